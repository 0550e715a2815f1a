import type { Page } from '@playwright/test';
import { holdFrames as holdInPage, releaseFrames as releaseInPage } from './in-page.ts';

/**
 * Holds the page's animation frames, and with them its rebuilds, until releaseFrames: as where frames come
 * slowly (WebKitGTK) or the machine is busy.
 */
export function holdFrames(page: Page): Promise<void> {
  return page.evaluate(holdInPage);
}

/** Runs the animation frames held since holdFrames. */
export function releaseFrames(page: Page): Promise<void> {
  return page.evaluate(releaseInPage);
}
