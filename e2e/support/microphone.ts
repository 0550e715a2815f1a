import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { BAND_WIDTH } from '../../src/app/main/band-canvases.ts';
import { PHONE, PHONE_SCREEN } from './phone.ts';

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

/** `test.use` options for a phone's screen whose fake microphone, its permission granted, plays the WAV file. */
export function phoneListeningTo(wavPath: string) {
  return {
    ...PHONE_SCREEN,
    permissions: ['microphone'],
    launchOptions: { executablePath: process.env.CHROMIUM_PATH, args: fakeMicrophoneArgs(wavPath) },
  };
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

/** Opens the tuner in a Chromium whose fake microphone plays the WAV file. */
export async function launchWithMicrophone(
  wavPath: string,
  baseURL: string,
  { grant, deviceScaleFactor = 1, viewport = PHONE.viewport, phone = false, prepare }: MicrophoneOptions,
): Promise<Listening> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: fakeMicrophoneArgs(wavPath),
  });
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

/** Opens the tuner in a Chromium whose fake microphone plays the WAV file; `grant` decides the permission. */
export function openWithMicrophone(wavPath: string, grant: boolean, baseURL: string): Promise<Listening> {
  return launchWithMicrophone(wavPath, baseURL, { grant });
}

/**
 * The phase, in image widths, of the fundamental of band `octave`'s first tile, with the time it was read.
 * A pattern moving right by s pixels lowers the angle of its first harmonic by 2πs/w.
 */
export async function bandPhase(
  page: Page,
  octave: number,
  width: number,
): Promise<{ t: number; phase: number }> {
  return page.evaluate(
    ({ octave, width, bandWidth }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`canvas[data-octave="${octave}"]`);
      const context = canvas?.getContext('2d');
      if (!canvas || !context) throw new Error(`no band for octave ${octave}`);
      const scale = canvas.width / bandWidth;
      const row = context.getImageData(0, Math.floor(canvas.height / 2), Math.round(width * scale), 1).data;
      let re = 0;
      let im = 0;
      for (let x = 0; x < width; x++) {
        const red = row[4 * Math.floor(x * scale)] ?? 0;
        const angle = (2 * Math.PI * x) / width;
        re += red * Math.cos(angle);
        im -= red * Math.sin(angle);
      }
      return { t: performance.now() / 1000, phase: Math.atan2(im, re) / (2 * Math.PI) };
    },
    { octave, width, bandWidth: BAND_WIDTH },
  );
}

/**
 * The drift of a band in image widths per second (positive: to the right), over `seconds`.
 * Chromium's fake capture device drops or repeats 10 ms of its file now and then under load, which
 * makes the pattern jump; steps too large for a steady drift are left out of the sum.
 */
export async function measureDrift(
  page: Page,
  octave: number,
  width: number,
  seconds: number,
): Promise<number> {
  let moved = 0;
  let time = 0;
  let last: { t: number; phase: number } | undefined;
  const end = Date.now() + seconds * 1000;
  while (Date.now() < end) {
    const point = await bandPhase(page, octave, width);
    if (last !== undefined) {
      let step = point.phase - last.phase;
      step -= Math.round(step);
      if (Math.abs(step) < 0.1) {
        // The angle falls as the pattern moves right.
        moved -= step;
        time += point.t - last.t;
      }
    }
    last = point;
    await page.waitForTimeout(50);
  }
  return moved / time;
}
