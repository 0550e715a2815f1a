/*
 * Loads the start page and expects the title Tonwick.
 */
import { expect, test } from './support/fixture.ts';

test('the built site loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tonwick');
});
