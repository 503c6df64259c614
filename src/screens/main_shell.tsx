/*
 * Stacks the five working screens on top of each other above a navigation bar and shows the
 * selected one. The selection lives in app.navigationIndex: a press in the bar calls
 * changeNavigation, and the shell reads the index again when it renders. The TABS list feeds both
 * the pages and the bar, so a position in it is the tab's index everywhere. Each page is also
 * given a function that tells the screens inside whether their tab is the selected one.
 */
import { useCallback, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../state/app_controller';
import type { SessionController } from '../state/session_controller';
import { BasesScreen } from './bases_screen';
import { DriversScreen } from './drivers_screen';
import { useMessageBarInset } from './ui/message_bar';
import { Page } from './ui/page';
import { ContainerShownContext } from './ui/page_presence';
import { usePageNavigator } from './ui/page_stack';
import { useAppTheme } from './ui/paper_theme';
import { useObservable } from './ui/use_observable';

interface ShellTab {
  label: string;
  icon: string;
  selectedIcon: string;
  /**
   * Called as a plain function while MainShell renders, not mounted as a component. A hook used
   * directly in it would belong to MainShell, so an entry that needs hooks returns an element of
   * its own component, as the last tab does.
   */
  render(app: AppController, session: SessionController): ReactElement;
}

// The working screens take these places as they are built.
function titleOnly(label: string) {
  // Runs once per label when TABS is built; the function it returns ignores the app and session it
  // is called with.
  return function TitleOnlyTab() {
    return <Page title={label}>{null}</Page>;
  };
}

/**
 * The order is the meaning of navigationIndex: 0 is Início, 1 is Motoristas and 4 is Mais. Moving
 * an entry changes where existing index values lead, as well as the main-tab test ids. Labels
 * double as React keys, so they must be unique.
 */
const TABS: readonly ShellTab[] = [
  {
    label: 'Início',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    render: titleOnly('Início'),
  },
  {
    label: 'Motoristas',
    icon: 'badge-account-outline',
    selectedIcon: 'badge-account',
    render: (app) => <DriversScreen app={app} />,
  },
  // The icon font draws a route in one form only; the bar's indicator marks the selection.
  { label: 'Operação', icon: 'routes', selectedIcon: 'routes', render: titleOnly('Operação') },
  {
    label: 'Veículos',
    icon: 'truck-delivery-outline',
    selectedIcon: 'truck-delivery',
    render: titleOnly('Veículos'),
  },
  {
    label: 'Mais',
    icon: 'dots-horizontal',
    selectedIcon: 'dots-horizontal',
    render: (app) => <InterimMoreTab app={app} />,
  },
];

// Leads to the bases until the More menu takes this tab.
function InterimMoreTab({ app }: { app: AppController }) {
  // Needs a component around it, because the navigator comes from a hook. The page is pushed as a
  // function that builds it.
  const navigator = usePageNavigator();
  return (
    <Page title="Mais">
      <List.Item
        title="Bases operacionais"
        left={(props) => <List.Icon {...props} icon="city-variant-outline" />}
        onPress={() => void navigator.push(() => <BasesScreen app={app} />)}
        role="button"
        aria-label="Bases operacionais"
      />
    </Page>
  );
}

export interface MainShellProps {
  app: AppController;
  session: SessionController;
}

/** The five working tabs, each built once and kept alive; only the selected one is shown. */
export function MainShell({ app, session }: MainShellProps) {
  // The index below is a plain property read, so this subscription is what makes a tab change
  // redraw the shell.
  useObservable(app);
  const { app: values } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The same sum as the height of NavigationBar: a bar of 80 with a bottom inset of 34 gives 114.
  // Keep the two equal, or messages will no longer line up with the bar's top edge.
  useMessageBarInset(values.navigationBar.height + insets.bottom);
  const selected = app.navigationIndex;
  return (
    <View style={styles.shell}>
      <View style={styles.tabs}>
        {TABS.map((tab, index) => (
          <ShellTabPage key={tab.label} app={app} index={index} selected={index === selected}>
            {tab.render(app, session)}
          </ShellTabPage>
        ))}
      </View>
      <NavigationBar selected={selected} onSelect={(index) => app.changeNavigation(index)} />
    </View>
  );
}

/**
 * An unselected tab is hidden by style and not unmounted, so its component state survives a
 * switch. It also has to be taken out of the accessibility tree, with one property for iOS and
 * another for Android.
 */
function ShellTabPage({
  app,
  index,
  selected,
  children,
}: {
  app: AppController;
  index: number;
  selected: boolean;
  children: ReactElement;
}) {
  // Reads the index when called instead of capturing the selected prop, so the answer is current
  // even before the next render. Its identity stays the same across tab changes, so the context
  // value doesn't change and makes no consumer render again.
  const shown = useCallback(() => app.navigationIndex === index, [app, index]);
  return (
    <ContainerShownContext.Provider value={shown}>
      <View
        style={[styles.tab, !selected && styles.hidden]}
        accessibilityElementsHidden={!selected}
        importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
        testID={`main-tab-${index}`}
      >
        {children}
      </View>
    </ContainerShownContext.Provider>
  );
}

/**
 * The bottom inset is added to the height and again as padding. The items thus keep the bar's own
 * height, while the background reaches the screen's edge.
 */
function NavigationBar({
  selected,
  onSelect,
}: {
  selected: number;
  onSelect(index: number): void;
}) {
  const { colors, app } = useAppTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      accessibilityRole="tablist"
      style={[
        styles.bar,
        {
          height: app.navigationBar.height + insets.bottom,
          paddingBottom: insets.bottom,
          backgroundColor: app.navigationBar.background,
        },
      ]}
    >
      {TABS.map((tab, index) => {
        // Decides the icon, both colours and the indicator's fill, along with the state reported
        // to screen readers.
        const active = index === selected;
        const color = active ? colors.onSecondaryContainer : colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.label}
            accessibilityRole="tab"
            aria-selected={active}
            accessibilityLabel={tab.label}
            onPress={() => onSelect(index)}
            style={styles.item}
          >
            <View
              style={[styles.indicator, active && { backgroundColor: app.navigationBar.indicator }]}
            >
              <Icon source={active ? tab.selectedIcon : tab.icon} size={24} color={color} />
            </View>
            <Text
              variant="labelMedium"
              style={{ color: active ? colors.onSurface : colors.onSurfaceVariant }}
              numberOfLines={1}
            >
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab fills the whole area in absolute position, so the pages overlap instead of sharing the
 * height. The indicator keeps its size when inactive and only loses its fill, so icons don't move
 * on selection; its radius of 15 is half the height of 30, which gives round ends.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  tabs: { flex: 1 },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
