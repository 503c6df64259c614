/*
 * Renders the page that registers or edits one driver and runs its two actions, reading a CNH and
 * saving. The values live in a form draft: controls write to it through `change`, and the
 * functions of `driver_form_rules` derive the vehicles offered, the errors and the record to send.
 * Saving goes through the field checks, then the choice of vehicle, which may refuse, then the
 * request, and closes the page with true. A reading merges its result into the draft and leaves
 * the saving to the user.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { DateTime } from '../../core/date_time';
import {
  DriverStatusLabel,
  OperationShiftLabel,
  type Driver,
  type DriverStatus,
  type OperationShift,
} from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import {
  DOCUMENT_MAX_LENGTH,
  NAME_MAX_LENGTH,
  NOTES_MAX_LENGTH,
  PHONE_MAX_LENGTH,
  SHORT_TEXT_MAX_LENGTH,
} from '../../models/field_limits';
import {
  availableVehicles,
  vehicleChoiceWarning,
  baseChoices,
  cnhReadSummary,
  driverToSave,
  FIRST_PICKABLE_DATE,
  initialDriverForm,
  LAST_PICKABLE_DATE,
  validateDriverForm,
  vehicleToSaveWith,
  withBase,
  withCnhRead,
  withVehicle,
  type DriverFormErrors,
  type DriverFormValues,
  type DriverTextField,
} from './driver_form_rules';
import { BusyButton } from '../../ui/controls/busy_button';
import { ChoiceWarning } from '../../ui/controls/choice_warning';
import { DatePickerField } from '../../ui/controls/date_picker_field';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { DropDownField, type DropDownOption } from '../../ui/controls/drop_down_field';
import { useFormDraft } from '../../ui/actions/form_draft';
import { useSubmitValidation } from '../../ui/actions/form_validation';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { showNotice } from '../../ui/overlays/notice_dialog';
import { Page } from '../../ui/navigation/page';
import { useCurrentPage } from '../../ui/navigation/page_stack';
import { TextField, type TextFieldProps } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { SectionHeading } from '../../ui/controls/section_heading';
import { contentColumn } from '../../ui/navigation/window_class';

/**
 * Built once when the module loads, so the arrays keep their identity between renders. The order
 * is that of the label tables.
 */
const SHIFT_OPTIONS: DropDownOption<OperationShift>[] = OperationShiftLabel.values.map((value) => ({
  label: OperationShiftLabel.label(value),
  value,
}));
const STATUS_OPTIONS: DropDownOption<DriverStatus>[] = DriverStatusLabel.values.map((value) => ({
  label: DriverStatusLabel.label(value),
  value,
}));

/**
 * The `Record` over `DriverTextField` makes the compiler demand a limit for each text field that
 * is added. The limit for `state` is the general one; the form itself narrows it to 2 where the
 * field is drawn.
 */
const DRIVER_TEXT_LIMITS: Readonly<Record<DriverTextField, number>> = {
  name: NAME_MAX_LENGTH,
  cpf: SHORT_TEXT_MAX_LENGTH,
  document: DOCUMENT_MAX_LENGTH,
  cnhNumber: SHORT_TEXT_MAX_LENGTH,
  cnhRegistration: SHORT_TEXT_MAX_LENGTH,
  cnhCategory: SHORT_TEXT_MAX_LENGTH,
  postalCode: SHORT_TEXT_MAX_LENGTH,
  street: SHORT_TEXT_MAX_LENGTH,
  streetNumber: SHORT_TEXT_MAX_LENGTH,
  addressComplement: SHORT_TEXT_MAX_LENGTH,
  neighborhood: SHORT_TEXT_MAX_LENGTH,
  city: SHORT_TEXT_MAX_LENGTH,
  state: SHORT_TEXT_MAX_LENGTH,
  phone1: PHONE_MAX_LENGTH,
  phone2: PHONE_MAX_LENGTH,
  notes: NOTES_MAX_LENGTH,
};

