import { describe, expect, inject, test } from 'vitest';
import { readErrorEvents, readPanelSeen, recordErrorEvents } from '../support/in-page.ts';
import { TAB_SIZES } from '../support/tab-sizes.ts';
import type { Engine } from './driver.ts';

/** Generous for a loaded machine: the browsers start their audio and first frames at their own pace. */
const UNTIL = { timeout: 20_000, interval: 100 };

/** What a person sees of the panel where it fits: every band and the status row whole, the button over no slider. */
const ALL_SEEN = { bands: Array(8).fill(true), status: true, covered: false };

/** The panel in the room a browser tab leaves, in one engine, as far as its driver can size the viewport. */
export function layoutSuite(engine: Engine): void {
  describe(`${engine.name}: the room a browser tab leaves`, () => {
    test('every band and the status row are seen whole while listening, the button over no slider, at every size the window takes', async (context) => {
      const page = await engine.open({ baseURL: inject('baseURL') });
      context.onTestFinished(() => page.close());
      await page.goto('/');
      await expect.poll(() => page.evaluate(() => document.querySelector('.fab') !== null), UNTIL).toBe(true);
      await page.evaluate(recordErrorEvents);
      await page.click({ role: 'button', name: 'Listen' });
      await expect.poll(async () => (await page.evaluate(readPanelSeen)).painted, UNTIL).toBe(true);
      const missed: string[] = [];
      for (const asked of TAB_SIZES) {
        const got = await page.resize(asked.width, asked.height);
        const size = `${got.width} × ${got.height}`;
        if (got.width !== asked.width || got.height !== asked.height)
          missed.push(`${asked.width} × ${asked.height} came out ${size}`);
        await expect
          .poll(() => page.evaluate(readPanelSeen), { ...UNTIL, message: size })
          .toMatchObject(ALL_SEEN);
      }
      if (missed.length > 0) context.annotate(`${engine.name} could not take: ${missed.join('; ')}`);
      expect(await page.evaluate(readErrorEvents)).toEqual([]);
    });
  });
}
