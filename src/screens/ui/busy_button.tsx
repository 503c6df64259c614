import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

export interface BusyButtonProps {
  label: string;
  /** Shown with a small spinner while busy; ends with "...". */
  busyLabel: string;
  busy: boolean;
  onPress(): void;
  icon?: string;
  /** Disabled for another reason than being busy. */
  disabled?: boolean;
  mode?: 'contained' | 'contained-tonal' | 'outlined' | 'text';
  style?: StyleProp<ViewStyle>;
}

/** The main button of an action: disabled, with a spinner and its busy label, while it runs. */
export function BusyButton({
  label,
  busyLabel,
  busy,
  onPress,
  icon,
  disabled = false,
  mode = 'contained',
  style,
}: BusyButtonProps) {
  return (
    <Button
      mode={mode}
      icon={busy ? undefined : icon}
      loading={busy}
      disabled={busy || disabled}
      onPress={onPress}
      style={[styles.button, style]}
      contentStyle={styles.content}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 14 },
  content: { minHeight: 48 },
});
