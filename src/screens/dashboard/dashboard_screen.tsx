/*
 * Draws the fleet's day: the date and sync state, four metric cards, two alerts that lead
 * elsewhere, and the share of each shift. The screen listens to the controller and passes its
 * current lists through a hook that keeps the last ones seen while the tab was shown, so the
 * counting runs again only when those are replaced. The resulting metrics go down to the content
 * as plain props, and the smaller components below just draw what they are given. Changes go the
 * other way through the controller, by synchronizing or switching tabs, or through the page
 * navigator, which opens the maintenance list.
 */
import { useContext, useMemo, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Divider, Icon, ProgressBar, Text } from 'react-native-paper';

import { formatDate, weekDayLabel } from '../../core/formatters';
import { withAlpha } from '../../core/theme';
import { LumexaBrand } from '../../display_elements/lumexa_brand';
import { StatusBadge } from '../../display_elements/status_badge';
import { OperationShiftLabel } from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { dashboardMetrics, type DashboardLists, type DashboardMetrics } from './dashboard_rules';
import { MaintenanceScreen } from '../maintenance/maintenance_screen';
import { AppCard } from '../../ui/controls/app_card';
import { Page, PageAction } from '../../ui/navigation/page';
import { ContainerShownContext } from '../../ui/navigation/page_presence';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { ALL_CLEAR_COLOR } from '../../ui/theme/status_palette';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { SectionHeading } from '../../ui/controls/section_heading';
import { CONTENT_MAX_WIDTH, contentColumn } from '../../ui/navigation/window_class';

/**
 * Derived from the icon component's own prop, so the names passed around here are checked against
 * what it accepts.
 */
type IconName = ComponentProps<typeof Icon>['source'];

// Wider screens than this show the four metrics in one row.
const FOUR_COLUMNS_ABOVE = 700;
/**
 * Width divided by height: a card 344 points wide is about 168 high.
 */
const CARD_ASPECT = 2.05;
/**
 * Used both as the grid's gap and in the card width arithmetic. The two must agree, or the last
 * card of a row no longer fits and wraps.
 */
const GRID_GAP = 12;
/**
 * Used for the space above the content and, once for each side, in the first estimate of the
 * grid's width.
 */
const PADDING = 16;
// Wide windows keep the dashboard at a readable width.

/** The number of metric columns for a screen of this width. */
export function metricColumns(screenWidth: number): number {
  // The limit belongs to the narrow side: 700 gives 2 columns and 701 gives 4.
  return screenWidth > FOUR_COLUMNS_ABOVE ? 4 : 2;
}

/**
 * Compares references, not contents, which is cheap but misses a list changed in place. The date
 * is compared the same way, so an equal date held in a new object counts as a change and costs one
 * recount.
 */
function _sameLists(a: DashboardLists, b: DashboardLists): boolean {
  return (
    a.selectedDate === b.selectedDate &&
    a.drivers === b.drivers &&
    a.vehicles === b.vehicles &&
    a.attendance === b.attendance
  );
}

/**
 * The metrics of the controller's lists, worked out again only when one of them was replaced (the
 * controller never changes a list in place) and only while the tab is shown: the shell keeps the
 * hidden tabs mounted, and every notification of the controller rebuilds them.
 */
function useDashboardMetrics(app: AppController): DashboardMetrics | null {
  // The context supplies a function, and calling it here gives the answer for this render.
  const shown = useContext(ContainerShownContext)();
  // A new object on each render, so it can't serve as the memo's key itself; only its four members
  // are compared.
  const current: DashboardLists = {
    selectedDate: app.selectedDate,
    drivers: app.drivers,
    vehicles: app.vehicles,
    attendance: app.attendance,
  };
  // The lists last seen while shown; a hidden tab keeps them.
  const [lists, setLists] = useState<DashboardLists | null>(null);
  // Setting state during render makes React drop this pass and run the component again at once
  // with the new lists. That ends after one repeat because the second pass reads the same four
  // references. If the controller built a new array at each read, the comparison would never match
  // and React would stop with a too many re-renders error.
  if (shown && (lists === null || !_sameLists(lists, current))) setLists(current);
  // The key is the stored object, which changes only through the line above. A notification that
  // replaces no list therefore returns the earlier result, and so does a hidden tab.
  return useMemo(() => (lists === null ? null : dashboardMetrics(lists)), [lists]);
}

/** What the counts count: a driver given two plates on the board ran once here. */
const COUNTS_NOTE =
  'Rodaram, Faltas e a distribuição por turno contam as presenças registradas no dia, uma por motorista; o resumo da Operação conta placas.';

