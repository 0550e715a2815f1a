/*
 * Exercises the page without pressing Listen: its first display under both colour schemes, its
 * sliders worked by keyboard, and its arrangement upright and lying down. Each test loads the page
 * afresh, finds sliders by their accessible names and reads the result back from texts,
 * attributes, an inline style, boxes or screenshot pixels. What changes after an input is mostly
 * awaited or polled, while boxes and pixels read only once depend on a wait made before them.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import { afterFrames } from './support/in-page.ts';
import { holdFrames, releaseFrames } from './support/frames.ts';
import { PHONE, PHONE_LANDSCAPE } from './support/phone.ts';

const shutterText = (page: Page) => page.getByText(/^Shutter as fraction: /);

/**
 * Boxes are in CSS pixels from the viewport's corner, so they compare directly with viewport
 * sizes. An element that is not visible has a null box; throwing here names the selector and
 * spares callers a null check.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

test.describe('first display', () => {
  test('looks exactly the same when the system is in dark mode', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/');
    await expect(shutterText(page)).toBeVisible();
    const light = await page.screenshot();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Gives a dark style time to be drawn; a screenshot taken too early could match the light one
    // for that reason alone.
    await page.evaluate(afterFrames, 2);
    const dark = await page.screenshot();
    // Compares the encoded images byte for byte, with no tolerance for a differing pixel.
    expect(dark.equals(light)).toBe(true);
  });
});

test.describe('sliders by keyboard', () => {
  test('a slider shows its value label while it has keyboard focus', async ({ page }) => {
    await page.goto('/');
    // The slider's wrapper is picked by the input it contains, then the label is looked up inside
    // it, so other sliders' labels do not match.
    const label = page
      .locator('.slider', { has: page.getByRole('slider', { name: 'Frame rate' }) })
      .locator('.slider-indicator');
    // The text can be read while the label is hidden, so the starting value is checked before any
    // focus.
    await expect(label).toHaveText('30');
    await expect(label).toBeHidden();
    await page.getByRole('slider', { name: 'Frame rate' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(label).toHaveText('29');
    await expect(label).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(label).toBeHidden();
  });

  test('the shutter track shows the frame period as its secondary value', async ({ page }) => {
    await page.goto('/');
    // A function, so that each poll reads the style again. The property holds a share of the
    // track, from 0 to 1.
    const secondary = () =>
      page
        .locator('.slider', { has: page.getByRole('slider', { name: 'Shutter speed (ms)' }) })
        .evaluate((slider) => Number((slider as HTMLElement).style.getPropertyValue('--slider-secondary')));
    const rate = page.getByRole('slider', { name: 'Frame rate' });
    // Fractions of the track from 1 to 64: 1000/30 ms, then the cap at 64, then 62.5 ms.
    expect(await secondary()).toBeCloseTo((1000 / 30 - 1) / 63, 9);
    await rate.focus();
    // The period at rate 1 would be 1000 ms; capped at 64 it gives (64 - 1) / 63 = 1.
    await rate.press('Home');
    await expect.poll(secondary, { message: 'the secondary value at frame rate 1' }).toBe(1);
    // Sixteen presses of one step each must end at 16, so Home stands one step below position 1.
    // Rate 16 is the first whole rate under the cap: 1000 / 15 is about 66.7 ms, 1000 / 16 is 62.5
    // ms.
    for (let i = 0; i < 16; i++) await rate.press('ArrowRight');
    await expect(rate).toHaveAttribute('aria-valuetext', '16');
    await expect
      .poll(secondary, { message: 'the secondary value at frame rate 16' })
      .toBeCloseTo((62.5 - 1) / 63, 9);
  });

  test('a full secondary value fills the shutter track to its very end', async ({ page }) => {
    await page.goto('/');
    const shutter = page.locator('.slider', {
      has: page.getByRole('slider', { name: 'Shutter speed (ms)' }),
    });
    /** The colours on the track's centre line at three quarters of its length and 3 pixels from its end. */
    const colours = async () => {
      // The CSS scale gives one image pixel per CSS pixel whatever the device's pixel ratio, which
      // keeps the 3-pixel distance from the end true. Base64 carries the image into the page as a
      // plain string.
      const png = (await shutter.screenshot({ scale: 'css', animations: 'disabled' })).toString('base64');
      return page.evaluate(async (png) => {
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
        const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('no 2d context');
        context.drawImage(image, 0, 0);
        const y = Math.floor(image.height / 2);
        const at = (x: number) => Array.from(context.getImageData(Math.floor(x), y, 1, 1).data);
        return { along: at(image.width * 0.75), end: at(image.width - 3) };
      }, png);
    };
    // The same colour, give or take the gradient's rounding.
    const difference = (a: number[], b: number[]) =>
      Math.max(...a.map((channel, i) => Math.abs(channel - (b[i] ?? 0))));
    // The largest difference of any one channel decides, so a change in a single channel is enough
    // to tell two colours apart.
    const same = (a: number[], b: number[]) => difference(a, b) <= 2;
    // At frame rate 30 the frame period, 33.3 ms, ends the secondary part near the middle.
    const inactive = await colours();
    // The secondary part ends at about 0.51 of the track here, so both sampled points lie beyond
    // it.
    expect(same(inactive.end, inactive.along)).toBe(true);
    const rate = page.getByRole('slider', { name: 'Frame rate' });
    await rate.focus();
    await rate.press('Home');
    await rate.press('Tab');
    // At frame rate 1 the period is capped at 64, the maximum: secondary from the thumb to the end.
    await expect
      .poll(async () => difference((await colours()).along, inactive.along), {
        message: "the track's colour at three quarters of its length, off the inactive one by channel",
      })
      .toBeGreaterThan(2);
    // A new screenshot, since the poll only established that the colour at three quarters had
    // changed. A fill that stopped short would leave the end in another colour.
    const full = await colours();
    expect(same(full.end, full.along)).toBe(true);
  });

  test('key presses that come faster than the screen rebuilds all count', async ({ page }) => {
    await page.goto('/');
    const rate = page.getByRole('slider', { name: 'Frame rate' });
    await rate.focus();
    // The page's animation frames are held, so every press comes before the rebuild after the one before.
    await holdFrames(page);
    // Were each press counted from the value last drawn, all three would give 31 instead of 33.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    await releaseFrames(page);
    await expect(rate).toHaveAttribute('aria-valuetext', '33');
    // 1.056 is 32 × 33 / 1000, a 32 ms shutter at 33 frames a second: the text follows the last
    // press too.
    await expect(page.getByText('Shutter as fraction: 1.056', { exact: true })).toBeVisible();
  });
});

