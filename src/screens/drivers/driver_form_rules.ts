// What the driver form holds and the rules it applies, apart from how it is drawn.

import { DateTime } from '../../core/date_time';
import { FormatError } from '../../core/errors';
import {
  Driver,
  type DriverStatus,
  type FleetType,
  type OperationalBase,
  type OperationShift,
  type Vehicle,
  type VehicleCategory,
  VehicleStatusLabel,
} from '../../models/entities';
import type { DocumentImportResult } from '../../services/document_import_service';
import { REQUIRED_FIELD, requiredText } from '../../ui/actions/form_validation';

export const DRIVER_TEXT_FIELDS = [
  'name',
  'document',
  'phone1',
  'phone2',
  'notes',
  'cpf',
  'cnhNumber',
  'cnhRegistration',
  'cnhCategory',
  'postalCode',
  'street',
  'streetNumber',
  'addressComplement',
  'neighborhood',
  'city',
  'state',
] as const;

export type DriverTextField = (typeof DRIVER_TEXT_FIELDS)[number];
export type DriverFormTexts = Readonly<Record<DriverTextField, string>>;

export interface DriverFormValues {
  readonly texts: DriverFormTexts;
  readonly birthDate: DateTime | null;
  readonly cnhValidUntil: DateTime | null;
  readonly baseId: string | null;
  readonly vehicleRemoteId: string | null;
  /** The CNH read in this form; an edit starts without one. */
  readonly uploadId: string | null;
  readonly shift: OperationShift;
  readonly fleetType: FleetType;
  readonly vehicleCategory: VehicleCategory;
  readonly status: DriverStatus;
  readonly anchor: DateTime;
  readonly workingSunday: boolean;
}

/** The fields that can carry a validation message, with the message of each. */
export type DriverFormErrors = Partial<Record<'base' | 'vehicle' | DriverTextField, string>>;

export const FIRST_PICKABLE_DATE = DateTime.local(1930, 1, 1);
export const LAST_PICKABLE_DATE = DateTime.local(2100, 1, 1);

function plateKey(plate: string): string {
  return plate.trim().toUpperCase();
}

/** The form as it opens: from the driver being edited, or the defaults of a new one. */
export function initialDriverForm(
  driver: Driver | null,
  bases: readonly OperationalBase[],
  vehicles: readonly Vehicle[],
  now: DateTime,
): DriverFormValues {
  const texts = Object.fromEntries(
    DRIVER_TEXT_FIELDS.map((field) => [field, driver?.[field] ?? '']),
  ) as Record<DriverTextField, string>;
  const activeBases = bases.filter((base) => base.active);
  let baseId = driver?.baseId ?? '';
  if (baseId === '') baseId = activeBases.length === 1 ? activeBases[0].id : '';
  const plate = plateKey(driver?.plate ?? '');
  const preselected =
    plate === '' ? undefined : vehicles.find((vehicle) => plateKey(vehicle.plate) === plate);
  return {
    texts,
    birthDate: driver?.birthDate ?? null,
    cnhValidUntil: driver?.cnhValidUntil ?? null,
    baseId: baseId === '' ? null : baseId,
    vehicleRemoteId: preselected?.remoteId ?? null,
    uploadId: null,
    shift: driver?.shift ?? 'am',
    fleetType: driver?.fleetType ?? 'fixed',
    vehicleCategory: driver?.vehicleCategory ?? 'mediumVan',
    status: driver?.status ?? 'active',
    anchor: driver?.scheduleAnchor ?? now,
    workingSunday: driver?.cycleWorkingSunday ?? true,
  };
}

/** The bases offered: the active ones, and the selected one even when it is not. */
export function baseChoices(
  bases: readonly OperationalBase[],
  selectedBaseId: string | null,
): readonly OperationalBase[] {
  return bases.filter((base) => base.active || base.id === selectedBaseId);
}

