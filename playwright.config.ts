import { defineConfig } from '@playwright/test';

const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath)
  throw new Error('CHROMIUM_PATH is not set: run the browser tests with `npm run test:e2e`');

// One preview per checkout: a second checkout's tests may run beside this one on another port.
const port = Number(process.env.E2E_PORT ?? 4173);

// The tests' own build, so that running them never changes dist/ or a preview of it that is open meanwhile.
const outDir = 'e2e/.tmp/site-e2e';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // The cross-engine suite runs under its own runner (`npm run test:engines`).
  testIgnore: 'engines/**',
  // The fake microphones' WAV files, written once for the run.
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/playwright.json' }]],
  use: {
    baseURL: `http://localhost:${port}`,
    browserName: 'chromium',
    launchOptions: { executablePath },
  },
  webServer: {
    // Built afresh for every run. Vite allows one preview per project unless told otherwise; a preview someone has
    // open must not stop the tests.
    command:
      `npx vite build --logLevel warn --outDir ${outDir} && ` +
      `npx vite preview --host localhost --port ${port} --strictPort --outDir ${outDir} --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
