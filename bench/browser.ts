// Builds and serves the site, then listens to a fake microphone in Debian's Chromium and prints how often the
// octave-4 band repaints, what the page's main thread spends, how late a new sound shows and whether memory grows.
// Usage: npm run bench:browser [-- phone cadence cost latency memory] [--memory-seconds=100] [--profile]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium as playwrightChromium, type CDPSession, type Page } from '@playwright/test';
import { ensureChromium } from '../scripts/browser.mjs';
import { addProbe, frameImagesMade, openProbed, readProbe, type Probed } from '../e2e/support/probe.ts';
import { floorRatio, lowEnd, traceTable, writeFloorPages } from './floor.ts';
import { launchWithMicrophone } from '../e2e/support/microphone.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { finger, tap } from '../e2e/support/touch.ts';
import { writeWav as writeWavFile } from '../e2e/support/wav.ts';
import { buildSite, serveSite } from '../scripts/site.ts';
import {
  DEFAULT_SETTINGS,
  FRAME_RATE_BOUNDS,
  positionForField,
  RESOLUTION_BOUNDS,
  SHUTTER_BOUNDS,
  type SliderBounds,
} from '../src/app/main/sliders.ts';
import { BAND_HEIGHT, BAND_WIDTH } from '../src/app/main/band-canvases.ts';
import { framePeriodFor, windowLengthFor } from '../src/app/main/frame-clock.ts';
import { SAMPLE_RATE } from '../src/app/tonwick.ts';
import { CHUNK_SAMPLES } from '../src/platform/capture-pipeline.ts';

const WAV_RATE = 48000;
/** The shutter window and the frame period at the defaults, in samples. */
const DEFAULT_WINDOW = windowLengthFor(DEFAULT_SETTINGS.shutterSpeedMs);
const DEFAULT_PERIOD = framePeriodFor(DEFAULT_SETTINGS.frameRate);
const SECTIONS = ['phone', 'cadence', 'cost', 'latency', 'memory'] as const;
type Section = (typeof SECTIONS)[number];

const args = process.argv.slice(2);
const chosen = args.filter((arg): arg is Section => (SECTIONS as readonly string[]).includes(arg));
const sections: readonly Section[] = chosen.length > 0 ? chosen : SECTIONS;
const profilePhone = args.includes('--profile');
const memorySeconds = Number(args.find((arg) => arg.startsWith('--memory-seconds='))?.split('=')[1] ?? 100);

/** The preview server's process, whose CPU time is not the browser's. */
const preview: { pid?: number } = {};

const work = mkdtempSync(join(tmpdir(), 'tonwick-bench-'));

/** Writes a 48000 Hz WAV of the given samples into the work directory. */
function writeWav(name: string, seconds: number, sample: (t: number) => number): string {
  return writeWavFile(join(work, name), { rate: WAV_RATE, seconds, sample });
}

// 440 Hz for ten seconds is a whole number of cycles, so the looping file has no seam.
const toneWav = writeWav('a440.wav', 10, (t) => 0.5 * Math.sin(2 * Math.PI * 440 * t));
// 0.8 s of digital silence, then 0.5 s (220 whole cycles) of tone, looped: an onset every 1.3 s.
const onsetWav = writeWav('onsets.wav', 1.3, (t) =>
  t < 0.8 ? 0 : 0.5 * Math.sin(2 * Math.PI * 440 * (t - 0.8)),
);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's main-thread time so far, in seconds (Performance.getMetrics' TaskDuration). */
async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Clock ticks per second of /proc's CPU times: 100 on every Linux this runs on. */
const TICKS_PER_SECOND = 100;

/**
 * The CPU time so far, in seconds, of every process below this one but the preview server: the browser and all
 * its renderer, GPU and utility processes. Read from /proc, so Linux only.
 */
function browserCpuTime(server: number | undefined): number {
  const parents = new Map<number, number>();
  const ticks = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      continue; // gone meanwhile
    }
    // The fields after the command name, which may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parents.set(pid, Number(fields[1]));
    ticks.set(pid, Number(fields[11]) + Number(fields[12]));
  }
  const below = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) {
      if (at === server) return false;
      if (at === process.pid) return true;
    }
    return false;
  };
  let total = 0;
  for (const [pid, spent] of ticks) if (pid !== server && below(pid)) total += spent;
  return total / TICKS_PER_SECOND;
}

