/*
 * Lays out the tuner's settings as headed sliders over one page state. Each slider takes its value
 * from the state while rendering and hands a moved value back through the state's matching change
 * method, so the list keeps no copy of its own. It does not subscribe to the state either: a new
 * value shows once the list is rendered again. The shutter slider also depends on the frame rate,
 * from which its secondary track value is worked out together with the slider's upper bound.
 */
import type { _TonwickPageState } from './page-state.ts';
import {
  AMPLIFICATION_BOUNDS,
  FRAME_RATE_BOUNDS,
  PITCH_BOUNDS,
  RESOLUTION_BOUNDS,
  SHUTTER_BOUNDS,
} from './sliders.ts';
import { shutterSecondaryTrackValue } from './texts.ts';
import { TonwickSlider } from './TonwickSlider.tsx';

/** The scrolling list of settings: five headings, each with its slider. */
export function ControlList({ state }: { state: _TonwickPageState }) {
  // Read once, so that the heading and the slider's value label agree; the slider's own field
  // stays the numeric pitch class.
  const pitchName = state.pitchClassAsString();
  return (
    <section className="control-list" aria-label="Settings">
      <p className="control-heading">Pitch: {pitchName}</p>
      <TonwickSlider
        name="Pitch"
        bounds={PITCH_BOUNDS}
        field={state.pitchClass}
        valueLabel={pitchName}
        onChanged={(value) => state.onPitchClassChanged(value)}
      />
      <p className="control-heading">Amplification factor</p>
      <TonwickSlider
        name="Amplification factor"
        bounds={AMPLIFICATION_BOUNDS}
        field={state.amplificationFactor}
        valueLabel={String(state.amplificationFactor)}
        onChanged={(value) => state.onAmplificationFactorChanged(value)}
      />
      <p className="control-heading">Frame rate</p>
      <TonwickSlider
        name="Frame rate"
        bounds={FRAME_RATE_BOUNDS}
        field={state.frameRate}
        valueLabel={String(state.frameRate)}
        onChanged={(value) => state.onFrameRateChanged(value)}
      />
      <p className="control-heading">Shutter speed (ms)</p>
      <TonwickSlider
        name="Shutter speed (ms)"
        bounds={SHUTTER_BOUNDS}
        field={state.shutterSpeedMs}
        valueLabel={String(state.shutterSpeedMs)}
        secondaryTrackValue={shutterSecondaryTrackValue(state.frameRate, SHUTTER_BOUNDS.max)}
        onChanged={(value) => state.onShutterSpeedMsChanged(value)}
      />
      <p className="control-heading">Resolution</p>
      <TonwickSlider
        name="Resolution"
        bounds={RESOLUTION_BOUNDS}
        field={state.resolution}
        valueLabel={String(state.resolution)}
        onChanged={(value) => state.onResolutionChanged(value)}
      />
    </section>
  );
}
