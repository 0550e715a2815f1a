import type { Page } from '@playwright/test';
import { bandMiddleRows } from './support/bands.ts';
import { expect, test, type Microphone } from './support/fixture.ts';
import { MOUSE_SCREEN } from './support/phone.ts';
import { readProbe, setHidden } from './support/probe.ts';
import { seeded } from './support/random.ts';
import { framePeriodFor, windowLengthFor } from '../src/app/main/listening/frame-clock.ts';
import { DEFAULT_SETTINGS } from '../src/app/main/controls/sliders.ts';
import { SAMPLE_RATE } from '../src/app/sample-rate.ts';

// A window with a mouse, as these tests have always been run: what they try is the capture loop, not the screen.
test.use(MOUSE_SCREEN);

const listenButton = (page: Page) => page.getByRole('button', { name: 'Listen' });
const slider = (page: Page, name: string) => page.getByRole('slider', { name, exact: true });
const paints = async (page: Page) => (await readProbe(page)).paints.length;

test('sliders moved at random while listening, through settings without frame sets and back', async ({
  phone: page,
  tuner,
}) => {
  await tuner.listen();

  const random = seeded(20261219);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const names = ['Pitch', 'Amplification factor', 'Frame rate', 'Shutter speed (ms)', 'Resolution'];
  const keys = ['ArrowLeft', 'ArrowRight', 'PageUp', 'PageDown', 'Home', 'End'];
  for (let move = 0; move < 60; move++) {
    const target = slider(page, pick(names));
    if (random() < 0.5) {
      await target.press(pick(keys));
    } else {
      await target.scrollIntoViewIfNeeded();
      const box = await target.boundingBox();
      if (!box) throw new Error('a slider has no box');
      await page.mouse.click(box.x + random() * box.width, box.y + box.height / 2);
    }
  }

  // A 1024-sample window is not below the 266-sample period: no frame set can come.
  await slider(page, 'Shutter speed (ms)').press('End');
  await slider(page, 'Frame rate').press('End');
  await expect(page.getByText('Shutter as fraction: 3.84', { exact: true })).toBeVisible();
  // Once the frame sets under way are painted (late on a busy machine), nothing paints for a second.
  let stalled = 0;
  await expect(async () => {
    stalled = await paints(page);
    await page.waitForTimeout(1000);
    expect(await paints(page)).toBe(stalled);
  }).toPass();

  // Frame-rate position 15 stores 15: a 1066-sample period, longer than the window again.
  const rate = slider(page, 'Frame rate');
  await rate.press('Home');
  for (let k = 0; k < 15; k++) await rate.press('ArrowRight');
  await expect(rate).toHaveAttribute('aria-valuetext', '15');
  await expect.poll(() => paints(page), { message: 'the octave-4 paints' }).toBeGreaterThan(stalled);
  await tuner.expectBandsMoving();
});

test('a dozen quick presses of Listen leave one run at most, and a stop releases microphone and context', async ({
  phone: page,
  tuner,
}) => {
  // Presses in one go, and with pauses that land them while a run asks, opens, starts and stops. They are
  // clicked in the page itself: from outside, each press would wait for the one before to be handled.
  for (const pause of [0, 4, 12, 30, 70]) {
    await page.evaluate(async (pause) => {
      const button = document.querySelector<HTMLButtonElement>('button[aria-label="Listen"]');
      if (!button) throw new Error('no listen button');
      for (let press = 0; press < 12; press++) {
        button.click();
        if (pause > 0) await new Promise((resolve) => setTimeout(resolve, pause));
      }
    }, pause);
    // Settled: stopped with everything released, or one run listening. A start still under way holds an
    // audio context, so it is neither.
    let state = '';
    await expect
      .poll(
        async () => {
          const { liveTracks, openContexts, paints } = await readProbe(page);
          if (liveTracks === 0 && openContexts === 0) return (state = 'released');
          if (liveTracks === 1 && openContexts === 1) {
            await page.waitForTimeout(200);
            const later = await readProbe(page);
            if (later.liveTracks === 1 && later.paints.length > paints.length) return (state = 'listening');
          }
          return `${liveTracks} live tracks, ${openContexts} open contexts`;
        },
        { message: `how the presses ${pause} ms apart settled` },
      )
      .toMatch(/^(released|listening)$/);
    if (state === 'listening') await listenButton(page).click();
    await tuner.expectReleased();
  }
});

