import { expect, test } from './support/fixture.ts';
import { addProbe, readProbe } from './support/probe.ts';
import { tap } from './support/touch.ts';

test('the page prints no warning or error while it loads and listens', async ({ page, errors }) => {
  // Chromium's own warnings (a canvas read back too often, a blocked resource) come as console messages too.
  const printed: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      printed.push(`${message.type()}: ${message.text()}`);
    }
  });
  // The probe counts the frame sets; reading the bands back would print a warning of the test's own.
  await addProbe(page);
  await page.goto('/');
  await expect(page.locator('canvas[data-octave]')).toHaveCount(8);
  await tap(page, page.getByRole('button', { name: 'Listen' }));
  // A second of frame sets after the first: the rows are measured, and the bands paint on.
  await expect
    .poll(async () => (await readProbe(page)).rowImagesMade, { timeout: 15_000 })
    .toBeGreaterThan(8);
  await page.waitForTimeout(1000);
  expect(printed).toEqual([]);
  expect(errors).toEqual([]);
});
