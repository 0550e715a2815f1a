// The screen against the bands' canvases, column for column: every canvas column is marked with a colour of its
// own, the screen is read from a screenshot of the device pixels, and each canvas column must show at the device
// column at the band's one offset. For the Chromium suite and the cross-engine suite alike.
import sharp from 'sharp';
import { bandPixels, type BandsPage } from './bands.ts';

/** The windows and ratios the comparison runs at: phones whose band's box and canvas once differed, and some that did not. */
export const COLUMN_SCREENS = [
  { width: 360, height: 640, ratio: 3 },
  { width: 360, height: 640, ratio: 4 },
  { width: 360, height: 780, ratio: 3 },
  { width: 360, height: 780, ratio: 4 },
  // A narrow window, whose card is zoomed by 0.81.
  { width: 300, height: 640, ratio: 1 },
  { width: 412, height: 915, ratio: 1.25 },
  { width: 412, height: 915, ratio: 2.75 },
  { width: 412, height: 915, ratio: 3.25 },
  { width: 412, height: 915, ratio: 2.625 },
  { width: 390, height: 844, ratio: 3 },
  // Lying down, the card zoomed at a fractional ratio.
  { width: 640, height: 360, ratio: 2.625 },
] as const;

/** A band as it was marked: its octave, its canvas's width in columns and its box in CSS pixels. */
export interface MarkedBand {
  octave: number;
  columns: number;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The bands as marked, the page's device pixel ratio and its viewport. */
export interface MarkedScreen {
  ratio: number;
  viewport: { width: number; height: number };
  zoom: number;
  bands: MarkedBand[];
}

/**
 * Runs in the page: marks every column k of every band's canvas with a colour of its own (four bits of k in each
 * of red, green and blue, each level 16 apart from the next) and tells the bands' boxes and canvases.
 */
export function markBandColumns(): MarkedScreen {
  const card = document.querySelector<HTMLElement>('.strobe-card');
  const zoom = Number(card?.style.getPropertyValue('zoom') || 1);
  const bands = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-octave]')].map((canvas) => {
    const context = canvas.getContext('2d');
    if (!context) throw new Error('a band has no 2d context');
    const columns = canvas.width;
    const row = new ImageData(columns, canvas.height);
    for (let y = 0; y < canvas.height; y++) {
      for (let k = 0; k < columns; k++) {
        row.data.set(
          [8 + 16 * (k & 15), 8 + 16 * ((k >> 4) & 15), 8 + 16 * ((k >> 8) & 15), 255],
          4 * (y * columns + k),
        );
      }
    }
    context.putImageData(row, 0, 0);
    const box = canvas.getBoundingClientRect();
    // WebKit measures a box inside a zoomed element in that element's own pixels: the box on screen is 350 × zoom.
    const scale = Math.abs((350 * zoom) / box.width - 1) < 0.01 ? 1 : (350 * zoom) / box.width;
    return {
      octave: Number(canvas.dataset.octave),
      columns,
      left: box.left * scale,
      top: box.top * scale,
      right: box.right * scale,
      bottom: box.bottom * scale,
    };
  });
  return {
    ratio: window.devicePixelRatio,
    viewport: { width: window.innerWidth, height: window.innerHeight },
    zoom,
    bands,
  };
}

/** Whether every band's canvas still holds the marks of markBandColumns, at the width marked. */
export async function bandColumnsKept(page: BandsPage, widths: number[]): Promise<boolean> {
  return (await bandPixels(page)).every((band, index) => {
    if (band.width !== widths[index]) return false;
    const row = band.rows[0] ?? [];
    for (let k = 0; k < band.width; k++) {
      const expected = [8 + 16 * (k & 15), 8 + 16 * ((k >> 4) & 15), 8 + 16 * ((k >> 8) & 15), 255];
      if (expected.some((value, i) => row[4 * k + i] !== value)) return false;
    }
    return true;
  });
}

