import type { Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { paintedBands } from './support/bands.ts';
import { expect, test as base } from './support/fixture.ts';
import { MOUSE_SCREEN } from './support/phone.ts';
import { seeded } from './support/random.ts';

// The painter and the band run in the real browser from a module bundled from their sources for this test alone
// and served under a path that the site does not have.
const source = (path: string) =>
  JSON.stringify(fileURLToPath(new URL(`../src/app/main/${path}`, import.meta.url)));
const ENTRY = 'virtual:band-check';
const ENTRY_CODE = `
export { TonwickPainter, bandTiles } from ${source('bands/painter.ts')};
import { BandCanvas } from ${source('bands/band-canvases.ts')};
export { BandCanvas, PanelCanvases } from ${source('bands/band-canvases.ts')};
export { PixelRowImage } from ${JSON.stringify(fileURLToPath(new URL('../src/platform/image.ts', import.meta.url)))};
/** Puts one band's canvas into the container; the answer shows it another image, as a rebuild does. */
export function mountBand(container) {
  const canvas = document.createElement('canvas');
  canvas.className = 'strobe-band';
  container.append(canvas);
  const band = new BandCanvas(canvas);
  return (image) => band.show(image, Math.round(350 * window.devicePixelRatio));
}
`;
const PAGE_URL = '/__band-check/';
const MODULE_URL = `${PAGE_URL}band-check.js`;

const virtualEntry: Plugin = {
  name: 'band-check-entry',
  enforce: 'pre',
  // The library build hands the entry over as a path under the root.
  resolveId: (id) => (id.endsWith(ENTRY) ? `\0${ENTRY}` : undefined),
  load: (id) => (id === `\0${ENTRY}` ? ENTRY_CODE : undefined),
};

/** The painter's and the band's module, bundled once a worker. */
async function bundleBandModule(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [virtualEntry],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: ENTRY, formats: ['es'], fileName: 'band-check' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const chunk = (Array.isArray(output) ? output : [output])
    .flatMap((result) => result.output)
    .find((file): file is Rollup.OutputChunk => file.type === 'chunk' && file.isEntry);
  if (!chunk) throw new Error('the band bundle has no entry chunk');
  return chunk.code;
}

const test = base.extend<object, { bandModule: string }>({
  bandModule: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use(await bundleBandModule());
    },
    { scope: 'worker' },
  ],
});

// A plain window with a mouse, at one device pixel per CSS pixel unless a test says otherwise. The tests read the
// painter's canvases back as it draws them, which Chromium warns of on the console: the page's console is checked
// where the page paints its own bands.
test.use({ ...MOUSE_SCREEN, viewport: { width: 1280, height: 720 }, quietConsole: false });

test.beforeEach(async ({ page, bandModule }) => {
  await page.route(`**${PAGE_URL}**`, (route) => {
    const isModule = route.request().url().endsWith('band-check.js');
    return route.fulfill(
      isModule
        ? { contentType: 'text/javascript', body: bandModule }
        : { contentType: 'text/html', body: '<!doctype html><title>band check</title><div id="band"></div>' },
    );
  });
  await page.goto(PAGE_URL);
});

interface Band {
  /** RGBA of every pixel of the top row, then of the bottom row. */
  top: number[][];
  bottom: number[][];
}

/** Paints a 350 × 30 band at one device pixel per logical pixel from black pixels of the given alphas. */
function paintBand(page: Page, alphas: number[] | undefined, background?: number[]): Promise<Band> {
  return page.evaluate(
    async ({ url, alphas, background }) => {
      const { TonwickPainter } = await import(url);
      const canvas = document.createElement('canvas');
      canvas.width = 350;
      canvas.height = 30;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      if (background) {
        context.fillStyle = `rgba(${background.join(',')})`;
        context.fillRect(0, 0, 350, 30);
      }
      let image: ImageBitmap | undefined;
      if (alphas) {
        const rgba = new Uint8ClampedArray(alphas.length * 4);
        alphas.forEach((alpha, i) => (rgba[i * 4 + 3] = alpha));
        image = await createImageBitmap(new ImageData(rgba, alphas.length, 1), { premultiplyAlpha: 'none' });
      }
      new TonwickPainter(image).paint(context, { width: 350, height: 30 });
      const row = (y: number) => {
        const data = context.getImageData(0, y, 350, 1).data;
        return Array.from({ length: 350 }, (_, x) => Array.from(data.subarray(x * 4, x * 4 + 4)));
      };
      return { top: row(0), bottom: row(29) };
    },
    { url: MODULE_URL, alphas, background },
  );
}

