// What a touch on a slider is, by where it went down and where it has moved since.
import { describe, expect, test } from 'vitest';
import {
  beginGesture,
  cancelGesture,
  clickGesture,
  endGesture,
  LIST_STILL,
  listMoving,
  moveGesture,
  scrollEnded,
  scrolled,
  secondPointerGesture,
  LIST_REST_MS,
  TOUCH_SLOP,
  type GestureKind,
  type ListMotion,
  type Point,
} from './slider-gesture.ts';

const START: Point = { x: 100, y: 200 };
/** Where the touched slider stands on the screen when the touch goes down. */
const PLACE: Point = { x: 16, y: 180 };

/**
 * How a touch ends: `up` lifted with the browser's click after it, the slider where it stood, as a tap on a
 * still list comes; `unclicked` lifted with no click, as a touch the browser spent on stopping a fling; `cancel`
 * taken by the browser; `held` not yet over; `second` joined by a second finger, then moved on, taken by the
 * browser for its pinch, lifted and clicked; or, as [dx, dy], lifted and clicked with the slider that far from
 * where it stood when the touch went down (the list carried it).
 */
type End = 'up' | 'unclicked' | 'cancel' | 'held' | 'second' | [number, number];

/** The kind after a touch from START through the moves (offsets from START), then ended. */
function run(moves: [number, number][], end: End, pointerType = 'touch', listMoving = false): GestureKind {
  let gesture = beginGesture(START, PLACE, pointerType, listMoving);
  for (const [dx, dy] of moves) gesture = moveGesture(gesture, { x: START.x + dx, y: START.y + dy });
  if (end === 'cancel') return cancelGesture(gesture).kind;
  if (end === 'held') return gesture.kind;
  if (end === 'second') {
    gesture = secondPointerGesture(gesture, 'touch');
    gesture = moveGesture(gesture, { x: START.x - 60, y: START.y });
    gesture = cancelGesture(gesture);
    return clickGesture(endGesture(gesture), PLACE).kind;
  }
  gesture = endGesture(gesture);
  if (end === 'unclicked') return gesture.kind;
  const [dx, dy] = end === 'up' ? [0, 0] : end;
  return clickGesture(gesture, { x: PLACE.x + dx, y: PLACE.y + dy }).kind;
}

describe('a touch on a slider', () => {
  const s = TOUCH_SLOP;
  const cases: [string, [number, number][], End, GestureKind][] = [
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
    ['joined by a second finger at once is a pinch, whatever follows', [], 'second', 'pinch'],
    ['joined by a second finger inside the slop is a pinch, not a tap', [[3, 2]], 'second', 'pinch'],
    ['joined by a second finger while it drags is a pinch', [[s + 1, 0]], 'second', 'pinch'],
    ['joined by a second finger while it scrolls is a pinch', [[0, s + 1]], 'second', 'pinch'],
  ];
  test.each(cases)('%s', (_name, moves, end, kind) => {
    expect(run(moves, end)).toBe(kind);
    // A pen is told apart the same way.
    expect(run(moves, end, 'pen')).toBe(kind);
  });

  test('lifted inside the slop, it waits for the click, which only a lifted touch takes', () => {
    const lifted = endGesture(beginGesture(START, PLACE, 'touch'));
    expect(lifted.kind).toBe('lifted');
    expect(clickGesture(lifted, PLACE).kind).toBe('tap');
    for (const kind of ['undecided', 'scroll', 'drag', 'pinch'] as const) {
      const gesture = { kind, pointerType: 'touch', start: START, place: PLACE, ended: kind !== 'undecided' };
      expect(clickGesture(gesture, PLACE)).toBe(gesture);
      expect(clickGesture(gesture, { x: PLACE.x, y: PLACE.y + 20 })).toBe(gesture);
    }
  });

  test('an ended gesture keeps its kind whatever comes after', () => {
    const tap = endGesture(beginGesture(START, PLACE, 'touch'));
    expect(moveGesture(tap, { x: START.x + 50, y: START.y })).toBe(tap);
    expect(cancelGesture(tap)).toBe(tap);
    expect(endGesture(tap)).toBe(tap);
    expect(secondPointerGesture(tap, 'touch')).toBe(tap);
  });

  test('the slop can be set', () => {
    const touch = () => beginGesture(START, PLACE, 'touch');
    expect(moveGesture(touch(), { x: START.x + 5, y: START.y }, 4).kind).toBe('drag');
    expect(moveGesture(touch(), { x: START.x + 5, y: START.y }, 6).kind).toBe('undecided');
  });
});

