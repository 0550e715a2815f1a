// The control list renders its five headings and sliders again only when a setting changes.
import { memo } from 'react';
import type { _TonwickPageState } from '../page-state.ts';
import {
  AMPLIFICATION_BOUNDS,
  FRAME_RATE_BOUNDS,
  PITCH_BOUNDS,
  RESOLUTION_BOUNDS,
  SHUTTER_BOUNDS,
} from './sliders.ts';
import { shutterSecondaryTrackValue } from './texts.ts';
import { TonwickSlider } from './TonwickSlider.tsx';

/**
 * Under `memo`, React compares these props one by one with `Object.is`, so the list is skipped
 * only while `state` is the same object and the five numbers are equal. A fresh `state` object on
 * each parent render would defeat that.
 */
interface ControlListProps {
  /** Receives the slider changes. */
  readonly state: _TonwickPageState;
  readonly pitchClass: number;
  /**
   * The slider reports unrounded values: position 10 hands on the minimum plus 9.8 (10 × 49 / 50).
   */
  readonly amplificationFactor: number;
  /**
   * Also sets the secondary segment of the shutter slider's track, so a new frame rate changes two
   * sliders.
   */
  readonly frameRate: number;
  readonly shutterSpeedMs: number;
  readonly resolution: number;
}

/** The scrolling list of settings: five headings, each with its slider; rendered again only when a setting changes. */
export const ControlList = memo(function ControlList({
  state,
  pitchClass,
  amplificationFactor,
  frameRate,
  shutterSpeedMs,
  resolution,
}: ControlListProps) {
  // Read from `state` during render, where `memo` cannot see it change: `pitchClass` has to change
  // along with it, or the heading and value label keep the old name.
  const pitchName = state.pitchClassAsString();
  // The `onChanged` arrows are new on each render, which is harmless: `useSliderBinding` passes
  // the latest one to its binding after every render without attaching the listeners again.
  return (
    <section className="control-list" aria-label="Settings">
      <p className="control-heading">Pitch: {pitchName}</p>
      <TonwickSlider
        name="Pitch"
        bounds={PITCH_BOUNDS}
        field={pitchClass}
        valueLabel={pitchName}
        onChanged={(value) => state.onPitchClassChanged(value)}
      />
      <p className="control-heading">Amplification factor</p>
      <TonwickSlider
        name="Amplification factor"
        bounds={AMPLIFICATION_BOUNDS}
        field={amplificationFactor}
        valueLabel={String(amplificationFactor)}
        onChanged={(value) => state.onAmplificationFactorChanged(value)}
      />
      <p className="control-heading">Frame rate</p>
      <TonwickSlider
        name="Frame rate"
        bounds={FRAME_RATE_BOUNDS}
        field={frameRate}
        valueLabel={String(frameRate)}
        onChanged={(value) => state.onFrameRateChanged(value)}
      />
      <p className="control-heading">Shutter speed (ms)</p>
      <TonwickSlider
        name="Shutter speed (ms)"
        bounds={SHUTTER_BOUNDS}
        field={shutterSpeedMs}
        valueLabel={String(shutterSpeedMs)}
        secondaryTrackValue={shutterSecondaryTrackValue(frameRate, SHUTTER_BOUNDS.max)}
        onChanged={(value) => state.onShutterSpeedMsChanged(value)}
      />
      <p className="control-heading">Resolution</p>
      <TonwickSlider
        name="Resolution"
        bounds={RESOLUTION_BOUNDS}
        field={resolution}
        valueLabel={String(resolution)}
        onChanged={(value) => state.onResolutionChanged(value)}
      />
    </section>
  );
});
