// Runs the cross-engine tests in Chromium, Firefox and WebKitGTK's MiniBrowser, finding or installing
// Debian's; the suite builds and serves the site itself.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureEngines } from './browser.mjs';

const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), ...ensureEngines() };
const result = spawnSync(
  'npx',
  ['vitest', 'run', '--config', 'e2e/engines/vitest.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
