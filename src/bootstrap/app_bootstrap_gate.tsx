import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppConfig } from '../config/app_config';
import { FormatError } from '../core/errors';
import { AppButton } from '../ui/controls/app_button';
import { askToConfirm } from '../ui/overlays/confirm_dialog';
import { useDialogs } from '../ui/overlays/dialog_host';
import { usePagePresence } from '../ui/navigation/page_presence';
import { useAppTheme } from '../ui/theme/paper_theme';
import { SyncProgressView } from '../ui/controls/sync_progress_view';
import { useAction } from '../ui/actions/use_action';
import { useObservable } from '../ui/actions/use_observable';
import { ApiException, type ApiClient } from '../services/api_client';
import type { AppController } from '../state/app_controller';
import type { SyncProgress } from '../state/sync_progress';
import type { SessionController } from '../state/session_controller';

const splash = require('../../assets/branding/lumexa_loading.jpg');

export const BOOTSTRAP_PHASES = [
  'Carregando identidade visual',
  'Inicializando armazenamento seguro',
  'Restaurando token protegido',
  'Verificando configuração',
  'Testando prontidão do servidor',
  'Validando sessão',
  'Carregando dados operacionais',
  'Sincronizando informações',
] as const;

const SPLASH_GROUND = '#03172B';
const READY_PROBES = 3;
const READY_RETRY_STEP_MS = 700;
const SERVER_NOT_READY = 'O servidor não está pronto. Verifique a conexão e tente novamente.';
const SYNC_FAILED = 'Não foi possível carregar os dados da empresa.';
const UNEXPECTED_FAILURE = 'Não foi possível concluir a inicialização do Lumexa.';

export interface AppBootstrapGateProps {
  api: ApiClient;
  app: AppController;
  session: SessionController;
  config: AppConfig;
  /** Puts the brand pictures in the image cache. */
  loadBrandImages(): Promise<void>;
  /** What to show once start-up has completed. */
  child: ReactElement;
}

interface WayOut {
  signOut: boolean;
  /** The organization whose local copy could not be opened. */
  discardCopyOf: string | null;
}

