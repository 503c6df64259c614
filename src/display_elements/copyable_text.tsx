import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import type { Clipboard } from '../platform/ports';
import { useClipboard } from '../ui/controls/clipboard';
import { useMessageBar } from '../ui/overlays/message_bar';
import { useAppTheme } from '../ui/theme/paper_theme';
import { TOUCH_TARGET } from '../ui/theme/touch_target';

export const CLIPBOARD_CLEAR_DELAY_MS = 30_000;
export const COPIED_MESSAGE_DURATION_MS = 1800;
export const CLIPBOARD_CLEAR_NOTICE = ' A área de transferência será limpa em 30 segundos.';
export const COPY_FAILED_MESSAGE = 'Não foi possível copiar para a área de transferência.';

/**
 * Empties the clipboard 30 s from now if it still holds exactly `text`. Never cancelled and tied
 * to no screen; a clipboard the user has changed since is left alone, and failures are swallowed.
 */
export function scheduleClipboardClear(clipboard: Clipboard, text: string): void {
  const timer = setTimeout(() => {
    void (async () => {
      try {
        if ((await clipboard.getText()) === text) await clipboard.setText('');
      } catch {
        // The clipboard may refuse to be read (permission, focus); the copy then just stays.
      }
    })();
  }, CLIPBOARD_CLEAR_DELAY_MS);
  // A pending clean-up must not keep a Node process (tests, tools) alive.
  (timer as { unref?: () => void }).unref?.();
}

export interface CopyableTextProps {
  text: string;
  /** "Placa copiada", say; the notice that the clipboard will be cleared follows it. */
  copiedMessage: string;
  style?: StyleProp<TextStyle>;
  /** The touch target's box: a negative margin lets it reach into free room (a card's padding). */
  targetStyle?: StyleProp<ViewStyle>;
  iconSize?: number;
}

/**
 * A one-line text that copies itself on a tap and clears the clipboard again 30 s later. A blank
 * text draws nothing: a copy icon alone, named after nothing, offers nothing to copy.
 * Usage: `<CopyableText text={vehicle.plate} copiedMessage="Placa copiada" style={...} />`.
 */
export function CopyableText({
  text,
  copiedMessage,
  style,
  targetStyle,
  iconSize = 16,
}: CopyableTextProps) {
  const clipboard = useClipboard();
  const messages = useMessageBar();
  const { colors } = useAppTheme();
  if (text.trim() === '') return null;

  const copy = async () => {
    try {
      await clipboard.setText(text);
    } catch {
      messages.show(COPY_FAILED_MESSAGE);
      return;
    }
    scheduleClipboardClear(clipboard, text);
    // The message bar shows nothing once this element's page is gone.
    messages.show(copiedMessage + CLIPBOARD_CLEAR_NOTICE, {
      durationMs: COPIED_MESSAGE_DURATION_MS,
    });
  };

  return (
    <Pressable
      role="button"
      aria-label={`Copiar ${text}`}
      onPress={() => void copy()}
      style={({ pressed }) => [
        styles.target,
        targetStyle,
        pressed && { backgroundColor: colors.surfaceVariant },
      ]}
    >
      <Text style={[styles.text, { color: colors.onSurface }, style]} numberOfLines={1}>
        {text}
      </Text>
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.icon}>
        <Icon source="content-copy" size={iconSize} color={colors.onSurfaceVariant} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A touch target of 48 points: two copyable lines one above the other cannot share room.
  target: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    borderRadius: 8,
    paddingHorizontal: 2,
  },
  text: { flexShrink: 1 },
  icon: { marginLeft: 6 },
});
