import { expect, test } from './support/fixture.ts';
import {
  bandColumnsKept,
  COLUMN_SCREENS,
  compareBandColumns,
  markBandColumns,
  wrongBands,
} from './support/band-columns.ts';
import { PHONE_SCREEN } from './support/phone.ts';

// Each band on screen is its canvas column for column: canvas column k shows at device column k of the band's box.
for (const { width, height, ratio } of COLUMN_SCREENS) {
  test.describe(`${width} × ${height} at ${ratio}`, () => {
    test.use({ ...PHONE_SCREEN, viewport: { width, height }, deviceScaleFactor: ratio });

    test('every band shows each canvas column at its own device column', async ({ phone }) => {
      await expect(phone.locator('canvas[data-octave]')).toHaveCount(8);
      const frames = () =>
        phone.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      let seen = 'nothing compared';
      try {
        // Marked once the page has settled, and read again after the screenshot, so that both show one canvas.
        await expect
          .poll(async () => {
            await frames();
            const marked = await phone.evaluate(markBandColumns);
            await frames();
            const screenshot = await phone.screenshot();
            const widths = marked.bands.map((band) => band.columns);
            if (!(await phone.evaluate(bandColumnsKept, widths))) return 'repainted under the screenshot';
            const compared = await compareBandColumns(screenshot, marked);
            seen = `zoom ${marked.zoom}: ${compared.map((band) => `${band.wrong} of ${band.columns}`).join(', ')} wrong`;
            return wrongBands(compared);
          })
          .toEqual([]);
      } finally {
        test.info().annotations.push({ type: 'columns', description: seen });
      }
    });
  });
}
