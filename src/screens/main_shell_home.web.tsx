import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { MainShellProps } from './main_shell';
import { CenteredProgress } from './ui/centered_progress';

// The browser fetches the signed-in screens apart from the login's, so that the login of a
// first visit comes sooner; the login asks for them ahead once it is on screen.

type ShellModule = { default: ComponentType<MainShellProps> };

let pending: Promise<ShellModule> | null = null;

function loadShell(): Promise<ShellModule> {
  pending ??= import('./main_shell').then((module) => ({ default: module.MainShell }));
  // A failed fetch (the network dropped) is tried again next time.
  pending.catch(() => {
    pending = null;
  });
  return pending;
}

export function preloadMainShell(): void {
  const later = window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 200));
  later(() => void loadShell().catch(() => undefined));
}

class LoadFailure extends Component<{ onRetry(): void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.center}>
        <Text variant="bodyMedium" style={styles.centered}>
          Não foi possível carregar as telas do aplicativo. Verifique a conexão.
        </Text>
        <Button mode="contained" icon="refresh" onPress={this.props.onRetry}>
          Tentar novamente
        </Button>
      </View>
    );
  }
}

export function MainShellHome(props: MainShellProps) {
  // A lazy component keeps its failure for good: a retry makes a new one.
  const [attempt, setAttempt] = useState(() => ({ key: 0, Shell: lazy(loadShell) }));
  return (
    <LoadFailure
      key={attempt.key}
      onRetry={() => setAttempt(({ key }) => ({ key: key + 1, Shell: lazy(loadShell) }))}
    >
      <Suspense fallback={<CenteredProgress />}>
        <attempt.Shell {...props} />
      </Suspense>
    </LoadFailure>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centered: { textAlign: 'center' },
});
