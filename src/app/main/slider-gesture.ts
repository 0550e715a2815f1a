// What a pointer on a slider means, decided from where it went down and where it has moved since.
//
// A mouse drags from the moment it goes down. A finger or a pen is undecided at first: the list around the
// sliders scrolls under a finger, so nothing changes until the touch has left a small circle around its start.
// A touch that leaves it mostly vertically is a scroll and never changes the value; one that leaves it mostly
// sideways is a drag. A touch that ends inside the circle is a tap, which sets the tapped position.

/** A point in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export type GestureKind = 'undecided' | 'scroll' | 'tap' | 'drag';

export interface SliderGesture {
  readonly kind: GestureKind;
  readonly start: Point;
  /** True once the gesture is over: lifted or cancelled. */
  readonly ended: boolean;
}

/**
 * How far a touch may move, in CSS pixels, and still be a tap. Below the browsers' own scroll slop (Chromium
 * starts a pan past 15 px), so a sideways drag is decided before the browser would take the touch for a pan.
 */
export const TOUCH_SLOP = 8;

/** A gesture begun by a pointer going down at `start`; a mouse drags at once. */
export function beginGesture(start: Point, pointerType: string): SliderGesture {
  return { kind: pointerType === 'mouse' ? 'drag' : 'undecided', start, ended: false };
}

/** The gesture after the pointer has moved to `at`. Once decided, a gesture keeps its kind. */
export function moveGesture(gesture: SliderGesture, at: Point, slop = TOUCH_SLOP): SliderGesture {
  if (gesture.ended || gesture.kind !== 'undecided') return gesture;
  const dx = at.x - gesture.start.x;
  const dy = at.y - gesture.start.y;
  if (Math.hypot(dx, dy) <= slop) return gesture;
  return { ...gesture, kind: Math.abs(dx) > Math.abs(dy) ? 'drag' : 'scroll' };
}

/** The gesture when the pointer is lifted: still undecided, it was a tap. */
export function endGesture(gesture: SliderGesture): SliderGesture {
  if (gesture.ended) return gesture;
  return { ...gesture, kind: gesture.kind === 'undecided' ? 'tap' : gesture.kind, ended: true };
}

/**
 * The gesture when the browser takes the pointer away (a pan it has started, a system gesture): an
 * undecided touch becomes a scroll, a drag ends where it got to.
 */
export function cancelGesture(gesture: SliderGesture): SliderGesture {
  if (gesture.ended) return gesture;
  return { ...gesture, kind: gesture.kind === 'undecided' ? 'scroll' : gesture.kind, ended: true };
}
