// Every row opens the tuner in a browser of its own, with the probe and a fake microphone, and closes the
// browser whatever happens.
import type { CDPSession, Page } from '@playwright/test';
import { addProbe, openProbed, readProbe, type Probed } from '../../e2e/support/probe.ts';
import { launchWithMicrophone } from '../../e2e/support/microphone.ts';
import { PHONE } from '../../e2e/support/phone.ts';
import { tap } from '../../e2e/support/touch.ts';
import { DEFAULT_SETTINGS } from '../../src/app/main/controls/sliders.ts';
import { framePeriodFor, windowLengthFor } from '../../src/app/main/listening/frame-clock.ts';
import { sleep } from './figures.ts';

/** The shutter window and the frame period at the defaults, in samples. */
export const DEFAULT_WINDOW = windowLengthFor(DEFAULT_SETTINGS.shutterSpeedMs);
export const DEFAULT_PERIOD = framePeriodFor(DEFAULT_SETTINGS.frameRate);

export async function withPage<T>(
  baseURL: string,
  wav: string,
  options: Parameters<typeof openProbed>[2],
  body: (probed: Probed, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  return withProbed(await openProbed(wav, baseURL, options), body);
}

/** Opens the tuner as the tests' phone, with the probe and a fake microphone. */
export async function withPhone<T>(
  baseURL: string,
  wav: string,
  body: (probed: Probed, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  const probed = await launchWithMicrophone(wav, baseURL, {
    grant: true,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    phone: true,
    prepare: addProbe,
  });
  return withProbed(probed, body);
}

/** Runs `body` on an opened page with a CDP session, says what errors the page raised, and closes the browser. */
export async function withProbed<T>(
  probed: Probed,
  body: (probed: Probed, cdp: CDPSession) => Promise<T>,
): Promise<T> {
  try {
    const cdp = await probed.context.newCDPSession(probed.page);
    const result = await body(probed, cdp);
    if (probed.errors.length > 0)
      console.log(`  page errors: ${probed.errors.map((e) => e.message).join('; ')}`);
    return result;
  } finally {
    await probed.browser.close();
  }
}

/** Presses Listen and waits for the octave-4 band's first paints. */
export async function listen(probed: Probed): Promise<void> {
  await probed.page.getByRole('button', { name: 'Listen' }).click();
  for (let i = 0; i < 300 && (await readProbe(probed.page)).paints.length < 5; i++) await sleep(50);
  if ((await readProbe(probed.page)).paints.length < 5) throw new Error('the octave-4 band never painted');
}

/** Presses Listen by a touch at the button's centre, as a phone does. */
export async function tapListen(probed: Probed): Promise<void> {
  await tap(probed.page, probed.page.getByRole('button', { name: 'Listen' }));
  for (let i = 0; i < 300 && (await readProbe(probed.page)).paints.length < 5; i++) await sleep(50);
  if ((await readProbe(probed.page)).paints.length < 5) throw new Error('the octave-4 band never painted');
}

/** Octave-4 repaints per second of audio over `seconds`, after two seconds to settle. */
export async function repaintRate(page: Page, seconds: number): Promise<number> {
  await sleep(2000);
  const start = await readProbe(page);
  await sleep(seconds * 1000);
  const end = await readProbe(page);
  return end.paints.filter((t) => t > start.now).length / (end.audioTime - start.audioTime);
}

/** What the command line asks of the sections besides their names. */
export interface BenchOptions {
  /** Whether the phone's throttled rows also print where their time goes. */
  profile: boolean;
  /** How long the memory section listens. */
  memorySeconds: number;
}
