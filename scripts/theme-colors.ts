// The theme's colours reach the page as constants of the build, so that the page carries none of the colour
// library.
import { fileURLToPath } from 'node:url';
import { runnerImport, type Plugin } from 'vite';

const ID = 'virtual:theme-colors';
const RESOLVED = `\0${ID}`;
const SCHEME = fileURLToPath(new URL('./theme-scheme.ts', import.meta.url));

/**
 * Serves `virtual:theme-colors`: the theme's CSS custom properties as constants, worked out from the seed at
 * build time (theme-scheme.ts), so that the page carries its colours and none of the colour library.
 */
export function themeColors(): Plugin {
  return {
    name: 'tonwick-theme-colors',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined;
    },
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const { module, dependencies } = await runnerImport<typeof import('./theme-scheme.ts')>(SCHEME, {
        logLevel: 'silent',
        environments: { inline: { resolve: { noExternal: ['@material/material-color-utilities'] } } },
      });
      // A change of the seed or of the scheme's making makes the constants again.
      for (const file of [SCHEME, ...dependencies]) this.addWatchFile(file);
      return `export default ${JSON.stringify(module.themeProperties(), null, 2)};\n`;
    },
  };
}
