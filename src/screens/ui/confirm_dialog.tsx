import { Button, Dialog, Text } from 'react-native-paper';

import type { Dialogs } from './dialog_host';

export interface Confirmation {
  /** Ends with "?". */
  title: string;
  message: string;
  confirmLabel?: string;
}

/** Asks before a destructive action: true only for the confirm button; dismissal is a no. */
export function askToConfirm(
  dialogs: Dialogs,
  { title, message, confirmLabel = 'Excluir' }: Confirmation,
): Promise<boolean> {
  return dialogs.open<boolean>(
    (close) => (
      <Dialog visible onDismiss={() => close(false)}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{message}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Cancelar</Button>
          <Button onPress={() => close(true)}>{confirmLabel}</Button>
        </Dialog.Actions>
      </Dialog>
    ),
    false,
  );
}
