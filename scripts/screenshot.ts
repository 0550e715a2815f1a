// The README's screenshot is the built tuner on a 412 × 915 phone screen, listening to a steady A4 with two
// overtones from Chromium's fake microphone.
//
// Run with `npm run screenshot`; it writes docs/screenshot.png.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { waitForAllBandsPainted } from '../e2e/support/bands.ts';
import { launchWithMicrophone } from '../e2e/support/microphone.ts';
import { writeWav } from '../e2e/support/wav.ts';
import { ensureChromium } from './browser.mjs';
import { buildAndServe } from './site.ts';

const root = join(import.meta.dirname, '..');
const scratch = join(root, 'e2e', '.tmp');
const output = join(root, 'docs', 'screenshot.png');
const PORT = process.env.PREVIEW_PORT === undefined ? undefined : Number(process.env.PREVIEW_PORT);

/** Ten seconds of 440 Hz with a quieter second and fourth harmonic, as a plucked string might give. */
const tone = writeWav(join(scratch, 'screenshot-a440.wav'), {
  rate: 44100,
  seconds: 10,
  sample: (t) => {
    const phase = 2 * Math.PI * 440 * t;
    return 0.4 * Math.sin(phase) + 0.2 * Math.sin(2 * phase) + 0.1 * Math.sin(4 * phase);
  },
});

process.env.CHROMIUM_PATH = ensureChromium();
const site = await buildAndServe({ outDir: join(scratch, 'screenshot-dist'), port: PORT });
try {
  const { browser, page, errors } = await launchWithMicrophone(tone, site.url, { grant: true });
  try {
    await page.getByRole('button', { name: 'Listen' }).click();
    await waitForAllBandsPainted(page);
    // A few frame sets more, so that the strobe rings have filled.
    await page.waitForTimeout(1500);
    // No focus ring on the button in the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    mkdirSync(join(root, 'docs'), { recursive: true });
    await page.screenshot({ path: output });
    const [failure] = errors;
    if (failure) throw failure;
    console.log(`Wrote ${output}`);
  } finally {
    await browser.close();
  }
} finally {
  await site.close();
}
