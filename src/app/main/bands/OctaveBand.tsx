// React renders each band's canvas once; the panel's canvases paint it, outside React.
import { memo } from 'react';

/**
 * One octave's band element: a canvas that React renders once; the panel's canvases (band-canvases.ts)
 * paint it at each rebuild from the page state's images, outside React.
 */
export const OctaveBand = memo(function OctaveBand({ octave }: { octave: number }) {
  return (
    <canvas className="strobe-band" data-octave={octave} aria-label={`Octave ${octave} strobe`} role="img" />
  );
});
