import type { _TonwickPageState } from './page-state.ts';
import { StrobeBand } from './StrobeBand.tsx';
import { bytesInLastBufferText, shutterFractionText } from './texts.ts';

const OCTAVES_TOP_DOWN = [7, 6, 5, 4, 3, 2, 1, 0] as const;

/** The eight octave rows, 7 at the top, and the status row under them. */
export function StrobePanel({ state }: { state: _TonwickPageState }) {
  const images = state.images;
  return (
    <section className="strobe-panel" aria-label="Strobe">
      <div className="strobe-card">
        {OCTAVES_TOP_DOWN.map((octave) => (
          <div className="octave-row" key={octave}>
            <span className="octave-label">{octave}</span>
            <StrobeBand octave={octave} image={images.length > octave ? images[octave] : undefined} />
          </div>
        ))}
        <div className="status-row">
          <span>{bytesInLastBufferText(state.bytesInLastBuffer)}</span>
          <span>{shutterFractionText(state.shutterSpeedMs, state.frameRate)}</span>
        </div>
      </div>
    </section>
  );
}
