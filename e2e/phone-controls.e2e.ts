import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { afterFrames, readListRoom, readTrackMisses } from './support/in-page.ts';
import { PHONE_PORTRAITS } from './support/phone.ts';

// The common phone screens both ways up, and the short landscapes of a browser tab and a split screen.
const SIZES = [
  ...PHONE_PORTRAITS,
  ...PHONE_PORTRAITS.map(({ width, height }) => ({ width: height, height: width })),
  { width: 640, height: 290 },
  { width: 720, height: 320 },
  { width: 412, height: 400 },
];

const SLIDERS = ['Pitch', 'Amplification factor', 'Frame rate', 'Shutter speed (ms)', 'Resolution'] as const;

type Box = { x: number; y: number; width: number; height: number };

/** Each slider's touch target as the list lays it out. */
async function sliderBoxes(page: Page) {
  return page.locator('.slider').evaluateAll((sliders) =>
    sliders.map((slider) => {
      const rect = slider.getBoundingClientRect();
      return {
        name: slider.querySelector('input')?.getAttribute('aria-label') ?? '',
        x: rect.left,
        height: rect.height,
        width: rect.width,
      };
    }),
  );
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

for (const viewport of SIZES) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('the listen button lies over no slider at any scroll, and every track on screen is found by a finger from end to end', async ({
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

      // At every scroll, every point of every track on screen is that slider's: no track is cut short.
      const tracks = await page.evaluate(readTrackMisses);
      expect(tracks.looked).toBeGreaterThan(0);
      expect({ count: tracks.missed.length, first: tracks.missed.slice(0, 6) }).toEqual({
        count: 0,
        first: [],
      });

      for (const where of ['first screen', 'scrolled to the end']) {
        if (where !== 'first screen') {
          await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
          await expect(page.getByRole('slider', { name: 'Resolution' })).toBeInViewport({ ratio: 1 });
        }
        expect((await page.evaluate(readListRoom)).whole.length, where).toBeGreaterThan(0);
        for (const slider of await sliderBoxes(page)) {
          const label = `${slider.name}, ${where}`;
          expect(slider.height, label).toBeGreaterThanOrEqual(48);
          // The tracks keep the list's width but for its start margin and the button's column, both ways up.
          expect(slider.x + slider.width, label).toBeLessThanOrEqual(fab.x);
          expect(slider.x + slider.width, label).toBeGreaterThanOrEqual(fab.x - 16);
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

    test('a tap at either end of each track, or 85 % of the way along, the slider scrolled beside the button where the list lets it, sets its least, its most or about 85 %', async ({
      page,
      finger,
    }) => {
      await page.goto('/');
      for (const name of SLIDERS) {
        const input = page.getByRole('slider', { name, exact: true });
        // The track's line at the button's middle height, as near as the list scrolls; a jump, not a fling.
        await input.evaluate((element) => {
          const list = element.closest('.control-list');
          const fab = document.querySelector('.fab')?.getBoundingClientRect();
          if (!list || !fab) throw new Error('no control list or listen button');
          const track = element.getBoundingClientRect();
          list.scrollTop += (track.top + track.bottom) / 2 - (fab.top + fab.bottom) / 2;
        });
        await page.evaluate(afterFrames, 1);
        for (const share of [1, 0, 0.85]) {
          // That share of the way from the thumb's centre at the least value to its centre at the most.
          const { x, y, most } = await input.evaluate((element, share) => {
            const track = element.getBoundingClientRect();
            const thumb = 20;
            return {
              x: track.left + thumb / 2 + (track.width - thumb) * share,
              y: (track.top + track.bottom) / 2,
              most: Number((element as HTMLInputElement).max),
            };
          }, share);
          const label = `${name} at ${share * 100} %`;
          expect(y, `${label}: the track on screen`).toBeLessThan(viewport.height);
          await finger.tap(x, y);
          const near = Math.round(share * most);
          const value = () => input.evaluate((element) => Number((element as HTMLInputElement).value));
          await expect.poll(value, { message: label }).toBeGreaterThanOrEqual(near - 1);
          await expect.poll(value, { message: label }).toBeLessThanOrEqual(near + 1);
        }
      }
    });
  });
}
