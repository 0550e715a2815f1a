import type { Page } from '@playwright/test';
import { allBandsPainted, bandsMoving } from './support/bands.ts';
import { expect, test } from './support/phone.ts';
import { readErrorEvents, readPanelSeen, recordErrorEvents } from './support/in-page.ts';
import { tap } from './support/touch.ts';

// A phone's window that changes while listening to a fake microphone, and one that leaves the panel no room: what a
// person sees there. The rooms a browser tab leaves are the cross-engine suite's.

async function listen(page: Page): Promise<void> {
  await page.goto('/');
  await tap(page, page.getByRole('button', { name: 'Listen' }));
  await expect.poll(() => allBandsPainted(page)).toBe(true);
}

const ALL_SEEN = { bands: Array(8).fill(true), status: true, covered: false };

test.describe('a window that leaves the panel no room', () => {
  // Upright, with less height than the list keeps for itself.
  test.use({ viewport: { width: 300, height: 300 } });

  test('shrinks the panel into its box instead of showing it at full size', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('canvas[data-octave]')).toHaveCount(8);
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => (document.querySelector(selector) as Element).getBoundingClientRect();
      return {
        panel: box('.strobe-panel').height,
        card: box('.strobe-card').height,
        band: box('canvas').width,
      };
    });
    expect(boxes.band).toBeLessThan(350);
    expect(boxes.card).toBeLessThanOrEqual(boxes.panel + 0.5);
  });
});

test.describe('a viewport that changes while listening', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the panel follows each change at once, listening goes on, and no error is raised', async ({
    page,
  }) => {
    // From the page's start.
    await page.addInitScript(recordErrorEvents);
    await listen(page);
    // A toolbar that comes and goes, and a 360-pixel-wide phone turned both ways.
    const steps = [
      { width: 412, height: 560 },
      { width: 412, height: 915 },
      { width: 412, height: 560 },
      { width: 360, height: 640 },
      { width: 640, height: 360 },
      { width: 360, height: 560 },
      { width: 412, height: 915 },
    ];
    for (const viewport of steps) {
      await page.setViewportSize(viewport);
      // The first frame drawn at the new size already shows the panel fitted.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      expect(await page.evaluate(readPanelSeen), `${viewport.width} × ${viewport.height}`).toMatchObject(
        ALL_SEEN,
      );
    }
    expect((await page.evaluate(readPanelSeen)).bandWidth).toBeCloseTo(350, 1);
    expect(await bandsMoving(page)).toBe(true);
    await expect(page.getByText('bytesInLastBuffer: 512', { exact: true })).toBeVisible();
    expect(await page.evaluate(readErrorEvents)).toEqual([]);
  });
});
