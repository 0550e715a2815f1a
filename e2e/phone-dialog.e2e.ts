/*
 * Opens the page at several viewport sizes with the microphone refused and checks the dialog that
 * a tap on the button brings up. Each size gets its own test, which measures the dialog's surface
 * once and reuses that box for the bounds, the swipe and the closing tap. The expected outcome
 * listed with each size decides whether the text must be visible at once or reachable by swiping.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { PHONE_LANDSCAPE } from './support/phone.ts';

/**
 * Throws when the element has no box, so callers can do arithmetic on the result without null
 * checks.
 */
async function boxOf(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

const TITLE = 'Failed to get audio permission';

// The microphone's permission is never granted, so the request is refused.
test.use({ permissions: [] });

// The common sizes, and a phone's split screen, where the text needs more room than the screen has.
const cases: [{ width: number; height: number }, 'fits' | 'scrolls'][] = [
  [{ width: 360, height: 640 }, 'fits'],
  [{ width: 390, height: 844 }, 'fits'],
  [{ width: 640, height: 360 }, 'fits'],
  [PHONE_LANDSCAPE, 'fits'],
  [{ width: 360, height: 160 }, 'scrolls'],
];

for (const [viewport, content] of cases) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test(`fits the screen, its content ${content}, and a tap outside dismisses it`, async ({
      page,
      finger: touch,
    }) => {
      await page.goto('/');
      const fab = await boxOf(page, '.fab');
      await touch.tap(fab.x + fab.width / 2, fab.y + fab.height / 2);
      const dialog = page.getByRole('dialog', { name: TITLE });
      await expect(dialog).toBeVisible();

      const surface = await boxOf(page, '.dialog-surface');
      expect(surface.x).toBeGreaterThanOrEqual(0);
      expect(surface.y).toBeGreaterThanOrEqual(0);
      expect(surface.x + surface.width).toBeLessThanOrEqual(viewport.width);
      expect(surface.y + surface.height).toBeLessThanOrEqual(viewport.height);
      await expect(dialog.getByRole('heading', { name: TITLE })).toBeInViewport({ ratio: 1 });

      const text = page.locator('.dialog-content p');
      // Either the surface or its content may be the part that scrolls, so both are measured. The
      // 1 allows for rounding: 101 over 100 doesn't count as scrolling, 102 does.
      const scrollers = await page
        .locator('.dialog-surface')
        .evaluate((element) =>
          [element, element.querySelector('.dialog-content')].map(
            (box) => !!box && box.scrollHeight > box.clientHeight + 1,
          ),
        );
      if (content === 'fits') {
        expect(scrollers).toEqual([false, false]);
        await expect(text).toBeInViewport({ ratio: 1 });
      } else {
        expect(scrollers).toContain(true);
        // A swipe up over the text brings its end into view.
        const start = await boxOf(page, '.dialog-content');
        const x = start.x + start.width / 2;
        // The content's box may run past the surface, so the lower of the two limits is cut to the
        // surface's foot: a foot at 160 starts the swipe no lower than 152.
        const y = Math.min(start.y + start.height, surface.y + surface.height) - 8;
        await touch.swipe([x, y], [x, surface.y + 8], 10);
        await expect
          .poll(
            () =>
              text.evaluate((p) => {
                const rect = p.getBoundingClientRect();
                const surface = p.closest('.dialog-surface')?.getBoundingClientRect();
                // One pixel of slack; without a surface, -Infinity keeps the poll failing.
                return surface ? surface.bottom + 1 - rect.bottom : -Infinity;
              }),
            { message: "the room from the text's end to the surface's foot" },
          )
          .toBeGreaterThanOrEqual(0);
        await expect(dialog).toBeVisible();
      }

      // A tap on the scrim beside the dialog.
      const outside: [number, number] =
        surface.x >= 8 ? [surface.x / 2, viewport.height / 2] : [viewport.width / 2, surface.y / 2];
      // A surface at x 20 is tapped beside at 10; one at x 4 is tapped above. If it also starts at
      // y 0, this fails before the tap.
      expect(outside[0] < surface.x || outside[1] < surface.y).toBe(true);
      await touch.tap(...outside);
      await expect(dialog).toBeHidden();
    });
  });
}