/** The fields named when the user and somebody else both changed them. */
const DRIVER_FIELD_LABELS: Readonly<Record<string, string>> = {
  'texts.name': 'Nome completo',
  'texts.cpf': 'CPF',
  'texts.document': 'Documento principal',
  'texts.cnhNumber': 'Número da CNH',
  'texts.cnhRegistration': 'Número de registro',
  'texts.cnhCategory': 'Categoria CNH',
  'texts.postalCode': 'CEP',
  'texts.street': 'Logradouro',
  'texts.streetNumber': 'Número',
  'texts.addressComplement': 'Complemento',
  'texts.neighborhood': 'Bairro',
  'texts.city': 'Cidade',
  'texts.state': 'UF',
  'texts.phone1': 'Telefone principal',
  'texts.phone2': 'Telefone secundário',
  'texts.notes': 'Observações',
  birthDate: 'Data de nascimento',
  cnhValidUntil: 'Validade CNH',
  baseId: 'Base de atuação',
  vehicleRemoteId: 'Placa da mesma base',
  shift: 'Turno',
  status: 'Situação',
};

export interface DriverFormScreenProps {
  app: AppController;
  /** The driver to edit; null registers a new one. */
  driver: Driver | null;
}

/** Registers a driver from a read CNH, or edits one; closes once the server has the driver. */
export function DriverFormScreen({ app, driver }: DriverFormScreenProps) {
  // Renders again when the app's data changes, so the bases, vehicles and permissions read below
  // are not left at the state they had when the page opened.
  useObservable(app);
  const page = useCurrentPage();
  const messages = useMessageBar();
  const dialogs = useDialogs();
  // Every change goes through `change`, so `latest` is what the user has typed even between two
  // renders; an import that answers later fills over it.
  const form = useFormDraft<Driver | null, DriverFormValues>({
    name: 'driver',
    record: driver,
    // Turns a record into form values; a null record gives those of a new driver. It needs the
    // bases and vehicles as well, because the form holds the ids of both.
    values: (record) => initialDriverForm(record, app.bases, app.vehicles, DateTime.now()),
    labels: DRIVER_FIELD_LABELS,
    // Looks the record up by its remote id, so that the draft can compare its own copy with what
    // the app holds by now. A new driver has nothing to compare with.
    current: (record) => (record === null ? null : app.driverByRemoteId(record.remoteId)),
    // The refresh must finish before the lookup, otherwise the lookup would return the copy from
    // before it.
    reload: async (record) => {
      await app.refreshDrivers();
      return record === null ? null : app.driverByRemoteId(record.remoteId);
    },
  });
  const { values, change } = form;
  const { errors, showErrors } = useSubmitValidation<keyof DriverFormErrors>();
  // Takes the field first and gives back the handler for its text. The update starts from
  // `current` and copies `texts`, so two changes before a render do not undo each other.
  const setText = (field: DriverTextField) => (text: string) =>
    change((current) => ({ ...current, texts: { ...current.texts, [field]: text } }));

  // Read from the draft and not from the `driver` prop, as is the test for a new driver in `save`.
  // Null means that nothing has been saved yet.
  const editedRemoteId = form.record?.remoteId ?? null;
  // The driver's own id goes in because its vehicle is assigned and would otherwise not count as
  // free. An edit has to be able to keep its vehicle.
  const vehicles = availableVehicles(app.vehicles, values.baseId, editedRemoteId);
  // The chosen vehicle is searched among those offered, so without a choice, or with one that is
  // no longer offered, the rule receives undefined.
  const vehicleWarning = vehicleChoiceWarning(
    vehicles.find((vehicle) => vehicle.remoteId === values.vehicleRemoteId),
  );

  const save = useAction(
    async (presence) => {
      // One snapshot serves the whole save. The text fields stay editable while the request runs,
      // so reading the draft again later could send values that were not validated.
      const current = form.latest();
      const found = validateDriverForm(current, {
        bases: app.bases,
        vehicles: app.vehicles,
        editedDriverRemoteId: editedRemoteId,
      });
      // Puts the messages under their controls and stops here unless the form is valid.
      if (!showErrors(found)) return;
      // Comes after the field checks because its refusal appears in the message bar, not under a
      // control. For a new driver this is where a missing CNH is refused.
      const chosen = vehicleToSaveWith(current, form.record === null, app.vehicles);
      if ('refusal' in chosen) {
        messages.show(chosen.refusal);
        return;
      }
      const { vehicle } = chosen;
      // The request needs both ids, and these checks narrow them from nullable to plain values for
      // the compiler.
      if (current.baseId === null || vehicle.remoteId === null) return;
      // Copied into constants because the compiler drops the narrowing of a property inside the
      // callback below.
      const { baseId } = current;
      const vehicleRemoteId = vehicle.remoteId;
      // The callback builds the driver from the record it is handed together with the snapshot
      // above, and passes the key on with the request. A falsy result leaves the page open with
      // what was typed.
      const sent = await form.send((key, record) =>
        app.saveDriverWithVehicle(
          driverToSave(record, current, vehicle, baseId),
          vehicleRemoteId,
          key,
        ),
      );
      // The true tells whoever pushed the page that the driver was saved. The user may have left
      // while the request ran, hence the check that the form is still mounted.
      if (sent && presence.isMounted()) page?.close(true);
    },
    { prefix: 'Não foi possível salvar: ', apiMessageAlone: true },
  );

  const readCnh = useAction(
    async (presence) => {
      // Read from the draft at the time of the press. Without a base the action ends here, before
      // the file picker opens.
      const baseId = form.latest().baseId;
      if (baseId === null) {
        messages.show('Selecione a base antes de importar a CNH.');
        return;
      }
      const result = await app.importDocument(baseId, 'cnh');
      // A null result ends without a message. A form that went away during the reading has no
      // draft left to fill.
      if (result === null || !presence.isMounted()) return;
      // Merges into the values of this moment, not those from the start of the reading, because
      // the user can go on typing while it runs. Fields the PDF lacks keep their text.
      change((current) => withCnhRead(current, result));
      // Filling needs only a mounted form, the notice a visible one. A form that is not shown at
      // this moment is filled without a dialog.
      if (presence.isShown()) {
        // Not awaited, so the action ends at once and the import button does not stay busy until
        // the dialog is dismissed.
        void showNotice(dialogs, {
          title: 'CNH lida',
          message: cnhReadSummary(result),
          buttonLabel: 'Conferir dados',
        });
      }
    },
    { prefix: 'Não foi possível ler a CNH: ', apiMessageAlone: true },
  );

  // Follows the save alone. A running reading is left out on purpose, so the rest of the form can
  // be used meanwhile.
  const saving = save.busy;
  // Called as a function and not used as a component: a component defined here would be a new type
  // on each render, and its input would remount and lose the focus. `props` is spread last, so a
  // field can override the defaults, as the UF does with its maximum of 2.
  const text = (field: DriverTextField, label: string, props: Partial<TextFieldProps> = {}) => (
    <TextField
      label={label}
      maxLength={DRIVER_TEXT_LIMITS[field]}
      value={values.texts[field]}
      onChangeText={setText(field)}
      error={errors[field]}
      {...props}
    />
  );

  // The `handled` setting lets a tap reach a button or picker while the keyboard is open instead
  // of just closing the keyboard. Without the "fleet.write" permission the import button is not
  // drawn, whereas the save button stays and is given the refusal.
  return (
    <Page title={driver === null ? 'Novo motorista' : 'Editar motorista'}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <DropDownField
            label="Base de atuação"
            icon="domain"
            value={values.baseId}
            options={baseChoices(app.bases, values.baseId).map((base) => ({
              label: `${base.name} · ${base.code}`,
              value: base.id,
            }))}
            onChange={(baseId) => change((current) => withBase(current, baseId))}
            error={errors.base}
            disabled={saving}
          />
          {app.permissions.may('fleet.write') ? (
            <BusyButton
              action={readCnh}
              label="Ler CNH em PDF e preencher"
              busyLabel="Lendo CNH..."
              icon="file-pdf-box"
              mode="contained-tonal"
              disabled={saving}
            />
          ) : null}
          {text('name', 'Nome completo', { autoCapitalize: 'words' })}
          {text('cpf', 'CPF', { keyboardType: 'numeric' })}
          {text('document', 'Documento principal')}
          <Row stretch wraps>
            <DatePickerField
              label="Data de nascimento"
              value={values.birthDate}
              emptyText="Não informado"
              firstDate={FIRST_PICKABLE_DATE}
              lastDate={LAST_PICKABLE_DATE}
              initialDate={DateTime.now()}
              onChange={(birthDate) => change((current) => ({ ...current, birthDate }))}
              disabled={saving}
              style={styles.fill}
            />
            <DatePickerField
              label="Validade CNH"
              value={values.cnhValidUntil}
              emptyText="Não informado"
              firstDate={FIRST_PICKABLE_DATE}
              lastDate={LAST_PICKABLE_DATE}
              initialDate={DateTime.now()}
              onChange={(cnhValidUntil) => change((current) => ({ ...current, cnhValidUntil }))}
              disabled={saving}
              style={styles.fill}
            />
          </Row>
          {text('cnhNumber', 'Número da CNH')}
          {text('cnhRegistration', 'Número de registro')}
          {text('cnhCategory', 'Categoria CNH', { autoCapitalize: 'characters' })}
          <SectionHeading variant="titleMedium" style={styles.heading}>
            Endereço
          </SectionHeading>
          {text('postalCode', 'CEP', { keyboardType: 'numeric' })}
          {text('street', 'Logradouro', { autoCapitalize: 'words' })}
          <Row>
            {text('streetNumber', 'Número')}
            {text('addressComplement', 'Complemento')}
          </Row>
          {text('neighborhood', 'Bairro', { autoCapitalize: 'words' })}
          <Row weights={[3, 1]}>
            {text('city', 'Cidade', { autoCapitalize: 'words' })}
            {text('state', 'UF', { autoCapitalize: 'characters', maxLength: 2, counter: 'never' })}
          </Row>
          <DropDownField
            label="Placa da mesma base"
            icon="truck-outline"
            value={values.vehicleRemoteId}
            options={vehicles.map((vehicle) => ({
              label: `${vehicle.plate} · ${vehicle.model}`,
              value: vehicle.remoteId,
            }))}
            onChange={(remoteId) => {
              // The field hands back an id, but the rule needs the whole vehicle. An id that is
              // not among those offered changes nothing.
              const vehicle = vehicles.find((candidate) => candidate.remoteId === remoteId);
              if (vehicle !== undefined) change((current) => withVehicle(current, vehicle));
            }}
            error={errors.vehicle}
            emptyText={
              values.baseId === null
                ? 'Escolha a base de atuação primeiro.'
                : 'Nenhuma placa livre nesta base.'
            }
            disabled={saving}
          />
          {vehicleWarning !== null ? <ChoiceWarning text={vehicleWarning} /> : null}
          {text('phone1', 'Telefone principal', { keyboardType: 'phone-pad' })}
          {text('phone2', 'Telefone secundário', { keyboardType: 'phone-pad' })}
          <DropDownField
            label="Turno"
            value={values.shift}
            options={SHIFT_OPTIONS}
            onChange={(shift) => change((current) => ({ ...current, shift }))}
          />
          <DropDownField
            label="Situação"
            value={values.status}
            options={STATUS_OPTIONS}
            onChange={(status) => change((current) => ({ ...current, status }))}
          />
          {text('notes', 'Observações (não inclua diagnóstico médico)', {
            multiline: true,
            numberOfLines: 3,
          })}
          <BusyButton
            action={save}
            label="Salvar motorista"
            busyLabel="Salvando..."
            icon="content-save"
            refusal={app.permissions.refusal('fleet.write')}
          />
        </View>
      </ScrollView>
    </Page>
  );
}

