import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, Text } from 'react-native-paper';

import { focusHeading } from './heading_focus';
import { ContainerShownContext } from './page_presence';
import { useCurrentPage } from './page_stack';
import { useAppTheme } from '../theme/paper_theme';
import { iconButtonTarget } from '../theme/touch_target';
import { Tooltip } from '../controls/tooltip';

export interface PageProps {
  /** A text, or an element such as the brand mark. */
  title: string | ReactElement;
  /** The page's name in the browser's tab when its title is an element. */
  tabName?: string;
  /** The title bar's actions, at its end (`PageAction`s, say). */
  actions?: ReactNode;
  children: ReactNode;
}

/** A full page: its title bar (with a back button when there is a page below) and its body. */
export function Page({ title, tabName, actions, children }: PageProps) {
  const { colors } = useAppTheme();
  const navigation = useContext(NavigationContext);
  // Only a pushed page goes back: the stack's own canGoBack is also true for the home below a
  // page, and a home drawn while a page was open would keep the arrow once the page had closed.
  const pushed = useCurrentPage() !== null;
  const containerShown = useContext(ContainerShownContext);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // The browser's tab names the page on top: the shown tab of the shell, or a pushed page, and
    // the page below again once the one above it closes.
    const nameTab = () => {
      const name = typeof title === 'string' ? title : tabName;
      if (containerShown() && (navigation?.isFocused() ?? true))
        document.title = name === undefined ? 'Lumexa' : `${name} · Lumexa`;
    };
    nameTab();
    return navigation?.addListener('focus', nameTab);
  });
  const heading = useRef<View>(null);
  useHeadingFocus(heading, pushed);
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header style={{ backgroundColor: colors.background }}>
        {pushed && navigation !== undefined ? (
          // Paper's own back icon is drawn without our icon settings, as an unnamed image.
          <Appbar.Action
            icon="arrow-left"
            onPress={() => navigation.goBack()}
            accessibilityLabel="Voltar"
            style={iconButtonTarget()}
          />
        ) : null}
        <Appbar.Content
          title={
            // One heading for both kinds of title, on a view whose element takes the focus.
            <View ref={heading} role="heading" accessible>
              {typeof title === 'string' ? (
                // Two lines before an ellipsis: a phone's bar holds "Empresas, membros e convites".
                <Text variant="titleLarge" numberOfLines={2}>
                  {title}
                </Text>
              ) : (
                title
              )}
            </View>
          }
        />
        {actions}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/**
 * A pushed page's heading takes the focus as the page opens, and a page's heading takes it back
 * when the page above it closes, so that the keyboard and screen readers start on the page on
 * top. A tab of the shell chosen from the bar keeps the focus on its tab.
 */
function useHeadingFocus(heading: { current: View | null }, pushed: boolean): void {
  const navigation = useContext(NavigationContext);
  const containerShown = useContext(ContainerShownContext);
  const shown = useRef(containerShown);
  useEffect(() => {
    shown.current = containerShown;
  });
  useEffect(() => {
    if (navigation === undefined) return undefined;
    let covered = pushed || !navigation.isFocused();
    const take = () => {
      if (!covered || !navigation.isFocused()) return;
      covered = false;
      if (shown.current() && heading.current !== null) focusHeading(heading.current);
    };
    take();
    const stopBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const stopFocus = navigation.addListener('focus', take);
    return () => {
      stopBlur();
      stopFocus();
    };
  }, [navigation, pushed, heading]);
}

export interface PageActionProps {
  icon: string;
  /** Shown on hover and read by screen readers. */
  tooltip: string;
  onPress(): void;
  disabled?: boolean;
  /** A small dot on the icon: something is set that narrows what the page shows. */
  dot?: boolean;
  /** Its work runs: a small spinner in place of the icon, and no press. */
  busy?: boolean;
}

/** One action of a page's title bar. */
export function PageAction({
  icon,
  tooltip,
  onPress,
  disabled = false,
  dot = false,
  busy = false,
}: PageActionProps) {
  const { colors } = useAppTheme();
  const covers = useCoverCount();
  // Read at each drawing: the shell draws its tabs again whenever another one is chosen.
  const tabShown = useContext(ContainerShownContext)();
  return (
    <View>
      {/* Drawn anew each time a page covers this one or its tab is hidden: a tooltip whose
          button leaves the screen under the pointer never hears the pointer leave, and would
          stay over what is shown instead. */}
      <Tooltip key={`${covers}:${tabShown}`} title={tooltip}>
        <Appbar.Action
          icon={busy ? PageActionSpinner : icon}
          onPress={onPress}
          disabled={disabled || busy}
          accessibilityLabel={tooltip}
          aria-busy={busy}
          style={iconButtonTarget()}
        />
      </Tooltip>
      {dot ? (
        <Badge
          size={8}
          visible
          style={[styles.dot, { backgroundColor: colors.error }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          testID={`${tooltip}: ativo`}
        />
      ) : null}
    </View>
  );
}

/** How many times a page has covered this one. */
function useCoverCount(): number {
  const navigation = useContext(NavigationContext);
  const [covers, setCovers] = useState(0);
  useEffect(
    () => navigation?.addListener('blur', () => setCovers((count) => count + 1)),
    [navigation],
  );
  return covers;
}

/** The button says it is busy; the spinner inside it is only drawn. */
function PageActionSpinner({ size }: { size: number }) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <ActivityIndicator size={size - 4} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  dot: { position: 'absolute', top: 12, right: 12 },
});
