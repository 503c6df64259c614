/*
 * Shows the organization's drivers as a searchable list, with a refresh, a filter sheet, a
 * registration button and a way into each profile. The controller owns the records; the screen
 * holds just the typed text, the filters and whether the sheet is open, and derives the visible
 * list from them while drawing. The base filter acts at once, whereas the sheet works on a copy
 * and hands back a whole new set of filters when a button is pressed. Much of the wiring keeps
 * callbacks and arrays identical between draws, because the memoized cards are redrawn as soon as
 * one of their props changes.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { FAB, Icon, Text } from 'react-native-paper';

import { BaseFilterField } from '../../display_elements/base_filter_field';
import { CopyableText } from '../../display_elements/copyable_text';
import { StatusBadge } from '../../display_elements/status_badge';
import {
  FleetTypeLabel,
  OperationShiftLabel,
  VehicleCategoryLabel,
  type Driver,
  type FleetType,
  type OperationalBase,
  type OperationShift,
  type VehicleCategory,
} from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { DriverFormScreen } from './driver_form_screen';
import {
  filterDrivers,
  hasSheetFilter,
  NO_DRIVER_FILTERS,
  type DriverListFilters,
} from './driver_list_rules';
import { DriverAvatar } from './driver_card_parts';
import { DriverProfileScreen } from './driver_profile_screen';
import { AppButton } from '../../ui/controls/app_button';
import { AppCard } from '../../ui/controls/app_card';
import { BottomSheet } from '../../ui/overlays/bottom_sheet';
import { DropDownField, type DropDownOption } from '../../ui/controls/drop_down_field';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page, PageAction } from '../../ui/navigation/page';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { CATEGORY_COLOR, FLEET_TYPE_COLOR, SHIFT_COLOR } from '../../ui/theme/status_palette';
import { ListPlaceholder } from '../../ui/controls/list_placeholder';
import { RecordList, useTextScaled } from '../../ui/controls/record_list';
import { SearchField } from '../../ui/controls/search_field';
import { SectionHeading } from '../../ui/controls/section_heading';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { contentColumn, useWideWindow } from '../../ui/navigation/window_class';

const REFRESH_FAILED = 'Não foi possível atualizar os motoristas agora.';
const CARD_GAP = 10;
// Every line of a card is one line high, whatever the record holds: padding, name, plate, base
// and the badges' row; a wide window puts name and plate on one line and the facts on the next.
const CARD_HEIGHT = 158;
/**
 * Both heights are given before text scaling. The list is told the row height through `rowHeight`,
 * so a line added to the card, or a change to its padding, has to be carried over to these numbers
 * or the content no longer fits its row.
 */
const WIDE_CARD_HEIGHT = 96;

function withNone<T extends string>(
  noneLabel: string,
  values: readonly T[],
  label: (value: T) => string,
): DropDownOption<T | null>[] {
  return [
    { label: noneLabel, value: null },
    ...values.map((value) => ({ label: label(value), value })),
  ];
}

const SHIFT_OPTIONS = withNone('Todos', OperationShiftLabel.values, OperationShiftLabel.label);
const FLEET_OPTIONS = withNone('Todas', FleetTypeLabel.values, FleetTypeLabel.label);
const CATEGORY_OPTIONS = withNone('Todas', VehicleCategoryLabel.values, VehicleCategoryLabel.label);

