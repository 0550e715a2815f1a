import { expect, test } from '@playwright/test';
import {
  launchWithMicrophone,
  measureDrift,
  openWithMicrophone,
  type Listening,
} from './support/microphone.ts';
import { BAND_WIDTH } from '../src/app/main/band-canvases.ts';
import { toneWav } from './support/wav.ts';

const BASE = `http://localhost:${process.env.E2E_PORT ?? 4173}`;

/** The red channel of every band's middle row, to tell painted bands and motion apart. */
async function bandRows(listening: Listening): Promise<number[][]> {
  return listening.page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')].map((canvas) => {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      const data = context.getImageData(0, Math.floor(canvas.height / 2), canvas.width, 1).data;
      return Array.from(data.filter((_, i) => i % 4 === 0 || i % 4 === 3));
    }),
  );
}

let listening: Listening | undefined;
test.afterEach(async () => {
  await listening?.browser.close();
  listening = undefined;
});

test('a press fills the eight bands and shows the buffer size; a second press stops them', async () => {
  listening = await openWithMicrophone(toneWav('a440.wav', 440, 10), true, BASE);
  const { page, errors } = listening;
  await page.getByRole('button', { name: 'Listen' }).click();
  await expect(page.getByText('bytesInLastBuffer: 512')).toBeVisible();
  await expect
    .poll(async () => (await bandRows(listening as Listening)).every((row) => row.some((v) => v > 0)))
    .toBe(true);

  await page.getByRole('button', { name: 'Listen' }).click();
  // Once the frame sets already under way are painted (late on a busy machine), the bands hold still.
  await expect(async () => {
    const stopped = await bandRows(listening as Listening);
    await page.waitForTimeout(500);
    expect(await bandRows(listening as Listening)).toEqual(stopped);
  }).toPass();
  expect(errors).toEqual([]);
});

// C4 is exactly 16.35 × 16 = 261.6 Hz; ten seconds of each tone hold a whole number of cycles.
for (const [name, frequency, widthsPerSecond] of [
  ['stands still at the reference', 261.6, 0],
  ['drifts right when sharp', 262.1, 0.5],
  ['drifts left when flat', 261.1, -0.5],
] as const) {
  test(`the band of the played octave ${name}`, async () => {
    listening = await openWithMicrophone(toneWav(`c4-${frequency}.wav`, frequency, 10), true, BASE);
    const { page, errors } = listening;
    const pitch = page.getByRole('slider', { name: 'Pitch' });
    await pitch.focus();
    await pitch.press('Home');
    await expect(page.getByText('Pitch: C')).toBeVisible();
    await page.getByRole('button', { name: 'Listen' }).click();
    await expect.poll(async () => (await bandRows(listening as Listening))[3]?.some((v) => v > 0)).toBe(true);
    await page.waitForTimeout(500);
    // One band width of image is 32 pixels at the default resolution; the octave 4 band is the fourth row.
    const drift = await measureDrift(page, 4, 32, 3);
    expect(drift).toBeGreaterThan(widthsPerSecond - 0.1);
    expect(drift).toBeLessThan(widthsPerSecond + 0.1);
    expect(errors).toEqual([]);
  });
}

test('where the page reads its canvases back blank, the band of the played octave still shows its pattern', async () => {
  listening = await launchWithMicrophone(toneWav('c4-261.6.wav', 261.6, 10), BASE, {
    grant: true,
    deviceScaleFactor: 2.625,
    phone: true,
    // As a browser that resists fingerprinting answers: every read-back blank. The check keeps the real one.
    prepare: async (page) => {
      await page.addInitScript(() => {
        const prototype = CanvasRenderingContext2D.prototype;
        Object.defineProperty(window, 'trueReadBack', { value: prototype.getImageData });
        prototype.getImageData = (sx: number, sy: number, sw: number, sh: number) => new ImageData(sw, sh);
      });
    },
  });
  const { page, errors } = listening;
  const pitch = page.getByRole('slider', { name: 'Pitch' });
  await pitch.focus();
  await pitch.press('Home');
  await expect(page.getByText('Pitch: C')).toBeVisible();
  await page.getByRole('button', { name: 'Listen' }).click();
  // The red channel of the octave 4 band's device row, one value a logical pixel, read the real way.
  const row = () =>
    page.evaluate((bandWidth) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-octave="4"]');
      const context = canvas?.getContext('2d');
      if (!canvas || !context) throw new Error('no band for octave 4');
      const readBack = (window as unknown as { trueReadBack: CanvasRenderingContext2D['getImageData'] })
        .trueReadBack;
      const data = readBack.call(context, 0, 0, canvas.width, 1).data;
      const scale = canvas.width / bandWidth;
      return Array.from({ length: bandWidth }, (_, x) => data[4 * Math.floor((x + 0.5) * scale)] as number);
    }, BAND_WIDTH);
  // The tone's pattern: dark and seed-coloured halves, the same in every whole tile of 32 pixels.
  await expect
    .poll(async () => {
      const red = await row();
      const dark = red.filter((value) => value < 64).length;
      const bright = red.filter((value) => value > 192).length;
      const repeated = red
        .slice(0, 320 - 32)
        .every((value, x) => Math.abs(value - (red[x + 32] as number)) < 32);
      return dark > 50 && bright > 50 && repeated;
    })
    .toBe(true);
  expect(errors).toEqual([]);
});

test('a refused permission shows the dialog, and the next press asks again', async () => {
  listening = await openWithMicrophone(toneWav('a440.wav', 440, 10), false, BASE);
  const { page } = listening;
  const dialog = page.getByRole('dialog');
  for (let press = 0; press < 2; press++) {
    await page.getByRole('button', { name: 'Listen' }).click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Failed to get audio permission');
    await expect(dialog).toContainText(
      "Did not get permission to listen to the microphone. You'll have to use your own ears!",
    );
    await expect(dialog.getByRole('button')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
  }
  await expect(page.getByText('bytesInLastBuffer: 0')).toBeVisible();
});