/** How one band's device row compared with its canvas. */
export interface BandColumns {
  octave: number;
  /** The canvas's columns, and the device columns that show one of them whole. */
  columns: number;
  shown: number;
  /** The canvas columns not seen at the device column of the band's offset, and the first few, as seen. */
  wrong: number;
  seen: string[];
}

/** The canvas column a screen pixel shows, or undefined where its colour is no mark of a column below `columns`. */
function markedColumn(r: number, g: number, b: number, columns: number): number | undefined {
  const digits = [r, g, b].map((value) => {
    const digit = Math.round((value - 8) / 16);
    return digit >= 0 && digit < 16 && Math.abs(value - (8 + 16 * digit)) <= 4 ? digit : -1;
  });
  if (digits.includes(-1)) return undefined;
  const [low, middle, high] = digits as [number, number, number];
  const column = low + 16 * middle + 256 * high;
  return column < columns ? column : undefined;
}

/** Whether `value` lies between `a` and `b`, give or take the screenshot's rounding. */
const between = (value: number, a: number, b: number) =>
  value >= Math.min(a, b) - 2 && value <= Math.max(a, b) + 2;

/**
 * Reads each band's middle device row from the screenshot and finds canvas column k at device column o + k, o
 * being the offset most columns show at: counts the columns that are not, and says what the first few show.
 */
export async function compareBandColumns(
  screenshot: Uint8Array,
  marked: MarkedScreen,
): Promise<BandColumns[]> {
  const { data, info } = await sharp(screenshot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { ratio } = marked;
  return marked.bands.map((band) => {
    const y = Math.min(info.height - 1, Math.round(((band.top + band.bottom) / 2) * ratio));
    const from = Math.max(0, Math.floor(band.left * ratio) - 4);
    const to = Math.min(info.width, Math.ceil(band.right * ratio) + 4);
    const at = (x: number) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i] as number, data[i + 1] as number, data[i + 2] as number] as const;
    };
    const shownAt = new Map<number, number>();
    const offsets = new Map<number, number>();
    for (let x = from; x < to; x++) {
      const column = markedColumn(...at(x), band.columns);
      if (column === undefined) continue;
      shownAt.set(x, column);
      offsets.set(x - column, (offsets.get(x - column) ?? 0) + 1);
    }
    const offset = [...offsets].sort((a, b) => b[1] - a[1])[0]?.[0] ?? from;
    const seen: string[] = [];
    let wrong = 0;
    for (let k = 0; k < band.columns; k++) {
      const x = offset + k;
      const shown = shownAt.get(x);
      if (shown === k) continue;
      // The first and last column may share a device pixel with what lies beside the band, where the band's edge
      // falls inside one (Chromium emulating a fractional ratio draws boxes at CSS pixels times the ratio): there
      // the pixel is the column's mark blended with its neighbour outside.
      const outside = k === 0 ? x - 1 : k === band.columns - 1 ? x + 1 : undefined;
      if (outside !== undefined && outside >= 0 && outside < info.width && x >= 0 && x < info.width) {
        const mark = [8 + 16 * (k & 15), 8 + 16 * ((k >> 4) & 15), 8 + 16 * ((k >> 8) & 15)];
        const beside = at(outside);
        if (at(x).every((value, i) => between(value, mark[i] as number, beside[i] as number))) continue;
      }
      wrong++;
      if (seen.length < 4) {
        seen.push(
          `canvas column ${k} at device column ${x} shows ${shown === undefined ? `rgb(${x >= 0 && x < info.width ? at(x).join(', ') : 'outside'})` : `column ${shown}`}`,
        );
      }
    }
    return { octave: band.octave, columns: band.columns, shown: shownAt.size, wrong, seen };
  });
}

/** The bands whose canvas is not shown column for column, as a failure names them. */
export function wrongBands(compared: BandColumns[]): BandColumns[] {
  return compared.filter((band) => band.wrong > 0);
}