/** The second tab: the organization's drivers, searched and filtered in memory. */
export function DriversScreen({ app }: { app: AppController }) {
  // `app` stays the same object while its lists change, so a new prop cannot announce them; the
  // reads of drivers, bases and the syncing state below count on this subscription for their
  // redraw.
  useObservable(app);
  const pages = usePageNavigator();
  const messages = useMessageBar();
  // Kept apart from the filters, so that replacing the whole filter set from the sheet leaves the
  // typed text alone.
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<DriverListFilters>(NO_DRIVER_FILTERS);
  const [sheetOpen, setSheetOpen] = useState(false);

  const drivers = app.drivers;
  // Recomputed only when one of the three inputs is a different value, so opening the sheet or
  // starting a refresh hands the list the same array. It follows that the controller has to
  // replace its driver list rather than change it in place; a change in place would leave the old
  // result on screen.
  const shown = useMemo(() => filterDrivers(drivers, search, filters), [drivers, search, filters]);

  const refresh = useAction(
    async (presence) => {
      // The count in the message is read from the controller after this wait. The `drivers`
      // constant above still belongs to the draw that created this callback and would give the
      // number from before the refresh.
      await app.refreshDrivers();
      // The screen may have gone while the request ran; the refresh still counts, but its message
      // is then not shown.
      if (presence.isMounted()) {
        messages.show(`${app.drivers.length} motorista(s) atualizado(s).`);
      }
    },
    // Whatever went wrong, the list keeps what it showed and the server's words stay out.
    {
      onFailure: () => messages.show(REFRESH_FAILED, { durationMs: 4000 }),
      // A function, so the syncing state is read from the controller when asked for;
      // `refreshDisabled` below holds only what was true at the last draw.
      blocked: () => app.isSyncing,
    },
  );
  // Shared by the header's action and the button of the empty list, so the two are enabled and
  // disabled together.
  const refreshDisabled = app.isSyncing || refresh.busy;

  // A second tap while the page opens, or while it is open, opens nothing more.
  const register = useAction(async () => {
    await pages.push(() => <DriverFormScreen app={app} driver={null} />, PAGE_ADDRESS.newDriver);
  });
  // The action hands over its presence first and the arguments of `run` after it, so `run(driver)`
  // arrives here as the second parameter.
  const profile = useAction(async (_presence, driver: Driver) => {
    await pages.push(
      () => <DriverProfileScreen app={app} driver={driver} />,
      PAGE_ADDRESS.driver(driver.remoteId),
    );
  });
  // The cards keep one callback for the screen's life, so that typing redraws none of them.
  const openProfileNow = useRef(profile.run);
  // Without a dependency list this runs after every draw of the screen, so the ref holds the
  // latest `run`. Given an empty list it would keep the first one, and a tap would go on using
  // what that first draw had captured.
  useEffect(() => {
    openProfileNow.current = profile.run;
  });
  // The empty dependency list is what keeps this callback the same; it goes through `renderDriver`
  // into each card, where a new function would defeat the memo.
  const openProfile = useCallback((driver: Driver) => openProfileNow.current(driver), []);

  const bases = app.bases;
  const scaled = useTextScaled();
  const wide = useWideWindow();
  // Gives 158 in a narrow window and 96 in a wide one, each passed through the text scaling. A
  // change of window class or of the scaling function yields a new callback, which tells the list
  // that its row heights are no longer the same.
  const cardHeight = useCallback(
    () => scaled(wide ? WIDE_CARD_HEIGHT : CARD_HEIGHT),
    [scaled, wide],
  );
  // Typing changes none of these dependencies, so the list keeps the same renderer. A new `bases`
  // array does change it, and that is how a new base list reaches the cards.
  const renderDriver = useCallback<ListRenderItem<Driver>>(
    ({ item }) => <DriverCard app={app} bases={bases} driver={item} onOpen={openProfile} />,
    [app, bases, openProfile],
  );

  // The body has three forms. With no drivers while the lists are being replaced it shows a
  // loading placeholder, so that nobody reads "none synchronized" in the middle of a load. With
  // nothing to show otherwise, the sentence depends on the unfiltered list: 0 drivers means none
  // synchronized, 40 drivers with 0 matches means the filters exclude them. The registration
  // button is drawn only for those with the `fleet.write` permission.
  return (
    <Page
      title="Motoristas"
      actions={
        <>
          <PageAction
            icon="refresh"
            tooltip="Atualizar motoristas"
            disabled={refreshDisabled}
            onPress={() => refresh.run()}
          />
          <PageAction
            icon="filter-variant"
            tooltip="Filtros"
            dot={hasSheetFilter(filters)}
            onPress={() => setSheetOpen(true)}
          />
        </>
      }
    >
      <View style={styles.content}>
        <View style={styles.fields}>
          {app.bases.length > 1 ? (
            <BaseFilterField
              bases={app.bases}
              selectedBaseId={filters.baseId}
              onChanged={(baseId) => setFilters((current) => ({ ...current, baseId }))}
            />
          ) : null}
          <SearchField
            label="Buscar por nome, placa, documento ou telefone"
            value={search}
            onChangeText={setSearch}
          />
        </View>
        {drivers.length === 0 && app.replacingLists ? (
          <ListPlaceholder loading text="" />
        ) : shown.length === 0 ? (
          <EmptyDrivers
            text={
              drivers.length === 0
                ? 'Nenhum motorista sincronizado.'
                : 'Nenhum motorista corresponde aos filtros.'
            }
            disabled={refreshDisabled}
            onRefresh={() => refresh.run()}
          />
        ) : (
          <RecordList
            data={shown}
            renderItem={renderDriver}
            keyExtractor={driverKey}
            rowHeight={cardHeight}
            gap={CARD_GAP}
            contentContainerStyle={styles.list}
            initialNumToRender={10}
            maxToRenderPerBatch={10}
            windowSize={7}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
          />
        )}
      </View>
      {app.permissions.may('fleet.write') ? (
        <FAB
          icon="account-plus"
          label="Cadastrar"
          style={styles.fab}
          onPress={() => register.run()}
        />
      ) : null}
      <BottomSheet
        visible={sheetOpen}
        title="Filtrar motoristas"
        onDismiss={() => setSheetOpen(false)}
      >
        <DriverFilterSheet
          filters={filters}
          onClose={(next) => {
            // `next` is a complete set of filters, base included, so it replaces the old one
            // outright instead of being merged. The sheet closes whichever way this goes.
            if (next !== null) setFilters(next);
            setSheetOpen(false);
          }}
        />
      </BottomSheet>
    </Page>
  );
}

