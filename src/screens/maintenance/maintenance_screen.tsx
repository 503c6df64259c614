/*
 * Draws the maintenance orders held by the app controller as a list of cards, or an empty state
 * when there are none. A card tap and the add button end in the same guarded action, which pushes
 * the form page with either the tapped order or null for a new one. The screen keeps no copy of
 * the orders: it reads them from the controller on each render, and each card looks up its own
 * vehicle in the list passed down to it.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { FAB, Icon, Text } from 'react-native-paper';

import { formatInstantDate } from '../../core/formatters';
import { firstWhereOrNull } from '../../core/iterable_lookup';
import { MaintenanceStatusLabel, type MaintenanceOrder, type Vehicle } from '../../models/entities';
import { CopyableText } from '../../display_elements/copyable_text';
import { StatusBadge } from '../../display_elements/status_badge';
import type { AppController } from '../../state/app_controller';
import { MaintenanceFormScreen } from './maintenance_form_screen';
import { CardGap } from '../../ui/controls/app_card';
import { Page } from '../../ui/navigation/page';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { MAINTENANCE_STATUS_COLOR } from '../../ui/theme/status_palette';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { contentColumn } from '../../ui/navigation/window_class';

export const NO_ORDERS = 'Nenhuma manutenção aberta';
export const NO_ORDERS_HINT = 'Ao abrir uma ordem, o veículo fica indisponível automaticamente.';
/**
 * Shown in place of the plate and also read out in the card's accessibility label, so both tell
 * the same thing.
 */
export const VEHICLE_NOT_FOUND = 'Veículo não encontrado';

/** Every maintenance order, newest first; opens the form to edit one or to open a new one. */
export function MaintenanceScreen({ app }: { app: AppController }) {
  // Orders, vehicles and permissions are plain reads from the controller below; this subscription
  // is what draws the screen again when they change.
  useObservable(app);
  const navigator = usePageNavigator();
  // A second tap while the form opens, or while it is open, opens nothing more.
  const open = useAction(async (_presence, order: MaintenanceOrder | null) => {
    // Null stands for a new order and selects the new-order address; an existing order is
    // addressed by its remoteId, not by the id that keys the list.
    await navigator.push(
      () => <MaintenanceFormScreen app={app} order={order} />,
      order === null
        ? PAGE_ADDRESS.newMaintenanceOrder
        : PAGE_ADDRESS.maintenanceOrder(order.remoteId),
    );
  });
  const orders = app.maintenanceOrders;
  const vehicles = app.vehicles;

  // The write permission hides only the add button; cards open the form without it. The button is
  // also disabled while there are no vehicles to choose from. An order whose id is null is keyed
  // by its position, such as "new-0", so the list still has a key for it.
  return (
    <Page title="Manutenções">
      {orders.length === 0 ? (
        <EmptyList />
      ) : (
        <FlatList
          data={orders}
          keyExtractor={(order, index) => String(order.id ?? `new-${index}`)}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={CardGap}
          renderItem={({ item }) => (
            <OrderCard order={item} vehicles={vehicles} onOpen={() => open.run(item)} />
          )}
        />
      )}
      {app.permissions.may('maintenance.write') ? (
        <FAB
          icon="plus"
          label="Abrir ordem"
          accessibilityLabel="Abrir ordem"
          style={styles.fab}
          disabled={vehicles.length === 0}
          onPress={() => open.run(null)}
        />
      ) : null}
    </Page>
  );
}

function EmptyList() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.empty}>
      <Icon source="wrench-outline" size={64} color={colors.onSurfaceVariant} />
      <Text variant="titleLarge" style={styles.centered}>
        {NO_ORDERS}
      </Text>
      <Text variant="bodyMedium" style={[styles.centered, { color: colors.onSurfaceVariant }]}>
        {NO_ORDERS_HINT}
      </Text>
    </View>
  );
}

function OrderCard({
  order,
  vehicles,
  onOpen,
}: {
  order: MaintenanceOrder;
  vehicles: readonly Vehicle[];
  onOpen(): void;
}) {
  // This app is a group of theme values, not the AppController that the screen above receives
  // under the same name.
  const { colors, app } = useAppTheme();
  // Null when no loaded vehicle has the order's vehicleId; the card is still drawn and can still
  // be opened, with the not-found text as its plate.
  const vehicle = firstWhereOrNull(vehicles, (candidate) => candidate.id === order.vehicleId);
  // An order without a due date shows only the "Aberta em" part; the spaces before "Previsão"
  // separate the two dates on one line.
  const dates =
    `Aberta em ${formatInstantDate(order.openedAt)}` +
    (order.dueAt === null ? '' : `   Previsão ${formatInstantDate(order.dueAt)}`);
  // The body is drawn over the full-size Pressable, so touches must fall through it: "box-none"
  // lets a container pass touches while its children may take them, and "none" shuts out a whole
  // subtree. Only the copyable plate keeps its touches. A new child without one of these settings
  // would leave a dead area in the card.
  return (
    <View style={[styles.card, { backgroundColor: app.card.background }]}>
      {/* The whole card opens the order; the plate's copy button sits above it, not inside. */}
      <Pressable
        role="button"
        aria-label={`Abrir ordem: ${vehicle?.plate ?? VEHICLE_NOT_FOUND}, ${order.type}`}
        onPress={onOpen}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          styles.cardTarget,
          pressed && { backgroundColor: colors.surfaceVariant },
        ]}
      />
      <View style={styles.cardBody} pointerEvents="box-none">
        <View style={styles.headRow} pointerEvents="box-none">
          <View style={styles.plate} pointerEvents="box-none">
            {vehicle === null ? (
              <Text style={styles.plateText} pointerEvents="none">
                {VEHICLE_NOT_FOUND}
              </Text>
            ) : (
              <CopyableText
                text={vehicle.plate}
                copiedMessage="Placa copiada"
                style={styles.plateText}
                iconSize={16}
              />
            )}
          </View>
          <View pointerEvents="none">
            <StatusBadge
              label={MaintenanceStatusLabel.label(order.status)}
              color={MAINTENANCE_STATUS_COLOR[order.status]}
            />
          </View>
        </View>
        <View pointerEvents="none" style={styles.texts}>
          <Text variant="titleSmall" style={styles.type}>
            {order.type}
          </Text>
          {order.description === '' ? null : (
            <Text variant="bodyMedium" numberOfLines={2}>
              {order.description}
            </Text>
          )}
          <View style={styles.dateRow}>
            <Icon source="calendar-month-outline" size={16} color={colors.onSurfaceVariant} />
            <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
              {dates}
            </Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the floating button, which
 * sits 16 above the edge. The card's hidden overflow keeps its content inside the rounded corners.
 */
const styles = StyleSheet.create({
  list: { ...contentColumn('list'), paddingTop: 16, paddingBottom: 96 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  centered: { textAlign: 'center' },
  card: { borderRadius: 16, overflow: 'hidden' },
  cardTarget: { borderRadius: 16 },
  cardBody: { padding: 16, gap: 6 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  plate: { flex: 1, alignItems: 'flex-start' },
  plateText: { fontSize: 17, fontWeight: '800' },
  texts: { gap: 6 },
  type: { fontWeight: '700' },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
