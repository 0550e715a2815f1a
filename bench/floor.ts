// Each row sets the tuner's browser beside the floor's browser in the same run, so that only same-run ratios
// compare.
//
// The floor is what a page cannot do without while listening at the defaults: a bare page that repaints eight
// band-sized canvases at 30 animation frames a second, and a bare page that takes the microphone's samples
// from a worklet in 256-sample chunks.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { addProbe, readProbe } from '../e2e/support/probe.ts';
import { launchWithFakeMicrophone } from '../e2e/support/microphone.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { tap } from '../e2e/support/touch.ts';
import { BAND_HEIGHT, BAND_WIDTH } from '../src/app/main/bands/band-canvases.ts';
import { framePeriodFor } from '../src/app/main/listening/frame-clock.ts';
import { DEFAULT_SETTINGS } from '../src/app/main/controls/sliders.ts';
import { SAMPLE_RATE } from '../src/app/sample-rate.ts';
import { CHUNK_SAMPLES } from '../src/platform/worklet/capture-options.ts';
import { MICROPHONE_CONSTRAINTS } from '../src/platform/microphone.ts';
import { median, pct, sleep } from './browser/figures.ts';
import { processParents, sharesOver, taskDuration, type WindowShares } from './browser/measurements.ts';

/** The defaults' frame period in samples, and its repaints and frame sets per second of audio. */
const PERIOD = framePeriodFor(DEFAULT_SETTINGS.frameRate);
const EXPECTED_RATE = SAMPLE_RATE / PERIOD;
/** A band canvas's device columns on the phone. */
const BAND_COLUMNS = Math.round(BAND_WIDTH * PHONE.deviceScaleFactor);

/** The bars of the rows, each printed beside its own row. */
export const BARS = {
  /** The tuner's main thread at the defaults, as a multiple of the floor's two main threads. */
  main: 1.25,
  /** All the tuner's browser processes, as a multiple of all the floor's. */
  all: 1.05,
  /** The share of a core that the floor's main threads' work takes on the low-end row's slowed CPU. */
  lowEndFloor: 0.5,
  /** The repaints the defaults keep on the low-end CPU, as a fraction of the frame rate. */
  lowEndRepaints: 0.95,
} as const;

/** The median of an odd number of figures, as every row here takes. */

