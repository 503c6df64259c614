/*
 * Draws the sign-in form and takes a successful login on to an opened organization. Submitting
 * checks the fields, logs in through the session controller and, if the privacy notices are
 * accepted, has the app controller activate the organization before the session is marked ready. A
 * failure in that second half ends the app's session first and then aborts the pending one with a
 * message. Both controllers are observed, so their busy, error, online and progress state redraws
 * the form. Alongside it, a hook keeps probing the server while it is marked unavailable, and the
 * links push the password reset, invitation and privacy pages.
 */
import { useEffect, useRef, useState } from 'react';
import {
  AppState,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { LumexaBrand } from '../../display_elements/lumexa_brand';
import type { AppController } from '../../state/app_controller';
import type { SessionController } from '../../state/session_controller';
import { preloadMainShell } from '../shell/main_shell_home';
import { PasswordResetScreen } from './password_reset_screen';
import { PrivacyCenterScreen } from '../privacy/privacy_center_screen';
import { RegisterInviteScreen } from './register_invite_screen';
import { AppButton } from '../../ui/controls/app_button';
import { AppCard } from '../../ui/controls/app_card';
import { BusyButton } from '../../ui/controls/busy_button';
import { useSubmitValidation } from '../../ui/actions/form_validation';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { useKeptTyping, usePageAddresses, usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { SyncProgressView } from '../../ui/controls/sync_progress_view';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';

/** Waits between probes of a server that did not answer: doubled each time, up to the last. */
const RECHECK_DELAYS_MS = [2000, 4000, 8000, 15000, 30000];

/**
 * Fallback for a synchronization that returned false while the app controller held no error text
 * of its own.
 */
const SYNC_FAILED = 'Não foi possível carregar os dados desta empresa.';
/**
 * Shown when anything in the preparation throws, whatever was thrown; the caught error itself is
 * not read.
 */
const STORE_FAILED = 'Não foi possível preparar o armazenamento seguro desta empresa.';
export const TYPING_KEPT =
  'O que você estava digitando foi guardado neste aparelho, só na memória, e volta para a tela quando você entrar de novo com a mesma conta nesta empresa.';

export interface LoginScreenProps {
  session: SessionController;
  app: AppController;
}

/** Signs the user in and, when the notices are accepted, opens the organization first. */
export function LoginScreen({ session, app }: LoginScreenProps) {
  // The render reads fields straight off both controllers, such as errorMessage, serverOnline and
  // syncProgress. Without these subscriptions a change in them would not redraw the form.
  useObservable(session);
  useObservable(app);
  const theme = useAppTheme();
  const pages = usePageNavigator();
  // Maps a page address to the page it opens, using the same addresses that the buttons below pass
  // to push. An address this screen does not know yields null.
  usePageAddresses((address) => {
    switch (address) {
      case PAGE_ADDRESS.passwordReset:
        // A page opened by its address starts with an empty e-mail; the button below passes what
        // was typed instead.
        return { render: () => <PasswordResetScreen session={session} initialEmail="" /> };
      case PAGE_ADDRESS.invitationCode:
        return { render: () => <RegisterInviteScreen session={session} /> };
      case PAGE_ADDRESS.privacy:
        return { render: () => <PrivacyCenterScreen session={session} /> };
      default:
        return null;
    }
  });
  const typingKept = useKeptTyping();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A user who types signs in next: the browser fetches the working screens meanwhile, and not
  // before, so that they do not compete with the login's own first moments.
  const typeEmail = (text: string) => {
    preloadMainShell();
    setEmail(text);
  };
  const typePassword = (text: string) => {
    preloadMainShell();
    setPassword(text);
  };
  const [passwordHidden, setPasswordHidden] = useState(true);
  // True from a successful login with accepted notices until the organization is open or given up.
  // It switches the button's busy label and shows the progress view.
  const [preparing, setPreparing] = useState(false);
  const { errors, validate } = useSubmitValidation<'email' | 'password'>();
  // Lets the e-mail field hand the focus over when its keyboard's "next" key is pressed.
  const passwordField = useRef<NativeTextInput>(null);
  useServerRecheck(session);

  // The steps run strictly in order, and each early return leaves the user on the form. The action
  // is also blocked while the session controller is busy with something else.
  const submit = useAction(
    async (presence) => {
      const valid = validate({
        // A light check: surrounding spaces are ignored and an "@" is enough, so " ana@x " passes
        // and "ana.x" does not.
        email: () => (email.trim().includes('@') ? null : 'Informe um e-mail válido.'),
        password: () => (password === '' ? 'Informe sua senha.' : null),
      });
      if (!valid) return;
      // A refused login stops here. The form stays as typed, and the text of session.errorMessage
      // is drawn above the button.
      if (!(await session.login(email, password))) return;
      const signedIn = session.session;
      if (signedIn === null) return;
      // Without accepted notices the organization is not activated here: the session is marked
      // ready at once and no company data is loaded by this screen.
      if (!session.privacyAccepted) {
        session.markSessionReady();
        return;
      }
      setPreparing(true);
      try {
        // Activation has to come before listsReady is read, because the choice below depends on
        // what this organization already has on the device.
        await app.activateOrganization(signedIn.user.organizationId);
        if (app.listsReady) {
          // The local copy is shown at once; the synchronization replaces it behind the shell.
          session.markSessionReady();
          // Not awaited, so a slow or failed synchronization does not hold the user on this
          // screen; its result is ignored here.
          void app.syncFromServer();
        } else if (await app.syncFromServer()) {
          // With no local lists there is nothing to show yet, so the session becomes ready only
          // after the synchronization has succeeded.
          session.markSessionReady();
        } else {
          // Ending the session clears the controller's error, so it is read first.
          const message = app.lastSyncError ?? SYNC_FAILED;
          // The organization is closed before the pending session is aborted, and the message
          // travels with the abort so that the form can still explain what happened.
          await app.endSession();
          await session.abortPendingSession(message);
        }
      } catch {
        // The same two steps as after a failed synchronization. They also cover a throw from
        // activation, so the login is not left pending with a half-opened organization.
        await app.endSession();
        await session.abortPendingSession(STORE_FAILED);
      } finally {
        // Marking the session ready can take this screen away before the block ends, so the state
        // is touched only if it is still mounted.
        if (presence.isMounted()) setPreparing(false);
      }
    },
    { blocked: () => session.isBusy },
  );
  // Disables the links while a login runs, so that no other page is pushed over a sign-in in
  // progress.
  const locked = session.isBusy || submit.busy;

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <AppCard style={styles.card}>
        <Card.Content style={styles.content}>
          <LumexaBrand size={38} textStyle={[theme.fonts.headlineSmall, styles.heaviest]} />
          <Text variant="bodyLarge" style={styles.centered}>
            Acesso à operação central
          </Text>
          <ServerStatus online={session.serverOnline} />
          <TextField
            label="E-mail"
            value={email}
            onChangeText={typeEmail}
            error={errors.email}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <TextField
            ref={passwordField}
            label="Senha"
            value={password}
            onChangeText={typePassword}
            error={errors.password}
            concealed={{
              hidden: passwordHidden,
              onToggle: () => setPasswordHidden((hidden) => !hidden),
            }}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
            returnKeyType="done"
            onSubmitEditing={() => submit.run()}
          />
          {session.errorMessage ? (
            <Text variant="bodyMedium" role="alert" style={{ color: theme.colors.error }}>
              {session.errorMessage}
            </Text>
          ) : null}
          {typingKept ? (
            <Text variant="bodyMedium" role="status">
              {TYPING_KEPT}
            </Text>
          ) : null}
          <BusyButton
            label="Entrar"
            busyLabel={preparing ? 'Carregando empresa...' : 'Entrando...'}
            action={submit}
            busy={session.isBusy}
            icon="login"
          />
          {preparing ? <SyncProgressView label={null} progress={app.syncProgress} /> : null}
          <View style={styles.links}>
            <AppButton
              disabled={locked}
              onPress={() =>
                void pages.push(
                  () => <PasswordResetScreen session={session} initialEmail={email.trim()} />,
                  PAGE_ADDRESS.passwordReset,
                )
              }
            >
              Esqueci minha senha
            </AppButton>
            <AppButton
              icon="email-outline"
              disabled={locked}
              onPress={() =>
                void pages.push(
                  () => <RegisterInviteScreen session={session} />,
                  PAGE_ADDRESS.invitationCode,
                )
              }
            >
              Recebi um convite
            </AppButton>
            <AppButton
              icon="shield-lock-outline"
              disabled={locked}
              onPress={() =>
                void pages.push(
                  () => <PrivacyCenterScreen session={session} />,
                  PAGE_ADDRESS.privacy,
                )
              }
            >
              Aviso de Privacidade e direitos
            </AppButton>
          </View>
        </Card.Content>
      </AppCard>
    </ScrollView>
  );
}

/**
 * While the server is marked unavailable, asks it again now and then, and at once when the app
 * comes back to the front, so that the mark does not wait for the next sign-in to turn.
 */
function useServerRecheck(session: SessionController): void {
  // The effect depends on this flag, not on each change of the controller. When the server
  // answers, the flag turns, the cleanup runs and the probing stops; when it drops again, a new
  // round starts from the shortest wait.
  const offline = !session.serverOnline;
  useEffect(() => {
    if (!offline) return undefined;
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Set by the cleanup. A probe may still be waiting for its answer then, and clearing the timer
    // cannot stop it.
    let ended = false;
    const schedule = () => {
      // The index stops at the last entry. Attempts 0 to 4 wait 2, 4, 8, 15 and 30 seconds;
      // attempt 5 gives min(5, 4) = 4, so 30 seconds again, and so on.
      const delay = RECHECK_DELAYS_MS[Math.min(attempt, RECHECK_DELAYS_MS.length - 1)];
      attempt += 1;
      timer = setTimeout(() => void probe(), delay);
    };
    const probe = async () => {
      // A return to the front calls this while a timer may still be pending. Clearing it keeps
      // that timer from starting a second probe.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      // Leaves a running sign-in or other session work alone and tries again after the next wait.
      if (session.isBusy) {
        schedule();
        return;
      }
      await session.refreshServerStatus();
      // Plans another probe only if the effect still stands and the server is still marked
      // unavailable; otherwise the chain ends here.
      if (!ended && !session.serverOnline) schedule();
    };
    // The first probe comes after 2 seconds, not at once, since the server has only just been
    // marked unavailable or the screen has just opened.
    schedule();
    const front = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      // Back to the shortest wait: if the immediate probe fails, the next one follows in 2 seconds
      // even if the waits had already grown to 30.
      attempt = 0;
      void probe();
    });
    // Undoes all the effect set up: the pending timer, the app state listener and, through the
    // flag, the follow-up of a probe still under way.
    return () => {
      ended = true;
      if (timer !== null) clearTimeout(timer);
      front.remove();
    };
  }, [session, offline]);
}

/** Whether the server answered its last probe. */
function ServerStatus({ online }: { online: boolean }) {
  const { colors, app } = useAppTheme();
  // One colour serves both the icon and the label, chosen to go with the pill's background for the
  // same state.
  const color = online ? colors.primary : colors.onErrorContainer;
  return (
    <View
      style={[styles.pill, { backgroundColor: online ? app.successTint : colors.errorContainer }]}
    >
      <Icon source={online ? 'cloud-check' : 'cloud-off-outline'} size={18} color={color} />
      <Text variant="labelLarge" style={{ color }}>
        {online ? 'Servidor conectado' : 'Servidor indisponível'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 460, alignSelf: 'center' },
  content: { gap: 14, paddingVertical: 24 },
  heaviest: { fontWeight: '900' },
  centered: { textAlign: 'center' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
  },
  links: { alignItems: 'center' },
});
