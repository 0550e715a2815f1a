import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { _TonwickPageState } from './page-state.ts';
import { StrobeBand } from './StrobeBand.tsx';
import { StrobeBands } from './strobe-bands.ts';
import { bytesInLastBufferText, shutterFractionText } from './texts.ts';

const OCTAVES_TOP_DOWN = [7, 6, 5, 4, 3, 2, 1, 0] as const;

/** The status row: rendered again at a rebuild only when one of its texts has changed. */
function StatusRow({ state }: { state: _TonwickPageState }) {
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  const bytes = useSyncExternalStore(subscribe, () => state.bytesInLastBuffer);
  const shutter = useSyncExternalStore(subscribe, () => state.shutterSpeedMs);
  const frameRate = useSyncExternalStore(subscribe, () => state.frameRate);
  return (
    <div className="status-row">
      <span>{bytesInLastBufferText(bytes)}</span>
      <span>{shutterFractionText(shutter, frameRate)}</span>
    </div>
  );
}

/**
 * The eight octave rows, 7 at the top, and the status row under them. React renders the rows once; the
 * bands are painted by the panel's StrobeBands.
 */
export const StrobePanel = memo(function StrobePanel({ state }: { state: _TonwickPageState }) {
  const panel = useRef<HTMLElement>(null);
  const [bands] = useState(() => new StrobeBands(state));
  useLayoutEffect(() => (panel.current ? bands.start(panel.current) : undefined), [bands]);
  return (
    <section className="strobe-panel" aria-label="Strobe" ref={panel}>
      <div className="strobe-card">
        {OCTAVES_TOP_DOWN.map((octave) => (
          <div className="octave-row" key={octave}>
            <span className="octave-label">{octave}</span>
            <StrobeBand octave={octave} />
          </div>
        ))}
        <StatusRow state={state} />
      </div>
    </section>
  );
});
