// A slider's value moves by touch only once the touch has been told apart from a scroll of the list.
import type { CSSProperties } from 'react';
import { useSliderBinding } from './slider-binding.ts';
import type { SliderBounds } from './sliders.ts';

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

/**
 * A discrete Material slider over the positions 0 to `divisions`, with a value indicator while dragged or
 * focused. The native range input gives the role, the keyboard and the accessible value; pointers are taken
 * by the slider's box around it, because Chromium moves a range input to a touch the moment it lands, before
 * it can tell a scroll of the list from a drag. The box moves the value only once a touch has been told apart
 * (slider-binding.ts), and hands vertical pans and pinches to the browser (`touch-action: pan-y pinch-zoom`).
 */
export function TonwickSlider({
  name,
  bounds,
  field,
  valueLabel,
  secondaryTrackValue,
  onChanged,
}: TonwickSliderProps) {
  const { position, dragging, boxRef, inputRef, choose } = useSliderBinding({ bounds, field, onChanged });
  const secondary = secondaryTrackValue === undefined ? 0 : fraction(bounds, secondaryTrackValue);
  const style = {
    '--slider-value': position / bounds.divisions,
    '--slider-secondary': secondary,
    '--slider-secondary-full': secondary === 1 ? 1 : 0,
  } as CSSProperties;

  return (
    <div ref={boxRef} className="slider" style={style} data-dragging={dragging || undefined}>
      <input
        ref={inputRef}
        type="range"
        min={0}
        max={bounds.divisions}
        step={1}
        value={position}
        aria-label={name}
        aria-valuetext={valueLabel}
        onChange={(event) => choose(Number(event.currentTarget.value))}
      />
      <div className="slider-indicator" aria-hidden="true">
        <div className="slider-indicator-drop" />
        <span className="slider-indicator-text">{valueLabel}</span>
      </div>
    </div>
  );
}
