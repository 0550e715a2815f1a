/*
 * Replays pointer sequences through the pure gesture functions and checks the kind each one ends
 * with. Touch and pen start undecided and are settled by the first move outside the slop, or by
 * the lift or cancel; a mouse is a drag from the press. Each function returns a gesture for the
 * next call, so the helper threads one value through the whole sequence.
 */
import { describe, expect, test } from 'vitest';
import {
  beginGesture,
  cancelGesture,
  endGesture,
  moveGesture,
  TOUCH_SLOP,
  type GestureKind,
  type Point,
} from './slider-gesture.ts';

/**
 * Away from the origin, so a decision made on absolute coordinates instead of the distance from
 * the start would show.
 */
const START: Point = { x: 100, y: 200 };

/** The kind after a touch from START through the moves (offsets from START), then lifted or cancelled. */
function run(moves: [number, number][], end: 'up' | 'cancel' | 'held', pointerType = 'touch'): GestureKind {
  let gesture = beginGesture(START, pointerType);
  // Each pair is an offset from START, not from the previous move.
  for (const [dx, dy] of moves) gesture = moveGesture(gesture, { x: START.x + dx, y: START.y + dy });
  if (end === 'up') gesture = endGesture(gesture);
  if (end === 'cancel') gesture = cancelGesture(gesture);
  // With 'held' neither ending has run, so this is the kind while the pointer is still down.
  return gesture.kind;
}

describe('a touch on a slider', () => {
  const s = TOUCH_SLOP;
  // The slop edge counts as inside: [s, 0] is exactly 8 away and stays undecided. The wobble's
  // last point is hypot(5.6, 5.6) ≈ 7.92, also inside, while [s, s] is about 11.3 away and gets
  // decided.
  const cases: [string, [number, number][], 'up' | 'cancel' | 'held', GestureKind][] = [
    ['lifted where it landed is a tap', [], 'up', 'tap'],
    [
      'lifted after a wobble inside the slop is a tap',
      [
        [3, -2],
        [-s, 0],
        [0, s],
        [s * 0.7, s * 0.7],
      ],
      'up',
      'tap',
    ],
    ['still inside the slop is undecided', [[s, 0]], 'held', 'undecided'],
    [
      'leaving the slop upwards is a scroll',
      [
        [0, -4],
        [1, -(s + 1)],
      ],
      'held',
      'scroll',
    ],
    ['leaving it downwards is a scroll', [[2, s + 1]], 'held', 'scroll'],
    ['leaving it exactly diagonally is a scroll: a tie goes to the list', [[s, s]], 'held', 'scroll'],
    ['leaving it sideways is a drag', [[s + 1, 0]], 'held', 'drag'],
    ['leaving it to the left, a little upwards, is a drag', [[-(s + 1), -3]], 'held', 'drag'],
    [
      'stays a scroll when it then goes sideways',
      [
        [0, s + 1],
        [80, s + 1],
      ],
      'up',
      'scroll',
    ],
    [
      'stays a drag when it then strays vertically',
      [
        [s + 1, 0],
        [s + 1, 60],
      ],
      'up',
      'drag',
    ],
    ['taken by the browser before it is decided is a scroll, not a tap', [[0, 5]], 'cancel', 'scroll'],
    ['taken by the browser while it drags ends the drag', [[s + 1, 0]], 'cancel', 'drag'],
  ];
  test.each(cases)('%s', (_name, moves, end, kind) => {
    expect(run(moves, end)).toBe(kind);
    // A pen is told apart the same way.
    expect(run(moves, end, 'pen')).toBe(kind);
  });

  test('an ended gesture keeps its kind whatever comes after', () => {
    const tap = endGesture(beginGesture(START, 'touch'));
    // toBe demands the very same object: an ended gesture is returned as it is, not copied.
    expect(moveGesture(tap, { x: START.x + 50, y: START.y })).toBe(tap);
    expect(cancelGesture(tap)).toBe(tap);
    expect(endGesture(tap)).toBe(tap);
  });

  test('the slop can be set', () => {
    // The same 5 px move is judged twice: beyond a slop of 4 it is a drag, within a slop of 6 it
    // decides nothing.
    expect(moveGesture(beginGesture(START, 'touch'), { x: START.x + 5, y: START.y }, 4).kind).toBe('drag');
    expect(moveGesture(beginGesture(START, 'touch'), { x: START.x + 5, y: START.y }, 6).kind).toBe(
      'undecided',
    );
  });
});

describe('a mouse on a slider', () => {
  test.each<[string, [number, number][], 'up' | 'cancel' | 'held']>([
    ['drags as soon as it is pressed', [], 'held'],
    ['drags even when it moves vertically', [[0, 40]], 'held'],
    ['ends a drag where it is released, without a tap', [], 'up'],
  ])('%s', (_name, moves, end) => {
    // The kind is already decided at the press, so vertical moves cannot turn it into a scroll and
    // the release cannot turn it into a tap.
    expect(run(moves, end, 'mouse')).toBe('drag');
  });
});
