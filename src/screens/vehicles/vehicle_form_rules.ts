// What the vehicle form holds and how it becomes a vehicle to save: the initial values, the base
// and fixed-driver choices, the readings of mileage and years, and the filling from a CRLV-e.

import { DateTime } from '../../core/date_time';
import { FormatError } from '../../core/errors';
import {
  type Driver,
  type FleetType,
  type JsonObject,
  type OperationalBase,
  Vehicle,
  type VehicleCategory,
  type VehicleStatus,
} from '../../models/entities';
import type { DocumentImportResult } from '../../services/document_import_service';

export interface VehicleFormTexts {
  plate: string;
  model: string;
  chassis: string;
  renavam: string;
  manufactureYear: string;
  modelYear: string;
  mileage: string;
  notes: string;
}

export interface VehicleFormState {
  texts: VehicleFormTexts;
  category: VehicleCategory;
  fleetType: FleetType;
  status: VehicleStatus;
  scheduleAnchor: DateTime;
  cycleWorkingSunday: boolean;
  baseId: string | null;
  /** Local id of the fixed driver. */
  fixedDriverId: number | null;
  /** The server's id of the CRLV-e read in this form. */
  uploadId: string | null;
  /** The plate that CRLV-e bears, to hold the typed plate against. */
  readPlate: string | null;
}

/** The anchor picker offers these dates, both included. */
export const ANCHOR_FIRST_DATE = DateTime.local(2020, 1, 1);
export const ANCHOR_LAST_DATE = DateTime.local(2100, 1, 1);

export const MILEAGE_REQUIRED = 'Informe a quilometragem.';
export const MILEAGE_INVALID = 'Use apenas números, com ou sem ponto de milhar (ex.: 12.345).';

export function initialFormState(
  vehicle: Vehicle | null,
  bases: readonly OperationalBase[],
  now: DateTime = DateTime.now(),
): VehicleFormState {
  const yearText = (year: number | null | undefined) => (year == null ? '' : String(year));
  const active = bases.filter((base) => base.active);
  const ownBase = vehicle !== null && vehicle.baseId !== '' ? vehicle.baseId : null;
  return {
    texts: {
      plate: vehicle?.plate ?? '',
      model: vehicle?.model ?? '',
      chassis: vehicle?.chassis ?? '',
      renavam: vehicle?.renavam ?? '',
      manufactureYear: yearText(vehicle?.manufactureYear),
      modelYear: yearText(vehicle?.modelYear),
      mileage: vehicle === null ? '0' : String(vehicle.mileage),
      notes: vehicle?.notes ?? '',
    },
    category: vehicle?.category ?? 'mediumVan',
    fleetType: vehicle?.fleetType ?? 'fixed',
    status: vehicle?.status ?? 'available',
    scheduleAnchor: vehicle?.scheduleAnchor ?? now,
    cycleWorkingSunday: vehicle?.cycleWorkingSunday ?? true,
    baseId: ownBase ?? (active.length === 1 ? active[0].id : null),
    fixedDriverId: vehicle?.assignedDriverId ?? null,
    uploadId: null,
    readPlate: null,
  };
}

export interface Choice<T> {
  value: T;
  label: string;
}

/** The active bases, and the selected one even when it is no longer active, in the given order. */
export function baseChoices(
  bases: readonly OperationalBase[],
  selectedBaseId: string | null,
): Choice<string>[] {
  return bases
    .filter((base) => base.active || base.id === selectedBaseId)
    .map((base) => ({ value: base.id, label: `${base.name} · ${base.code}` }));
}

/** Plain UTF-16 code-unit order: upper case before lower case, no locale rules. */
function _byCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * Drivers who may be the vehicle's fixed driver: stored locally, of the selected base and not
 * dismissed, by name in code-unit order.
 */
export function eligibleFixedDrivers(
  drivers: readonly Driver[],
  baseId: string | null,
): readonly Driver[] {
  if (baseId === null) return [];
  return drivers
    .filter(
      (driver) => driver.baseId === baseId && driver.id !== null && driver.status !== 'inactive',
    )
    .sort((a, b) => _byCodeUnits(a.name, b.name));
}

const PLAIN_DIGITS = /^\d+$/;
// Thousands grouped by points (12.345) or by blanks, including the ones number formatters write.
const GROUPED_BY_POINTS = /^\d{1,3}(?:\.\d{3})+$/;
const GROUPED_BY_BLANKS = /^\d{1,3}(?:[ \u00a0\u202f]\d{3})+$/;

