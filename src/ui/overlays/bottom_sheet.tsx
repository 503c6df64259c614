import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackStep } from '../navigation/back_step';
import { useMessageBarOverSheet } from './message_bar';
import { useModalFocus } from './modal_focus';
import { useAppTheme } from '../theme/paper_theme';

// Material's widest bottom sheet; wider windows centre it.
const MAX_SHEET_WIDTH = 640;
const RISE_MS = 220;

export interface BottomSheetProps {
  visible: boolean;
  /** The sheet's accessible name; show a heading of the same text inside it. */
  title: string;
  /** Height as a share of the window (0.86 for 86 %); without it the sheet fits its content. */
  heightFraction?: number;
  /** Called when the user closes it by the backdrop, Back or Escape. */
  onDismiss?: () => void;
  /** False keeps the sheet open until its own buttons close it (while saving, say). */
  dismissable?: boolean;
  children: ReactNode;
}

/**
 * The app's one modal bottom sheet: rises from the bottom over a backdrop, stays above the
 * keyboard and inside the safe area. Drawn in the same layer as menus, so drop-downs and date
 * pickers work inside it.
 *
 * Usage: `<BottomSheet visible={open} title="Registrar operação" heightFraction={0.86}
 * onDismiss={() => setOpen(false)}>...</BottomSheet>`.
 */
export function BottomSheet({
  visible,
  title,
  heightFraction,
  onDismiss,
  dismissable = true,
  children,
}: BottomSheetProps) {
  if (!visible) return null;
  return (
    <>
      {/* Outside the portal, which leaves the message bar's context behind. */}
      <MessageBarOverSheet />
      <Portal>
        <OpenSheet
          title={title}
          heightFraction={heightFraction}
          onDismiss={dismissable ? onDismiss : undefined}
        >
          {children}
        </OpenSheet>
      </Portal>
    </>
  );
}

function MessageBarOverSheet() {
  useMessageBarOverSheet();
  return null;
}

function OpenSheet({
  title,
  heightFraction,
  onDismiss,
  children,
}: {
  title: string;
  heightFraction?: number;
  onDismiss?: () => void;
  children: ReactNode;
}) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const sheet = useRef<View>(null);
  const [rise] = useState(() => new Animated.Value(0));
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: RISE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);

  // A modal sheet takes Back for itself, closing or not.
  useBackStep(() => dismiss.current?.());
  // Keyboard users start inside the sheet and stay there; Escape is its Back.
  useModalFocus(sheet, () => dismiss.current?.());

  const usable = window.height - insets.top;
  const height =
    heightFraction === undefined ? undefined : Math.min(usable, window.height * heightFraction);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [height ?? 400, 0] });

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        aria-hidden
        focusable={false}
        importantForAccessibility="no"
        onPress={() => dismiss.current?.()}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        testID="bottom-sheet-backdrop"
      />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        style={styles.dock}
        pointerEvents="box-none"
      >
        <Animated.View
          ref={sheet}
          role="dialog"
          aria-modal
          aria-label={title}
          tabIndex={-1}
          accessibilityViewIsModal
          onAccessibilityEscape={() => dismiss.current?.()}
          testID="bottom-sheet"
          style={[
            styles.sheet,
            {
              backgroundColor: colors.surface,
              maxHeight: usable,
              height,
              paddingBottom: insets.bottom,
              transform: [{ translateY }],
            },
          ]}
        >
          <View aria-hidden style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
          <View style={styles.body}>{children}</View>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  sheet: {
    width: '100%',
    maxWidth: MAX_SHEET_WIDTH,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    opacity: 0.4,
    marginTop: 12,
    marginBottom: 8,
  },
  body: { flexShrink: 1, flexGrow: 1 },
});
