import { BAND_WIDTH } from '../src/app/main/bands/band-canvases.ts';
import { expect, test } from './support/fixture.ts';

// C4 itself, 261.6 Hz: its band stands still with the tone's pattern.
test.use({ microphone: { toneHz: 261.6 } });

test('where the page reads its canvases back blank, the band of the played octave still shows its pattern', async ({
  page,
  errors,
}) => {
  // As a browser that resists fingerprinting answers: every read-back blank. The check keeps the real one.
  await page.addInitScript(() => {
    const prototype = CanvasRenderingContext2D.prototype;
    Object.defineProperty(window, 'trueReadBack', { value: prototype.getImageData });
    prototype.getImageData = (sx: number, sy: number, sw: number, sh: number) => new ImageData(sw, sh);
  });
  await page.goto('/');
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
  // The tone's pattern: a dark stripe over the seed colour, the same in every whole tile of 32 pixels (the stripe's
  // width in dark columns changes from frame to frame, two or more a tile).
  await expect
    .poll(
      async () => {
        const red = await row();
        const dark = red.filter((value) => value < 64).length;
        const bright = red.filter((value) => value > 192).length;
        const repeated = red
          .slice(0, 320 - 32)
          .every((value, x) => Math.abs(value - (red[x + 32] as number)) < 32);
        return dark > 20 && bright > 50 && repeated;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  expect(errors).toEqual([]);
});