/** A sampled CPU profile of the page over `ms`, one sample every `interval` µs: self time by function. */
async function profileSelfTime(cdp: CDPSession, interval: number, ms: number) {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval });
  await cdp.send('Profiler.start');
  await sleep(ms);
  const { profile } = (await cdp.send('Profiler.stop')) as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  return hotFunctions(profile);
}

/** Every allocation over `ms`, the short-lived ones included, sampled once per kilobyte: bytes by site and in all. */
async function sampleAllocation(
  cdp: CDPSession,
  ms: number,
): Promise<{ sites: Map<string, number>; allocated: number }> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 1024,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await sleep(ms);
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: HeapNode } };
  const sites = allocationSites(profile.head);
  return { sites, allocated: [...sites.values()].reduce((sum, bytes) => sum + bytes, 0) };
}

/** Sets a slider by keyboard to the first position that stores the value. */
function setSliderValue(page: Page, name: string, bounds: SliderBounds, value: number): Promise<void> {
  const position = positionForField(bounds, value);
  return setSlider(page, name, position === bounds.divisions ? 'End' : position);
}

/** Sets a slider by keyboard: Home, then as many steps right as the position needs. */
async function setSlider(page: Page, name: string, position: number | 'End'): Promise<void> {
  const slider = page.getByRole('slider', { name, exact: true });
  await slider.focus();
  if (position === 'End') {
    await slider.press('End');
    return;
  }
  await slider.press('Home');
  for (let k = 0; k < position; k++) await slider.press('ArrowRight');
}

