import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePagePresence } from '../navigation/page_presence';
import { DIALOG_MAX_WIDTH, isWideWindow } from '../navigation/window_class';

const DEFAULT_MESSAGE_DURATION_MS = 4000;

interface Message {
  id: number;
  text: string;
  durationMs: number;
  /** Whether the page that raised it is still what the user sees. */
  ownerShown: () => boolean;
  /** Raised by a page that closes itself: it passes to the page below, until the next change. */
  handedDown: boolean;
}

interface MessageBarControl {
  show(text: string, durationMs: number, ownerShown: () => boolean, handedDown: boolean): void;
  /** Takes the message away once its page is covered, closed or on a hidden tab. */
  recheckOwner(): void;
  /** A dialog opening says something newer: the message before it goes. */
  dismiss(): void;
  setBottomInset(inset: number): void;
  /** While a sheet is open the bar sits at the top, off the sheet's fields and buttons. */
  coverSheet(open: boolean): void;
}

const MessageBarContext = createContext<MessageBarControl | null>(null);

/** The one transient message bar of the app, at the bottom of whatever is on screen. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const [bottomInset, setBottomInset] = useState(0);
  const [openSheets, setOpenSheets] = useState(0);
  const dismiss = useCallback(() => setMessage(null), []);
  const control = useMemo<MessageBarControl>(
    () => ({
      show: (text, durationMs, ownerShown, handedDown) =>
        setMessage((previous) => ({
          id: (previous?.id ?? 0) + 1,
          text,
          durationMs,
          ownerShown,
          handedDown,
        })),
      recheckOwner: () =>
        setMessage((current) => {
          if (current === null || current.ownerShown()) return current;
          if (!current.handedDown) return null;
          return { ...current, handedDown: false, ownerShown: () => false };
        }),
      dismiss,
      setBottomInset,
      coverSheet: (open) => setOpenSheets((count) => count + (open ? 1 : -1)),
    }),
    [dismiss],
  );
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // A desktop window keeps the bar at a dialog's width, centred, as Material does.
  const width = isWideWindow(window.width) ? DIALOG_MAX_WIDTH : window.width;
  return (
    <MessageBarContext.Provider value={control}>
      <View style={styles.fill}>
        {children}
        {message !== null ? (
          // In the layer of sheets and dialogs, and mounted anew for each message: a portal
          // opened later lies above, so the message lands over the sheet that caused it.
          <Portal key={message.id}>
            <Snackbar
              visible
              onDismiss={dismiss}
              duration={message.durationMs}
              wrapperStyle={[
                { width, left: (window.width - width) / 2 },
                openSheets > 0 ? { top: insets.top, bottom: undefined } : { bottom: bottomInset },
              ]}
            >
              {message.text}
            </Snackbar>
          </Portal>
        ) : null}
        {/* Phones announce the bar itself; a page announces what enters a live region that is
            always there. */}
        {Platform.OS === 'web' ? (
          <View role="status" aria-live="polite" style={styles.announcer}>
            <Text>{message?.text ?? ''}</Text>
          </View>
        ) : null}
      </View>
    </MessageBarContext.Provider>
  );
}

function useMessageBarControl(): MessageBarControl {
  const control = useContext(MessageBarContext);
  if (control === null) throw new Error('MessageBarHost is missing above this component.');
  return control;
}

export interface MessageOptions {
  durationMs?: number;
  /**
   * The page closes itself right after (a record deleted, say): the message then stays over
   * the page below, until what is shown changes again.
   */
  pageCloses?: boolean;
}

export interface MessageBar {
  /** Shows the text only if the calling page is still what the user sees. */
  show(text: string, options?: MessageOptions): void;
}

export function useMessageBar(): MessageBar {
  const control = useMessageBarControl();
  const presence = usePagePresence();
  return useMemo(
    () => ({
      show: (text, options) => {
        if (!presence.isShown()) return;
        control.show(
          text,
          options?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS,
          () => presence.isShown(),
          options?.pageCloses ?? false,
        );
      },
    }),
    [control, presence],
  );
}

/** To be called whenever what is on screen may have changed (a page or a tab). */
export function useMessageOwnerCheck(): () => void {
  return useMessageBarControl().recheckOwner;
}

/** A dialog that opens replaces the message on screen, which said something older. */
export function useMessageBarDismiss(): () => void {
  return useMessageBarControl().dismiss;
}

/** Keeps the message bar off a sheet's controls while the sheet is mounted. */
export function useMessageBarOverSheet(): void {
  const control = useMessageBarControl();
  useEffect(() => {
    control.coverSheet(true);
    return () => control.coverSheet(false);
  }, [control]);
}

/** Keeps the message bar above a bar of this height (the shell's navigation bar) while mounted. */
export function useMessageBarInset(inset: number): void {
  const control = useMessageBarControl();
  useEffect(() => {
    control.setBottomInset(inset);
    return () => control.setBottomInset(0);
  }, [control, inset]);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Read by screen readers, not drawn (and no size, so nothing on screen can find it twice):
  // the bar shows the same text.
  announcer: { position: 'absolute', width: 0, height: 0, overflow: 'hidden' },
});
