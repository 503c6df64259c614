import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, PaperProvider, Text } from 'react-native-paper';

import { AppBootstrapGate } from './bootstrap/app_bootstrap_gate';
import type { AppConfig } from './config/app_config';
import { invitationTokenOf } from './core/invitation_link';
import type { Clipboard, LinkSource } from './platform/ports';
import { LoginScreen } from './screens/sign_in/login_screen';
import { MainShellHome, preloadMainShell } from './screens/shell/main_shell_home';
import { PAGE_ADDRESS, pageStackOf } from './screens/shell/page_addresses';
import { PrivacyAcceptanceScreen } from './screens/privacy/privacy_acceptance_screen';
import { RegisterInviteScreen } from './screens/sign_in/register_invite_screen';
import { AppButton } from './ui/controls/app_button';
import { PAPER_SETTINGS } from './ui/theme/app_icon';
import { AppFrame } from './ui/navigation/app_frame';
import { HomeShown, PageNavigator } from './ui/navigation/page_stack';
import { appLightTheme, useAppTheme } from './ui/theme/paper_theme';
import { useAction } from './ui/actions/use_action';
import { useObservable } from './ui/actions/use_observable';
import type { ApiClient } from './services/api_client';
import type { ShareService } from './services/share_service';
import type {
  DeviceIntegrityReport,
  SecurityPostureService,
} from './services/security_posture_service';
import type { AppController } from './state/app_controller';
import type { SessionController } from './state/session_controller';

export interface DriverControlAppProps {
  api: ApiClient;
  app: AppController;
  session: SessionController;
  /** What the platform said about this installation at start, if anything. */
  integrityReport: DeviceIntegrityReport | null;
  config: AppConfig;
  /** The web host of invitation links. */
  inviteHost: string;
  links: LinkSource;
  clipboard: Clipboard;
  securityPosture: SecurityPostureService;
  /** Hands exported files to the share sheet and removes them later. */
  share: ShareService;
  loadBrandImages(): Promise<void>;
}

/** The root: routes by the session, opens invitation links and protects the signed-in screens. */
export function DriverControlApp(props: DriverControlAppProps) {
  if (props.integrityReport !== null && !props.integrityReport.intact) {
    return <BlockedInstallation />;
  }
  return <RunningApp {...props} />;
}

/** A ready session with its notices accepted: the user is inside the app. */
function fullySignedIn(session: SessionController): boolean {
  return session.session !== null && session.sessionReady && session.privacyAccepted;
}

/** The home the session calls for, the first rule that holds winning. */
function homeAfterBootstrap(app: AppController, session: SessionController) {
  if (app.startupError !== null) return <ErrorScreen app={app} />;
  if (session.session !== null && session.sessionReady) {
    return session.privacyAccepted ? (
      <MainShellHome app={app} session={session} />
    ) : (
      <PrivacyAcceptanceScreen session={session} app={app} />
    );
  }
  return <LoginScreen session={session} app={app} />;
}

