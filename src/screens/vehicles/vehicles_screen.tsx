/*
 * Shows the company's vehicles as cards that open a form, narrowed by a typed search and, where
 * there are several bases, by one base. The controller supplies the records; the screen keeps only
 * the search text and the chosen base, and derives the visible list and the driver names from them
 * with memoised values. The row height is worked out from the same driver lookup that the card
 * uses, because the list is told each height before it draws the row. Opening goes through one
 * callback that takes a vehicle for editing or null for a new one.
 */
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, FAB, Icon, Text } from 'react-native-paper';

import { BaseFilterField } from '../../display_elements/base_filter_field';
import { CopyableText } from '../../display_elements/copyable_text';
import { StatusBadge } from '../../display_elements/status_badge';
import { FleetTypeLabel, VehicleCategoryLabel, VehicleStatusLabel } from '../../models/entities';
import type { Vehicle } from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { Page } from '../../ui/navigation/page';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { FLEET_TYPE_COLOR, VEHICLE_STATUS_COLOR } from '../../ui/theme/status_palette';
import { ListPlaceholder } from '../../ui/controls/list_placeholder';
import { RecordList, useTextScaled } from '../../ui/controls/record_list';
import { useObservable } from '../../ui/actions/use_observable';
import { VehicleFormScreen } from './vehicle_form_screen';
import { filterVehicles } from './vehicle_search_rules';
import { SearchField } from '../../ui/controls/search_field';
import { contentColumn } from '../../ui/navigation/window_class';

/**
 * Shown both for a company without vehicles and for a search or base that leaves none.
 */
export const NO_VEHICLE_FOUND = 'Nenhum veículo encontrado.';
const SEARCH_HINT = 'Buscar placa, modelo, chassi ou Renavam';
const CARD_GAP = 10;
// Every line of a card is one line high, whatever the record holds, but the model's, which may
// take a second line; the line of the fixed driver is there or not.
const CARD_HEIGHT = 154;
/**
 * Added to the card's height when a driver is named: 154 becomes 172 before text scaling. Both
 * numbers have to follow any change to the card's lines, gaps or padding, or rows will be cut or
 * leave holes.
 */
const DRIVER_LINE = 18;

/** The fourth tab: the company's vehicles, narrowed by a search and a base. */
export function VehiclesScreen({ app }: { app: AppController }) {
  // The controller stays the same object while its contents change, so its prop alone would not
  // make React draw this screen again.
  useObservable(app);
  const navigator = usePageNavigator();
  const [searchText, setSearchText] = useState('');
  const [baseFilter, setBaseFilter] = useState<string | null>(null);
  // Hiding the field does not clear the choice: with one base left appliedBase is null, and if a
  // second base appears the earlier choice applies again.
  const showsBaseFilter = app.bases.length > 1;
  // A filter that can no longer be seen or changed must not keep hiding vehicles.
  const appliedBase = showsBaseFilter ? baseFilter : null;
  // Recomputed only when the controller puts a different list in app.vehicles; a list changed in
  // place would leave the old result on screen. With no search and no base, the result is
  // app.vehicles itself.
  const vehicles = useMemo(
    () => filterVehicles(app.vehicles, searchText, appliedBase),
    [app.vehicles, searchText, appliedBase],
  );
  // A map built once per driver list spares a walk through all drivers for each card and again for
  // each row height.
  const driverNames = useMemo(() => {
    const names = new Map<number, string>();
    for (const driver of app.drivers) {
      // Drivers without a local id cannot be what assignedDriverId points to and are left out; if
      // an id occurs twice, the first driver keeps it.
      if (driver.id !== null && !names.has(driver.id)) names.set(driver.id, driver.name);
    }
    return names;
  }, [app.drivers]);

  const open = useCallback(
    (vehicle: Vehicle | null) => {
      // The page is passed as a function that builds it, and its address depends on the same null
      // test: newVehicle for a new record, otherwise one made from the vehicle's remoteId. The
      // result of push is deliberately not awaited.
      void navigator.push(
        () => <VehicleFormScreen app={app} vehicle={vehicle} />,
        vehicle === null ? PAGE_ADDRESS.newVehicle : PAGE_ADDRESS.vehicle(vehicle.remoteId),
      );
    },
    [app, navigator],
  );

  // Gives null both for a vehicle without a driver and for one whose driver is not in the list.
  // Card and height both ask here, so a missing driver line and the shorter row go together.
  const driverNameOf = useCallback(
    (vehicle: Vehicle) =>
      vehicle.assignedDriverId === null
        ? null
        : (driverNames.get(vehicle.assignedDriverId) ?? null),
    [driverNames],
  );
  // The base name is looked up while the row is drawn, and a renamed base does not change this
  // callback; the extraData given to the list is what announces such a change. Passing the stable
  // open callback lets the memoised cards skip needless drawing.
  const renderItem = useCallback<ListRenderItem<Vehicle>>(
    ({ item }) => (
      <VehicleCard
        vehicle={item}
        baseName={app.baseName(item.baseId)}
        driverName={driverNameOf(item)}
        onOpen={open}
      />
    ),
    [app, driverNameOf, open],
  );
  const scaled = useTextScaled();
  // Must agree with what VehicleCard draws for the same vehicle, since the row takes this height
  // without being measured here.
  const cardHeight = useCallback(
    (vehicle: Vehicle) =>
      scaled(driverNameOf(vehicle) === null ? CARD_HEIGHT : CARD_HEIGHT + DRIVER_LINE),
    [scaled, driverNameOf],
  );

  // The button for a new vehicle depends on the fleet.write permission, while the cards open the
  // form for everyone. The list's bottom padding lets the last card scroll clear of that button.
  return (
    <Page title="Veículos">
      <View style={styles.filters}>
        {showsBaseFilter ? (
          <BaseFilterField
            bases={app.bases}
            selectedBaseId={baseFilter}
            onChanged={setBaseFilter}
          />
        ) : null}
        <SearchField label={SEARCH_HINT} value={searchText} onChangeText={setSearchText} />
      </View>
      <RecordList
        data={vehicles}
        keyExtractor={vehicleKey}
        renderItem={renderItem}
        rowHeight={cardHeight}
        gap={CARD_GAP}
        // The rows show the bases' names, which the vehicles themselves do not carry.
        extraData={app.bases}
        contentContainerStyle={[styles.list, vehicles.length === 0 && styles.emptyList]}
        ListEmptyComponent={
          <ListPlaceholder loading={app.replacingLists} text={NO_VEHICLE_FOUND} />
        }
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews
        keyboardShouldPersistTaps="handled"
      />
      {app.permissions.may('fleet.write') ? (
        <FAB
          icon="road-variant"
          label="Cadastrar"
          style={styles.fab}
          onPress={() => open(null)}
          accessibilityLabel="Cadastrar"
        />
      ) : null}
    </Page>
  );
}

