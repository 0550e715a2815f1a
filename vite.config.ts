import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicy, installableOffline, pageHead } from './scripts/site-plugins.ts';
import { themeColors } from './scripts/theme-colors.ts';

export default defineConfig({
  plugins: [preact(), themeColors(), pageHead(), installableOffline(), contentSecurityPolicy()],
  server: { host: 'localhost', port: 5173 },
  preview: { host: 'localhost', port: 4173, strictPort: true },
  // Every browser the site supports preloads modules itself: the bundle carries no polyfill for it.
  build: { outDir: 'dist', target: 'es2022', modulePreload: { polyfill: false } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The theme's test reads the colour library, whose modules import each other without file extensions, which
    // only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
  },
});
