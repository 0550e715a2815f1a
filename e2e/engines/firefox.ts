import puppeteer, { type Browser, type Page, type Viewport } from 'puppeteer-core';
import {
  executable,
  type Engine,
  type EngineDriver,
  type Key,
  type OpenOptions,
  type Target,
} from './driver.ts';
import { PHONE } from '../support/phone.ts';

/** The phone the Chromium suite emulates. */
const VIEWPORT = { ...PHONE.viewport, deviceScaleFactor: PHONE.deviceScaleFactor };

function preferences({ refuse = false, toneHz, pixelRatio }: OpenOptions): Record<string, unknown> {
  if (toneHz !== undefined && !Number.isInteger(toneHz))
    throw new RangeError(`Firefox's fake microphone plays whole hertz only, not ${toneHz}`);
  return {
    'media.navigator.streams.fake': true,
    // Without the mock audio device a headless Firefox never lets an AudioContext run.
    'media.cubeb.force_mock_context': true,
    // A refusal needs the permission prompt, whose standing answer for the microphone is then "block".
    'media.navigator.permission.disabled': !refuse,
    ...(refuse ? { 'permissions.default.microphone': 2 } : {}),
    ...(toneHz !== undefined ? { 'media.navigator.audio.fake_frequency': toneHz } : {}),
    // The screen's own ratio, rather than an emulated one: Firefox tells a box's device pixels at its own.
    ...(pixelRatio !== undefined ? { 'layout.css.devPixelsPerPx': String(pixelRatio) } : {}),
  };
}

const selector = ({ role, name }: Target) => `::-p-aria([name=${JSON.stringify(name)}][role="${role}"])`;

class FirefoxDriver implements EngineDriver {
  private readonly _printed: string[] = [];

  constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
    private readonly _baseURL: string,
    private readonly _viewport: Viewport,
  ) {
    // Firefox hands the page's script errors to the page error event, and its own warnings as console messages.
    _page.on('console', (message) => {
      if (message.type() === 'warn' || message.type() === 'error')
        this._printed.push(`${message.type()}: ${message.text()}`);
    });
    _page.on('pageerror', (error) => this._printed.push(`error: ${String(error)}`));
  }

  async goto(path: string): Promise<void> {
    await this._page.goto(new URL(path, this._baseURL).href, { waitUntil: 'load' });
  }

  async click(target: Target): Promise<void> {
    await this._page.locator(selector(target)).click();
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this._page.mouse.click(x, y);
  }

  async press(key: Key, target?: Target): Promise<void> {
    if (target === undefined) {
      await this._page.keyboard.press(key);
      return;
    }
    const element = await this._page.waitForSelector(selector(target));
    if (!element) throw new Error(`no ${target.role} named ${target.name}`);
    await element.press(key);
    await element.dispose();
  }

  async back(): Promise<void> {
    // Puppeteer's goBack waits for a navigation event that Firefox does not send on a return to a cached
    // document such as the first about:blank, so the page takes the same step through its history itself.
    await this._page.evaluate(() => history.back());
  }

  async resize(width: number, height: number): Promise<{ width: number; height: number }> {
    await this._page.setViewport({ ...this._viewport, width, height });
    return this.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }

  async screenshot(): Promise<Uint8Array> {
    return this._page.screenshot({ type: 'png' });
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this._page.evaluate(fn as (...args: unknown[]) => R, ...args) as Promise<Awaited<R>>;
  }

  async printed(): Promise<string[]> {
    return [...this._printed];
  }

  async close(): Promise<void> {
    await this._browser.close();
  }
}

/** Debian's Firefox ESR over WebDriver BiDi, with the fake microphone and mock audio device of its prefs. */
export const firefox: Engine = {
  name: 'Firefox',
  tone: 'whole-hertz',
  pageEndsTracks: false,
  readsConsole: true,
  setsPixelRatio: true,
  async open(options) {
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: executable('FIREFOX_PATH'),
      headless: true,
      extraPrefsFirefox: preferences(options),
    });
    try {
      const page = (await browser.pages())[0] ?? (await browser.newPage());
      const viewport = options.pixelRatio === undefined ? VIEWPORT : PHONE.viewport;
      await page.setViewport(viewport);
      return new FirefoxDriver(browser, page, options.baseURL, viewport);
    } catch (error) {
      await browser.close();
      throw error;
    }
  },
};
