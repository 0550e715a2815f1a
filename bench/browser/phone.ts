// The phone part: the figures that matter on the tests' phone, and beside it at other pixel ratios.
//
// Each row is measured in a browser of its own, and each bar is named beside the row that prints it.
import { chromium as playwrightChromium, type CDPSession, type Page } from '@playwright/test';
import { NAME_HELPER } from '../../e2e/support/in-page.ts';
import { addProbe, readProbe } from '../../e2e/support/probe.ts';
import { launchWithMicrophone } from '../../e2e/support/microphone.ts';
import { PHONE } from '../../e2e/support/phone.ts';
import { finger } from '../../e2e/support/touch.ts';
import { BAND_HEIGHT, BAND_WIDTH } from '../../src/app/main/bands/band-canvases.ts';
import { framePeriodFor } from '../../src/app/main/listening/frame-clock.ts';
import { SAMPLE_RATE } from '../../src/app/sample-rate.ts';
import { ms, pct, percentile, sleep } from './figures.ts';
import {
  DEFAULT_PERIOD,
  repaintRate,
  tapListen,
  withPhone,
  withProbed,
  type BenchOptions,
} from './harness.ts';
import {
  browserProcesses,
  profileSelfTime,
  sampleAllocation,
  sharesOver,
  taskDuration,
  type WindowShares,
} from './measurements.ts';
import { preview } from './serve.ts';
import { setRate, setResolution, setSlider } from './sliders.ts';
import { floorRatio, lowEnd, traceTable, workerFloor } from '../floor.ts';
import { toneWav } from './sounds.ts';

/** The figures that matter on a phone: main-thread share, repaints on a slowed CPU, frame sets and allocation. */
export async function phone(baseURL: string, { profile }: BenchOptions): Promise<void> {
  const { viewport, deviceScaleFactor } = PHONE;
  console.log(
    `\nPhone: ${viewport.width} × ${viewport.height}, isMobile, ${deviceScaleFactor} device pixels per CSS pixel, ` +
      'fake microphone with 440 Hz',
  );
  await withPhone(baseURL, toneWav, async (probed, cdp) => {
    const { page } = probed;
    await cdp.send('Performance.enable');
    await tapListen(probed);
    await sleep(2000);
    const shares: number[] = [];
    const startProbe = await readProbe(page);
    let last = { task: await taskDuration(cdp), now: startProbe.now };
    for (let i = 0; i < 3; i++) {
      await sleep(4000);
      const next = { task: await taskDuration(cdp), now: (await readProbe(page)).now };
      shares.push((next.task - last.task) / ((next.now - last.now) / 1000));
      last = next;
    }
    const endProbe = await readProbe(page);
    const sets = (endProbe.rowImagesMade - startProbe.rowImagesMade) / 8;
    const audioSeconds = endProbe.audioTime - startProbe.audioTime;
    const share = percentile(shares, 50);
    console.log(
      `  main thread, defaults, unthrottled: ${pct(share)} of a core (windows ${shares.map(pct).join(', ')}); ` +
        `x4 phone estimate ${pct(4 * share)}`,
    );
    console.log(
      `  frame sets: ${(sets / audioSeconds).toFixed(2)} per second of audio, expected ${(SAMPLE_RATE / DEFAULT_PERIOD).toFixed(2)}`,
    );
    const { allocated } = await sampleAllocation(cdp, 5000);
    console.log(`  allocation, defaults: ${(allocated / 5 / 1024).toFixed(0)} KB per second of listening`);
  });

  await compositorFloor();
  await floorRatio(baseURL, toneWav);
  await traceTable(baseURL, toneWav);
  await lowEnd(baseURL, toneWav);
  await workerFloor(baseURL, toneWav);
  await resolutionCost(baseURL);
  await tapDuration(baseURL);
  await resolutionCadence(baseURL);
  await pixelRatioCost(baseURL);

  const throttled = [
    {
      name: '60 frames/s, resolution 255, shutter 16, CPU x8',
      rate: 8,
      period: framePeriodFor(60),
      set: async (page: Page) => {
        await setSlider(page, 'Frame rate', 'End');
        await setSlider(page, 'Resolution', 'End');
        await setSlider(page, 'Shutter speed (ms)', 16);
      },
    },
    { name: 'defaults, CPU x10', rate: 10, period: DEFAULT_PERIOD, set: async () => {} },
  ];
  for (const { name, rate, period, set } of throttled) {
    await withPhone(baseURL, toneWav, async (probed, cdp) => {
      await set(probed.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await tapListen(probed);
      const repaints = await repaintRate(probed.page, 8);
      const expected = SAMPLE_RATE / period;
      console.log(
        `  repaints, ${name}: ${repaints.toFixed(2)} per second of audio of ${expected.toFixed(2)} (${pct(repaints / expected)})`,
      );
      if (!profile) return;
      const { total, top } = await profileSelfTime(cdp, 200, 4000);
      for (const [fn, micros] of top.slice(0, 14)) {
        console.log(`    ${((micros / total) * 1000).toFixed(2).padStart(6)} ms/s  ${fn}`);
      }
    });
  }
}

/** The resolutions whose cost is set side by side, the default first. */
const RESOLUTIONS = [32, 4, 2, 1];

/** The frame rates of the side-by-side rows, each with a shutter that fits in its period (32 ms does not at 60). */
const RATES = [
  { rate: 30, shutter: 32 },
  { rate: 60, shutter: 16 },
];

/**
 * The most a lower resolution's main thread may cost, as a multiple of Resolution 32's at the same frame rate and
 * pixel ratio, and the most all its browser processes may.
 */
const MAX_MAIN_RATIO = 1.2;
const MAX_ALL_RATIO = 1.1;

/** How many times the resolution rows go round their resolutions, one window each time. */
const ROUNDS = 5;

/** The main thread's share (TaskDuration) and all the browser's processes' over one 2.5 s window. */
const costWindow = (cdp: CDPSession): Promise<WindowShares> =>
  sharesOver(() => taskDuration(cdp), browserProcesses(preview.pid), 2500);

/**
 * The resolutions' costs interleaved in one browser: ROUNDS times round the resolutions, one window each, so that
 * a drift of the machine weighs on every resolution alike. Each resolution's share is the median of its windows,
 * and its multiple of the first resolution's the median of the rounds' own ratios.
 */
async function interleavedCost(page: Page, cdp: CDPSession, resolutions: readonly number[]) {
  const windows = resolutions.map(() => [] as WindowShares[]);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, resolution] of resolutions.entries()) {
      await setResolution(page, resolution);
      await sleep(1500);
      windows[i]?.push(await costWindow(cdp));
    }
  }
  const [first = []] = windows;
  return resolutions.map((resolution, i) => {
    const own = windows[i] ?? [];
    const of = (key: 'main' | 'all') => {
      const shares = own.map((w) => w[key]);
      const ratios = own.map((w, round) => w[key] / (first[round]?.[key] ?? NaN));
      return { share: percentile(shares, 50), ratio: percentile(ratios, 50) };
    };
    return { resolution, main: of('main'), all: of('all') };
  });
}