/** The first tab: the fleet on the selected operation date. */
export function DashboardScreen({ app }: { app: AppController }) {
  // Needed for the comparison of lists to run at all: the app prop stays the same object when its
  // lists are replaced, so the redraw has to come from the controller's notification.
  useObservable(app);
  const metrics = useDashboardMetrics(app);
  // Built hidden (the app opened on another tab): nothing to draw until it is shown.
  if (metrics === null) return null;
  // A separate component, so its hooks are not called conditionally after the early return above.
  return <DashboardContent app={app} metrics={metrics} />;
}

function DashboardContent({ app, metrics }: { app: AppController; metrics: DashboardMetrics }) {
  const { colors } = useAppTheme();
  const navigator = usePageNavigator();
  // The inner await makes the action last as long as the synchronization, and the blocked check
  // also covers one that was started elsewhere.
  const refresh = useAction(
    async () => {
      await app.syncFromServer();
    },
    { blocked: () => app.isSyncing },
  );
  // A second tap while the list opens, or while it is open, opens nothing more.
  const openMaintenance = useAction(async () => {
    await navigator.push(() => <MaintenanceScreen app={app} />, PAGE_ADDRESS.maintenance);
  });
  const date = app.selectedDate;
  // Neither count can be negative, so the sum is zero only when both are. Absences are left out: a
  // day with 2 absent, nobody waiting and no vehicle in maintenance still reads as all clear.
  const allClear = metrics.vehiclesInMaintenance + metrics.available === 0;
  // The controller's flag covers a synchronization started outside this page, and the action's own
  // covers the one started by this button.
  const syncing = app.isSyncing || refresh.busy;

  // The shift bars follow the order of the metrics' map and show each count as a part of all that
  // ran: with 3 run and 2 of them in one shift, its bar is at 2 / 3. When none ran the share is
  // set to 0, as 0 / 0 would give NaN. Tab 2, opened by the first alert, is the operation tab.
  return (
    <Page
      title={<LumexaBrand size={28} />}
      tabName="Início"
      actions={
        <PageAction
          icon="refresh"
          tooltip="Atualizar"
          busy={syncing}
          onPress={() => refresh.run()}
        />
      }
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.dateRow}>
          <Icon source="calendar-today" size={28} color={colors.primary} />
          <View style={styles.dateTexts}>
            <Text variant="titleMedium" style={styles.bold}>
              {weekDayLabel(date.weekday)}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {formatDate(date)}
            </Text>
          </View>
          <View>
            {app.lastSyncSucceeded ? (
              <StatusBadge label="Sincronizado" color={colors.primary} />
            ) : (
              <StatusBadge label="Local" color={colors.outline} />
            )}
          </View>
        </View>

        <MetricGrid
          metrics={[
            { label: 'Motoristas', value: metrics.drivers, icon: 'badge-account-outline' },
            { label: 'Disponíveis', value: metrics.available, icon: 'map-marker-account-outline' },
            { label: 'Rodaram', value: metrics.ran, icon: 'routes' },
            { label: 'Faltas', value: metrics.absent, icon: 'account-cancel-outline' },
          ]}
        />
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {COUNTS_NOTE}
        </Text>

        <SectionTitle
          title="Atenção necessária"
          badge={allClear ? <StatusBadge label="Tudo em ordem" color={ALL_CLEAR_COLOR} /> : null}
        />
        <AppCard>
          <AlertRow
            icon="account-clock-outline"
            title={`${metrics.available} aguardando confirmação`}
            subtitle="Registre presença e turno em Operação."
            onPress={() => app.changeNavigation(2)}
          />
          <Divider />
          <AlertRow
            icon="wrench-outline"
            title={`${metrics.vehiclesInMaintenance} veículos em manutenção`}
            subtitle={
              metrics.vehiclesInMaintenance === 0
                ? 'Nenhum bloqueio de frota.'
                : 'Fora da disponibilidade operacional.'
            }
            onPress={() => openMaintenance.run()}
          />
        </AppCard>

        <SectionTitle
          title="Distribuição por operação"
          badge={<StatusBadge label={`${metrics.ran} no dia`} color={colors.primary} />}
        />
        <AppCard style={styles.shifts}>
          {[...metrics.ranByShift].map(([shift, count]) => (
            <ShiftLine
              key={shift}
              label={OperationShiftLabel.label(shift)}
              count={count}
              share={metrics.ran === 0 ? 0 : count / metrics.ran}
            />
          ))}
        </AppCard>
      </ScrollView>
    </Page>
  );
}

/**
 * The label is also the card's React key and part of its test id, so it must differ from card to
 * card.
 */
interface Metric {
  label: string;
  value: number;
  icon: IconName;
}

