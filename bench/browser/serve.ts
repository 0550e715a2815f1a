// The bench builds the site into a work directory of its own and serves it with vite preview, apart from any
// other build or server; the sounds it plays are written there too.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeWav as writeWavFile } from '../../e2e/support/wav.ts';
import { buildSite, serveSite, type ServedSite } from '../../scripts/site.ts';
import { writeFloorPages } from '../floor.ts';

const WAV_RATE = 48000;

/** The directory the bench writes its sounds and its build into; the entry removes it at the end. */
export const work = mkdtempSync(join(tmpdir(), 'tonwick-bench-'));

/** The preview server's process, whose CPU time is not the browser's. */
export const preview: { pid?: number } = {};

/** Writes a 48000 Hz WAV of the given samples into the work directory. */
export function writeWav(name: string, seconds: number, sample: (t: number) => number): string {
  return writeWavFile(join(work, name), { rate: WAV_RATE, seconds, sample });
}

/** The preview's port: `PREVIEW_PORT` where set, as for the screenshot, a free one otherwise. */
const PORT = process.env.PREVIEW_PORT === undefined ? undefined : Number(process.env.PREVIEW_PORT);

/** Builds the site with the floor's pages beside it into its own directory and serves it with vite preview. */
export async function serve(): Promise<ServedSite> {
  const outDir = join(work, 'dist');
  // Not minified, so that the profile names functions; V8 runs the two builds alike.
  await buildSite({ outDir, minify: false });
  writeFloorPages(outDir);
  return serveSite({ outDir, ...(PORT === undefined ? {} : { port: PORT }) });
}