async function listen(probed: Probed): Promise<void> {
  await probed.page.getByRole('button', { name: 'Listen' }).click();
  for (let i = 0; i < 300 && (await readProbe(probed.page)).paints.length < 5; i++) await sleep(50);
  if ((await readProbe(probed.page)).paints.length < 5) throw new Error('the octave-4 band never painted');
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

const pct = (x: number) => `${(100 * x).toFixed(1)}%`;
const ms = (x: number) => `${x.toFixed(1)} ms`;

async function withPage<T>(
  baseURL: string,
  wav: string,
  options: Parameters<typeof openProbed>[2],
  body: (probed: Probed, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  return withProbed(await openProbed(wav, baseURL, options), body);
}

/** Opens the tuner as the tests' phone, with the probe and a fake microphone. */
async function withPhone<T>(
  baseURL: string,
  wav: string,
  body: (probed: Probed, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const probed = await launchWithMicrophone(wav, baseURL, {
    grant: true,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    phone: true,
    prepare: addProbe,
  });
  return withProbed(probed, body);
}

/** Runs `body` on an opened page with a CDP session, says what errors the page raised, and closes the browser. */
async function withProbed<T>(
  probed: Probed,
  body: (probed: Probed, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  try {
    const cdp = await probed.context.newCDPSession(probed.page);
    const result = await body(probed, cdp);
    if (probed.errors.length > 0)
      console.log(`  page errors: ${probed.errors.map((e) => e.message).join('; ')}`);
    return result;
  } finally {
    await probed.browser.close();
  }
}

/** Octave-4 repaints per second of audio over `seconds`, after two seconds to settle. */
async function repaintRate(page: Page, seconds: number): Promise<number> {
  await sleep(2000);
  const start = await readProbe(page);
  await sleep(seconds * 1000);
  const end = await readProbe(page);
  return end.paints.filter((t) => t > start.now).length / (end.audioTime - start.audioTime);
}

/** Presses Listen by a touch at the button's centre, as a phone does. */
async function tapListen(probed: Probed): Promise<void> {
  await tap(probed.page, probed.page.getByRole('button', { name: 'Listen' }));
  for (let i = 0; i < 300 && (await readProbe(probed.page)).paints.length < 5; i++) await sleep(50);
  if ((await readProbe(probed.page)).paints.length < 5) throw new Error('the octave-4 band never painted');
}

/** The figures that matter on a phone: main-thread share, repaints on a slowed CPU, frame sets and allocation. */
async function phone(baseURL: string): Promise<void> {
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
    const startImages = await frameImagesMade(page);
    const startProbe = await readProbe(page);
    let last = { task: await taskDuration(cdp), now: startProbe.now };
    for (let i = 0; i < 3; i++) {
      await sleep(4000);
      const next = { task: await taskDuration(cdp), now: (await readProbe(page)).now };
      shares.push((next.task - last.task) / ((next.now - last.now) / 1000));
      last = next;
    }
    const endProbe = await readProbe(page);
    const sets = ((await frameImagesMade(page)) - startImages) / 8;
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
      if (!profilePhone) return;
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

async function setRate(page: Page, rate: number, shutter: number): Promise<void> {
  await setSliderValue(page, 'Shutter speed (ms)', SHUTTER_BOUNDS, shutter);
  await setSliderValue(page, 'Frame rate', FRAME_RATE_BOUNDS, rate);
}

/** Sets the Resolution slider and waits until the page shows it. */
async function setResolution(page: Page, resolution: number): Promise<void> {
  await setSliderValue(page, 'Resolution', RESOLUTION_BOUNDS, resolution);
  const slider = page.getByRole('slider', { name: 'Resolution', exact: true });
  let shown: string | null = null;
  for (let i = 0; i < 50 && shown !== String(resolution); i++) {
    if (i > 0) await sleep(100);
    shown = await slider.getAttribute('aria-valuetext');
  }
  if (shown !== String(resolution))
    throw new Error(`the Resolution slider shows ${shown}, not ${resolution}`);
}

/**
 * Main thread and all browser processes while listening, at each resolution at 30 and at 60 frames a second,
 * one after the other in one browser, so that the rows stand side by side: four 2.5 s windows each, by median.
 */
async function resolutionCost(baseURL: string): Promise<void> {
  await withPhone(baseURL, toneWav, async (probed, cdp) => {
    const { page } = probed;
    await cdp.send('Performance.enable');
    await tapListen(probed);
    for (const { rate, shutter } of RATES) {
      await setRate(page, rate, shutter);
      const rows: { resolution: number; main: number; all: number }[] = [];
      for (const resolution of RESOLUTIONS) {
        await setResolution(page, resolution);
        await sleep(1500);
        const main: number[] = [];
        const all: number[] = [];
        for (let i = 0; i < 4; i++) {
          const before = { task: await taskDuration(cdp), cpu: browserCpuTime(preview.pid), at: Date.now() };
          await sleep(2500);
          const cpu = browserCpuTime(preview.pid);
          const task = await taskDuration(cdp);
          const seconds = (Date.now() - before.at) / 1000;
          main.push((task - before.task) / seconds);
          all.push((cpu - before.cpu) / seconds);
        }
        rows.push({ resolution, main: percentile(main, 50), all: percentile(all, 50) });
      }
      const [defaults] = rows;
      if (!defaults) continue;
      for (const { resolution, main, all } of rows) {
        console.log(
          `  Resolution ${String(resolution).padStart(2)}, ${rate} frames/s: main thread ${pct(main)} ` +
            `(${(main / defaults.main).toFixed(2)}× Resolution 32; bar 1.2×), all browser processes ${pct(all)} ` +
            `(${(all / defaults.all).toFixed(2)}×; bar 1.1×)`,
        );
      }
    }
  });
}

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
          `${ms(percentile(taps, 50))} (bar 120 ms), max ${ms(Math.max(...taps))}`,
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
 * unthrottled (four 2.5 s windows each, by median), then octave-4 repaints per second of audio on a CPU slowed
 * 4 times. Resolution 1 may cost the main thread at most 1.2 times Resolution 32.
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
      const main: number[] = [];
      for (const resolution of resolutions) {
        await setResolution(page, resolution);
        await sleep(1500);
        const windows: number[] = [];
        for (let i = 0; i < 4; i++) {
          const before = { task: await taskDuration(cdp), at: Date.now() };
          await sleep(2500);
          windows.push(((await taskDuration(cdp)) - before.task) / ((Date.now() - before.at) / 1000));
        }
        main.push(percentile(windows, 50));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const repaints: number[] = [];
      for (const resolution of resolutions) {
        await setResolution(page, resolution);
        repaints.push(await repaintRate(page, 4));
      }
      const [main32 = NaN, main1 = NaN] = main;
      const [repaints32 = NaN, repaints1 = NaN] = repaints;
      const expected = SAMPLE_RATE / Math.trunc(SAMPLE_RATE / 30);
      console.log(
        `  ${deviceScaleFactor} device pixels per CSS pixel, Resolution 32 | 1: main thread ${pct(main32)} | ` +
          `${pct(main1)} (Resolution 1 ${(main1 / main32).toFixed(2)}× Resolution 32; bar 1.2×); repaints, ` +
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
      // Under tsx the page function calls esbuild's name helper, which the page does not have.
      await page.addScriptTag({ content: 'globalThis.__name ??= (f) => f;' });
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

async function cadence(baseURL: string): Promise<void> {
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
        `  ${name}: ${rate.toFixed(2)} repaints per second of audio of ${expected.toFixed(2)} (${pct(rate / expected)}; bar 90%); ` +
          `gaps p50 ${ms(percentile(gaps, 50))}, p95 ${ms(p95)} = ${(p95 / framePeriodMs).toFixed(2)} frame periods (bar 2.5), ` +
          `max ${ms(Math.max(...gaps))}`,
      );
    });
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time by function over a sampled CPU profile, the largest first. */
function hotFunctions(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const delta = profile.timeDeltas[i] ?? 0;
    total += delta;
    if (!frame || frame.functionName === '(idle)') return;
    const where = frame.url ? ` ${basename(frame.url)}:${frame.lineNumber + 1}` : '';
    const key = `${frame.functionName || '(anonymous)'}${where}`;
    self.set(key, (self.get(key) ?? 0) + delta);
  });
  return { total, top: [...self.entries()].sort((a, b) => b[1] - a[1]) };
}

interface HeapNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: HeapNode[];
}

/** Bytes allocated by each function of a sampled heap profile. */
function allocationSites(root: HeapNode): Map<string, number> {
  const sites = new Map<string, number>();
  const visit = (node: HeapNode) => {
    const { functionName, url, lineNumber } = node.callFrame;
    const key = `${functionName || '(anonymous)'}${url ? ` ${basename(url)}:${lineNumber + 1}` : ''}`;
    if (node.selfSize > 0) sites.set(key, (sites.get(key) ?? 0) + node.selfSize);
    for (const child of node.children) visit(child);
  };
  visit(root);
  return sites;
}

async function cost(baseURL: string): Promise<void> {
  console.log('\nCost: main-thread time of the page at the defaults, unthrottled');
  // One device pixel per CSS pixel, then a phone's 2.625, where each band's canvas has 2.6 times the columns.
  for (const deviceScaleFactor of [1, PHONE.deviceScaleFactor]) {
    await costAt(baseURL, deviceScaleFactor, deviceScaleFactor === 1);
  }
}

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
        `second of listening (bar 10%; windows ` +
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

async function latency(baseURL: string): Promise<void> {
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

async function memory(baseURL: string): Promise<void> {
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
      `  heap ${readings.map((mb) => mb.toFixed(2)).join(' → ')} MB: grew ${(last - first).toFixed(2)} MB (bar 3 MB)`,
    );
    console.log(
      `  ImageBitmaps: ${report.bitmapsCreated} made, ${report.bitmapsClosed} closed, ` +
        `at most ${report.bitmapsMostAlive} alive at once (bar 16)`,
    );
  });
}

const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
// Not minified, so that the profile names functions; V8 runs the two builds alike.
const outDir = join(work, 'dist');
await buildSite({ outDir, minify: false });
writeFloorPages(outDir);
const site = await serveSite({ outDir });
const url = site.url;
preview.pid = site.pid;
try {
  console.log(`Tonwick in ${basename(chromium)} at ${url}`);
  const runs: Record<Section, (baseURL: string) => Promise<void>> = { phone, cadence, cost, latency, memory };
  for (const section of sections) await runs[section](url);
} finally {
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
