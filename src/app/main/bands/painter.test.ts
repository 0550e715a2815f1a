// A band's tiles and its repaints, over a 350-pixel band.
import { describe, expect, test } from 'vitest';
import { TonwickPainter, bandTiles } from './painter.ts';

describe('band tiles over a 350-pixel band', () => {
  test('a 32-pixel image gives ten whole tiles and a squeezed eleventh from 320 to 350', () => {
    const tiles = bandTiles(350, 32);
    expect(tiles).toHaveLength(11);
    expect(tiles.slice(0, 10)).toEqual(Array.from({ length: 10 }, (_, i) => ({ x: 32 * i, width: 32 })));
    // The last tile starts at 10 × 32 = 320 and takes min(32, 350 − 320) = 30.
    expect(tiles[10]).toEqual({ x: 320, width: 30 });
  });

  // At 350 and 175 the loop's x lands on 350 exactly and stops, so no zero-width tile follows; at
  // 400 the first tile is already cut to 350.
  test.each([
    [
      255,
      [
        { x: 0, width: 255 },
        { x: 255, width: 95 },
      ],
    ],
    [400, [{ x: 0, width: 350 }]],
    [350, [{ x: 0, width: 350 }]],
    [
      175,
      [
        { x: 0, width: 175 },
        { x: 175, width: 175 },
      ],
    ],
  ])('a %i-pixel image', (imageWidth, tiles) => {
    expect(bandTiles(350, imageWidth)).toEqual(tiles);
  });

  test('a 1-pixel image gives 350 one-pixel tiles', () => {
    const tiles = bandTiles(350, 1);
    expect(tiles).toHaveLength(350);
    expect(tiles.every((tile, i) => tile.x === i && tile.width === 1)).toBe(true);
  });

  test('a band of fractional width ends its last tile at the band edge', () => {
    // x = 100 is still below 100.5, so a third tile takes the 0.5 left.
    expect(bandTiles(100.5, 50)).toEqual([
      { x: 0, width: 50 },
      { x: 50, width: 50 },
      { x: 100, width: 0.5 },
    ]);
  });
});

test('a painter without an image makes no canvas call at all', () => {
  const calls: string[] = [];
  // Reads and writes are both logged, so setting fillStyle would count as much as calling save.
  // The set trap must return true, or an assignment in module code throws a TypeError.
  const canvas = new Proxy({} as CanvasRenderingContext2D, {
    get: (_, name) => (calls.push(String(name)), () => {}),
    set: (_, name) => (calls.push(String(name)), true),
  });
  new TonwickPainter(undefined).paint(canvas, { width: 350, height: 30 });
  expect(calls).toEqual([]);
});
