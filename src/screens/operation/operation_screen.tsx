/*
 * Draws one day's operations as a list of cards, one per vehicle, with a date picker and shift
 * counts in the list header. The app controller holds the operations, the selected date and the
 * saving marks; the screen subscribes to it, redraws when it reports a change, and keeps for
 * itself only the open edit sheet and the pull spinner. Taps on a card travel through one stable
 * actions object to the functions of the latest render, which open the sheet, the vehicle form or
 * the history dialog, or write to the clipboard. Permissions decide which buttons a card has, and
 * a base binding narrows both the cards and the counts.
 */
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Avatar, Card, Divider, Text } from 'react-native-paper';

import { DateTime } from '../../core/date_time';
import { COPY_FAILED_MESSAGE } from '../../display_elements/copyable_text';
import { IconLabelValueRow } from '../../display_elements/info_rows';
import { StatusBadge } from '../../display_elements/status_badge';
import {
  DailyOperationStatusLabel,
  OperationShiftLabel,
  type DailyOperation,
} from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { copyActionsOf, shiftSummary } from './operation_board_rules';
import { OperationEditSheet } from './operation_edit_sheet';
import { showSubstitutionHistory } from './substitution_history_dialog';
import { AppButton, AppIconButton } from '../../ui/controls/app_button';
import { AppCard, CardGap } from '../../ui/controls/app_card';
import { useClipboard } from '../../ui/controls/clipboard';
import { DatePickerCard } from '../../ui/controls/date_picker_field';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { ErrorCard } from '../../ui/controls/error_card';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page, PageAction } from '../../ui/navigation/page';
import { RefusalNote } from '../../ui/controls/refusal_note';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { DAILY_OPERATION_STATUS_COLOR, PLANNED_DAY_OFF_COLOR } from '../../ui/theme/status_palette';
import { ListPlaceholder } from '../../ui/controls/list_placeholder';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { SectionHeading } from '../../ui/controls/section_heading';
import { Tooltip } from '../../ui/controls/tooltip';
import { VehicleFormScreen } from '../vehicles/vehicle_form_screen';
import { contentColumn } from '../../ui/navigation/window_class';

/**
 * The two bounds go to the date picker as its first and last date.
 */
const FIRST_DATE = DateTime.local(2020, 1, 1);
const LAST_DATE = DateTime.local(2100, 1, 1);
/**
 * Copying is frequent and needs little reading, so its confirmation stays one second, against four
 * for the message that asks for a fleet sync.
 */
const COPIED_MESSAGE_MS = 1000;
// Wide windows keep the cards at a readable width instead of stretching them across.

/** What a card can start; the same functions for every card, so cards redraw only when theirs change. */
interface CardActions {
  edit(operation: DailyOperation): void;
  /**
   * Needs the vehicle itself, looked up by the operation's vehicle id, so it can end in a message
   * instead of a form.
   */
  editFixedDriver(operation: DailyOperation): void;
  history(operation: DailyOperation): void;
  /**
   * The confirmation is shown only after the clipboard write has succeeded.
   */
  copy(text: string, confirmation: string): void;
}

