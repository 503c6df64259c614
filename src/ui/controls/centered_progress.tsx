/*
 * Draws a spinner in the middle of the room its parent gives it, announced to screen readers as
 * "Carregando".
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

/** What a screen shows while it loads. */
export function CenteredProgress() {
  return (
    <View style={styles.center}>
      <ActivityIndicator accessibilityLabel="Carregando" />
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
