// A band's canvas is as wide as the device pixels its box covers, and is painted again only for another image
// or when those device pixels change.
//
// This module owns the strobe panel's band canvases; each keeps the image it shows, so that canvas column k
// shows at device column k. The canvases are painted from the page state's image list as it stands at each
// rebuild, so a band never draws an image that has left the list.
import { PixelRowImage, bitmapImage } from '../../../platform/image.ts';
import type { FrameImage } from '../../tonwick.ts';
import { BandRows } from './band-row.ts';
import type { _TonwickPageState } from '../page-state.ts';
import { OCTAVES } from '../listening/reference-pitch.ts';
import { TonwickPainter } from './painter.ts';
import {
  placeOnDevicePixels,
  roundedColumns,
  tellsDeviceBoxes,
  toldDeviceColumns,
  watchDeviceWidths,
  type ToldBox,
  watchPixelRatio,
  type PixelRatioScreen,
} from './pixel-ratio.ts';
import { TiledRow } from './tiled-row.ts';

/** A strobe band's size in its own logical pixels; on screen it may be scaled down with the whole panel. */
export const BAND_WIDTH = 350;
export const BAND_HEIGHT = 30;
const BAND_SIZE = { width: BAND_WIDTH, height: BAND_HEIGHT } as const;

/** Paints a band of one device row, `deviceWidth` columns wide, with the painter: the band's picture. */
function paintBand(context: CanvasRenderingContext2D, painter: TonwickPainter, deviceWidth: number): void {
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, deviceWidth, 1);
  context.setTransform(deviceWidth / BAND_WIDTH, 0, 0, 1 / BAND_HEIGHT, 0, 0);
  painter.paint(context, BAND_SIZE);
}

/** Makes the row lookups of a panel's bands, measured from the bands' own painting; `onMeasured` as BandRows'. */
export const createBandRows = (onMeasured?: () => void) => new BandRows(paintBand, onMeasured);

/**
 * One band's canvas and the image it shows. A pixel row image is put in place as the device row that the painter
 * would paint, from `rows`, or painted as a drawn image where the rows cannot be measured; any other image is
 * painted.
 */
