import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';

/** Says why a choice is unusual, under the control that made it; the user may go on. */
export function ChoiceWarning({ text }: { text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Icon source="alert-circle-outline" size={20} color={colors.error} />
      <Text variant="bodyMedium" role="alert" style={[styles.text, { color: colors.error }]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  text: { flex: 1 },
});
