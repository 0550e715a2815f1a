import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { expect, test } from './support/fixture.ts';
import { afterFrames } from './support/in-page.ts';

type Rgb = [number, number, number];

/** The page as a person sees it, one pixel per CSS pixel, and the colour at a point of it. */
async function shot(page: Page, path?: string) {
  const png = await page.screenshot({ scale: 'css', path });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return (x: number, y: number): Rgb => {
    const i = (Math.round(y) * info.width + Math.round(x)) * 3;
    return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
  };
}

const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((v, i) => Math.abs(v - (b[i] ?? 0))));

async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error('no box');
  return found;
}

async function settle(page: Page) {
  await page.evaluate(afterFrames, 2);
}

test.use({ viewport: { width: 360, height: 640 } });

test('in a forced-colours theme the tracks, thumbs, focus ring and button edge are drawn', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await page.goto('/');
  await expect(page.getByText(/^Shutter as fraction: /)).toBeVisible();
  await settle(page);
  const see = await shot(page, 'e2e/.tmp/forced-colors.png');

  for (const name of ['Pitch', 'Amplification factor']) {
    const input = page.getByRole('slider', { name, exact: true });
    const at = await box(input);
    const y = at.y + at.height / 2;
    const thumbX =
      at.x +
      10 +
      ((at.width - 20) * Number(await input.inputValue())) / Number(await input.getAttribute('max'));
    // Both sliders of the first screen. The page's own colour beside the track, above and below its line.
    const canvas = see(at.x + at.width / 2, y - 16);
    expect(distance(see(at.x + at.width / 2, y + 16), canvas), name).toBeLessThan(8);
    // The track on both sides of the thumb, and the thumb, stand out from it.
    for (const x of [at.x + 6, (at.x + thumbX) / 2, (thumbX + at.x + at.width) / 2, at.x + at.width - 6]) {
      if (Math.abs(x - thumbX) < 14) continue;
      expect(distance(see(x, y), canvas), `${name} track at ${Math.round(x - at.x)}`).toBeGreaterThan(96);
    }
    expect(distance(see(thumbX, y), canvas), `${name} thumb`).toBeGreaterThan(96);
    expect(distance(see(thumbX, y - 8), canvas), `${name} thumb's ring`).toBeGreaterThan(96);
  }

  // The button's edge, against the page beside it.
  const fab = await box(page.locator('.fab'));
  const middle = fab.y + fab.height / 2;
  expect(distance(see(fab.x + 1, middle), see(fab.x - 4, middle))).toBeGreaterThan(96);

  // Keyboard focus rings the slider.
  const rate = page.getByRole('slider', { name: 'Amplification factor' });
  const at = await box(rate);
  const edge: [number, number] = [at.x + at.width / 4, at.y + 1];
  expect(distance(see(...edge), see(at.x + at.width / 4, at.y + 12))).toBeLessThan(8);
  await rate.focus();
  await page.keyboard.press('ArrowLeft');
  await settle(page);
  const focused = await shot(page, 'e2e/.tmp/forced-colors-focus.png');
  expect(distance(focused(...edge), focused(at.x + at.width / 4, at.y + 12))).toBeGreaterThan(96);
});
