import { Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';

export interface CheckboxRowProps {
  label: string;
  /** A smaller line under the label. */
  description?: string;
  checked: boolean;
  disabled?: boolean;
  /** The label in bold, for rows that name a thing rather than say a sentence. */
  strong?: boolean;
  onToggle(): void;
}

/**
 * A check box with its label, the whole row one control. Space toggles it from the keyboard, as
 * every check box does; react-native-web only gives Space to buttons.
 */
export function CheckboxRow({
  label,
  description,
  checked,
  disabled = false,
  strong = false,
  onToggle,
}: CheckboxRowProps) {
  const { colors } = useAppTheme();
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?(): void }) => {
    if (event.nativeEvent.key !== ' ' || disabled) return;
    event.preventDefault?.();
    onToggle();
  };
  return (
    <Pressable
      style={styles.row}
      disabled={disabled}
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled}
      aria-label={label}
      // Read by react-native-web; React Native's types do not list it.
      {...({ onKeyDown } as ViewProps)}
    >
      {/* The box is only the row's picture, not a control of its own. */}
      <View style={[styles.box, disabled && styles.disabled]}>
        <Icon
          source={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
          size={24}
          color={checked ? colors.primary : colors.onSurfaceVariant}
        />
      </View>
      <View style={styles.text}>
        <Text variant="bodyLarge" style={strong && styles.strong}>
          {label}
        </Text>
        {description === undefined ? null : (
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {description}
          </Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginVertical: 12,
    minHeight: 48,
  },
  text: { flex: 1, gap: 4, paddingTop: 6 },
  box: { padding: 6 },
  disabled: { opacity: 0.38 },
  strong: { fontWeight: '700' },
});
