import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../ui/theme/paper_theme';

type IconName = ComponentProps<typeof Icon>['source'];

export interface LabelValueRowProps {
  label: string;
  value: string;
}

/** A label in a 120-point column and its value beside it, wrapping under itself when long. */
export function LabelValueRow({ label, value }: LabelValueRowProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <Text variant="bodySmall" style={[styles.labelColumn, { color: colors.onSurfaceVariant }]}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

export interface IconLabelValueRowProps {
  /** A MaterialCommunityIcons name. */
  icon: IconName;
  label: string;
  value: string;
}

/** An icon, then "label: value" as one flowing text with the label in extra-bold. */
export function IconLabelValueRow({ icon, label, value }: IconLabelValueRowProps) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.icon} aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={icon} size={19} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="bodyMedium" style={styles.flowing}>
        <Text style={styles.strongLabel}>{`${label}: `}</Text>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  labelColumn: { width: 120 },
  value: { flex: 1, fontWeight: '600' },
  icon: { marginRight: 8 },
  flowing: { flex: 1 },
  strongLabel: { fontWeight: '800' },
});
