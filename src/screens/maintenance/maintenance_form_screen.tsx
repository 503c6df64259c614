/*
 * Shows the form that opens or edits a maintenance order and sends it to the server. The values
 * live in a draft: each control writes its change there, and saving reads the latest ones back,
 * validates them and builds the order from them. The draft also supplies the record being edited,
 * and it can find or reload that record by its remote id. The page closes only after a successful
 * send, so a refusal leaves the form open with what was typed.
 */
import { ApiException } from '../../services/api_client';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { NOTES_MAX_LENGTH, SHORT_TEXT_MAX_LENGTH } from '../../models/field_limits';
import { requiredText, useSubmitValidation } from '../../ui/actions/form_validation';
import type { MaintenanceOrder } from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import {
  COST_INVALID,
  DUE_LAST_DATE,
  dueDatePreselection,
  initialMaintenanceForm,
  maintenanceOrderFrom,
  parseCostAmount,
  STATUS_OPTIONS,
  VEHICLE_REQUIRED,
  vehicleOptions,
  type MaintenanceFormState,
} from './maintenance_form_rules';
import { BusyButton } from '../../ui/controls/busy_button';
import { useFormDraft } from '../../ui/actions/form_draft';
import { DatePickerField } from '../../ui/controls/date_picker_field';
import { DropDownField } from '../../ui/controls/drop_down_field';
import { Page } from '../../ui/navigation/page';
import { useCurrentPage } from '../../ui/navigation/page_stack';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { contentColumn } from '../../ui/navigation/window_class';

/**
 * The fields that can show an error. Status and due date are missing because saving never refuses
 * them: a status is always set and the due date may be null.
 */
type Field = 'vehicle' | 'type' | 'description' | 'cost';

/** The fields named when the user and somebody else both changed them. */
const MAINTENANCE_FIELD_LABELS: Readonly<Record<string, string>> = {
  vehicleId: 'Veículo',
  type: 'Tipo de manutenção',
  status: 'Situação',
  description: 'Defeito, serviço ou observação',
  cost: 'Valor estimado/final',
  dueAt: 'Previsão de conclusão',
};

/** The form with its vehicle named by the server's id, which a synchronization keeps. */
type PortableMaintenanceForm = Omit<MaintenanceFormState, 'vehicleId'> & {
  /**
   * Null when no vehicle is chosen, and also when the chosen one is not in the local list or has
   * no remote id yet.
   */
  vehicleRemoteId: string | null;
};

export interface MaintenanceFormScreenProps {
  app: AppController;
  /** The order to edit; null opens a new one. */
  order: MaintenanceOrder | null;
}

