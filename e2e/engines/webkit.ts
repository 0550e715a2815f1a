import { Builder, By, Capabilities, error as errors, Key as Keys, type WebDriver } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';
import { inject } from 'vitest';
import {
  executable,
  PAGE_LOST,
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

/**
 * How long one WebDriver command may go unanswered before the page counts as hung: longer than the script timeout,
 * so that a page's own promise that never settles is told as that.
 */
const ANSWER_WITHIN = 40_000;

/**
 * A command's answer, or PAGE_LOST where the page is gone or the answer does not come. WebKitGTK's page process now
 * and then crashes or locks up under the suite on a loaded machine (a browser fault: in about one full run of five,
 * at different steps of tests that pass in the others, most often as the audio is suspended). Commands are bounded,
 * so that such a test fails fast with PAGE_LOST rather than at its own timeout, and the suite runs it again.
 */
async function answered<T>(what: string, command: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${PAGE_LOST}: no answer to ${what} in ${ANSWER_WITHIN} ms`)),
      ANSWER_WITHIN,
    );
  });
  try {
    return await Promise.race([command, hung]);
  } catch (error) {
    // The driver deletes a session whose page crashed or hung ("session deleted because of page crash or hang"),
    // and answers every later command with no such session.
    if (error instanceof errors.NoSuchSessionError)
      throw new Error(`${PAGE_LOST}: ${what} was answered "no such session: ${error.message}"`, {
        cause: error,
      });
    // A command that the page's crash cuts short is answered with a bare error: no kind of its own, no message.
    if (error instanceof errors.WebDriverError && error.name === 'WebDriverError' && error.message === '')
      throw new Error(`${PAGE_LOST}: ${what} was answered with an error that names nothing`, {
        cause: error,
      });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

class WebKitDriver implements EngineDriver {
  constructor(
    private readonly _driver: WebDriver,
    private readonly _service: DriverService,
    private readonly _options: OpenOptions,
  ) {}

  async goto(path: string): Promise<void> {
    await answered('a navigation', this._driver.get(new URL(path, this._options.baseURL).href));
    if (this._options.refuse) await this.evaluate(refuseMicrophone);
  }

  /** The element whose aria-label is the name, checked to have the role as WebKit computes it. */
  private async _find({ role, name }: Target) {
    const element = await answered(
      'a search for an element',
      this._driver.findElement(By.css(`[aria-label=${JSON.stringify(name)}]`)),
    );
    const computed = await answered('a role query', element.getAriaRole());
    if (computed !== role) throw new Error(`the element named ${name} is a ${computed}, not a ${role}`);
    return element;
  }

  async click(target: Target): Promise<void> {
    const element = await this._find(target);
    await answered('a click', element.click());
  }

  async clickAt(x: number, y: number): Promise<void> {
    await answered(
      'a pointer press',
      this._driver
        .actions()
        .move({ x: Math.round(x), y: Math.round(y), duration: 0 })
        .press()
        .release()
        .perform(),
    );
    await answered('a release of the inputs', this._driver.actions().clear());
  }

  async press(key: Key, target?: Target): Promise<void> {
    const code = KEY_CODES[key];
    if (target !== undefined) {
      const element = await this._find(target);
      await answered('a key press', element.sendKeys(code));
      return;
    }
    await answered('a key press', this._driver.actions().keyDown(code).keyUp(code).perform());
    await answered('a release of the inputs', this._driver.actions().clear());
  }

  async back(): Promise<void> {
    await answered('a step back', this._driver.navigate().back());
  }

  async resize(width: number, height: number): Promise<{ width: number; height: number }> {
    // The window holds MiniBrowser's toolbar above the page as well.
    const bars = await this.evaluate(() => window.outerHeight - window.innerHeight);
    await answered(
      'a window resize',
      this._driver
        .manage()
        .window()
        .setRect({ width, height: height + bars }),
    );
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

  async screenshot(): Promise<Uint8Array> {
    return Buffer.from(await answered('a screenshot', this._driver.takeScreenshot()), 'base64');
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
    const result = await answered(
      'a script',
      this._driver.executeAsyncScript<{ value?: Awaited<R>; error?: string }>(script, ...args),
    );
    if (result.error !== undefined) throw new Error(`in the page: ${result.error}`);
    return result.value as Awaited<R>;
  }

  async printed(): Promise<string[]> {
    throw new Error('WebKitWebDriver does not hand on the console of the page');
  }

  async close(): Promise<void> {
    try {
      await answered('the end of the session', this._driver.quit());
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
    readsConsole: false,
    setsPixelRatio: false,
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
