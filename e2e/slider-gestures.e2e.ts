import type { Locator, Page } from '@playwright/test';
import { CLICK_AFTER_LIFT_MS, LIST_REST_MS } from '../src/app/main/controls/slider-gesture.ts';
import { expect, test } from './support/fixture.ts';
import {
  lastTouchOver,
  listAtRest,
  afterFrames,
  readZoom,
  watchTouches,
  type SeenTouch,
} from './support/in-page.ts';
import { MOUSE_SCREEN, PHONE_LANDSCAPE, PHONE_SCREEN } from './support/phone.ts';

// One browser for the file, whose fake microphone plays a steady A wherever a test lets the page listen; a
// window with a mouse and no microphone permission unless a test says otherwise.
test.use({ ...MOUSE_SCREEN, viewport: { width: 1280, height: 720 }, permissions: [] });

const SLIDERS = ['Pitch', 'Amplification factor', 'Frame rate', 'Shutter speed (ms)', 'Resolution'] as const;
type SliderName = (typeof SLIDERS)[number];

const slider = (page: Page, name: SliderName) => page.getByRole('slider', { name, exact: true });
const label = (page: Page, name: SliderName) =>
  page.locator('.slider', { has: slider(page, name) }).locator('.slider-indicator');
const list = (page: Page) => page.locator('.control-list');

/** The screen point of position k on a slider's track: the thumb's centre there, on the track's line. */
async function pointOf(input: Locator, k: number): Promise<[number, number]> {
  return input.evaluate((element, k) => {
    const input = element as HTMLInputElement;
    const rect = input.getBoundingClientRect();
    const thumb = 20;
    const x = rect.left + thumb / 2 + ((rect.width - thumb) * k) / Number(input.max);
    return [x, rect.top + rect.height / 2] as [number, number];
  }, k);
}

/** Everything a slider can change on the screen: each slider's position and value text, and the texts it drives. */
async function settings(page: Page) {
  return {
    sliders: await page
      .getByRole('slider')
      .evaluateAll((inputs) =>
        (inputs as HTMLInputElement[]).map(
          (input) => `${input.value} ${input.getAttribute('aria-valuetext')}`,
        ),
      ),
    pitch: await page.locator('.control-heading').first().textContent(),
    shutter: await page.getByText(/^Shutter as fraction: /).textContent(),
  };
}

/** Scrolls the list, without a gesture, so that the slider stands in the middle of it where it can. */
async function bringIntoView(input: Locator) {
  await input.evaluate((element) => element.scrollIntoView({ block: 'center', behavior: 'instant' }));
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  PHONE_LANDSCAPE,
  { width: 640, height: 360 },
];

