// Each user of a built site (the cross-engine tests, the screenshot and animation makers, the browser
// benchmark) builds it into a directory of its own and serves it with `vite preview` in a process of its own.
//
// So a build of dist/ or another server meanwhile cannot change the site under them, and the server's time is
// not the browser's.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** A built site being served, until `close`. */
export interface ServedSite {
  readonly url: string;
  /** The preview server's process. */
  readonly pid: number;
  close(): Promise<void>;
}

export interface SiteOptions {
  /** Where the build goes, relative to the project's root or absolute. */
  readonly outDir: string;
  /** Minified unless told otherwise; a profile names functions only in a build that is not. */
  readonly minify?: boolean;
  /** The host name to listen on and to answer under, `localhost` unless told. */
  readonly host?: string;
  /** The port to serve on; a free one unless told. */
  readonly port?: number;
}

/** A free TCP port on the host. */
export function freePort(host = 'localhost'): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error(`no free port on ${host}`)),
      );
    });
  });
}

/** Builds the site into its own directory. */
export async function buildSite({
  outDir,
  minify = true,
}: Pick<SiteOptions, 'outDir' | 'minify'>): Promise<void> {
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify } });
}

/** Serves a build with `vite preview` in a process of its own; resolves once the server answers. */
export async function serveSite({
  outDir,
  host = 'localhost',
  port,
}: Omit<SiteOptions, 'minify'>): Promise<ServedSite> {
  const chosen = port ?? (await freePort(host));
  const url = `http://${host}:${chosen}`;
  // Vite allows one preview per project unless told otherwise; a preview someone has open must not stop this one.
  const args = [
    'vite',
    'preview',
    '--host',
    host,
    '--port',
    String(chosen),
    '--strictPort',
    '--outDir',
    outDir,
  ];
  const server = spawn('npx', [...args, '--bypass-lock'], { cwd: root, stdio: 'ignore', detached: true });
  const pid = server.pid;
  if (pid === undefined) throw new Error('vite preview did not start');
  const close = async () => {
    if (server.exitCode !== null || server.signalCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    process.kill(-pid);
    await exited;
  };
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return { url, pid, close };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await close();
  throw new Error(`vite preview did not answer at ${url}`);
}

/** Builds the site and serves the build; resolves once the server answers. */
export async function buildAndServe(options: SiteOptions): Promise<ServedSite> {
  await buildSite(options);
  return serveSite(options);
}
