import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';

/** Why an action on screen is not offered to this user: a lock and one short sentence. */
export function RefusalNote({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="lock-outline" size={18} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="bodySmall" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
});