/** The files of the floor, written beside the built site so that the preview serves them from its origin. */
export function writeFloorPages(outDir: string): void {
  const head = '<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">';
  const bandsPage =
    `${head}<style>canvas{display:block;width:${BAND_WIDTH}px;height:${BAND_HEIGHT}px;margin:4px;image-rendering:pixelated}</style>` +
    '<canvas></canvas>'.repeat(8);
  // The bands' painting, the same in the page and in the worker: `contexts` filled at 30 animation frames a
  // second, each paint counted by `painted`.
  const painting = (painted: string) => `let shade = 0;
const paint = () => {
  shade = (shade + 1) % 200;
  for (const context of contexts) { context.fillStyle = 'rgb(255, ' + shade + ', 0)'; context.fillRect(0, 0, ${BAND_COLUMNS}, 1); }
  ${painted}
};
setInterval(() => requestAnimationFrame(paint), 1000 / 30);`;
  writeFileSync(
    join(outDir, 'floor-bands.html'),
    `${bandsPage}<script>
const bands = [...document.querySelectorAll('canvas')];
for (const band of bands) { band.width = ${BAND_COLUMNS}; band.height = 1; }
const contexts = bands.map((band) => band.getContext('2d'));
window.__paints = 0;
${painting('window.__paints++;')}
</script>`,
  );
  // The same band page with its canvases handed to a worker that fills them at its own animation frames: a rule
  // that a page may follow to take its painting off the main thread.
  writeFileSync(
    join(outDir, 'floor-bands-worker.html'),
    `${bandsPage}<script>
const bands = [...document.querySelectorAll('canvas')].map((band) => {
  band.width = ${BAND_COLUMNS};
  band.height = 1;
  return band.transferControlToOffscreen();
});
window.__paints = 0;
const worker = new Worker('floor-bands-worker.js');
worker.onmessage = (event) => { window.__paints = event.data; };
worker.postMessage(bands, bands);
</script>`,
  );
  writeFileSync(
    join(outDir, 'floor-bands-worker.js'),
    `let contexts = [];
let paints = 0;
onmessage = (event) => { contexts = event.data.map((band) => band.getContext('2d')); };
// The count is told three times a second, so that it costs the main thread next to nothing.
${painting('if (++paints % 10 === 0) postMessage(paints);')}
`,
  );
  writeFileSync(
    join(outDir, 'floor-worklet.js'),
    `registerProcessor('floor', class extends AudioWorkletProcessor {
  constructor() { super(); this.taken = 0; }
  process(inputs) {
    // A ${2 * CHUNK_SAMPLES}-byte chunk each time the context's samples, at its own sampleRate, come to ${CHUNK_SAMPLES} at
    // ${SAMPLE_RATE} Hz: as often as the tuner's worklet posts its chunks, whatever the device's rate.
    this.taken += (inputs[0]?.[0]?.length ?? 128) * ${SAMPLE_RATE};
    if (this.taken >= ${CHUNK_SAMPLES} * sampleRate) {
      this.taken -= ${CHUNK_SAMPLES} * sampleRate;
      const chunk = new ArrayBuffer(${2 * CHUNK_SAMPLES});
      this.port.postMessage(chunk, [chunk]);
    }
    return true;
  }
});`,
  );
  // The microphone is asked for as the tuner asks for it: without the voice processing the tuner turns off,
  // whose thread would otherwise count against the floor alone.
  writeFileSync(
    join(outDir, 'floor-microphone.html'),
    `${head}<button>Listen</button><script>
window.__chunks = 0;
document.querySelector('button').onclick = async () => {
  const context = new AudioContext();
  const stream = await navigator.mediaDevices.getUserMedia(${JSON.stringify(MICROPHONE_CONSTRAINTS)});
  await context.audioWorklet.addModule('floor-worklet.js');
  const node = new AudioWorkletNode(context, 'floor', { outputChannelCount: [1] });
  node.port.onmessage = (event) => { if (event.data instanceof ArrayBuffer) window.__chunks++; };
  const sink = context.createGain();
  sink.gain.value = 0;
  context.createMediaStreamSource(stream).connect(node);
  node.connect(sink);
  sink.connect(context.destination);
  await context.resume();
};
</script>`,
  );
}

/** This process's children, by pid. */
function children(): Set<number> {
  const found = new Set<number>();
  for (const [pid, parent] of processParents()) if (parent === process.pid) found.add(pid);
  return found;
}

/** A browser of the side-by-side rows: its process tree and the pages whose main threads count. */
interface Side {
  browser: Browser;
  root: number;
  pages: { page: Page; cdp: CDPSession }[];
}

async function launch(wav: string): Promise<{ browser: Browser; root: number }> {
  const before = children();
  const browser = await launchWithFakeMicrophone(wav);
  const root = [...children()].find((pid) => !before.has(pid));
  if (root === undefined) throw new Error('the browser process was not found below this one');
  return { browser, root };
}

