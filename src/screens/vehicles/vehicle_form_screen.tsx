/*
 * Shows one form that registers a vehicle or edits an existing one, and lets a user with the
 * permissions fill it from a CRLV-e, export that document or delete the vehicle. The values live
 * in a draft, which also holds the record being edited; a null record means registration. Fields
 * and the document reading write to this draft, and saving takes its latest values, checks them,
 * sends them and closes the page on success. The base governs much of the rest: it must be chosen
 * before a document can be read, it limits the drivers on offer, and changing it clears the fixed
 * driver.
 */
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  FleetTypeLabel,
  OperationShiftLabel,
  VehicleCategoryLabel,
  VehicleStatusLabel,
  type Vehicle,
} from '../../models/entities';
import { ApiException } from '../../services/api_client';
import type { AppController } from '../../state/app_controller';
import {
  DOCUMENT_MAX_LENGTH,
  NOTES_MAX_LENGTH,
  PLATE_MAX_LENGTH,
  SHORT_TEXT_MAX_LENGTH,
} from '../../models/field_limits';
import { usePrivateDocumentExport } from '../export/private_document_export';
import { AppButton } from '../../ui/controls/app_button';
import { askToConfirm } from '../../ui/overlays/confirm_dialog';
import { DatePickerField } from '../../ui/controls/date_picker_field';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { DropDownField, type DropDownOption } from '../../ui/controls/drop_down_field';
import { BusyButton } from '../../ui/controls/busy_button';
import { ChoiceWarning } from '../../ui/controls/choice_warning';
import { useFormDraft } from '../../ui/actions/form_draft';
import {
  requiredText,
  useSubmitValidation,
  type FieldRule,
} from '../../ui/actions/form_validation';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { showNotice } from '../../ui/overlays/notice_dialog';
import { Page } from '../../ui/navigation/page';
import { useCurrentPage } from '../../ui/navigation/page_stack';
import { SwitchRow } from '../../ui/controls/switch_row';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import {
  ANCHOR_FIRST_DATE,
  ANCHOR_LAST_DATE,
  baseChoices,
  crlvFills,
  crlvReadSummary,
  eligibleFixedDrivers,
  initialFormState,
  plateMismatchWarning,
  readMileage,
  vehicleToSave,
  type VehicleFormState,
  type VehicleFormTexts,
} from './vehicle_form_rules';
import { contentColumn } from '../../ui/navigation/window_class';

export const SELECT_BASE = 'Selecione a base';
/**
 * Shown in the message bar and not under a field, because it concerns the document as a whole.
 */
export const CRLV_REQUIRED = 'Envie o CRLV-e em PDF e confira os dados antes de cadastrar.';

/**
 * The fields that can carry an error after a tap on save. The rules in save are a record over this
 * type, so a name added here does not compile until it has a rule.
 */
type Field = 'baseId' | 'plate' | 'model' | 'mileage';

/**
 * The three option lists are built once when the module loads, so the fields receive the same
 * arrays on each render.
 */
const CATEGORY_OPTIONS: DropDownOption<Vehicle['category']>[] = VehicleCategoryLabel.values.map(
  (value) => ({ value, label: VehicleCategoryLabel.label(value) }),
);
const FLEET_TYPE_OPTIONS: DropDownOption<Vehicle['fleetType']>[] = FleetTypeLabel.values.map(
  (value) => ({ value, label: FleetTypeLabel.label(value) }),
);
const STATUS_OPTIONS: DropDownOption<Vehicle['status']>[] = VehicleStatusLabel.values.map(
  (value) => ({ value, label: VehicleStatusLabel.label(value) }),
);

