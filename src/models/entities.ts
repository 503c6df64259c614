/*
 * Turns loosely typed data, server JSON or rows of the local database, into frozen records, and
 * writes some of them back out in either shape. Input enters through a static reader, which pulls
 * each key through the helpers at the top; these throw a FormatError on a wrong type, so no
 * half-read record is ever built. The reader hands plain fields to the constructor, which fills
 * omitted nullable fields with null and freezes the instance. Edits go through copyWith, which
 * merges the changes and runs the constructor again. The code sets in the middle give each status
 * or category its members, its label and a fallback for unknown codes.
 */
import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { onlyDigits } from '../core/formatters';
import type { SqlRow } from '../platform/ports';

/**
 * Values are unknown on purpose: a reader has to pass each one through a checking helper before it
 * fits a record field.
 */
export type JsonObject = Record<string, unknown>;
/**
 * The common view of a JSON object and a database row, so that the same helpers read both; only
 * the key spelling differs, baseId against base_id.
 */
type Source = Readonly<Record<string, unknown>>;

// ---- Reading helpers --------------------------------------------------------

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};
/**
 * The word boundaries require the date to stand apart from letters and digits: "Saída 2024-03-05,
 * manhã" matches, "2024-03-051" does not.
 */
const EMBEDDED_DATE = /\b(\d{4})-(\d{2})-(\d{2})\b/;
/**
 * Anchored at the start only, so text after the date is ignored. The weekday must be present but
 * is not compared with the date, and the year group stays undefined when no four digits follow the
 * day.
 */
