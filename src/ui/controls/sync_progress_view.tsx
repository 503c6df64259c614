import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { progressFraction, progressText, type SyncProgress } from '../../state/sync_progress';
import { useAppTheme } from '../theme/paper_theme';

/**
 * A bar over what is being done and, during a synchronization, what it is loading: filled by
 * the count where the server tells it, running otherwise.
 */
export function SyncProgressView({
  label,
  progress,
}: {
  label: string | null;
  progress: SyncProgress | null;
}) {
  const { colors } = useAppTheme();
  const detail = progress === null ? null : progressText(progress);
  const fraction = progress === null ? null : progressFraction(progress);
  const name = [label, detail].filter((text) => text !== null).join(': ');
  return (
    <>
      {/* On the web the bar fills its parent's height, so the parent fixes its size. */}
      <View style={styles.bar}>
        {fraction === null ? (
          <ProgressBar indeterminate color={colors.primary} aria-label={name} />
        ) : (
          // The web reads the value only from these; the bar's own value is for the phones.
          <ProgressBar
            progress={fraction}
            color={colors.primary}
            aria-label={name}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={Math.round(fraction * 100)}
          />
        )}
      </View>
      {label !== null ? (
        <Text variant="bodyMedium" style={styles.centered}>
          {label}
        </Text>
      ) : null}
      {detail !== null ? (
        <Text
          variant="bodySmall"
          role="status"
          style={[styles.centered, { color: colors.onSurfaceVariant }]}
        >
          {detail}
        </Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  bar: { width: 240, height: 4, alignSelf: 'center' },
  centered: { textAlign: 'center' },
});