function MetricGrid({ metrics }: { metrics: readonly Metric[] }) {
  const window = useWindowDimensions();
  // Zero stands for not measured yet and makes the estimate below apply. On a window of 390
  // points, if that is under the board's maximum, the estimate is 390 - 32 = 358, which gives two
  // cards of 173.
  const [width, setWidth] = useState(0);
  // Chosen by the window's width, not the grid's, so the number of columns is settled before
  // layout and doesn't change when the measured width arrives.
  const columns = metricColumns(window.width);
  // Until the grid is laid out, the width it will most likely get.
  const gridWidth = width || Math.min(window.width, CONTENT_MAX_WIDTH.board) - 2 * PADDING;
  // There is one gap fewer than there are columns: a grid of 700 with 4 columns leaves 700 - 36 =
  // 664, or 166 for each card. Cards and gaps together fill the row exactly.
  const cardWidth = (gridWidth - GRID_GAP * (columns - 1)) / columns;
  return (
    <View
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID="metric-grid"
    >
      {metrics.map((metric) => (
        <MetricCard
          key={metric.label}
          metric={metric}
          width={cardWidth}
          height={cardWidth / CARD_ASPECT}
        />
      ))}
    </View>
  );
}

/**
 * The outer view fixes the size and the card inside stretches to fill it. Both texts are held to
 * one line, because the height follows from the width and doesn't grow with the content.
 */
function MetricCard({ metric, width, height }: { metric: Metric; width: number; height: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={{ width, height }} testID={`metric-${metric.label}`}>
      <AppCard style={styles.metric}>
        <View style={styles.metricInside}>
          <View style={styles.metricTexts}>
            <Text variant="headlineMedium" style={styles.metricValue} numberOfLines={1}>
              {String(metric.value)}
            </Text>
            <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }} numberOfLines={1}>
              {metric.label}
            </Text>
          </View>
          <Icon source={metric.icon} size={26} color={colors.primary} />
        </View>
      </AppCard>
    </View>
  );
}

/**
 * The title takes the width that is left, which pushes the badge to the far edge; a null badge
 * leaves the title alone in the row.
 */
function SectionTitle({ title, badge }: { title: string; badge: ReactNode }) {
  return (
    <View style={styles.sectionTitle}>
      <SectionHeading variant="titleMedium" style={[styles.bold, styles.grow]}>
        {title}
      </SectionHeading>
      {badge}
    </View>
  );
}

/**
 * The whole row is a single button, so the icon and the chevron are decoration and take no press
 * of their own. The subtitle is cut at one line, while the title, which carries the count, may
 * wrap.
 */
function AlertRow({
  icon,
  title,
  subtitle,
  onPress,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  onPress(): void;
}) {
  const { colors } = useAppTheme();
  return (
    // Named by what it shows: the title, then the subtitle.
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.alert, pressed && { backgroundColor: colors.surfaceVariant }]}
    >
      <View style={[styles.alertIcon, { backgroundColor: withAlpha(colors.primary, 0.12) }]}>
        <Icon source={icon} size={24} color={colors.primary} />
      </View>
      <View style={styles.grow}>
        <Text variant="titleSmall" style={styles.extraBold}>
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
    </Pressable>
  );
}

/**
 * The share must lie between 0 and 1, the range the progress bar takes. The bar carries the label
 * and the count as its accessible name, such as "SD: 2", since its length alone can't be read out.
 */
function ShiftLine({ label, count, share }: { label: string; count: number; share: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.shiftLine}>
      <Text variant="labelLarge" style={[styles.shiftLabel, styles.bold]}>
        {label}
      </Text>
      <View style={styles.grow}>
        <ProgressBar
          progress={share}
          color={colors.primary}
          style={[styles.bar, { backgroundColor: colors.surfaceVariant }]}
          aria-label={`${label}: ${count}`}
        />
      </View>
      <Text variant="labelLarge" style={styles.shiftCount}>
        {String(count)}
      </Text>
    </View>
  );
}

/**
 * The fixed widths of the shift label and count make the bars start and end at the same place in
 * each row. In the grid, wrapping is what turns four cards into two rows when there are two
 * columns.
 */
const styles = StyleSheet.create({
  content: { ...contentColumn('board'), paddingTop: PADDING, paddingBottom: 32, gap: 16 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  dateTexts: { flex: 1 },
  bold: { fontWeight: '700' },
  extraBold: { fontWeight: '800' },
  grow: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  metric: { flex: 1, justifyContent: 'center' },
  metricInside: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 8,
  },
  metricTexts: { flex: 1 },
  metricValue: { fontWeight: '800' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 4 },
  alert: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  alertIcon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shifts: { paddingVertical: 8, paddingHorizontal: 16 },
  shiftLine: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  shiftLabel: { width: 40 },
  bar: { height: 10, borderRadius: 5 },
  shiftCount: { width: 32, textAlign: 'right' },
});
