import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';

/**
 * What an empty list shows: a spinner while its records are being replaced (a synchronization,
 * a new day), so that "nothing found" is said only of a list that has arrived.
 */
export function ListPlaceholder({ loading, text }: { loading: boolean; text: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.box}>
      {loading ? (
        <>
          <ActivityIndicator accessibilityLabel="Carregando" />
          <Text
            variant="bodyLarge"
            role="status"
            style={[styles.text, { color: colors.onSurfaceVariant }]}
          >
            Carregando...
          </Text>
        </>
      ) : (
        <Text variant="bodyLarge" style={[styles.text, { color: colors.onSurfaceVariant }]}>
          {text}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: 12, paddingVertical: 32, paddingHorizontal: 16 },
  text: { textAlign: 'center' },
});
