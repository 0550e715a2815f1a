// The theme's colours are installed on the document's root from constants the build made from the seed.
import THEME_PROPERTIES from 'virtual:theme-colors';

/**
 * Installs the theme's colours on the document's root: the seed's light scheme, made into constants at build time.
 * The browser's bar colour is the surface colour too; the page's head carries it from the build
 * (SYSTEM_BAR_COLOR), so that it holds before any script has run.
 */
export function applyTheme(document: Document): void {
  for (const [name, value] of Object.entries(THEME_PROPERTIES))
    document.documentElement.style.setProperty(name, value);
}
