import { StyleSheet, Text, View } from 'react-native';

import { readableOn } from '../core/readable_color';
import { mix, withAlpha } from '../core/theme';
import { useAppTheme } from '../ui/theme/paper_theme';

const FILL_OPACITY = 0.12;

export interface StatusBadgeProps {
  label: string;
  /** The status colour, #RRGGBB; the caller picks the one that carries the meaning. */
  color: string;
}

/**
 * A pill label in a status colour: the colour at 12 % behind, the colour itself for the text.
 * Usage: `<StatusBadge label="Concluído" color="#388E3C" />`.
 */
export function StatusBadge({ label, color }: StatusBadgeProps) {
  const { colors } = useAppTheme();
  // Badges sit on cards as dark as this; text too pale for it is darkened in its own hue.
  const fill = mix(colors.surfaceContainerHigh, color, FILL_OPACITY);
  return (
    <View style={[styles.pill, { backgroundColor: withAlpha(color, FILL_OPACITY) }]}>
      <Text style={[styles.label, { color: readableOn(color, fill) }]} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // In a row too narrow for every badge, a badge cuts its label short rather than leaving it.
  pill: {
    alignSelf: 'flex-start',
    flexShrink: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  // A line height of its own, so that a row of badges is as high on every platform.
  label: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
});
