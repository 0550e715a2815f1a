// The strobe panel renders its eight bands once and its status row only when one of its texts changes.
import { memo, useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { _TonwickPageState } from '../page-state.ts';
import { PanelCanvases } from './band-canvases.ts';
import { OctaveBand } from './OctaveBand.tsx';
import { fitPanel } from './panel-fit.ts';
import { bytesInLastBufferText, shutterFractionText } from '../controls/texts.ts';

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
 * bands are painted by the panel's canvases, at the zoom that the panel's fit finds.
 */
export const StrobePanel = memo(function StrobePanel({ state }: { state: _TonwickPageState }) {
  const panel = useRef<HTMLElement>(null);
  const [canvases] = useState(() => new PanelCanvases(state));
  useLayoutEffect(() => {
    const element = panel.current;
    if (!element) return undefined;
    // Fitted first, so that the first paint is at the zoom the panel is shown at.
    const stopFit = fitPanel(element, (zoom) => canvases.setZoom(zoom));
    const stopPainting = canvases.start(element);
    return () => {
      stopFit();
      stopPainting();
    };
  }, [canvases]);
  return (
    <section className="strobe-panel" aria-label="Strobe" ref={panel}>
      <div className="strobe-card">
        {OCTAVES_TOP_DOWN.map((octave) => (
          <div className="octave-row" key={octave}>
            <span className="octave-label">{octave}</span>
            <OctaveBand octave={octave} />
          </div>
        ))}
        <StatusRow state={state} />
      </div>
    </section>
  );
});
