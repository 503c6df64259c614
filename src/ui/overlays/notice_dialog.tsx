/*
 * Shows a message in a dialog with a single button. The button and a dismissal both call the same
 * close without a value, so a caller awaiting the promise learns that the dialog ended but not
 * which way it did.
 */
import { Dialog, Text } from 'react-native-paper';

import { AppButton } from '../controls/app_button';
import { AppDialog } from './app_dialog';
import type { Dialogs } from './dialog_host';

/** Tells the user something that needs acknowledging; resolves when the dialog closes. */
export function showNotice(
  dialogs: Dialogs,
  { title, message, buttonLabel = 'OK' }: { title: string; message: string; buttonLabel?: string },
): Promise<void> {
  return dialogs.open<void>(
    (close) => (
      <AppDialog label={title} onDismiss={() => close()}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <AppButton onPress={() => close()}>{buttonLabel}</AppButton>
        </Dialog.Actions>
      </AppDialog>
    ),
    undefined,
  );
}