function vehicleKey(vehicle: Vehicle): string {
  // The prefix keeps the two kinds of key apart: local id 7 gives "7", while a record without a
  // local id but with remoteId "7" gives "remote:7". The plate serves when both ids are absent. A
  // record that later gains a local id changes key, so its row is mounted anew.
  return vehicle.id === null ? `remote:${vehicle.remoteId ?? vehicle.plate}` : String(vehicle.id);
}

/**
 * The names arrive as plain strings, so the shallow comparison of memo notices a renamed base or
 * driver even when the vehicle object is the same.
 */
interface VehicleCardProps {
  vehicle: Vehicle;
  baseName: string;
  driverName: string | null;
  /**
   * Receives the vehicle as an argument, so all cards can share one function; a closure per card
   * would differ at each draw and defeat memo.
   */
  onOpen(vehicle: Vehicle): void;
}

/**
 * One vehicle. The whole card opens the form, except the plate, which copies itself: the opening
 * target lies under the card's content, beside the plate rather than around it, so that neither
 * touch nor assistive technologies meet one button inside another.
 */
const VehicleCard = memo(function VehicleCard({
  vehicle,
  baseName,
  driverName,
  onOpen,
}: VehicleCardProps) {
  // Here app is the app's own part of the theme, not the controller that the screen receives under
  // the same name.
  const { colors, app } = useAppTheme();
  // Order matters: the opening target comes first and so lies underneath, and the row drawn over
  // it lets touches through except on the plate. The parts marked inert never take a touch
  // themselves.
  return (
    <View style={[styles.card, { backgroundColor: app.card.background }]}>
      <Pressable
        role="button"
        aria-label={`Abrir veículo ${vehicle.plate}`}
        onPress={() => onOpen(vehicle)}
        style={({ pressed }) => [
          StyleSheet.absoluteFill,
          styles.cardTarget,
          pressed && { backgroundColor: colors.surfaceVariant },
        ]}
      />
      <View style={[styles.cardRow, styles.passThrough]}>
        <View style={styles.inert} aria-hidden>
          <Avatar.Icon size={44} icon="truck" />
        </View>
        <View style={[styles.cardBody, styles.passThrough]}>
          <View style={[styles.plate, styles.passThrough]}>
            <CopyableText
              text={vehicle.plate}
              copiedMessage="Placa copiada"
              style={styles.plateText}
              targetStyle={styles.intoPadding}
            />
          </View>
          <View style={[styles.lines, styles.inert]}>
            <Text variant="bodyMedium" numberOfLines={2}>
              {`${vehicle.model} · ${VehicleCategoryLabel.label(vehicle.category)}`}
            </Text>
            <Text variant="bodySmall" numberOfLines={1}>{`Base: ${baseName}`}</Text>
            {driverName === null ? null : (
              <Text variant="bodySmall" numberOfLines={1}>{`Motorista: ${driverName}`}</Text>
            )}
            <View style={styles.badges}>
              <StatusBadge
                label={VehicleStatusLabel.label(vehicle.status)}
                color={VEHICLE_STATUS_COLOR[vehicle.status]}
              />
              <StatusBadge
                label={FleetTypeLabel.label(vehicle.fleetType)}
                color={FLEET_TYPE_COLOR}
              />
            </View>
          </View>
        </View>
        <View style={styles.inert} aria-hidden>
          <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </View>
    </View>
  );
});

/**
 * The card fills the height its row was given, so a new line or larger padding here also needs
 * CARD_HEIGHT changed.
 */
const styles = StyleSheet.create({
  filters: { ...contentColumn('list'), paddingBottom: 8, gap: 8 },
  list: { ...contentColumn('list'), paddingTop: 16, paddingBottom: 96 },
  emptyList: { flexGrow: 1, justifyContent: 'center' },
  empty: { textAlign: 'center' },
  card: { flex: 1, justifyContent: 'center', borderRadius: 16, overflow: 'hidden' },
  cardTarget: { borderRadius: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  cardBody: { flex: 1, gap: 2 },
  plate: { alignSelf: 'flex-start', maxWidth: '100%' },
  plateText: { fontWeight: '700', fontSize: 16 },
  // The first line's touch target reaches into the card's padding instead of pushing it down.
  intoPadding: { marginTop: -12 },
  lines: { gap: 2 },
  // Touches pass through to the opening target below, except on the plate.
  passThrough: { pointerEvents: 'box-none' },
  inert: { pointerEvents: 'none' },
  // One row whatever the labels, so that the card's height is known before it is drawn.
  badges: { flexDirection: 'row', gap: 6, marginTop: 6, overflow: 'hidden' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
