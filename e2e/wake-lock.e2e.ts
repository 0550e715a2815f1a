import type { Page } from '@playwright/test';
import { allBandsPainted } from './support/bands.ts';
import { expect, test } from './support/fixture.ts';

type WakeLockStandIn = 'grant' | 'reject' | 'missing';

/**
 * Replaces the browser's wake lock before the page runs: `grant` records every request and release in
 * `window.wakeLockLog`, `reject` refuses every request, `missing` takes the API away.
 */
function installWakeLock(mode: WakeLockStandIn) {
  const log: string[] = [];
  const held: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  const wakeLock = {
    request(type: string) {
      log.push(`request ${type}`);
      if (mode === 'reject') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        type,
        release() {
          if (!sentinel.released) {
            sentinel.released = true;
            log.push('release');
            sentinel.dispatchEvent(new Event('release'));
          }
          return Promise.resolve();
        },
      });
      held.push(sentinel);
      return Promise.resolve(sentinel);
    },
  };
  Object.defineProperty(Navigator.prototype, 'wakeLock', {
    configurable: true,
    get: () => (mode === 'missing' ? undefined : wakeLock),
  });
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => visibility });
  Object.assign(window, {
    wakeLockLog: log,
    /** Hides or shows the page the way the browser does: hiding releases every held lock. */
    setVisibility(state: DocumentVisibilityState) {
      visibility = state;
      if (state === 'hidden') for (const sentinel of held) void sentinel.release();
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
}

async function openWithWakeLock(page: Page, mode: WakeLockStandIn): Promise<void> {
  await page.addInitScript(installWakeLock, mode);
  await page.goto('/');
}

const wakeLockLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLockLog: string[] }).wakeLockLog);
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (state) => (window as unknown as { setVisibility(state: string): void }).setVisibility(state),
    state,
  );

test('listening keeps the screen on, takes the lock again when the page is shown again, and lets go on stop', async ({
  page,
  errors,
}) => {
  await openWithWakeLock(page, 'grant');
  const listen = page.getByRole('button', { name: 'Listen' });
  expect(await wakeLockLog(page)).toEqual([]);

  await listen.click();
  await expect(page.getByText('bytesInLastBuffer: 512')).toBeVisible();
  await expect.poll(() => wakeLockLog(page)).toEqual(['request screen']);

  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => wakeLockLog(page)).toEqual(['request screen', 'release', 'request screen']);

  await listen.click();
  await expect
    .poll(() => wakeLockLog(page))
    .toEqual(['request screen', 'release', 'request screen', 'release']);
  // Once stopped, coming back into view asks for nothing.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.waitForTimeout(300);
  expect(await wakeLockLog(page)).toHaveLength(4);
  expect(errors).toEqual([]);
});

for (const [how, mode] of [
  ['has no wake lock', 'missing'],
  ['refuses the wake lock', 'reject'],
] as const) {
  test(`where the browser ${how}, listening works all the same`, async ({ page, errors }) => {
    await openWithWakeLock(page, mode);
    const listen = page.getByRole('button', { name: 'Listen' });
    await listen.click();
    await expect.poll(() => allBandsPainted(page)).toBe(true);
    expect(await wakeLockLog(page)).toEqual(mode === 'reject' ? ['request screen'] : []);
    await listen.click();
    // The recorder closes at the next buffer; a failed release would surface as a page error by then.
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
  });
}
