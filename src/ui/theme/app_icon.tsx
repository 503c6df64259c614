import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

import type iconFont from '../../../assets/fonts/app_icons.json';
import AppIconSet from './app_icon_set';

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type IconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];
type GlyphName = keyof typeof iconFont.glyphs;

/**
 * Every icon Paper draws. Icons are decoration beside a text or inside a labelled control, so
 * they are hidden from assistive technologies on every platform; Paper's own marks them as
 * unnamed images on the web.
 */
export function AppIcon({ name, color, size, direction, allowFontScaling, testID }: IconProps) {
  return (
    <AppIconSet
      name={name as GlyphName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const PAPER_SETTINGS: PaperSettings = { icon: AppIcon };

const styles = StyleSheet.create({ icon: { backgroundColor: 'transparent' } });
