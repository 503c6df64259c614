/*
 * Draws the signed-in frame: the tab pages stacked in one area, and the navigation that picks
 * between them. The selection lives in the app controller as an index into TABS; a press or a key
 * calls changeNavigation, and the shell, which observes the controller, passes the new index to
 * the pages and the navigation. Every page is rendered on each pass and the unselected ones are
 * hidden by style, so switching tabs unmounts nothing. The window width decides where the
 * navigation sits and which arrow keys it answers to.
 */
import { useCallback, useEffect, useRef, type ReactElement } from 'react';
import { Pressable, StyleSheet, View, type ViewProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppController } from '../../state/app_controller';
import type { SessionController } from '../../state/session_controller';
import { DashboardScreen } from '../dashboard/dashboard_screen';
import { DriversScreen } from '../drivers/drivers_screen';
import { MoreScreen } from './more_screen';
import { OperationScreen } from '../operation/operation_screen';
import { useMessageBarInset, useMessageOwnerCheck } from '../../ui/overlays/message_bar';
import { ContainerShownContext } from '../../ui/navigation/page_presence';
import { useShellPageAddresses } from './shell_pages';
import { PageOwner } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { useObservable } from '../../ui/actions/use_observable';
import { useWideWindow } from '../../ui/navigation/window_class';
import { VehiclesScreen } from '../vehicles/vehicles_screen';

interface ShellTab {
  label: string;
  icon: string;
  selectedIcon: string;
  render(app: AppController, session: SessionController): ReactElement;
}

/**
 * The position in this array is the tab's identity: navigationIndex, the test IDs and the arrow
 * keys count by it, so a reorder changes what a given index opens. Labels double as React keys and
 * must stay distinct.
 */
const TABS: readonly ShellTab[] = [
  {
    label: 'Início',
    icon: 'view-dashboard-outline',
    selectedIcon: 'view-dashboard',
    render: (app) => <DashboardScreen app={app} />,
  },
  {
    label: 'Motoristas',
    icon: 'badge-account-outline',
    selectedIcon: 'badge-account',
    render: (app) => <DriversScreen app={app} />,
  },
  // The icon font draws a route in one form only; the bar's indicator marks the selection.
  {
    label: 'Operação',
    icon: 'routes',
    selectedIcon: 'routes',
    render: (app) => <OperationScreen app={app} />,
  },
  {
    label: 'Veículos',
    icon: 'truck-delivery-outline',
    selectedIcon: 'truck-delivery',
    render: (app) => <VehiclesScreen app={app} />,
  },
  {
    label: 'Mais',
    icon: 'dots-horizontal',
    selectedIcon: 'dots-horizontal',
    render: (app, session) => <MoreScreen app={app} session={session} />,
  },
];

export interface MainShellProps {
  app: AppController;
  session: SessionController;
}

/** The five working tabs, each built once and kept alive; only the selected one is shown. */
export function MainShell({ app, session }: MainShellProps) {
  useObservable(app);
  const { app: values } = useAppTheme();
  const insets = useSafeAreaInsets();
  const wide = useWideWindow();
  // Messages must clear the bottom bar, so this sum has to match the bar's height in
  // ShellNavigation: a bar of 80 over an inset of 34 gives 114. The rail stands at the side and
  // takes nothing from the bottom, hence 0.
  useMessageBarInset(wide ? 0 : values.navigationBar.height + insets.bottom);
  const addresses = useShellPageAddresses(app, session);
  const selected = app.navigationIndex;
  const recheckMessage = useMessageOwnerCheck();
  // Runs after the render has been committed, at first and on each change of tab, so the check
  // meets the new selection.
  useEffect(recheckMessage, [recheckMessage, selected]);
  // One element for two slots: before the pages as a rail, after them as a bar. The unused slot
  // holds false, which keeps the pages' View at the same child position, so crossing the width
  // limit remounts the navigation but not the tabs.
  const navigation = (
    <ShellNavigation
      rail={wide}
      selected={selected}
      onSelect={(index) => app.changeNavigation(index)}
    />
  );
  return (
    <PageOwner addresses={addresses}>
      <View style={[styles.shell, wide && styles.wideShell]}>
        {wide && navigation}
        <View style={styles.tabs}>
          {TABS.map((tab, index) => (
            <ShellTabPage key={tab.label} app={app} index={index} selected={index === selected}>
              {tab.render(app, session)}
            </ShellTabPage>
          ))}
        </View>
        {!wide && navigation}
      </View>
    </PageOwner>
  );
}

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
  // Reads the index when called, not when rendered, so a caller gets the current answer even
  // between renders. The function's identity does not depend on the selection, so a tab change
  // gives the context no new value.
  const shown = useCallback(() => app.navigationIndex === index, [app, index]);
  return (
    <ContainerShownContext.Provider value={shown}>
      <View
        style={[styles.tab, !selected && styles.hidden]}
        aria-hidden={!selected}
        role="tabpanel"
        aria-label={TABS[index].label}
        testID={`main-tab-${index}`}
      >
        {children}
      </View>
    </ContainerShownContext.Provider>
  );
}

