import {
  argbFromHex,
  Contrast,
  hexFromArgb,
  Hct,
  MaterialDynamicColors as Roles,
  SchemeTonalSpot,
  type DynamicColor,
  type DynamicScheme,
} from '@material/material-color-utilities';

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

const SEED = '#1F5D42';
const SCREEN_BACKGROUND = '#F5F7F6';
const WHITE = '#FFFFFF';
// Green at 10 % opacity.
const SUCCESS_TINT = 'rgba(46, 125, 50, 0.1)';
// Tonal elevation: the primary colour laid over the surface at these strengths (Material 3).
const ELEVATION_OVERLAYS = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function lightTheme(): AppThemeValues {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED)), false, 0);
  const role = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  const surface = role(Roles.surface);
  const primary = role(Roles.primary);
  const onSurface = role(Roles.onSurface);
  const [level0, level1, level2, level3, level4, level5] = ELEVATION_OVERLAYS.map((strength) =>
    strength === 0 ? 'transparent' : mix(surface, primary, strength),
  );
  const colors: ThemeColors = {
    primary,
    onPrimary: role(Roles.onPrimary),
    primaryContainer: role(Roles.primaryContainer),
    onPrimaryContainer: role(Roles.onPrimaryContainer),
    secondary: role(Roles.secondary),
    onSecondary: role(Roles.onSecondary),
    secondaryContainer: role(Roles.secondaryContainer),
    onSecondaryContainer: role(Roles.onSecondaryContainer),
    tertiary: role(Roles.tertiary),
    onTertiary: role(Roles.onTertiary),
    tertiaryContainer: role(Roles.tertiaryContainer),
    onTertiaryContainer: role(Roles.onTertiaryContainer),
    error: role(Roles.error),
    onError: role(Roles.onError),
    errorContainer: role(Roles.errorContainer),
    onErrorContainer: role(Roles.onErrorContainer),
    background: SCREEN_BACKGROUND,
    onBackground: role(Roles.onBackground),
    surface,
    onSurface,
    surfaceVariant: role(Roles.surfaceVariant),
    onSurfaceVariant: role(Roles.onSurfaceVariant),
    surfaceContainerLow: role(Roles.surfaceContainerLow),
    surfaceContainer: role(Roles.surfaceContainer),
    surfaceContainerHigh: role(Roles.surfaceContainerHigh),
    outline: role(Roles.outline),
    outlineVariant: role(Roles.outlineVariant),
    inverseSurface: role(Roles.inverseSurface),
    inverseOnSurface: role(Roles.inverseOnSurface),
    inversePrimary: role(Roles.inversePrimary),
    shadow: role(Roles.shadow),
    scrim: role(Roles.scrim),
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(neutralVariantTone(scheme, 20), 0.4),
    elevation: { level0, level1, level2, level3, level4, level5 },
  };
  return {
    seed: SEED,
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

function neutralVariantTone(scheme: DynamicScheme, tone: number): string {
  return hexFromArgb(scheme.neutralVariantPalette.tone(tone));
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

/**
 * The colour itself when small text in it reads on `ground` (WCAG AA, 4.5:1); otherwise the same
 * hue and chroma darkened just enough, so a status keeps its colour and stays legible outdoors.
 */
export function readableOn(color: string, ground: string, ratio = 4.5): string {
  const ink = Hct.fromInt(argbFromHex(color));
  const groundTone = Hct.fromInt(argbFromHex(ground)).tone;
  if (Contrast.ratioOfTones(ink.tone, groundTone) >= ratio) return color;
  // A little above the ratio: the tone is rounded when it goes back to RGB.
  const tone = Math.max(0, Contrast.darker(groundTone, ratio + 0.2));
  return hexFromArgb(Hct.from(ink.hue, ink.chroma, tone).toInt());
}

/** The app's look: a Material 3 light scheme grown from the brand's dark green. */
export const AppTheme = Object.freeze({ light: lightTheme() });
