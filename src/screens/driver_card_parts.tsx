import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { avatarLetter } from './driver_profile_model';
import { useAppTheme } from './ui/paper_theme';

// The colours that carry each badge's meaning on the drivers list and the profile.
export const SHIFT_COLOR = '#1976D2';
export const CATEGORY_COLOR = '#EF6C00';
export const FLEET_TYPE_COLOR = '#512DA8';
export const DRIVER_STATUS_COLOR = '#388E3C';

/** The round avatar with the name's first letter; the name beside it is what is read out. */
export function DriverAvatar({ name, size = 44 }: { name: string; size?: number }) {
  const { colors } = useAppTheme();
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
