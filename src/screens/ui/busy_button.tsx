import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import type { Action } from './use_action';

export interface BusyButtonProps {
  label: string;
  /** Shown with a small spinner while busy; ends with "...". */
  busyLabel: string;
  /** What the button starts; see `useAction`. */
  action: Action;
  icon?: string;
  /** Disabled for another reason than its own action running. */
  disabled?: boolean;
  /** Drawn busy for another reason too (the controller's own work, say). */
  busy?: boolean;
  mode?: 'contained' | 'contained-tonal' | 'outlined' | 'text';
  style?: StyleProp<ViewStyle>;
}

/** The main button of an action: disabled, with a spinner and its busy label, while it runs. */
export function BusyButton({
  label,
  busyLabel,
  action,
  icon,
  disabled = false,
  busy: busyElsewhere = false,
  mode = 'contained',
  style,
}: BusyButtonProps) {
  const busy = action.busy || busyElsewhere;
  return (
    <Button
      mode={mode}
      icon={busy ? undefined : icon}
      loading={busy}
      disabled={busy || disabled}
      onPress={() => action.run()}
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
