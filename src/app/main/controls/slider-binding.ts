// A slider shows the position chosen last while its field still holds the value chosen, and the field's own
// position (sliders.ts) once the field has changed some other way.
//
// - The choice is kept because two positions may store one value: the two leftmost of a slider from 1 both
//   store 1.
// - The slider's box takes the pointers; the gesture classifier (slider-gesture.ts) says what each one means.
// - Every choice, by pointer or by key, goes through `choose`, which hands each new position on once.
// - The binding watches the scrolling around the slider: a touch that lands on a moving list is a scroll from
//   the start.
// - It reads where the slider stands on the screen when a touch goes down and again in the frame after its
//   click, so that a touch the list carried until it stopped the list sets nothing, however busy the page's
//   thread.
// - It watches the pointers of the whole page while a touch lasts: a second one makes the touch a pinch, which
//   leaves the touch to the browser's zoom and puts back the position the slider showed before the touch.

import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import {
  beginGesture,
  cancelGesture,
  CLICK_AFTER_LIFT_MS,
  clickGesture,
  endGesture,
  LIST_STILL,
  listMoving,
  moveGesture,
  scrollEnded,
  scrolled,
  secondPointerGesture,
  type ListMotion,
  type Point,
  type SliderGesture,
} from './slider-gesture.ts';
import {
  grabOffset,
  positionAtX,
  positionForField,
  positionValue,
  positionX,
  type SliderBounds,
  type SliderTrack,
} from './sliders.ts';

/** What a slider is bound to: its bounds, the page-state field it sets, and the receiver of a chosen value. */
export interface SliderSetting {
  readonly bounds: SliderBounds;
  readonly field: number;
  readonly onChanged: (value: number) => void;
}

/** A position chosen on the slider and the field's value when it was chosen. */
export interface ChosenPosition {
  readonly position: number;
  readonly from: number;
}

/** What the slider draws from: the position chosen last, if any, and whether a drag holds the thumb. */
export interface SliderSnapshot {
  readonly chosen: ChosenPosition | undefined;
  readonly dragging: boolean;
}

/** The position a slider shows for its field, given the position chosen last. */
export function shownPosition(
  bounds: SliderBounds,
  field: number,
  chosen: ChosenPosition | undefined,
): number {
  return chosen !== undefined && chosen.from === field
    ? chosen.position
    : positionForField(bounds, field, chosen?.position);
}

/** The thumb's diameter in CSS pixels, as the stylesheet draws it (`--thumb`). */
const THUMB = 20;
/** How near the thumb's centre a touch counts as a touch on the thumb: half the 48-pixel touch target. */
const TOUCH_REACH = 24;

/**
 * Focus for the slider a pointer has set, as a click on a native one gives it, so that the keyboard goes on
 * from there; without a focus ring or the value label, which the keyboard brings up. (`focusVisible` is not yet
 * in TypeScript's DOM types.)
 */
const POINTER_FOCUS: FocusOptions & { focusVisible?: boolean } = { preventScroll: true, focusVisible: false };

/**
 * The gesture in progress, with the pointer that makes it, the position the slider showed when it went down,
 * and, once it drags, its hold on the thumb.
 */
interface Held {
  readonly pointerId: number;
  readonly before: number;
  gesture: SliderGesture;
  offset: number;
}

/**
 * The binding of one slider: it listens to the slider's box, keeps the chosen position and tells the view of
 * each change (`subscribe`, `snapshot`, for `useSyncExternalStore`).
 */