test.describe('arrangement', () => {
  test('portrait puts the panel above the list, landscape to its left, and a rotation keeps every setting', async ({
    page,
  }) => {
    await page.goto('/');
    const pitch = page.getByRole('slider', { name: 'Pitch' });
    const amplification = page.getByRole('slider', { name: 'Amplification factor' });
    // Both sliders are moved to known positions before the rotation, so that a reset would show
    // afterwards.
    await pitch.focus();
    await pitch.press('Home');
    await pitch.press('ArrowRight');
    await amplification.focus();
    await amplification.press('Home');
    await amplification.press('ArrowRight');

    let panel = await box(page, '.strobe-panel');
    let list = await box(page, '.control-list');
    // Half a pixel of slack allows for fractional layout positions.
    expect(panel.y + panel.height).toBeLessThanOrEqual(list.y + 0.5);
    // The list fills the height down to the window's foot, and the full width.
    expect(list.y + list.height).toBeCloseTo(PHONE.viewport.height, 0);
    expect(list.width).toBeCloseTo(PHONE.viewport.width, 0);

    await page.setViewportSize(PHONE_LANDSCAPE);
    await expect
      .poll(
        async () => {
          const [p, l] = [await box(page, '.strobe-panel'), await box(page, '.control-list')];
          // Negative while the list still starts left of the panel's end, so the poll waits for
          // the landscape layout.
          return l.x + 0.5 - (p.x + p.width);
        },
        { message: "the room from the panel's end to the list's start, landscape" },
      )
      .toBeGreaterThanOrEqual(0);
    // Measured again only after the poll, as the earlier boxes belong to the portrait layout.
    panel = await box(page, '.strobe-panel');
    list = await box(page, '.control-list');
    expect(list.y).toBeCloseTo(panel.y, 0);
    expect(list.y + list.height).toBeCloseTo(PHONE_LANDSCAPE.height, 0);

    // The same state object: the pitch, and the slider's own position among the two that store 1.
    await expect(page.getByText('Pitch: C#', { exact: true })).toBeVisible();
    await expect(pitch).toHaveAttribute('aria-valuetext', 'C#');
    await expect(amplification).toHaveValue('1');
    await expect(amplification).toHaveAttribute('aria-valuetext', '1');
  });

  test.describe('on a short landscape screen', () => {
    test.use({ viewport: PHONE_LANDSCAPE });

    test('the list scrolls, the page does not, and the button never covers the last slider', async ({
      page,
    }) => {
      await page.goto('/');
      const list = page.locator('.control-list');
      // The offset asked for exceeds the furthest possible one and is clamped to it, which brings
      // the list's end into view.
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      const last = await page.getByRole('slider', { name: 'Resolution' }).boundingBox();
      const fab = await box(page, '.fab');
      const listBox = await box(page, '.control-list');
      expect(last).not.toBeNull();
      // Narrows the type for the lines below; the expectation above has already failed the test on
      // null.
      if (!last) return;
      expect(last.y + last.height).toBeLessThanOrEqual(listBox.y + listBox.height);
      // Two boxes overlap only if they do so on both axes. The strict comparisons let edges touch.
      const overlaps =
        last.x < fab.x + fab.width &&
        fab.x < last.x + last.width &&
        last.y < fab.y + fab.height &&
        fab.y < last.y + last.height;
      expect(overlaps).toBe(false);
      const pageScrolls = await page.evaluate(
        () =>
          document.documentElement.scrollHeight > window.innerHeight ||
          document.documentElement.scrollWidth > window.innerWidth,
      );
      expect(pageScrolls).toBe(false);
    });
  });
});
