/*
 * Resets a forgotten password in two steps on one page. The first sends a code to the e-mail; its
 * success sets codeSent, which reveals the code and password fields and widens the validation. The
 * second confirms all three values with the server, shows a notice and closes the page. Both steps
 * are separate actions that share one validation function, and resending the code simply runs the
 * first again.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { SessionController } from '../../state/session_controller';
import { AppButton } from '../../ui/controls/app_button';
import { BusyButton } from '../../ui/controls/busy_button';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { useSubmitValidation, type FieldRule } from '../../ui/actions/form_validation';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { showNotice } from '../../ui/overlays/notice_dialog';
import { Page } from '../../ui/navigation/page';
import { useCurrentPage } from '../../ui/navigation/page_stack';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';

const MIN_PASSWORD_LENGTH = 12;

export interface PasswordResetScreenProps {
  session: SessionController;
  /**
   * Only the starting value of the field; editing it here does not reach the page that opened this
   * one.
   */
  initialEmail: string;
}

type Field = 'email' | 'code' | 'newPassword';

/** A code by e-mail, then a new password. */
export function PasswordResetScreen({ session, initialEmail }: PasswordResetScreenProps) {
  const page = useCurrentPage();
  const messages = useMessageBar();
  const dialogs = useDialogs();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Marks which step the page is on. It is never set back, so once a code was requested the later
  // fields stay visible.
  const [codeSent, setCodeSent] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { errors, validate } = useSubmitValidation<Field>();

  const validateForm = () => {
    // Partial, because the rules for fields that are not on the screen yet are left out; otherwise
    // the first step would be stopped by errors nobody could see.
    const rules: Partial<Record<Field, FieldRule>> = {
      email: () => (email.includes('@') ? null : 'Informe um e-mail válido'),
    };
    if (codeSent) {
      // Spaces around the code are not counted, so "123456 " has length 6 and passes, while
      // "12345" is refused.
      rules.code = () => (code.trim().length === 6 ? null : 'Informe o código');
      rules.newPassword = () =>
        newPassword.length >= MIN_PASSWORD_LENGTH ? null : 'Use pelo menos 12 caracteres';
    }
    return validate(rules);
  };

  // Serves both the first sending and the resending. On a resend codeSent is already true, so the
  // code and the new password must be valid too before anything is sent.
  const requestCode = useAction(async (presence) => {
    if (!validateForm()) return;
    await session.requestPasswordReset(email);
    // The user may have left the page during the request; then neither the state nor the message
    // bar is touched.
    if (!presence.isMounted()) return;
    // Comes after the awaited request, so a rejected one leaves the page on its first step with
    // the e-mail still in the field.
    setCodeSent(true);
    messages.show('Se o e-mail estiver cadastrado, um código foi enviado.');
  });

  const confirm = useAction(async (presence) => {
    if (!validateForm()) return;
    // A rejection, for instance for a wrong code, leaves the function here: no notice is shown,
    // and the page stays open with its fields as typed.
    await session.confirmPasswordReset({ code, email, newPassword });
    if (!presence.isMounted()) return;
    // Awaited so that the page closes after the notice has been dismissed, not underneath it.
    await showNotice(dialogs, {
      title: 'Senha redefinida',
      message: 'Entre novamente usando a nova senha.',
    });
    page?.close();
  });
  // Either action disables resending, so a new code is not requested while the current one is
  // being confirmed.
  const busy = requestCode.busy || confirm.busy;

  return (
    <Page title="Redefinir senha">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <TextField
          label="E-mail"
          value={email}
          onChangeText={setEmail}
          error={errors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType={codeSent ? 'next' : 'send'}
          // Enter sends the code, as the button below does.
          onSubmitEditing={() => {
            // Once the code fields are shown, Enter in this field does nothing; resending is left
            // to its own button.
            if (!codeSent) requestCode.run();
          }}
        />
        {codeSent ? (
          <>
            <TextField
              label="Código de 6 dígitos"
              value={code}
              onChangeText={setCode}
              error={errors.code}
              keyboardType="number-pad"
              maxLength={6}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
            />
            <TextField
              label="Nova senha"
              value={newPassword}
              onChangeText={setNewPassword}
              error={errors.newPassword}
              concealed={{
                hidden: passwordHidden,
                onToggle: () => setPasswordHidden((hidden) => !hidden),
              }}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="done"
              onSubmitEditing={() => confirm.run()}
            />
            <BusyButton
              label="Alterar senha"
              busyLabel="Confirmando..."
              action={confirm}
              busy={requestCode.busy}
            />
            <AppButton disabled={busy} onPress={() => requestCode.run()}>
              Reenviar código
            </AppButton>
          </>
        ) : (
          <BusyButton label="Enviar código" busyLabel="Enviando..." action={requestCode} />
        )}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, gap: 14, width: '100%', maxWidth: 520, alignSelf: 'center' },
});