async function openPage(browser: Browser, baseURL: string, probed: boolean) {
  const context = await browser.newContext({ ...PHONE, baseURL, permissions: ['microphone'] });
  const page = await context.newPage();
  if (probed) await addProbe(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/**
 * The tuner as a phone, listening at the defaults. Probed where a row counts its repaints and frame sets; the cost
 * rows measure it bare, as the floor pages are, so that the probe's own work is not counted against it.
 */
async function openTuner(baseURL: string, wav: string, probed: boolean): Promise<Side> {
  const { browser, root } = await launch(wav);
  const tuner = await openPage(browser, baseURL, probed);
  await tuner.page.goto('/');
  await tap(tuner.page, tuner.page.getByRole('button', { name: 'Listen' }));
  if (probed) {
    for (let i = 0; i < 300 && (await readProbe(tuner.page)).paints.length < 5; i++) await sleep(50);
    if ((await readProbe(tuner.page)).paints.length < 5) throw new Error('the octave-4 band never painted');
  } else {
    // The octave-4 band shows the tone's pattern: dark columns over the seed colour.
    await tuner.page.waitForFunction(
      () => {
        const band = document.querySelector<HTMLCanvasElement>('canvas[data-octave="4"]');
        const row = band?.getContext('2d')?.getImageData(0, 0, band.width, 1).data;
        return row !== undefined && row.some((value, i) => i % 4 === 0 && value < 128);
      },
      undefined,
      { timeout: 15_000, polling: 100 },
    );
  }
  return { browser, root, pages: [tuner] };
}

/** The floor: the band page and the microphone page, each in a window of its own, in one browser. */
export async function openFloor(baseURL: string, wav: string): Promise<Side> {
  const { browser, root } = await launch(wav);
  const bands = await openPage(browser, baseURL, false);
  await bands.page.goto('/floor-bands.html');
  const microphone = await openPage(browser, baseURL, false);
  await microphone.page.goto('/floor-microphone.html');
  await microphone.page.click('button');
  await microphone.page.waitForFunction(() => (window as unknown as { __chunks: number }).__chunks > 10);
  return { browser, root, pages: [bands, microphone] };
}

/** The main-thread share (the pages' TaskDuration summed) and the share of all the browser's processes over `ms`. */
async function spend(side: Side, ms: number): Promise<WindowShares> {
  const tasks = async () =>
    (await Promise.all(side.pages.map(({ cdp }) => taskDuration(cdp)))).reduce((a, b) => a + b);
  return sharesOver(tasks, (descent) => descent.includes(side.root), ms);
}

/** Runs `body` with the tuner and the floor open side by side, `settle` ms after both opened, and closes both. */
async function sideBySide<T>(
  baseURL: string,
  wav: string,
  body: (tuner: Side, floor: Side) => Promise<T>,
  { probed = false, settle = 2000 } = {},
) {
  const tuner = await openTuner(baseURL, wav, probed);
  try {
    const floor = await openFloor(baseURL, wav);
    try {
      await sleep(settle);
      return await body(tuner, floor);
    } finally {
      await floor.browser.close();
    }
  } finally {
    await tuner.browser.close();
  }
}

/** How long a pair of the floor rows waits after its browsers opened, in ms. */
const FLOOR_SETTLE = 8000;

/**
 * The tuner at the defaults against the floor: five interleaved pairs of windows, by median, each pair from
 * browsers launched for it. A browser's share differs from one launch to the next by more than the bars' margins,
 * so pairs from one launch would all carry that launch's lot. Each pair waits out the launch's first seconds, in
 * which a fresh tuner still installs its service worker and measures its band rows.
 */
export async function floorRatio(baseURL: string, wav: string): Promise<void> {
  const pairs: { tuner: WindowShares; floor: WindowShares }[] = [];
  for (let i = 0; i < 5; i++) {
    pairs.push(
      await sideBySide(
        baseURL,
        wav,
        async (tuner, floor) => ({ tuner: await spend(tuner, 2500), floor: await spend(floor, 2500) }),
        { settle: FLOOR_SETTLE },
      ),
    );
  }
  const main = median(pairs.map((p) => p.tuner.main / p.floor.main));
  const all = median(pairs.map((p) => p.tuner.all / p.floor.all));
  const shares = (key: 'main' | 'all') =>
    `defaults ${pct(median(pairs.map((p) => p.tuner[key])))}, floor ${pct(median(pairs.map((p) => p.floor[key])))}`;
  console.log(
    `  against the floor, 5 interleaved pairs: main thread ${main.toFixed(2)}× (bar ${BARS.main}×; ` +
      `${shares('main')}; pairs ${pairs.map((p) => (p.tuner.main / p.floor.main).toFixed(2)).join(', ')})`,
  );
  console.log(
    `  against the floor, 5 interleaved pairs: all browser processes ${all.toFixed(2)}× (bar ${BARS.all}×; ` +
      `${shares('all')}; pairs ${pairs.map((p) => (p.tuner.all / p.floor.all).toFixed(2)).join(', ')})`,
  );
}

/** The page a side opened first: the tuner, or the floor's band page (either form of it). */
const firstPage = (side: Side) => (side.pages[0] as { page: Page }).page;

/** The repaints counted so far by the floor band page that a side opened first. */
const bandPaints = (side: Side) =>
  firstPage(side).evaluate(() => (window as unknown as { __paints: number }).__paints);

/** One bare page in a browser of its own, opened at `path`, as a side of its own. */
async function openBare(baseURL: string, wav: string, path: string): Promise<Side> {
  const { browser, root } = await launch(wav);
  const bare = await openPage(browser, baseURL, false);
  await bare.page.goto(path);
  await bare.page.waitForFunction(() => (window as unknown as { __paints: number }).__paints >= 30);
  return { browser, root, pages: [bare] };
}

/**
 * The floor's band page beside the same page painting from a worker, each in a browser of its own, over the same
 * five windows: the main thread and all browser processes of the worker's page against the band page's, by
 * median of the windows' ratios, and the repaints it keeps.
 */
export async function workerFloor(baseURL: string, wav: string): Promise<void> {
  const sides = [
    await openBare(baseURL, wav, '/floor-bands.html'),
    await openBare(baseURL, wav, '/floor-bands-worker.html'),
  ] as const;
  try {
    const windows: { bands: WindowShares; worker: WindowShares }[] = [];
    const start = { paints: await bandPaints(sides[1]), at: Date.now() };
    for (let i = 0; i < 5; i++) {
      const [bands, worker] = await Promise.all([spend(sides[0], 2500), spend(sides[1], 2500)]);
      windows.push({ bands, worker });
    }
    const repaints = ((await bandPaints(sides[1])) - start.paints) / ((Date.now() - start.at) / 1000);
    const of = (pick: (w: (typeof windows)[number]) => number) => median(windows.map(pick));
    console.log(
      `  the floor's band page painted from a worker: main thread ` +
        `${of((w) => w.worker.main / w.bands.main).toFixed(2)}× the band page's (${pct(of((w) => w.worker.main))} ` +
        `against ${pct(of((w) => w.bands.main))}), all browser processes ` +
        `${of((w) => w.worker.all / w.bands.all).toFixed(2)}×; ${repaints.toFixed(1)} repaints a second`,
    );
  } finally {
    for (const side of sides) await side.browser.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The kind of main-thread work that holds the tuner's own computing, the engine's frames among it. */
const SCRIPT = 'script (engine, scheduler, painter, handlers)';
/** The threads that run the tuner's resampling and encoding beside the messages the floor's worklet posts too. */
const WORKLET_THREADS = 'audio worklet threads';
/** The kinds of work of the trace table, each by the trace events whose self time it takes; the first match counts. */
const KINDS: [string, RegExp][] = [
  ['garbage collection', /GC|Scavenge|MarkCompact/],
  [
    'canvas raster and hand-over',
    /DoUpdateLayers|Canvas2DResourceProvider|CanvasResource|ClientSharedImage|FinalizeFrame|Canvas|UpdateLayer$/,
  ],
  [SCRIPT, /^v8\.|^V8\.|FunctionCall|EvaluateScript|TimerFire|AsyncTask/],
  ['worklet messages', /MessagePort|SerializedScriptValue|deserialize/],
  ['style and layout', /Style|Layout|RootScroller|ResizeObserver/],
  [
    'pre-paint, paint and layers',
    /Paint|CullRect|Layerize|CompositingInputs|pushPaintArtifact|Accessibility/,
  ],
  ['commit to the compositor', /[Cc]ommit|ApplyCompositorChanges|PullProperties|TreeSynchronizer/],
  ['animation frames and lifecycle', /ScheduleAnimation|Animat|BeginMainFrame|UpdateLifecycle|Intersection/],
  ['task running and microtasks', /RunTask|Microtask|SimpleWatcher|mojo|TimerBase/],
];
const OTHER = 'other';

/** The threads of the trace's second table, by their names' first match; the rest are "other threads". */
const THREAD_GROUPS: [string, RegExp][] = [
  ['page main threads', /^CrRendererMain$/],
  ['page compositor threads', /^Compositor$/],
  [WORKLET_THREADS, /AudioWorklet/],
  ['display compositor and GPU', /^VizCompositorThread$|^CrGpuMain$|GpuMemory|Chrome_ChildIOThread/],
  ['audio service', /Audio|FakeAudio/],
  ['browser main thread', /^CrBrowserMain$/],
];
const OTHER_THREADS = 'other threads';
const threadGroup = (name: string) =>
  THREAD_GROUPS.find(([, pattern]) => pattern.test(name))?.[0] ?? OTHER_THREADS;

/** A trace's self time by kind of work on the page main threads and its traced time by thread, in ms per second. */
interface TraceKinds {
  kinds: Map<string, number>;
  threads: Map<string, number>;
  main: number;
  all: number;
}

function traceKinds(events: TraceEvent[], seconds: number): TraceKinds {
  const threadNames = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const key = `${e.pid}:${e.tid}`;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const kinds = new Map<string, number>();
  const threads = new Map<string, number>();
  let main = 0;
  let all = 0;
  for (const [key, list] of byThread) {
    const isMain = threadNames.get(key) === 'CrRendererMain';
    list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    const stack: { event: TraceEvent; end: number; children: number }[] = [];
    const pop = () => {
      const top = stack.pop();
      if (!top || !isMain) return;
      const kind = KINDS.find(([, pattern]) => pattern.test(top.event.name))?.[0] ?? OTHER;
      kinds.set(kind, (kinds.get(kind) ?? 0) + (top.event.dur ?? 0) - top.children);
    };
    for (const e of list) {
      while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= e.ts) pop();
      const parent = stack.at(-1);
      if (parent) parent.children += e.dur ?? 0;
      else {
        all += e.dur ?? 0;
        const thread = threadGroup(threadNames.get(key) ?? '');
        threads.set(thread, (threads.get(thread) ?? 0) + (e.dur ?? 0));
        if (isMain) main += e.dur ?? 0;
      }
      stack.push({ event: e, end: e.ts + (e.dur ?? 0), children: 0 });
    }
    while (stack.length > 0) pop();
  }
  const perSecond = (us: number) => us / 1000 / seconds;
  return {
    kinds: new Map([...kinds].map(([kind, us]) => [kind, perSecond(us)])),
    threads: new Map([...threads].map(([thread, us]) => [thread, perSecond(us)])),
    main: perSecond(main),
    all: perSecond(all),
  };
}

const TRACE_CATEGORIES = [
  'cc',
  'blink',
  'viz',
  'gpu',
  'v8',
  'toplevel',
  'disabled-by-default-devtools.timeline',
];

/** Traces the browsers over the same `ms`, so that other work on the machine weighs on them alike. */
async function trace(sides: Side[], ms: number) {
  await Promise.all(
    sides.map((side) => side.browser.startTracing(undefined, { categories: TRACE_CATEGORIES })),
  );
  await sleep(ms);
  const buffers = await Promise.all(sides.map((side) => side.browser.stopTracing()));
  return buffers.map((buffer) => {
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
    return traceKinds(traceEvents, ms / 1000);
  });
}

/**
 * Chromium's trace of the tuner at the defaults and of the floor, both over the same 6 s: the main
 * threads' self time by kind of work per frame (one frame set and one repaint, 1/30 s), and the traced time of
 * every thread of each browser.
 */
export async function traceTable(baseURL: string, wav: string): Promise<void> {
  await sideBySide(baseURL, wav, async (tuner, floor) => {
    const [defaults, bare] = (await trace([tuner, floor], 6000)) as [TraceKinds, TraceKinds];
    const perFrame = (perSecond: number) => (perSecond / EXPECTED_RATE).toFixed(3).padStart(7);
    console.log('  trace, main threads, ms per frame (1/30 s):    defaults    floor   difference');
    const rows = [...KINDS.map(([kind]) => kind), OTHER];
    for (const kind of rows) {
      const a = defaults.kinds.get(kind) ?? 0;
      const b = bare.kinds.get(kind) ?? 0;
      console.log(`    ${kind.padEnd(46)} ${perFrame(a)}  ${perFrame(b)}  ${perFrame(a - b)}`);
    }
    console.log('  trace, every thread, ms per frame (1/30 s):   defaults    floor   difference');
    for (const group of [...THREAD_GROUPS.map(([group]) => group), OTHER_THREADS]) {
      const a = defaults.threads.get(group) ?? 0;
      const b = bare.threads.get(group) ?? 0;
      console.log(`    ${group.padEnd(46)} ${perFrame(a)}  ${perFrame(b)}  ${perFrame(a - b)}`);
    }
    console.log(
      `  trace totals per frame: main threads ${perFrame(defaults.main).trim()} ms against the floor's ` +
        `${perFrame(bare.main).trim()} ms (${(defaults.main / bare.main).toFixed(2)}×); every traced thread ` +
        `${perFrame(defaults.all).trim()} ms against ${perFrame(bare.all).trim()} ms ` +
        `(${(defaults.all / bare.all).toFixed(2)}×)`,
    );
    // What the tuner computes has no counterpart in the floor; the rest is work of the kinds the floor does too.
    const rest = ({ all, kinds, threads }: TraceKinds) =>
      all - (kinds.get(SCRIPT) ?? 0) - (threads.get(WORKLET_THREADS) ?? 0);
    console.log(
      `  trace, every traced thread besides page script and the audio worklets: ${perFrame(rest(defaults)).trim()} ms ` +
        `against the floor's ${perFrame(rest(bare)).trim()} ms (${(rest(defaults) / rest(bare)).toFixed(2)}×)`,
    );
  });
}

async function throttle(side: Side, rate: number): Promise<void> {
  for (const { cdp } of side.pages) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How many windows of 2.5 s the floor's unslowed share that fixes the low-end slowdown is the median of. */
const LOW_END_WINDOWS = 5;

/**
 * The slowdown at which the floor's main threads' work, measured unslowed, would take BARS.lowEndFloor of a core:
 * the bar over the floor's share (the median of LOW_END_WINDOWS windows), since machines differ. It is worked out
 * rather than searched for on the throttled CPU, because the throttle runs a main thread one slice in `rate` and
 * spins it through the rest: on a thread that is seldom busy, a short task (the floor's worklet messages) waits
 * out a spin and then runs whole within a slice, so the share the throttled CPU measures stays far below `rate`
 * times the thread's work, while a busy thread's tasks are stretched nearly in proportion. A phone that is slower
 * in earnest stretches every task alike.
 */
async function lowEndSlowdown(floor: Side): Promise<{ slowdown: number; share: number }> {
  const windows: number[] = [];
  for (let i = 0; i < LOW_END_WINDOWS; i++) windows.push((await spend(floor, 2500)).main);
  const share = median(windows);
  return { slowdown: BARS.lowEndFloor / share, share };
}

/**
 * How long a fixed piece of script takes on the page's main thread, in ms: the median of five runs after one to
 * warm it up, in one task.
 */
const scriptTime = (page: Page) =>
  page.evaluate(() => {
    const times: number[] = [];
    let sink = 0;
    for (let run = 0; run < 6; run++) {
      const start = performance.now();
      for (let i = 0; i < 300_000; i++) sink += Math.sqrt(i + (sink % 7));
      times.push(performance.now() - start);
    }
    (window as unknown as { __sink: number }).__sink = sink;
    return times.slice(1).sort((a, b) => a - b)[2] as number;
  });

/** How near a side's slowdown, as its script measures it, must come to the one asked for. */
const SLOWDOWN_TOLERANCE = 0.1;

/** How many rates `throttleTo` tries at most. */
const THROTTLE_TRIES = 4;

/**
 * Throttles the side so that its first page's script runs `slowdown` times slower than at `unslowed` ms. The
 * throttle's rate is a nominal one, so the script's own slowdown is measured, for the row to say what the CPU was,
 * and the rate set again from it while it strays more than SLOWDOWN_TOLERANCE, up to THROTTLE_TRIES rates.
 */
async function throttleTo(side: Side, slowdown: number, unslowed: number) {
  const page = firstPage(side);
  let rate = Math.round(10 * slowdown) / 10;
  for (let attempt = 1; ; attempt++) {
    await throttle(side, rate);
    await sleep(500);
    const measured = (await scriptTime(page)) / unslowed;
    if (Math.abs(measured / slowdown - 1) <= SLOWDOWN_TOLERANCE || attempt === THROTTLE_TRIES) {
      return { rate, measured };
    }
    rate = Math.round(10 * Math.min(100, Math.max(1, (rate * slowdown) / measured))) / 10;
  }
}

/** The tuner's and the floor's figures over the same seconds on their slowed CPUs. */
interface LowEndMeasure {
  repaints: number;
  sets: number;
  share: number;
  floorRepaints: number;
  floorShare: number;
}

/**
 * The tuner's repaints and frame sets per second of audio and its main thread's share, and the floor's repaints
 * and share, over the same 8 s.
 */
async function lowEndMeasure(tuner: Side, floor: Side): Promise<LowEndMeasure> {
  const page = firstPage(tuner);
  await sleep(2000);
  const start = { probe: await readProbe(page), floor: await bandPaints(floor), at: Date.now() };
  const [own, bare] = await Promise.all([spend(tuner, 8000), spend(floor, 8000)]);
  const end = { probe: await readProbe(page), floor: await bandPaints(floor), at: Date.now() };
  const audio = end.probe.audioTime - start.probe.audioTime;
  return {
    repaints: end.probe.paints.filter((t) => t > start.probe.now).length / audio,
    sets: (end.probe.rowImagesMade - start.probe.rowImagesMade) / 8 / audio,
    share: own.main,
    floorRepaints: (end.floor - start.floor) / ((end.at - start.at) / 1000),
    floorShare: bare.main,
  };
}

/**
 * The low-end phone: a CPU slowed until the floor's main threads' work takes half a core, and the defaults on it:
 * their repaints and frame sets per second of audio and their main thread's share. Each browser is throttled to
 * that slowdown as its own script measures it, and the floor runs on its slowed CPU over the same seconds, so
 * that its own repaints and its share as the throttled CPU measures it stand beside the tuner's.
 */
export async function lowEnd(baseURL: string, wav: string): Promise<void> {
  await sideBySide(
    baseURL,
    wav,
    async (tuner, floor) => {
      const bar = BARS.lowEndFloor;
      const unslowed = {
        tuner: await scriptTime(firstPage(tuner)),
        floor: await scriptTime(firstPage(floor)),
      };
      const { slowdown, share: floorUnslowed } = await lowEndSlowdown(floor);
      const slowed = {
        tuner: await throttleTo(tuner, slowdown, unslowed.tuner),
        floor: await throttleTo(floor, slowdown, unslowed.floor),
      };
      const { repaints, sets, share, floorRepaints, floorShare } = await lowEndMeasure(tuner, floor);
      const times = (x: number) => `${x.toFixed(1)}×`;
      console.log(
        `  low end: the floor's main threads ${pct(floorUnslowed)} of a core unslowed (median of ` +
          `${LOW_END_WINDOWS} windows), so a CPU ${times(slowdown)} slower puts them at ${pct(bar)}; throttled ` +
          `at ${slowed.tuner.rate} for the defaults and ${slowed.floor.rate} for the floor, where a fixed piece of ` +
          `script runs ${times(slowed.tuner.measured)} and ${times(slowed.floor.measured)} slower`,
      );
      console.log(
        `  low end, defaults on that CPU: ${repaints.toFixed(2)} repaints per second of audio of ` +
          `${EXPECTED_RATE.toFixed(2)} (${pct(repaints / EXPECTED_RATE)}; bar ${pct(BARS.lowEndRepaints)}), ` +
          `${sets.toFixed(2)} frame sets of ${EXPECTED_RATE.toFixed(2)} (${pct(sets / EXPECTED_RATE)}; bar every set, 99%), ` +
          `main thread ${pct(share)} of a core as the throttled CPU measures it`,
      );
      console.log(
        `  low end, the floor on its CPU over the same seconds: ${floorRepaints.toFixed(2)} repaints a second ` +
          `(${pct(floorRepaints / EXPECTED_RATE)}), main threads ${pct(floorShare)} of a core as the throttled CPU measures them`,
      );
    },
    { probed: true },
  );
}
