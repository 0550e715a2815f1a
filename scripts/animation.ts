// The README's moving picture is the band's own pixels, written only once each tone drifts as it should.
//
// It shows the octave-4 band of the built tuner, listening to Chromium's fake microphone: an A in tune, then
// a sharp one, then a flat one, each with its caption. Run with `npm run animation`; it writes
// docs/strobe.webp, an animated WebP that loops, and a few of its frames as PNGs to e2e/.tmp/animation/.
//
// The frames are read back from the band's canvas at every paint: one paint per frame set, and frame sets
// come every 533 samples of audio (1/30 s, near enough) at the default frame rate. Every second one makes a
// frame of the picture, so that the picture runs at 15 frames per second of audio, however the page's paints
// fall on the wall clock.
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import sharp from 'sharp';
import { waitForAllBandsPainted } from '../e2e/support/bands.ts';
import { launchWithMicrophone } from '../e2e/support/microphone.ts';
import { writeWav } from '../e2e/support/wav.ts';
import { DEFAULT_SETTINGS } from '../src/app/main/controls/sliders.ts';
import { referenceFrequency } from '../src/app/main/listening/reference-pitch.ts';
import { ensureChromium } from './browser.mjs';
import { buildAndServe } from './site.ts';

const root = join(import.meta.dirname, '..');
const scratch = join(root, 'e2e', '.tmp');
const framesDir = join(scratch, 'animation');
const output = join(root, 'docs', 'strobe.webp');
const PORT = process.env.PREVIEW_PORT === undefined ? undefined : Number(process.env.PREVIEW_PORT);

/** Device pixels per logical pixel of the picture. */
const SCALE = 2;
/** Frame sets per second of audio at the page's default frame rate, and the picture's frames per second. */
const FRAME_SETS_PER_SECOND = DEFAULT_SETTINGS.frameRate;
const FRAMES_PER_SECOND = 15;
/** Frames of each scene: 2.4 s. */
const FRAMES_PER_SCENE = 36;
/** The default resolution: the band's pattern repeats every this many logical pixels. */
const IMAGE_WIDTH = DEFAULT_SETTINGS.resolution;

/** The reference of the default pitch class, A, in octave 4, from C0 = 16.35 Hz: 439.96 Hz, a little below 440. */
const A4 = referenceFrequency(DEFAULT_SETTINGS.pitchClass, 4);
const hz = (frequency: number) => frequency.toFixed(2);

// The A of the tuner itself, so that the band stands still (440 Hz would creep right at 0.04 widths a second),
// then 2 Hz either side of it.
const SCENES = [
  { frequency: A4, caption: `${hz(A4)} Hz, the tuner's A4: in tune, standing still` },
  { frequency: A4 + 2, caption: `${hz(A4 + 2)} Hz, 2 Hz sharp: drifting right` },
  { frequency: A4 - 2, caption: `${hz(A4 - 2)} Hz, 2 Hz flat: drifting left` },
] as const;

/**
 * Thirty seconds of the tone with a quieter second and fourth harmonic, as a plucked string might give: longer
 * than a scene takes, so that the fake microphone's loop back to the start falls outside it.
 */
function toneFile(frequency: number): string {
  return writeWav(join(scratch, `animation-${hz(frequency)}.wav`), {
    rate: 44100,
    seconds: 30,
    sample: (t) => {
      const phase = 2 * Math.PI * frequency * t;
      return 0.4 * Math.sin(phase) + 0.2 * Math.sin(2 * phase) + 0.1 * Math.sin(4 * phase);
    },
  });
}

/**
 * Runs in the page before its scripts: after every paint of the octave-4 band, while `__rows` is an array, keeps
 * a copy of the band's pixels. The band is painted by its seed-colour fill with its tiles drawn in the same task,
 * or by its device row put in place at once.
 */
function recordBandPaints(): void {
  const page = window as unknown as { __rows?: number[][] };
  const record = (context: CanvasRenderingContext2D) => {
    const canvas = context.canvas;
    if (canvas.dataset.octave !== '4' || page.__rows === undefined) return;
    queueMicrotask(() => {
      const row = context.getImageData(0, 0, canvas.width, 1).data;
      page.__rows?.push(Array.from(row));
    });
  };
  const fillRect = CanvasRenderingContext2D.prototype.fillRect;
  CanvasRenderingContext2D.prototype.fillRect = function recordedFillRect(
    this: CanvasRenderingContext2D,
    ...args
  ) {
    fillRect.apply(this, args);
    record(this);
  };
  const putImageData = CanvasRenderingContext2D.prototype.putImageData;
  CanvasRenderingContext2D.prototype.putImageData = function recordedPutImageData(
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof putImageData>
  ) {
    (putImageData as (...a: typeof args) => void).apply(this, args);
    record(this);
  } as typeof putImageData;
}

