// A pointer on a slider is a drag, a tap or a scroll, by where it went down and where it has moved since.
//
// A mouse drags from the moment it goes down. A finger or a pen is undecided at first: the list around the
// sliders scrolls under a finger, so nothing changes until the touch has left a small circle around its start.
// A touch that leaves it mostly vertically is a scroll and never changes the value; one that leaves it mostly
// sideways is a drag. A touch that ends inside the circle is a tap, which sets the tapped position, once the
// browser has taken it for one (its click). A touch that stops a moving list chooses nothing: it is a scroll.
// The list scrolls on the browser's own thread, so a moving list is told by what does not wait for the page's:
// the browser sends no click for a touch it spent on stopping a fling, and a slider that stood elsewhere on the
// screen when the touch went down than once its click has been drawn was carried by the list under the touch.
// (However late the page reads the two places, the list's motion in between shows.) A touch that lands within
// the rest time of the list's last scroll event is a scroll from the start as well. A second finger that comes
// down while a touch lasts makes it a pinch, the page's zoom: the touch chooses nothing, and whatever it dragged
// is put back.

/** A point in CSS pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * `lifted`: a touch lifted inside the slop, a tap once the browser clicks it. `pinch`: a touch joined by a
 * second finger, which the browser zooms with; the slider goes back to where it stood before the touch.
 */
export type GestureKind = 'undecided' | 'scroll' | 'lifted' | 'tap' | 'drag' | 'pinch';

export interface SliderGesture {
  readonly kind: GestureKind;
  /** The pointer's type, as its events give it: `mouse`, `touch` or `pen`. */
  readonly pointerType: string;
  readonly start: Point;
  /** Where the slider stood on the screen when the pointer went down (its box's top left corner). */
  readonly place: Point;
  /** True once the pointer is lifted or cancelled. */
  readonly ended: boolean;
}

/**
 * How far a touch may move, in CSS pixels, and still be a tap. Below the browsers' own scroll slop (Chromium
 * starts a pan past 15 px), so a sideways drag is decided before the browser would take the touch for a pan.
 */
export const TOUCH_SLOP = 8;

/**
 * A gesture begun by a pointer going down at `start` on a slider standing at `place`; a mouse drags at once. A
 * touch on a list that is still moving (`listMoving`) is a scroll: it stops the list and chooses nothing.
 */
export function beginGesture(
  start: Point,
  place: Point,
  pointerType: string,
  listMoving = false,
): SliderGesture {
  if (pointerType === 'mouse') return { kind: 'drag', pointerType, start, place, ended: false };
  return { kind: listMoving ? 'scroll' : 'undecided', pointerType, start, place, ended: false };
}

/** The gesture after the pointer has moved to `at`. Once decided, a gesture keeps its kind. */
export function moveGesture(gesture: SliderGesture, at: Point, slop = TOUCH_SLOP): SliderGesture {
  if (gesture.ended || gesture.kind !== 'undecided') return gesture;
  const dx = at.x - gesture.start.x;
  const dy = at.y - gesture.start.y;
  if (Math.hypot(dx, dy) <= slop) return gesture;
  return { ...gesture, kind: Math.abs(dx) > Math.abs(dy) ? 'drag' : 'scroll' };
}

/** The gesture when the pointer is lifted: still undecided, it is lifted, and waits for the browser's click. */
export function endGesture(gesture: SliderGesture): SliderGesture {
  if (gesture.ended) return gesture;
  return { ...gesture, kind: gesture.kind === 'undecided' ? 'lifted' : gesture.kind, ended: true };
}

/** How soon after a touch's lift the browser's click for it comes; a later click is not that touch's. */
export const CLICK_AFTER_LIFT_MS = 1000;

/**
 * The gesture when the browser clicks it, with the slider standing at `place` once the click has been drawn: a
 * lifted touch is a tap where the slider stood still, and a scroll where the list carried it away from where it
 * stood when the touch went down (the touch stopped the list). A touch the browser took to stop a fling gets no
 * click and stays lifted, choosing nothing.
 */
export function clickGesture(gesture: SliderGesture, place: Point): SliderGesture {
  if (gesture.kind !== 'lifted') return gesture;
  const still = place.x === gesture.place.x && place.y === gesture.place.y;
  return { ...gesture, kind: still ? 'tap' : 'scroll' };
}

/**
 * The gesture when the browser takes the pointer away (a pan it has started, a system gesture): an
 * undecided touch becomes a scroll, a drag ends where it got to.
 */
export function cancelGesture(gesture: SliderGesture): SliderGesture {
  if (gesture.ended) return gesture;
  return { ...gesture, kind: gesture.kind === 'undecided' ? 'scroll' : gesture.kind, ended: true };
}

/**
 * The gesture when another pointer of type `pointerType` comes down anywhere while it lasts: with a touch or a
 * pen joined by another, a pinch, over at once, whatever it was. A mouse neither makes nor joins one, and a
 * gesture already over is not joined.
 */
export function secondPointerGesture(gesture: SliderGesture, pointerType: string): SliderGesture {
  if (gesture.ended || gesture.pointerType === 'mouse' || pointerType === 'mouse') return gesture;
  return { ...gesture, kind: 'pinch', ended: true };
}

/**
 * What a slider has seen of the scrolling around it: the latest run of scroll events (each within the rest time
 * of the one before, and no `scrollend` between them), by the events' time stamps in ms.
 */
export interface ListMotion {
  readonly startedAt: number;
  readonly lastScroll: number;
  readonly scrolls: number;
  /** True once a `scrollend` has come after the run's last scroll. */
  readonly ended: boolean;
}

export const LIST_STILL: ListMotion = {
  startedAt: -Infinity,
  lastScroll: -Infinity,
  scrolls: 0,
  ended: true,
};

/**
 * How long a list that has moved counts as moving after its last scroll event, in ms: longer than a frame of a
 * fling on a busy phone, shorter than anyone takes to see the list stop and tap it. A touch that stops a fling
 * may reach the page just after the fling's `scrollend`, so the end does not cut this short.
 */
export const LIST_REST_MS = 150;

/** The motion after a scroll event at `time`: a scroll after a rest or a `scrollend` begins a new run. */
export function scrolled(motion: ListMotion, time: number, rest = LIST_REST_MS): ListMotion {
  if (motion.ended || time - motion.lastScroll >= rest)
    return { startedAt: time, lastScroll: time, scrolls: 1, ended: false };
  return { ...motion, lastScroll: Math.max(time, motion.lastScroll), scrolls: motion.scrolls + 1 };
}

/** The motion after a `scrollend`. */
export function scrollEnded(motion: ListMotion): ListMotion {
  return { ...motion, ended: true };
}

/**
 * Whether the list was moving at `time`, the moment a touch landed: a run of scroll events had begun by then,
 * and its last scroll was less than the rest time before, or came after. A jump of the list (one scroll event
 * and its `scrollend` at once, as a script or the focus makes it) is no motion.
 */
export function listMoving(motion: ListMotion, time: number, rest = LIST_REST_MS): boolean {
  const jump = motion.scrolls === 1 && motion.ended;
  return !jump && motion.startedAt <= time && time - motion.lastScroll < rest;
}
