// Built sites are set side by side in one run, so that an optimisation is measured against its base at the
// same moment of a shared machine; bench/README.md lists the rows and the options.
//
// Each build is a directory made by `vite build --minify false`, so that the profile names functions; the
// first-arrival row (bench/first-arrival.ts) wants the builds as shipped (`vite build`).
// Usage: tsx bench/compare-builds.ts name=outDir [name=outDir ...] [--rounds=2] [--seconds=15] [--port=N]
//        [--no-floor] [--trace] [--head-to-head=WINDOWS [--head-to-head-rate=RATE] [--head-to-head-floor]]
//        [--head-to-head-low-end=RATE,RATE...] [--first-arrival=LOADS]
//        (--rounds=0 for the head-to-head rows alone)
import { execSync } from 'node:child_process';
import type { CDPSession } from '@playwright/test';
import { launchWithMicrophone } from '../e2e/support/microphone.ts';
import { addProbe, readProbe } from '../e2e/support/probe.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { tap } from '../e2e/support/touch.ts';
import { ensureChromium } from '../scripts/browser.mjs';
import { serveSite, type ServedSite } from '../scripts/site.ts';
import { median, sleep } from './browser/figures.ts';
import { withProbed } from './browser/harness.ts';
import { profileSelfTime, sampleAllocation, taskDuration } from './browser/measurements.ts';
import { toneWav } from './browser/sounds.ts';
import { firstArrival } from './first-arrival.ts';
import { floorRatio, lowEnd, openFloor, traceTable, writeFloorPages } from './floor.ts';

const args = process.argv.slice(2);
const option = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1];
const builds = args
  .filter((arg) => !arg.startsWith('--') && arg.includes('='))
  .map((arg) => arg.split('=') as [string, string]);
if (builds.length === 0) throw new Error('name at least one build as name=outDir');
const rounds = Number(option('rounds') ?? 2);
const seconds = Number(option('seconds') ?? 15);
const firstPort = option('port');
const floorRows = !args.includes('--no-floor');
const trace = args.includes('--trace');

/** The machine's load averages, printed beside each figure: the machine is shared. */
const load = () =>
  execSync('uptime')
    .toString()
    .trim()
    .replace(/.*load/, 'load');
const perSecond = (micros: number, total: number) => ((micros / total) * 1000).toFixed(2).padStart(6);

/** Prints a page's self time by function over `seconds`, sampled every 100 µs, in ms per second. */
async function printProfile(what: string, cdp: CDPSession, lines: number): Promise<void> {
  const { total, top } = await profileSelfTime(cdp, 100, seconds * 1000);
  const sum = (rows: [string, number][]) => rows.reduce((all, [, micros]) => all + micros, 0);
  const script = top.filter(([fn]) => /\.(js|html):\d+$/.test(fn));
  const native = (name: string) => sum(top.filter(([fn]) => fn.startsWith(name)));
  console.log(
    `  ${what}, profile of ${seconds} s: page script ${perSecond(sum(script), total)} ms/s, all non-idle ` +
      `${perSecond(sum(top), total)}, (program) ${perSecond(native('(program)'), total)}, ` +
      `GC ${perSecond(native('(garbage collector)'), total)}`,
  );
  for (const [fn, micros] of top.slice(0, lines)) console.log(`    ${perSecond(micros, total)} ms/s  ${fn}`);
}

/** A phone's browser listening to the tone, the microphone granted, at `url`. */
const launchPhone = (url: string, prepare?: typeof addProbe) =>
  launchWithMicrophone(toneWav, url, {
    grant: true,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    phone: true,
    ...(prepare === undefined ? {} : { prepare }),
  });

/** The two floor pages in one browser, profiled over the same seconds. */
async function profileFloor(url: string): Promise<void> {
  const opened = await launchPhone(url);
  try {
    const bands = await opened.context.newPage();
    await bands.goto('/floor-bands.html');
    const microphone = await opened.context.newPage();
    await microphone.goto('/floor-microphone.html');
    await microphone.click('button');
    await sleep(3000);
    const sessions = await Promise.all([bands, microphone].map((page) => opened.context.newCDPSession(page)));
    await Promise.all(
      sessions.map((cdp, i) => printProfile(i === 0 ? 'floor band page' : 'floor microphone page', cdp, 8)),
    );
  } finally {
    await opened.browser.close();
  }
}

/** The tuner bare (no probe wrapping its calls, as the floor rows measure it), listening at the defaults. */
async function profileTuner(url: string): Promise<void> {
  const opened = await launchPhone(url);
  await withProbed(opened, async ({ page }, cdp) => {
    await tap(page, page.getByRole('button', { name: 'Listen' }));
    await sleep(4000);
    await printProfile('tuner', cdp, 24);
    const { sites, allocated } = await sampleAllocation(cdp, 5000);
    console.log(`  tuner, allocation: ${(allocated / 5 / 1024).toFixed(1)} KB per second`);
    for (const [site, bytes] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, 6))
      console.log(`    ${(bytes / 5 / 1024).toFixed(1).padStart(6)} KB/s  ${site}`);
  });
}

/**
 * Every build's tuner open at once, each bare in a browser of its own and listening at the defaults: their main
 * threads over the same windows, so that whatever else the machine does weighs on all alike, and each build's
 * share against the first build's, window by window, by median.
 */
