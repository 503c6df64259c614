// The colour roles grown from the brand's seed, stored ahead (theme_scheme.ts says why).
import stored from './theme_scheme.json';

/** The Material 3 colour roles the screens use, as #RRGGBB or rgba() texts. */
export interface ThemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  shadow: string;
  scrim: string;
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
  /** Surfaces raised by tonal elevation, levels 0 to 5. */
  elevation: {
    level0: string;
    level1: string;
    level2: string;
    level3: string;
    level4: string;
    level5: string;
  };
}

export interface AppThemeValues {
  seed: string;
  colors: ThemeColors;
  /** Pale green behind good news: a connected server, a verified invitation. */
  successTint: string;
  card: { elevation: number; margin: number; background: string };
  input: { fill: string; radius: number };
  navigationBar: { height: number; background: string; indicator: string };
}

const SCREEN_BACKGROUND = '#F5F7F6';
const WHITE = '#FFFFFF';
// Green at 10 % opacity.
const SUCCESS_TINT = 'rgba(46, 125, 50, 0.1)';
// Tonal elevation: the primary colour laid over the surface at these strengths (Material 3).
const ELEVATION_OVERLAYS = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function lightTheme(): AppThemeValues {
  const { colors: scheme } = stored;
  const { surface, primary, onSurface } = scheme;
  const [level0, level1, level2, level3, level4, level5] = ELEVATION_OVERLAYS.map((strength) =>
    strength === 0 ? 'transparent' : mix(surface, primary, strength),
  );
  const colors: ThemeColors = {
    primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    onSecondary: scheme.onSecondary,
    secondaryContainer: scheme.secondaryContainer,
    onSecondaryContainer: scheme.onSecondaryContainer,
    tertiary: scheme.tertiary,
    onTertiary: scheme.onTertiary,
    tertiaryContainer: scheme.tertiaryContainer,
    onTertiaryContainer: scheme.onTertiaryContainer,
    error: scheme.error,
    onError: scheme.onError,
    errorContainer: scheme.errorContainer,
    onErrorContainer: scheme.onErrorContainer,
    background: SCREEN_BACKGROUND,
    onBackground: scheme.onBackground,
    surface,
    onSurface,
    surfaceVariant: scheme.surfaceVariant,
    onSurfaceVariant: scheme.onSurfaceVariant,
    surfaceContainerLow: scheme.surfaceContainerLow,
    surfaceContainer: scheme.surfaceContainer,
    surfaceContainerHigh: scheme.surfaceContainerHigh,
    outline: scheme.outline,
    outlineVariant: scheme.outlineVariant,
    inverseSurface: scheme.inverseSurface,
    inverseOnSurface: scheme.inverseOnSurface,
    inversePrimary: scheme.inversePrimary,
    shadow: scheme.shadow,
    scrim: scheme.scrim,
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(scheme.neutralVariant20, 0.4),
    elevation: { level0, level1, level2, level3, level4, level5 },
  };
  return {
    seed: stored.seed,
    colors,
    successTint: SUCCESS_TINT,
    card: { elevation: 0, margin: 0, background: colors.surfaceContainerLow },
    input: { fill: WHITE, radius: 14 },
    navigationBar: {
      height: 70,
      background: colors.surfaceContainer,
      indicator: colors.secondaryContainer,
    },
  };
}

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** The #RRGGBB colour at the given opacity, as an rgba() text. */
export function withAlpha(hex: string, alpha: number): string {
  const [red, green, blue] = channels(hex);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** `over` laid on `base` at the given strength (0 to 1), as #RRGGBB. */
export function mix(base: string, over: string, strength: number): string {
  const below = channels(base);
  const above = channels(over);
  const blended = below.map((channel, index) =>
    Math.round(channel + (above[index] - channel) * strength),
  );
  return `#${blended.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}

/** The app's look: a Material 3 light scheme grown from the brand's dark green. */
export const AppTheme = Object.freeze({ light: lightTheme() });