const ORANGE = [255, 92, 0, 255];
const BLACK = [0, 0, 0, 255];

/** An image of the given width that is opaque at the given pixels and transparent elsewhere. */
const opaqueAt = (width: number, ...pixels: number[]) =>
  Array.from({ length: width }, (_, i) => (pixels.includes(i) ? 255 : 0));

test.describe('a band painted from an image', () => {
  const cases: { name: string; alphas: number[]; black: (x: number) => boolean }[] = [
    {
      // Ten whole tiles; the eleventh, 320 to 350, holds all 32 pixels squeezed, so its last column is pixel 31.
      name: '32 pixels: repeats every 32 from the left edge, the last tile squeezed, not cropped',
      alphas: opaqueAt(32, 0, 31),
      black: (x) => (x < 320 ? x % 32 === 0 || x % 32 === 31 : x === 320 || x === 349),
    },
    {
      // The second tile, 255 to 350, samples pixel 1 first and pixel 253 last.
      name: '255 pixels: one whole tile, then all 255 pixels squeezed into 255 to 350',
      alphas: opaqueAt(255, 0, 1, 253, 254),
      black: (x) => [0, 1, 253, 254, 255, 349].includes(x),
    },
    { name: '1 opaque pixel: 350 black tiles', alphas: [255], black: () => true },
    { name: '1 transparent pixel: the seed colour everywhere', alphas: [0], black: () => false },
  ];

  for (const { name, alphas, black } of cases) {
    test(name, async ({ page }) => {
      const band = await paintBand(page, alphas);
      const expected = Array.from({ length: 350 }, (_, x) => (black(x) ? BLACK : ORANGE));
      expect(band.top).toEqual(expected);
      expect(band.bottom).toEqual(expected);
    });
  }

  test('a partly opaque pixel darkens the seed colour in proportion', async ({ page }) => {
    const band = await paintBand(page, [51]);
    const [r, g, b, a] = band.top[0] ?? [];
    // 255 × (1 − 51/255) = 204 and 92 × 0.8 = 73.6, within the canvas's rounding.
    expect(Math.abs((r ?? 0) - 204)).toBeLessThanOrEqual(1);
    expect(Math.abs((g ?? 0) - 73.6)).toBeLessThanOrEqual(1);
    expect([b, a]).toEqual([0, 255]);
  });
});

test('without an image the painter draws nothing, not even the background', async ({ page }) => {
  const untouched = [10, 200, 30, 255];
  const band = await paintBand(page, undefined, untouched);
  expect(new Set([...band.top, ...band.bottom].map((pixel) => pixel.join()))).toEqual(
    new Set([untouched.join()]),
  );
});