/** Opens or edits a maintenance order; closes once the server has it. */
export function MaintenanceFormScreen({ app, order }: MaintenanceFormScreenProps) {
  // The vehicle list and the refusal of the save button are read from app while rendering, so a
  // change in app has to render this screen again.
  useObservable(app);
  const page = useCurrentPage();
  // The opening moment of a new order is when the form opened, not when it is saved.
  const draft = useFormDraft<MaintenanceOrder | null, MaintenanceFormState>({
    name: 'maintenance',
    record: order,
    // Only the record is passed on, so the opening moment falls back to the current time of this
    // call.
    values: (record) => initialMaintenanceForm(record),
    labels: MAINTENANCE_FIELD_LABELS,
    // Its users are told that closing it discards the changes.
    discardedOnClose: true,
    portable: {
      // Local ids may differ after a synchronization. A vehicle with local id 3 and remote id
      // 'veh-4' is kept as 'veh-4'; if it is later stored under id 8, restore finds 8.
      keep: ({ vehicleId, ...rest }): PortableMaintenanceForm => ({
        ...rest,
        vehicleRemoteId:
          vehicleId === null
            ? null
            : (app.vehicles.find((vehicle) => vehicle.id === vehicleId)?.remoteId ?? null),
      }),
      // The cast checks nothing at run time, so this must undo exactly what keep wrote. A vehicle
      // that can no longer be found becomes null, and the user has to choose again before saving.
      restore: (kept) => {
        const { vehicleRemoteId, ...rest } = kept as PortableMaintenanceForm;
        return {
          ...rest,
          vehicleId:
            vehicleRemoteId === null ? null : (app.vehicleByRemoteId(vehicleRemoteId)?.id ?? null),
        };
      },
    },
    current: (record) => orderByRemoteId(app, record),
    reload: async (record) => {
      // A failed synchronization is turned into an exception, so that the lookup below does not
      // present the old list as freshly loaded.
      if (!(await app.syncFromServer())) {
        throw new ApiException(app.lastSyncError ?? 'Não foi possível atualizar os dados.');
      }
      return orderByRemoteId(app, record);
    },
  });
  const form = draft.values;
  const { errors, validate } = useSubmitValidation<Field>();
  // Merges into the draft's current values instead of the rendered ones, so two changes made
  // before the next render do not undo each other.
  const change = (changes: Partial<MaintenanceFormState>) =>
    draft.change((current) => ({ ...current, ...changes }));

  const save = useAction(
    async (presence) => {
      // Read at the time of the press; this shadows the rendered form, which may be behind the
      // last keystroke.
      const form = draft.latest();
      const cost = parseCostAmount(form.cost);
      // The cost is parsed once and used for both the check and the order. An empty field gives 0
      // and passes; 'mil reais' gives null and shows COST_INVALID.
      const valid = validate({
        vehicle: () => (form.vehicleId === null ? VEHICLE_REQUIRED : null),
        type: () => requiredText(form.type),
        description: () => requiredText(form.description),
        cost: () => (cost === null ? COST_INVALID : null),
      });
      const { vehicleId } = form;
      // The null checks also narrow the types: maintenanceOrderFrom accepts no null vehicle and no
      // null cost.
      if (!valid || vehicleId === null || cost === null) return;
      // The identities and version come from the record the draft hands over, not from the order
      // prop, which stays as it was when the screen opened.
      const sent = await draft.send((key, record) =>
        app.saveMaintenanceOrder(maintenanceOrderFrom(record, { ...form, vehicleId }, cost), key),
      );
      // The user may have left during the request, so the page is closed only while this screen is
      // still mounted.
      if (sent && presence.isMounted()) page?.close();
    },
    { prefix: 'Não foi possível salvar: ' },
  );

  const vehicles = vehicleOptions(app.vehicles);
  // An order whose vehicle has left the local list still shows that it has one.
  const vehiclePlaceholder = form.vehicleId === null ? '' : 'Veículo não encontrado';

  // The title follows the draft's record, as the save does. Taps are handled while the keyboard is
  // up, so the save button answers the first press. The due date cannot be picked before the
  // opening day, because openedAt is the picker's first date.
  return (
    <Page title={draft.record === null ? 'Nova manutenção' : 'Editar manutenção'}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
          <DropDownField
            label="Veículo"
            icon="truck-outline"
            value={form.vehicleId}
            options={vehicles}
            onChange={(vehicleId) => change({ vehicleId })}
            placeholder={vehiclePlaceholder}
            error={errors.vehicle}
          />
          <TextField
            label="Tipo de manutenção"
            maxLength={SHORT_TEXT_MAX_LENGTH}
            value={form.type}
            onChangeText={(type) => change({ type })}
            error={errors.type}
          />
          <DropDownField
            label="Situação"
            value={form.status}
            options={STATUS_OPTIONS}
            onChange={(status) => change({ status })}
          />
          <TextField
            label="Defeito, serviço ou observação"
            maxLength={NOTES_MAX_LENGTH}
            value={form.description}
            onChangeText={(description) => change({ description })}
            multiline
            numberOfLines={4}
            error={errors.description}
          />
          <TextField
            label="Valor estimado/final"
            value={form.cost}
            onChangeText={(cost) => change({ cost })}
            keyboardType="decimal-pad"
            placeholder="0,00"
            error={errors.cost}
          />
          <DatePickerField
            label="Previsão de conclusão"
            value={form.dueAt}
            emptyText="Não informada"
            firstDate={form.openedAt}
            lastDate={DUE_LAST_DATE}
            initialDate={dueDatePreselection(form)}
            onChange={(dueAt) => change({ dueAt })}
          />
          <BusyButton
            label="Salvar ordem"
            busyLabel="Salvando..."
            icon="content-save-outline"
            action={save}
            refusal={app.permissions.refusal('maintenance.write')}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </Page>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { ...contentColumn('form'), paddingTop: 16, paddingBottom: 32, gap: 14 },
});

/**
 * Orders without a remote id are turned away first; otherwise null would equal null and the search
 * could return some other order that has none either.
 */
function orderByRemoteId(app: AppController, order: MaintenanceOrder | null) {
  if (order === null || order.remoteId === null) return null;
  return app.maintenanceOrders.find((known) => known.remoteId === order.remoteId) ?? null;
}