/**
 * Main thread and all browser processes while listening, at each resolution at 30 and at 60 frames a second, in
 * one browser, the resolutions interleaved (ROUNDS windows of 2.5 s each).
 */
async function resolutionCost(baseURL: string): Promise<void> {
  await withPhone(baseURL, toneWav, async (probed, cdp) => {
    const { page } = probed;
    await cdp.send('Performance.enable');
    await tapListen(probed);
    for (const { rate, shutter } of RATES) {
      await setRate(page, rate, shutter);
      for (const { resolution, main, all } of await interleavedCost(page, cdp, RESOLUTIONS)) {
        console.log(
          `  Resolution ${String(resolution).padStart(2)}, ${rate} frames/s: main thread ${pct(main.share)} ` +
            `(${main.ratio.toFixed(2)}× Resolution 32; bar ${MAX_MAIN_RATIO}×), all browser processes ` +
            `${pct(all.share)} (${all.ratio.toFixed(2)}×; bar ${MAX_ALL_RATIO}×)`,
        );
      }
    }
  });
}

/** The longest a tap on a slider may take to show, by the median of the taps. */
const MAX_TAP_MEDIAN_MS = 120;

/**
 * How long a tap on a slider takes to show while listening on a CPU slowed 6 times, at the defaults and at
 * Resolution 1: the Event Timing duration of each of 12 taps (the longest event of its interaction).
 */
async function tapDuration(baseURL: string): Promise<void> {
  for (const resolution of [32, 1]) {
    await withPhone(baseURL, toneWav, async (probed, cdp) => {
      const { page } = probed;
      await setResolution(page, resolution);
      await page.evaluate(() => {
        const durations = new Map<number, number>();
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
            if (entry.interactionId > 0)
              durations.set(
                entry.interactionId,
                Math.max(durations.get(entry.interactionId) ?? 0, entry.duration),
              );
          }
        }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
        Object.assign(window, { __tapDurations: () => [...durations.values()] });
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await tapListen(probed);
      await sleep(2000);
      const slider = page.getByRole('slider', { name: 'Amplification factor', exact: true });
      await slider.scrollIntoViewIfNeeded();
      const box = await slider.boundingBox();
      if (!box) throw new Error('the Amplification factor slider has no box');
      // Before the taps, so that the listening tap is not among them.
      const listened = (
        await page.evaluate(() => (window as unknown as { __tapDurations: () => number[] }).__tapDurations())
      ).length;
      const touch = await finger(page);
      for (let i = 0; i < 12; i++) {
        await touch.tap(box.x + box.width * (i % 2 === 0 ? 0.3 : 0.7), box.y + box.height / 2);
        await sleep(700);
      }
      await sleep(1000);
      const taps = (
        await page.evaluate(() => (window as unknown as { __tapDurations: () => number[] }).__tapDurations())
      ).slice(listened);
      console.log(
        `  tap on a slider, Resolution ${resolution}, listening, CPU x6: ${taps.length} taps, median ` +
          `${ms(percentile(taps, 50))} (bar ${MAX_TAP_MEDIAN_MS} ms), max ${ms(Math.max(...taps))}`,
      );
    });
  }
}