for (const viewport of SIZES) {
  test.describe(`under a finger at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ ...PHONE_SCREEN, viewport });

    test('a vertical swipe from any slider’s track changes no setting and scrolls the list where it can', async ({
      page,
      finger: touch,
    }) => {
      await page.goto('/');
      const before = await settings(page);
      for (const name of SLIDERS) {
        const input = slider(page, name);
        await bringIntoView(input);
        // Far from the thumb, where a touch that moved the slider would show at once.
        const [x, y] = await pointOf(input, Number(await input.getAttribute('max')) * 0.9);
        const scroll = await list(page).evaluate((element) => ({
          top: element.scrollTop,
          room: element.scrollHeight - element.clientHeight,
        }));
        // Up where the list has more below, else down.
        const up = scroll.top < scroll.room - 1;
        await touch.swipe([x, y], [x, y + (up ? -120 : 120)], 12);
        expect(await settings(page), name).toEqual(before);
        if (scroll.room > 1) {
          await expect
            .poll(() => list(page).evaluate((element) => element.scrollTop), name)
            .not.toBe(scroll.top);
        }
      }
      expect(await settings(page)).toEqual(before);
      expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    });

    // Each row: slider, the position tapped, and the value text it shows after the tap.
    const taps: [SliderName, number, string][] = [
      ['Pitch', 2, 'D'],
      // The second position stores 1, like the first, and the slider stays on it.
      ['Amplification factor', 1, '1'],
      ['Frame rate', 60, '60'],
      ['Shutter speed (ms)', 0, '1'],
      ['Resolution', 200, '200'],
    ];

    test('a tap sets the tapped position', async ({ page, finger: touch }) => {
      await page.goto('/');
      for (const [name, k, text] of taps) {
        const input = slider(page, name);
        await bringIntoView(input);
        await touch.tap(...(await pointOf(input, k)));
        await expect(input, name).toHaveAttribute('aria-valuetext', text);
        await expect(input, name).toHaveValue(String(k));
      }
      await expect(page.getByText('Pitch: D', { exact: true })).toBeVisible();
      // Frame rate 60 and shutter 1: 1 / (1000 / 60).
      await expect(page.getByText('Shutter as fraction: 0.06', { exact: true })).toBeVisible();
    });

    test('a sideways drag from the thumb or from elsewhere on the track moves the value, its label showing while it lasts', async ({
      page,
      finger: touch,
    }) => {
      await page.goto('/');

      // From the thumb at 30, a little off its centre: the thumb goes with the finger without a jump.
      const rate = slider(page, 'Frame rate');
      await bringIntoView(rate);
      const [x30, y] = await pointOf(rate, 30);
      const [x50] = await pointOf(rate, 50);
      await touch.down(x30 + 4, y);
      await touch.move(x50 + 4, y + 2, 15);
      await expect(label(page, 'Frame rate')).toBeVisible();
      await expect(label(page, 'Frame rate')).toHaveText('50');
      await expect(rate).toHaveAttribute('aria-valuetext', '50');
      await touch.up();
      await expect(label(page, 'Frame rate')).toBeHidden();
      await expect(rate).toHaveValue('50');

      // From a point of the track away from the thumb (at 31): the thumb comes under the finger and follows it,
      // also when the finger strays up and down once the drag has begun, and the list does not scroll.
      const resolution = slider(page, 'Resolution');
      await bringIntoView(resolution);
      const top = await list(page).evaluate((element) => element.scrollTop);
      const [from, ry] = await pointOf(resolution, 120);
      const [to] = await pointOf(resolution, 100);
      await touch.down(from, ry);
      await touch.move(from - 12, ry + 1, 3);
      await expect(label(page, 'Resolution')).toBeVisible();
      await touch.move(to, ry - 40, 10);
      await expect(label(page, 'Resolution')).toHaveText('100');
      await expect(resolution).toHaveAttribute('aria-valuetext', '100');
      await touch.up();
      await expect(label(page, 'Resolution')).toBeHidden();
      await expect(resolution).toHaveValue('100');
      expect(await list(page).evaluate((element) => element.scrollTop)).toBe(top);
      await expect(page.getByText('Shutter as fraction: 1.6', { exact: true })).toBeVisible();
    });
  });
}

test.describe('a pinch', () => {
  test.use({ ...PHONE_SCREEN, viewport: { width: 412, height: 915 } });

  // Each row: where the two fingers come down, the first and then the second, and how far the first drags alone
  // before the second comes (0: at once). The page zooms as it does from a band, and no setting changes.
  const pinches: [string, string, number, 'beside' | 'above'][] = [
    ['on a band', 'canvas[data-octave="4"]', 0, 'beside'],
    ['on the Pitch slider', '.slider:has([aria-label="Pitch"]) input', 0, 'beside'],
    [
      'on the Pitch slider, once the first finger has dragged it',
      '.slider:has([aria-label="Pitch"]) input',
      40,
      'beside',
    ],
    [
      'from the Resolution slider, the second finger on the heading above',
      '.slider:has([aria-label="Resolution"]) input',
      0,
      'above',
    ],
  ];
  for (const [where, selector, lead, second] of pinches) {
    test(`${where} zooms the page and changes no setting`, async ({ page, fingers: hand }) => {
      await page.goto('/');
      const target = page.locator(selector);
      await target.evaluate((element) => element.scrollIntoView({ block: 'center', behavior: 'instant' }));
      const before = await settings(page);
      const box = await target.boundingBox();
      if (!box) throw new Error(`${selector} has no box`);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await hand.down(x - 20, y);
      if (lead > 0) {
        await hand.move([[x - 20 - lead, y]], 5);
        // The first finger dragged the slider: the pinch has something to put back.
        await expect
          .poll(async () => (await settings(page)).pitch, {
            message: 'the pitch heading, once the first finger has dragged the slider',
          })
          .not.toBe(before.pitch);
        await hand.move([[x - 20, y]], 5);
      }
      if (second === 'beside') await hand.down(x + 20, y);
      else await hand.down(x, y - 40);
      const [x2, y2] = second === 'beside' ? [x + 140, y] : [x + 100, y - 140];
      await hand.move(
        [
          [x - 140, y],
          [x2, y2],
        ],
        20,
      );
      await hand.up();
      await expect
        .poll(() => page.evaluate(readZoom), { message: "the visual viewport's scale after the pinch" })
        .toBeGreaterThan(1.3);
      await page.evaluate(afterFrames, 2);
      expect(await settings(page)).toEqual(before);
    });
  }
});

test.describe('under a mouse', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a click sets the clicked position, and a drag from the thumb moves it with its label showing', async ({
    page,
  }) => {
    await page.goto('/');
    const pitch = slider(page, 'Pitch');
    await page.mouse.click(...(await pointOf(pitch, 4)));
    await expect(pitch).toHaveAttribute('aria-valuetext', 'E');
    await expect(pitch).toBeFocused();
    // The keyboard goes on from where the mouse left the slider.
    await page.keyboard.press('ArrowRight');
    await expect(page.getByText('Pitch: F', { exact: true })).toBeVisible();

    const amplification = slider(page, 'Amplification factor');
    const [x30, y] = await pointOf(amplification, 30);
    const [x10] = await pointOf(amplification, 10);
    await page.mouse.move(x30 - 3, y);
    await page.mouse.down();
    await expect(label(page, 'Amplification factor')).toBeVisible();
    await page.mouse.move(x10 - 3, y + 30, { steps: 8 });
    await expect(label(page, 'Amplification factor')).toHaveText('10');
    await page.mouse.up();
    await expect(amplification).toHaveAttribute('aria-valuetext', '10');
    await expect(label(page, 'Amplification factor')).toBeHidden();
  });
});

test.describe('a touch that stops a flung list', () => {
  // A busy phone: the page listens, its bands repainting at every frame set.
  test.use({ ...PHONE_SCREEN, permissions: ['microphone'], viewport: { width: 360, height: 640 } });

  for (const rate of [1, 4, 6]) {
    test(`a tap that lands while the list still moves sets no slider, trial after trial, on a CPU slowed ${rate} times; a tap on the still list does`, async ({
      page,
      finger: touch,
    }) => {
      test.setTimeout(240_000);
      await page.goto('/');
      // Whether a tap landed on a flinging list is the browser's word, not the page's: Chromium dispatches the
      // first touchstart on a flinging scroller non-blocking, so uncancelable, deciding so on its compositor
      // thread however busy the page's.
      await page.evaluate(watchTouches);
      await page.getByRole('button', { name: 'Listen' }).click();
      await expect(page.getByText('bytesInLastBuffer: 512')).toBeVisible();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });

      const box = await list(page).boundingBox();
      if (!box) throw new Error('the list has no box');
      const x = box.x + box.width / 2;
      const trials = 8;
      let flung = 0;
      let clicked = 0;
      let tries = 0;
      // A flick does not always leave the list flinging when the tap lands (a busy browser takes in the
      // flick's moves slowly, and the fling may be over by the tap): such a trial is tried again.
      while (flung < trials) {
        if (++tries > 10 * trials) throw new Error(`the list was flinging at only ${flung} of ${tries} taps`);
        const before = await settings(page);
        const up = tries % 2 === 1;
        await list(page).evaluate((element, up) => element.scrollTo(0, up ? 0 : element.scrollHeight), up);
        // A flick: a short, quick swipe, and the list goes on scrolling after the finger has left it.
        const from = box.y + box.height / 2 + (up ? 40 : -40);
        await touch.swipe([x, from], [x, from + (up ? -60 : 60)], 3);
        // The slider now nearest the middle of the list, touched near its track's left end, far from every thumb.
        const [tx, ty] = await page.locator('.slider').evaluateAll((sliders) => {
          const list = document.querySelector('.control-list')?.getBoundingClientRect();
          if (!list) throw new Error('no control list');
          const middle = (list.top + list.bottom) / 2;
          const rects = sliders.map((slider) => slider.getBoundingClientRect());
          const nearest = rects.reduce((a, b) =>
            Math.abs((a.top + a.bottom) / 2 - middle) < Math.abs((b.top + b.bottom) / 2 - middle) ? a : b,
          );
          return [nearest.left + 12 + (nearest.width - 20) * 0.04, (nearest.top + nearest.bottom) / 2];
        });
        await touch.tap(tx, ty);
        // The tap is over once the slider has decided its click, or once no click can come for it.
        const over = await page.waitForFunction(lastTouchOver, CLICK_AFTER_LIFT_MS);
        const tap = (await over.jsonValue()) as SeenTouch;
        if (!tap.flinging) continue;
        flung++;
        if (tap.clicked !== undefined) clicked++;
        expect(await settings(page), `try ${tries}, the ${flung}. on a flinging list`).toEqual(before);
      }

      test.info().annotations.push({
        type: 'trials',
        description: `${flung} taps on a flinging list (${clicked} of them clicked) in ${tries} tries`,
      });

      // The list at rest: a tap sets the tapped position again.
      await page.waitForFunction(listAtRest, LIST_REST_MS);
      const shutter = slider(page, 'Shutter speed (ms)');
      await bringIntoView(shutter);
      await touch.tap(...(await pointOf(shutter, 0)));
      await expect(shutter).toHaveAttribute('aria-valuetext', '1');
    });
  }
});
