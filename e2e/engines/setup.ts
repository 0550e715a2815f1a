import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';
import type { TestProject } from 'vitest/node';
import { buildAndServe } from '../../scripts/site.ts';
import { writeTestWavs } from '../support/wav.ts';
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

/**
 * Writes the fake microphones' WAV files, builds and serves the site (a build of its own, so that a build of dist/
 * meanwhile cannot change the site under the running tests) and starts the X display; the teardown stops both.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  writeTestWavs();
  const site = await buildAndServe({ outDir: 'e2e/.tmp/engines-site', host: '127.0.0.1' });
  const xvfb = await startXvfb().catch(async (error: unknown) => {
    await site.close();
    throw error;
  });
  project.provide('baseURL', site.url);
  project.provide('display', xvfb.display);
  return async () => {
    xvfb.process.kill();
    await site.close();
  };
}
