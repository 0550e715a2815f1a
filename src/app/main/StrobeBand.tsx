import { memo } from 'react';

/**
 * One octave's band: a canvas that React renders once; the panel's StrobeBands paints it at each rebuild
 * from the page state's images, outside React.
 */
export const StrobeBand = memo(function StrobeBand({ octave }: { octave: number }) {
  return (
    <canvas className="strobe-band" data-octave={octave} aria-label={`Octave ${octave} strobe`} role="img" />
  );
});
