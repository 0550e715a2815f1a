import { BAND_WIDTH } from '../src/app/main/bands/band-canvases.ts';
import { expect, test } from './support/fixture.ts';
import { readTrueRedRow } from './support/bands.ts';
import { blankReadBacks } from './support/in-page.ts';

// C4 itself, 261.6 Hz: its band stands still with the tone's pattern.
test.use({ microphone: { toneHz: 261.6 } });

test('where the page reads its canvases back blank, the band of the played octave still shows its pattern', async ({
  page,
}) => {
  // As a browser that resists fingerprinting answers: every read-back blank. The check keeps the real one.
  await page.addInitScript(blankReadBacks);
  await page.goto('/');
  const pitch = page.getByRole('slider', { name: 'Pitch' });
  await pitch.focus();
  await pitch.press('Home');
  await expect(page.getByText('Pitch: C')).toBeVisible();
  await page.getByRole('button', { name: 'Listen' }).click();
  // The tone's pattern: a dark stripe over the seed colour, the same in every whole tile of 32 pixels (the stripe's
  // width in dark columns changes from frame to frame, two or more a tile). The red channel of the octave 4 band's
  // device row, one value a logical pixel, read the real way.
  await expect(async () => {
    const red = await readTrueRedRow(page, { octave: 4, bandWidth: BAND_WIDTH });
    expect(red.filter((value) => value < 64).length, 'the dark pixels').toBeGreaterThan(20);
    expect(red.filter((value) => value > 192).length, 'the bright pixels').toBeGreaterThan(50);
    const off = red
      .slice(0, 320 - 32)
      .findIndex((value, x) => Math.abs(value - (red[x + 32] as number)) >= 32);
    expect(off, 'the first pixel unlike the one a tile on').toBe(-1);
  }).toPass({ timeout: 15_000 });
});
