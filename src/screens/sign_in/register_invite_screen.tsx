/*
 * Creates an account from an invitation and leaves the new user signed in. The token arrives
 * either as a prop, from a link that opened the app, or as text pasted into a field; both end up
 * in the same state and pass through the same parser on submit. A token from a link is also
 * checked with the server as the page opens, and a note reports the result in place of the field.
 * After a successful registration the session is marked ready and then the page closes.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Icon, Text } from 'react-native-paper';

import type { SessionController } from '../../state/session_controller';
import { NAME_MAX_LENGTH } from '../../models/field_limits';
import { AppCard } from '../../ui/controls/app_card';
import { BusyButton } from '../../ui/controls/busy_button';
import { useSubmitValidation } from '../../ui/actions/form_validation';
import { Page } from '../../ui/navigation/page';
import { useCurrentPage } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded, type Loaded } from '../../ui/actions/use_loaded';
import { useObservable } from '../../ui/actions/use_observable';

/**
 * Measured on the extracted token, not on the pasted text: a long link whose token has 19
 * characters is still refused.
 */
const MIN_TOKEN_LENGTH = 20;
const MIN_PASSWORD_LENGTH = 12;

export interface RegisterInviteScreenProps {
  session: SessionController;
  /** The token of an invitation link that opened the app. */
  token?: string;
}

/**
 * The token of a pasted invitation: any text with a query (a whole link, one without its
 * scheme, a path, or the query alone) yields its "token"; a bare code is itself.
 */
export function pastedInvitationToken(invitation: string): string {
  const text = invitation.trim();
  // The first "?" decides whether the text has a query. Searching for it, rather than parsing a
  // URL, is what lets links without a scheme and bare paths work.
  const queryStart = text.indexOf('?');
  if (queryStart >= 0) {
    // The fragment is cut off first, or it would become part of the last value: "?token=abc#x"
    // leaves "token=abc".
    const query = text.slice(queryStart + 1).split('#')[0];
    // URLSearchParams decodes the value, so spaces may appear only now: "%20abc%20" becomes " abc
    // " and the second trim gives "abc".
    const token = new URLSearchParams(query).get('token')?.trim();
    // A missing or blank token does not count as found, and the text falls through to the return
    // below.
    if (token) return token;
  }
  // Reached by a bare code and by a query without a usable token; both come back trimmed but
  // otherwise unchanged.
  return text;
}

function tokenLoadedFromLink(token: string | undefined): boolean {
  // An absent token and one made of spaces are treated alike, so the page then shows the field for
  // pasting.
  return (token?.trim() ?? '') !== '';
}

type Field = 'invitation' | 'name' | 'password' | 'confirmation';