test.describe('the band component', () => {
  test.use({ deviceScaleFactor: 2 });

  test('paints at the device resolution, repaints only for another image, and clears when the image goes', async ({
    page,
  }) => {
    const seen = await page.evaluate(async (url) => {
      const { mountBand } = await import(url);
      const render: (image: ImageBitmap | undefined) => void = mountBand(document.getElementById('band'));
      const bitmap = (alphas: number[]) =>
        createImageBitmap(
          new ImageData(
            Uint8ClampedArray.from(alphas.flatMap((alpha) => [0, 0, 0, alpha])),
            alphas.length,
            1,
          ),
          { premultiplyAlpha: 'none' },
        );
      const canvas = () => {
        const found = document.querySelector('canvas');
        if (!found) throw new Error('no band');
        return found;
      };
      const context = () => {
        const found = canvas().getContext('2d');
        if (!found) throw new Error('no 2d context');
        return found;
      };
      const pixel = (x: number, y: number) => Array.from(context().getImageData(x, y, 1, 1).data);
      const transparent = () =>
        context()
          .getImageData(0, 0, canvas().width, canvas().height)
          .data.every((value) => value === 0);
      // Marks a device pixel behind the painter's back, to tell whether the band was painted again.
      const mark = () => {
        const c = context();
        c.save();
        c.setTransform(1, 0, 0, 1, 0, 0);
        c.fillStyle = 'rgb(10, 200, 30)';
        c.fillRect(0, 0, 1, 1);
        c.restore();
      };

      const image = await bitmap([255, 0]);
      render(undefined);
      const empty = { store: [canvas().width, canvas().height], transparent: transparent() };
      render(image);
      // Two-pixel tiles, two device pixels per logical pixel: device columns 0-1 black, 2-3 orange, and so on.
      const painted = [pixel(0, 0), pixel(1, 0), pixel(2, 0), pixel(3, 0), pixel(696, 0), pixel(699, 0)];
      mark();
      render(image);
      const sameImage = pixel(0, 0);
      render(await bitmap([255, 0]));
      const equalImage = pixel(0, 0);
      render(undefined);
      return { empty, painted, sameImage, equalImage, cleared: transparent() };
    }, MODULE_URL);

    expect(seen.empty).toEqual({ store: [700, 1], transparent: true });
    expect(seen.painted).toEqual([BLACK, BLACK, ORANGE, ORANGE, BLACK, ORANGE]);
    expect(seen.sameImage).toEqual([10, 200, 30, 255]);
    expect(seen.equalImage).toEqual(BLACK);
    expect(seen.cleared).toBe(true);
  });
});

/** Mounts a panel of eight bands painted from the given list; a `null` entry is an image that fails to draw. */
function mountPanel(page: Page, entries: (number | null)[]): Promise<string[]> {
  return page.evaluate(
    async ({ url, entries }) => {
      const { PanelCanvases } = await import(url);
      const reported: string[] = [];
      window.addEventListener('error', (event) => reported.push(String(event.error)));
      const panel = document.createElement('section');
      const card = document.createElement('div');
      card.className = 'strobe-card';
      for (let octave = 7; octave >= 0; octave--) {
        const canvas = document.createElement('canvas');
        canvas.dataset.octave = String(octave);
        card.append(canvas);
      }
      panel.append(card);
      document.body.append(panel);
      const images = await Promise.all(
        entries.map((alpha) =>
          alpha === null
            ? Promise.resolve({ width: 1, height: 1, close() {} })
            : createImageBitmap(new ImageData(new Uint8ClampedArray([0, 0, 0, alpha]), 1, 1)),
        ),
      );
      // The page state as the panel reads it: its image list, and its rebuilds to subscribe to.
      new PanelCanvases({ images, subscribe: () => () => {} }).start(panel);
      return reported;
    },
    { url: MODULE_URL, entries },
  );
}

test.describe('the panel of bands', () => {
  test('a list shorter than eight paints only the bands of the octaves it has', async ({ page }) => {
    expect(await mountPanel(page, [0, 0, 0])).toEqual([]);
    // Top down: octaves 7 to 3 have no image, 2 to 0 have theirs.
    expect(await paintedBands(page)).toEqual([false, false, false, false, false, true, true, true]);
  });

  test('a band that fails to paint stays empty, the others are painted and the failure is reported', async ({
    page,
    errors,
  }) => {
    const reported = await mountPanel(page, [0, null, 0, 0, 0, 0, 0, 0]);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toMatch(/TypeError/);
    // Reported as the page's one uncaught error.
    await expect
      .poll(() => errors.map(String), { message: "the page's uncaught errors" })
      .toEqual([expect.stringMatching(/^TypeError/)]);
    expect(await paintedBands(page)).toEqual([true, true, true, true, true, true, false, true]);
  });
});

/** One column where a band's device row breaks the rule, and what it showed. */
interface Difference {
  resolution: number;
  image: string;
  column: number;
  tie: boolean;
  band: number[];
  accepted: number[][];
}

/** How a band's device rows compared, and the draws its repaints made. */
interface RowComparison {
  compared: number;
  differences: Difference[];
  /** The most draws a repaint made, by resolution, the repaint reusing what the band had laid out. */
  draws: number[];
}