function driverKey(driver: Driver, index: number): string {
  // The id keeps a row's identity while the search moves it up or down; a record without an id has
  // only its position to go by. The prefixes keep the two kinds apart: id 3 gives "id-3" and
  // position 3 gives "at-3", which could otherwise collide.
  return driver.id !== null ? `id-${driver.id}` : `at-${index}`;
}

/**
 * Serves both empty cases, nothing synchronized and nothing matching; the caller picks the
 * sentence. The icon is hidden from accessibility because it adds nothing to that sentence.
 */
function EmptyDrivers({
  text,
  disabled,
  onRefresh,
}: {
  text: string;
  disabled: boolean;
  onRefresh(): void;
}) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.empty}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="account-search-outline" size={56} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="bodyLarge" style={styles.centered}>
        {text}
      </Text>
      <AppButton mode="outlined" icon="refresh" disabled={disabled} onPress={onRefresh}>
        Atualizar motoristas
      </AppButton>
    </View>
  );
}

interface DriverCardProps {
  app: AppController;
  /** The controller's bases, which name the driver's; a new list draws the card again. */
  bases: readonly OperationalBase[];
  driver: Driver;
  /**
   * Must be the same function from draw to draw, since the card's memo compares it along with the
   * other props.
   */
  onOpen(driver: Driver): void;
}

/** One driver of the list; drawn again only when its record or the bases change. */
const DriverCard = memo(function DriverCard({ app, driver, onOpen }: DriverCardProps) {
  const { colors } = useAppTheme();
  // Read through the hook inside the card, because a hook's change redraws a component even when
  // its memoized props are equal; resizing the window therefore reaches cards already drawn.
  const wide = useWideWindow();
  // The name is looked up in the controller, whose changes the memo cannot see. That is why
  // `bases` is among the props although the function does not take it out: drop it, and a card
  // would keep the old name after the base list changed.
  const baseName = app.baseName(driver.baseId);
  // The card's own button lies under its content, so that the two copyable texts are buttons
  // beside it rather than inside it; what is only read lets taps through to it.
  return (
    <AppCard style={styles.card} testID="driver-card">
      <Pressable
        role="button"
        aria-label={`Abrir perfil de ${driver.name || 'motorista sem nome'}`}
        onPress={() => onOpen(driver)}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.cardBody} pointerEvents="box-none">
        <View pointerEvents="none">
          <DriverAvatar name={driver.name} />
        </View>
        <View style={styles.cardText} pointerEvents="box-none">
          {/* A wide window puts name and plate on one line and the facts on the next. */}
          <View style={[styles.nameLines, wide && styles.wideLine]} pointerEvents="box-none">
            <CopyableText
              text={driver.name}
              copiedMessage="Nome copiado"
              style={styles.name}
              iconSize={16}
            />
            <CopyableText text={driver.plate} copiedMessage="Placa copiada" iconSize={16} />
          </View>
          <View pointerEvents="none" style={[styles.cardFacts, wide && styles.wideLine]}>
            <Text variant="bodySmall" numberOfLines={1} style={{ color: colors.onSurfaceVariant }}>
              {`Base: ${baseName}`}
            </Text>
            <View style={[styles.badges, wide && styles.wideBadges]}>
              <StatusBadge label={OperationShiftLabel.label(driver.shift)} color={SHIFT_COLOR} />
              <StatusBadge
                label={VehicleCategoryLabel.label(driver.vehicleCategory)}
                color={CATEGORY_COLOR}
              />
              <StatusBadge
                label={FleetTypeLabel.label(driver.fleetType)}
                color={FLEET_TYPE_COLOR}
              />
            </View>
          </View>
        </View>
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
        </View>
      </View>
    </AppCard>
  );
});

