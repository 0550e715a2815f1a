import type { Page } from '@playwright/test';
import { paintedBands } from './support/bands.ts';
import { expect, test } from './support/fixture.ts';
import { afterFrames, deliverChunks, holdChunks } from './support/in-page.ts';

// A phone whose fake microphone plays a steady A; the permission is granted where a test grants it.
test.use({ viewport: { width: 360, height: 640 }, permissions: [] });

/** The screen once its fonts are in, the press feedback has faded and two more frames have been drawn. */
async function settledScreen(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.evaluate(afterFrames, 2);
  return page.screenshot();
}

const status = (page: Page) => page.getByText(/^bytesInLastBuffer: /);

test('a press with the microphone granted changes nothing on screen; the first frame set does', async ({
  page,
  context,
  finger,
  tuner,
}) => {
  await context.grantPermissions(['microphone']);
  await page.addInitScript(holdChunks);
  await page.goto('/');
  await expect(status(page)).toHaveText('bytesInLastBuffer: 0');
  const before = await settledScreen(page);

  await finger.tapOn(page.locator('.fab'));
  // The recorder has started and is capturing: its audio waits at the page's door.
  await page.waitForFunction(() => window.__heldChunks() > 0);
  expect((await settledScreen(page)).equals(before)).toBe(true);
  expect(await paintedBands(page)).toEqual(Array(8).fill(false));

  await page.evaluate(deliverChunks);
  await tuner.expectPainted();
  await expect(status(page)).not.toHaveText('bytesInLastBuffer: 0');
  expect((await page.screenshot()).equals(before)).toBe(false);
});

test('a press with the permission refused brings up the dialog and changes nothing else', async ({
  page,
  finger,
}) => {
  await page.goto('/');
  const before = await settledScreen(page);

  await finger.tapOn(page.locator('.fab'));
  const dialog = page.getByRole('dialog', { name: 'Failed to get audio permission' });
  await expect(dialog).toBeVisible();
  expect(await paintedBands(page)).toEqual(Array(8).fill(false));
  await expect(status(page)).toHaveText('bytesInLastBuffer: 0');

  // A tap outside the dialog takes it away, and the screen is as it was before the press.
  await finger.tapOn(page.locator('.app-bar'));
  await expect(dialog).toBeHidden();
  expect((await settledScreen(page)).equals(before)).toBe(true);
});
