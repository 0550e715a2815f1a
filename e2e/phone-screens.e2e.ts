import type { Page } from '@playwright/test';
import { BAND_HEIGHT, BAND_WIDTH } from '../src/app/main/bands/band-canvases.ts';
import { paintedBands } from './support/bands.ts';
import { holdFrames, releaseFrames } from './support/frames.ts';
import { expect, test } from './support/fixture.ts';
import { heldFrameCount, pixelRatioChanged, watchPixelRatio } from './support/in-page.ts';
import { PHONE, PHONE_PORTRAITS } from './support/phone.ts';

// Every common phone screen, portrait and landscape, listening to a fake microphone.

/** How the screen lays out: sideways scroll, each band's box and canvas store, and the two areas. */
function layout(page: Page) {
  // Runs inside the page, where nothing from the test's scope exists, so the box helper is defined
  // here and the result is made of plain values that can be sent back.
  return page.evaluate(() => {
    const box = (element: Element | null) => {
      const r = element?.getBoundingClientRect();
      return r
        ? { x: r.x, y: r.y, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
        : null;
    };
    const root = document.documentElement;
    const panel = document.querySelector('.strobe-panel') as HTMLElement;
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      sideways: root.scrollWidth > window.innerWidth || panel.scrollWidth > panel.clientWidth,
      ratio: window.devicePixelRatio,
      bands: [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')].map((canvas) => ({
        ...(box(canvas) as NonNullable<ReturnType<typeof box>>),
        store: canvas.width,
      })),
      panel: box(panel) as NonNullable<ReturnType<typeof box>>,
      list: box(document.querySelector('.control-list')) as NonNullable<ReturnType<typeof box>>,
    };
  });
}

type Layout = Awaited<ReturnType<typeof layout>>;

/** All eight bands wholly in the first screen, in their own shape, with a store as sharp as the device pixels they cover. */
function expectBandsFit({ viewport, sideways, ratio, bands }: Layout): void {
  expect(sideways).toBe(false);
  expect(bands).toHaveLength(8);
  for (const band of bands) {
    expect(band.x).toBeGreaterThanOrEqual(0);
    expect(band.y).toBeGreaterThanOrEqual(0);
    expect(band.right).toBeLessThanOrEqual(viewport.width + 0.01);
    expect(band.bottom).toBeLessThanOrEqual(viewport.height + 0.01);
    expect(band.width / band.height).toBeCloseTo(BAND_WIDTH / BAND_HEIGHT, 1);
    // The store is the device columns the box is drawn across, which Chromium emulating a ratio snaps to whole CSS
    // pixels: within one CSS pixel of the box at the ratio (band-columns.e2e.ts holds it to the screen).
    expect(Math.abs(band.store - band.width * ratio)).toBeLessThanOrEqual(ratio + 0.5);
  }
}

const SCREENS = PHONE_PORTRAITS.flatMap(({ width, height }) => [
  { width, height },
  { width: height, height: width },
]);

test.describe('every common phone screen', () => {
  for (const viewport of SCREENS) {
    test.describe(`${viewport.width} × ${viewport.height}`, () => {
      test.use({ viewport });

      test('shows all eight bands whole, unscrolled and painted while listening', async ({ page, tuner }) => {
        await page.goto('/');
        await tuner.listen();
        const seen = await layout(page);
        expectBandsFit(seen);
        // Full size wherever the panel fits, as on a 412-pixel-wide phone.
        if (viewport.width >= 412 && viewport.height >= 412)
          expect(seen.bands[0]?.width).toBeCloseTo(BAND_WIDTH, 1);
        if (viewport.width > viewport.height) expect(seen.panel.right).toBeLessThanOrEqual(seen.list.x + 0.5);
        else expect(seen.panel.bottom).toBeLessThanOrEqual(seen.list.y + 0.5);
      });
    });
  }
});

test.describe('turning the phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('switches the arrangement, and the bands follow the new scale at once, sharp and painted', async ({
    page,
    tuner,
  }) => {
    await page.goto('/');
    await tuner.listen();
    const portrait = await layout(page);
    expectBandsFit(portrait);
    expect(portrait.panel.bottom).toBeLessThanOrEqual(portrait.list.y + 0.5);

    await page.setViewportSize({ width: 640, height: 360 });
    await expect
      .poll(async () => (await layout(page)).bands[0]?.height, {
        message: "the top band's height, landscape",
      })
      .not.toBeCloseTo(portrait.bands[0]?.height ?? 0, 1);
    const landscape = await layout(page);
    expectBandsFit(landscape);
    expect(landscape.panel.right).toBeLessThanOrEqual(landscape.list.x + 0.5);
    await tuner.expectPainted();

    await page.setViewportSize({ width: 360, height: 640 });
    await expect
      .poll(async () => (await layout(page)).bands[0]?.width, {
        message: "the top band's width, upright again",
      })
      .toBeCloseTo(portrait.bands[0]?.width ?? 0, 1);
    expectBandsFit(await layout(page));
  });
});

test.describe('a change of the pixel ratio', () => {
  test.use({ viewport: PHONE.viewport });

  test('after a swap released the drawn images, keeps the page and repaints the bands sharp', async ({
    page,
    tuner,
  }) => {
    // Chromium tells a page of an emulated ratio by no event: the test sends the one a real change brings,
    // to every resolution query the page watches.
    await page.addInitScript(watchPixelRatio);
    await page.goto('/');
    await tuner.listen();
    // With the page's frames held, a rebuild asked for means a swap has released the images on screen.
    await holdFrames(page);
    await expect
      .poll(() => page.evaluate(heldFrameCount), { message: 'the animation frames asked for while held' })
      .toBeGreaterThan(0);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      ...PHONE.viewport,
      deviceScaleFactor: 2,
      mobile: true,
    });
    const stores = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')].map((c) => c.width),
      );
    await page.evaluate(pixelRatioChanged);
    await expect
      .poll(stores, { message: "the bands' store widths at 2 device pixels per CSS pixel" })
      .toEqual(Array(8).fill(700));
    expect(await paintedBands(page)).toEqual(Array(8).fill(true));
    await releaseFrames(page);
    await expect(page.getByText('bytesInLastBuffer: 512', { exact: true })).toBeVisible();
    expect(await paintedBands(page)).toEqual(Array(8).fill(true));
  });
});
