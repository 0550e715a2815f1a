import type { Page } from '@playwright/test';

/** For each band, top to bottom, whether any pixel of its canvas has been painted. */
export async function paintedBands(page: Page): Promise<boolean[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')].map((canvas) => {
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      return context.getImageData(0, 0, canvas.width, canvas.height).data.some((value) => value > 0);
    }),
  );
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

/** Whether the bands change over `ms` milliseconds: they do while frame sets keep coming. */
export async function bandsMoving(page: Page, ms = 400): Promise<boolean> {
  const pixels = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')]
        .map((canvas) => canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data.join())
        .join('|'),
    );
  const before = await pixels();
  await page.waitForTimeout(ms);
  return (await pixels()) !== before;
}