async function headToHead(windows: number, rate: number, withFloor: boolean): Promise<void> {
  const opened = await Promise.all(sites.map(([, site]) => launchPhone(site.url)));
  // The floor's two pages, in a browser of their own, as one more side whose main threads are summed.
  const floor = withFloor && sites[0] ? await openFloor(sites[0][1].url, toneWav) : undefined;
  try {
    const sides: { name: string; sessions: CDPSession[] }[] = [];
    for (const [b, { context, page }] of opened.entries()) {
      await tap(page, page.getByRole('button', { name: 'Listen' }));
      sides.push({ name: sites[b]?.[0] ?? '', sessions: [await context.newCDPSession(page)] });
    }
    if (floor) sides.push({ name: 'floor', sessions: floor.pages.map(({ cdp }) => cdp) });
    for (const cdp of sides.flatMap((side) => side.sessions)) {
      await cdp.send('Performance.enable');
      if (rate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await sleep(4000);
    const spent = (side: { sessions: CDPSession[] }) =>
      Promise.all(side.sessions.map(taskDuration)).then((tasks) => tasks.reduce((a, b) => a + b));
    const shares: number[][] = sides.map(() => []);
    for (let i = 0; i < windows; i++) {
      const before = await Promise.all(sides.map(spent));
      const at = Date.now();
      await sleep(3000);
      const after = await Promise.all(sides.map(spent));
      const elapsed = (Date.now() - at) / 1000;
      after.forEach((task, b) => shares[b]?.push((task - (before[b] ?? NaN)) / elapsed));
    }
    const [first = []] = shares;
    sides.forEach(({ name }, b) => {
      const mine = shares[b] ?? [];
      const ratios = mine.map((share, i) => share / (first[i] ?? NaN));
      console.log(
        `  ${name}: main thread ${(100 * median(mine)).toFixed(2)}% of a core, ${median(ratios).toFixed(3)}× ` +
          `${sides[0]?.name} (windows ${ratios.map((r) => r.toFixed(2)).join(', ')})`,
      );
    });
    // Then the profiles of the tuners over the same seconds.
    await Promise.all(
      sides
        .slice(0, opened.length)
        .flatMap(({ name, sessions: [cdp] }) => (cdp ? [printProfile(`${name}, at once`, cdp, 24)] : [])),
    );
  } finally {
    await Promise.all([...opened, ...(floor ? [floor] : [])].map(({ browser }) => browser.close()));
  }
}

/**
 * Every build's tuner at once, probed, on a CPU slowed `rate` times: the repaints and frame sets of each over the
 * same 10 s of audio, so that a build's low-end repaints are set against the others' at the same slowdown.
 */
async function headToHeadLowEnd(rate: number): Promise<void> {
  const opened = await Promise.all(sites.map(([, site]) => launchPhone(site.url, addProbe)));
  try {
    for (const { context, page } of opened) {
      await tap(page, page.getByRole('button', { name: 'Listen' }));
      for (let i = 0; i < 300 && (await readProbe(page)).paints.length < 5; i++) await sleep(50);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await sleep(3000);
    const read = () => Promise.all(opened.map(({ page }) => readProbe(page)));
    const start = await read();
    await sleep(10_000);
    const end = await read();
    const rows = sites.map(([name], b) => {
      const [from, to] = [start[b], end[b]];
      if (!from || !to) return `${name} unread`;
      const audio = to.audioTime - from.audioTime;
      const repaints = to.paints.filter((t) => t > from.now).length / audio;
      const sets = (to.rowImagesMade - from.rowImagesMade) / 8 / audio;
      return `${name} ${repaints.toFixed(2)} repaints, ${sets.toFixed(2)} frame sets`;
    });
    console.log(`  CPU slowed ${rate}×, per second of audio: ${rows.join(' | ')}; ${load()}`);
  } finally {
    await Promise.all(opened.map(({ browser }) => browser.close()));
  }
}

process.env.CHROMIUM_PATH = ensureChromium();
const sites: [string, ServedSite][] = [];
try {
  for (const [i, [name, outDir]] of builds.entries()) {
    writeFloorPages(outDir);
    sites.push([name, await serveSite({ outDir, ...(firstPort ? { port: Number(firstPort) + i } : {}) })]);
  }
  const firstArrivalLoads = Number(option('first-arrival') ?? 0);
  if (firstArrivalLoads > 0) {
    console.log(`\n== first arrival on the phone's profile, ${firstArrivalLoads} cold loads each; ${load()}`);
    await firstArrival(builds, firstArrivalLoads);
    console.log(`  ${load()}`);
  }
  const headToHeadWindows = Number(option('head-to-head') ?? 0);
  if (headToHeadWindows > 0) {
    const rate = Number(option('head-to-head-rate') ?? 1);
    console.log(`\n== head to head, ${headToHeadWindows} windows of 3 s, CPU slowed ${rate}×; ${load()}`);
    await headToHead(headToHeadWindows, rate, args.includes('--head-to-head-floor'));
    console.log(`  ${load()}`);
  }
  const lowEndRates = option('head-to-head-low-end')?.split(',').map(Number) ?? [];
  if (lowEndRates.length > 0) console.log(`\n== head to head on a slowed CPU, at once; ${load()}`);
  for (const rate of lowEndRates) await headToHeadLowEnd(rate);
  for (let round = 1; round <= rounds; round++) {
    const [first] = sites;
    if (first) {
      console.log(`\n== round ${round}, the floor pages; ${load()}`);
      await profileFloor(first[1].url);
    }
    for (const [name, site] of sites) {
      console.log(`\n== round ${round}, ${name}; ${load()}`);
      await profileTuner(site.url);
      if (!floorRows) continue;
      console.log(`  ${load()}`);
      await floorRatio(site.url, toneWav);
      if (trace) await traceTable(site.url, toneWav);
      await lowEnd(site.url, toneWav);
      console.log(`  ${load()}`);
    }
  }
} finally {
  for (const [, site] of sites) await site.close();
}
