import { expect, test, type Page } from '@playwright/test';
import { BAND_WIDTH } from '../src/app/main/band-canvases.ts';
import { allBandsPainted, bandsMoving } from './support/bands.ts';
import { phoneListeningTo } from './support/microphone.ts';
import { PHONE } from './support/phone.ts';
import { TAB_SIZES } from './support/tab-sizes.ts';
import { tap } from './support/touch.ts';
import { toneWav } from './support/wav.ts';

// The room a phone's browser tab leaves (its bars take 80 to 170 pixels of the screen) and a phone in split
// screen, listening to a fake microphone: what a person sees there.
test.use(phoneListeningTo(toneWav('a440.wav', 440, 10)));

/** Records the page's error events from its start: a ResizeObserver loop reaches a page as one, and nothing else. */
async function recordErrors(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const errors: string[] = [];
    Object.assign(window, { pageErrors: errors });
    window.addEventListener('error', (event) => errors.push(String(event.message)));
  });
  return () => page.evaluate(() => (window as unknown as { pageErrors: string[] }).pageErrors);
}

async function listen(page: Page): Promise<void> {
  await page.goto('/');
  await tap(page, page.getByRole('button', { name: 'Listen' }));
  await expect.poll(() => allBandsPainted(page)).toBe(true);
}

/**
 * What a person sees of the panel: for every band (octave 7 first) and the status row, whether the element
 * found at both ends of it, one pixel inside its top-left and its bottom-right corner, is that element; a part
 * cut off by an ancestor's clip or lying under another element is not found there. Also whether the button
 * covers any visible part of a slider, with the list scrolled to its top and to its end.
 */
function whatIsSeen(page: Page) {
  return page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const seen = (element: Element) => {
      const box = element.getBoundingClientRect();
      const hits = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit);
      };
      return (
        box.width > 2 &&
        box.height > 2 &&
        hits(box.left + 1, box.top + 1) &&
        hits(box.right - 1, box.bottom - 1)
      );
    };
    const bands = [...document.querySelectorAll('canvas[data-octave]')].map(seen);
    const status = document.querySelector('.status-row');
    const list = document.querySelector('.control-list') as HTMLElement;
    const fab = (document.querySelector('.fab') as HTMLElement).getBoundingClientRect();
    // Where the button overlaps the part of a slider that the list's clip and the window leave visible.
    const covered = () =>
      [...list.querySelectorAll('.slider')].some((slider) => {
        const box = slider.getBoundingClientRect();
        const clip = list.getBoundingClientRect();
        const top = Math.max(box.top, clip.top, 0);
        const bottom = Math.min(box.bottom, clip.bottom, window.innerHeight);
        const left = Math.max(box.left, clip.left, 0);
        const right = Math.min(box.right, clip.right, window.innerWidth);
        return (
          top < bottom &&
          left < right &&
          fab.top < bottom &&
          fab.bottom > top &&
          fab.left < right &&
          fab.right > left
        );
      });
    const coveredAtTop = covered();
    const scrolled = list.scrollTop;
    list.scrollTop = list.scrollHeight;
    await frame();
    const coveredAtEnd = covered();
    list.scrollTop = scrolled;
    const band = document.querySelector('canvas[data-octave]')?.getBoundingClientRect();
    return {
      bands,
      status: status !== null && seen(status),
      covered: coveredAtTop || coveredAtEnd,
      bandWidth: band?.width ?? 0,
    };
  });
}

const ALL_SEEN = { bands: Array(8).fill(true), status: true, covered: false };

test.describe('the room a browser tab leaves', () => {
  for (const viewport of TAB_SIZES) {
    test.describe(`${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });

      test('shows every band and the status row whole, the button over no slider', async ({ page }) => {
        const errors = await recordErrors(page);
        await listen(page);
        expect(await whatIsSeen(page)).toMatchObject(ALL_SEEN);
        expect(await errors()).toEqual([]);
      });
    });
  }
});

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
    expect(boxes.band).toBeLessThan(BAND_WIDTH);
    expect(boxes.card).toBeLessThanOrEqual(boxes.panel + 0.5);
  });
});

test.describe('a viewport that changes while listening', () => {
  test.use({ viewport: PHONE.viewport });

  test('the panel follows each change at once, listening goes on, and no error is raised', async ({
    page,
  }) => {
    const errors = await recordErrors(page);
    await listen(page);
    // A toolbar that comes and goes, and a 360-pixel-wide phone turned both ways.
    const steps = [
      { width: PHONE.viewport.width, height: 560 },
      PHONE.viewport,
      { width: PHONE.viewport.width, height: 560 },
      { width: 360, height: 640 },
      { width: 640, height: 360 },
      { width: 360, height: 560 },
      PHONE.viewport,
    ];
    for (const viewport of steps) {
      await page.setViewportSize(viewport);
      // The first frame drawn at the new size already shows the panel fitted.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      expect(await whatIsSeen(page), `${viewport.width} × ${viewport.height}`).toMatchObject(ALL_SEEN);
    }
    expect((await whatIsSeen(page)).bandWidth).toBeCloseTo(BAND_WIDTH, 1);
    expect(await bandsMoving(page)).toBe(true);
    await expect(page.getByText('bytesInLastBuffer: 512', { exact: true })).toBeVisible();
    expect(await errors()).toEqual([]);
  });
});