export class SliderBinding {
  private _snapshot: SliderSnapshot = { chosen: undefined, dragging: false };
  private _held: Held | undefined;
  /**
   * A touch lifted inside the slop, and when: the browser's click that follows the lift at once makes it a tap;
   * a click that comes later (a screen reader's double tap) or the next pointer forgets it.
   */
  private _lifted: { held: Held; at: number } | undefined;
  private _motion: ListMotion = LIST_STILL;
  private _box: HTMLElement | undefined;
  private _input: HTMLInputElement | undefined;
  /** The frame a clicked touch waits for, and the window that draws it. */
  private _frame: { view: Window; id: number } | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private _setting: SliderSetting) {}

  /** The slider's current bounds, field and receiver, after each render. */
  update(setting: SliderSetting): void {
    this._setting = setting;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): SliderSnapshot => this._snapshot;

  /** The position the slider shows now: pointer moves can come faster than the rebuilds. */
  get position(): number {
    return shownPosition(this._setting.bounds, this._setting.field, this._snapshot.chosen);
  }

  /** Chooses position k and hands its value on, unless the slider already shows it. */
  readonly choose = (k: number): void => {
    if (k === this.position) return;
    const { bounds, field, onChanged } = this._setting;
    this._set({ ...this._snapshot, chosen: { position: k, from: field } });
    onChanged(positionValue(bounds, k));
  };

  /** Takes the pointers of the slider's box, whose range input is `input`; the returned function lets them go. */
  attach(box: HTMLElement, input: HTMLInputElement): () => void {
    this._box = box;
    this._input = input;
    // Once a touch drags, the browser must not take it for a pan if the finger then strays vertically: the
    // listener is not passive.
    const holdDrag = (event: TouchEvent) => {
      if (this._held?.gesture.kind === 'drag' && event.cancelable) event.preventDefault();
    };
    const up = (event: PointerEvent) => this._finish(event, false);
    const cancel = (event: PointerEvent) => this._finish(event, true);
    // Scroll events do not bubble; the document sees those of every scroller in its capture phase.
    const document = box.ownerDocument;
    const onScroll = (event: Event) => {
      const target = event.target as Node | null;
      if (target && target !== box && target.contains(box))
        this._motion =
          event.type === 'scrollend' ? scrollEnded(this._motion) : scrolled(this._motion, event.timeStamp);
    };
    // Every listener goes with the one abort of the returned function.
    const listening = new AbortController();
    const { signal } = listening;
    const watch = { capture: true, passive: true, signal };
    document.addEventListener('scroll', onScroll, watch);
    document.addEventListener('scrollend', onScroll, watch);
    document.addEventListener('pointerdown', this._anyDown, watch);
    box.addEventListener('click', this._click, { signal });
    box.addEventListener('pointerdown', this._down, { signal });
    box.addEventListener('pointermove', this._move, { signal });
    box.addEventListener('pointerup', up, { signal });
    box.addEventListener('pointercancel', cancel, { signal });
    box.addEventListener('lostpointercapture', cancel, { signal });
    box.addEventListener('touchmove', holdDrag, { passive: false, signal });
    return () => {
      listening.abort();
      if (this._frame) this._frame.view.cancelAnimationFrame(this._frame.id);
      this._frame = undefined;
      this._held = undefined;
      this._lifted = undefined;
      this._motion = LIST_STILL;
      this._box = undefined;
      this._input = undefined;
    };
  }

  private _set(snapshot: SliderSnapshot): void {
    this._snapshot = snapshot;
    for (const listener of this._listeners) listener();
  }

  private _setDragging(dragging: boolean): void {
    if (this._snapshot.dragging !== dragging) this._set({ ...this._snapshot, dragging });
  }

  /** Where the slider's box stands on the screen now, as the page last took the scrolling in. */
  private _place(): Point {
    const rect = this._box?.getBoundingClientRect();
    return { x: rect?.left ?? 0, y: rect?.top ?? 0 };
  }

  private _track(): SliderTrack | undefined {
    const rect = this._input?.getBoundingClientRect();
    return rect && { left: rect.left, width: rect.width, thumb: THUMB };
  }

  private _startDrag(held: Held, reach: number): void {
    const at = this._track();
    if (!at) return;
    const thumbX = positionX(at, this._setting.bounds.divisions, this.position);
    held.offset = grabOffset(thumbX, held.gesture.start.x, reach);
    this._input?.focus(POINTER_FOCUS);
    this._setDragging(true);
  }

  private _dragTo(held: Held, x: number): void {
    const at = this._track();
    if (at) this.choose(positionAtX(at, this._setting.bounds.divisions, x - held.offset));
  }

  private readonly _down = (event: PointerEvent): void => {
    if (this._held !== undefined || !event.isPrimary) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    this._lifted = undefined;
    const start = { x: event.clientX, y: event.clientY };
    const held: Held = {
      pointerId: event.pointerId,
      before: this.position,
      gesture: beginGesture(
        start,
        this._place(),
        event.pointerType,
        listMoving(this._motion, event.timeStamp),
      ),
      offset: 0,
    };
    this._held = held;
    if (held.gesture.kind === 'drag') {
      // A mouse: no text selection, and the moves go on reaching the slider outside its box.
      event.preventDefault();
      (event.currentTarget as Element).setPointerCapture(event.pointerId);
      this._startDrag(held, THUMB / 2);
      this._dragTo(held, event.clientX);
    }
  };

  /** Any pointer going down on the page, seen before the slider's own: another one while a touch lasts pinches. */
  private readonly _anyDown = (event: PointerEvent): void => {
    const held = this._held;
    if (!held || held.pointerId === event.pointerId) return;
    held.gesture = secondPointerGesture(held.gesture, event.pointerType);
    if (held.gesture.kind !== 'pinch') return;
    this._held = undefined;
    const box = this._box;
    if (box?.hasPointerCapture(held.pointerId)) box.releasePointerCapture(held.pointerId);
    this._setDragging(false);
    this.choose(held.before);
  };

  private readonly _move = (event: PointerEvent): void => {
    const held = this._held;
    if (!held || held.pointerId !== event.pointerId) return;
    const before = held.gesture.kind;
    held.gesture = moveGesture(held.gesture, { x: event.clientX, y: event.clientY });
    if (held.gesture.kind !== 'drag') return;
    if (before !== 'drag') {
      (event.currentTarget as Element).setPointerCapture(event.pointerId);
      this._startDrag(held, TOUCH_REACH);
    }
    this._dragTo(held, event.clientX);
  };

  private _finish(event: PointerEvent, cancelled: boolean): void {
    const held = this._held;
    if (!held || held.pointerId !== event.pointerId) return;
    this._held = undefined;
    held.gesture = cancelled ? cancelGesture(held.gesture) : endGesture(held.gesture);
    if (held.gesture.kind === 'lifted') this._lifted = { held, at: event.timeStamp };
    this._setDragging(false);
  }

  private readonly _click = (event: MouseEvent): void => {
    const lifted = this._lifted;
    this._lifted = undefined;
    if (!lifted || event.timeStamp - lifted.at > CLICK_AFTER_LIFT_MS) return;
    // The place is read in the next frame: the list scrolls on the browser's thread, and each frame brings the
    // page its latest position, also when the page's thread was too busy to take it in before the click.
    const view = this._box?.ownerDocument.defaultView;
    if (!view) return;
    if (this._frame) view.cancelAnimationFrame(this._frame.id);
    const id = view.requestAnimationFrame(() => {
      this._frame = undefined;
      const gesture = clickGesture(lifted.held.gesture, this._place());
      if (gesture.kind !== 'tap') return;
      const at = this._track();
      this._input?.focus(POINTER_FOCUS);
      if (at) this.choose(positionAtX(at, this._setting.bounds.divisions, gesture.start.x));
    });
    this._frame = { view, id };
  };
}

/** What a slider view renders from its binding. */
export interface BoundSlider {
  readonly position: number;
  readonly dragging: boolean;
  readonly boxRef: RefObject<HTMLDivElement | null>;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** Chooses a position: the range input's own changes (keys, assistive technology) come here. */
  readonly choose: (k: number) => void;
}

/** Binds a slider view to its setting: the refs go on its box and its range input. */
export function useSliderBinding(setting: SliderSetting): BoundSlider {
  const [binding] = useState(() => new SliderBinding(setting));
  useLayoutEffect(() => binding.update(setting));
  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    const input = inputRef.current;
    if (box && input) return binding.attach(box, input);
  }, [binding]);
  const { chosen, dragging } = useSyncExternalStore(binding.subscribe, binding.snapshot);
  return {
    position: shownPosition(setting.bounds, setting.field, chosen),
    dragging,
    boxRef,
    inputRef,
    choose: binding.choose,
  };
}