/** Creates an account from an invitation, opened from its link or typed by the user. */
export function RegisterInviteScreen({ session, token }: RegisterInviteScreenProps) {
  useObservable(session);
  const { colors } = useAppTheme();
  const page = useCurrentPage();
  const fromLink = tokenLoadedFromLink(token);
  // Seeded from the link, so submitting reads this state in both modes even though the field is
  // hidden when a link opened the page.
  const [invitation, setInvitation] = useState(() => token?.trim() ?? '');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const { errors, validate } = useSubmitValidation<Field>();
  // Once per opened link: the token does not change while the page is open.
  const checkLink = useCallback(
    () => session.checkInvitation(pastedInvitationToken(token?.trim() ?? '')),
    [session, token],
  );
  // Hooks cannot be called conditionally, so without a link a function that does nothing is loaded
  // and its result is not shown.
  const { loaded: linkCheck } = useLoaded(fromLink ? checkLink : noCheck);
  // Shared by both password fields, so one toggle shows or hides them together and they can be
  // compared.
  const concealed = {
    hidden: passwordHidden,
    onToggle: () => setPasswordHidden((hidden) => !hidden),
  };

  const submit = useAction(
    async (presence) => {
      const valid = validate({
        invitation: () =>
          pastedInvitationToken(invitation).length >= MIN_TOKEN_LENGTH
            ? null
            : 'Cole o link ou o código completo recebido por e-mail.',
        // Counted without surrounding spaces: " A " has one letter and is refused.
        name: () => (name.trim().length >= 2 ? null : 'Informe seu nome.'),
        password: () =>
          password.length >= MIN_PASSWORD_LENGTH ? null : 'Use pelo menos 12 caracteres.',
        // An exact comparison with no trimming, so a trailing space in just one of the fields
        // counts as a difference.
        confirmation: () => (confirmation === password ? null : 'As senhas não conferem.'),
      });
      if (!valid) return;
      // Shadows the prop on purpose of the same reading for both modes: this is the token parsed
      // from the state, whether it was typed or came with the link.
      const token = pastedInvitationToken(invitation);
      // The server decides whether the invitation holds. On a refusal the page stays open with its
      // values, and session.errorMessage is drawn above the button.
      const registered = await session.registerWithInvite(name, password, token);
      // Being registered is not enough: without a signed-in session there is nothing to mark as
      // ready, and the page stays open.
      if (registered && session.session !== null) {
        session.markSessionReady();
        // Marking the session ready may already have removed this page, so it closes itself only
        // if it is still mounted.
        if (presence.isMounted()) page?.close();
      }
    },
    { blocked: () => session.isBusy },
  );

  return (
    <Page title="Criar conta pelo convite">
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <AppCard style={styles.card}>
          <Card.Content style={styles.content}>
            <Icon source="email-open-outline" size={40} color={colors.primary} />
            <Text variant="titleLarge" style={styles.heading}>
              {fromLink ? 'Convite aberto pelo e-mail' : 'Use o convite recebido por e-mail'}
            </Text>
            <Text variant="bodyMedium">
              A empresa e o nível de acesso são definidos pelo convite e não podem ser alterados no
              cadastro.
            </Text>
            {fromLink ? (
              <LinkCheckNote check={linkCheck} />
            ) : (
              <TextField
                label="Link ou código do convite"
                value={invitation}
                onChangeText={setInvitation}
                error={errors.invitation}
                multiline
                numberOfLines={3}
                autoCapitalize="none"
                autoCorrect={false}
              />
            )}
            <TextField
              label="Nome completo"
              maxLength={NAME_MAX_LENGTH}
              value={name}
              onChangeText={setName}
              error={errors.name}
              autoCapitalize="words"
              autoComplete="name"
              textContentType="name"
            />
            <TextField
              label="Senha (mínimo 12 caracteres)"
              value={password}
              onChangeText={setPassword}
              error={errors.password}
              concealed={concealed}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
            />
            <TextField
              label="Confirmar senha"
              value={confirmation}
              onChangeText={setConfirmation}
              error={errors.confirmation}
              concealed={concealed}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="done"
              onSubmitEditing={() => submit.run()}
            />
            {session.errorMessage ? (
              <Text variant="bodyMedium" role="alert" style={{ color: colors.error }}>
                {session.errorMessage}
              </Text>
            ) : null}
            <BusyButton
              label="Criar conta"
              busyLabel="Criando conta..."
              action={submit}
              busy={session.isBusy}
              icon="account-plus"
            />
          </Card.Content>
        </AppCard>
      </ScrollView>
    </Page>
  );
}

/**
 * Kept outside the component so that it is the same function on every render, as checkLink is for
 * an unchanged token.
 */
async function noCheck(): Promise<void> {}

/** Says only what the server confirmed of the link's invitation: still asked, or why it is not. */
function LinkCheckNote({ check }: { check: Loaded<void> }) {
  const { colors, app } = useAppTheme();
  // The confirming text appears in this state alone, after checkInvitation has resolved; having a
  // token is not enough.
  if (check.state === 'ready') {
    return (
      <View style={[styles.loaded, { backgroundColor: app.successTint }]}>
        <Icon source="check-decagram" size={22} color={colors.primary} />
        <Text variant="bodyMedium" style={styles.loadedText}>
          Convite carregado com segurança. O código não precisa ser copiado.
        </Text>
      </View>
    );
  }
  // Shows the reason the check failed with. The rest of the form stays usable, because this note
  // does not lock the button.
  if (check.state === 'failed') {
    return (
      <View role="alert" style={[styles.loaded, { backgroundColor: colors.errorContainer }]}>
        <Icon source="alert-circle-outline" size={22} color={colors.onErrorContainer} />
        <Text variant="bodyMedium" style={[styles.loadedText, { color: colors.onErrorContainer }]}>
          {check.message}
        </Text>
      </View>
    );
  }
  // Any other state means the server has not answered yet, so the note promises nothing about the
  // invitation.
  return (
    <View role="status" style={[styles.loaded, { backgroundColor: colors.surfaceVariant }]}>
      <ActivityIndicator size={18} />
      <Text variant="bodyMedium" style={styles.loadedText}>
        Conferindo o convite com o servidor...
      </Text>
    </View>
  );
}

/**
 * The loaded styles are shared by all three notes, which differ in background and icon; flex lets
 * long server messages wrap beside the icon.
 */
const styles = StyleSheet.create({
  scroll: { padding: 20, flexGrow: 1 },
  card: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  content: { gap: 14, paddingVertical: 20 },
  heading: { fontWeight: '700' },
  loaded: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, borderRadius: 12 },
  loadedText: { flex: 1 },
});
