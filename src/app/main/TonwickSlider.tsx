import { useEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import {
  beginGesture,
  cancelGesture,
  endGesture,
  moveGesture,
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

interface TonwickSliderProps {
  /** The accessible name, the text of the heading above the slider. */
  readonly name: string;
  readonly bounds: SliderBounds;
  /** The page-state field that the slider sets. */
  readonly field: number;
  /** The text of the value indicator. */
  readonly valueLabel: string;
  /** A value shown as a second, lighter active segment of the track. */
  readonly secondaryTrackValue?: number;
  /** Receives the value of the chosen position. */
  readonly onChanged: (value: number) => void;
}

function fraction(bounds: SliderBounds, value: number): number {
  return Math.min(1, Math.max(0, (value - bounds.min) / (bounds.max - bounds.min)));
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

/** The gesture in progress, with the pointer that makes it and, once it drags, its hold on the thumb. */
interface Held {
  readonly pointerId: number;
  gesture: SliderGesture;
  offset: number;
}

/**
 * A discrete Material slider over the positions 0 to `divisions`, with a value indicator while dragged or
 * focused. The native range input gives the role, the keyboard and the accessible value; pointers are taken
 * by the slider's box around it, because Chromium moves a range input to a touch the moment it lands, before
 * it can tell a scroll of the list from a drag. The box moves the value only once a touch has been told apart
 * (slider-gesture.ts), and hands vertical pans to the browser (`touch-action: pan-y`).
 */
export function TonwickSlider({
  name,
  bounds,
  field,
  valueLabel,
  secondaryTrackValue,
  onChanged,
}: TonwickSliderProps) {
  // The slider keeps its own position: the two leftmost positions of a slider from 1 both store 1. Until the
  // page rebuilds, the field still holds the value the slider was moved from, and the slider stays where it
  // was moved, so that a key press before the rebuild goes on from there.
  const [moved, setMoved] = useState<{ position: number; from: number } | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  const position =
    moved !== undefined && moved.from === field
      ? moved.position
      : positionForField(bounds, field, moved?.position);

  const boxRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const held = useRef<Held | undefined>(undefined);
  // The position shown or last chosen: pointer moves can come faster than the rebuilds.
  const shown = useRef(position);
  useEffect(() => {
    shown.current = position;
  }, [position]);

  // Once a touch drags, the browser must not take it for a pan if the finger then strays vertically. React's
  // touch listeners are passive, so this one is the box's own.
  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const holdDrag = (event: TouchEvent) => {
      if (held.current?.gesture.kind === 'drag' && event.cancelable) event.preventDefault();
    };
    box.addEventListener('touchmove', holdDrag, { passive: false });
    return () => box.removeEventListener('touchmove', holdDrag);
  }, []);

  const choose = (k: number) => {
    if (k === shown.current) return;
    shown.current = k;
    setMoved({ position: k, from: field });
    onChanged(positionValue(bounds, k));
  };

  const track = (): SliderTrack | undefined => {
    const rect = inputRef.current?.getBoundingClientRect();
    return rect && { left: rect.left, width: rect.width, thumb: THUMB };
  };

  const startDrag = (current: Held, reach: number) => {
    const at = track();
    if (!at) return;
    current.offset = grabOffset(
      positionX(at, bounds.divisions, shown.current),
      current.gesture.start.x,
      reach,
    );
    inputRef.current?.focus(POINTER_FOCUS);
    setDragging(true);
  };

  const dragTo = (current: Held, x: number) => {
    const at = track();
    if (at) choose(positionAtX(at, bounds.divisions, x - current.offset));
  };

  const finish = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = held.current;
    if (!current || current.pointerId !== event.pointerId) return;
    held.current = undefined;
    current.gesture = cancelled ? cancelGesture(current.gesture) : endGesture(current.gesture);
    if (current.gesture.kind === 'tap') {
      const at = track();
      inputRef.current?.focus(POINTER_FOCUS);
      if (at) choose(positionAtX(at, bounds.divisions, current.gesture.start.x));
    }
    setDragging(false);
  };

  const secondary = secondaryTrackValue === undefined ? 0 : fraction(bounds, secondaryTrackValue);
  const style = {
    '--slider-value': position / bounds.divisions,
    '--slider-secondary': secondary,
    '--slider-secondary-full': secondary === 1 ? 1 : 0,
  } as CSSProperties;

  return (
    <div
      ref={boxRef}
      className="slider"
      style={style}
      data-dragging={dragging || undefined}
      onPointerDown={(event) => {
        if (held.current !== undefined || !event.isPrimary) return;
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        const current: Held = {
          pointerId: event.pointerId,
          gesture: beginGesture({ x: event.clientX, y: event.clientY }, event.pointerType),
          offset: 0,
        };
        held.current = current;
        if (current.gesture.kind === 'drag') {
          // A mouse: no text selection, and the moves go on reaching the slider outside its box.
          event.preventDefault();
          event.currentTarget.setPointerCapture(event.pointerId);
          startDrag(current, THUMB / 2);
          dragTo(current, event.clientX);
        }
      }}
      onPointerMove={(event) => {
        const current = held.current;
        if (!current || current.pointerId !== event.pointerId) return;
        const before = current.gesture.kind;
        current.gesture = moveGesture(current.gesture, { x: event.clientX, y: event.clientY });
        if (current.gesture.kind !== 'drag') return;
        if (before !== 'drag') {
          event.currentTarget.setPointerCapture(event.pointerId);
          startDrag(current, TOUCH_REACH);
        }
        dragTo(current, event.clientX);
      }}
      onPointerUp={(event) => finish(event, false)}
      onPointerCancel={(event) => finish(event, true)}
      onLostPointerCapture={(event) => finish(event, true)}
    >
      <input
        ref={inputRef}
        type="range"
        min={0}
        max={bounds.divisions}
        step={1}
        value={position}
        aria-label={name}
        aria-valuetext={valueLabel}
        onChange={(event) => {
          const k = Number(event.currentTarget.value);
          shown.current = k;
          setMoved({ position: k, from: field });
          onChanged(positionValue(bounds, k));
        }}
      />
      <div className="slider-indicator" aria-hidden="true">
        <div className="slider-indicator-drop" />
        <span className="slider-indicator-text">{valueLabel}</span>
      </div>
    </div>
  );
}
