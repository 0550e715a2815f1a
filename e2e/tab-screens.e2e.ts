import type { Page } from '@playwright/test';
import { BAND_WIDTH } from '../src/app/main/bands/band-canvases.ts';
import { expect, test } from './support/fixture.ts';
import {
  afterFrames,
  readErrorEvents,
  readListRoom,
  readPanelFrames,
  readPanelSeen,
  recordErrorEvents,
  samplePanelFrames,
} from './support/in-page.ts';
import { LEAST_BAND_SCALE } from './support/room.ts';
import { TAB_SIZES } from './support/tab-sizes.ts';

// The room a phone's browser tab leaves (its bars take 80 to 170 pixels of the screen), a phone in split
// screen and smaller windows, listening to a fake microphone: what a person sees there, where it takes touch or
// Chromium's emulation. What every engine shows of the room a browser tab leaves is the cross-engine suite's.

/** What a person sees of the panel (`readPanelSeen`) and of the list beside the button (`readListRoom`). */
async function whatIsSeen(page: Page) {
  const { bands, status, scale } = await page.evaluate(readPanelSeen, BAND_WIDTH);
  return { bands, status, scale, ...(await page.evaluate(readListRoom)) };
}

/** Everything whole, the bands at their least share of their size or more, a whole slider and none under the button. */
function expectAllSeen(seen: Awaited<ReturnType<typeof whatIsSeen>>, where = ''): void {
  expect(seen, where).toMatchObject({
    bands: Array(8).fill(true),
    status: true,
    covered: [],
    besideButton: true,
  });
  expect(seen.scale, where).toBeGreaterThanOrEqual(LEAST_BAND_SCALE);
  expect(seen.whole.length, where).toBeGreaterThan(0);
}

/** The list's scroll offset once it has stood still for two looks 50 ms apart. */
async function settledScroll(page: Page): Promise<number> {
  const list = page.locator('.control-list');
  let last = await list.evaluate((element) => element.scrollTop);
  for (;;) {
    await page.waitForTimeout(50);
    const now = await list.evaluate((element) => element.scrollTop);
    if (now === last) return now;
    last = now;
  }
}

test.describe('the room a browser tab leaves', () => {
  for (const viewport of TAB_SIZES) {
    test.describe(`${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });

      test('a finger scrolls the list to each of its five sliders, seen whole', async ({
        page,
        finger: touch,
      }) => {
        await page.goto('/');
        await expect(page.getByRole('slider')).toHaveCount(5);
        const seen = new Set((await page.evaluate(readListRoom)).whole);
        // Short, held swipes up the list's start side, away from the button's corner: each scrolls less than
        // a slider's height, and a finger held still before it lifts flings nothing.
        for (let swipe = 0; swipe < 60 && seen.size < 5; swipe++) {
          const box = await page.locator('.control-list').evaluate((element) => {
            const rect = element.getBoundingClientRect();
            return { x: rect.left, top: rect.top, bottom: Math.min(rect.bottom, window.innerHeight) };
          });
          const x = box.x + 24;
          const from = box.top + (box.bottom - box.top) * 0.7;
          const before = await settledScroll(page);
          await touch.down(x, from);
          await touch.move(x, from - Math.min(40, (box.bottom - box.top) * 0.4), 8);
          await page.waitForTimeout(150);
          await touch.up();
          const after = await settledScroll(page);
          for (const name of (await page.evaluate(readListRoom)).whole) seen.add(name);
          if (after === before) break;
        }
        expect([...seen].sort()).toEqual([
          'Amplification factor',
          'Frame rate',
          'Pitch',
          'Resolution',
          'Shutter speed (ms)',
        ]);
      });
    });
  }
});

test.describe('a window smaller than the page at its least', () => {
  // Upright below 360 pixels, lying down below 280 pixels, and lying down narrower than 360 pixels.
  for (const viewport of [
    { width: 300, height: 300 },
    { width: 493, height: 200 },
    { width: 340, height: 300 },
  ]) {
    test.describe(`${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });

      test('scrolls the page as a whole, and each band scrolled to the middle is seen whole, at its least share of its size or more', async ({
        page,
        tuner,
      }) => {
        await page.goto('/');
        await tuner.listen();
        const scrolls = await page.evaluate(() => {
          const root = document.getElementById('root') as HTMLElement;
          return root.scrollWidth > root.clientWidth || root.scrollHeight > root.clientHeight;
        });
        expect(scrolls).toBe(true);
        for (const octave of [7, 6, 5, 4, 3, 2, 1, 0]) {
          const band = page.locator(`canvas[data-octave="${octave}"]`);
          await band.evaluate((element) => element.scrollIntoView({ block: 'center', inline: 'center' }));
          const seen = await band.evaluate((element, bandWidth) => {
            const box = element.getBoundingClientRect();
            const hits = (x: number, y: number) => document.elementFromPoint(x, y) === element;
            return {
              whole: hits(box.left + 1, box.top + 1) && hits(box.right - 1, box.bottom - 1),
              scale: box.width / bandWidth,
            };
          }, BAND_WIDTH);
          expect(seen.whole, `octave ${octave}`).toBe(true);
          expect(seen.scale, `octave ${octave}`).toBeGreaterThanOrEqual(LEAST_BAND_SCALE);
        }
      });
    });
  }
});

