/*
 * Asks for a password in a dialog and answers the caller of askPassword with the typed text, or
 * with null when the user gives up. The hook opens the dialog through the dialog host; the dialog
 * holds the text in its own state, and both confirming and cancelling end in finish.
 */
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import type { PasswordPrompt } from '../../services/reauth_service';
import { AppButton } from '../controls/app_button';
import { AppDialog } from './app_dialog';
import { useDialogs } from './dialog_host';
import { TextField } from '../controls/text_field';

/** The step-up password dialog, shown over the calling page. */
export function usePasswordPrompt(): PasswordPrompt {
  const dialogs = useDialogs();
  // The same prompt object is kept between renders until dialogs changes, so a caller may list it
  // as a dependency.
  return useMemo(
    () => ({
      askPassword: ({ title, message }) =>
        dialogs.open<string | null>(
          (close) => <PasswordDialog title={title} message={message} onClose={close} />,
          null,
        ),
    }),
    [dialogs],
  );
}

interface PasswordDialogProps {
  title: string;
  message: string;
  /**
   * Null means cancelled; an empty string is not passed, since confirm stops it.
   */
  onClose(password: string | null): void;
}

function PasswordDialog({ title, message, onClose }: PasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // The answer comes in as an argument, so emptying the field first does not alter what onClose
  // receives.
  const finish = (answer: string | null) => {
    setPassword('');
    onClose(answer);
  };
  // Shared by the button and the keyboard's submit key. With an empty field it does nothing and
  // the dialog stays open; spaces are not trimmed, so " " is passed on as typed.
  const confirm = () => {
    if (password !== '') finish(password);
  };
  return (
    <AppDialog
      label={title}
      dismissable={false}
      dismissableBackButton
      onDismiss={() => finish(null)}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
        <TextField
          label="Senha atual"
          value={password}
          onChangeText={setPassword}
          autoFocus
          concealed={{ hidden, onToggle: () => setHidden((value) => !value) }}
          autoCorrect={false}
          spellCheck={false}
          autoCapitalize="none"
          autoComplete="off"
          importantForAutofill="no"
          returnKeyType="done"
          submitBehavior="submit"
          onSubmitEditing={confirm}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton onPress={() => finish(null)}>Cancelar</AppButton>
        <AppButton onPress={confirm}>Confirmar</AppButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({ message: { marginBottom: 12 } });