describe('a touch that stops the list', () => {
  const s = TOUCH_SLOP;
  test.each<[string, [number, number][], End]>([
    ['landing on a moving list and lifted where it landed is a scroll, clicked or not', [], 'up'],
    ['the same without the click', [], 'unclicked'],
    ['landing on a moving list and moving sideways is still a scroll, not a drag', [[s + 20, 0]], 'up'],
    ['landing on a moving list and cancelled is a scroll', [], 'cancel'],
  ])('%s', (_name, moves, end) => {
    expect(run(moves, end, 'touch', true)).toBe('scroll');
    expect(run(moves, end, 'pen', true)).toBe('scroll');
  });

  test('on a still list, a touch the browser spends on stopping a fling (no click) sets nothing', () => {
    expect(run([], 'unclicked')).toBe('lifted');
    expect(run([[3, 2]], 'unclicked')).toBe('lifted');
  });

  // The page saw the list still when the touch landed (a busy page has not yet taken in the fling's scroll
  // events) and the browser clicked; the frame after the click shows where the list had carried the slider.
  test.each<[string, [number, number][], [number, number]]>([
    ['carried up a frame of a fling, and clicked, is a scroll', [], [0, -6]],
    ['carried down by the last pixel of a fling is a scroll', [], [0, 1]],
    ['carried by less than a pixel is a scroll', [], [0, 0.25]],
    ['carried far, as a fling over several frames, is a scroll', [], [0, 180]],
    ['carried sideways, as a page scrolled across, is a scroll', [], [-12, 0]],
    ['carried after a wobble inside the slop is a scroll', [[3, -2]], [0, -6]],
  ])('%s', (_name, moves, carried) => {
    expect(run(moves, carried)).toBe('scroll');
    expect(run(moves, carried, 'pen')).toBe('scroll');
  });

  test('carried while it drags, it still drags: only a lifted touch waits for its click', () => {
    expect(run([[s + 1, 0]], [0, -6])).toBe('drag');
  });

  test('a mouse pressed on a moving list drags as ever', () => {
    expect(run([], 'held', 'mouse', true)).toBe('drag');
  });
});

describe('the list around a slider, when a touch lands at time t', () => {
  const t = 1000;
  const rest = LIST_REST_MS;
  /** The motion after these events, in the order the page sees them: a scroll event at a time, or 'end'. */
  const seen = (...events: (number | 'end')[]) =>
    events.reduce(
      (motion, event) => (event === 'end' ? scrollEnded(motion) : scrolled(motion, event)),
      LIST_STILL,
    );
  test.each<[string, ListMotion, boolean]>([
    ['never scrolled: still', LIST_STILL, false],
    ['scrolling over the frames before: moving', seen(t - 32, t - 16), true],
    ['a scroll event a frame before, the first of a motion: moving', seen(t - 16), true],
    [
      'scrolling on after the touch, as a fling does until the touch stops it: moving',
      seen(t - 16, t + 16, t + 32),
      true,
    ],
    [
      'its scrollend seen before the touch, a few frames after the last scroll: moving',
      seen(t - 48, t - 32, 'end'),
      true,
    ],
    ['just inside the rest time after its last scroll: moving', seen(t - rest - 15, t - rest + 1), true],
    ['at rest for the rest time, with or without its scrollend: still', seen(t - rest - 16, t - rest), false],
    ['the same after its scrollend', seen(t - rest - 16, t - rest, 'end'), false],
    ['one jump of the list just before the touch: still', seen(t - 5, 'end'), false],
    ['two jumps, each with its scrollend: still', seen(t - 60, 'end', t - 5, 'end'), false],
    ['a jump after the touch: still', seen(t + 5, 'end'), false],
    ['a motion begun after the touch: still', seen(t + 5, t + 21), false],
    [
      'a run begun afresh after a scrollend, over frames: moving',
      seen(t - 300, t - 284, 'end', t - 20, t - 4),
      true,
    ],
  ])('%s', (_name, motion, moving) => {
    expect(listMoving(motion, t)).toBe(moving);
  });
});

describe('a mouse on a slider', () => {
  test.each<[string, [number, number][], End]>([
    ['drags as soon as it is pressed', [], 'held'],
    ['drags even when it moves vertically', [[0, 40]], 'held'],
    ['ends a drag where it is released, without a tap', [], 'up'],
    ['drags on when a finger comes down: a mouse makes no pinch', [], 'second'],
  ])('%s', (_name, moves, end) => {
    expect(run(moves, end, 'mouse')).toBe('drag');
  });

  test('a mouse coming down while a finger drags makes no pinch either', () => {
    const drag = moveGesture(beginGesture(START, PLACE, 'touch'), { x: START.x + 20, y: START.y });
    expect(secondPointerGesture(drag, 'mouse')).toBe(drag);
  });
});