test.describe('a slider dragged while listening', () => {
  // Lying down, where a wrapped status row once took a second line, and upright.
  for (const viewport of [
    { width: 640, height: 360 },
    { width: 640, height: 290 },
    { width: 667, height: 325 },
    { width: 720, height: 320 },
    { width: 915, height: 360 },
    { width: 412, height: 420 },
  ]) {
    test.describe(`${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });

      test('the panel keeps its size and every band its box and store through every shutter fraction', async ({
        page,
        finger: touch,
        tuner,
      }) => {
        await page.goto('/');
        await tuner.listen();
        const shutter = page.getByRole('slider', { name: 'Shutter speed (ms)' });
        await shutter.evaluate((element) => element.scrollIntoView({ block: 'center', behavior: 'instant' }));
        // The card's box and zoom and every band's box and store, at every frame drawn, and the fractions shown.
        await page.evaluate(samplePanelFrames);
        const track = await shutter.evaluate((element) => {
          const input = element as HTMLInputElement;
          const rect = input.getBoundingClientRect();
          const at = (Number(input.value) - Number(input.min)) / (Number(input.max) - Number(input.min));
          return { left: rect.left + 10, right: rect.right - 10, y: rect.top + rect.height / 2, at };
        });
        // From the thumb to the track's end and back to its start, a frame's time for every position.
        const x = (share: number) => track.left + (track.right - track.left) * share;
        await touch.down(x(track.at), track.y);
        const stops = [
          ...Array.from({ length: 40 }, (_, i) => track.at + ((1 - track.at) * (i + 1)) / 40),
          ...Array.from({ length: 80 }, (_, i) => 1 - (i + 1) / 80),
        ];
        for (const share of stops) {
          await touch.move(x(share), track.y, 1);
          await page.waitForTimeout(20);
        }
        await touch.up();
        await page.evaluate(afterFrames, 1);
        const { frames, texts } = await page.evaluate(readPanelFrames);
        // The drag went through the long fractions, 0.26999999999999996 among them.
        expect(texts.length).toBeGreaterThan(40);
        expect(texts.some((text) => text.length >= 'Shutter as fraction: 0.26999999999999996'.length)).toBe(
          true,
        );
        expect(frames).toHaveLength(1);
      });
    });
  }
});

test.describe('a viewport that changes while listening', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the panel follows each change at once, listening goes on, and no error is raised', async ({
    page,
    tuner,
  }) => {
    // From the page's start.
    await page.addInitScript(recordErrorEvents);
    await page.goto('/');
    await tuner.listen();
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
      expectAllSeen(await whatIsSeen(page), `${viewport.width} × ${viewport.height}`);
    }
    expect((await whatIsSeen(page)).scale).toBeCloseTo(1, 3);
    expect(await tuner.changedBands(), 'the octaves whose band changes within 500 ms').not.toEqual([]);
    await expect(page.getByText('bytesInLastBuffer: 512', { exact: true })).toBeVisible();
    expect(await page.evaluate(readErrorEvents)).toEqual([]);
  });
});
