// A phone's first visit, build against build: each build served gzipped as a static host serves it, opened cold in
// a fresh Chromium at a time under the phone's profile (412 × 915 at 2.625, the CPU slowed 6 times, 150 ms round
// trips and 1.6 Mbit/s down through CDP), the builds' loads interleaved. Per build, the medians of the loads: the
// first screen (all eight band canvases there and the button enabled), the gzipped script served before it, the
// bytes served in the visit's first 10 s (the page's and its service worker's), and the time from the first tap to
// the first frame set (eight band rows made from the engine's pixels).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { createGzip } from 'node:zlib';
import type { Page } from '@playwright/test';
import { NAME_HELPER } from '../e2e/support/in-page.ts';
import { launchWithMicrophone } from '../e2e/support/microphone.ts';
import { PHONE } from '../e2e/support/phone.ts';
import { tap } from '../e2e/support/touch.ts';
import { median, sleep } from './browser/figures.ts';
import { toneWav } from './browser/sounds.ts';

/** The phone's profile. */
const CPU_RATE = 6;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
/** The part of a first visit whose bytes are counted, from the navigation on. */
const VISIT_MS = 10_000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.webmanifest', '.txt']);

/** One response as the server sent it: its path, the bytes on the wire (body), and when it was asked for. */
interface Served {
  readonly path: string;
  bytes: number;
  readonly at: number;
}

/** A build served as a static host serves it: gzipped text, hashed assets cached for good, the rest revalidated. */
async function staticHost(dir: string): Promise<{ url: string; log: Served[]; server: Server }> {
  const log: Served[] = [];
  const outDir = resolve(dir);
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    let file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir) || !existsSync(file) || statSync(file).isDirectory()) {
      // A navigation the site does not have is answered with the page, as a single-page host does.
      file = join(outDir, 'index.html');
    }
    const ext = extname(file);
    const entry: Served = { path, bytes: 0, at: Date.now() };
    log.push(entry);
    const gzip = COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    response.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
    response.setHeader(
      'Cache-Control',
      path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (gzip) response.setHeader('Content-Encoding', 'gzip');
    const write = response.write.bind(response) as (chunk: Buffer) => boolean;
    response.write = ((chunk: Buffer) => {
      entry.bytes += chunk.length;
      return write(chunk);
    }) as typeof response.write;
    const body = createReadStream(file);
    (gzip ? body.pipe(createGzip()) : body).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, log, server };
}

/**
 * Notes the first screen (when a callback of the animation frame that first finds it runs), and the first tap and
 * the first frame set after it (eight band rows made from the engine's pixels); added before the page's own scripts.
 */
function watchArrival(): void {
  const marks = { screen: NaN, tap: NaN, firstSet: NaN, rows: 0 };
  (window as unknown as { __arrival: typeof marks }).__arrival = marks;
  // The frame's own timestamp is when the frame began, which may be long before a script that held the main
  // thread let its callbacks run: the first screen is the time at which the callback finds it.
  const look = () => {
    const button = document.querySelector<HTMLButtonElement>('button[aria-label="Listen"]');
    if (document.querySelectorAll('canvas[data-octave]').length === 8 && button && !button.disabled) {
      marks.screen = performance.now();
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  const tapped = () => (marks.tap = Number.isNaN(marks.tap) ? performance.now() : marks.tap);
  window.addEventListener('touchstart', tapped, { capture: true });
  const NativeImageData = window.ImageData;
  window.ImageData = class extends NativeImageData {
    constructor(...args: ConstructorParameters<typeof ImageData>) {
      super(...args);
      if (typeof args[0] !== 'number' && this.height === 1 && ++marks.rows === 8)
        marks.firstSet = performance.now();
    }
  } as typeof ImageData;
}

type Marks = { screen: number; tap: number; firstSet: number };
/** Waits until the page has noted the mark, and answers the page's marks. */
async function marked(page: Page, mark: keyof Marks): Promise<Marks> {
  await page.waitForFunction(
    (mark) => !Number.isNaN((window as unknown as { __arrival: Marks }).__arrival[mark]),
    mark,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __arrival: Marks }).__arrival);
}

