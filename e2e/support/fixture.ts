// The browser tests' fixture: a phone with a fake microphone, opened in one place, and closed by Playwright when the
// test or the worker ends; the base URL and the phone's options come from the config and `test.use`.
import {
  test as base,
  type Browser,
  type LaunchOptions,
  type Page,
  type PlaywrightWorkerArgs,
} from '@playwright/test';
import { installAudioInterruptions } from './in-page.ts';
import { fakeMicrophoneArgs } from './microphone.ts';
import { PHONE } from './phone.ts';
import { addProbe } from './probe.ts';
import { signalFile, toneFile, type SignalName } from './wav.ts';

/** What the fake microphone plays: a sine tone of one of the run's frequencies, or a named signal. */
export type Microphone = { readonly toneHz: number } | { readonly signal: SignalName };

interface PhoneWorker {
  /** What the fake microphone plays, for every test of a worker: the browser takes its file at its launch. */
  microphone: Microphone;
}

interface PhoneFixtures {
  /** The page's uncaught errors, from its start. */
  errors: Error[];
  /** The tuner opened on the phone with the probe and the audio interruptions installed, its errors recorded. */
  phone: Page;
  /**
   * Opens the tuner as `phone` does, in a Chromium of its own whose fake microphone plays the given signal, for a
   * test that needs another signal than its file's; the probe records the page's errors. Closed after the test.
   */
  openPhoneWith: (microphone: Microphone) => Promise<Page>;
}

/** Launches Chromium with a fake microphone that plays the signal. */
function launchWithSignal(
  playwright: PlaywrightWorkerArgs['playwright'],
  launchOptions: LaunchOptions,
  microphone: Microphone,
): Promise<Browser> {
  const wav = 'toneHz' in microphone ? toneFile(microphone.toneHz) : signalFile(microphone.signal);
  return playwright.chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), ...fakeMicrophoneArgs(wav)],
  });
}

/** The probe and the audio interruptions, then the tuner. */
async function openTuner(page: Page): Promise<void> {
  await addProbe(page);
  await page.addInitScript(installAudioInterruptions);
  await page.goto('/');
}

/**
 * The browser tests' `test`: a phone (412 × 915 touch screen at 2.625 device pixels per CSS pixel) whose Chromium
 * has a fake microphone, its permission granted, playing a 440 Hz tone unless the test says otherwise. `page` is
 * the phone's blank page; `phone` is the tuner opened on it. Each fixture hands its value on through `provide`
 * (Playwright's `use`, named so to keep it apart from React's hooks).
 */
export const test = base.extend<PhoneFixtures, PhoneWorker>({
  microphone: [{ toneHz: 440 }, { option: true, scope: 'worker' }],
  browser: [
    async ({ playwright, launchOptions, microphone }, provide) => {
      const browser = await launchWithSignal(playwright, launchOptions, microphone);
      await provide(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  viewport: PHONE.viewport,
  deviceScaleFactor: PHONE.deviceScaleFactor,
  isMobile: PHONE.isMobile,
  hasTouch: PHONE.hasTouch,
  permissions: ['microphone'],
  errors: async ({ page }, provide) => {
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await provide(errors);
  },
  phone: async ({ page, errors }, provide) => {
    // The errors are recorded from the page's start.
    void errors;
    await openTuner(page);
    await provide(page);
  },
  openPhoneWith: async (
    { playwright, launchOptions, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, permissions },
    provide,
  ) => {
    const browsers: Browser[] = [];
    await provide(async (microphone) => {
      const browser = await launchWithSignal(playwright, launchOptions, microphone);
      browsers.push(browser);
      const context = await browser.newContext({
        baseURL,
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        permissions,
      });
      const page = await context.newPage();
      await openTuner(page);
      return page;
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

export { expect } from '@playwright/test';
