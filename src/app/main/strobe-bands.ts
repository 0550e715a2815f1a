import type { FrameImage } from '../tonwick.ts';
import type { _TonwickPageState } from './page-state.ts';
import { TonwickPainter } from './painter.ts';
import { TiledRow } from './tiled-row.ts';

/** A strobe band's size in its own logical pixels; on screen it may be scaled down with the whole panel. */
export const BAND_WIDTH = 350;
export const BAND_HEIGHT = 30;
const BAND_SIZE = { width: BAND_WIDTH, height: BAND_HEIGHT } as const;
const OCTAVES = 8;

/** One band's canvas and the painter that painted it last. */
export class BandCanvas {
  private _painter: TonwickPainter | undefined;
  private _scale = 0;
  private _context: CanvasRenderingContext2D | null | undefined;
  private readonly _row = new TiledRow();

  constructor(readonly canvas: HTMLCanvasElement) {}

  /**
   * Hands the band a fresh painter for the image; paints when that painter asks or when `scale`, the device
   * pixels per logical pixel of the band, has changed.
   */
  show(image: FrameImage | undefined, scale: number): void {
    const painter = new TonwickPainter(image, this._row);
    const last = this._painter;
    this._painter = painter;
    if (last !== undefined && this._scale === scale && !painter.shouldRepaint(last)) return;
    this._scale = scale;
    const canvas = this.canvas;
    const width = Math.max(1, Math.round(BAND_WIDTH * scale));
    // One device row: every column of a band is one colour, and the page stretches the row to the band's
    // height. A store of the band's full device height would be rastered and handed over row by row.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== 1) canvas.height = 1;
    const context = this._ensureContext();
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, 1);
    context.setTransform(width / BAND_WIDTH, 0, 0, 1 / BAND_HEIGHT, 0, 0);
    painter.paint(context, BAND_SIZE);
  }

  /** Empties the band and forgets its painter, so that the next show paints whatever it gets. */
  clear(): void {
    this._painter = undefined;
    const context = this._ensureContext();
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  private _ensureContext(): CanvasRenderingContext2D | null {
    if (this._context === undefined) this._context = this.canvas.getContext('2d');
    return this._context;
  }
}

/** The size of a box in CSS pixels. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The zoom, at most 1, that fits a card of the given natural size into the room; kept to three decimals,
 * rounded down, so that the zoomed card never ends a fraction of a pixel past the room.
 */
export function fitZoom(room: Size, card: Size): number {
  const zoom = Math.min(1, room.width / card.width, room.height / card.height);
  if (!(zoom > 0)) return 1;
  return Math.floor(zoom * 1000) / 1000;
}

/** What the panel needs from the browser's window; tests hand in fakes. */
export interface PanelScreen {
  readonly devicePixelRatio: number;
  matchMedia(query: string): MediaQueryList;
}

/** What the panel needs to lay itself out; tests hand in fakes. */
export type ObserveResize = (elements: readonly Element[], onResize: () => void) => () => void;

const observeResize: ObserveResize = (elements, onResize) => {
  const observer = new ResizeObserver(onResize);
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
};

const px = (value: string) => Number.parseFloat(value) || 0;

/**
 * The owner of the strobe panel's canvases: it paints every band from the page state's images at each
 * rebuild, watches the device pixel ratio for the whole panel, and zooms the panel down where the screen is
 * too small for it. A band is always painted from the list as it stands, so it never draws an image that
 * has left the list; a band that fails to paint stays empty and the others go on.
 */
export class StrobeBands {
  private readonly _bands: BandCanvas[] = [];
  private _card: HTMLElement | undefined;
  private _zoom = 1;
  private _stop: (() => void) | undefined;

  constructor(
    private readonly _state: _TonwickPageState,
    private readonly _screen: PanelScreen = window,
    private readonly _observeResize: ObserveResize = observeResize,
  ) {}