interface Load {
  /** When the page's HTML and the last script and style before the first screen had arrived. */
  pageArrived: number;
  assetsArrived: number;
  firstScreen: number;
  scriptBefore: number;
  visitBytes: number;
  tapToFrameSet: number;
}

/** One cold load of a build in a fresh browser under the phone's profile. */
async function coldLoad(host: { url: string; log: Served[] }): Promise<Load> {
  host.log.length = 0;
  const opened = await launchWithMicrophone(toneWav, host.url, {
    grant: true,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    phone: true,
    prepare: async (page) => {
      await page.addInitScript({ content: NAME_HELPER });
      await page.addInitScript(watchArrival);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    },
  });
  // launchWithMicrophone has waited for the load; the first screen's time is the page's own clock's.
  try {
    const { page } = opened;
    const { screen } = await marked(page, 'screen');
    const { origin, pageArrived, assetsArrived } = await page.evaluate((screen) => {
      const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter(({ initiatorType, responseEnd }) => initiatorType !== 'fetch' && responseEnd <= screen)
        .map(({ responseEnd }) => responseEnd);
      return {
        origin: performance.timeOrigin,
        pageArrived: navigation?.responseEnd ?? NaN,
        assetsArrived: Math.max(...before),
      };
    }, screen);
    const scriptBefore = host.log
      .filter(({ path, at }) => path.endsWith('.js') && at - origin <= screen)
      .reduce((sum, { bytes }) => sum + bytes, 0);
    await tap(page, page.getByRole('button', { name: 'Listen' }));
    const marks = await marked(page, 'firstSet');
    const left = VISIT_MS - (Date.now() - origin);
    if (left > 0) await sleep(left);
    const visitBytes = host.log
      .filter(({ at }) => at - origin <= VISIT_MS)
      .reduce((sum, { bytes }) => sum + bytes, 0);
    return {
      pageArrived,
      assetsArrived,
      firstScreen: screen,
      scriptBefore,
      visitBytes,
      tapToFrameSet: marks.firstSet - marks.tap,
    };
  } finally {
    await opened.browser.close();
  }
}

/** The first-arrival row: `loads` cold loads of each build, interleaved, and each build's medians against the first's. */
export async function firstArrival(builds: [string, string][], loads: number): Promise<void> {
  const hosts = await Promise.all(builds.map(([, outDir]) => staticHost(outDir)));
  try {
    const figures: Load[][] = builds.map(() => []);
    for (let i = 0; i < loads; i++) {
      for (const [b, host] of hosts.entries()) figures[b]?.push(await coldLoad(host));
    }
    const medians = figures.map((rows) => ({
      pageArrived: median(rows.map((row) => row.pageArrived)),
      assetsArrived: median(rows.map((row) => row.assetsArrived)),
      firstScreen: median(rows.map((row) => row.firstScreen)),
      scriptBefore: median(rows.map((row) => row.scriptBefore)),
      visitBytes: median(rows.map((row) => row.visitBytes)),
      tapToFrameSet: median(rows.map((row) => row.tapToFrameSet)),
    }));
    const [base] = medians;
    for (const [b, [name]] of builds.entries()) {
      const mine = medians[b];
      if (!mine || !base) continue;
      const ratio = (key: keyof Load) => `${(mine[key] / base[key]).toFixed(2)}×`;
      const each = (key: keyof Load) => (figures[b] ?? []).map((row) => row[key].toFixed(0)).join(', ');
      console.log(
        `  ${name}: first screen ${mine.firstScreen.toFixed(0)} ms (${ratio('firstScreen')}; ${each('firstScreen')}), ` +
          `page in at ${mine.pageArrived.toFixed(0)} ms, script and style in at ${mine.assetsArrived.toFixed(0)} ms, ` +
          `script before it ${(mine.scriptBefore / 1024).toFixed(1)} KB gzipped, ` +
          `first visit ${(mine.visitBytes / 1024).toFixed(1)} KB in 10 s (${ratio('visitBytes')}), ` +
          `first tap to first frame set ${mine.tapToFrameSet.toFixed(0)} ms (${ratio('tapToFrameSet')}; ${each('tapToFrameSet')})`,
      );
    }
  } finally {
    for (const { server } of hosts) server.close();
  }
}
