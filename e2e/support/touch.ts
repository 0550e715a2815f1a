import type { CDPSession, Locator, Page } from '@playwright/test';

/** A phone's touch screen, driven by CDP touch events: one finger at a time, in CSS pixels. */
export interface Finger {
  down(x: number, y: number): Promise<void>;
  /** Moves the finger to (x, y) in `steps` touchMove events, evenly spaced along the line. */
  move(x: number, y: number, steps?: number): Promise<void>;
  up(): Promise<void>;
  tap(x: number, y: number): Promise<void>;
  swipe(from: [number, number], to: [number, number], steps?: number): Promise<void>;
}

export async function finger(page: Page): Promise<Finger> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at: [number, number] = [0, 0];
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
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
  };
  return self;
}

/** Taps the element's centre with one finger, as a touch screen reports it (touchStart, touchEnd). */
export async function tap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target has no box');
  const touch = await finger(page);
  await touch.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Several fingers on a phone's touch screen at once, driven by CDP touch events, in CSS pixels. */
export interface Fingers {
  /** Puts down one more finger at (x, y); the others stay where they are. */
  down(x: number, y: number): Promise<void>;
  /** Moves every finger, the first first, to its place in `to`, in `steps` touchMove events a frame apart. */
  move(to: readonly [number, number][], steps?: number): Promise<void>;
  /** Lifts every finger. */
  up(): Promise<void>;
}

export async function fingers(page: Page): Promise<Fingers> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  let at: [number, number][] = [];
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  return {
    async down(x, y) {
      at = [...at, [x, y]];
      await send('touchStart', at);
    },
    async move(to, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = from.map(([x0, y0], n) => {
          const [x, y] = to[n] ?? [x0, y0];
          return [x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps];
        });
        await send('touchMove', at);
        await page.waitForTimeout(16);
      }
    },
    async up() {
      at = [];
      await send('touchEnd', at);
    },
  };
}
