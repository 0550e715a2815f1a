// The pixel-ratio watch tells of every change and stops at the stop.
import { expect, test } from 'vitest';
import { toldDeviceColumns, watchPixelRatio, type PixelRatioScreen } from './pixel-ratio.ts';

/** A screen whose ratio the test sets; each query it hands out can be changed as the browser would. */
function fakeScreen() {
  const queries: { media: string; listeners: Set<() => void> }[] = [];
  const screen = {
    devicePixelRatio: 2.625,
    matchMedia(media: string) {
      const listeners = new Set<() => void>();
      queries.push({ media, listeners });
      return {
        media,
        addEventListener: (_: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      } as unknown as MediaQueryList;
    },
  } satisfies PixelRatioScreen;
  /** Sets the ratio and fires every query that no longer matches. */
  const change = (ratio: number) => {
    screen.devicePixelRatio = ratio;
    for (const { listeners } of [...queries]) for (const listener of [...listeners]) listener();
  };
  const listening = () => queries.filter((query) => query.listeners.size > 0).map((query) => query.media);
  return { screen, change, listening };
}

test('tells of every change through a query for the ratio of the moment, and stops at the stop', () => {
  const { screen, change, listening } = fakeScreen();
  const seen: number[] = [];
  const stop = watchPixelRatio(screen, () => seen.push(screen.devicePixelRatio));
  expect(listening()).toEqual(['(resolution: 2.625dppx)']);
  change(2);
  change(1);
  expect(seen).toEqual([2, 1]);
  expect(listening()).toEqual(['(resolution: 1dppx)']);
  stop();
  change(3);
  expect(seen).toEqual([2, 1]);
  expect(listening()).toEqual([]);
});

test.each([
  // The device pixel box as a phone tells it: the box snapped, a column below or above its width at the ratio.
  { told: 1020, box: 340.2, ratio: 3, columns: 1020 },
  { told: 1021, box: 340.2, ratio: 3, columns: 1021 },
  { told: 283, box: 283.5, ratio: 1, columns: 283 },
  // Chromium emulating a ratio tells the box's CSS pixels, each drawn as `ratio` device pixels.
  { told: 340, box: 340.2, ratio: 3, columns: 1020 },
  { told: 350, box: 350, ratio: 2.625, columns: 919 },
  // A told width that is neither is not taken, nor is none.
  { told: 700, box: 340.2, ratio: 3, columns: undefined },
  { told: undefined, box: 350, ratio: 3, columns: undefined },
])(
  'a box $box CSS pixels wide told as $told device columns at $ratio covers $columns',
  ({ told, box, ratio, columns }) => {
    expect(toldDeviceColumns(told, box, ratio)).toBe(columns);
  },
);
