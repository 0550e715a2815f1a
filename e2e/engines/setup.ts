import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { executable } from './driver.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the built site is served. */
    baseURL: string;
    /** The X display that windowed browsers open on. */
    display: string;
  }
}

/** Starts Xvfb on a display number that it picks itself and tells back. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn(
    executable('XVFB_PATH'),
    ['-displayfd', '3', '-screen', '0', '3200x3200x24', '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let told = '';
    (child.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      told += chunk.toString();
      if (told.includes('\n')) resolve({ display: `:${told.trim()}`, process: child });
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr.trim()}`)));
    child.once('error', reject);
  });
}

// A build of its own, so that a build of dist/ meanwhile cannot change the site under the running tests.
const OUT_DIR = 'e2e/.tmp/engines-site';

/** Builds and serves the site on a free port and starts the X display; the teardown stops both. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const baseURL = server.resolvedUrls?.local[0];
  if (baseURL === undefined) throw new Error('vite preview has no local address');
  const xvfb = await startXvfb().catch(async (error: unknown) => {
    await server.close();
    throw error;
  });
  project.provide('baseURL', baseURL);
  project.provide('display', xvfb.display);
  return async () => {
    xvfb.process.kill();
    await server.close();
  };
}
