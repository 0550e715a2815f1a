// The cost part: the page's main-thread time at the defaults, unthrottled, at 1 and at the phone's device
// pixels per CSS pixel, beside its bar; at 1, also where that time and the allocations go.
import { readProbe } from '../../e2e/support/probe.ts';
import { PHONE } from '../../e2e/support/phone.ts';
import { pct, percentile, sleep } from './figures.ts';
import { listen, withPage } from './harness.ts';
import { profileSelfTime, sampleAllocation } from './measurements.ts';
import { toneWav } from './sounds.ts';

export async function cost(baseURL: string): Promise<void> {
  console.log('\nCost: main-thread time of the page at the defaults, unthrottled');
  // One device pixel per CSS pixel, then a phone's 2.625, where each band's canvas has 2.6 times the columns.
  for (const deviceScaleFactor of [1, PHONE.deviceScaleFactor]) {
    await costAt(baseURL, deviceScaleFactor, deviceScaleFactor === 1);
  }
}

/** The most of one core the page's main thread may spend per second of listening at the defaults. */
const MAX_TASK_SHARE = 0.1;

async function costAt(baseURL: string, deviceScaleFactor: number, profiled: boolean): Promise<void> {
  await withPage(baseURL, toneWav, { deviceScaleFactor }, async (probed, cdp) => {
    const { page } = probed;
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
    };
    await listen(probed);
    await sleep(2000);
    // Five windows, reported by their median: other work on the machine lands in some more than in the rest.
    const windows: Record<string, number>[] = [];
    let last = { metrics: await metrics(), probe: await readProbe(page) };
    for (let i = 0; i < 5; i++) {
      await sleep(4000);
      const next = { metrics: await metrics(), probe: await readProbe(page) };
      const seconds = (next.probe.now - last.probe.now) / 1000;
      const share = (name: string) => ((next.metrics[name] ?? 0) - (last.metrics[name] ?? 0)) / seconds;
      windows.push({
        task: share('TaskDuration'),
        thread: share('ThreadTime'),
        script: share('ScriptDuration'),
        paints: (next.probe.paints.length - last.probe.paints.length) / seconds,
      });
      last = next;
    }
    const median = (key: string) =>
      percentile(
        windows.map((w) => w[key] ?? NaN),
        50,
      );
    console.log(
      `  ${deviceScaleFactor} device pixels per CSS pixel: TaskDuration ${pct(median('task'))} of one core per ` +
        `second of listening (bar ${100 * MAX_TASK_SHARE}%; windows ` +
        `${windows.map((w) => pct(w.task ?? NaN)).join(', ')}): CPU time ${pct(median('thread'))}, ` +
        `script ${pct(median('script'))}; ${median('paints').toFixed(1)} repaints/s`,
    );

    if (!profiled) return;
    const { total, top } = await profileSelfTime(cdp, 100, 5000);
    console.log('  self time over 5 s of listening, per second:');
    for (const [name, micros] of top.slice(0, 15)) {
      console.log(`    ${((micros / total) * 1000).toFixed(2).padStart(6)} ms/s  ${name}`);
    }

    const { sites, allocated } = await sampleAllocation(cdp, 5000);
    console.log(`  allocated ${(allocated / 5 / 1024).toFixed(0)} KB per second of listening; by function:`);
    for (const [name, bytes] of [...sites.entries()].sort((x, y) => y[1] - x[1]).slice(0, 6)) {
      console.log(`    ${(bytes / 5 / 1024).toFixed(0).padStart(6)} KB/s  ${name}`);
    }
  });
}