interface Scene {
  /** RGBA rows of the band's canvas, one per frame of the picture. */
  rows: Uint8Array[];
  rowWidth: number;
  /** The octave-4 row as the page shows it (label, band and the card behind them), as a PNG. */
  still: Buffer;
  /** Where the band lies in the still, in device pixels. */
  band: { left: number; top: number; width: number; height: number };
  /** The colours and font of the card, for the caption. */
  style: { background: string; color: string; font: string };
}

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

class Unsteady extends Error {}

/** Listens to the tone and reads back the octave-4 band for one scene. */
async function record(baseURL: string, frequency: number): Promise<Scene> {
  const { browser, page, errors } = await launchWithMicrophone(toneFile(frequency), baseURL, {
    grant: true,
    deviceScaleFactor: SCALE,
    prepare: async (page) => {
      // Under tsx the script's source calls esbuild's name helper, which the page does not have.
      await page.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
      await page.addInitScript(recordBandPaints);
    },
  });
  try {
    await page.getByRole('button', { name: 'Listen' }).click();
    await waitForAllBandsPainted(page);
    // A few frame sets more, so that the strobe rings have filled.
    await page.waitForTimeout(1500);
    const step = FRAME_SETS_PER_SECOND / FRAMES_PER_SECOND;
    // Three scenes' worth, to find a steady stretch in.
    const paints = 3 * FRAMES_PER_SCENE * step;
    await page.evaluate(() => ((window as unknown as { __rows: number[][] }).__rows = []));
    await page.waitForFunction(
      (paints) => ((window as unknown as { __rows: number[][] }).__rows.length ?? 0) >= paints,
      paints,
      { timeout: 30_000 },
    );
    const all = await page.evaluate(() => (window as unknown as { __rows: number[][] }).__rows);
    const rows = steadyFrames(
      all.filter((_, i) => i % step === 0 && i < paints).map((row) => Uint8Array.from(row)),
    );
    if (!rows) throw new Unsteady(`${hz(frequency)} Hz: the band never moved evenly for a whole scene`);

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const band = await box(page, 'canvas[data-octave="4"]');
    const row = await page.locator('canvas[data-octave="4"]').locator('..').boundingBox();
    if (!row) throw new Error("the octave-4 band's row has no box");
    // The row and a margin of the card to its sides; above and below are the neighbouring rows.
    const pad = 8;
    const clip = { x: row.x - pad, y: row.y, width: row.width + 2 * pad, height: row.height };
    const still = await page.screenshot({ clip });
    const style = await page.evaluate(() => {
      const card =
        document.querySelector('canvas[data-octave="4"]')?.closest('.strobe-card') ?? document.body;
      const label = document.querySelector('.octave-label') ?? document.body;
      return {
        background: getComputedStyle(card).backgroundColor,
        color: getComputedStyle(label).color,
        font: getComputedStyle(document.body).fontFamily,
      };
    });
    const [failure] = errors;
    if (failure) throw failure;
    return {
      rows,
      rowWidth: (rows[0]?.length ?? 0) / 4,
      still,
      band: {
        left: Math.round((band.x - clip.x) * SCALE),
        top: Math.round((band.y - clip.y) * SCALE),
        width: Math.round(band.width * SCALE),
        height: Math.round(band.height * SCALE),
      },
      style,
    };
  } finally {
    await browser.close();
  }
}

/** The caption under a scene, drawn by Chromium in the card's font and colours, `width` device pixels wide. */
async function caption(page: Page, text: string, width: number, style: Scene['style']): Promise<Buffer> {
  await page.setContent('<body style="margin: 0"><div id="caption"></div></body>');
  const element = page.locator('#caption');
  await element.evaluate(
    (element, { text, width, style }) => {
      Object.assign(element.style, {
        width: `${width}px`,
        padding: '4px 0 10px',
        textAlign: 'center',
        font: `500 14px/20px ${style.font}`,
        color: style.color,
        background: style.background,
      });
      element.textContent = text;
    },
    { text, width: width / SCALE, style },
  );
  return element.screenshot();
}

/**
 * How far the band's pattern moves from each frame to the next, in image widths (positive: to the right), from
 * the phase of its fundamental over the first tile.
 */
function steps(rows: Uint8Array[]): number[] {
  const width = IMAGE_WIDTH * SCALE;
  const phases = rows.map((row) => {
    let re = 0;
    let im = 0;
    for (let x = 0; x < width; x++) {
      const red = row[4 * x] ?? 0;
      re += red * Math.cos((2 * Math.PI * x) / width);
      im -= red * Math.sin((2 * Math.PI * x) / width);
    }
    return Math.atan2(im, re) / (2 * Math.PI);
  });
  return phases.slice(1).map((phase, i) => {
    const step = phase - (phases[i] ?? 0);
    // The angle falls as the pattern moves right.
    return -(step - Math.round(step));
  });
}

