import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { holdFrames, releaseFrames } from './support/frames.ts';
import { countMicrophoneAnswers, microphoneAnswers } from './support/in-page.ts';
import { MOUSE_SCREEN } from './support/phone.ts';

// A window of the phone's size with a mouse; the microphone's permission is never granted, so the request is
// refused (NotAllowedError).
test.use({ ...MOUSE_SCREEN, permissions: [] });

const TITLE = 'Failed to get audio permission';

const dialog = (page: Page) => page.getByRole('dialog', { name: TITLE });

async function refuse(page: Page) {
  await page.getByRole('button', { name: 'Listen' }).click();
  await expect(dialog(page)).toBeVisible();
}

/**
 * Waits until the page is back on its own history entry (its state is null). Playwright's goBack goes to a
 * fixed entry, read before the page's own back has landed, so it waits for that back first.
 */
function backOnPageEntry(page: Page) {
  return expect
    .poll(() => page.evaluate(() => history.state as unknown), { message: "the page's history state" })
    .toBeNull();
}

test('a refusal answered before the screen has caught up with an Escape shows the dialog again', async ({
  page,
}) => {
  await page.goto('/');
  await refuse(page);
  // The page's animation frames are held from here, so the next refusal comes in before the rebuild that
  // follows the Escape, as it can where frames come slowly (WebKitGTK).
  await holdFrames(page);
  await page.evaluate(countMicrophoneAnswers);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await page.getByRole('button', { name: 'Listen' }).click();
  await expect
    .poll(() => page.evaluate(microphoneAnswers), {
      message: 'the microphone requests refused since the Escape',
    })
    .toBe(1);
  await releaseFrames(page);
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
});

test('an Escape gives the history entry back before the screen has caught up, so one back leaves the page', async ({
  page,
}) => {
  await page.goto('/');
  await refuse(page);
  await holdFrames(page);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toBeHidden();
  await backOnPageEntry(page);
  await page.goBack();
  await expect.poll(() => page.url(), { message: 'the address after one back' }).toBe('about:blank');
});
