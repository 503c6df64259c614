import {
  argbFromHex,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';

// Growing a scheme costs a phone's browser tens of milliseconds at every start, and the colour
// library is a large part of the first download: the app reads the roles from
// theme_scheme.json, written from the seed by scripts/theme_scheme.ts.

const ROLES = {
  primary: Roles.primary,
  onPrimary: Roles.onPrimary,
  primaryContainer: Roles.primaryContainer,
  onPrimaryContainer: Roles.onPrimaryContainer,
  secondary: Roles.secondary,
  onSecondary: Roles.onSecondary,
  secondaryContainer: Roles.secondaryContainer,
  onSecondaryContainer: Roles.onSecondaryContainer,
  tertiary: Roles.tertiary,
  onTertiary: Roles.onTertiary,
  tertiaryContainer: Roles.tertiaryContainer,
  onTertiaryContainer: Roles.onTertiaryContainer,
  error: Roles.error,
  onError: Roles.onError,
  errorContainer: Roles.errorContainer,
  onErrorContainer: Roles.onErrorContainer,
  onBackground: Roles.onBackground,
  surface: Roles.surface,
  onSurface: Roles.onSurface,
  surfaceVariant: Roles.surfaceVariant,
  onSurfaceVariant: Roles.onSurfaceVariant,
  surfaceContainerLow: Roles.surfaceContainerLow,
  surfaceContainer: Roles.surfaceContainer,
  surfaceContainerHigh: Roles.surfaceContainerHigh,
  outline: Roles.outline,
  outlineVariant: Roles.outlineVariant,
  inverseSurface: Roles.inverseSurface,
  inverseOnSurface: Roles.inverseOnSurface,
  inversePrimary: Roles.inversePrimary,
  shadow: Roles.shadow,
  scrim: Roles.scrim,
} satisfies Record<string, DynamicColor>;

export type SchemeColors = Record<keyof typeof ROLES, string> & {
  /** The neutral variant palette at tone 20, under the backdrop of dialogs. */
  neutralVariant20: string;
};

/** The roles of the Material 3 light tonal-spot scheme grown from a seed colour, as #RRGGBB. */
export function schemeColors(seed: string): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const roles = Object.fromEntries(
    Object.entries(ROLES).map(([name, role]) => [name, hexFromArgb(role.getArgb(scheme))]),
  ) as Record<keyof typeof ROLES, string>;
  return { ...roles, neutralVariant20: hexFromArgb(scheme.neutralVariantPalette.tone(20)) };
}
