import { Platform, Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import { Switch, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/paper_theme';
import { TOUCH_TARGET } from '../theme/touch_target';

export interface SwitchRowProps {
  label: string;
  /** A smaller line under the label. */
  description?: string;
  value: boolean;
  disabled?: boolean;
  onValueChange(value: boolean): void;
}

// react-native-web draws the switch over a check box of its own, which would stay a control
// inside the row: out of reach of the keyboard, the pointer and screen readers, its colours kept.
function pictureOnly(element: unknown): void {
  if (Platform.OS === 'web' && element instanceof HTMLInputElement) element.disabled = true;
}

/**
 * A switch with its label, the whole row one control of at least 48 points: the switch alone
 * is 20 points high. Space toggles it from the keyboard, as every switch does.
 */
export function SwitchRow({
  label,
  description,
  value,
  disabled = false,
  onValueChange,
}: SwitchRowProps) {
  const { colors } = useAppTheme();
  const toggle = () => onValueChange(!value);
  const onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?(): void }) => {
    if (event.nativeEvent.key !== ' ' || disabled) return;
    event.preventDefault?.();
    toggle();
  };
  return (
    <Pressable
      style={styles.row}
      disabled={disabled}
      onPress={toggle}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={label}
      // Read by react-native-web; React Native's types do not list it.
      {...({ onKeyDown } as ViewProps)}
    >
      <View style={styles.texts}>
        <Text variant="bodyLarge">{label}</Text>
        {description === undefined ? null : (
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {description}
          </Text>
        )}
      </View>
      {/* The switch is only the row's picture, not a control of its own. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" pointerEvents="none">
        <Switch ref={pictureOnly} value={value} disabled={disabled} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TOUCH_TARGET },
  texts: { flex: 1, gap: 2 },
});
