/*
 * Checks that the site's root page loads under its expected title.
 */
import { expect, test } from '@playwright/test';

test('the built site loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tonwick');
});
