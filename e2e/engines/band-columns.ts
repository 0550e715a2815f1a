import { describe, expect, inject, test } from 'vitest';
import {
  bandColumnsKept,
  COLUMN_SCREENS,
  compareBandColumns,
  markBandColumns,
  wrongBands,
  type BandColumns,
} from '../support/band-columns.ts';
import { readPixelRatio } from '../support/in-page.ts';
import { Tuner } from '../support/tuner.ts';
import type { Engine } from './driver.ts';

/** Generous for a loaded machine: the browsers lay out and paint at their own pace. */
const UNTIL = { timeout: 20_000, interval: 200 };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each band on screen is its canvas column for column, in one engine, at each window and ratio of the table that
 * its driver can give it: at the table's ratios where the engine's ratio can be set, at its own otherwise.
 */
export function bandColumnsSuite(engine: Engine): void {
  describe(`${engine.name}: the bands on screen`, () => {
    test('every band shows each canvas column at its own device column', async (context) => {
      const failures: string[] = [];
      const seen: string[] = [];
      // By ratio where the engine's can be chosen, each at a launch of its own; all at the engine's own otherwise.
      const ratios = engine.setsPixelRatio
        ? [...new Set(COLUMN_SCREENS.map(({ ratio }) => ratio))]
        : [undefined];
      for (const pixelRatio of ratios) {
        const page = await engine.open({ baseURL: inject('baseURL'), pixelRatio });
        try {
          await new Tuner(page, (read, message) => context.expect.poll(read, { ...UNTIL, message })).open();
          const ratio = await page.evaluate(readPixelRatio);
          // Firefox keeps a whole number of its own units (60 a CSS pixel) per device pixel: 3.25 comes out 60 / 18,
          // 2.625 comes out 60 / 23.
          if (pixelRatio !== undefined) expect(Math.abs(ratio - pixelRatio)).toBeLessThan(0.1);
          const done = new Set<string>();
          for (const asked of COLUMN_SCREENS.filter(
            (row) => pixelRatio === undefined || row.ratio === pixelRatio,
          )) {
            const got = await page.resize(asked.width, asked.height);
            const screen = `${got.width} × ${got.height} at ${ratio}`;
            if (done.has(screen)) continue;
            done.add(screen);
            let compared: BandColumns[] = [];
            // Marked once the page has settled, and read again after the screenshot, so that both show one canvas.
            await expect
              .poll(
                async () => {
                  await pause(100);
                  const marked = await page.evaluate(markBandColumns);
                  await pause(100);
                  const screenshot = await page.screenshot();
                  const widths = marked.bands.map((band) => band.columns);
                  if (!(await bandColumnsKept(page, widths))) return 'repainted under the screenshot';
                  compared = await compareBandColumns(screenshot, marked);
                  seen.push(
                    `${screen}, zoom ${marked.zoom}: ${compared.map((band) => `${band.wrong} of ${band.columns}`).join(', ')} wrong`,
                  );
                  return 'compared';
                },
                { ...UNTIL, message: `${screen}: the bands held still from their marking to the screenshot` },
              )
              .toBe('compared');
            const wrong = wrongBands(compared);
            if (wrong.length > 0) failures.push(`${screen}: ${JSON.stringify(wrong)}`);
          }
        } finally {
          await page.close();
        }
      }
      await context.annotate(seen.join('\n'));
      expect(failures, 'the screens whose bands show a canvas column elsewhere').toEqual([]);
    });
  });
}
