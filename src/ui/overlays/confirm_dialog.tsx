/*
 * Builds a yes-or-no question as a dialog and hands it to the dialog host, whose promise carries
 * the answer back to the caller.
 */
import { Dialog, Text } from 'react-native-paper';

import { AppButton } from '../controls/app_button';
import { AppDialog } from './app_dialog';
import type { Dialogs } from './dialog_host';
import { useAppTheme } from '../theme/paper_theme';

export interface Confirmation {
  /** Ends with "?". */
  title: string;
  message: string;
  /**
   * Left out, it reads "Excluir", so a question about anything other than deleting needs its own
   * label.
   */
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm button in the error colour: what it starts cannot be undone. */
  destructive?: boolean;
}

/** Asks before a destructive action: true only for the confirm button; dismissal is a no. */
export function askToConfirm(
  dialogs: Dialogs,
  {
    title,
    message,
    confirmLabel = 'Excluir',
    cancelLabel = 'Cancelar',
    destructive = false,
  }: Confirmation,
): Promise<boolean> {
  // Cancelling and dismissing both close with false; the last argument gives the same answer when
  // the asking page unmounts, so the promise does not stay pending.
  return dialogs.open<boolean>(
    (close) => (
      <AppDialog label={title} onDismiss={() => close(false)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton onPress={() => close(false)}>{cancelLabel}</AppButton>
          <ConfirmButton
            label={confirmLabel}
            destructive={destructive}
            onPress={() => close(true)}
          />
        </Dialog.Actions>
      </AppDialog>
    ),
    false,
  );
}

function ConfirmButton({
  label,
  destructive,
  onPress,
}: {
  label: string;
  destructive: boolean;
  onPress(): void;
}) {
  // The theme comes from a hook, which needs a component; askToConfirm is a plain function called
  // from handlers.
  const { colors } = useAppTheme();
  return (
    <AppButton textColor={destructive ? colors.error : undefined} onPress={onPress}>
      {label}
    </AppButton>
  );
}
