import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { readListRoom } from './support/in-page.ts';
import { PHONE_PORTRAITS } from './support/phone.ts';

const SIZES = [
  ...PHONE_PORTRAITS,
  ...PHONE_PORTRAITS.map(({ width, height }) => ({ width: height, height: width })),
];

type Box = { x: number; y: number; width: number; height: number };

/**
 * Each slider's touch target as the list shows it (clipped to the list), with what a finger finds at the
 * start and the middle of its visible track.
 */
async function shownSliders(page: Page) {
  return page.locator('.slider').evaluateAll((sliders) => {
    const list = document.querySelector('.control-list')?.getBoundingClientRect();
    if (!list) throw new Error('no control list');
    return sliders.map((slider) => {
      const input = slider.querySelector('input');
      const rect = slider.getBoundingClientRect();
      const y = (rect.top + rect.bottom) / 2;
      const trackShown = y > list.top && y < list.bottom && y < window.innerHeight;
      const found = trackShown
        ? [rect.left + 1, (rect.left + rect.right) / 2].map((x) =>
            slider.contains(document.elementFromPoint(x, y)),
          )
        : [];
      return {
        name: input?.getAttribute('aria-label') ?? '',
        x: rect.left,
        height: rect.height,
        width: rect.width,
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
    test.use({ viewport });

    test('the listen button lies over no slider at any scroll, and each track in view is found by a finger', async ({
      page,
    }) => {
      await page.goto('/');
      const fab = await boxOf(page, '.fab');
      // In the bottom end corner.
      expect(viewport.width - (fab.x + fab.width)).toBeCloseTo(16, 0);
      expect(viewport.height - (fab.y + fab.height)).toBeCloseTo(16, 0);
      const list = page.locator('.control-list');
      const listBox = await boxOf(page, '.control-list');
      expect(await page.evaluate(readListRoom)).toMatchObject({ covered: [], besideButton: true });

      for (const where of ['first screen', 'scrolled to the end']) {
        if (where !== 'first screen') {
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await expect(page.getByRole('slider', { name: 'Resolution' })).toBeInViewport({ ratio: 1 });
        }
        expect((await page.evaluate(readListRoom)).whole.length, where).toBeGreaterThan(0);
        for (const slider of await shownSliders(page)) {
          const label = `${slider.name}, ${where}`;
          // A finger on the start or the middle of a track in view finds the slider, not the button.
          expect(slider.found.every(Boolean), label).toBe(true);
          expect(slider.height, label).toBeGreaterThanOrEqual(48);
          // The tracks keep the list's width but for its side margins: upright, up to the button's column.
          const end = viewport.width > viewport.height ? listBox.x + listBox.width : fab.x;
          expect(slider.x + slider.width, label).toBeLessThanOrEqual(end);
          expect(slider.x + slider.width, label).toBeGreaterThanOrEqual(end - 16);
          expect(slider.x - listBox.x, label).toBeLessThanOrEqual(16);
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
