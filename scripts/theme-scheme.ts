// The theme's colours are worked out from the seed alone, at build time only.
//
// They are the light scheme of the colour library's default variant (tonal spot) and contrast, as the CSS
// custom properties the page's styles read. This runs through Vite's module runner (the library's modules
// import each other without file extensions, which Node does not resolve); the page gets the result as
// constants.
import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { SEED_COLOR } from '../src/app/main/theme/seed.ts';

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

/** The seed's light scheme as CSS custom properties, e.g. `--md-sys-color-on-primary: #ffffff`. */
export function themeProperties(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0.0);
  const properties: Record<string, string> = {};
  for (const role of ROLES) {
    const name = role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    properties[`--md-sys-color-${name}`] = hexFromArgb(scheme[role]);
  }
  return properties;
}
