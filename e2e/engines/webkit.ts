import { Builder, By, Capabilities, Key as Keys, type WebDriver } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';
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
  Home: Keys.HOME,
  End: Keys.END,
  ArrowLeft: Keys.ARROW_LEFT,
  ArrowRight: Keys.ARROW_RIGHT,
  Escape: Keys.ESCAPE,
};

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class WebKitDriver implements EngineDriver {
  constructor(
    private readonly _driver: WebDriver,
    private readonly _service: DriverService,
    private readonly _options: OpenOptions,
  ) {}

  async goto(path: string): Promise<void> {
    await this._driver.get(new URL(path, this._options.baseURL).href);
    if (this._options.refuse) await this.evaluate(refuseMicrophone);
  }

  /** The element whose aria-label is the name, checked to have the role as WebKit computes it. */
  private async _find({ role, name }: Target) {
    const element = await this._driver.findElement(By.css(`[aria-label=${JSON.stringify(name)}]`));
    const computed = await element.getAriaRole();
    if (computed !== role) throw new Error(`the element named ${name} is a ${computed}, not a ${role}`);
    return element;
  }

  async click(target: Target): Promise<void> {
    await (await this._find(target)).click();
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this._driver
      .actions()
      .move({ x: Math.round(x), y: Math.round(y), duration: 0 })
      .press()
      .release()
      .perform();
    await this._driver.actions().clear();
  }

  async press(key: Key, target?: Target): Promise<void> {
    const code = KEY_CODES[key];
    if (target !== undefined) {
      await (await this._find(target)).sendKeys(code);
      return;
    }
    await this._driver.actions().keyDown(code).keyUp(code).perform();
    await this._driver.actions().clear();
  }

  async back(): Promise<void> {
    await this._driver.navigate().back();
  }

  async resize(width: number, height: number): Promise<{ width: number; height: number }> {
    // The window holds MiniBrowser's toolbar above the page as well.
    const bars = await this.evaluate(() => window.outerHeight - window.innerHeight);
    await this._driver
      .manage()
      .window()
      .setRect({ width, height: height + bars });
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
    const result = await this._driver.executeAsyncScript<{ value?: Awaited<R>; error?: string }>(
      script,
      ...args,
    );
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as Awaited<R>;
  }

  async close(): Promise<void> {
    try {
      await this._driver.quit();
    } finally {
      await this._service.kill();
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
    tone: 'fixed',
    pageEndsTracks: true,
    ...(scale === undefined ? {} : { pixelRatio: scale }),
    open: (options) => openWebKit(options, scale),
  };
}

export const webkit = webkitAt();

/**
 * Starts a WebKitWebDriver of its own on a free port, once it takes sessions, and MiniBrowser under it, its window
 * sized as a phone's. The browser inherits the driver's environment, and with it GDK_SCALE, the whole number of
 * device pixels per CSS pixel that GTK gives its windows (as WebKit on an iPhone has 2 or 3), where one is given.
 */
async function openWebKit(options: OpenOptions, scale: number | undefined): Promise<EngineDriver> {
  const service = new DriverService.Builder(executable('WEBKIT_DRIVER_PATH'))
    .setLoopback(true)
    .setEnvironment({
      ...process.env,
      DISPLAY: inject('display'),
      ...(scale === undefined ? {} : { GDK_SCALE: String(scale) }),
    })
    .build();
  try {
    const url = await service.start(20_000);
    const capabilities = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: executable('MINIBROWSER_PATH'), args: BROWSER_ARGS },
    });
    const driver = await new Builder().usingServer(url).withCapabilities(capabilities).build();
    try {
      await driver.manage().setTimeouts({ implicit: 10_000, script: 30_000 });
      await driver.manage().window().setRect(WINDOW);
    } catch (error) {
      await driver.quit();
      throw error;
    }
    return new WebKitDriver(driver, service, options);
  } catch (error) {
    await service.kill();
    throw error;
  }
}