/** Octave-4 repaints per second of audio at each resolution, at 30 and 60 frames a second, on a CPU slowed 4 times. */
async function resolutionCadence(baseURL: string): Promise<void> {
  await withPhone(baseURL, toneWav, async (probed, cdp) => {
    const { page } = probed;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tapListen(probed);
    for (const { rate, shutter } of RATES) {
      await setRate(page, rate, shutter);
      const expected = SAMPLE_RATE / framePeriodFor(rate);
      const shown: string[] = [];
      for (const resolution of RESOLUTIONS) {
        await setResolution(page, resolution);
        const repaints = await repaintRate(page, 4);
        shown.push(`${resolution}: ${repaints.toFixed(1)} (${pct(repaints / expected)})`);
      }
      console.log(
        `  repaints at ${rate} frames/s, CPU x4, per second of audio of ${expected.toFixed(2)}, by resolution: ` +
          shown.join(', '),
      );
    }
  });
}

/** The pixel ratios set beside the phone's 2.625: a laptop at 150 % and a large phone's high-resolution mode. */
const OTHER_RATIOS = [1.5, 3.5];

/**
 * Resolution 1 beside Resolution 32 at each of OTHER_RATIOS, in one browser per ratio: the main thread
 * unthrottled, the two resolutions interleaved (ROUNDS windows of 2.5 s each), then octave-4 repaints per second of
 * audio on a CPU slowed 4 times. Resolution 1 may cost the main thread at most MAX_MAIN_RATIO times Resolution 32.
 */
async function pixelRatioCost(baseURL: string): Promise<void> {
  const resolutions = [32, 1];
  for (const deviceScaleFactor of OTHER_RATIOS) {
    const probed = await launchWithMicrophone(toneWav, baseURL, {
      grant: true,
      deviceScaleFactor,
      phone: true,
      prepare: addProbe,
    });
    await withProbed(probed, async (probed, cdp) => {
      const { page } = probed;
      await cdp.send('Performance.enable');
      await tapListen(probed);
      const [cost32, cost1] = await interleavedCost(page, cdp, resolutions);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const repaints: number[] = [];
      for (const resolution of resolutions) {
        await setResolution(page, resolution);
        repaints.push(await repaintRate(page, 4));
      }
      const [repaints32 = NaN, repaints1 = NaN] = repaints;
      const expected = SAMPLE_RATE / DEFAULT_PERIOD;
      console.log(
        `  ${deviceScaleFactor} device pixels per CSS pixel, Resolution 32 | 1: main thread ` +
          `${pct(cost32?.main.share ?? NaN)} | ${pct(cost1?.main.share ?? NaN)} (Resolution 1 ` +
          `${(cost1?.main.ratio ?? NaN).toFixed(2)}× Resolution 32; bar ${MAX_MAIN_RATIO}×); repaints, ` +
          `CPU x4, per second of audio of ${expected.toFixed(2)}: ${repaints32.toFixed(1)} | ${repaints1.toFixed(1)}`,
      );
    });
  }
}

/**
 * What this browser spends on the main thread for the screen alone: a bare page, at the same phone size and
 * ratio, whose band-sized canvases (919 × 1 device pixels) are filled at each of 30 animation frames a second,
 * as at the defaults. No page that repaints its bands 30 times a second can cost less than this row.
 */
async function compositorFloor(): Promise<void> {
  const browser = await playwrightChromium.launch({ executablePath: process.env.CHROMIUM_PATH });
  try {
    for (const canvases of [0, 1, 8]) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.setContent(
        `<style>canvas{display:block;width:${BAND_WIDTH}px;height:${BAND_HEIGHT}px;margin:4px;image-rendering:pixelated}</style>` +
          '<canvas></canvas>'.repeat(canvases),
      );
      await page.addScriptTag({ content: NAME_HELPER });
      await page.evaluate(() => {
        const bands = [...document.querySelectorAll('canvas')];
        for (const band of bands) {
          // A band's columns: its laid-out width in device pixels.
          band.width = Math.round(band.getBoundingClientRect().width * devicePixelRatio);
          band.height = 1;
        }
        let shade = 0;
        const paint = () => {
          shade = (shade + 1) % 200;
          for (const band of bands) {
            const context = band.getContext('2d');
            if (!context) return;
            context.fillStyle = `rgb(255, ${shade}, 0)`;
            context.fillRect(0, 0, band.width, 1);
          }
        };
        setInterval(() => requestAnimationFrame(paint), 1000 / 30);
      });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await sleep(1000);
      const shares: number[] = [];
      for (let i = 0; i < 3; i++) {
        const before = { task: await taskDuration(cdp), at: Date.now() };
        await sleep(3000);
        shares.push(((await taskDuration(cdp)) - before.task) / ((Date.now() - before.at) / 1000));
      }
      console.log(
        `  floor, a bare page with ${canvases} band canvas${canvases === 1 ? '' : 'es'} repainted 30 times a second: ` +
          `${pct(percentile(shares, 50))} of a core`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}
