import type { Page } from '@playwright/test';

/**
 * Holds the page's animation frames, and with them its rebuilds, until releaseFrames: as where frames come
 * slowly (WebKitGTK) or the machine is busy.
 */
export function holdFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as unknown as { heldFrames: FrameRequestCallback[] };
    probe.heldFrames = [];
    window.requestAnimationFrame = (callback) => probe.heldFrames.push(callback);
  });
}

/** Runs the animation frames held since holdFrames. */
export function releaseFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const probe = window as unknown as { heldFrames: FrameRequestCallback[] };
    for (const callback of probe.heldFrames.splice(0)) callback(performance.now());
  });
}
