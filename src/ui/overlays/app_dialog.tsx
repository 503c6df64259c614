import { Children, cloneElement, isValidElement, useRef, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Dialog, Modal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackStep } from '../navigation/back_step';
import { useModalFocus } from './modal_focus';
import { useAppTheme } from '../theme/paper_theme';
import { DIALOG_MAX_WIDTH } from '../navigation/window_class';

interface DialogPartProps {
  style?: StyleProp<ViewStyle>;
  'aria-level'?: number;
}

export interface AppDialogProps {
  /** What a screen reader announces for the dialog: its title. */
  label: string;
  onDismiss(): void;
  /** Closed by a tap outside; false for a dialog that must be answered. */
  dismissable?: boolean;
  /** Closed by Back and Escape; as `dismissable` unless given. */
  dismissableBackButton?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Dialog.Title, Dialog.Content, Dialog.Actions of react-native-paper. */
  children: ReactNode;
}

/**
 * The app's one dialog: Material's look, at most 560 points wide, modal for screen readers and
 * the keyboard, with a Portuguese name for the dismissing backdrop.
 */
export function AppDialog({
  label,
  onDismiss,
  dismissable = true,
  dismissableBackButton = dismissable,
  style,
  testID,
  children,
}: AppDialogProps) {
  const { colors, roundness } = useAppTheme();
  const { left, right } = useSafeAreaInsets();
  const margin = Math.max(left, right, 26);
  const width = Math.min(DIALOG_MAX_WIDTH, useWindowDimensions().width - 2 * margin);
  const surface = useRef<View>(null);
  useModalFocus(surface, dismissableBackButton ? onDismiss : undefined);
  useBackStep(dismissableBackButton ? onDismiss : undefined);
  return (
    <Modal
      visible
      dismissable={dismissable}
      dismissableBackButton={dismissableBackButton}
      onDismiss={onDismiss}
      overlayAccessibilityLabel="Fechar"
      contentContainerStyle={[
        styles.container,
        {
          borderRadius: 7 * roundness,
          backgroundColor: colors.elevation.level3,
          width,
        },
        style,
      ]}
      testID={testID}
    >
      <View ref={surface} role="dialog" aria-modal aria-label={label}>
        {Children.toArray(children).map((child, index) => {
          if (!isValidElement<DialogPartProps>(child)) return child;
          // Material's space above the first part, as react-native-paper's own dialog adds it.
          const first = index === 0 ? { style: [styles.first, child.props.style] } : {};
          // The title ranks under the page's own, the one heading of level 1.
          const title = child.type === Dialog.Title ? { 'aria-level': 2 } : {};
          return cloneElement(child, { ...first, ...title });
        })}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    alignSelf: 'center',
    elevation: 24,
    justifyContent: 'flex-start',
  },
  first: { marginTop: 24 },
});
