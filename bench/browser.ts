// The browser bench prints the built site's figures in Chromium, each part in turn; see bench/README.md.
//
// It builds and serves the site, then listens to a fake microphone and prints how often the octave-4 band
// repaints, what the page's main thread spends, how late a new sound shows and whether memory grows.
// Usage: npm run bench:browser [-- phone cadence cost latency memory] [--memory-seconds=100] [--profile]
import { rmSync } from 'node:fs';
import { basename } from 'node:path';
import { ensureChromium } from '../scripts/browser.mjs';
import { cadence } from './browser/cadence.ts';
import { cost } from './browser/cost.ts';
import type { BenchOptions } from './browser/harness.ts';
import { latency } from './browser/latency.ts';
import { memory } from './browser/memory.ts';
import { phone } from './browser/phone.ts';
import { preview, serve, work } from './browser/serve.ts';

/** The sections by the name that runs each, in the order a run without names takes them. */
const SECTIONS = { phone, cadence, cost, latency, memory } satisfies Record<
  string,
  (baseURL: string, options: BenchOptions) => Promise<void>
>;
type Section = keyof typeof SECTIONS;

const args = process.argv.slice(2);
const names = Object.keys(SECTIONS) as Section[];
const chosen = args.filter((arg): arg is Section => (names as string[]).includes(arg));
const sections: readonly Section[] = chosen.length > 0 ? chosen : names;
const options: BenchOptions = {
  profile: args.includes('--profile'),
  memorySeconds: Number(args.find((arg) => arg.startsWith('--memory-seconds='))?.split('=')[1] ?? 100),
};

const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
const site = await serve();
preview.pid = site.pid;
try {
  console.log(`Tonwick in ${basename(chromium)} at ${site.url}`);
  for (const section of sections) await SECTIONS[section](site.url, options);
} finally {
  await site.close();
  rmSync(work, { recursive: true, force: true });
}
