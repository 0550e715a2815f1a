// The latency part: from a tone starting after silence to the octave-4 band showing it, at the defaults,
// beside the floor that the shutter window and the capture chunk leave.
import { readProbe } from '../../e2e/support/probe.ts';
import { SAMPLE_RATE } from '../../src/app/sample-rate.ts';
import { CHUNK_SAMPLES } from '../../src/platform/worklet/capture-options.ts';
import { ms, percentile, sleep } from './figures.ts';
import { DEFAULT_PERIOD, DEFAULT_WINDOW, listen, withPage } from './harness.ts';
import { onsetWav } from './sounds.ts';

export async function latency(baseURL: string): Promise<void> {
  console.log(
    '\nLatency: from a tone starting after silence to the octave-4 band no longer all black, at the defaults',
  );
  await withPage(baseURL, onsetWav, { watchSound: true }, async (probed) => {
    const { page } = probed;
    await listen(probed);
    await sleep(12_000);
    const report = await readProbe(page);
    const latencies: number[] = [];
    const floors: number[] = [];
    for (const onset of report.onsets) {
      const at = report.sampleZeroAt + (onset / SAMPLE_RATE) * 1000;
      const i = report.paints.findIndex((t) => t >= at);
      // Only onsets that the band saw in black, so that the change is the onset's own.
      if (i <= 0 || report.nonBlack[i - 1] !== false) continue;
      const shown = report.paints.findIndex((t, j) => j >= i && report.nonBlack[j] === true);
      if (shown < 0) continue;
      latencies.push((report.paints[shown] as number) - at);
      // The audio floor of this onset: the trigger of the first window that holds it (at the defaults, window
      // 512 in a period of 533, counted from the run's first sample), and the rest of that trigger's buffer.
      const position = onset % DEFAULT_PERIOD;
      const trigger =
        onset - position + (position < DEFAULT_WINDOW ? DEFAULT_WINDOW : DEFAULT_PERIOD + DEFAULT_WINDOW);
      const delivered = (Math.floor(trigger / CHUNK_SAMPLES) + 1) * CHUNK_SAMPLES;
      floors.push(((delivered - onset) / SAMPLE_RATE) * 1000);
    }
    if (latencies.length === 0) throw new Error('no onset was seen');
    const added = latencies.map((latency, i) => latency - (floors[i] as number));
    const spread = (values: number[]) =>
      `min ${ms(Math.min(...values))}, median ${ms(percentile(values, 50))}, max ${ms(Math.max(...values))}`;
    console.log(`  ${latencies.length} onsets: ${spread(latencies)}`);
    console.log(
      '  floor: the shutter window, 32 ms, and one 256-sample buffer, 16 ms: 48 ms. Of it these onsets waited ' +
        `(for the end of the window that holds them and its trigger's buffer) ${spread(floors)}`,
    );
    console.log(`  added by the frame set, the rebuild and the paint: ${spread(added)}`);
  });
}
