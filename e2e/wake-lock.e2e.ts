/*
 * Checks how listening uses the screen wake lock, with a scripted one installed in the page that
 * logs requests and releases. The log grows over a page's life, so each expectation spells out
 * everything since loading. One test follows a grant through hiding, showing and stopping; the
 * others listen where the lock is missing or refused.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixture.ts';
import {
  installWakeLock,
  readWakeLockLog,
  setVisibility as setVisibilityInPage,
  type WakeLockStandIn,
} from './support/in-page.ts';

async function openWithWakeLock(page: Page, mode: WakeLockStandIn): Promise<void> {
  // Must precede the navigation: an init script runs only in documents loaded after it is added.
  await page.addInitScript(installWakeLock, mode);
  await page.goto('/');
}

const wakeLockLog = (page: Page) => page.evaluate(readWakeLockLog);
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(setVisibilityInPage, state);

test('listening keeps the screen on, takes the lock again when the page is shown again, and lets go on stop', async ({
  page,
}) => {
  await openWithWakeLock(page, 'grant');
  const listen = page.getByRole('button', { name: 'Listen' });
  expect(await wakeLockLog(page)).toEqual([]);

  await listen.click();
  await expect(page.getByText('bytesInLastBuffer: 512')).toBeVisible();
  await expect.poll(() => wakeLockLog(page), { message: 'the wake lock log' }).toEqual(['request screen']);

  // Hiding accounts for the release in the log, and showing for the second request.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect
    .poll(() => wakeLockLog(page), { message: 'the wake lock log' })
    .toEqual(['request screen', 'release', 'request screen']);

  // The same button stops listening on its second press.
  await listen.click();
  await expect
    .poll(() => wakeLockLog(page), { message: 'the wake lock log' })
    .toEqual(['request screen', 'release', 'request screen', 'release']);
  // Once stopped, coming back into view asks for nothing.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // An absent request gives nothing to wait for, so a late one gets 300 ms to appear.
  await page.waitForTimeout(300);
  expect(await wakeLockLog(page)).toHaveLength(4);
});

for (const [how, mode] of [
  ['has no wake lock', 'missing'],
  ['refuses the wake lock', 'reject'],
] as const) {
  test(`where the browser ${how}, listening works all the same`, async ({ page, tuner }) => {
    await openWithWakeLock(page, mode);
    const listen = page.getByRole('button', { name: 'Listen' });
    await listen.click();
    await tuner.expectPainted();
    // A refused request is still logged; with no wake lock there is nothing to log it.
    expect(await wakeLockLog(page)).toEqual(mode === 'reject' ? ['request screen'] : []);
    await listen.click();
    // The recorder closes at the next buffer; a failed release would surface as a page error by then.
    await page.waitForTimeout(500);
  });
}
