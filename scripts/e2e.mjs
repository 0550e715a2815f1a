// Runs the browser tests in Debian's Chromium, against a build of their own that the Playwright config makes and serves.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './browser.mjs';

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium };

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
