import { useEffect, useState, type CSSProperties } from 'react';
import { positionForField, positionValue, type SliderBounds } from './sliders.ts';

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

/** A discrete Material slider over the positions 0 to `divisions`, with a value indicator while dragged or focused. */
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

  useEffect(() => {
    if (!dragging) return;
    const end = () => setDragging(false);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging]);

  const style = {
    '--slider-value': position / bounds.divisions,
    '--slider-secondary': secondaryTrackValue === undefined ? 0 : fraction(bounds, secondaryTrackValue),
  } as CSSProperties;

  return (
    <div className="slider" style={style} data-dragging={dragging || undefined}>
      <input
        type="range"
        min={0}
        max={bounds.divisions}
        step={1}
        value={position}
        aria-label={name}
        aria-valuetext={valueLabel}
        onPointerDown={() => setDragging(true)}
        onChange={(event) => {
          const k = Number(event.currentTarget.value);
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
