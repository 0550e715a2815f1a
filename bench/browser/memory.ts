// The memory part: the live heap after forced collections over a long listening at the defaults, and the
// ImageBitmaps made, closed and alive at once, each beside its bar.
import { readProbe } from '../../e2e/support/probe.ts';
import { sleep } from './figures.ts';
import { listen, withPage, type BenchOptions } from './harness.ts';
import { toneWav } from './sounds.ts';

/** The most the live heap may grow over the listening, in MB, and the most ImageBitmaps alive at once. */
const MAX_HEAP_GROWTH_MB = 3;
const MAX_BITMAPS_ALIVE = 16;

export async function memory(baseURL: string, { memorySeconds }: BenchOptions): Promise<void> {
  console.log(
    `\nMemory: live heap after forced collections over ${memorySeconds} s of listening at the defaults`,
  );
  await withPage(baseURL, toneWav, {}, async (probed, cdp) => {
    const { page } = probed;
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize / 2 ** 20;
    };
    await listen(probed);
    await sleep(5000);
    const first = await heap();
    const readings = [first];
    const step = memorySeconds / 5;
    for (let i = 0; i < 5; i++) {
      await sleep(step * 1000);
      readings.push(await heap());
    }
    const report = await readProbe(page);
    const last = readings.at(-1) as number;
    console.log(
      `  heap ${readings.map((mb) => mb.toFixed(2)).join(' → ')} MB: grew ${(last - first).toFixed(2)} MB (bar ${MAX_HEAP_GROWTH_MB} MB)`,
    );
    console.log(
      `  ImageBitmaps: ${report.bitmapsCreated} made, ${report.bitmapsClosed} closed, ` +
        `at most ${report.bitmapsMostAlive} alive at once (bar ${MAX_BITMAPS_ALIVE})`,
    );
  });
}
