import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { AppTheme, type AppThemeValues, type ThemeColors } from '../../core/theme';

/** Paper's Material 3 theme with every colour role of the app and its own values beside. */
export type AppPaperTheme = Omit<MD3Theme, 'colors'> & {
  colors: MD3Theme['colors'] & ThemeColors;
  app: AppThemeValues;
};

export const appLightTheme: AppPaperTheme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...AppTheme.light.colors },
  app: AppTheme.light,
};

export function useAppTheme(): AppPaperTheme {
  return useTheme<AppPaperTheme>();
}
