import type { Page } from '@playwright/test';
import { paintedBands as readPainted } from './in-page.ts';

/** For each band, top to bottom, whether any pixel of its canvas has been painted. */
export function paintedBands(page: Page): Promise<boolean[]> {
  return page.evaluate(readPainted);
}

/** Whether all eight bands show a frame set. */
export async function allBandsPainted(page: Page): Promise<boolean> {
  const painted = await paintedBands(page);
  return painted.length === 8 && painted.every(Boolean);
}

/** Waits until all eight bands show a frame set; throws after `ms`. For scripts, which have no expect.poll. */
export async function waitForAllBandsPainted(page: Page, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await allBandsPainted(page))) {
    if (Date.now() > deadline) throw new Error(`the bands were not painted within ${ms / 1000} s`);
    await page.waitForTimeout(100);
  }
}