const ENGLISH_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)\s+(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\s+(\d{1,2})(?:\s+(\d{4}))?/i;

/**
 * A date-time from a loosely typed value: ISO 8601 first, then a YYYY-MM-DD anywhere in the text,
 * then an English "Tue Mar 5 [2024]". Without a fallback, a missing or unreadable value fails.
 */
export function parseFlexibleDate(
  value: unknown,
  { fallback }: { fallback?: DateTime } = {},
): DateTime {
  // An existing DateTime is handed back as the same object, with its zone kind untouched.
  if (value instanceof DateTime) return value;
  // An invalid Date reads as its text, "Invalid Date", which no rule accepts.
  if (value instanceof Date && !Number.isNaN(value.getTime())) return DateTime.fromDate(value);
  // Null and undefined become an empty text here so that they end in the "missing" branch below,
  // while a null scalar is left to mean a value of an unusable type, such as an object or array.
  const scalar = value === null || value === undefined ? '' : _scalarText(value);
  if (scalar === null) {
    if (fallback !== undefined) return fallback;
    throw new FormatError('Formato de data inválido');
  }
  const text = scalar.trim();
  if (text === '') {
    if (fallback !== undefined) return fallback;
    throw new FormatError('Data ausente');
  }
  // The full parse has to come first because it can keep a time of day; the two rules after it
  // extract a calendar day and drop everything else in the text.
  const parsed = DateTime.tryParse(text);
  if (parsed !== null) return parsed;
  const embedded = EMBEDDED_DATE.exec(text);
  if (embedded !== null) {
    return DateTime.local(Number(embedded[1]), Number(embedded[2]), Number(embedded[3]));
  }
  const english = ENGLISH_DATE.exec(text);
  if (english !== null) {
    // Without a year in the text, the year comes from the fallback, or from the clock if there is
    // none. "Tue Mar 5" with a fallback in 2023 gives 5 March 2023.
    const year = english[3] !== undefined ? Number(english[3]) : (fallback ?? DateTime.now()).year;
    // The pattern ignores case but the table keys are lower case, so "MAR" has to become "mar"
    // before it finds 3.
    return DateTime.local(year, MONTHS[english[1].toLowerCase()], Number(english[2]));
  }
  // The fallback covers unreadable text as well as missing values, so a caller that passes one
  // gets no error from bad text.
  if (fallback !== undefined) return fallback;
  throw new FormatError(`Formato de data inválido: ${text}`);
}

/** YYYY-MM-DD from the value's own calendar fields. */
export function dateOnly(value: DateTime): string {
  // Padding keeps the text at a fixed width, so dates with four-digit years sort as text in
  // calendar order.
  const pad = (field: number, width: number) => String(field).padStart(width, '0');
  // One calendar reading for the three fields: each field of its own would read it again.
  const date = value.toDate();
  // The fields are read in the value's own zone kind. Converting to UTC first could move the day:
  // 23:30 local on 5 March at UTC-3 is already 6 March in UTC, yet must be written as the 5th.
  const utc = value.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  // Date counts months from zero, so March arrives as 2 and is written as "03".
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** @internal An integer from a number (truncated) or a decimal text; otherwise null. */
export function _asInt(value: unknown): number | null {
  // Truncation goes toward zero: 7.9 gives 7 and -7.9 gives -7. Adding 0 turns the negative zero
  // that -0.5 truncates to into a plain 0. NaN and the infinities give null.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  const text = _scalarText(value)?.trim();
  // Only an optional sign and digits pass, so "+7" reads as 7 while "7.0", an empty text and
  // "true" give null. A bigint takes this path too, through its text.
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  // Beyond the safe range a number can no longer hold each integer exactly: "9007199254740993"
  // would round to a neighbour, so it gives null instead of a wrong id or version.
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/**
 * The text of a string, number, boolean or Date; null for anything else. A parsed object never
 * goes through String(): its own "toString" or "valueOf" keys would make the conversion throw.
 */
function _scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // A bigint counts as a scalar as well. Null and undefined are not in the list and give null,
  // like objects.
  const scalar = ['number', 'boolean', 'bigint'].includes(typeof value) || value instanceof Date;
  return scalar ? String(value) : null;
}

/** @internal A boolean from a boolean, an integer or a text ("1" or "true"); else `fallback`. */
export function _asBool(
  value: unknown,
  { fallback = false }: { fallback?: boolean } = {},
): boolean {
  // The order is by type, and the fallback is reached only by values that are no boolean, integer
  // or text, such as null or 1.5.
  if (typeof value === 'boolean') return value;
  // Every integer other than 0 is true, so 2 and -1 count as well as 1.
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  // A text always decides by itself: "TRUE" is true, while "no", an empty text and " 1" with its
  // blank are false even when the fallback is true.
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return fallback;
}

/** The digits of a document number, or for short codes the text without blanks in capitals. */
export function normalizeDocument(text: string): string {
  // The count of digits decides, not the length of the text. "12.345-6" has six digits and becomes
  // "123456"; "ab 12 c" has two and becomes "AB12C". From five digits on, letters are dropped, so
  // "AB12345" is reduced to "12345".
  const digits = onlyDigits(text);
  return digits.length >= 5 ? digits : text.replace(/\s+/g, '').toUpperCase();
}

// A format error, not a TypeError: a server answer of the wrong shape is bad input that the
// screens explain, not a fault of the program.
function _typeError(key: string, expected: string): FormatError {
  // Returned, not thrown: the callers write the throw themselves, which lets the compiler narrow
  // the value's type on the lines after it.
  return new FormatError(`Campo "${key}" ausente ou inválido: esperado ${expected}.`);
}

/**
 * Only null and a missing key count as absent. An empty text, 0 and false are real values and do
 * not trigger a default.
 */
function _isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * Does no conversion or trimming: a number under a text key is an error, and an empty text is
 * accepted as it is.
 */
function _requireText(source: Source, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw _typeError(key, 'texto');
  return value;
}

/**
 * Absent gives null, but a value of the wrong type still throws, so a changed server type is not
 * mistaken for an empty field.
 */
function _optionalText(source: Source, key: string): string | null {
  const value = source[key];
  if (_isAbsent(value)) return null;
  if (typeof value !== 'string') throw _typeError(key, 'texto');
  return value;
}

/**
 * The fallback replaces only an absent value. An empty text is kept, and a number still throws.
 */
function _textOr(source: Source, key: string, fallback: string): string {
  return _optionalText(source, key) ?? fallback;
}

/**
 * Stricter than _asInt: the text "5" and the number 5.5 both fail. It reads the local ids that tie
 * a row to its vehicle or driver, where a quiet null would leave the record without its owner.
 */
function _requireInt(source: Source, key: string): number {
  const value = source[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw _typeError(key, 'inteiro');
  return value;
}

/**
 * Fractions are kept, which the cost of a maintenance order needs.
 */
function _requireNumber(source: Source, key: string): number {
  const value = source[key];
  if (typeof value !== 'number') throw _typeError(key, 'número');
  return value;
}

/**
 * Tells absent from zero: a missing key gives null and a 0 stays 0, so the caller can choose its
 * own default.
 */
function _optionalNumber(source: Source, key: string): number | null {
  const value = source[key];
  if (_isAbsent(value)) return null;
  if (typeof value !== 'number') throw _typeError(key, 'número');
  return value;
}

/**
 * Accepts true and false alone. JSON has real booleans, so 1 or "true" is an error here; database
 * rows, which hold 1 and 0, go through _asBool instead.
 */
function _optionalJsonBool(source: Source, key: string): boolean | null {
  const value = source[key];
  if (_isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw _typeError(key, 'booleano');
  return value;
}

/**
 * An explicit false wins over a fallback of true, because only null and undefined are replaced.
 */
function _jsonBool(source: Source, key: string, fallback: boolean): boolean {
  return _optionalJsonBool(source, key) ?? fallback;
}

/**
 * Calls the parser without a fallback, so an empty or unreadable text throws; only null or a
 * missing key means "no date".
 */
function _optionalDate(source: Source, key: string): DateTime | null {
  const value = source[key];
  return _isAbsent(value) ? null : parseFlexibleDate(value);
}

/**
 * Two kinds of bad input part here. A missing or non-text code throws, while a text outside the
 * set becomes the set's fallback, so a driver status of "paused" reads as 'active' and an unknown
 * code does not stop the whole record.
 */
function _code<M extends string>(source: Source, key: string, enumeration: CodedEnumeration<M>): M {
  return enumeration.fromDb(_requireText(source, key));
}

/**
 * Keeps null as null, so that an unset date reaches the row or JSON as null and not as a text.
 */
function _optionalDateOnly(value: DateTime | null): string | null {
  return value === null ? null : dateOnly(value);
}

// ---- Coded enumerations -----------------------------------------------------

/** A closed set of codes, each with its Portuguese label; `values` in the order forms offer. */
export interface CodedEnumeration<M extends string> {
  /**
   * Each code mapped to itself, which lets other code write VehicleStatus.blocked in place of the
   * bare text 'blocked'.
   */
  readonly members: { readonly [K in M]: K };
  readonly values: readonly M[];
  /**
   * What an unknown code is read as; it must itself be one of the members.
   */
  readonly fallback: M;
  /** The member whose code is exactly `code`, or the fallback. */
  fromDb(code: string): M;
  /**
   * For display only: labels are not accepted by fromDb and are not written to rows or JSON by the
   * records below.
   */
  label(member: M): string;
}

/**
 * M is inferred from the label keys alone. NoInfer keeps the fallback from widening it, so a
 * misspelt fallback fails to compile instead of becoming a new member.
 */
function _codedEnumeration<M extends string>(
  labels: Readonly<Record<M, string>>,
  fallback: NoInfer<M>,
): CodedEnumeration<M> {
  // Object.keys keeps the order in which such text keys were written, so moving a line in one of
  // the label tables below also moves the option in the forms.
  const values = Object.keys(labels) as M[];
  // Pairs such as ['am', 'am'] become { am: 'am' }. The cast restores the literal types that
  // Object.fromEntries loses.
  const members = Object.fromEntries(values.map((member) => [member, member])) as {
    readonly [K in M]: K;
  };
  // Freezing is shallow, so the inner object and array are frozen separately; one shared instance
  // serves the whole program and must not be changed by a user of it.
  return Object.freeze({
    members: Object.freeze(members),
    values: Object.freeze(values),
    fallback,
    // The comparison is exact, so "AM" does not match 'am'. Searching the list, and not the labels
    // object, also keeps inherited names such as "toString" from passing as codes.
    fromDb: (code: string) => values.find((member) => member === code) ?? fallback,
    label: (member: M) => labels[member],
  });
}

// Each code set is both a value (its members) and a type (the union of its codes).
/* eslint-disable @typescript-eslint/no-redeclare */
export const OperationShiftLabel = _codedEnumeration({ am: 'AM', sd: 'SD', sde: 'SDE' }, 'am');
/**
 * The codes are the texts that rows and JSON carry. Renaming one makes values already stored under
 * the old name unknown, and they would then read as the fallback without an error.
 */
export const OperationShift = OperationShiftLabel.members;
/**
 * The union 'am' | 'sd' | 'sde', derived from the table so that a new entry there extends the type
 * as well.
 */
export type OperationShift = keyof typeof OperationShift;

/**
 * Drivers and vehicles share this set, each with a fleet type of its own; the records do not
 * compare the two.
 */
export const FleetTypeLabel = _codedEnumeration(
  { fixed: 'Frota fixa', contractor: 'Agregado' },
  'fixed',
);
export const FleetType = FleetTypeLabel.members;
export type FleetType = keyof typeof FleetType;

/**
 * An unknown category falls to 'other', which is itself a choice in the list, so such a record
 * still shows a label.
 */
export const VehicleCategoryLabel = _codedEnumeration(
  {
    mediumVan: 'Van média',
    largeVan: 'Van grande',
    utility: 'Utilitário',
    passenger: 'Passeio',
    fiorino: 'Fiorino',
    vuc: 'VUC',
    motorcycle: 'Moto',
    other: 'Outro',
  },
  'other',
);
export const VehicleCategory = VehicleCategoryLabel.members;
export type VehicleCategory = keyof typeof VehicleCategory;

/**
 * 'available' serves twice: as the fallback for an unknown code, and as the value DailyOperation
 * assumes when the server sends no vehicle status at all.
 */
export const VehicleStatusLabel = _codedEnumeration(
  {
    available: 'Disponível',
    onRoute: 'Em rota',
    reserved: 'Reservado',
    maintenance: 'Em manutenção',
    blocked: 'Bloqueado',
    inactive: 'Inativo',
  },
  'available',
);
export const VehicleStatus = VehicleStatusLabel.members;
export type VehicleStatus = keyof typeof VehicleStatus;

/**
 * Some codes recur in other sets with another label: 'inactive' reads "Desligado" for a driver and
 * "Inativo" for a vehicle. Take the label from the set the code belongs to.
 */
export const DriverStatusLabel = _codedEnumeration(
  {
    active: 'Ativo',
    leave: 'Afastado',
    blocked: 'Bloqueado',
    vacation: 'Férias',
    inactive: 'Desligado',
  },
  'active',
);
export const DriverStatus = DriverStatusLabel.members;
export type DriverStatus = keyof typeof DriverStatus;

/**
 * An unknown code is read as 'opened', the first entry. The set only names the states; no rule
 * here limits which may follow which.
 */
export const MaintenanceStatusLabel = _codedEnumeration(
  {
    opened: 'Solicitação aberta',
    evaluating: 'Em avaliação',
    awaitingBudget: 'Aguardando orçamento',
    awaitingApproval: 'Aguardando aprovação',
    awaitingPart: 'Aguardando peça',
    inProgress: 'Em manutenção',
    ready: 'Pronto para retirada',
    completed: 'Concluído',
    cancelled: 'Cancelado',
  },
  'opened',
);
export const MaintenanceStatus = MaintenanceStatusLabel.members;
export type MaintenanceStatus = keyof typeof MaintenanceStatus;

/**
 * A driver's day, as kept in Attendance. An unknown code reads as 'pending', which claims neither
 * presence nor absence.
 */
export const AttendanceStatusLabel = _codedEnumeration(
  {
    pending: 'Pendente',
    worked: 'Rodou',
    absent: 'Falta',
    excusedAbsence: 'Falta justificada',
    dayOff: 'Folga',
    leave: 'Afastado',
  },
  'pending',
);
export const AttendanceStatus = AttendanceStatusLabel.members;
export type AttendanceStatus = keyof typeof AttendanceStatus;

/**
 * A vehicle's day, not a driver's. It overlaps with the attendance codes but is not
 * interchangeable with them: both sets label a day "Rodou", yet the code is 'ran' here and
 * 'worked' there, and 'worked' given to this set's fromDb would come out as 'notRun'.
 */
export const DailyOperationStatusLabel = _codedEnumeration(
  {
    ran: 'Rodou',
    dayOff: 'Folga',
    absent: 'Falta',
    maintenance: 'Manutenção',
    noDriver: 'Sem motorista',
    notRun: 'Não rodou',
    unavailable: 'Indisponível',
  },
  'notRun',
);
export const DailyOperationStatus = DailyOperationStatusLabel.members;
export type DailyOperationStatus = keyof typeof DailyOperationStatus;
/* eslint-enable @typescript-eslint/no-redeclare */

// ---- Records ----------------------------------------------------------------

/** The data fields of a record class, without its methods. */
export type FieldsOf<T> = {
  /**
   * A key remapped to never disappears from the type. Each function-valued member is dropped this
   * way, so copyWith and the writers are not demanded as input fields.
   */
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** What a record is built from: the fields that may be null may also be left out. */
export type InitOf<T> = {
  /**
   * First half: fields whose type admits null become optional, so a JSON reader can leave out the
   * local id.
   */
  [K in keyof T as null extends T[K] ? K : never]?: T[K];
} & {
  /**
   * Second half: the other fields stay required. A new field without null therefore fails to
   * compile in each reader that forgets it, while a forgotten nullable field compiles and is
   * simply null.
   */
  [K in keyof T as null extends T[K] ? never : K]: T[K];
};

/** The fields of `current` with every change that is not undefined; null clears a field. */
function _merge<F extends object>(current: F, changes: Partial<F>): F {
  // The spread copies own fields only, so a frozen record passed in gives a plain, writable object
  // without methods, and the record itself stays as it was.
  const merged = { ...current };
  for (const key of Object.keys(changes) as (keyof F)[]) {
    const value = changes[key];
    // With { plate: undefined, cpf: null } the plate is kept and the cpf cleared. Assigning
    // without this test would put undefined into fields that must have a value. The cast removes
    // the undefined that Partial adds to the type.
    if (value !== undefined) merged[key] = value as F[keyof F];
  }
  return merged;
}

export interface ToApiJsonOptions {
  /** Adds "version" for an update; creations send none. */
  includeVersion?: boolean;
}

/**
 * Derived from the class, so a new field reaches the constructor's input and copyWith by itself.
 * The readers and writers list their keys by hand and have to be extended too.
 */
export type DriverFields = FieldsOf<Driver>;

/**
 * A driver as held locally and on the server. The two ids are independent: one read from JSON has
 * a remote id and no local id, and one read from a row may lack the remote id.
 */
export class Driver {
  /**
   * Row id in the local database; fromApiJson leaves it null because the server does not know it.
   */
  readonly id: number | null;
  /**
   * The server's id, which JSON calls simply "id".
   */
  readonly remoteId: string | null;
  /**
   * The version last read for this record, or 1 when the source gave none that can be read.
   * toApiJson sends it back under "version" on request.
   */
  readonly remoteVersion: number;
  /**
   * An empty text, not null, when the source names no base.
   */
  readonly baseId: string;
  readonly name: string;
  readonly plate: string;
  /**
   * Kept as it was entered, punctuation included; the normalized form is worked out in toMap and
   * is not a field.
   */
  readonly document: string;
  /**
   * A calendar day: both writers drop its time through dateOnly.
   */
  readonly birthDate: DateTime | null;
  readonly cpf: string | null;
  readonly cnhNumber: string | null;
  readonly cnhRegistration: string | null;
  readonly cnhValidUntil: DateTime | null;
  readonly cnhCategory: string | null;
  /** The server's id of an imported CNH; sent once, never stored. */
  readonly documentUploadId: string | null;
  readonly phone1: string;
  readonly phone2: string;
  readonly postalCode: string | null;
  readonly street: string | null;
  readonly streetNumber: string | null;
  readonly addressComplement: string | null;
  readonly neighborhood: string | null;
  readonly city: string | null;
  readonly state: string | null;
  readonly shift: OperationShift;
  readonly fleetType: FleetType;
  readonly vehicleCategory: VehicleCategory;
  readonly status: DriverStatus;
  /**
   * Required here: both readers throw when it is missing or unreadable, whereas Vehicle falls back
   * to the current time.
   */
  readonly scheduleAnchor: DateTime;
  readonly cycleWorkingSunday: boolean;
  readonly availableForOffer: boolean;
  readonly notes: string;

  /**
   * Each nullable field passes through "?? null", so an omitted one holds null and never
   * undefined. The writers then always produce a definite value, and callers have a single empty
   * case to test.
   */
  constructor(fields: InitOf<DriverFields>) {
    this.id = fields.id ?? null;
    this.remoteId = fields.remoteId ?? null;
    this.remoteVersion = fields.remoteVersion;
    this.baseId = fields.baseId;
    this.name = fields.name;
    this.plate = fields.plate;
    this.document = fields.document;
    this.birthDate = fields.birthDate ?? null;
    this.cpf = fields.cpf ?? null;
    this.cnhNumber = fields.cnhNumber ?? null;
    this.cnhRegistration = fields.cnhRegistration ?? null;
    this.cnhValidUntil = fields.cnhValidUntil ?? null;
    this.cnhCategory = fields.cnhCategory ?? null;
    this.documentUploadId = fields.documentUploadId ?? null;
    this.phone1 = fields.phone1;
    this.phone2 = fields.phone2;
    this.postalCode = fields.postalCode ?? null;
    this.street = fields.street ?? null;
    this.streetNumber = fields.streetNumber ?? null;
    this.addressComplement = fields.addressComplement ?? null;
    this.neighborhood = fields.neighborhood ?? null;
    this.city = fields.city ?? null;
    this.state = fields.state ?? null;
    this.shift = fields.shift;
    this.fleetType = fields.fleetType;
    this.vehicleCategory = fields.vehicleCategory;
    this.status = fields.status;
    this.scheduleAnchor = fields.scheduleAnchor;
    this.cycleWorkingSunday = fields.cycleWorkingSunday;
    this.availableForOffer = fields.availableForOffer;
    this.notes = fields.notes;
    // Has to stay the last statement: an assignment to the instance after it would throw. It also
    // means a subclass cannot add fields of its own.
    Object.freeze(this);
  }

  /**
   * Reads the snake_case columns. Integers and flags are read leniently, since a row may hold them
   * as numbers or text, but texts are checked strictly. An empty cycle_working_sunday reads as
   * false and an empty available_for_offer as true. documentUploadId has no column and comes out
   * null.
   */
  static fromMap(row: Readonly<SqlRow>): Driver {
    return new Driver({
      id: _asInt(row.id),
      remoteId: _optionalText(row, 'remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      baseId: _textOr(row, 'base_id', ''),
      name: _requireText(row, 'name'),
      plate: _requireText(row, 'plate'),
      document: _requireText(row, 'document'),
      birthDate: _optionalDate(row, 'birth_date'),
      cpf: _optionalText(row, 'cpf'),
      cnhNumber: _optionalText(row, 'cnh_number'),
      cnhRegistration: _optionalText(row, 'cnh_registration'),
      cnhValidUntil: _optionalDate(row, 'cnh_valid_until'),
      cnhCategory: _optionalText(row, 'cnh_category'),
      phone1: _requireText(row, 'phone1'),
      phone2: _requireText(row, 'phone2'),
      postalCode: _optionalText(row, 'postal_code'),
      street: _optionalText(row, 'street'),
      streetNumber: _optionalText(row, 'street_number'),
      addressComplement: _optionalText(row, 'address_complement'),
      neighborhood: _optionalText(row, 'neighborhood'),
      city: _optionalText(row, 'city'),
      state: _optionalText(row, 'state'),
      shift: _code(row, 'shift', OperationShiftLabel),
      fleetType: _code(row, 'fleet_type', FleetTypeLabel),
      vehicleCategory: _code(row, 'vehicle_category', VehicleCategoryLabel),
      status: _code(row, 'status', DriverStatusLabel),
      scheduleAnchor: parseFlexibleDate(row.schedule_anchor),
      cycleWorkingSunday: _asBool(row.cycle_working_sunday),
      availableForOffer: _asBool(row.available_for_offer, { fallback: true }),
      notes: _textOr(row, 'notes', ''),
    });
  }

  /**
   * The JSON "id" becomes remoteId and the local id stays null, so whoever stores the result has
   * to match it to an existing row by remote id. A missing plate or second phone becomes an empty
   * text, but a missing name, document or first phone throws.
   */
  static fromApiJson(json: JsonObject): Driver {
    return new Driver({
      remoteId: _requireText(json, 'id'),
      remoteVersion: _asInt(json.version) ?? 1,
      baseId: _textOr(json, 'baseId', ''),
      name: _requireText(json, 'name'),
      plate: _textOr(json, 'plate', ''),
      document: _requireText(json, 'document'),
      birthDate: _optionalDate(json, 'birthDate'),
      cpf: _optionalText(json, 'cpf'),
      cnhNumber: _optionalText(json, 'cnhNumber'),
      cnhRegistration: _optionalText(json, 'cnhRegistration'),
      cnhValidUntil: _optionalDate(json, 'cnhValidUntil'),
      cnhCategory: _optionalText(json, 'cnhCategory'),
      phone1: _requireText(json, 'phone1'),
      phone2: _textOr(json, 'phone2', ''),
      postalCode: _optionalText(json, 'postalCode'),
      street: _optionalText(json, 'street'),
      streetNumber: _optionalText(json, 'streetNumber'),
      addressComplement: _optionalText(json, 'addressComplement'),
      neighborhood: _optionalText(json, 'neighborhood'),
      city: _optionalText(json, 'city'),
      state: _optionalText(json, 'state'),
      shift: _code(json, 'shift', OperationShiftLabel),
      fleetType: _code(json, 'fleetType', FleetTypeLabel),
      vehicleCategory: _code(json, 'vehicleCategory', VehicleCategoryLabel),
      status: _code(json, 'status', DriverStatusLabel),
      scheduleAnchor: parseFlexibleDate(json.scheduleAnchor),
      cycleWorkingSunday: _jsonBool(json, 'cycleWorkingSunday', true),
      availableForOffer: _jsonBool(json, 'availableForOffer', true),
      notes: _textOr(json, 'notes', ''),
    });
  }

  /**
   * The inverse of fromMap, with two additions to keep in mind: booleans become 1 and 0, and
   * document_normalized is derived afresh from the document on each call, so it cannot drift from
   * it. fromMap does not read that column back.
   */
  toMap(): SqlRow {
    return {
      id: this.id,
      remote_id: this.remoteId,
      remote_version: this.remoteVersion,
      base_id: this.baseId,
      name: this.name,
      plate: this.plate,
      document: this.document,
      document_normalized: normalizeDocument(this.document),
      birth_date: _optionalDateOnly(this.birthDate),
      cpf: this.cpf,
      cnh_number: this.cnhNumber,
      cnh_registration: this.cnhRegistration,
      cnh_valid_until: _optionalDateOnly(this.cnhValidUntil),
      cnh_category: this.cnhCategory,
      phone1: this.phone1,
      phone2: this.phone2,
      postal_code: this.postalCode,
      street: this.street,
      street_number: this.streetNumber,
      address_complement: this.addressComplement,
      neighborhood: this.neighborhood,
      city: this.city,
      state: this.state,
      shift: this.shift,
      fleet_type: this.fleetType,
      vehicle_category: this.vehicleCategory,
      status: this.status,
      schedule_anchor: dateOnly(this.scheduleAnchor),
      cycle_working_sunday: this.cycleWorkingSunday ? 1 : 0,
      available_for_offer: this.availableForOffer ? 1 : 0,
      notes: this.notes,
    };
  }

  /**
   * Neither id is in the body, so the caller needs remoteId separately to say which record is
   * meant. Empty fields are sent as explicit nulls, and documentUploadId is null unless it was set
   * on this instance. The spread of an empty object leaves "version" out entirely instead of
   * sending it as null.
   */
  toApiJson({ includeVersion = false }: ToApiJsonOptions = {}): JsonObject {
    return {
      baseId: this.baseId,
      name: this.name,
      plate: this.plate,
      document: this.document,
      birthDate: _optionalDateOnly(this.birthDate),
      cpf: this.cpf,
      cnhNumber: this.cnhNumber,
      cnhRegistration: this.cnhRegistration,
      cnhValidUntil: _optionalDateOnly(this.cnhValidUntil),
      cnhCategory: this.cnhCategory,
      documentUploadId: this.documentUploadId,
      phone1: this.phone1,
      phone2: this.phone2,
      postalCode: this.postalCode,
      street: this.street,
      streetNumber: this.streetNumber,
      addressComplement: this.addressComplement,
      neighborhood: this.neighborhood,
      city: this.city,
      state: this.state,
      shift: this.shift,
      fleetType: this.fleetType,
      vehicleCategory: this.vehicleCategory,
      status: this.status,
      scheduleAnchor: dateOnly(this.scheduleAnchor),
      cycleWorkingSunday: this.cycleWorkingSunday,
      availableForOffer: this.availableForOffer,
      notes: this.notes,
      ...(includeVersion ? { version: this.remoteVersion } : {}),
    };
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<DriverFields>): Driver {
    // The instance itself serves as the set of current fields. A documentUploadId is carried into
    // the copy as well, until a change sets it to null.
    return new Driver(_merge<DriverFields>(this, changes));
  }
}

export type VehicleFields = FieldsOf<Vehicle>;

/**
 * Follows the same pattern as Driver, plus a link to a driver that is held twice, once by local
 * row id and once by server id.
 */
export class Vehicle {
  readonly id: number | null;
  readonly remoteId: string | null;
  readonly remoteVersion: number;
  readonly baseId: string;
  readonly plate: string;
  readonly model: string;
  readonly chassis: string | null;
  readonly renavam: string | null;
  /** The server's id of an imported CRLV; sent once, never stored. */
  readonly documentUploadId: string | null;
  /**
   * Read with _asInt, so the text "2021" is accepted and an unreadable year gives null without an
   * error; the same holds for modelYear.
   */
  readonly manufactureYear: number | null;
  readonly modelYear: number | null;
  readonly category: VehicleCategory;
  readonly fleetType: FleetType;
  readonly status: VehicleStatus;
  /**
   * Whole units: 1234.9 is cut to 1234, and a missing or unreadable reading counts as 0.
   */
  readonly mileage: number;
  readonly scheduleAnchor: DateTime;
  readonly cycleWorkingSunday: boolean;
  /** Local row id of the assigned driver; resolved by the local store. */
  readonly assignedDriverId: number | null;
  /**
   * The server's side of the driver link. JSON names it assignedDriverId, the same name the local
   * row id has in this class, so the two are easily confused.
   */
  readonly assignedDriverRemoteId: string | null;
  readonly notes: string;

  /**
   * Takes the two driver ids as they come and does not check that they point to the same driver.
   */
  constructor(fields: InitOf<VehicleFields>) {
    this.id = fields.id ?? null;
    this.remoteId = fields.remoteId ?? null;
    this.remoteVersion = fields.remoteVersion;
    this.baseId = fields.baseId;
    this.plate = fields.plate;
    this.model = fields.model;
    this.chassis = fields.chassis ?? null;
    this.renavam = fields.renavam ?? null;
    this.documentUploadId = fields.documentUploadId ?? null;
    this.manufactureYear = fields.manufactureYear ?? null;
    this.modelYear = fields.modelYear ?? null;
    this.category = fields.category;
    this.fleetType = fields.fleetType;
    this.status = fields.status;
    this.mileage = fields.mileage;
    this.scheduleAnchor = fields.scheduleAnchor;
    this.cycleWorkingSunday = fields.cycleWorkingSunday;
    this.assignedDriverId = fields.assignedDriverId ?? null;
    this.assignedDriverRemoteId = fields.assignedDriverRemoteId ?? null;
    this.notes = fields.notes;
    Object.freeze(this);
  }

  /**
   * Both ids of the assigned driver come from the row. A missing or unreadable schedule_anchor
   * becomes the current time instead of failing, and an empty cycle_working_sunday reads as true.
   */
  static fromMap(row: Readonly<SqlRow>): Vehicle {
    return new Vehicle({
      id: _asInt(row.id),
      remoteId: _optionalText(row, 'remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      baseId: _textOr(row, 'base_id', ''),
      plate: _requireText(row, 'plate'),
      model: _requireText(row, 'model'),
      chassis: _optionalText(row, 'chassis'),
      renavam: _optionalText(row, 'renavam'),
      manufactureYear: _asInt(row.manufacture_year),
      modelYear: _asInt(row.model_year),
      category: _code(row, 'category', VehicleCategoryLabel),
      fleetType: _code(row, 'fleet_type', FleetTypeLabel),
      status: _code(row, 'status', VehicleStatusLabel),
      mileage: _asInt(row.mileage) ?? 0,
      scheduleAnchor: parseFlexibleDate(row.schedule_anchor, { fallback: DateTime.now() }),
      cycleWorkingSunday: _asBool(row.cycle_working_sunday, { fallback: true }),
      assignedDriverId: _asInt(row.assigned_driver_id),
      assignedDriverRemoteId: _optionalText(row, 'assigned_driver_remote_id'),
      notes: _textOr(row, 'notes', ''),
    });
  }

  /**
   * The JSON assignedDriverId is a text id of the server and goes to assignedDriverRemoteId. The
   * local assignedDriverId stays null until the store looks up the matching driver row.
   */
  static fromApiJson(json: JsonObject): Vehicle {
    return new Vehicle({
      remoteId: _requireText(json, 'id'),
      remoteVersion: _asInt(json.version) ?? 1,
      baseId: _textOr(json, 'baseId', ''),
      plate: _requireText(json, 'plate'),
      model: _requireText(json, 'model'),
      chassis: _optionalText(json, 'chassis'),
      renavam: _optionalText(json, 'renavam'),
      manufactureYear: _asInt(json.manufactureYear),
      modelYear: _asInt(json.modelYear),
      category: _code(json, 'category', VehicleCategoryLabel),
      fleetType: _code(json, 'fleetType', FleetTypeLabel),
      status: _code(json, 'status', VehicleStatusLabel),
      mileage: _asInt(json.mileage) ?? 0,
      scheduleAnchor: parseFlexibleDate(json.scheduleAnchor, { fallback: DateTime.now() }),
      cycleWorkingSunday: _jsonBool(json, 'cycleWorkingSunday', true),
      assignedDriverRemoteId: _optionalText(json, 'assignedDriverId'),
      notes: _textOr(json, 'notes', ''),
    });
  }

  /**
   * Writes both driver ids, so the link survives even while the local one is still unresolved.
   * documentUploadId is left out.
   */
  toMap(): SqlRow {
    return {
      id: this.id,
      remote_id: this.remoteId,
      remote_version: this.remoteVersion,
      base_id: this.baseId,
      plate: this.plate,
      model: this.model,
      chassis: this.chassis,
      renavam: this.renavam,
      manufacture_year: this.manufactureYear,
      model_year: this.modelYear,
      category: this.category,
      fleet_type: this.fleetType,
      status: this.status,
      mileage: this.mileage,
      schedule_anchor: dateOnly(this.scheduleAnchor),
      cycle_working_sunday: this.cycleWorkingSunday ? 1 : 0,
      assigned_driver_id: this.assignedDriverId,
      assigned_driver_remote_id: this.assignedDriverRemoteId,
      notes: this.notes,
    };
  }

  /**
   * Sends the remote driver id under the name assignedDriverId, since a local row number means
   * nothing to the server. With only the local id set, the server receives null for the driver.
   */
  toApiJson({ includeVersion = false }: ToApiJsonOptions = {}): JsonObject {
    return {
      baseId: this.baseId,
      plate: this.plate,
      model: this.model,
      chassis: this.chassis,
      renavam: this.renavam,
      manufactureYear: this.manufactureYear,
      modelYear: this.modelYear,
      documentUploadId: this.documentUploadId,
      category: this.category,
      fleetType: this.fleetType,
      status: this.status,
      mileage: this.mileage,
      scheduleAnchor: dateOnly(this.scheduleAnchor),
      cycleWorkingSunday: this.cycleWorkingSunday,
      assignedDriverId: this.assignedDriverRemoteId,
      notes: this.notes,
      ...(includeVersion ? { version: this.remoteVersion } : {}),
    };
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<VehicleFields>): Vehicle {
    // The two driver ids are separate fields: a change of assignedDriverId alone keeps the old
    // assignedDriverRemoteId, and that old one is what toApiJson would send. Change or clear both
    // together.
    return new Vehicle(_merge<VehicleFields>(this, changes));
  }
}

export type MaintenanceOrderFields = FieldsOf<MaintenanceOrder>;

/**
 * Service work on one vehicle. Unlike the dates of drivers and vehicles, openedAt and dueAt are
 * points in time, and both writers keep their time of day.
 */
export class MaintenanceOrder {
  readonly id: number | null;
  readonly remoteId: string | null;
  /** Local row id of the vehicle. */
  readonly vehicleId: number;
  /**
   * Needed by toApiJson, which names the vehicle by this id; a row may still lack it, and the body
   * then carries null.
   */
  readonly vehicleRemoteId: string | null;
  readonly remoteVersion: number;
  /** The kind of service. */
  readonly type: string;
  readonly status: MaintenanceStatus;
  readonly openedAt: DateTime;
  /**
   * Null when no due time is set; both writers test for that before formatting.
   */
  readonly dueAt: DateTime | null;
  readonly description: string;
  readonly cost: number;

  constructor(fields: InitOf<MaintenanceOrderFields>) {
    this.id = fields.id ?? null;
    this.remoteId = fields.remoteId ?? null;
    this.vehicleId = fields.vehicleId;
    this.vehicleRemoteId = fields.vehicleRemoteId ?? null;
    this.remoteVersion = fields.remoteVersion;
    this.type = fields.type;
    this.status = fields.status;
    this.openedAt = fields.openedAt;
    this.dueAt = fields.dueAt ?? null;
    this.description = fields.description;
    this.cost = fields.cost;
    Object.freeze(this);
  }

  /**
   * The row must hold a whole-number vehicle_id and a numeric cost, otherwise this throws.
   * fromApiJson is more lenient about the cost and takes 0 when it is absent.
   */
  static fromMap(row: Readonly<SqlRow>): MaintenanceOrder {
    return new MaintenanceOrder({
      id: _asInt(row.id),
      remoteId: _optionalText(row, 'remote_id'),
      vehicleId: _requireInt(row, 'vehicle_id'),
      vehicleRemoteId: _optionalText(row, 'vehicle_remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      type: _requireText(row, 'type'),
      status: _code(row, 'status', MaintenanceStatusLabel),
      openedAt: parseFlexibleDate(row.opened_at),
      dueAt: _optionalDate(row, 'due_at'),
      description: _requireText(row, 'description'),
      cost: _requireNumber(row, 'cost'),
    });
  }

  /** The JSON carries only the vehicle's remote id, so the caller gives its local id. */
  static fromApiJson(json: JsonObject, vehicleId: number): MaintenanceOrder {
    // The vehicleId parameter and the JSON key of the same name are different things: the first is
    // the local row number, the second the server's text id, stored as vehicleRemoteId.
    return new MaintenanceOrder({
      remoteId: _requireText(json, 'id'),
      vehicleId,
      vehicleRemoteId: _requireText(json, 'vehicleId'),
      remoteVersion: _asInt(json.version) ?? 1,
      type: _requireText(json, 'type'),
      status: _code(json, 'status', MaintenanceStatusLabel),
      openedAt: parseFlexibleDate(json.openedAt),
      dueAt: _optionalDate(json, 'dueAt'),
      description: _requireText(json, 'description'),
      cost: _optionalNumber(json, 'cost') ?? 0,
    });
  }

  /** Date-times keep their own zone kind: a local value is written without a zone. */
  toMap(): SqlRow {
    // Uses the full ISO text, not dateOnly, because cutting it to a day would lose the hour at
    // which the order was opened or falls due.
    return {
      id: this.id,
      remote_id: this.remoteId,
      vehicle_id: this.vehicleId,
      vehicle_remote_id: this.vehicleRemoteId,
      remote_version: this.remoteVersion,
      type: this.type,
      status: this.status,
      opened_at: this.openedAt.toIso8601String(),
      due_at: this.dueAt === null ? null : this.dueAt.toIso8601String(),
      description: this.description,
      cost: this.cost,
    };
  }

  /** The server receives date-times in UTC. */
  toApiJson({ includeVersion = false }: ToApiJsonOptions = {}): JsonObject {
    // The conversion keeps the instant and changes only its notation: 10:30 local at UTC-3 is sent
    // as 13:30 UTC. Without it, a local value would go out with no zone and its instant would be
    // ambiguous.
    return {
      vehicleId: this.vehicleRemoteId,
      type: this.type,
      status: this.status,
      openedAt: this.openedAt.toUtc().toIso8601String(),
      dueAt: this.dueAt === null ? null : this.dueAt.toUtc().toIso8601String(),
      description: this.description,
      cost: this.cost,
      ...(includeVersion ? { version: this.remoteVersion } : {}),
    };
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<MaintenanceOrderFields>): MaintenanceOrder {
    // A new vehicle needs vehicleId and vehicleRemoteId in the same call, since neither is derived
    // from the other.
    return new MaintenanceOrder(_merge<MaintenanceOrderFields>(this, changes));
  }
}

export type AttendanceFields = FieldsOf<Attendance>;

/**
 * One driver's status on one day. It can be read from JSON and kept in a row, but has no JSON
 * writer of its own.
 */
export class Attendance {
  readonly id: number | null;
  readonly remoteId: string | null;
  /** Local row id of the driver. */
  readonly driverId: number;
  /**
   * Null only when the row has none; from JSON it is required.
   */
  readonly driverRemoteId: string | null;
  readonly remoteVersion: number;
  /**
   * Counts as a calendar day, because toMap stores it through dateOnly; a time of day does not
   * survive storage.
   */
  readonly date: DateTime;
  readonly status: AttendanceStatus;
  readonly shift: OperationShift;
  readonly notes: string;
  /** The server's explanation when it set the status by itself. */
  readonly automaticReason: string | null;

  constructor(fields: InitOf<AttendanceFields>) {
    this.id = fields.id ?? null;
    this.remoteId = fields.remoteId ?? null;
    this.driverId = fields.driverId;
    this.driverRemoteId = fields.driverRemoteId ?? null;
    this.remoteVersion = fields.remoteVersion;
    this.date = fields.date;
    this.status = fields.status;
    this.shift = fields.shift;
    this.notes = fields.notes;
    this.automaticReason = fields.automaticReason ?? null;
    Object.freeze(this);
  }

  /**
   * Throws on a missing driver_id or date, since a mark without either belongs to nobody or to no
   * day. Missing notes become an empty text, whereas a missing automatic_reason stays null.
   */
  static fromMap(row: Readonly<SqlRow>): Attendance {
    return new Attendance({
      id: _asInt(row.id),
      remoteId: _optionalText(row, 'remote_id'),
      driverId: _requireInt(row, 'driver_id'),
      driverRemoteId: _optionalText(row, 'driver_remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      date: parseFlexibleDate(row.date),
      status: _code(row, 'status', AttendanceStatusLabel),
      shift: _code(row, 'shift', OperationShiftLabel),
      notes: _textOr(row, 'notes', ''),
      automaticReason: _optionalText(row, 'automatic_reason'),
    });
  }

  /** The JSON carries only the driver's remote id, so the caller gives its local id. */
  static fromApiJson(json: JsonObject, driverId: number): Attendance {
    // As with maintenance orders, the parameter is the local row number and the JSON driverId is
    // the server's text id; they land in driverId and driverRemoteId.
    return new Attendance({
      remoteId: _requireText(json, 'id'),
      driverId,
      driverRemoteId: _requireText(json, 'driverId'),
      remoteVersion: _asInt(json.version) ?? 1,
      date: parseFlexibleDate(json.date),
      status: _code(json, 'status', AttendanceStatusLabel),
      shift: _code(json, 'shift', OperationShiftLabel),
      notes: _textOr(json, 'notes', ''),
      automaticReason: _optionalText(json, 'automaticReason'),
    });
  }

  /**
   * Both driver ids are written, and a null id marks a record that has no row yet.
   */
  toMap(): SqlRow {
    return {
      id: this.id,
      remote_id: this.remoteId,
      driver_id: this.driverId,
      driver_remote_id: this.driverRemoteId,
      remote_version: this.remoteVersion,
      date: dateOnly(this.date),
      status: this.status,
      shift: this.shift,
      notes: this.notes,
      automatic_reason: this.automaticReason,
    };
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<AttendanceFields>): Attendance {
    // Changing the status leaves automaticReason in place; pass null for it when the explanation
    // no longer applies.
    return new Attendance(_merge<AttendanceFields>(this, changes));
  }
}

export type DailyOperationFields = FieldsOf<DailyOperation>;

/** One vehicle's plan and outcome on one date, as the server computes it. */
export class DailyOperation {
  /** The server's id of a saved operation. */
  readonly id: string | null;
  /** Remote id of the vehicle. */
  readonly vehicleId: string;
  readonly plate: string;
  readonly model: string;
  readonly vehicleStatus: VehicleStatus;
  readonly date: DateTime;
  /**
   * The driver normally tied to the vehicle, kept apart from the actual one so that both stay
   * visible when they differ. Either may be null, as may the names beside them.
   */
  readonly fixedDriverId: string | null;
  readonly fixedDriverName: string | null;
  /**
   * The driver recorded for this date; nothing here fills it from the fixed driver when it is
   * null.
   */
  readonly actualDriverId: string | null;
  readonly actualDriverName: string | null;
  readonly shift: OperationShift;
  readonly status: DailyOperationStatus;
  readonly notes: string;
  readonly automaticReason: string | null;
  /** The rotation plans a day off of the fixed driver on this date. */
  readonly plannedDayOff: boolean;
  readonly scheduleAnchor: DateTime;
  /**
   * Three states: null means the server did not say, which is different from false. Drivers and
   * vehicles replace a missing value with a default instead.
   */
  readonly cycleWorkingSunday: boolean | null;
  /**
   * Stays null when absent and is not defaulted to 1 as in the other records.
   */
  readonly version: number | null;
  readonly saved: boolean;
  readonly updatedAt: DateTime | null;

  constructor(fields: InitOf<DailyOperationFields>) {
    this.id = fields.id ?? null;
    this.vehicleId = fields.vehicleId;
    this.plate = fields.plate;
    this.model = fields.model;
    this.vehicleStatus = fields.vehicleStatus;
    this.date = fields.date;
    this.fixedDriverId = fields.fixedDriverId ?? null;
    this.fixedDriverName = fields.fixedDriverName ?? null;
    this.actualDriverId = fields.actualDriverId ?? null;
    this.actualDriverName = fields.actualDriverName ?? null;
    this.shift = fields.shift;
    this.status = fields.status;
    this.notes = fields.notes;
    this.automaticReason = fields.automaticReason ?? null;
    this.plannedDayOff = fields.plannedDayOff;
    this.scheduleAnchor = fields.scheduleAnchor;
    this.cycleWorkingSunday = fields.cycleWorkingSunday ?? null;
    this.version = fields.version ?? null;
    this.saved = fields.saved;
    this.updatedAt = fields.updatedAt ?? null;
    Object.freeze(this);
  }

  /**
   * The only reader of this class, which has no row form; its ids are therefore all server ids in
   * text.
   */
  static fromApiJson(json: JsonObject): DailyOperation {
    // Read ahead of the other fields because it is used twice: as the id, and to decide "saved"
    // when the server leaves that out. An id of "op-1" without the flag gives saved true, no id
    // gives false, and an explicit flag overrides both.
    const id = _optionalText(json, 'id');
    return new DailyOperation({
      id,
      vehicleId: _requireText(json, 'vehicleId'),
      plate: _requireText(json, 'plate'),
      model: _textOr(json, 'model', ''),
      vehicleStatus: VehicleStatusLabel.fromDb(_textOr(json, 'vehicleStatus', 'available')),
      date: parseFlexibleDate(json.date),
      fixedDriverId: _optionalText(json, 'fixedDriverId'),
      fixedDriverName: _optionalText(json, 'fixedDriverName'),
      actualDriverId: _optionalText(json, 'actualDriverId'),
      actualDriverName: _optionalText(json, 'actualDriverName'),
      shift: _code(json, 'shift', OperationShiftLabel),
      status: _code(json, 'status', DailyOperationStatusLabel),
      notes: _textOr(json, 'notes', ''),
      automaticReason: _optionalText(json, 'automaticReason'),
      plannedDayOff: _jsonBool(json, 'plannedDayOff', false),
      scheduleAnchor: parseFlexibleDate(json.scheduleAnchor),
      cycleWorkingSunday: _optionalJsonBool(json, 'cycleWorkingSunday'),
      version: _asInt(json.version),
      saved: _jsonBool(json, 'saved', id !== null),
      updatedAt: _optionalDate(json, 'updatedAt'),
    });
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<DailyOperationFields>): DailyOperation {
    // "saved" is not worked out again here: giving a copy an id leaves the flag as it was unless
    // the same call changes it.
    return new DailyOperation(_merge<DailyOperationFields>(this, changes));
  }
}

export type OperationalBaseFields = FieldsOf<OperationalBase>;

/** A depot of the organization; `id` is what `baseId` of drivers and vehicles refers to. */
export class OperationalBase {
  /**
   * A text id of the server; there is no local row id beside it.
   */
  readonly id: string;
  readonly name: string;
  readonly code: string;
  readonly active: boolean;
  /**
   * Always a whole number, 1 when the server sends none.
   */
  readonly version: number;

  constructor(fields: InitOf<OperationalBaseFields>) {
    this.id = fields.id;
    this.name = fields.name;
    this.code = fields.code;
    this.active = fields.active;
    this.version = fields.version;
    Object.freeze(this);
  }

  static fromApiJson(json: JsonObject): OperationalBase {
    // Stricter than the _asInt of the other readers: a version sent as text throws here. A
    // fraction is still cut, so 2.7 becomes 2.
    const version = _optionalNumber(json, 'version');
    return new OperationalBase({
      id: _requireText(json, 'id'),
      name: _requireText(json, 'name'),
      code: _requireText(json, 'code'),
      active: _jsonBool(json, 'active', true),
      version: version === null ? 1 : Math.trunc(version),
    });
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<OperationalBaseFields>): OperationalBase {
    // No field of this class may be null, so a change can only replace a value, not clear one.
    return new OperationalBase(_merge<OperationalBaseFields>(this, changes));
  }
}

export type DriverSubstitutionFields = FieldsOf<DriverSubstitution>;

/** One change of the actual driver of a vehicle on a date. */
export class DriverSubstitution {
  readonly id: string;
  /** Remote id of the vehicle. */
  readonly vehicleId: string;
  readonly date: DateTime;
  readonly fixedDriverId: string | null;
  readonly fixedDriverName: string | null;
  /**
   * The actual driver before the change, and below it the one after; either can be null, for
   * instance when the vehicle had no driver before.
   */
  readonly previousActualDriverId: string | null;
  readonly previousActualDriverName: string | null;
  readonly newActualDriverId: string | null;
  readonly newActualDriverName: string | null;
  readonly changedByUserId: string | null;
  readonly changedByName: string | null;
  readonly reason: string;
  /**
   * When the change was recorded, as opposed to "date", the day of operation it applies to. Both
   * are required.
   */
  readonly createdAt: DateTime;

  constructor(fields: InitOf<DriverSubstitutionFields>) {
    this.id = fields.id;
    this.vehicleId = fields.vehicleId;
    this.date = fields.date;
    this.fixedDriverId = fields.fixedDriverId ?? null;
    this.fixedDriverName = fields.fixedDriverName ?? null;
    this.previousActualDriverId = fields.previousActualDriverId ?? null;
    this.previousActualDriverName = fields.previousActualDriverName ?? null;
    this.newActualDriverId = fields.newActualDriverId ?? null;
    this.newActualDriverName = fields.newActualDriverName ?? null;
    this.changedByUserId = fields.changedByUserId ?? null;
    this.changedByName = fields.changedByName ?? null;
    this.reason = fields.reason;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Each id and name of a person may be absent and then stays null. Only the reason gets a default
   * text, and only when the key is null or missing; an empty reason is kept as sent.
   */
  static fromApiJson(json: JsonObject): DriverSubstitution {
    return new DriverSubstitution({
      id: _requireText(json, 'id'),
      vehicleId: _requireText(json, 'vehicleId'),
      date: parseFlexibleDate(json.date),
      fixedDriverId: _optionalText(json, 'fixedDriverId'),
      fixedDriverName: _optionalText(json, 'fixedDriverName'),
      previousActualDriverId: _optionalText(json, 'previousActualDriverId'),
      previousActualDriverName: _optionalText(json, 'previousActualDriverName'),
      newActualDriverId: _optionalText(json, 'newActualDriverId'),
      newActualDriverName: _optionalText(json, 'newActualDriverName'),
      changedByUserId: _optionalText(json, 'changedByUserId'),
      changedByName: _optionalText(json, 'changedByName'),
      reason: _textOr(json, 'reason', 'Substituição operacional'),
      createdAt: parseFlexibleDate(json.createdAt),
    });
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<DriverSubstitutionFields>): DriverSubstitution {
    // Ids and names are independent fields, so replacing a driver id does not update the name next
    // to it; pass both in one call.
    return new DriverSubstitution(_merge<DriverSubstitutionFields>(this, changes));
  }
}