  /** The panel's zoom, 1 where it fits the screen. */
  get zoom(): number {
    return this._zoom;
  }

  /**
   * Takes over the panel's canvases (`canvas[data-octave]` inside `panel`), paints them, and from then on
   * repaints at each rebuild, at a change of the pixel ratio and when the room for the panel changes.
   * Returns the stop.
   */
  start(panel: HTMLElement): () => void {
    this._stop?.();
    this._bands.length = 0;
    for (let octave = 0; octave < OCTAVES; octave++) {
      const canvas = panel.querySelector<HTMLCanvasElement>(`canvas[data-octave="${octave}"]`);
      if (!canvas) throw new Error(`the strobe panel has no band for octave ${octave}`);
      this._bands.push(new BandCanvas(canvas));
    }
    this._card = panel.querySelector<HTMLElement>('.strobe-card') ?? panel;
    const unsubscribe = this._state.subscribe(() => this.paint());
    const unwatch = this._watchPixelRatio(() => this.paint());
    const body = panel.parentElement;
    const unobserve = this._observeResize(body ? [body, this._card] : [this._card], () => this._fit(panel));
    this._fit(panel);
    this.paint();
    const stop = () => {
      unsubscribe();
      unwatch();
      unobserve();
      if (this._stop === stop) this._stop = undefined;
    };
    this._stop = stop;
    return stop;
  }

  /** Paints each band from the image at its octave in the page's list, if the list is that long. */
  paint(): void {
    const images = this._state.images;
    const scale = this._screen.devicePixelRatio * this._zoom;
    for (let octave = 0; octave < this._bands.length; octave++) {
      const band = this._bands[octave] as BandCanvas;
      try {
        band.show(images.length > octave ? images[octave] : undefined, scale);
      } catch (error) {
        band.clear();
        // To the page's handler for uncaught errors, without stopping the other bands.
        reportError(error);
      }
    }
  }

  /** Calls onChange at every change of the device pixel ratio (zoom, a move to another screen). */
  private _watchPixelRatio(onChange: () => void): () => void {
    let query: MediaQueryList | undefined;
    // The query matches one ratio only, so every change needs a new one.
    const changed = () => {
      watch();
      onChange();
    };
    const watch = () => {
      query?.removeEventListener('change', changed);
      query = this._screen.matchMedia(`(resolution: ${this._screen.devicePixelRatio}dppx)`);
      query.addEventListener('change', changed);
    };
    watch();
    return () => query?.removeEventListener('change', changed);
  }

  /** Zooms the card so that it fits the room the page body leaves it, and repaints if the zoom changed. */
  private _fit(panel: HTMLElement): void {
    const card = this._card;
    const body = panel.parentElement;
    if (!card || !body) return;
    const rect = card.getBoundingClientRect();
    const natural = { width: rect.width / this._zoom, height: rect.height / this._zoom };
    if (!(natural.width > 0 && natural.height > 0)) return;
    const bodyStyle = getComputedStyle(body);
    const panelStyle = getComputedStyle(panel);
    let width =
      body.clientWidth -
      px(bodyStyle.paddingLeft) -
      px(bodyStyle.paddingRight) -
      px(panelStyle.paddingLeft) -
      px(panelStyle.paddingRight);
    let height = body.clientHeight - px(panelStyle.paddingTop) - px(panelStyle.paddingBottom);
    // What the other items of the body keep for themselves along its direction.
    const row = bodyStyle.flexDirection.startsWith('row');
    for (const sibling of body.children) {
      if (sibling === panel) continue;
      const style = getComputedStyle(sibling);
      if (row) width -= px(style.minWidth);
      else height -= px(style.minHeight);
    }
    const zoom = fitZoom({ width, height }, natural);
    if (zoom === this._zoom) return;
    this._zoom = zoom;
    card.style.setProperty('zoom', zoom === 1 ? '' : String(zoom));
    this.paint();
  }
}
