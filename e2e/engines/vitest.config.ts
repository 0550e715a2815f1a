import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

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
    hookTimeout: 60_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/engines.json' },
  },
});