export class BandCanvas {
  /** What the canvas shows: a show of the same image at the same width paints nothing; a width of 0, nothing yet. */
  private _image: FrameImage | undefined;
  private _width = 0;
  private _context: CanvasRenderingContext2D | null | undefined;
  private readonly _row = new TiledRow();

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly _rows: BandRows = createBandRows(),
  ) {}

  /**
   * Shows the image; paints when it is another object than the one shown (its content is not compared) or when
   * `deviceWidth`, the device columns the band covers on screen, has changed.
   */
  show(image: FrameImage | undefined, deviceWidth: number): void {
    const width = Math.max(1, Math.round(deviceWidth));
    if (this._image === image && this._width === width) return;
    this._image = image;
    this._width = width;
    const canvas = this.canvas;
    // One device row: every column of a band is one colour, and the page stretches the row to the band's
    // height. A store of the band's full device height would be rastered and handed over row by row.
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== 1) canvas.height = 1;
    const context = this._ensureContext();
    if (!context) return;
    if (image instanceof PixelRowImage && image.width > 0) {
      const put = this._rows.put(context, image, width);
      // Until the band's lookups are measured the band is left as it is, to be painted at the next show.
      if (put === 'waiting') this._width = 0;
      if (put !== 'unmeasurable') return;
      // Where the canvas's read-back cannot be trusted the row is drawn, as a bitmap of its own, by the painter.
      paintBand(context, new TonwickPainter(image.drawable(), this._row), width);
      return;
    }
    // A released image has no size left and nothing to draw, whatever its kind.
    const drawn = image === undefined || image.width === 0 ? undefined : bitmapImage(image);
    paintBand(context, new TonwickPainter(drawn, this._row), width);
  }

  /** Settles once the lookups that the band's pixel rows wait for are measured. */
  measured(): Promise<void> {
    return this._rows.measured();
  }

  /** Empties the band and forgets its image, so that the next show paints whatever it gets. */
  clear(): void {
    this._width = 0;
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

/**
 * The owner of the strobe panel's canvases: it paints every band from the page state's images at each
 * rebuild, at a change of the device pixel ratio, of the panel's zoom or of the device pixels a band covers, and
 * once the row lookups that its pixel rows wait for are measured (band-row.ts), which all its bands share. Each
 * band is as wide as the device pixels of its box: as the browser tells them where it does, else as many as
 * it covers once placed on whole device pixels. A band is always painted from the list as it stands, so it never
 * draws an image that has left the list; a band that fails to paint stays empty and the others go on.
 */
export class PanelCanvases {
  private readonly _bands: BandCanvas[] = [];
  // A lookup measured while the panel is shown paints the bands that waited for it.
  private readonly _rows = createBandRows(() => {
    if (this._stop) this.paint();
  });
  private _zoom = 1;
  /** Each band's device columns: as the browser told them, or as its box is placed where it does not tell them. */
  private readonly _widths: number[] = [];
  /** The bands' boxes as the browser last told their device pixels, where it tells them. */
  private _told: readonly (ToldBox | undefined)[] | undefined;
  private _stop: (() => void) | undefined;

  constructor(
    private readonly _state: _TonwickPageState,
    private readonly _screen: PixelRatioScreen = window,
  ) {}

  /**
   * Takes over the panel's canvases (`canvas[data-octave]` inside `panel`), paints them, and from then on
   * repaints at each rebuild and at a change of the pixel ratio, of the zoom or of the device columns a band
   * covers. Returns the stop.
   */
  start(panel: HTMLElement): () => void {
    this._stop?.();
    this._bands.length = 0;
    for (let octave = 0; octave < OCTAVES; octave++) {
      const canvas = panel.querySelector<HTMLCanvasElement>(`canvas[data-octave="${octave}"]`);
      if (!canvas) throw new Error(`the strobe panel has no band for octave ${octave}`);
      this._bands.push(new BandCanvas(canvas, this._rows));
    }
    // Until the browser has told the bands' device pixels, or their boxes are placed, a band is its width rounded.
    const shown = roundedColumns(BAND_WIDTH * this._zoom, this._screen.devicePixelRatio);
    this._widths.length = 0;
    for (let octave = 0; octave < this._bands.length; octave++) this._widths.push(shown);
    const unsubscribe = this._state.subscribe(() => this.paint());
    this._told = undefined;
    const unwatch = watchPixelRatio(this._screen, () => this._measure());
    const unwatchWidths = watchDeviceWidths(
      this._bands.map((band) => band.canvas),
      (told) => {
        this._told = told;
        this._measure();
      },
    );
    this.paint();
    const stop = () => {
      unsubscribe();
      unwatch();
      unwatchWidths();
      if (this._stop === stop) this._stop = undefined;
    };
    this._stop = stop;
    return stop;
  }

  /** Takes the zoom the panel is shown at, 1 where it fits whole, and repaints if it changed. */
  setZoom(zoom: number): void {
    if (zoom === this._zoom) return;
    this._zoom = zoom;
    if (this._stop) this._measure();
  }

  /**
   * Takes each band's device columns as the browser told them, where it tells them, or else places its box on
   * whole device pixels; then paints.
   */
  private _measure(): void {
    const told = this._told;
    const ratio = this._screen.devicePixelRatio;
    const shown = BAND_WIDTH * this._zoom;
    if (tellsDeviceBoxes()) {
      this._bands.forEach((_, octave) => {
        // A box told before a change of the zoom it is shown at is told again once the change is laid out.
        const box = told?.[octave];
        this._widths[octave] =
          (box && toldDeviceColumns(box.told, box.width, ratio)) ?? roundedColumns(shown, ratio);
      });
    } else {
      const canvases = this._bands.map((band) => band.canvas);
      placeOnDevicePixels(canvases, ratio, BAND_WIDTH, shown).forEach((width, octave) => {
        this._widths[octave] = width;
      });
    }
    this.paint();
  }

  /** Paints each band from the image at its octave in the page's list, if the list is that long. */
  paint(): void {
    const images = this._state.images;
    for (let octave = 0; octave < this._bands.length; octave++) {
      const band = this._bands[octave] as BandCanvas;
      try {
        band.show(images.length > octave ? images[octave] : undefined, this._widths[octave] ?? 1);
      } catch (error) {
        band.clear();
        // To the page's handler for uncaught errors, without stopping the other bands.
        reportError(error);
      }
    }
  }
}