/**
 * The vehicles a driver may take: known to the server, of the selected base, and free or
 * already this driver's; by plate in plain character-code order.
 */
export function availableVehicles(
  vehicles: readonly Vehicle[],
  baseId: string | null,
  editedDriverRemoteId: string | null,
): readonly Vehicle[] {
  if (baseId === null) return [];
  const offered = vehicles.filter((vehicle) => {
    if (vehicle.remoteId === null || vehicle.remoteId === '') return false;
    if (vehicle.baseId !== baseId) return false;
    const holder = vehicle.assignedDriverRemoteId;
    const own = editedDriverRemoteId !== null && holder === editedDriverRemoteId;
    // A vehicle taken out of the fleet is not given to anybody new; the driver's own stays.
    if (vehicle.status === 'inactive' && !own) return false;
    return holder === null || holder === '' || own;
  });
  return offered.sort((a, b) => (a.plate < b.plate ? -1 : a.plate > b.plate ? 1 : 0));
}

/** Why the chosen vehicle is an unusual one for a driver, if it is: the user may still save. */
export function vehicleChoiceWarning(vehicle: Vehicle | undefined): string | null {
  if (vehicle === undefined) return null;
  if (
    vehicle.status !== 'maintenance' &&
    vehicle.status !== 'blocked' &&
    vehicle.status !== 'inactive'
  )
    return null;
  return `Atenção: a placa ${vehicle.plate} está com a situação "${VehicleStatusLabel.label(vehicle.status)}" no cadastro.`;
}

/** A choice of base clears the vehicle, which belonged to the base left. */
export function withBase(values: DriverFormValues, baseId: string | null): DriverFormValues {
  return { ...values, baseId, vehicleRemoteId: null };
}

/** A choice of vehicle brings its fleet type and category along. */
export function withVehicle(values: DriverFormValues, vehicle: Vehicle): DriverFormValues {
  return {
    ...values,
    vehicleRemoteId: vehicle.remoteId,
    fleetType: vehicle.fleetType,
    vehicleCategory: vehicle.category,
  };
}

export interface DriverFormContext {
  bases: readonly OperationalBase[];
  vehicles: readonly Vehicle[];
  editedDriverRemoteId: string | null;
}

/**
 * The messages under the controls, judged on what each drop-down shows: a base or a vehicle
 * that is not among its entries reads as nothing chosen.
 */
export function validateDriverForm(
  values: DriverFormValues,
  { bases, vehicles, editedDriverRemoteId }: DriverFormContext,
): DriverFormErrors {
  const errors: DriverFormErrors = {};
  const baseShown = baseChoices(bases, values.baseId).some((base) => base.id === values.baseId);
  if (!baseShown) errors.base = 'Selecione a base';
  for (const field of ['name', 'document', 'phone1'] as const) {
    if (requiredText(values.texts[field]) !== null) errors[field] = REQUIRED_FIELD;
  }
  const uf = values.texts.state.trim();
  if (uf !== '' && uf.length !== 2) errors.state = 'UF inválida';
  const vehicleShown = availableVehicles(vehicles, values.baseId, editedDriverRemoteId).some(
    (vehicle) => vehicle.remoteId === values.vehicleRemoteId,
  );
  if (!vehicleShown) errors.vehicle = 'Selecione uma placa';
  return errors;
}

/**
 * Why a valid form still cannot be saved, in the order the checks are made, or the vehicle to
 * save it with.
 */
