import { expect, test } from './support/fixture.ts';
import { readProbe } from './support/probe.ts';

// Whatever the page or Chromium prints as a warning or an error fails the test, whatever the default.
test.use({ quietConsole: true });

test('the page prints no warning or error while it loads and listens', async ({ phone, tuner }) => {
  await expect(phone.locator('canvas[data-octave]')).toHaveCount(8);
  // The probe counts the frame sets; reading the bands back, as the tuner's waits do, would print a warning of the
  // test's own.
  await tuner.press();
  // A second of frame sets after the first: the rows are measured, and the bands paint on.
  await expect
    .poll(async () => (await readProbe(phone)).rowImagesMade, {
      message: 'the row images the page has made: eight for its first frame set',
      timeout: 15_000,
    })
    .toBeGreaterThan(8);
  await phone.waitForTimeout(1000);
});
