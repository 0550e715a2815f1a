// The icons are drawn once in headless Chromium and committed, so that a build needs no browser.
//
// They show three strobe bands: soft black bars over the seed orange, the middle band in tune and the outer
// two drifting apart. Run with `npm run icons`; it writes the SVG favicon and the PNG icons to public/.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { SEED_COLOR } from '../src/app/main/theme/seed.ts';
import { ensureChromium } from './browser.mjs';

const SIZE = 512;
const ORANGE = `#${(SEED_COLOR & 0xffffff).toString(16).padStart(6, '0')}`;

interface Design {
  /** The corner radius of the orange square; 0 for a full-bleed square that the platform masks. */
  readonly radius: number;
  /** The side of the square that the bands fill, centred. */
  readonly content: number;
}

/** The icon as SVG markup in a 512 × 512 view box. */
function iconSvg({ radius, content }: Design): string {
  const rows = 3;
  const gap = content / 10;
  const rowHeight = (content - (rows - 1) * gap) / rows;
  const period = content / 3.5;
  const left = (SIZE - content) / 2;
  const top = (SIZE - content) / 2;
  const defs: string[] = [];
  const bands: string[] = [];
  for (let row = 0; row < rows; row++) {
    // Sharp above, in tune in the middle, flat below: the top band's bars lean left, the bottom's right.
    const shift = ((row - 1) * period) / 4;
    const x = left + period / 4 + shift;
    defs.push(
      `<linearGradient id="bars${row}" gradientUnits="userSpaceOnUse" x1="${x}" y1="0" x2="${x + period}" y2="0" spreadMethod="repeat">` +
        '<stop offset="0" stop-opacity="0"/><stop offset="0.3" stop-opacity="0.92"/>' +
        '<stop offset="0.55" stop-opacity="0.92"/><stop offset="0.85" stop-opacity="0"/>' +
        '<stop offset="1" stop-opacity="0"/></linearGradient>',
    );
    const y = top + row * (rowHeight + gap);
    const band = `x="${left}" y="${y}" width="${content}" height="${rowHeight}" rx="${rowHeight / 5}"`;
    // A faint shade under the bars, so that each band reads as a strip of its own against the orange.
    bands.push(`<rect ${band} fill-opacity="0.16"/><rect ${band} fill="url(#bars${row})"/>`);
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<defs>${defs.join('')}</defs>` +
    `<rect width="${SIZE}" height="${SIZE}" rx="${radius}" fill="${ORANGE}"/>` +
    bands.join('') +
    '</svg>\n'
  );
}

/** The rounded icon for browsers and launchers that show an icon as it is. */
const ANY: Design = { radius: 112, content: 360 };
// Maskable icons keep everything inside the central circle of 80 % of the side, which 300 × 300 fits.
const MASKABLE: Design = { radius: 0, content: 300 };
// iOS rounds the corners itself and shows transparency as black.
const APPLE: Design = { radius: 0, content: 340 };

const outputs: { file: string; design: Design; size: number }[] = [
  { file: 'icon-192.png', design: ANY, size: 192 },
  { file: 'icon-512.png', design: ANY, size: 512 },
  { file: 'icon-maskable-512.png', design: MASKABLE, size: 512 },
  { file: 'apple-touch-icon.png', design: APPLE, size: 180 },
];

const publicDir = join(import.meta.dirname, '..', 'public');
writeFileSync(join(publicDir, 'favicon.svg'), iconSvg(ANY));

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  for (const { file, design, size } of outputs) {
    const dataUrl = await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d context');
        context.imageSmoothingQuality = 'high';
        context.drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/png');
      },
      { svg: iconSvg(design), size },
    );
    writeFileSync(
      join(publicDir, file),
      Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64'),
    );
    console.log(`public/${file}: ${size} × ${size}`);
  }
} finally {
  await browser.close();
}