/**
 * Paints every resolution from 1 to 255 with several images into one band at `scale` device pixels per logical
 * pixel, as a phone's rebuilds do, each image first at another scale and then at this one (a repaint that
 * reuses what the band has laid out), and holds each device row to this rule. Device column c, whose centre
 * lies at logical u = (c + 0.5) × 350 / columns, shows what the same band drawn tile by tile shows: the seed
 * colour, then every tile of `bandTiles` as its own draw of the whole image. Over the whole tiles that is
 * image pixel ⌊u⌋ mod w over the seed colour. Where u is a whole number at or before the squeezed tile the column
 * straddles two image pixels, and either one's colour is right. Where a device column spans more than one image
 * pixel (a canvas narrower than 350 columns) it still shows the one under its centre and skips the pixels between
 * the centres; only tiles narrower than a column are no reference there, as Chromium smooths the edges of a draw
 * less than a device pixel wide and mixes the tiles a column covers.
 */
function compareWithTileByTile(page: Page, scale: number, pixelRows = false): Promise<RowComparison> {
  // Random alphas drawn from a fixed seed, so that a failure names images that can be made again.
  const random = seeded(0x2545f491);
  const randoms = Array.from({ length: 255 * 256 }, () => random());
  return page.evaluate(
    async ({ url, scale, pixelRows, randoms }) => {
      const { BandCanvas, PixelRowImage, bandTiles } = await import(url);
      const band = new BandCanvas(document.createElement('canvas'));
      const reference = document.createElement('canvas');
      const palette = document.createElement('canvas');
      const context = (canvas: HTMLCanvasElement) => {
        const found = canvas.getContext('2d');
        if (!found) throw new Error('no 2d context');
        return found;
      };
      const row = (canvas: HTMLCanvasElement) => context(canvas).getImageData(0, 0, canvas.width, 1).data;
      const pixel = (data: Uint8ClampedArray, x: number) => Array.from(data.subarray(x * 4, x * 4 + 4));
      // The seed colour under the image drawn across `width` device columns from logical x = 0 to 350.
      const start = (canvas: HTMLCanvasElement, width: number, logical: number) => {
        canvas.width = width;
        canvas.height = 1;
        const c = context(canvas);
        c.setTransform(width / logical, 0, 0, 1 / 30, 0, 0);
        c.globalAlpha = 1;
        c.globalCompositeOperation = 'source-over';
        c.imageSmoothingEnabled = false;
        c.fillStyle = 'rgb(255, 92, 0)';
        c.fillRect(0, 0, logical, 30);
        return c;
      };
      const drawTileByTile = (image: ImageBitmap) => {
        const c = start(reference, band.canvas.width, 350);
        for (const tile of bandTiles(350, image.width) as { x: number; width: number }[]) {
          c.drawImage(image, 0, 0, image.width, 1, tile.x, 0, tile.width, 30);
        }
      };
      // Each image pixel's colour over the seed colour, one device column each.
      const drawPalette = (image: ImageBitmap) =>
        start(palette, image.width, image.width).drawImage(
          image,
          0,
          0,
          image.width,
          1,
          0,
          0,
          image.width,
          30,
        );
      let draws = 0;
      const bandContext = context(band.canvas);
      const drawImage = bandContext.drawImage;
      bandContext.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
        draws++;
        return (drawImage as (...args: unknown[]) => void).apply(this, args);
      };
      let drawn = 0;
      const random = () => randoms[drawn++ % randoms.length] ?? 0;
      const images: [string, (w: number, k: number) => number][] = [
        ['ramp', (w, k) => Math.trunc((255 * k) / Math.max(1, w - 1))],
        ['alternate', (_, k) => (k % 2 === 0 ? 255 : 0)],
        ['edges', (w, k) => (k === 0 || k === w - 1 ? 255 : 0)],
        ['random', () => Math.trunc(256 * random())],
        ['random', () => Math.trunc(256 * random())],
      ];
      const found: RowComparison = { compared: 0, differences: [], draws: [] };
      for (let resolution = 1; resolution <= 255; resolution++) {
        const whole = Math.floor(350 / resolution) * resolution;
        for (const [name, alpha] of images) {
          const rgba = new Uint8ClampedArray(resolution * 4);
          for (let k = 0; k < resolution; k++) rgba[k * 4 + 3] = alpha(resolution, k);
          const image = await createImageBitmap(new ImageData(rgba, resolution, 1), {
            premultiplyAlpha: 'none',
          });
          if (pixelRows) {
            // A pixel row image of the same pixels is put in place as its row; it waits for the band's lookups
            // at a width it has not had yet.
            const shown = new PixelRowImage(new ImageData(rgba, resolution, 1));
            for (const at of [scale + 1, scale]) {
              band.show(shown, Math.round(350 * at));
              await band.measured();
              band.show(shown, Math.round(350 * at));
            }
          } else {
            band.show(image, Math.round(350 * (scale + 1)));
            draws = 0;
            band.show(image, Math.round(350 * scale));
            found.draws[resolution] = Math.max(found.draws[resolution] ?? 0, draws);
          }
          drawTileByTile(image);
          drawPalette(image);
          const got = row(band.canvas);
          const want = row(reference);
          const colours = row(palette);
          const columns = band.canvas.width;
          // Whether a tile spans a device column or more.
          const wideTiles = resolution * columns >= 350;
          found.compared++;
          for (let column = 0; column < columns; column++) {
            // u = (2c + 1) × 175 / columns, in whole numbers: a tie where it divides exactly.
            const twice = (2 * column + 1) * 175;
            const u = Math.floor(twice / columns);
            const tie = twice % columns === 0 && u <= whole;
            const accepted = [pixel(want, column)];
            if (tie) accepted.push(pixel(colours, (u - 1) % resolution), pixel(colours, u % resolution));
            else if (u < whole) accepted.splice(0, 1, pixel(colours, u % resolution));
            const shown = pixel(got, column);
            const right = accepted.some((value) => value.join() === shown.join());
            // Away from a tie the band and the reference agree, and over the whole tiles both keep the rule.
            const agreed = tie || !wideTiles || pixel(want, column).join() === shown.join();
            if ((right && agreed) || found.differences.length >= 5) continue;
            found.differences.push({ resolution, image: name, column, tie, band: shown, accepted });
          }
          image.close();
        }
      }
      return found;
    },
    { url: MODULE_URL, scale, pixelRows, randoms },
  );
}