export function vehicleToSaveWith(
  values: DriverFormValues,
  isNew: boolean,
  vehicles: readonly Vehicle[],
): { refusal: string } | { vehicle: Vehicle } {
  if (values.baseId === null) return { refusal: 'Selecione a base.' };
  if (isNew && values.uploadId === null) {
    return { refusal: 'Envie a CNH em PDF e confira os dados antes de cadastrar.' };
  }
  const vehicle = vehicles.find((candidate) => candidate.remoteId === values.vehicleRemoteId);
  if (vehicle === undefined || values.vehicleRemoteId === null) {
    return { refusal: 'Selecione uma placa da mesma base.' };
  }
  return { vehicle };
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The driver the form sends; texts go as typed, trimmed, with no format check. */
export function driverToSave(
  edited: Driver | null,
  values: DriverFormValues,
  vehicle: Vehicle,
  baseId: string,
): Driver {
  const { texts } = values;
  return new Driver({
    id: edited?.id ?? null,
    remoteId: edited?.remoteId ?? null,
    remoteVersion: edited?.remoteVersion ?? 1,
    baseId,
    plate: vehicle.plate,
    name: texts.name.trim(),
    document: texts.document.trim(),
    phone1: texts.phone1.trim(),
    phone2: texts.phone2.trim(),
    notes: texts.notes.trim(),
    cpf: trimmedOrNull(texts.cpf),
    cnhNumber: trimmedOrNull(texts.cnhNumber),
    cnhRegistration: trimmedOrNull(texts.cnhRegistration),
    cnhCategory: trimmedOrNull(texts.cnhCategory),
    postalCode: trimmedOrNull(texts.postalCode),
    street: trimmedOrNull(texts.street),
    streetNumber: trimmedOrNull(texts.streetNumber),
    addressComplement: trimmedOrNull(texts.addressComplement),
    neighborhood: trimmedOrNull(texts.neighborhood),
    city: trimmedOrNull(texts.city),
    state: trimmedOrNull(texts.state)?.toUpperCase() ?? null,
    birthDate: values.birthDate,
    cnhValidUntil: values.cnhValidUntil,
    documentUploadId: values.uploadId,
    shift: values.shift,
    fleetType: values.fleetType,
    vehicleCategory: values.vehicleCategory,
    status: values.status,
    scheduleAnchor: values.anchor,
    cycleWorkingSunday: values.workingSunday,
    availableForOffer: edited?.availableForOffer ?? true,
  });
}

const CNH_TEXT_KEYS: readonly (readonly [string, readonly DriverTextField[]])[] = [
  ['name', ['name']],
  ['cpf', ['cpf', 'document']],
  ['cnhNumber', ['cnhNumber']],
  ['cnhRegistration', ['cnhRegistration']],
  ['cnhCategory', ['cnhCategory']],
];

function readDate(value: unknown, current: DateTime | null): DateTime | null {
  if (typeof value !== 'string' || value.trim() === '') return current;
  return DateTime.tryParse(value.trim()) ?? current;
}

/**
 * The form filled from what the server read on a CNH, all at once: a key that is absent or null
 * keeps its control, an empty text clears it, a text key of another kind fails the whole fill.
 */
export function withCnhRead(
  values: DriverFormValues,
  result: DocumentImportResult,
): DriverFormValues {
  const { fields } = result;
  const texts: Record<DriverTextField, string> = { ...values.texts };
  for (const [key, targets] of CNH_TEXT_KEYS) {
    const value = fields[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new FormatError(`A leitura trouxe o campo "${key}" em formato inválido.`);
    }
    for (const target of targets) texts[target] = value;
  }
  return {
    ...values,
    texts,
    uploadId: result.uploadId,
    birthDate: readDate(fields.birthDate, values.birthDate),
    cnhValidUntil: readDate(fields.cnhValidUntil, values.cnhValidUntil),
  };
}

/** The text of the "CNH lida" dialog: the server's warnings, then how sure the reading is. */
export function cnhReadSummary(result: DocumentImportResult): string {
  const confidence = `Confiança da leitura: ${Math.round(result.confidence * 100)}%. Confira todos os campos.`;
  // Without warnings the dialog opens on the confidence line rather than on two blank lines.
  return result.warnings.length === 0
    ? confidence
    : `${result.warnings.join('\n')}\n\n${confidence}`;
}
