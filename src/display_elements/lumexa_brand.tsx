/*
 * Draws the square logo and the brand word side by side in a centred row. The size drives only the
 * picture; the text follows the theme unless the caller styles it.
 */
import { Image, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

const logo = require('../../assets/branding/lumexa_mark.png');

export interface LumexaBrandProps {
  /** Side of the square logo, in logical pixels. */
  size: number;
  /**
   * Replaces the default instead of merging with it: passing only a colour loses the theme font
   * and the 900 weight.
   */
  textStyle?: StyleProp<TextStyle>;
}

export function LumexaBrand({ size, textStyle }: LumexaBrandProps) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Image
        source={logo}
        style={{ width: size, height: size }}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <View style={styles.gap} />
      <Text style={textStyle ?? [theme.fonts.titleLarge, styles.defaultText]}>Lumexa</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  gap: { width: 9 },
  defaultText: { fontWeight: '900' },
});
