// The cadence part: how evenly the octave-4 band repaints on a CPU slowed 4 times, at the defaults and at the
// heaviest settings, each row beside its bars.
import type { Page } from '@playwright/test';
import { readProbe } from '../../e2e/support/probe.ts';
import { framePeriodFor } from '../../src/app/main/listening/frame-clock.ts';
import { SAMPLE_RATE } from '../../src/app/sample-rate.ts';
import { ms, pct, percentile, sleep } from './figures.ts';
import { DEFAULT_PERIOD, listen, withPage } from './harness.ts';
import { setSlider } from './sliders.ts';
import { toneWav } from './sounds.ts';

/** The fewest repaints per second of audio, as a share of the frame rate, and the longest p95 gap in frame periods. */
const MIN_REPAINT_SHARE = 0.9;
const MAX_GAP_P95_PERIODS = 2.5;

export async function cadence(baseURL: string): Promise<void> {
  console.log('\nCadence: octave-4 repaints with a steady 440 Hz tone, CPU slowed 4 times');
  const cases = [
    { name: 'defaults (shutter 32, rate 30, resolution 32)', period: DEFAULT_PERIOD, set: async () => {} },
    {
      name: 'heaviest (shutter 64, rate 15, resolution 255)',
      period: framePeriodFor(15),
      set: async (page: Page) => {
        // Frame-rate position 15 stores 15; the shutter and resolution go to their maxima.
        await setSlider(page, 'Frame rate', 15);
        await setSlider(page, 'Shutter speed (ms)', 'End');
        await setSlider(page, 'Resolution', 'End');
      },
    },
  ];
  for (const { name, period, set } of cases) {
    await withPage(baseURL, toneWav, {}, async (probed, cdp) => {
      const { page } = probed;
      await set(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await listen(probed);
      await sleep(2000);
      const start = await readProbe(page);
      await sleep(10_000);
      const end = await readProbe(page);
      const framePeriodMs = (period / SAMPLE_RATE) * 1000;
      const expected = 1000 / framePeriodMs;
      const times = end.paints.filter((t) => t > start.now);
      const audioSeconds = end.audioTime - start.audioTime;
      const rate = times.length / audioSeconds;
      const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
      const p95 = percentile(gaps, 95);
      console.log(
        `  ${name}: ${rate.toFixed(2)} repaints per second of audio of ${expected.toFixed(2)} (${pct(rate / expected)}; bar ${100 * MIN_REPAINT_SHARE}%); ` +
          `gaps p50 ${ms(percentile(gaps, 50))}, p95 ${ms(p95)} = ${(p95 / framePeriodMs).toFixed(2)} frame periods (bar ${MAX_GAP_P95_PERIODS}), ` +
          `max ${ms(Math.max(...gaps))}`,
      );
    });
  }
}
