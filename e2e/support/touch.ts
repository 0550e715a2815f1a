import type { CDPSession, Locator, Page } from '@playwright/test';

// A page has one touch screen, and the screen one CDP session: every tap, swipe, drag and pinch on the page goes
// through it, whether one finger makes it or several.

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** The page's touch screen: sends the points touching it, in CSS pixels, the first finger's first. */
type TouchScreen = (type: TouchType, points: readonly [number, number][]) => Promise<void>;

const screens = new WeakMap<Page, TouchScreen>();

/** The page's touch screen, its CDP session opened at its first touch. */
function screenOf(page: Page): TouchScreen {
  const known = screens.get(page);
  if (known) return known;
  let session: Promise<CDPSession> | undefined;
  const screen: TouchScreen = async (type, points) => {
    session ??= page.context().newCDPSession(page);
    await (
      await session
    ).send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id })),
    });
  };
  screens.set(page, screen);
  return screen;
}

/** One finger on a phone's touch screen, driven by CDP touch events, in CSS pixels. */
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

const oneFinger = new WeakMap<Page, Finger>();

/** The page's finger, on the page's one touch screen. */
export function fingerOn(page: Page): Finger {
  const known = oneFinger.get(page);
  if (known) return known;
  const screen = screenOf(page);
  let at: [number, number] = [0, 0];
  const self: Finger = {
    async down(x, y) {
      at = [x, y];
      await screen('touchStart', [at]);
    },
    async move(x, y, steps = 10) {
      const [x0, y0] = at;
      for (let i = 1; i <= steps; i++)
        await screen('touchMove', [[x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps]]);
      at = [x, y];
    },
    async up() {
      await screen('touchEnd', []);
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
  oneFinger.set(page, self);
  return self;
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

/** Fingers that touch the page's one touch screen together, as a pinch does, none of them down yet. */
export function fingersOn(page: Page): Fingers {
  const screen = screenOf(page);
  let at: [number, number][] = [];
  return {
    async down(x, y) {
      at = [...at, [x, y]];
      await screen('touchStart', at);
    },
    async move(to, steps = 10) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = from.map(([x0, y0], n) => {
          const [x, y] = to[n] ?? [x0, y0];
          return [x0 + ((x - x0) * i) / steps, y0 + ((y - y0) * i) / steps];
        });
        await screen('touchMove', at);
        await page.waitForTimeout(16);
      }
    },
    async up() {
      at = [];
      await screen('touchEnd', at);
    },
  };
}

/** The page's finger, for the scripts and the benchmark. */
export async function finger(page: Page): Promise<Finger> {
  return fingerOn(page);
}

/** Taps the element's centre with the page's finger, as a touch screen reports it (touchStart, touchEnd). */
export function tap(page: Page, target: Locator): Promise<void> {
  return fingerOn(page).tapOn(target);
}