export type MileageReading = { value: number } | { error: string };

/**
 * The kilometres a mileage text means. An empty field is 0 only for a new vehicle: clearing the
 * field of a vehicle must not wipe its recorded mileage, nor may a text that is not a number.
 */
export function readMileage(text: string, isNewVehicle: boolean): MileageReading {
  const trimmed = text.trim();
  if (trimmed === '') return isNewVehicle ? { value: 0 } : { error: MILEAGE_REQUIRED };
  const grouped = GROUPED_BY_POINTS.test(trimmed) || GROUPED_BY_BLANKS.test(trimmed);
  if (!grouped && !PLAIN_DIGITS.test(trimmed)) return { error: MILEAGE_INVALID };
  const value = Number(trimmed.replace(/\D/g, ''));
  return Number.isSafeInteger(value) ? { value } : { error: MILEAGE_INVALID };
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** A year typed as a whole number, blanks around it allowed; anything else is no year. */
export function parseYear(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function _trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The vehicle to send, from a form that passed validation. */
export function vehicleToSave(state: VehicleFormState, editing: Vehicle | null): Vehicle {
  const { texts } = state;
  const mileage = readMileage(texts.mileage, editing === null);
  return new Vehicle({
    id: editing?.id ?? null,
    remoteId: editing?.remoteId ?? null,
    remoteVersion: editing?.remoteVersion ?? 1,
    baseId: state.baseId ?? '',
    plate: texts.plate.trim().toUpperCase(),
    model: texts.model.trim(),
    chassis: _trimmedOrNull(texts.chassis),
    renavam: _trimmedOrNull(texts.renavam),
    documentUploadId: state.uploadId,
    manufactureYear: parseYear(texts.manufactureYear),
    modelYear: parseYear(texts.modelYear),
    category: state.category,
    fleetType: state.fleetType,
    status: state.status,
    mileage: 'value' in mileage ? mileage.value : 0,
    scheduleAnchor: state.scheduleAnchor,
    cycleWorkingSunday: state.cycleWorkingSunday,
    assignedDriverId: state.fixedDriverId,
    // An untouched choice keeps the vehicle's driver as it was; the controller finds the remote
    // id of another one chosen, and a cleared choice sends none.
    assignedDriverRemoteId:
      editing !== null && state.fixedDriverId === editing.assignedDriverId
        ? editing.assignedDriverRemoteId
        : null,
    notes: texts.notes.trim(),
  });
}

const CRLV_TEXT_FIELDS = [
  ['plate', 'Placa'],
  ['model', 'Marca / modelo'],
  ['chassis', 'Chassi'],
  ['renavam', 'RENAVAM'],
] as const;
const CRLV_YEAR_FIELDS = ['manufactureYear', 'modelYear'] as const;

function _anyAsText(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The texts that what the server read replaces; a key that is absent or null leaves its field.
 * A value of another kind under a text key fails the whole filling.
 */
export function crlvFills(fields: Readonly<JsonObject>): Partial<VehicleFormTexts> {
  const fills: Partial<VehicleFormTexts> = {};
  for (const [key, label] of CRLV_TEXT_FIELDS) {
    const value = fields[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') {
      throw new FormatError(`A leitura do documento trouxe um valor inválido em ${label}.`);
    }
    fills[key] = value;
  }
  for (const key of CRLV_YEAR_FIELDS) {
    const value = fields[key];
    if (value !== undefined && value !== null) fills[key] = _anyAsText(value);
  }
  return fills;
}

/** Plates are compared as letters and digits: "RSL-4E21" is "rsl4e21". */
function _plateKey(plate: string): string {
  return plate.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** A plate typed unlike the one the CRLV-e read bears: the user may still save it. */
export function plateMismatchWarning(state: VehicleFormState): string | null {
  const read = state.readPlate?.trim() ?? '';
  if (read === '' || _plateKey(read) === _plateKey(state.texts.plate)) return null;
  return `Atenção: o CRLV-e lido traz a placa ${read}. Confira a placa digitada antes de salvar.`;
}

/** The text of the dialog shown after a CRLV-e has been read. */
export function crlvReadSummary(result: DocumentImportResult): string {
  const percent = Math.round(result.confidence * 100);
  const confidence = `Confiança da leitura: ${percent}%. Confira placa, chassi, ano e modelo.`;
  // Without warnings the text starts at the confidence, not under an empty line.
  return result.warnings.length === 0
    ? confidence
    : `${result.warnings.join('\n')}\n\n${confidence}`;
}