/**
 * The base is left out because it is chosen on the screen, not in the sheet. Null in a field means
 * that it filters nothing.
 */
interface SheetChoices {
  shift: OperationShift | null;
  fleetType: FleetType | null;
  vehicleCategory: VehicleCategory | null;
}

/**
 * The sheet's own copies of the three filters, taken when it opens; only "Aplicar" and
 * "Limpar" reach the screen (null: leave the screen's filters as they are).
 */
function DriverFilterSheet({
  filters,
  onClose,
}: {
  filters: DriverListFilters;
  onClose(next: DriverListFilters | null): void;
}) {
  // `useState` reads `filters` only on mounting, so a fresh start at each opening relies on the
  // BottomSheet dropping its content when it closes. If the content stayed mounted, an abandoned
  // choice would still be there the next time.
  const [choices, setChoices] = useState<SheetChoices>({
    shift: filters.shift,
    fleetType: filters.fleetType,
    vehicleCategory: filters.vehicleCategory,
  });
  // Both buttons spread `filters` first, which carries the base through, and then override the
  // three fields of the sheet. With Base Guarulhos and shift AM on the screen, "Limpar" returns
  // Base Guarulhos with three nulls; picking SD and pressing "Aplicar" returns Base Guarulhos with
  // SD. The fields update from `current`, so a choice in one keeps those made in the others.
  return (
    <View style={styles.sheet}>
      <SectionHeading variant="titleLarge">Filtrar motoristas</SectionHeading>
      <DropDownField
        label="Turno"
        value={choices.shift}
        options={SHIFT_OPTIONS}
        onChange={(shift) => setChoices((current) => ({ ...current, shift }))}
      />
      <DropDownField
        label="Frota"
        value={choices.fleetType}
        options={FLEET_OPTIONS}
        onChange={(fleetType) => setChoices((current) => ({ ...current, fleetType }))}
      />
      <DropDownField
        label="Categoria"
        value={choices.vehicleCategory}
        options={CATEGORY_OPTIONS}
        onChange={(vehicleCategory) => setChoices((current) => ({ ...current, vehicleCategory }))}
      />
      <View style={styles.sheetButtons}>
        <AppButton
          mode="outlined"
          style={styles.sheetButton}
          onPress={() =>
            onClose({ ...filters, shift: null, fleetType: null, vehicleCategory: null })
          }
        >
          Limpar
        </AppButton>
        <AppButton
          mode="contained"
          style={styles.sheetButton}
          onPress={() => onClose({ ...filters, ...choices })}
        >
          Aplicar
        </AppButton>
      </View>
    </View>
  );
}

/**
 * The search fields and the list take the same content column, which keeps their edges in line.
 * The floating button lies over the list, and the list's bottom padding lets the last card scroll
 * clear of it. `flex: 1` makes a card fill the row height it is given, with its content centred in
 * it.
 */
const styles = StyleSheet.create({
  content: { flex: 1, width: '100%' },
  fields: { ...contentColumn('list'), paddingBottom: 8, gap: 8 },
  list: { ...contentColumn('list'), paddingTop: 4, paddingBottom: 96 },
  card: { margin: 0, flex: 1, justifyContent: 'center' },
  cardBody: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  cardText: { flex: 1, gap: 2, minWidth: 0, alignItems: 'flex-start' },
  cardFacts: { gap: 2, alignSelf: 'stretch' },
  name: { fontWeight: 'bold', fontSize: 16 },
  // The first line's touch target reaches into the card's padding instead of pushing it down.
  nameLines: { alignSelf: 'stretch', alignItems: 'flex-start', gap: 2, marginTop: -12 },
  // One row whatever the labels, so that every card has the same height.
  badges: { flexDirection: 'row', gap: 6, marginTop: 4, overflow: 'hidden' },
  wideLine: { flexDirection: 'row', alignItems: 'center', columnGap: 16, overflow: 'hidden' },
  wideBadges: { marginTop: 0 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centered: { textAlign: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  sheet: { gap: 12, padding: 16 },
  sheetButtons: { flexDirection: 'row', gap: 12, marginTop: 8 },
  sheetButton: { flex: 1 },
});
