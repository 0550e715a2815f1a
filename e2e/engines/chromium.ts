import type { Page } from '@playwright/test';
import { launchWithFakeMicrophone } from '../support/microphone.ts';
import { PHONE } from '../support/phone.ts';
import { toneFile } from '../support/wav.ts';
import { executable, type Engine, type EngineDriver, type Key, type Target } from './driver.ts';

/**
 * A Playwright page as the engine driver drives it: the cross-engine suite's Chromium, and the Chromium suite's
 * tuner fixture. Closing it closes what `close` was given to close.
 */
export class PageDriver implements EngineDriver {
  private readonly _printed: string[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _close: () => Promise<void> = () => _page.close(),
  ) {
    _page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error')
        this._printed.push(`${message.type()}: ${message.text()}`);
    });
  }

  async goto(path: string): Promise<void> {
    await this._page.goto(path, { waitUntil: 'load' });
  }

  private _locate({ role, name }: Target) {
    return this._page.getByRole(role as Parameters<Page['getByRole']>[0], { name, exact: true });
  }

  async click(target: Target): Promise<void> {
    await this._locate(target).click();
  }

  async clickAt(x: number, y: number): Promise<void> {
    await this._page.mouse.click(x, y);
  }

  async press(key: Key, target?: Target): Promise<void> {
    if (target === undefined) await this._page.keyboard.press(key);
    else await this._locate(target).press(key);
  }

  async back(): Promise<void> {
    // Playwright's goBack goes to a fixed entry, read before a step back of the page's own may have landed; the
    // page takes the step through its history itself, as a back button does, after the call has returned, so
    // that a step that leaves the page does not take the call's answer with it.
    await this._page.evaluate(() => void setTimeout(() => history.back()));
  }

  async resize(width: number, height: number): Promise<{ width: number; height: number }> {
    await this._page.setViewportSize({ width, height });
    return this.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
  }

  async screenshot(): Promise<Uint8Array> {
    return this._page.screenshot();
  }

  evaluate<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // As source and JSON, as the other engines' protocols take a function.
    return this._page.evaluate(`(${fn.toString()}).apply(null, ${JSON.stringify(args)})`) as Promise<
      Awaited<R>
    >;
  }

  async printed(): Promise<string[]> {
    return [...this._printed];
  }

  close(): Promise<void> {
    return this._close();
  }
}

/**
 * Debian's Chromium through Playwright, as the phone the Chromium suite emulates, with a fake microphone that plays
 * a WAV file of the run's tones (440 Hz unless told).
 */
export const chromium: Engine = {
  name: 'Chromium',
  tone: 'any',
  pageEndsTracks: true,
  readsConsole: true,
  // A context's ratio is fixed; the Chromium suite's phones (e2e/) take the other ratios.
  setsPixelRatio: false,
  async open({ baseURL, refuse = false, toneHz = 440 }) {
    const browser = await launchWithFakeMicrophone(toneFile(toneHz), {
      executablePath: executable('CHROMIUM_PATH'),
    });
    try {
      const context = await browser.newContext({
        baseURL,
        ...PHONE,
        permissions: refuse ? [] : ['microphone'],
      });
      return new PageDriver(await context.newPage(), () => browser.close());
    } catch (error) {
      await browser.close();
      throw error;
    }
  },
};
