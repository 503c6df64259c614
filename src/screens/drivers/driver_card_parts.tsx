/*
 * Draws a driver's initial in a themed circle whose diameter, corner radius and letter style all
 * follow one number.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { avatarLetter } from './driver_profile_rules';
import { useAppTheme } from '../../ui/theme/paper_theme';

/** The round avatar with the name's first letter; the name beside it is what is read out. */
export function DriverAvatar({ name, size = 44 }: { name: string; size?: number }) {
  const { colors } = useAppTheme();
  // Half the size as radius turns the square into a circle, 22 for the default 44. The larger
  // letter starts above 50, so a size of exactly 50 still gets titleMedium.
  return (
    <View
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.avatar,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: colors.primaryContainer,
        },
      ]}
    >
      <Text
        variant={size > 50 ? 'headlineSmall' : 'titleMedium'}
        style={{ color: colors.onPrimaryContainer }}
      >
        {avatarLetter(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: { alignItems: 'center', justifyContent: 'center' },
});