test.describe('a band against the same band drawn tile by tile', () => {
  // Ratios of phones and laptops; the zoomed ones as a narrow window's panel fit gives them, the first two with
  // fewer device columns than logical pixels.
  const cases = [
    ...[1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.625, 2.75, 3, 3.5, 4].map((ratio) => ({ ratio, zoom: 1 })),
    { ratio: 1, zoom: 0.756 },
    { ratio: 1.25, zoom: 0.756 },
    { ratio: 1.25, zoom: 0.972 },
    { ratio: 1.75, zoom: 0.756 },
    { ratio: 2.25, zoom: 0.972 },
    { ratio: 2.625, zoom: 0.936 },
    { ratio: 3.5, zoom: 0.972 },
  ];
  for (const { ratio, zoom } of cases) {
    test.describe(`at ${ratio} device pixels per CSS pixel, panel zoomed by ${zoom}`, () => {
      test.use({ deviceScaleFactor: ratio });

      test('every resolution from 1 to 255, five images each, keeps the rule in at most six draws a repaint', async ({
        page,
      }) => {
        const scale = await page.evaluate((zoom) => window.devicePixelRatio * zoom, zoom);
        const found = await compareWithTileByTile(page, scale);
        expect({ compared: found.compared, differences: found.differences }).toEqual({
          compared: 255 * 5,
          differences: [],
        });
        // Six whole tiles or more come from the band's row in one draw; fewer are drawn one by one.
        expect(Math.max(...found.draws.slice(1))).toBeLessThanOrEqual(6);
      });

      test('a pixel row image of every resolution, five images each, keeps the same rule', async ({
        page,
      }) => {
        const scale = await page.evaluate((zoom) => window.devicePixelRatio * zoom, zoom);
        const found = await compareWithTileByTile(page, scale, true);
        expect({ compared: found.compared, differences: found.differences }).toEqual({
          compared: 255 * 5,
          differences: [],
        });
      });
    });
  }
});
