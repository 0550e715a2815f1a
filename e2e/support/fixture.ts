// The browser tests' fixture: a phone with a fake microphone, opened in one place, and closed by Playwright when the
// test or the worker ends; the base URL and the phone's options come from the config and `test.use`.
import { expect, test as base, type BrowserContext, type Browser, type Page } from '@playwright/test';
import { PageDriver } from '../engines/chromium.ts';
import { installAudioInterruptions } from './in-page.ts';
import { launchWithFakeMicrophone } from './microphone.ts';
import { PHONE } from './phone.ts';
import { addProbe } from './probe.ts';
import { fingerOn, fingersOn, type Finger, type Fingers } from './touch.ts';
import { Tuner } from './tuner.ts';
import { signalFile, toneFile, type SignalName } from './wav.ts';

/** What the fake microphone plays: a sine tone of one of the run's frequencies, or a named signal. */
export type Microphone = { readonly toneHz: number } | { readonly signal: SignalName };

/** How long the tuner's waits poll: a loaded machine's Chromium starts its audio and first frames late. */
const TUNER_WAIT_MS = 15_000;

interface PhoneWorker {
  /** What the fake microphone plays, for every test of a worker: the browser takes its file at its launch. */
  microphone: Microphone;
  /** Chromium's switches for the worker's browser besides the fake microphone's, as a host name's address. */
  chromiumArgs: string[];
}

/**
 * What the test's pages tell of their faults, from their start: their uncaught errors, and the warnings and errors
 * printed to their consoles (Chromium's own among them: a canvas read back too often, a blocked resource).
 */
class PageFaults {
  readonly errors: Error[] = [];
  readonly printed: string[] = [];
  /** Whether the test answers for the uncaught errors itself, having taken them as `errors`. */
  errorsClaimed = false;
  /** Whether the test answers for the console itself, having taken it as `printed`. */
  printedClaimed = false;

  /** Records the faults of every page of the context. */
  watch(context: BrowserContext): void {
    context.on('weberror', (error) => this.errors.push(error.error()));
    context.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error')
        this.printed.push(`${message.type()}: ${message.text()}`);
    });
  }
}

interface PhoneFixtures {
  /**
   * Whether a warning or an error printed to a page's console fails the test, as an uncaught error does. On unless a
   * file turns it off, saying why: a test that reads back canvases of its own makes Chromium warn of it.
   */
  quietConsole: boolean;
  /**
   * Fails the test on any uncaught error of its pages, unless the test takes them as `errors`, and on any warning or
   * error printed to their consoles where `quietConsole`, unless the test takes them as `printed`.
   */
  pageErrors: PageFaults;
  /** The uncaught errors of the test's pages, from their start, for a test that expects some. */
  errors: Error[];
  /** The warnings and errors printed to the test's pages' consoles, from their start, for a test that expects some. */
  printed: string[];
  /** The tuner opened on the phone with the probe and the audio interruptions installed. */
  phone: Page;
  /** The one finger on the page's touch screen. */
  finger: Finger;
  /** Several fingers on the page's touch screen, through the finger's own session, for a pinch. */
  fingers: Fingers;
  /** The tuner on `page` (the phone's, where the test takes `phone` too), pressed as the page's user presses. */
  tuner: Tuner;
  /**
   * Launches a Chromium of the test's own as the worker's is launched, its fake microphone playing the given signal
   * (the worker's unless told) and with the given switches after the worker's, for a test whose switches hold for
   * a whole browser. Closed after the test; `pageErrors.watch` a context made in it for its errors to count.
   */
  launchChromium: (options?: { microphone?: Microphone; args?: readonly string[] }) => Promise<Browser>;
  /**
   * Opens the tuner as `phone` does, in a Chromium of its own whose fake microphone plays the given signal, for a
   * test that needs another signal than its file's. Its errors fail the test as the page's do; closed after it.
   */
  openPhoneWith: (microphone: Microphone) => Promise<{ page: Page; tuner: Tuner }>;
}

