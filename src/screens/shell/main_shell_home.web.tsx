import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { MainShellProps } from './main_shell';
import { AppButton } from '../../ui/controls/app_button';
import { CenteredProgress } from '../../ui/controls/centered_progress';

// The browser fetches the signed-in screens apart from the login's, so that a first visit reaches
// the login sooner; they are asked for ahead as soon as a sign-in is likely.
//
// No React.lazy here: a suspended tree is retried at the lowest priority, and the spinner of the
// fallback, animated by React on every frame, interrupted that retry for good once the shell took
// longer than a frame to draw. The shell arrives as an ordinary state update instead.

type Shell = ComponentType<MainShellProps>;

let arrived: Shell | null = null;
let pending: Promise<Shell> | null = null;
let scheduled = false;

function loadShell(): Promise<Shell> {
  if (pending === null) {
    const request = import('./main_shell').then(({ MainShell }) => (arrived = MainShell));
    // A failed fetch (the network dropped) is tried again next time.
    request.catch(() => {
      if (pending === request) pending = null;
    });
    pending = request;
  }
  return pending;
}

/** Starts fetching the signed-in screens once the page has nothing more urgent to do. */
export function preloadMainShell(): void {
  if (arrived !== null || pending !== null || scheduled) return;
  scheduled = true;
  const later = window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
  later(() => {
    scheduled = false;
    void loadShell().catch(() => undefined);
  });
}

export function MainShellHome(props: MainShellProps) {
  const [shell, setShell] = useState<{ Shell: Shell } | null>(() =>
    arrived === null ? null : { Shell: arrived },
  );
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (shell !== null || failed) return;
    let current = true;
    loadShell().then(
      (Shell) => current && setShell({ Shell }),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [shell, failed]);

  if (shell !== null) return <shell.Shell {...props} />;
  if (!failed) return <CenteredProgress />;
  return (
    <View style={styles.center}>
      <Text variant="bodyMedium" style={styles.centered} role="alert">
        Não foi possível carregar as telas do aplicativo. Verifique a conexão.
      </Text>
      <AppButton mode="contained" icon="refresh" onPress={() => setFailed(false)}>
        Tentar novamente
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centered: { textAlign: 'center' },
});
