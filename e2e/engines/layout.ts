import { describe, expect, inject, test } from 'vitest';
import { BAND_WIDTH } from '../../src/app/main/bands/band-canvases.ts';
import {
  readErrorEvents,
  readListRoom,
  readPanelSeen,
  readPixelRatio,
  readTrackMisses,
  recordErrorEvents,
} from '../support/in-page.ts';
import { LEAST_BAND_SCALE } from '../support/room.ts';
import { TAB_SIZES } from '../support/tab-sizes.ts';
import { Tuner } from '../support/tuner.ts';
import type { Engine } from './driver.ts';

/** Generous for a loaded machine: the browsers start their audio and first frames at their own pace. */
const UNTIL = { timeout: 20_000, interval: 100 };

/**
 * The panel and the list in the room a browser tab leaves, in one engine, as far as its driver can size the
 * viewport: every band whole at its least share of its size or more, the status row, a whole slider, the list
 * seen beside the button and under it no slider, and every track on screen whole, at any scroll.
 */
export function layoutSuite(engine: Engine): void {
  describe(`${engine.name}: the room a browser tab leaves`, () => {
    test('the bands, large, and the status row are seen whole while listening, and a slider beside the button, at every size the window takes', async (context) => {
      const page = await engine.open({ baseURL: inject('baseURL') });
      context.onTestFinished(() => page.close());
      const tuner = new Tuner(page, (read, message) => context.expect.poll(read, { ...UNTIL, message }));
      await tuner.open();
      if (engine.pixelRatio !== undefined)
        expect(await page.evaluate(readPixelRatio)).toBe(engine.pixelRatio);
      await page.evaluate(recordErrorEvents);
      await tuner.press();
      await tuner.expectPainted();
      const missed: string[] = [];
      for (const asked of TAB_SIZES) {
        const got = await page.resize(asked.width, asked.height);
        const size = `${got.width} × ${got.height}`;
        if (got.width !== asked.width || got.height !== asked.height)
          missed.push(`${asked.width} × ${asked.height} came out ${size}`);
        await expect
          .poll(() => page.evaluate(readPanelSeen, BAND_WIDTH), { ...UNTIL, message: size })
          .toMatchObject({ bands: Array(8).fill(true), status: true });
        expect((await page.evaluate(readPanelSeen, BAND_WIDTH)).scale, size).toBeGreaterThanOrEqual(
          LEAST_BAND_SCALE,
        );
        const room = await page.evaluate(readListRoom);
        expect(room, size).toMatchObject({ covered: [], besideButton: true });
        expect(room.whole.length, size).toBeGreaterThan(0);
        // At every scroll, every track on screen is drawn and found by a finger from end to end.
        const tracks = await page.evaluate(readTrackMisses);
        expect({ count: tracks.missed.length, first: tracks.missed.slice(0, 6) }, size).toEqual({
          count: 0,
          first: [],
        });
      }
      if (missed.length > 0) await context.annotate(`${engine.name} could not take: ${missed.join('; ')}`);
      expect(await page.evaluate(readErrorEvents)).toEqual([]);
    });
  });
}