/** The third tab: every active vehicle's day on the selected date, recorded one card at a time. */
export function OperationScreen({ app }: { app: AppController }) {
  // The values below are plain reads of the controller during render, so this subscription is what
  // brings its changes onto the screen.
  useObservable(app);
  const messages = useMessageBar();
  const dialogs = useDialogs();
  const navigator = usePageNavigator();
  const clipboard = useClipboard();
  // Holds the operation as it was when its card was tapped, and null while no sheet is open.
  // Replacing the controller's list does not swap the object the sheet was given.
  const [editing, setEditing] = useState<DailyOperation | null>(null);
  // Kept apart from refresh.busy so that the spinner of the pull gesture does not appear when the
  // header button starts the refresh.
  const [pulling, setPulling] = useState(false);

  const refresh = useAction(() => app.refreshDailyOperations(), {
    prefix: 'Falha ao atualizar: ',
  });
  const pickDate = useAction((_presence, date: DateTime) => app.selectOperationDate(date));
  // A rejected clipboard write skips the confirmation, and the failure is told with the fixed
  // sentence given in the options.
  const copy = useAction(
    async (presence, text: string, confirmation: string) => {
      await clipboard.setText(text);
      // The write is awaited, so the screen may have gone by the time it ends; the check keeps a
      // late confirmation from appearing over another page.
      if (presence.isShown()) messages.show(confirmation, { durationMs: COPIED_MESSAGE_MS });
    },
    { sentence: COPY_FAILED_MESSAGE },
  );

  // Calls the controller directly instead of refresh.run, because a failure here must stay silent
  // and the spinner must follow this call alone.
  const pull = async () => {
    setPulling(true);
    try {
      await app.refreshDailyOperations();
    } catch {
      // The pull shows no message of its own; the refresh button does.
    } finally {
      // Runs after success and failure alike; without it a failed refresh would leave the spinner
      // turning.
      setPulling(false);
    }
  };

  // The latest render's functions behind one stable object, so the memoized cards keep theirs.
  const latest = useRef<CardActions | null>(null);
  // Rebuilt on each render, so these functions close over the current app, dialogs, navigator and
  // copy action. They are not handed to the cards directly, since their identity changes each
  // time.
  const actions: CardActions = {
    edit: (operation) => setEditing(operation),
    editFixedDriver: (operation) => {
      // The operation carries only the vehicle's id, while the form needs the full record. An
      // operation can be listed before its vehicle is known here, and then the user is asked to
      // sync and no page opens.
      const vehicle = app.vehicleByRemoteId(operation.vehicleId);
      if (vehicle === null) {
        messages.show('Sincronize a frota para editar esta placa.', { durationMs: 4000 });
        return;
      }
      void navigator.push(
        () => <VehicleFormScreen app={app} vehicle={vehicle} />,
        PAGE_ADDRESS.vehicle(vehicle.remoteId),
      );
    },
    history: (operation) => void showSubstitutionHistory(dialogs, app, operation),
    copy: (text, confirmation) => copy.run(text, confirmation),
  };
  // Has no dependency list on purpose: it runs after every committed render and before the screen
  // is painted, so a tap finds functions that match what is drawn. Assigning during render instead
  // could publish functions of a render that React later discards.
  useLayoutEffect(() => {
    latest.current = actions;
  });
  // The initializer runs once, so this object keeps its identity for the life of the screen. Each
  // wrapper reads the ref when called, not when created, and so reaches the newest function.
  // Before the first commit the ref is null and a call does nothing.
  const [cardActions] = useState<CardActions>(() => ({
    edit: (operation) => latest.current?.edit(operation),
    editFixedDriver: (operation) => latest.current?.editFixedDriver(operation),
    history: (operation) => latest.current?.history(operation),
    copy: (text, confirmation) => latest.current?.copy(text, confirmation),
  }));

  // The two permissions are independent: one shows the button that records the day, the other the
  // button that edits the fixed driver. History and copying depend on neither.
  const permissions = app.permissions;
  const mayRecord = permissions.may('operations.write');
  const mayEditFixedDriver = permissions.may('fleet.write');
  // The saving mark is read from the controller at the moment a row is drawn, so it is absent from
  // the dependencies. A changed mark therefore leaves this function the same, and the list learns
  // of it through extraData instead.
  const renderItem = useCallback<ListRenderItem<DailyOperation>>(
    ({ item }) => (
      <OperationCard
        operation={item}
        saving={app.isSavingOperation(item.vehicleId)}
        mayRecord={mayRecord}
        mayEditFixedDriver={mayEditFixedDriver}
        actions={cardActions}
      />
    ),
    [app, cardActions, mayRecord, mayEditFixedDriver],
  );

  // A user bound to a base works on that base's vehicles only; the others are not its to show.
  const boundBaseId = permissions.boundBaseId('operations.write');
  // The same narrowed list feeds the cards and the shift summary, so the counts never include a
  // plate the user cannot see.
  const operations = boundOperations(app, boundBaseId);
  // The date, summary, notices and last sync error sit in the list header, so they scroll with the
  // cards and remain when the list is empty. The edit sheet is keyed by vehicle id, which makes
  // React start it afresh for another vehicle rather than carry over half-typed state.
  return (
    <Page
      title="Operação diária por placa"
      actions={
        <PageAction
          icon="refresh"
          tooltip="Atualizar placas"
          disabled={app.isSyncing || refresh.busy}
          onPress={() => refresh.run()}
        />
      }
    >
      <FlatList
        data={operations}
        // Saving marks live in the controller; a new set redraws the cards whose mark changed.
        extraData={app.savingOperationVehicles}
        keyExtractor={(operation) => operation.vehicleId}
        ItemSeparatorComponent={CardGap}
        renderItem={renderItem}
        initialNumToRender={6}
        windowSize={7}
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={() => void pull()} />}
        ListHeaderComponent={
          <View style={styles.header}>
            <DateSelector date={app.selectedDate} onPick={(date) => pickDate.run(date)} />
            <ShiftSummary operations={operations} />
            {boundBaseId !== null ? (
              <Text variant="bodyMedium" style={styles.scope}>
                {`Placas da ${app.baseName(boundBaseId)}, a base do seu perfil.`}
              </Text>
            ) : null}
            {mayRecord ? null : (
              <View style={styles.scope}>
                <RefusalNote text={permissions.refusal('operations.write') ?? ''} />
              </View>
            )}
            {app.lastSyncError ? <ErrorCard message={app.lastSyncError} /> : null}
          </View>
        }
        ListEmptyComponent={<ListPlaceholder loading={app.replacingLists} text={NO_OPERATION} />}
      />
      {editing !== null ? (
        <OperationEditSheet
          key={editing.vehicleId}
          app={app}
          operation={editing}
          onClose={() => setEditing(null)}
        />
      ) : null}
    </Page>
  );
}

