import type { Page } from '@playwright/test';
import { allBandsPainted, paintedBands } from './support/bands.ts';
import { expect, test } from './support/fixture.ts';
import { tap } from './support/touch.ts';

// A phone whose fake microphone plays a steady A; the permission is granted where a test grants it.
test.use({ viewport: { width: 360, height: 640 }, permissions: [] });

/**
 * Runs before the page's scripts: the capture worklet's messages are held back until `__deliver()`, so that the
 * microphone is open and capturing while no audio has reached the page yet.
 */
function holdMicrophone() {
  const held: (() => void)[] = [];
  let delivering = false;
  const setOnMessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')?.set;
  const NativeNode = window.AudioWorkletNode;
  window.AudioWorkletNode = class extends NativeNode {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      const port = this.port;
      Object.defineProperty(port, 'onmessage', {
        configurable: true,
        set(handler: ((event: MessageEvent) => void) | null) {
          setOnMessage?.call(
            port,
            handler &&
              ((event: MessageEvent) => {
                if (delivering) handler.call(port, event);
                else held.push(() => handler.call(port, event));
              }),
          );
        },
      });
    }
  };
  Object.assign(window, {
    __held: () => held.length,
    __deliver: () => {
      delivering = true;
      for (const deliver of held.splice(0)) deliver();
    },
  });
}

/** The screen once its fonts are in, the press feedback has faded and two more frames have been drawn. */
async function settledScreen(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  return page.screenshot();
}

const status = (page: Page) => page.getByText(/^bytesInLastBuffer: /);

test('a press with the microphone granted changes nothing on screen; the first frame set does', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await page.addInitScript(holdMicrophone);
  await page.goto('/');
  await expect(status(page)).toHaveText('bytesInLastBuffer: 0');
  const before = await settledScreen(page);

  await tap(page, page.locator('.fab'));
  // The recorder has started and is capturing: its audio waits at the page's door.
  await page.waitForFunction(() => (window as unknown as { __held: () => number }).__held() > 0);
  expect((await settledScreen(page)).equals(before)).toBe(true);
  expect(await paintedBands(page)).toEqual(Array(8).fill(false));

  await page.evaluate(() => (window as unknown as { __deliver: () => void }).__deliver());
  await expect.poll(() => allBandsPainted(page)).toBe(true);
  await expect(status(page)).not.toHaveText('bytesInLastBuffer: 0');
  expect((await page.screenshot()).equals(before)).toBe(false);
});

test('a press with the permission refused brings up the dialog and changes nothing else', async ({
  page,
}) => {
  await page.goto('/');
  const before = await settledScreen(page);

  await tap(page, page.locator('.fab'));
  const dialog = page.getByRole('dialog', { name: 'Failed to get audio permission' });
  await expect(dialog).toBeVisible();
  expect(await paintedBands(page)).toEqual(Array(8).fill(false));
  await expect(status(page)).toHaveText('bytesInLastBuffer: 0');

  // A tap outside the dialog takes it away, and the screen is as it was before the press.
  await tap(page, page.locator('.app-bar'));
  await expect(dialog).toBeHidden();
  expect((await settledScreen(page)).equals(before)).toBe(true);
});
