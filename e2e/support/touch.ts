import type { CDPSession, Locator, Page } from '@playwright/test';

// A page has one finger, and the finger one CDP session: every tap, swipe and drag on the page goes through it.

/** A phone's touch screen, driven by CDP touch events: one finger at a time, in CSS pixels. */
export interface Finger {
  down(x: number, y: number): Promise<void>;
  /** Moves the finger to (x, y) in `steps` touchMove events, evenly spaced along the line. */
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  swipe(from: [number, number], to: [number, number], steps?: number): Promise<void>;
  /** Taps the element's centre, scrolled into view first, as a touch screen reports it (touchStart, touchEnd). */
  tapOn(target: Locator): Promise<void>;
}

const fingers = new WeakMap<Page, Finger>();

/** The page's finger, its CDP session opened at its first touch. */
export function fingerOn(page: Page): Finger {
  const known = fingers.get(page);
  if (known) return known;
  let session: Promise<CDPSession> | undefined;
  let at: [number, number] = [0, 0];
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) => {
    session ??= page.context().newCDPSession(page);
    await (
      await session
    ).send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  };
  const self: Finger = {
    async down(x, y) {
      at = [x, y];
      await send('touchStart', x, y);
    },
    async move(x, y, steps = 10) {
      const [x0, y0] = at;
      for (let i = 1; i <= steps; i++)
        await send('touchMove', x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps);
      at = [x, y];
    },
    async up() {
      await send('touchEnd', ...at);
    },
    async tap(x, y) {
      await self.down(x, y);
      await self.up();
    },
    async swipe(from, to, steps = 10) {
      await self.down(...from);
      await self.move(...to, steps);
      await self.up();
    },
    async tapOn(target) {
      await target.scrollIntoViewIfNeeded();
      const box = await target.boundingBox();
      if (!box) throw new Error('the tap target has no box');
      await self.tap(box.x + box.width / 2, box.y + box.height / 2);
    },
  };
  fingers.set(page, self);
  return self;
}

/** The page's finger, for the scripts and the benchmark. */
export async function finger(page: Page): Promise<Finger> {
  return fingerOn(page);
}

/** Taps the element's centre with the page's finger, as a touch screen reports it (touchStart, touchEnd). */
export function tap(page: Page, target: Locator): Promise<void> {
  return fingerOn(page).tapOn(target);
}