// A date tile's label and "Não informado" on one line each.
const WRAPPED_MIN_WIDTH = 220;

/** Controls side by side, sharing the line by their weights. */
function Row({
  children,
  weights,
  stretch = false,
  wraps = false,
}: {
  /**
   * An array, so a row takes at least two controls; a single child would not be mapped.
   */
  children: ReactNode[];
  /**
   * Matched to the children by position; a missing weight counts as 1.
   */
  weights?: number[];
  /** Every control as tall as the tallest. */
  stretch?: boolean;
  /** One control a line where two would not fit their texts on one line each (a phone). */
  wraps?: boolean;
}) {
  // Without `wraps` the width is split purely by weight: with weights 3 and 1 in a row 412 wide,
  // 400 remain after the gap and give 300 and 100. With `wraps` each cell asks for 220 first, so
  // two share a line from 2 × 220 + 12 = 452 upwards; below that each takes its own line and grows
  // to fill it.
  return (
    <View style={[styles.row, stretch && styles.stretch, wraps && styles.wraps]}>
      {children.map((child, index) => (
        <View
          key={index}
          style={
            wraps
              ? { flexGrow: weights?.[index] ?? 1, flexBasis: WRAPPED_MIN_WIDTH }
              : { flex: weights?.[index] ?? 1 }
          }
        >
          {child}
        </View>
      ))}
    </View>
  );
}

/**
 * In `column` the gap follows the spread, so it wins over one the shared column style might bring.
 * `fill` makes a date tile grow to the height of its cell, which `stretch` has set to that of the
 * tallest.
 */
const styles = StyleSheet.create({
  scroll: { paddingTop: 16, paddingBottom: 32 },
  column: { ...contentColumn('form'), gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  stretch: { alignItems: 'stretch' },
  wraps: { flexWrap: 'wrap' },
  fill: { flexGrow: 1 },
  heading: { marginTop: 8 },
});
