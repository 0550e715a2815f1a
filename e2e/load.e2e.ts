import { expect, test } from './support/fixture.ts';

// Whatever the page or Chromium prints as a warning or an error fails these tests.
test.use({ quietConsole: true });

test('the built site loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Tonwick');
});
