import { NavigationContext } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useAppTheme } from './paper_theme';

export interface PageProps {
  title: string;
  /** The title bar's actions, at its end (Appbar.Action buttons, say). */
  actions?: ReactNode;
  children: ReactNode;
}

/** A full page: its title bar (with a back button when there is a page below) and its body. */
export function Page({ title, actions, children }: PageProps) {
  const { colors } = useAppTheme();
  const navigation = useContext(NavigationContext);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.background }}>
        {navigation?.canGoBack() ? (
          <Appbar.BackAction onPress={() => navigation.goBack()} accessibilityLabel="Voltar" />
        ) : null}
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
