import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { SEED_COLOR } from './seed.ts';

export { SEED_COLOR };

/** The colour roles that the page's styles use, as scheme property names. */
const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof DynamicScheme)[];

/** The light scheme generated from the seed colour with the default variant (tonal spot) and contrast. */
export function lightScheme(): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0.0);
}

/** The scheme as CSS custom properties, e.g. `--md-sys-color-on-primary: #ffffff`. */
export function themeProperties(scheme: DynamicScheme = lightScheme()): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const role of ROLES) {
    const name = role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    properties[`--md-sys-color-${name}`] = hexFromArgb(scheme[role]);
  }
  return properties;
}

/**
 * Installs the theme's colours on the document's root. The browser's bar colour is the surface colour too; the
 * page's head carries it from the build (SYSTEM_BAR_COLOR), so that it holds before any script has run.
 */
export function applyTheme(document: Document): void {
  for (const [name, value] of Object.entries(themeProperties()))
    document.documentElement.style.setProperty(name, value);
}
