// The pixel-ratio watch tells of every change and stops at the stop.
import { expect, test } from 'vitest';
import { watchPixelRatio, type PixelRatioScreen } from './pixel-ratio.ts';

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
    // Both loops run over copies: a fired listener makes the watch add a new query, which a loop
    // over the live array would reach and fire in turn, without end.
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
  // Three queries exist by now; the watch has left the first two.
  expect(listening()).toEqual(['(resolution: 1dppx)']);
  stop();
  change(3);
  expect(seen).toEqual([2, 1]);
  expect(listening()).toEqual([]);
});