/**
 * Resolves each operation to its vehicle and compares that vehicle's base. An operation whose
 * vehicle is not found yields undefined, which equals no base id, so it is hidden: a bound user
 * with an unloaded fleet sees an empty list, while an unbound user sees every operation.
 */
function boundOperations(
  app: AppController,
  boundBaseId: string | null,
): readonly DailyOperation[] {
  const operations = app.dailyOperations;
  // Null means the user is bound to no base, not that there is nothing to show.
  if (boundBaseId === null) return operations;
  return operations.filter(
    (operation) => app.vehicleByRemoteId(operation.vehicleId)?.baseId === boundBaseId,
  );
}

/**
 * The field shows the date it is given and only reports a choice. Since that date is the
 * controller's selected one, the display moves when the controller accepts the choice.
 */
function DateSelector({ date, onPick }: { date: DateTime; onPick(date: DateTime): void }) {
  return (
    <DatePickerCard
      label="Data da operação"
      value={date}
      firstDate={FIRST_DATE}
      lastDate={LAST_DATE}
      onChange={onPick}
    />
  );
}

/**
 * Counts per shift come from shiftSummary over the list passed in. Columns are keyed by shift, so
 * a shift may appear only once in its result.
 */
function ShiftSummary({ operations }: { operations: readonly DailyOperation[] }) {
  const { colors } = useAppTheme();
  return (
    <AppCard>
      <Card.Content style={styles.summary}>
        {shiftSummary(operations).map((column) => (
          <View key={column.shift} style={styles.summaryColumn}>
            <Text variant="titleMedium" style={styles.heavy}>
              {column.label}
            </Text>
            <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
              {`${column.ran} rodaram`}
            </Text>
          </View>
        ))}
      </Card.Content>
    </AppCard>
  );
}

/**
 * Also reached when the base filter removes every operation, not just when the controller has
 * none. The placeholder receives the controller's replacing flag beside this text.
 */
const NO_OPERATION =
  'Nenhuma placa ativa carregada.\nAtualize a operação ou verifique a conexão com o servidor.';

/**
 * Memoized, so a card redraws when one of its props changes identity. This relies on a changed
 * operation arriving as a new object: a field altered inside the same object would not be noticed
 * here.
 */
