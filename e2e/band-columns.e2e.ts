import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import {
  bandColumnsKept,
  COLUMN_SCREENS,
  compareBandColumns,
  markBandColumns,
  wrongBands,
} from './support/band-columns.ts';
import { afterFrames, readPixelRatio } from './support/in-page.ts';
import { PHONE_SCREEN } from './support/phone.ts';

/** Every band of the tuner shows each canvas column at its own device column. */
async function expectColumnForColumn(phone: Page): Promise<void> {
  await expect(phone.locator('canvas[data-octave]')).toHaveCount(8);
  const frames = () => phone.evaluate(afterFrames, 2);
  let seen = 'nothing compared';
  let compared: Awaited<ReturnType<typeof compareBandColumns>> = [];
  try {
    // Marked once the page has settled, and read again after the screenshot, so that both show one canvas.
    await expect
      .poll(
        async () => {
          await frames();
          const marked = await phone.evaluate(markBandColumns);
          await frames();
          const screenshot = await phone.screenshot();
          const widths = marked.bands.map((band) => band.columns);
          if (!(await bandColumnsKept(phone, widths))) return 'repainted under the screenshot';
          compared = await compareBandColumns(screenshot, marked);
          seen = `zoom ${marked.zoom}: ${compared.map((band) => `${band.wrong} of ${band.columns}`).join(', ')} wrong`;
          return 'compared';
        },
        { timeout: 15_000, message: 'the bands held still from their marking to the screenshot' },
      )
      .toBe('compared');
    // Compared once: a column fault that shows only now and then fails here rather than passing on a retry.
    expect(wrongBands(compared), 'the bands whose columns the screenshot shows elsewhere').toEqual([]);
  } finally {
    test.info().annotations.push({ type: 'columns', description: seen });
  }
}

// Each band on screen is its canvas column for column: canvas column k shows at device column k of the band's box.
for (const { width, height, ratio } of COLUMN_SCREENS) {
  test.describe(`${width} × ${height} at ${ratio}`, () => {
    test.use({ ...PHONE_SCREEN, viewport: { width, height }, deviceScaleFactor: ratio });

    test('every band shows each canvas column at its own device column', async ({ phone }) => {
      await expectColumnForColumn(phone);
    });
  });
}

// Emulating a ratio, Chromium tells a box's device pixels at 1; at a screen's own ratio it tells them as a phone
// does. Its window is no narrower than 500 pixels: windows whose bands' boxes were once a column off their canvas,
// zoomed lying down, and at 2.625 whole.
const OWN_RATIO_WINDOWS = [
  { ratio: 4, width: 640, height: 360 },
  { ratio: 3, width: 700, height: 380 },
  { ratio: 2.625, width: 520, height: 640 },
] as const;

for (const { ratio, width, height } of OWN_RATIO_WINDOWS) {
  test(`a window of ${width} × ${height} at a screen's own ${ratio}: every band shows each canvas column at its own device column`, async ({
    launchChromium,
    baseURL,
    pageErrors,
  }) => {
    // A browser of its own, since the switches that give its window the screen's ratio hold for a whole browser.
    const browser = await launchChromium({
      args: [`--force-device-scale-factor=${ratio}`, `--window-size=${width},${height}`],
    });
    // The screen's own ratio: none emulated.
    const context = await browser.newContext({
      baseURL,
      viewport: null,
      deviceScaleFactor: undefined,
      isMobile: undefined,
      hasTouch: undefined,
    });
    pageErrors.watch(context);
    const page = await context.newPage();
    await page.goto('/');
    expect(await page.evaluate(readPixelRatio)).toBe(ratio);
    await expectColumnForColumn(page);
  });
}
