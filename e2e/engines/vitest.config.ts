import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { PAGE_LOST } from './driver.ts';

// The cross-engine browser tests: one file per engine, two engines side by side, each one's tests in turn, so that
// the browsers of one engine do not starve another's on a loaded machine.
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['e2e/engines/*.e2e.ts'],
    globalSetup: ['e2e/engines/setup.ts'],
    environment: 'node',
    maxWorkers: 2,
    testTimeout: 90_000,
    // A test whose browser's page died under it ran nothing: it runs again in a new browser, on that error alone.
    retry: { count: 2, condition: new RegExp(PAGE_LOST) },
    hookTimeout: 60_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/engines.json' },
  },
});
