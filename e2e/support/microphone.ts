// One opener for a Chromium with a fake microphone: the browser tests' fixture, the cross-engine suite's Chromium,
// the scripts and the benchmark all launch it here.
import { chromium, type Browser, type BrowserContext, type LaunchOptions, type Page } from '@playwright/test';
import { PHONE } from './phone.ts';

export interface Listening {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: Error[];
}

/** Chromium's switches for a fake microphone that plays the WAV file, with audio let start before any press. */
export function fakeMicrophoneArgs(wavPath: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavPath}`,
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/**
 * Launches Debian's Chromium (CHROMIUM_PATH unless the options name another) with a fake microphone that plays the
 * WAV file; the options' own switches come first.
 */
export function launchWithFakeMicrophone(wavPath: string, options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    ...options,
    args: [...(options.args ?? []), ...fakeMicrophoneArgs(wavPath)],
  });
}

/**
 * How a fake-microphone Chromium is opened: the permission, the pixel ratio, the window, whether it is a phone's
 * touch screen, and scripts run before the page.
 */
export interface MicrophoneOptions {
  grant: boolean;
  deviceScaleFactor?: number;
  /** The window in CSS pixels, the phone's unless told. */
  viewport?: { width: number; height: number };
  /** A phone's touch screen (isMobile, hasTouch). */
  phone?: boolean;
  prepare?: (page: Page) => Promise<void>;
}

/** Opens the tuner in a Chromium of its own whose fake microphone plays the WAV file, for the scripts and the benchmark. */
export async function launchWithMicrophone(
  wavPath: string,
  baseURL: string,
  { grant, deviceScaleFactor = 1, viewport = PHONE.viewport, phone = false, prepare }: MicrophoneOptions,
): Promise<Listening> {
  const browser = await launchWithFakeMicrophone(wavPath);
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile: phone,
    hasTouch: phone,
    permissions: grant ? ['microphone'] : [],
  });
  const page = await context.newPage();
  await prepare?.(page);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto('/');
  return { browser, context, page, errors };
}