/** The fields named when the user and somebody else both changed them. */
const VEHICLE_FIELD_LABELS: Readonly<Record<string, string>> = {
  'texts.plate': 'Placa',
  'texts.model': 'Marca / modelo',
  'texts.chassis': 'Chassi',
  'texts.renavam': 'RENAVAM',
  'texts.manufactureYear': 'Ano fabricação',
  'texts.modelYear': 'Ano modelo',
  'texts.mileage': 'Quilometragem',
  'texts.notes': 'Observações',
  category: 'Categoria',
  fleetType: 'Frota',
  status: 'Situação',
  scheduleAnchor: 'Semana âncora da escala',
  cycleWorkingSunday: 'Trabalha no domingo da semana âncora',
  baseId: 'Base do veículo',
  fixedDriverId: 'Motorista fixo da mesma base',
};

/** The form with its fixed driver named by the server's id, which a synchronization keeps. */
type PortableVehicleForm = Omit<VehicleFormState, 'fixedDriverId'> & {
  /**
   * Null both when no driver was chosen and when the chosen one could not be found in the app.
   */
  fixedDriverRemoteId: string | null;
};

export interface VehicleFormScreenProps {
  app: AppController;
  /** The vehicle to edit; none registers a new one. */
  vehicle?: Vehicle | null;
}