const NO_WAY_OUT: WayOut = { signOut: false, discardCopyOf: null };

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The splash that brings the app from launch to its first screen, one step at a time. */
export function AppBootstrapGate({
  api,
  app,
  session,
  config,
  loadBrandImages,
  child,
}: AppBootstrapGateProps) {
  useObservable(app);
  const presence = usePagePresence();
  const { width, height } = useWindowDimensions();
  const dialogs = useDialogs();
  const [phase, setPhase] = useState(0);
  const [running, setRunning] = useState(false);
  const [done, setDone] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // What the failed attempt leaves the user besides the retry.
  const [wayOut, setWayOut] = useState<WayOut>(NO_WAY_OUT);
  // Guards against a second attempt before the first one's state has been rendered.
  const runningNow = useRef(false);

  const _advance = useCallback(
    (index: number) => {
      if (presence.isMounted()) setPhase(Math.min(Math.max(index, 0), BOOTSTRAP_PHASES.length - 1));
    },
    [presence],
  );

  const _fail = useCallback(
    (message: string, way: WayOut) => {
      if (!presence.isMounted()) return;
      session.setServerOnline(false);
      runningNow.current = false;
      setRunning(false);
      setFailure(message);
      setWayOut(way);
    },
    [presence, session],
  );

  const _waitForReady = useCallback(async (): Promise<boolean> => {
    for (let probe = 1; probe <= READY_PROBES; probe += 1) {
      if (await api.readyCheck()) return true;
      if (probe < READY_PROBES) await delay(READY_RETRY_STEP_MS * probe);
    }
    return false;
  }, [api]);

  const _bootstrap = useCallback(async () => {
    if (runningNow.current) return;
    runningNow.current = true;
    setRunning(true);
    setDone(false);
    setFailure(null);
    setWayOut(NO_WAY_OUT);
    _advance(0);
    let localDataOf: string | null = null;
    try {
      await loadBrandImages().catch(() => undefined);
      _advance(1);
      await session.initializeSecureStorage();
      _advance(2);
      await session.restorePersistedToken();
      _advance(3);
      config.validate();
      _advance(4);
      const ready = await _waitForReady();
      session.setServerOnline(ready);
      if (!ready) throw new ApiException(SERVER_NOT_READY);
      _advance(5);
      await session.restoreSession();
      _advance(6);
      const signedIn = session.session;
      const fullyReady = signedIn !== null && session.sessionReady && session.privacyAccepted;
      try {
        await app.initialize(
          fullyReady ? { organizationId: signedIn.user.organizationId } : undefined,
        );
      } catch (error) {
        if (app.startupError === null) throw error;
      }
      if (app.startupError !== null) {
        if (fullyReady) localDataOf = signedIn.user.organizationId;
        throw new ApiException(app.startupError);
      }
      _advance(7);
      if (fullyReady && app.listsReady) {
        // The shell opens on the local copy; the synchronization replaces its lists when done,
        // and a failure is shown there as any other.
        void app.syncFromServer();
      } else if (fullyReady && !(await app.syncFromServer())) {
        throw new ApiException(app.lastSyncError ?? SYNC_FAILED);
      }
      if (presence.isMounted()) {
        setDone(true);
        runningNow.current = false;
        setRunning(false);
      }
    } catch (error) {
      _fail(
        error instanceof ApiException || error instanceof FormatError
          ? error.message
          : UNEXPECTED_FAILURE,
        // Retrying alone may fail the same way for good: a signed-in user can always leave.
        { signOut: session.session !== null, discardCopyOf: localDataOf },
      );
    }
  }, [_advance, _fail, _waitForReady, app, config, loadBrandImages, presence, session]);

  const signOut = useAction(
    async () => {
      await app.endSession();
      await session.logout();
      await _bootstrap();
    },
    { onFailure: (text) => _fail(text, wayOut) },
  );

  const discardCopy = useAction(
    async () => {
      const organizationId = wayOut.discardCopyOf;
      if (organizationId === null) return;
      const confirmed = await askToConfirm(dialogs, {
        title: 'Descartar a cópia local?',
        message:
          'Os dados desta empresa guardados neste aparelho serão apagados e carregados novamente do servidor. Nada do que está no servidor será perdido.',
        confirmLabel: 'Descartar e sincronizar',
        destructive: true,
      });
      if (!confirmed) return;
      await app.discardLocalCopy(organizationId);
      await _bootstrap();
    },
    { onFailure: (text) => _fail(text, wayOut) },
  );

  useEffect(() => {
    // The first attempt starts once the splash has been drawn.
    const frame = requestAnimationFrame(() => void _bootstrap());
    return () => cancelAnimationFrame(frame);
    // Only the first mount starts by itself; later attempts come from the retry button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (done) return child;
  return (
    <View style={styles.splash}>
      {/* The label sits on a wrapper: on the web a labelled picture is announced twice. */}
      <View style={styles.picture} role="img" aria-label="Lumexa">
        {/* A window wider than tall (a desktop) would crop the logo with "cover". */}
        <Image
          source={splash}
          resizeMode={width > height ? 'contain' : 'cover'}
          style={styles.fill}
        />
      </View>
      <SplashPanel
        phase={BOOTSTRAP_PHASES[phase]}
        progress={app.syncProgress}
        failure={failure}
        retryEnabled={!running && !signOut.busy && !discardCopy.busy}
        onRetry={() => void _bootstrap()}
        onSignOut={wayOut.signOut ? () => signOut.run() : null}
        onDiscardCopy={wayOut.discardCopyOf !== null ? () => discardCopy.run() : null}
      />
    </View>
  );
}

interface SplashPanelProps {
  phase: string;
  progress: SyncProgress | null;
  failure: string | null;
  retryEnabled: boolean;
  onRetry(): void;
  onSignOut: (() => void) | null;
  onDiscardCopy: (() => void) | null;
}

function SplashPanel({
  phase,
  progress,
  failure,
  retryEnabled,
  onRetry,
  onSignOut,
  onDiscardCopy,
}: SplashPanelProps) {
  const { colors } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.surface, paddingBottom: 20 + insets.bottom }]}
    >
      {failure === null ? (
        <SyncProgressView label={phase} progress={progress} />
      ) : (
        <>
          <Icon source="cloud-off-outline" size={32} color={colors.error} />
          <Text variant="bodyMedium" style={styles.centered}>
            {failure}
          </Text>
          <AppButton mode="contained" icon="refresh" disabled={!retryEnabled} onPress={onRetry}>
            Tentar novamente
          </AppButton>
          {onDiscardCopy !== null ? (
            <AppButton
              mode="outlined"
              icon="database-refresh-outline"
              disabled={!retryEnabled}
              onPress={onDiscardCopy}
            >
              Descartar cópia local e sincronizar
            </AppButton>
          ) : null}
          {onSignOut !== null ? (
            <AppButton icon="logout" disabled={!retryEnabled} onPress={onSignOut}>
              Sair desta conta
            </AppButton>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: SPLASH_GROUND, justifyContent: 'flex-end' },
  // Without a size of its own the picture takes its file's size on the web.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fill: { width: '100%', height: '100%' },
  panel: {
    alignItems: 'center',
    gap: 12,
    paddingTop: 20,
    paddingHorizontal: 24,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
  },
  centered: { textAlign: 'center' },
});