const OperationCard = memo(function OperationCard({
  operation,
  saving,
  mayRecord,
  mayEditFixedDriver,
  actions,
}: {
  operation: DailyOperation;
  /**
   * While true, both edit buttons are disabled so a second change cannot start on the same plate;
   * copying and history stay available.
   */
  saving: boolean;
  /**
   * When false the button is left out altogether, not drawn disabled; the same holds for the fixed
   * driver below.
   */
  mayRecord: boolean;
  mayEditFixedDriver: boolean;
  actions: CardActions;
}) {
  const { colors } = useAppTheme();
  const plate = operation.plate;
  // Null and the empty string both mean there is no reason line to draw.
  const reason = operation.automaticReason;
  // Driver names fall back with || rather than ??, so an empty name gets the placeholder text just
  // as null does. Accessibility labels end with the plate, since every card repeats the same
  // buttons and a screen reader could not otherwise tell them apart.
  return (
    <AppCard testID="operation-card">
      <Card.Content style={styles.card}>
        <View style={styles.cardHead}>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Avatar.Icon size={44} icon="truck-outline" />
          </View>
          <View style={styles.plateBlock}>
            <SectionHeading variant="titleLarge" style={styles.heavy} numberOfLines={1}>
              {plate}
            </SectionHeading>
            {operation.model !== '' ? (
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                {operation.model}
              </Text>
            ) : null}
          </View>
          <StatusBadge
            label={DailyOperationStatusLabel.label(operation.status)}
            color={DAILY_OPERATION_STATUS_COLOR[operation.status]}
          />
        </View>
        <Divider />
        <View style={styles.rows}>
          <IconLabelValueRow
            icon="account-tie-outline"
            label="Motorista fixo"
            value={operation.fixedDriverName || 'Não associado'}
          />
          <IconLabelValueRow
            icon="steering"
            label="Motorista real do dia"
            value={operation.actualDriverName || 'Sem motorista'}
          />
          <IconLabelValueRow
            icon="clock-outline"
            label="Turno"
            value={OperationShiftLabel.label(operation.shift)}
          />
        </View>
        {operation.plannedDayOff ? (
          <StatusBadge label="Folga prevista pela escala 6x1" color={PLANNED_DAY_OFF_COLOR} />
        ) : null}
        {reason !== null && reason !== '' ? (
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {reason}
          </Text>
        ) : null}
        <View style={styles.copyRow}>
          {copyActionsOf(operation).map((action) => (
            <AppButton
              key={action.label}
              mode="outlined"
              compact
              icon="content-copy"
              disabled={action.text === null}
              accessibilityLabel={`${action.label} ${plate}`}
              onPress={() => {
                // The button is already disabled for a null text; the check also narrows the type,
                // as copy accepts only a string.
                if (action.text !== null) actions.copy(action.text, action.confirmation);
              }}
            >
              {action.label}
            </AppButton>
          ))}
        </View>
        <View style={styles.actionRow}>
          {mayRecord ? (
            <AppButton
              mode="contained"
              style={styles.editButton}
              icon={saving ? undefined : 'pencil-outline'}
              loading={saving}
              disabled={saving}
              accessibilityLabel={`${saving ? 'Salvando...' : 'Editar operação'} ${plate}`}
              onPress={() => actions.edit(operation)}
            >
              {saving ? 'Salvando...' : 'Editar operação'}
            </AppButton>
          ) : null}
          {mayEditFixedDriver ? (
            <Tooltip title="Editar motorista fixo da placa">
              <AppIconButton
                icon="account-edit-outline"
                disabled={saving}
                accessibilityLabel={`Editar motorista fixo da placa ${plate}`}
                onPress={() => actions.editFixedDriver(operation)}
              />
            </Tooltip>
          ) : null}
          <Tooltip title="Histórico de substituições">
            <AppIconButton
              icon="history"
              accessibilityLabel={`Histórico de substituições ${plate}`}
              onPress={() => actions.history(operation)}
            />
          </Tooltip>
        </View>
      </Card.Content>
    </AppCard>
  );
});

/**
 * The plate block takes the free width and may shrink below its text, which keeps the status badge
 * inside the row. The edit button stretches likewise, pushing the icon buttons to the end; without
 * it they start at the left.
 */
const styles = StyleSheet.create({
  content: { ...contentColumn('board'), paddingBottom: 24 },
  header: { gap: 10, paddingBottom: 10 },
  scope: { paddingHorizontal: 16, paddingVertical: 8 },
  heavy: { fontWeight: '800' },
  summary: { flexDirection: 'row' },
  summaryColumn: { flex: 1, alignItems: 'center', gap: 2 },
  card: { gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  plateBlock: { flex: 1, minWidth: 0 },
  rows: { gap: 8 },
  copyRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  actionRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  editButton: { flex: 1, borderRadius: 14 },
});