const wavOf = (microphone: Microphone) =>
  'toneHz' in microphone ? toneFile(microphone.toneHz) : signalFile(microphone.signal);

/** The probe and the audio interruptions, then the tuner. */
async function openTuner(page: Page): Promise<void> {
  await addProbe(page);
  await page.addInitScript(installAudioInterruptions);
  await page.goto('/');
}

/**
 * The tuner on the page, its waits polled by Playwright: pressed with the page's finger on a touch screen, else
 * clicked.
 */
function tunerOn(page: Page, touch: boolean): Tuner {
  const listen = page.getByRole('button', { name: 'Listen' });
  return new Tuner(
    new PageDriver(page),
    (read, message) => expect.poll(read, { message, timeout: TUNER_WAIT_MS }),
    touch ? () => fingerOn(page).tapOn(listen) : () => listen.click(),
  );
}

/**
 * The browser tests' `test`: a phone (412 × 915 touch screen at 2.625 device pixels per CSS pixel) whose Chromium
 * has a fake microphone, its permission granted, playing a 440 Hz tone unless the test says otherwise; a refused
 * microphone is `test.use({ permissions: [] })`. `page` is the phone's blank page; `phone` is the tuner opened on
 * it. Any uncaught error of the test's pages fails it, and so does a console warning where `quietConsole` is on.
 */
export const test = base.extend<PhoneFixtures, PhoneWorker>({
  microphone: [{ toneHz: 440 }, { option: true, scope: 'worker' }],
  chromiumArgs: [[], { option: true, scope: 'worker' }],
  browser: [
    async ({ launchOptions, microphone, chromiumArgs }, use) => {
      const browser = await launchWithFakeMicrophone(wavOf(microphone), {
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...chromiumArgs],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  viewport: PHONE.viewport,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: PHONE.isMobile,
  hasTouch: PHONE.hasTouch,
  permissions: ['microphone'],
  quietConsole: [true, { option: true }],
  pageErrors: [
    async ({ context, quietConsole }, use) => {
      const faults = new PageFaults();
      faults.watch(context);
      await use(faults);
      const unclaimed = {
        errors: faults.errorsClaimed ? [] : faults.errors.map(String),
        printed: faults.printedClaimed || !quietConsole ? [] : faults.printed,
      };
      expect(unclaimed, "the uncaught errors and console warnings of the test's pages").toEqual({
        errors: [],
        printed: [],
      });
    },
    { auto: true },
  ],
  errors: async ({ pageErrors }, use) => {
    pageErrors.errorsClaimed = true;
    await use(pageErrors.errors);
  },
  printed: async ({ pageErrors }, use) => {
    pageErrors.printedClaimed = true;
    await use(pageErrors.printed);
  },
  phone: async ({ page }, use) => {
    await openTuner(page);
    await use(page);
  },
  finger: async ({ page }, use) => {
    await use(fingerOn(page));
  },
  fingers: async ({ page }, use) => {
    await use(fingersOn(page));
  },
  tuner: async ({ page, hasTouch }, use) => {
    await use(tunerOn(page, hasTouch));
  },
  launchChromium: async ({ launchOptions, microphone, chromiumArgs }, use) => {
    const browsers: Browser[] = [];
    await use(async ({ microphone: played = microphone, args = [] } = {}) => {
      const browser = await launchWithFakeMicrophone(wavOf(played), {
        ...launchOptions,
        args: [...(launchOptions.args ?? []), ...chromiumArgs, ...args],
      });
      browsers.push(browser);
      return browser;
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
  openPhoneWith: async (
    { launchChromium, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, permissions, pageErrors },
    use,
  ) => {
    await use(async (microphone) => {
      const browser = await launchChromium({ microphone });
      const context = await browser.newContext({
        baseURL,
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        permissions,
      });
      pageErrors.watch(context);
      const page = await context.newPage();
      await openTuner(page);
      return { page, tuner: tunerOn(page, hasTouch) };
    });
  },
});

export { expect } from '@playwright/test';
