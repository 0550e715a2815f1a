import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { inject } from 'vitest';
import {
  executable,
  type Engine,
  type EngineDriver,
  type Key,
  type OpenOptions,
  type Target,
} from './driver.ts';

/** MiniBrowser under automation, with its mock camera and microphone and Web Audio on. */
const BROWSER_ARGS = [
  '--automation',
  '--enable-mock-capture-devices=true',
  '--enable-media-stream=true',
  '--enable-webaudio=true',
  '--autoplay-policy=allow',
];

/** A phone-sized window; with MiniBrowser's toolbar and minimum width the viewport comes out near it. */
const WINDOW = { width: 412, height: 953 };

const KEY_CODES: Record<Key, string> = {
  Home: '\uE011',
  End: '\uE010',
  ArrowRight: '\uE014',
  Escape: '\uE00C',
};

/** The property under which WebDriver returns an element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

type Method = 'GET' | 'POST' | 'DELETE';

/** A free TCP port on the loopback interface. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends one WebDriver command and returns its value; a WebDriver error rejects with its name and message. */
async function send<T>(url: string, method: Method, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await response.json()) as { value: T & { error?: string; message?: string } };
  if (!response.ok)
    throw new Error(`WebDriver ${method} ${url}: ${reply.value.error}: ${reply.value.message}`);
  return reply.value;
}

/**
 * Starts a WebKitWebDriver of its own on a free port and waits until it takes sessions. The browser it starts
 * inherits its environment, and with it GDK_SCALE, the whole number of device pixels per CSS pixel that GTK
 * gives its windows (as WebKit on an iPhone has 2 or 3), where one is given.
 */
async function startDriver(scale?: number): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn(executable('WEBKIT_DRIVER_PATH'), [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: inject('display'),
      ...(scale === undefined ? {} : { GDK_SCALE: String(scale) }),
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    try {
      if ((await send<{ ready: boolean }>(`${url}/status`, 'GET')).ready) return { url, process: child };
    } catch (error) {
      if (Date.now() > deadline) {
        child.kill();
        throw error;
      }
    }
    await delay(100);
  }
}

class WebKitDriver implements EngineDriver {
  constructor(
    private readonly _session: string,
    private readonly _driver: ChildProcess,
    private readonly _options: OpenOptions,
  ) {}

  private _send<T>(method: Method, path: string, body?: unknown): Promise<T> {
    return send<T>(`${this._session}${path}`, method, body);
  }

  async goto(path: string): Promise<void> {
    await this._send('POST', '/url', { url: new URL(path, this._options.baseURL).href });
    if (this._options.refuse) await this.evaluate(refuseMicrophone);
  }

  /** The element whose aria-label is the name, checked to have the role as WebKit computes it. */
  private async _find({ role, name }: Target): Promise<string> {
    const found = await this._send<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: `[aria-label=${JSON.stringify(name)}]`,
    });
    const element = found[ELEMENT];
    if (element === undefined) throw new Error(`no element named ${name}`);
    const computed = await this._send<string>('GET', `/element/${element}/computedrole`);
    if (computed !== role) throw new Error(`the element named ${name} is a ${computed}, not a ${role}`);
    return element;
  }

  async click(target: Target): Promise<void> {
    await this._send('POST', `/element/${await this._find(target)}/click`, {});
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this._send('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
    await this._send('DELETE', '/actions');
  }

  async press(key: Key, target?: Target): Promise<void> {
    const code = KEY_CODES[key];
    if (target !== undefined) {
      await this._send('POST', `/element/${await this._find(target)}/value`, { text: code });
      return;
    }
    await this._send('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: code },
            { type: 'keyUp', value: code },
          ],
        },
      ],
    });
    await this._send('DELETE', '/actions');
  }

  async back(): Promise<void> {
    await this._send('POST', '/back', {});
  }

  async resize(width: number, height: number): Promise<{ width: number; height: number }> {
    // The window holds MiniBrowser's toolbar above the page as well.
    const bars = await this.evaluate(() => window.outerHeight - window.innerHeight);
    await this._send('POST', '/window/rect', { width, height: height + bars });
    const viewport = () => this.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    // The window manager answers before the page has its new size.
    let last = await viewport();
    for (let tries = 0; tries < 20; tries++) {
      await delay(100);
      const now = await viewport();
      if (now.width === last.width && now.height === last.height) return now;
      last = now;
    }
    return last;
  }

  async evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // The last argument of an asynchronous script is its callback; the page's own errors come back as text.
    const script = `const done = arguments[arguments.length - 1];
      const args = Array.prototype.slice.call(arguments, 0, -1);
      Promise.resolve()
        .then(() => (${fn.toString()}).apply(null, args))
        .then(
          (value) => done({ value }),
          (error) => done({ error: String(error) + (error && error.stack ? '\\n' + error.stack : '') }),
        );`;
    const result = await this._send<{ value?: Awaited<R>; error?: string }>('POST', '/execute/async', {
      script,
      args,
    });
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as Awaited<R>;
  }

  async close(): Promise<void> {
    try {
      await this._send('DELETE', '');
    } finally {
      this._driver.kill();
    }
  }
}

/**
 * Runs in the page: the mock microphone cannot be refused, so getUserMedia refuses as a browser would.
 * On the prototype, because WebKit may hand out a new navigator.mediaDevices wrapper without an own property.
 */
function refuseMicrophone(): void {
  MediaDevices.prototype.getUserMedia = () =>
    Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
}

/**
 * Debian's WebKitGTK MiniBrowser driven by WebKitWebDriver, on the test run's Xvfb display; at a whole number
 * of device pixels per CSS pixel where one is given, at GTK's own (1) otherwise.
 */
export function webkitAt(scale?: number): Engine {
  return {
    name: scale === undefined ? 'WebKit' : `WebKit at GDK_SCALE ${scale}`,
    tunableTone: false,
    pageEndsTracks: true,
    ...(scale === undefined ? {} : { pixelRatio: scale }),
    open: (options) => openWebKit(options, scale),
  };
}

export const webkit = webkitAt();

/** Starts MiniBrowser under a driver of its own and sizes its window as a phone's. */
async function openWebKit(options: OpenOptions, scale: number | undefined): Promise<EngineDriver> {
  const driver = await startDriver(scale);
  try {
    const session = await send<{ sessionId: string }>(`${driver.url}/session`, 'POST', {
      capabilities: {
        alwaysMatch: {
          browserName: 'MiniBrowser',
          'webkitgtk:browserOptions': { binary: executable('MINIBROWSER_PATH'), args: BROWSER_ARGS },
        },
      },
    });
    const url = `${driver.url}/session/${session.sessionId}`;
    await send(`${url}/timeouts`, 'POST', { implicit: 10_000, script: 30_000 });
    await send(`${url}/window/rect`, 'POST', WINDOW);
    return new WebKitDriver(url, driver.process, options);
  } catch (error) {
    driver.process.kill();
    throw error;
  }
}