/**
 * The five destinations: a bar at the bottom on phones, a rail at the left in wide windows (the
 * same icons, labels and order). Arrow keys, Home and End move between them, as in any tab list.
 */
function ShellNavigation({
  rail,
  selected,
  onSelect,
}: {
  rail: boolean;
  selected: number;
  onSelect(index: number): void;
}) {
  const { colors, app } = useAppTheme();
  const insets = useSafeAreaInsets();
  // The drawn tabs by index, kept so that a key press can move the focus to the newly selected
  // one.
  const items = useRef<(View | null)[]>([]);
  const _moveTo = (index: number) => {
    onSelect(index);
    items.current[index]?.focus();
  };
  const _onKeyDown = (event: { nativeEvent: { key?: string }; preventDefault?(): void }) => {
    const key = event.nativeEvent.key;
    // Only the arrows along the list's own direction count: up and down in the rail, left and
    // right in the bar. Other keys give 0.
    const step =
      key === (rail ? 'ArrowDown' : 'ArrowRight')
        ? 1
        : key === (rail ? 'ArrowUp' : 'ArrowLeft')
          ? -1
          : 0;
    // Stays null for a key the list does not handle. Adding the length before the remainder wraps
    // both ends: back from 0 is (0 - 1 + 5) % 5 = 4, and forward from 4 is (4 + 1 + 5) % 5 = 0.
    let next: number | null = null;
    if (step !== 0) next = (selected + step + TABS.length) % TABS.length;
    else if (key === 'Home') next = 0;
    else if (key === 'End') next = TABS.length - 1;
    // Leaves before preventDefault, so Tab, Enter and the like keep their usual effect; handled
    // keys must not also scroll the page.
    if (next === null) return;
    event.preventDefault?.();
    _moveTo(next);
  };
  return (
    <View
      role="tablist"
      aria-label="Navegação principal"
      // Read by react-native-web; React Native's types do not list them.
      {...({
        'aria-orientation': rail ? 'vertical' : 'horizontal',
        onKeyDown: _onKeyDown,
      } as ViewProps)}
      style={
        rail
          ? [
              styles.rail,
              { paddingTop: 12 + insets.top, paddingLeft: insets.left },
              { backgroundColor: app.navigationBar.background },
            ]
          : [
              styles.bar,
              {
                height: app.navigationBar.height + insets.bottom,
                paddingBottom: insets.bottom,
                backgroundColor: app.navigationBar.background,
              },
            ]
      }
    >
      {TABS.map((tab, index) => {
        const active = index === selected;
        const color = active ? colors.onSecondaryContainer : colors.onSurfaceVariant;
        return (
          <Pressable
            key={tab.label}
            ref={(node) => {
              // This callback is new on each render, so React clears the entry with null and fills
              // it again; hence the optional call in _moveTo.
              items.current[index] = node;
            }}
            role="tab"
            aria-selected={active}
            aria-label={tab.label}
            // One stop in the tab order: the arrows move within the list.
            tabIndex={active ? 0 : -1}
            onPress={() => onSelect(index)}
            style={rail ? styles.railItem : styles.item}
          >
            <View
              style={[styles.indicator, active && { backgroundColor: app.navigationBar.indicator }]}
            >
              <Icon source={active ? tab.selectedIcon : tab.icon} size={24} color={color} />
            </View>
            <Text
              variant="labelMedium"
              aria-hidden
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
 * The tab style pins each page to the edges of the same area, which lets them overlap without
 * pushing one another; hidden then takes the unselected ones out of the layout. The indicator's
 * radius is half its height, 30 / 2 = 15, for fully round ends.
 */
const styles = StyleSheet.create({
  shell: { flex: 1 },
  wideShell: { flexDirection: 'row' },
  tabs: { flex: 1 },
  tab: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bar: { flexDirection: 'row' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  rail: { width: 88, alignItems: 'center', gap: 12 },
  railItem: { width: 80, minHeight: 56, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 56,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
