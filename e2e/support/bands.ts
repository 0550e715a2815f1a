// The readers of the bands' pixels, in Node on what readBandPixels hands back, for Playwright's pages and the
// cross-engine drivers alike.
import type { Page } from '@playwright/test';
import { readBandPixels, type BandPixels, type BandRead, type BandsRead } from './in-page.ts';

/** A page that runs readBandPixels: Playwright's, or a cross-engine driver's. */
export interface BandsPage {
  evaluate(read: typeof readBandPixels, options: BandRead): Promise<BandsRead>;
}

/** Every band's pixels (or the one octave's), octave 7 first. */
export async function bandPixels(page: BandsPage, options: BandRead = {}): Promise<BandPixels[]> {
  return (await page.evaluate(readBandPixels, options)).bands;
}

/** A band's middle device row, as its RGBA values. */
const middleRow = (band: BandPixels) => band.rows[band.height >> 1] ?? [];

/** Whether any pixel of the band has been painted. */
const painted = (band: BandPixels) => band.rows.some((row) => row.some((value) => value > 0));

/** For each band, octave 7 first, whether any pixel of its canvas has been painted. */
export async function paintedBands(page: BandsPage): Promise<boolean[]> {
  return (await bandPixels(page)).map(painted);
}

/**
 * After failBandMeasures or blankReadBacks: for each band, octave 7 first, whether any pixel of its canvas has been
 * painted, read the real way.
 */
export async function truePaintedBands(page: BandsPage): Promise<boolean[]> {
  return (await bandPixels(page, { trueReadBack: true })).map(painted);
}

/** The RGBA pixels of every band's middle device row, octave 7 first. */
export async function bandMiddleRows(page: BandsPage): Promise<number[][][]> {
  return (await bandPixels(page)).map((band) => {
    const row = middleRow(band);
    return Array.from({ length: band.width }, (_, x) => row.slice(4 * x, 4 * x + 4));
  });
}

/** One band's middle row: whether it is fully opaque, and its red channel as text. */
export type Band = { opaque: boolean; red: string };

/** Every band's middle row, octave 7 first, as a `Band`. */
export async function readBands(page: BandsPage): Promise<Band[]> {
  return (await bandPixels(page)).map((band) => {
    const row = middleRow(band);
    let opaque = true;
    const red: number[] = [];
    for (let i = 0; i < row.length; i += 4) {
      if (row[i + 3] !== 255) opaque = false;
      red.push(row[i] ?? 0);
    }
    return { opaque, red: red.join(',') };
  });
}

/**
 * The phase, in image widths, of the fundamental of a band's first tile `width` logical pixels wide (a band
 * `bandWidth` CSS pixels wide at its natural size), with the seconds of audio that had reached the page when it was
 * read (the probe's count of the microphone stream's 16-bit samples, at `sampleRate`). Needs the probe. A pattern
 * moving right by s pixels lowers the angle of its first harmonic by 2πs/w.
 */
export async function readPhase(
  page: BandsPage,
  octave: number,
  width: number,
  bandWidth: number,
  sampleRate: number,
): Promise<{ audio: number; phase: number }> {
  const { bands, audioBytes = 0 } = await page.evaluate(readBandPixels, { octave, audio: true });
  const band = bands[0] as BandPixels;
  const row = middleRow(band);
  const scale = band.width / bandWidth;
  let re = 0;
  let im = 0;
  for (let x = 0; x < width; x++) {
    const red = row[4 * Math.floor(x * scale)] ?? 0;
    const angle = (2 * Math.PI * x) / width;
    re += red * Math.cos(angle);
    im -= red * Math.sin(angle);
  }
  return { audio: audioBytes / 2 / sampleRate, phase: Math.atan2(im, re) / (2 * Math.PI) };
}

/**
 * After blankReadBacks: the red channel of the octave's band's top device row, one value a logical pixel of a band
 * `bandWidth` CSS pixels wide, read the real way.
 */
export async function readTrueRedRow(
  page: BandsPage,
  { octave, bandWidth }: { octave: number; bandWidth: number },
): Promise<number[]> {
  const [band] = await bandPixels(page, { octave, trueReadBack: true });
  const row = band?.rows[0] ?? [];
  const scale = (band?.width ?? 0) / bandWidth;
  return Array.from({ length: bandWidth }, (_, x) => row[4 * Math.floor((x + 0.5) * scale)] as number);
}

/** For each band, octave 7 first, whether every pixel of its canvas is blank. */
export async function blankBands(page: BandsPage): Promise<boolean[]> {
  return (await bandPixels(page)).map((band) => band.rows.every((row) => row.every((value) => value === 0)));
}

/** Whether all eight bands show a frame set. */
export async function allBandsPainted(page: BandsPage): Promise<boolean> {
  const painted = await paintedBands(page);
  return painted.length === 8 && painted.every(Boolean);
}

/** Waits until all eight bands show a frame set; throws after `ms`. For scripts, which have no expect.poll. */
export async function waitForAllBandsPainted(page: Page, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await allBandsPainted(page))) {
    if (Date.now() > deadline) throw new Error(`the bands were not painted within ${ms / 1000} s`);
    await page.waitForTimeout(100);
  }
}