function RunningApp({
  api,
  app,
  session,
  config,
  inviteHost,
  links,
  clipboard,
  securityPosture,
  share,
  loadBrandImages,
}: DriverControlAppProps) {
  useObservable(app);
  useObservable(session);
  const [navigator] = useState(() => new PageNavigator());
  const alive = useRef(true);
  const pendingToken = useRef<string | null>(null);
  const lastShownToken = useRef<string | null>(null);
  const invitationOpen = useRef(false);

  useEffect(() => {
    alive.current = true;

    // A screen protection the platform refuses is no reason to stop the app.
    const _syncSecureScreen = () =>
      void securityPosture.setSecureScreen(fullySignedIn(session)).catch(() => undefined);

    const _scheduleOpenPendingInvite = () => {
      const step = () => {
        if (!alive.current || pendingToken.current === null || invitationOpen.current) return;
        if (fullySignedIn(session)) {
          // Invitations are not opened inside a working session.
          pendingToken.current = null;
          links.done();
          return;
        }
        if (!navigator.isReady) {
          requestAnimationFrame(step);
          return;
        }
        const token = pendingToken.current;
        pendingToken.current = null;
        lastShownToken.current = token;
        invitationOpen.current = true;
        void navigator
          .push(
            () => <RegisterInviteScreen session={session} token={token} />,
            null,
            null,
            PAGE_ADDRESS.invitation,
          )
          .catch(() => undefined)
          .finally(() => {
            invitationOpen.current = false;
            // Used or dismissed: a reload does not bring it back.
            links.done();
          });
      };
      requestAnimationFrame(step);
    };

    const _handleIncomingUri = (uri: string) => {
      const token = invitationTokenOf(uri, inviteHost);
      if (token === null) return;
      if (invitationOpen.current && lastShownToken.current === token) return;
      pendingToken.current = token;
      _scheduleOpenPendingInvite();
    };

    // A session that ends on its own (a refused refresh, a sign-out in another tab) closes the
    // company it had open, as a sign-out from a screen does.
    const _closeCompanyOfEndedSession = () => {
      if (
        session.session === null &&
        session.refreshToken === null &&
        app.activeOrganizationId !== null
      ) {
        void app.endSession().catch(() => undefined);
      }
    };

    // What was typed in pages a session took away waits for the same user and company only.
    const _followSignIn = () => {
      const user = session.session?.user;
      const company = app.activeOrganizationId;
      if (fullySignedIn(session) && user !== undefined && company !== null) {
        navigator.signedIn(`${user.email}\n${company}`);
      } else if (session.session === null) {
        navigator.signedOut({ deliberately: session.signedOutDeliberately });
      }
    };

    // A session, restored or just opened, leads to the signed-in screens: fetch them meanwhile.
    const _fetchShellAhead = () => {
      if (session.session !== null) preloadMainShell();
    };

    session.addListener(_followSignIn);
    app.addListener(_followSignIn);
    session.addListener(_syncSecureScreen);
    session.addListener(_closeCompanyOfEndedSession);
    session.addListener(_fetchShellAhead);
    const _initializeLinks = async () => {
      try {
        const launching = await links.initialLink();
        if (launching !== null && alive.current) _handleIncomingUri(launching);
      } catch {
        // The app starts normally without its launching link.
      }
    };
    void _initializeLinks();
    const stopLinks = links.subscribe((uri) => {
      try {
        _handleIncomingUri(uri);
      } catch {
        // A link that cannot be handled is dropped like any other bad link.
      }
    });
    _followSignIn();
    _syncSecureScreen();
    _fetchShellAhead();

    return () => {
      alive.current = false;
      session.removeListener(_followSignIn);
      app.removeListener(_followSignIn);
      session.removeListener(_syncSecureScreen);
      session.removeListener(_closeCompanyOfEndedSession);
      session.removeListener(_fetchShellAhead);
      stopLinks();
      void securityPosture.setSecureScreen(false).catch(() => undefined);
    };
  }, [app, inviteHost, links, navigator, securityPosture, session]);

  return (
    <AppFrame
      navigator={navigator}
      share={share}
      clipboard={clipboard}
      addressStack={pageStackOf}
      home={
        <AppBootstrapGate
          api={api}
          app={app}
          session={session}
          config={config}
          loadBrandImages={loadBrandImages}
          child={<HomeShown>{homeAfterBootstrap(app, session)}</HomeShown>}
        />
      }
    />
  );
}

/** The local data of the organization could not be opened. */
function ErrorScreen({ app }: { app: AppController }) {
  const { colors } = useAppTheme();
  const retry = useAction(() => app.initialize());
  return (
    <View style={[styles.center, { backgroundColor: colors.background }]}>
      <Icon source="alert-circle-outline" size={48} color={colors.error} />
      <Text variant="titleLarge" style={styles.centered}>
        Falha ao abrir os dados locais
      </Text>
      <Text variant="bodyMedium" style={styles.centered}>
        {app.startupError ?? 'Erro desconhecido'}
      </Text>
      <AppButton mode="contained" icon="refresh" disabled={retry.busy} onPress={() => retry.run()}>
        Tentar novamente
      </AppButton>
    </View>
  );
}

/** An installation the platform found tampered with: nothing else is offered. */
function BlockedInstallation() {
  const { colors } = appLightTheme;
  return (
    <PaperProvider theme={appLightTheme} settings={PAPER_SETTINGS}>
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <Icon source="shield-alert-outline" size={48} color={colors.error} />
        <Text variant="titleLarge" style={styles.centered}>
          Instalação não confiável
        </Text>
        <Text variant="bodyMedium" style={styles.centered}>
          Esta cópia do Lumexa não pôde ser verificada. Por segurança, ela não pode ser usada.
          Instale o aplicativo pela loja oficial.
        </Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centered: { textAlign: 'center' },
});