test('a tab sent to the background while listening loses no sample and catches up when brought back', async ({
  context,
  phone: page,
  tuner,
}) => {
  await tuner.listen();
  const before = await readProbe(page);

  // Another tab in front, and the page hidden as the browser hides a background tab: no animation frames, so
  // no rebuild paints the bands, while frame sets go on being made and swapped.
  const other = await context.newPage();
  await other.bringToFront();
  await setHidden(page, true);
  // Once a frame asked for before the page was hidden has been drawn (late on a busy machine).
  let hidden = await readProbe(page);
  await expect(async () => {
    hidden = await readProbe(page);
    await page.waitForTimeout(1500);
    const background = await readProbe(page);
    expect(background.paints.length).toBe(hidden.paints.length);
    expect(background.rowImagesMade).toBeGreaterThan(hidden.rowImagesMade);
  }).toPass();
  await page.bringToFront();
  await setHidden(page, false);

  // Every sample the audio clock has run through reaches the page.
  await expect(async () => {
    const now = await readProbe(page);
    const received = (now.bytes - before.bytes) / 2;
    const played = (now.audioTime - before.audioTime) * SAMPLE_RATE;
    expect(Math.abs(received - played), `samples received against ${played} played`).toBeLessThan(
      0.01 * played + 1024,
    );
  }).toPass({ timeout: 5_000 });
  // At the defaults every frame period after the first shutter window gives a frame set: all were made.
  const windowLength = windowLengthFor(DEFAULT_SETTINGS.shutterSpeedMs);
  const period = framePeriodFor(DEFAULT_SETTINGS.frameRate);
  await expect(async () => {
    const { bytes, rowImagesMade } = await readProbe(page);
    const samples = bytes / 2;
    const sets = samples > windowLength ? Math.floor((samples - windowLength - 1) / period) + 1 : 0;
    expect(Math.abs(rowImagesMade / 8 - sets), `frame sets made against the ${sets} due`).toBeLessThanOrEqual(
      1,
    );
  }).toPass({ timeout: 5_000 });
  await expect
    .poll(() => paints(page), { message: 'the octave-4 paints' })
    .toBeGreaterThan(hidden.paints.length);
  // The sets made in the background were released as the next ones replaced them.
  expect((await readProbe(page)).bitmapsMostAlive).toBeLessThanOrEqual(16);
});

test('nothing is sent anywhere once the page has loaded, listening included', async ({
  context,
  phone: page,
  tuner,
}) => {
  // The page's own late fetches (its icon, the offline cache filling) are part of loading.
  const requests: string[] = [];
  context.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  await page.waitForLoadState('networkidle');
  for (let seen = -1; seen !== requests.length;) {
    seen = requests.length;
    await page.waitForTimeout(1000);
  }
  requests.length = 0;

  for (let run = 0; run < 2; run++) {
    await tuner.listen();
    await tuner.stop();
  }
  expect(requests).toEqual([]);
});

test.describe('edge signals through the real microphone path', () => {
  const BLACK = [0, 0, 0, 255];
  const cases: {
    name: string;
    microphone: Microphone;
    amplification: 'Home' | undefined;
    check: (bands: number[][][]) => void;
  }[] = [
    {
      name: 'silence leaves every band black',
      microphone: { signal: 'silence' },
      amplification: undefined,
      check: (bands) => {
        for (const band of bands) {
          expect(new Set(band.map((pixel) => pixel.join()))).toEqual(new Set([BLACK.join()]));
        }
      },
    },
    {
      // At amplification 1 the octave-4 ring of a 440 Hz square at full scale ramps from about 0 up to about 0.5:
      // each of its 32 phases holds 16 samples of weight 1/512, and a positive one reaches 16 cells. The
      // resampler's ringing past full scale must be clamped; wrapped round, it would dig holes in the ramp.
      name: 'a full-scale square wave folds into the half-ring ramp on the octave-4 band',
      microphone: { signal: 'square-440' },
      amplification: 'Home',
      check: (bands) => {
        const red = (bands[3] ?? []).map((pixel) => pixel[0] ?? NaN);
        expect(Math.max(...red)).toBeGreaterThan(100);
        expect(Math.min(...red)).toBeLessThan(30);
        for (const band of bands) expect(band.every((pixel) => pixel[3] === 255)).toBe(true);
      },
    },
  ];

  for (const { name, microphone, amplification, check } of cases) {
    test(name, async ({ openPhoneWith }) => {
      const { page, tuner } = await openPhoneWith(microphone);
      if (amplification) await slider(page, 'Amplification factor').press(amplification);
      await tuner.listen();
      await expect(page.getByText('bytesInLastBuffer: 512', { exact: true })).toBeVisible();
      // Frame sets enough that the band shows the signal and not its first moments, however slowly they come.
      await expect(async () => check(await bandMiddleRows(page))).toPass();
      expect((await readProbe(page)).errors).toEqual([]);
    });
  }
});