/**
 * The first run of FRAMES_PER_SCENE frames in which the pattern moves evenly. Chromium's fake capture device
 * drops or repeats 10 ms of its file now and then when the machine is busy, and the pattern jumps; a scene with
 * such a jump would show it.
 */
function steadyFrames(rows: Uint8Array[]): Uint8Array[] | undefined {
  const moves = steps(rows);
  const typical = [...moves].sort((a, b) => a - b)[moves.length >> 1] ?? 0;
  let start = 0;
  for (let i = 0; i < moves.length; i++) {
    // Move i leads from frame i to frame i + 1.
    if (Math.abs((moves[i] ?? 0) - typical) > 0.02) start = i + 1;
    else if (i + 2 - start >= FRAMES_PER_SCENE) return rows.slice(start, start + FRAMES_PER_SCENE);
  }
  return undefined;
}

/** The mean drift over the frames, in image widths per second. */
function drift(rows: Uint8Array[]): number {
  const moves = steps(rows);
  return (moves.reduce((sum, move) => sum + move, 0) / moves.length) * FRAMES_PER_SECOND;
}

process.env.CHROMIUM_PATH = ensureChromium();
const site = await buildAndServe({ outDir: join(scratch, 'animation-dist'), port: PORT });
const baseURL = site.url;
try {
  const scenes: Scene[] = [];
  for (const { frequency } of SCENES) {
    for (let attempt = 1; ; attempt++) {
      try {
        scenes.push(await record(baseURL, frequency));
        break;
      } catch (error) {
        if (!(error instanceof Unsteady) || attempt === 3) throw error;
        console.log(`${error.message}; listening again`);
      }
    }
  }

  // A band drifts one image width a second per hertz off; the browser tests allow 0.1 either way.
  for (const [i, scene] of scenes.entries()) {
    const { frequency, caption: text } = SCENES[i] ?? SCENES[0];
    const measured = drift(scene.rows);
    console.log(`${text}: drift ${measured.toFixed(2)} image widths per second`);
    if (Math.abs(measured - (frequency - A4)) > 0.1)
      throw new Error(
        `${hz(frequency)} Hz drifts ${measured.toFixed(2)} widths a second, not ${hz(frequency - A4)}`,
      );
  }

  // The captions, drawn in a page of their own.
  const first = scenes[0];
  if (!first) throw new Error('no scene');
  const stillSize = await sharp(first.still).metadata();
  const width = stillSize.width;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
  const page = await browser.newPage({ deviceScaleFactor: SCALE });
  const captions: Buffer[] = [];
  try {
    for (const [i, scene] of scenes.entries())
      captions.push(await caption(page, SCENES[i]?.caption ?? '', width, scene.style));
  } finally {
    await browser.close();
  }
  const captionHeight = Math.max(
    ...(await Promise.all(captions.map(async (c) => (await sharp(c).metadata()).height))),
  );
  // A margin of the card above the row.
  const top = 10 * SCALE;
  const height = top + stillSize.height + captionHeight;

  rmSync(framesDir, { recursive: true, force: true });
  mkdirSync(framesDir, { recursive: true });
  const frames: Buffer[] = [];
  for (const [s, scene] of scenes.entries()) {
    const text = captions[s];
    if (!text) throw new Error('no caption');
    for (const [f, row] of scene.rows.entries()) {
      // The band's one row, stretched to the band's box as the page stretches it, without smoothing.
      const band = await sharp(row, { raw: { width: scene.rowWidth, height: 1, channels: 4 } })
        .resize(scene.band.width, scene.band.height, { kernel: 'nearest', fit: 'fill' })
        .png()
        .toBuffer();
      const frame = sharp({
        create: { width, height, channels: 4, background: scene.style.background },
      }).composite([
        { input: scene.still, left: 0, top },
        { input: band, left: scene.band.left, top: top + scene.band.top },
        { input: text, left: 0, top: top + stillSize.height },
      ]);
      const pixels = await frame.raw().toBuffer();
      frames.push(pixels);
      if (f % 12 === 0 || f === scene.rows.length - 1)
        await sharp(pixels, { raw: { width, height, channels: 4 } })
          .png()
          .toFile(join(framesDir, `scene${s}-frame${String(f).padStart(2, '0')}.png`));
    }
  }

  mkdirSync(join(root, 'docs'), { recursive: true });
  await sharp(Buffer.concat(frames), {
    raw: { width, height: height * frames.length, channels: 4, pageHeight: height },
  })
    .webp({
      lossless: true,
      effort: 6,
      loop: 0,
      delay: frames.map(() => Math.round(1000 / FRAMES_PER_SECOND)),
    })
    .toFile(output);

  console.log(
    `Wrote ${output}: ${frames.length} frames of ${width} × ${height}, ${statSync(output).size} bytes`,
  );
} finally {
  await site.close();
}
