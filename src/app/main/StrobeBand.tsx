import { memo, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { FrameImage } from '../tonwick.ts';
import { TonwickPainter } from './painter.ts';

/** A strobe band's size in logical (CSS) pixels. */
export const BAND_WIDTH = 350;
export const BAND_HEIGHT = 30;

function subscribePixelRatio(onChange: () => void): () => void {
  let query: MediaQueryList | undefined;
  const watch = () => {
    query?.removeEventListener('change', changed);
    query = window.matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
    query.addEventListener('change', changed);
  };
  // The query matches one ratio only, so every change needs a new one.
  const changed = () => {
    watch();
    onChange();
  };
  watch();
  window.addEventListener('resize', onChange);
  return () => {
    query?.removeEventListener('change', changed);
    window.removeEventListener('resize', onChange);
  };
}

/** The screen's device pixel ratio, followed as it changes (zoom, a move to another screen). */
export function useDevicePixelRatio(): number {
  return useSyncExternalStore(subscribePixelRatio, () => window.devicePixelRatio);
}

interface Painted {
  readonly painter: TonwickPainter;
  readonly pixelRatio: number;
}

/**
 * One octave's band: a canvas painted by a fresh painter at every render, repainted only when that painter asks.
 * Memoised, so a rebuild renders again only the bands whose image has changed.
 */
export const StrobeBand = memo(function StrobeBand({
  octave,
  image,
}: {
  octave: number;
  image: FrameImage | undefined;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<Painted | undefined>(undefined);
  const pixelRatio = useDevicePixelRatio();
  const painter = new TonwickPainter(image);

  // A layout effect, so the band is painted from this render's image, before any later swap can release it.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const last = painted.current;
    painted.current = { painter, pixelRatio };
    if (last && last.pixelRatio === pixelRatio && !painter.shouldRepaint(last.painter)) return;
    const width = Math.max(1, Math.round(BAND_WIDTH * pixelRatio));
    // One device row: every column of a band is one colour, and the page stretches the row to the band's
    // height. A store of the band's full device height had the main thread raster and hand over every one of
    // those rows at each frame set.
    const height = 1;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.setTransform(width / BAND_WIDTH, 0, 0, height / BAND_HEIGHT, 0, 0);
    painter.paint(context, { width: BAND_WIDTH, height: BAND_HEIGHT });
  });

  return (
    <canvas
      ref={canvasRef}
      className="strobe-band"
      data-octave={octave}
      aria-label={`Octave ${octave} strobe`}
      role="img"
    />
  );
});
