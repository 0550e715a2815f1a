import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { MOUSE_SCREEN } from './support/phone.ts';
/**
 * In tab order, since the keyboard test compares this list with the sequence of focused elements.
 * The names are matched exactly.
 */
const SLIDERS = ['Pitch', 'Amplification factor', 'Frame rate', 'Shutter speed (ms)', 'Resolution'];

/** Every axe rule that fails, best practices included, with the elements it fails on. */
async function axeViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  // Keeps just the rule id and the selectors, so a failed comparison with the empty list prints
  // something readable.
  return results.violations.map(({ id, nodes }) => ({
    id,
    targets: nodes.map((node) => node.target.join(' ')),
  }));
}

/** The role and accessible name of the focused element. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (!element) return undefined;
    // A range input has the slider role without a role attribute, so it is mapped by hand; other
    // elements give their tag name, as BUTTON becomes "button Listen".
    const role = element instanceof HTMLInputElement && element.type === 'range' ? 'slider' : element.tagName;
    return `${role.toLowerCase()} ${element.getAttribute('aria-label') ?? ''}`;
  });

// A window with a keyboard and a fake microphone whose permission is never granted: a press opens the permission
// dialog.
test.use({ ...MOUSE_SCREEN, permissions: [] });

test.describe('axe finds nothing wrong', () => {
  test('on the tuner screen', async ({ page }) => {
    await page.goto('/');
    // Waits for the rendered bands, because axe would otherwise analyse a page that is still
    // empty.
    await expect(page.locator('canvas[data-octave]')).toHaveCount(8);
    expect(await axeViolations(page)).toEqual([]);
  });

  test('with the permission dialog open', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Listen' }).click();
    await expect(page.getByRole('dialog', { name: 'Failed to get audio permission' })).toBeVisible();
    expect(await axeViolations(page)).toEqual([]);
  });
});

test('the page has its language, landmarks and a heading, and each band says what it is', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('banner').getByRole('heading', { level: 1, name: 'Tonwick' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  // The word boundaries keep the digit from matching inside a longer number.
  for (const octave of [7, 6, 5, 4, 3, 2, 1, 0])
    await expect(page.getByRole('img', { name: new RegExp(`\\boctave ${octave}\\b`, 'i') })).toHaveCount(1);
});

test.describe('with the microphone granted', () => {
  test.use({ permissions: ['microphone'] });

  test('the keyboard reaches all five sliders and the button, moves each slider, and starts and stops listening', async ({
    page,
    tuner,
  }) => {
    await page.goto('/');
    // The first render can come after the load event that goto waits for.
    await expect(page.getByRole('slider')).toHaveCount(SLIDERS.length);

    const order: (string | undefined)[] = [];
    for (let press = 0; press < SLIDERS.length + 1; press++) {
      await page.keyboard.press('Tab');
      order.push(await focused(page));
    }
    expect(order).toEqual([...SLIDERS.map((name) => `slider ${name}`), 'button Listen']);

    for (const name of SLIDERS) {
      const slider = page.getByRole('slider', { name, exact: true });
      const before = await slider.getAttribute('aria-valuetext');
      await slider.focus();
      // Left, so that the shutter stays shorter than the frame period and frame sets keep coming.
      await page.keyboard.press('ArrowLeft');
      await expect(slider, name).not.toHaveAttribute('aria-valuetext', before as string);
    }
    await expect(page.getByText('Pitch: G#')).toBeVisible();

    const listen = page.getByRole('button', { name: 'Listen' });
    await listen.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByText('bytesInLastBuffer: 512')).toBeVisible();
    await tuner.expectPainted();
    // Space stops it, and the next Space starts it again.
    await page.keyboard.press('Space');
    await tuner.expectBandsStill();
    await page.keyboard.press('Space');
    await tuner.expectBandsMoving();
  });
});
