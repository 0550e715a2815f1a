// The theme is the colour library's light scheme of the seed, and the system bars have its surface colour.
import { DynamicScheme, Hct, Variant, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, test } from 'vitest';
import { SEED_COLOR } from './seed.ts';
import { SYSTEM_BAR_COLOR } from './system-bar.ts';
import { applyTheme } from './theme.ts';

// What the colour library makes of the seed alone: its default variant and contrast, light.
const expected = new DynamicScheme({
  sourceColorHct: Hct.fromInt(SEED_COLOR),
  variant: Variant.TONAL_SPOT,
  contrastLevel: 0,
  isDark: false,
});

/** The custom properties that applyTheme sets on the document's root. */
function installedProperties(): Map<string, string> {
  const installed = new Map<string, string>();
  const root = { style: { setProperty: (name: string, value: string) => installed.set(name, value) } };
  applyTheme({ documentElement: root } as unknown as Document);
  return installed;
}

describe('the theme', () => {
  test('installs the seed’s light scheme in the library’s default variant (tonal spot) and contrast', () => {
    const roles = {
      primary: expected.primary,
      'on-primary': expected.onPrimary,
      'primary-container': expected.primaryContainer,
      'on-primary-container': expected.onPrimaryContainer,
      'secondary-container': expected.secondaryContainer,
      tertiary: expected.tertiary,
      surface: expected.surface,
      'on-surface': expected.onSurface,
      'on-surface-variant': expected.onSurfaceVariant,
      'surface-container-low': expected.surfaceContainerLow,
      'surface-container-high': expected.surfaceContainerHigh,
      'outline-variant': expected.outlineVariant,
    };
    const installed = installedProperties();
    const actual = Object.fromEntries(
      Object.keys(roles).map((role) => [role, installed.get(`--md-sys-color-${role}`)]),
    );
    expect(actual).toEqual(
      Object.fromEntries(Object.entries(roles).map(([role, argb]) => [role, hexFromArgb(argb)])),
    );
  });

  test('the system bars have the surface colour, as the app bar and the page behind it have', () => {
    expect(SYSTEM_BAR_COLOR).toBe(installedProperties().get('--md-sys-color-surface'));
    expect(SYSTEM_BAR_COLOR).toBe(hexFromArgb(expected.surface));
  });
});
