import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppButton } from './app_button';
import { RefusalNote } from './refusal_note';
import type { Action } from '../actions/use_action';

export interface BusyButtonProps {
  label: string;
  /** Shown with a small spinner while busy; ends with "...". */
  busyLabel: string;
  /** What the button starts; see `useAction`. */
  action: Action;
  icon?: string;
  /** Disabled for another reason than its own action running. */
  disabled?: boolean;
  /** Why this user may not take the action: the button is disabled with the reason below it. */
  refusal?: string | null;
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
  refusal = null,
  busy: busyElsewhere = false,
  mode = 'contained',
  style,
}: BusyButtonProps) {
  const busy = action.busy || busyElsewhere;
  const button = (
    <AppButton
      mode={mode}
      icon={busy ? BusySpinner : icon}
      disabled={busy || disabled || refusal !== null}
      onPress={() => action.run()}
      style={[styles.button, style]}
      contentStyle={styles.content}
    >
      {busy ? busyLabel : label}
    </AppButton>
  );
  if (refusal === null) return button;
  return (
    <View style={styles.refused}>
      {button}
      <RefusalNote text={refusal} />
    </View>
  );
}

// In place of Paper's own loading spinner, which assistive technologies meet as an unnamed
// progress bar: the button's label already says what is going on.
function BusySpinner({ size, color }: { size: number; color: string }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <ActivityIndicator size={size} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 14 },
  content: { minHeight: 48 },
  refused: { gap: 8 },
});
