// Takes the README's screenshot: the built tuner on a 412 × 915 phone screen, listening to a steady A4 with two
// overtones from Chromium's fake microphone. Run with `npm run screenshot`; it writes docs/screenshot.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { waitForAllBandsPainted } from '../e2e/support/bands.ts';
import { openWithMicrophone } from '../e2e/support/microphone.ts';
import { wavBytes } from '../e2e/support/wav.ts';
import { ensureChromium } from './browser.mjs';

const root = join(import.meta.dirname, '..');
const scratch = join(root, 'e2e', '.tmp');
// A build of its own, so that a browser-test run building dist/ at the same time is left alone.
const outDir = join(scratch, 'screenshot-dist');
const output = join(root, 'docs', 'screenshot.png');
const PORT = 4178;

/** Ten seconds of 440 Hz with a quieter second and fourth harmonic, as a plucked string might give. */
function toneFile(): string {
  const rate = 44100;
  const samples = new Float64Array(rate * 10);
  for (let n = 0; n < samples.length; n++) {
    const phase = (2 * Math.PI * 440 * n) / rate;
    samples[n] = 0.4 * Math.sin(phase) + 0.2 * Math.sin(2 * phase) + 0.1 * Math.sin(4 * phase);
  }
  mkdirSync(scratch, { recursive: true });
  const path = join(scratch, 'screenshot-a440.wav');
  writeFileSync(path, wavBytes(samples, rate));
  return path;
}

process.env.CHROMIUM_PATH = ensureChromium();
await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({
  root,
  build: { outDir },
  preview: { host: 'localhost', port: PORT, strictPort: true },
});
try {
  const { browser, page, errors } = await openWithMicrophone(toneFile(), true, `http://localhost:${PORT}`);
  try {
    await page.getByRole('button', { name: 'Listen' }).click();
    await waitForAllBandsPainted(page);
    // A few frame sets more, so that the strobe rings have filled.
    await page.waitForTimeout(1500);
    // No focus ring on the button in the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    mkdirSync(join(root, 'docs'), { recursive: true });
    await page.screenshot({ path: output });
    if (errors.length > 0) throw errors[0];
    console.log(`Wrote ${output}`);
  } finally {
    await browser.close();
  }
} finally {
  await server.close();
}
