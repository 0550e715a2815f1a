import { expect, test, type Page } from '@playwright/test';
import { PHONE_PORTRAITS, PHONE_SCREEN } from './support/phone.ts';

const SIZES = [
  ...PHONE_PORTRAITS,
  ...PHONE_PORTRAITS.map(({ width, height }) => ({ width: height, height: width })),
];

type Box = { x: number; y: number; width: number; height: number };

function overlap(a: Box, b: Box): Box | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const width = Math.min(a.x + a.width, b.x + b.width) - x;
  const height = Math.min(a.y + a.height, b.y + b.height) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}

/**
 * Each slider's touch target as the list shows it (clipped to the list), with what a finger finds at the
 * two ends and the middle of its visible track.
 */
async function shownSliders(page: Page) {
  return page.locator('.slider').evaluateAll((sliders) => {
    const list = document.querySelector('.control-list')?.getBoundingClientRect();
    if (!list) throw new Error('no control list');
    return sliders.map((slider) => {
      const input = slider.querySelector('input');
      const rect = slider.getBoundingClientRect();
      const top = Math.max(rect.top, list.top);
      const bottom = Math.min(rect.bottom, list.bottom);
      const y = (rect.top + rect.bottom) / 2;
      const trackShown = y > list.top && y < list.bottom;
      const found = trackShown
        ? [rect.left + 1, (rect.left + rect.right) / 2, rect.right - 1].map((x) =>
            slider.contains(document.elementFromPoint(x, y)),
          )
        : [];
      return {
        name: input?.getAttribute('aria-label') ?? '',
        height: rect.height,
        width: rect.width,
        shown: { x: rect.left, y: top, width: rect.width, height: Math.max(0, bottom - top) },
        found,
      };
    });
  });
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ ...PHONE_SCREEN, viewport });

    test('the listen button lies over no slider, at the first screen and with the list scrolled to its end', async ({
      page,
    }) => {
      await page.goto('/');
      const fab = await boxOf(page, '.fab');
      // In the bottom end corner.
      expect(viewport.width - (fab.x + fab.width)).toBeCloseTo(16, 0);
      expect(viewport.height - (fab.y + fab.height)).toBeCloseTo(16, 0);
      const list = page.locator('.control-list');
      const listBox = await boxOf(page, '.control-list');

      for (const where of ['first screen', 'scrolled to the end']) {
        if (where !== 'first screen') {
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await expect(page.getByRole('slider', { name: 'Resolution' })).toBeInViewport({ ratio: 1 });
        }
        const sliders = await shownSliders(page);
        expect(sliders.filter((slider) => slider.found.length > 0).length, where).toBeGreaterThan(0);
        for (const slider of sliders) {
          const label = `${slider.name}, ${where}`;
          expect(overlap(slider.shown, fab), label).toBeUndefined();
          // A finger on either end of a track in view finds the slider, not the button.
          expect(slider.found.every(Boolean), label).toBe(true);
          expect(slider.height, label).toBeGreaterThanOrEqual(48);
          // The tracks keep the list's width, but for its side margins.
          expect(slider.width, label).toBeGreaterThanOrEqual(listBox.width - 30);
        }
      }

      // The page itself never scrolls: only the list does.
      expect(
        await page.evaluate(() => [
          document.documentElement.scrollWidth <= window.innerWidth,
          document.documentElement.scrollHeight <= window.innerHeight,
        ]),
      ).toEqual([true, true]);
    });
  });
}
