import { describe, expect, inject, test } from 'vitest';
import { LEAST_BAND_SCALE, readListRoom } from '../support/room.ts';
import { TAB_SIZES } from '../support/tab-sizes.ts';
import type { Engine } from './driver.ts';

/** Generous for a loaded machine: the browsers start their audio and first frames at their own pace. */
const UNTIL = { timeout: 20_000, interval: 100 };

/**
 * Runs in the page: for every band (octave 7 first) and the status row, whether the element found one pixel
 * inside its top-left and its bottom-right corner is that element, so that a part clipped away or covered is
 * not counted as seen; the bands' share of their natural size; and whether all eight bands are painted.
 */
function readPanelSeen(): { seen: boolean[]; scale: number; painted: boolean } {
  const card = document.querySelector<HTMLElement>('.strobe-card');
  const zoom = card ? Number(getComputedStyle(card).zoom) || 1 : 1;
  // WebKit's own zoom answers the box of an element inside a zoomed one in unzoomed pixels, as the card's
  // box, as wide as its layout width, shows; the points to look at are then the box times the zoom.
  const unzoomed =
    card !== null && zoom !== 1 && Math.abs(card.getBoundingClientRect().width - card.offsetWidth) < 1;
  const scale = unzoomed ? zoom : 1;
  const seen = (element: Element) => {
    const unscaled = element.getBoundingClientRect();
    const box = {
      left: unscaled.left * scale,
      top: unscaled.top * scale,
      right: unscaled.right * scale,
      bottom: unscaled.bottom * scale,
      width: unscaled.width * scale,
      height: unscaled.height * scale,
    };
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
  const bands = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')];
  const status = document.querySelector('.status-row');
  return {
    seen: [...bands, ...(status ? [status] : [])].map(seen),
    scale: ((bands[0]?.getBoundingClientRect().width ?? 0) * scale) / 350,
    painted:
      bands.length === 8 &&
      bands.every((canvas) => {
        const context = canvas.getContext('2d');
        return context?.getImageData(0, 0, canvas.width, canvas.height).data.some((value) => value > 0);
      }),
  };
}

/**
 * The panel and the list in the room a browser tab leaves, in one engine, as far as its driver can size the
 * viewport: every band whole at its least share of its size or more, the status row, a whole slider, and the
 * list seen beside the button and under it no slider, at any scroll.
 */
export function layoutSuite(engine: Engine): void {
  describe(`${engine.name}: the room a browser tab leaves`, () => {
    test('the bands, large, and the status row are seen whole while listening, and a slider beside the button, at every size the window takes', async (context) => {
      const page = await engine.open({ baseURL: inject('baseURL') });
      context.onTestFinished(() => page.close());
      await page.goto('/');
      await expect.poll(() => page.evaluate(() => document.querySelector('.fab') !== null), UNTIL).toBe(true);
      if (engine.pixelRatio !== undefined)
        expect(await page.evaluate(() => window.devicePixelRatio)).toBe(engine.pixelRatio);
      await page.evaluate(() => {
        const errors: string[] = [];
        Object.assign(window, { layoutErrors: errors });
        window.addEventListener('error', (event) => errors.push(String(event.message)));
      });
      await page.click({ role: 'button', name: 'Listen' });
      await expect.poll(async () => (await page.evaluate(readPanelSeen)).painted, UNTIL).toBe(true);
      const missed: string[] = [];
      for (const asked of TAB_SIZES) {
        const got = await page.resize(asked.width, asked.height);
        const size = `${got.width} × ${got.height}`;
        if (got.width !== asked.width || got.height !== asked.height)
          missed.push(`${asked.width} × ${asked.height} came out ${size}`);
        await expect
          .poll(async () => (await page.evaluate(readPanelSeen)).seen, { ...UNTIL, message: size })
          .toEqual(Array(9).fill(true));
        expect((await page.evaluate(readPanelSeen)).scale, size).toBeGreaterThanOrEqual(LEAST_BAND_SCALE);
        const room = await page.evaluate(readListRoom);
        expect(room, size).toMatchObject({ covered: [], besideButton: true });
        expect(room.whole.length, size).toBeGreaterThan(0);
      }
      if (missed.length > 0) context.annotate(`${engine.name} could not take: ${missed.join('; ')}`);
      expect(
        await page.evaluate(() => (window as unknown as { layoutErrors: string[] }).layoutErrors),
      ).toEqual([]);
    });
  });
}