/** Registers a vehicle from its CRLV-e, or edits, exports the CRLV of, or deletes one. */
export function VehicleFormScreen({ app, vehicle = null }: VehicleFormScreenProps) {
  // Permissions, bases and drivers are read from the app while rendering, so the form has to
  // redraw when the app changes. This is how the save button becomes disabled after a refusal
  // reveals a lowered role.
  useObservable(app);
  const page = useCurrentPage();
  const messages = useMessageBar();
  const dialogs = useDialogs();
  // The draft is told how to get its values from a record, how to carry them across a
  // synchronization, and how to find the present state of the record.
  const draft = useFormDraft<Vehicle | null, VehicleFormState>({
    name: 'vehicle',
    record: vehicle,
    values: (record) => initialFormState(record, app.bases),
    labels: VEHICLE_FIELD_LABELS,
    portable: {
      // Swaps the local driver id for the remoteId, because the local one need not survive a
      // synchronization. With driver 7 chosen, the kept form holds that driver's remoteId and no
      // longer the 7. A driver absent from the app becomes null.
      keep: ({ fixedDriverId, ...rest }): PortableVehicleForm => ({
        ...rest,
        fixedDriverRemoteId:
          fixedDriverId === null
            ? null
            : (app.drivers.find((driver) => driver.id === fixedDriverId)?.remoteId ?? null),
      }),
      // The reverse of keep, and the cast relies on receiving what keep returned. The remoteId is
      // looked up among the present drivers, so the form gets the local id valid now, or no driver
      // if that one is gone.
      restore: (kept) => {
        const { fixedDriverRemoteId, ...rest } = kept as PortableVehicleForm;
        return {
          ...rest,
          fixedDriverId:
            fixedDriverRemoteId === null
              ? null
              : (app.driverByRemoteId(fixedDriverRemoteId)?.id ?? null),
        };
      },
    },
    // Looked up by remoteId for the same reason as the driver. A registration has no earlier
    // record to find, hence null.
    current: (record) => (record === null ? null : app.vehicleByRemoteId(record.remoteId)),
    // A false result from the synchronization is turned into an exception, so a failed reload is
    // not mistaken for fresh data. The sync's own message is used when there is one.
    reload: async (record) => {
      if (!(await app.syncFromServer())) {
        throw new ApiException(app.lastSyncError ?? 'Não foi possível atualizar os dados.');
      }
      // Searched for again after the synchronization, since the record passed in is the object
      // from before it.
      return record === null ? null : app.vehicleByRemoteId(record.remoteId);
    },
  });
  const form = draft.values;
  // Taken from the draft and not from the vehicle property, so the title, the export and the
  // deletion all follow the record the draft works on.
  const editing = draft.record;
  const setForm = draft.change;
  const [deleting, setDeleting] = useState(false);
  const { errors, validate } = useSubmitValidation<Field>();
  const isNew = editing === null;
  const permissions = app.permissions;
  // Without this permission the reading and deletion buttons are hidden, while the save button
  // stays visible and is given the reason for the refusal.
  const mayWrite = permissions.may('fleet.write');

  // Tying the value to the key lets the compiler reject a wrong pair, such as a text for
  // fixedDriverId. The update builds on the previous form, so two changes made before a redraw
  // both survive.
  const change = <K extends keyof VehicleFormState>(key: K, value: VehicleFormState[K]) =>
    setForm((previous) => ({ ...previous, [key]: value }));
  // Called with a key, it returns the handler for that field. Both levels are copied, because
  // replacing texts with the single changed entry would drop the other texts.
  const changeText = (key: keyof VehicleFormTexts) => (text: string) =>
    setForm((previous) => ({ ...previous, texts: { ...previous.texts, [key]: text } }));

  const save = useAction(
    async (presence) => {
      // What the form held at the tap; later typing does not change what is sent.
      const values = draft.latest();
      // The rules read the same values that are sent below, so what was checked and what is saved
      // cannot differ.
      const rules: Record<Field, FieldRule> = {
        baseId: () => (values.baseId === null ? SELECT_BASE : null),
        plate: () => requiredText(values.texts.plate),
        model: () => requiredText(values.texts.model),
        // The reading is either an error or a number, told apart by the presence of the error key.
        // Passing isNew is what makes an empty mileage acceptable for a registration and an error
        // for an edit.
        mileage: () => {
          const reading = readMileage(values.texts.mileage, isNew);
          return 'error' in reading ? reading.error : null;
        },
      };
      if (!validate(rules)) return;
      // Runs after the field rules, so the user corrects the fields first. Only a registration
      // needs a document; an existing vehicle can be saved without an upload.
      if (isNew && values.uploadId === null) {
        messages.show(CRLV_REQUIRED);
        return;
      }
      // The vehicle is built on the record that the draft hands over at the time of sending, not
      // on the one seen at render, and the draft's key goes along with the save.
      const sent = await draft.send((key, record) =>
        app.saveVehicle(vehicleToSave(values, record), key),
      );
      // A falsy result keeps the form open with its values. The page is also left alone if this
      // screen has gone in the meantime.
      if (sent && presence.isMounted()) page?.close();
    },
    { prefix: 'Não foi possível salvar: ' },
  );

  const remove = useAction(async (presence) => {
    // The loose comparison covers both a registration, which has no record, and a record without a
    // local id.
    if (editing?.id == null) return;
    const confirmed = await askToConfirm(dialogs, {
      title: 'Excluir placa?',
      message: `A placa ${editing.plate} será removida.`,
      destructive: true,
    });
    // The dialog may stay open for any length of time, so the screen can be gone when the answer
    // comes; nothing is deleted then.
    if (!confirmed || !presence.isMounted()) return;
    // Set only after the confirmation, so the form is not blocked while the question is still
    // open.
    setDeleting(true);
    try {
      await app.deleteVehicle(editing.id);
      if (!presence.isMounted()) return;
      // Shown before closing and marked as belonging to a page that closes, so the message can
      // still be read over the list.
      messages.show('Placa excluída.', { pageCloses: true });
      page?.close();
    } finally {
      // Runs after a failed deletion too, so the form becomes usable again.
      if (presence.isMounted()) setDeleting(false);
    }
  });

  // Disables the base field and the buttons for reading, exporting and deleting while a save or
  // deletion runs. The text fields stay open, since save has already taken its values.
  const saving = save.busy || deleting;
  // Worked out on each render, so it follows the typing. With RSL4E21 read, "ab-12" gives a
  // warning and " rsl4e21 " gives none. It is advice only: no rule in save looks at it.
  const plateWarning = plateMismatchWarning(form);

  const readCrlv = useAction(
    async (presence) => {
      // Held in a constant, so the base that passed the null check is the one the document is
      // imported for.
      const baseId = form.baseId;
      if (baseId === null) {
        messages.show('Selecione a base antes de importar o documento.');
        return;
      }
      const result = await app.importDocument(baseId, 'crlv');
      // Null means the picker was closed without a file, which leaves the form and the screen as
      // they were.
      if (result === null || !presence.isMounted()) return;
      const fills = crlvFills(result.fields);
      // Applied to the form as it is now and not as it was at the tap, so changes made during the
      // reading are kept. A text found in the document replaces the typed one; a text it did not
      // yield stays. The plate is also stored apart in readPlate, for the comparison behind the
      // warning.
      setForm((previous) => ({
        ...previous,
        uploadId: result.uploadId,
        readPlate: fills.plate ?? null,
        texts: { ...previous.texts, ...fills },
      }));
      // The form has already been filled at this point. Only the notice is skipped when the page
      // is not the one being shown.
      if (!presence.isShown()) return;
      // Not awaited: the reading is over once its result is shown.
      void showNotice(dialogs, {
        title: 'Documento do veículo lido',
        message: crlvReadSummary(result),
        buttonLabel: 'Conferir dados',
      });
    },
    { prefix: 'Não foi possível ler o documento: ', apiMessageAlone: true },
  );

  // Called on each render, as hooks must be, even for a registration, where the remoteId is
  // undefined and the button is not drawn. For plate RSL4E21 the subject is "CRLV RSL4E21".
  const exportCrlv = usePrivateDocumentExport(app, editing?.remoteId, {
    entityType: 'vehicle',
    kind: 'crlv',
    confirmTitle: 'Confirmar exportação do CRLV',
    subject: `CRLV ${editing?.plate ?? ''}`,
    title: 'Exportar CRLV',
    failurePrefix: 'Não foi possível exportar o CRLV: ',
  });

  // Both lists are recomputed only when the app's array is a different object or the base changes;
  // adding to the same array in place would not be noticed.
  const bases = useMemo(() => baseChoices(app.bases, form.baseId), [app.bases, form.baseId]);
  // The null entry comes first and is the way to remove a fixed driver. The others are limited to
  // drivers eligible for the chosen base and are labelled with name and shift.
  const driverOptions = useMemo<DropDownOption<number | null>[]>(
    () => [
      { value: null, label: 'Sem motorista' },
      ...eligibleFixedDrivers(app.drivers, form.baseId).map((driver) => ({
        value: driver.id,
        label: `${driver.name} · ${OperationShiftLabel.label(driver.shift)}`,
      })),
    ],
    [app.drivers, form.baseId],
  );
  // The dropdown receives only a value it has an option for. A driver missing from the list, for
  // example after a change in the app's drivers, is displayed as no driver.
  const shownDriver = driverOptions.some((option) => option.value === form.fixedDriverId)
    ? form.fixedDriverId
    : null;
  // The same guard for the base: one that is not among the choices leaves the field empty.
  const shownBase = bases.some((option) => option.value === form.baseId) ? form.baseId : null;

  // Choosing a base resets the fixed driver in the same update, so there is no moment in which the
  // form pairs the new base with a driver of the old one. With taps persisting as handled, a
  // button reacts to the first tap while the keyboard is open, instead of that tap only closing
  // the keyboard.
  return (
    <Page title={isNew ? 'Novo veículo' : 'Editar veículo'}>
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <DropDownField<string | null>
          label="Base do veículo"
          icon="domain"
          value={shownBase}
          options={bases}
          onChange={(baseId) =>
            setForm((previous) => ({ ...previous, baseId, fixedDriverId: null }))
          }
          error={errors.baseId}
          disabled={saving}
        />
        {mayWrite ? (
          <BusyButton
            label="Ler CRLV-e em PDF e preencher"
            busyLabel="Lendo documento..."
            action={readCrlv}
            icon="file-pdf-box"
            disabled={saving}
            mode="outlined"
          />
        ) : null}
        {editing?.remoteId == null || !permissions.may('documents.export') ? null : (
          <AppButton
            mode="outlined"
            icon="download"
            disabled={saving}
            onPress={() => exportCrlv.run()}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            Exportar CRLV em PDF
          </AppButton>
        )}
        <TextField
          label="Placa"
          maxLength={PLATE_MAX_LENGTH}
          value={form.texts.plate}
          onChangeText={changeText('plate')}
          autoCapitalize="characters"
          error={errors.plate}
        />
        {plateWarning !== null ? <ChoiceWarning text={plateWarning} /> : null}
        <TextField
          label="Marca / modelo"
          maxLength={SHORT_TEXT_MAX_LENGTH}
          value={form.texts.model}
          onChangeText={changeText('model')}
          error={errors.model}
        />
        <TextField
          label="Chassi"
          maxLength={DOCUMENT_MAX_LENGTH}
          value={form.texts.chassis}
          onChangeText={changeText('chassis')}
          autoCapitalize="characters"
        />
        <TextField
          label="RENAVAM"
          maxLength={DOCUMENT_MAX_LENGTH}
          value={form.texts.renavam}
          onChangeText={changeText('renavam')}
          keyboardType="number-pad"
        />
        <View style={styles.pair}>
          <View style={styles.half}>
            <TextField
              label="Ano fabricação"
              value={form.texts.manufactureYear}
              onChangeText={changeText('manufactureYear')}
              keyboardType="number-pad"
            />
          </View>
          <View style={styles.half}>
            <TextField
              label="Ano modelo"
              value={form.texts.modelYear}
              onChangeText={changeText('modelYear')}
              keyboardType="number-pad"
            />
          </View>
        </View>
        <DropDownField
          label="Categoria"
          value={form.category}
          options={CATEGORY_OPTIONS}
          onChange={(value) => change('category', value)}
        />
        <DropDownField
          label="Frota"
          value={form.fleetType}
          options={FLEET_TYPE_OPTIONS}
          onChange={(value) => change('fleetType', value)}
        />
        <DropDownField
          label="Situação"
          value={form.status}
          options={STATUS_OPTIONS}
          onChange={(value) => change('status', value)}
        />
        <DropDownField<number | null>
          label="Motorista fixo da mesma base"
          value={shownDriver}
          options={driverOptions}
          onChange={(value) => change('fixedDriverId', value)}
        />
        <TextField
          label="Quilometragem"
          value={form.texts.mileage}
          onChangeText={changeText('mileage')}
          keyboardType="number-pad"
          error={errors.mileage}
        />
        <DatePickerField
          label="Semana âncora da escala"
          value={form.scheduleAnchor}
          emptyText=""
          firstDate={ANCHOR_FIRST_DATE}
          lastDate={ANCHOR_LAST_DATE}
          initialDate={form.scheduleAnchor}
          onChange={(date) => change('scheduleAnchor', date)}
        />
        <SwitchRow
          label="Trabalha no domingo da semana âncora"
          value={form.cycleWorkingSunday}
          onValueChange={(value) => change('cycleWorkingSunday', value)}
        />
        <TextField
          label="Observações"
          maxLength={NOTES_MAX_LENGTH}
          value={form.texts.notes}
          onChangeText={changeText('notes')}
          multiline
          numberOfLines={3}
        />
        <BusyButton
          label="Salvar veículo"
          busyLabel="Salvando..."
          action={save}
          busy={deleting}
          icon="content-save"
          refusal={permissions.refusal('fleet.write')}
        />
        {editing?.id == null || !mayWrite ? null : (
          <AppButton
            mode="text"
            icon="delete"
            disabled={saving}
            onPress={() => remove.run()}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            Excluir placa
          </AppButton>
        )}
      </ScrollView>
    </Page>
  );
}

/**
 * The vertical padding follows the spread, so it wins over a value from contentColumn. The equal
 * flex gives the two year fields half of the row each, less the gap.
 */
const styles = StyleSheet.create({
  form: { ...contentColumn('form'), paddingVertical: 20, gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  button: { borderRadius: 14 },
  buttonContent: { minHeight: 48 },
});
