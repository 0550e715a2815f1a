import { expect, test } from './support/fixture.ts';
import { MOUSE_SCREEN } from './support/phone.ts';

// A window of the phone's size with a mouse; the microphone's permission is never granted, so the request is
// refused (NotAllowedError).
test.use({ ...MOUSE_SCREEN, permissions: [] });

test('a reload with the refusal dialog open leaves a whole history: with the dialog closed, one back leaves the page', async ({
  page,
}) => {
  await page.goto('/');
  const app = page.url();
  await page.getByRole('button', { name: 'Listen' }).click();
  const dialog = page.getByRole('dialog', { name: 'Failed to get audio permission' });
  await expect(dialog).toBeVisible();
  // The dialog holds its entry; a reload (as a phone restoring a discarded tab does) keeps it.
  await expect
    .poll(() => page.evaluate(() => history.state as unknown), { message: "the page's history state" })
    .not.toBeNull();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Listen' })).toBeVisible();
  await expect(dialog).toBeHidden();
  // The page gives the entry back by itself: it stands on its own entry again, at its own address.
  await expect
    .poll(() => page.evaluate(() => history.state as unknown), { message: "the page's history state" })
    .toBeNull();
  expect(page.url()).toBe(app);
  await expect(page.getByRole('button', { name: 'Listen' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url(), { message: 'the address after one back' }).toBe('about:blank');
});
