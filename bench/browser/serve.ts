// The bench's files and server: the sounds it plays are written into one work directory, and the site is built
// there and served by vite preview on a free port, apart from any other build or server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { wavBytes } from '../../e2e/support/wav.ts';
import { writeFloorPages } from '../floor.ts';

const WAV_RATE = 48000;

/** The directory the bench writes its sounds and its build into; the entry removes it at the end. */
export const work = mkdtempSync(join(tmpdir(), 'tonwick-bench-'));

/** The preview server's process, whose CPU time is not the browser's. */
export const preview: { pid?: number } = {};

/** Writes a 48000 Hz WAV of the given samples into the work directory. */
export function writeWav(name: string, seconds: number, sample: (t: number) => number): string {
  const samples = new Float64Array(Math.round(seconds * WAV_RATE));
  for (let n = 0; n < samples.length; n++) samples[n] = sample(n / WAV_RATE);
  const path = join(work, name);
  writeFileSync(path, wavBytes(samples, WAV_RATE));
  return path;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, 'localhost', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Builds the site into its own directory and serves it with vite preview, apart from any other build or server. */
export async function serve(): Promise<{ url: string; server: ChildProcess }> {
  const outDir = join(work, 'dist');
  // Not minified, so that the profile names functions; V8 runs the two builds alike.
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--minify',
      'false',
      '--bypass-lock',
      '--logLevel',
      'warn',
    ],
    { stdio: 'inherit' },
  );
  if (built.status !== 0) throw new Error('vite build failed');
  writeFloorPages(outDir);
  const port = await freePort();
  const url = `http://localhost:${port}`;
  const server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      'localhost',
      '--port',
      String(port),
      '--strictPort',
      '--outDir',
      outDir,
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  for (let attempt = 0; attempt < 200; attempt++) {
    try {
      if ((await fetch(url)).ok) return { url, server };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}
