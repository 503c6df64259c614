/*
 * Holds a driver's personal, licence, address and work data in one frozen record, and converts it
 * to and from both the local row and the server's JSON. fromMap and fromApiJson bring the two
 * shapes to the same field types, and the constructor turns omitted nullable fields into null.
 * toMap and toApiJson go the other way, and they differ on purpose-bound fields: the row gets the
 * local id and a normalized document, the JSON gets the upload id and, on request, the version. A
 * new field therefore has to be added to the constructor and to each conversion that should carry
 * it.
 */
import type { DateTime } from '../../core/date_time';
import type { SqlRow } from '../../core/sql_values';
import {
  type JsonObject,
  nullableBoolean,
  nullableDate,
  nullableText,
  requiredCode,
  requiredText,
} from '../json_fields';
import {
  type DriverStatus,
  DriverStatusLabel,
  type FleetType,
  FleetTypeLabel,
  type OperationShift,
  OperationShiftLabel,
  type VehicleCategory,
  VehicleCategoryLabel,
} from './coded_enumerations';
import {
  _asBool,
  _asInt,
  dateOnly,
  dateOnlyOrNull,
  normalizeDocument,
  parseFlexibleDate,
} from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields, type ToApiJsonOptions } from './record_fields';

export type DriverFields = FieldsOf<Driver>;

export class Driver {
  /**
   * Local row id, written by toMap and left out of toApiJson. A record read from server JSON has
   * null here until a copy is given one.
   */
  readonly id: number | null;
  /**
   * The server's id, read from "id" in the JSON and kept in the remote_id column. toApiJson does
   * not include it, so a caller that needs it must take it from the record.
   */
  readonly remoteId: string | null;
  /**
   * Version last known for the server's record; 1 when the source has no readable integer. It is
   * sent only when toApiJson is asked to include it.
   */
  readonly remoteVersion: number;
  /**
   * Empty text, not null, when the source names no base.
   */
  readonly baseId: string;
  readonly name: string;
  readonly plate: string;
  /**
   * Kept as entered, punctuation included; the comparable form is derived from it in toMap and is
   * not a field.
   */
  readonly document: string;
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
   * Required in both sources: without a readable date, fromMap and fromApiJson throw.
   */
  readonly scheduleAnchor: DateTime;
  /**
   * The default depends on the source: a null column reads as false, while a key missing from the
   * JSON reads as true.
   */
  readonly cycleWorkingSunday: boolean;
  /**
   * Defaults to true when either source has no value.
   */
  readonly availableForOffer: boolean;
  readonly notes: string;

  /**
   * Nullable fields may be left out and become null, so the rest of the code has one form of "no
   * value" to test for and not also undefined.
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
    // Has to follow the last assignment. Changes after this point need copyWith.
    Object.freeze(this);
  }

  /**
   * documentUploadId is not read, since no column holds it, so a driver loaded from a row has null
   * there. The document_normalized column is not read either, because toMap derives it again from
   * the document at each write.
   */
  static fromMap(row: Readonly<SqlRow>): Driver {
    // The fallback for available_for_offer covers values that are not a boolean, an integer or a
    // text: null gives true, 0 gives false, and a text other than "1" or "true" gives false.
    return new Driver({
      id: _asInt(row.id),
      remoteId: nullableText(row, 'remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      baseId: nullableText(row, 'base_id') ?? '',
      name: requiredText(row, 'name'),
      plate: requiredText(row, 'plate'),
      document: requiredText(row, 'document'),
      birthDate: nullableDate(row, 'birth_date'),
      cpf: nullableText(row, 'cpf'),
      cnhNumber: nullableText(row, 'cnh_number'),
      cnhRegistration: nullableText(row, 'cnh_registration'),
      cnhValidUntil: nullableDate(row, 'cnh_valid_until'),
      cnhCategory: nullableText(row, 'cnh_category'),
      phone1: requiredText(row, 'phone1'),
      phone2: requiredText(row, 'phone2'),
      postalCode: nullableText(row, 'postal_code'),
      street: nullableText(row, 'street'),
      streetNumber: nullableText(row, 'street_number'),
      addressComplement: nullableText(row, 'address_complement'),
      neighborhood: nullableText(row, 'neighborhood'),
      city: nullableText(row, 'city'),
      state: nullableText(row, 'state'),
      shift: requiredCode(row, 'shift', OperationShiftLabel),
      fleetType: requiredCode(row, 'fleet_type', FleetTypeLabel),
      vehicleCategory: requiredCode(row, 'vehicle_category', VehicleCategoryLabel),
      status: requiredCode(row, 'status', DriverStatusLabel),
      scheduleAnchor: parseFlexibleDate(row.schedule_anchor),
      cycleWorkingSunday: _asBool(row.cycle_working_sunday),
      availableForOffer: _asBool(row.available_for_offer, { fallback: true }),
      notes: nullableText(row, 'notes') ?? '',
    });
  }

  /**
   * More lenient than fromMap on two fields: plate and phone2 may be missing from the JSON and
   * become empty text, while the row reader asks for both. Since toMap writes that empty text, the
   * stored row has a value for them.
   */
  static fromApiJson(json: JsonObject): Driver {
    return new Driver({
      remoteId: requiredText(json, 'id'),
      remoteVersion: _asInt(json.version) ?? 1,
      baseId: nullableText(json, 'baseId') ?? '',
      name: requiredText(json, 'name'),
      plate: nullableText(json, 'plate') ?? '',
      document: requiredText(json, 'document'),
      birthDate: nullableDate(json, 'birthDate'),
      cpf: nullableText(json, 'cpf'),
      cnhNumber: nullableText(json, 'cnhNumber'),
      cnhRegistration: nullableText(json, 'cnhRegistration'),
      cnhValidUntil: nullableDate(json, 'cnhValidUntil'),
      cnhCategory: nullableText(json, 'cnhCategory'),
      phone1: requiredText(json, 'phone1'),
      phone2: nullableText(json, 'phone2') ?? '',
      postalCode: nullableText(json, 'postalCode'),
      street: nullableText(json, 'street'),
      streetNumber: nullableText(json, 'streetNumber'),
      addressComplement: nullableText(json, 'addressComplement'),
      neighborhood: nullableText(json, 'neighborhood'),
      city: nullableText(json, 'city'),
      state: nullableText(json, 'state'),
      shift: requiredCode(json, 'shift', OperationShiftLabel),
      fleetType: requiredCode(json, 'fleetType', FleetTypeLabel),
      vehicleCategory: requiredCode(json, 'vehicleCategory', VehicleCategoryLabel),
      status: requiredCode(json, 'status', DriverStatusLabel),
      scheduleAnchor: parseFlexibleDate(json.scheduleAnchor),
      cycleWorkingSunday: nullableBoolean(json, 'cycleWorkingSunday') ?? true,
      availableForOffer: nullableBoolean(json, 'availableForOffer') ?? true,
      notes: nullableText(json, 'notes') ?? '',
    });
  }

  /**
   * Writes the form fromMap can read back: dates as YYYY-MM-DD or null, booleans as 1 or 0. The
   * document is stored twice, as entered and normalized, so that two spellings give the same
   * normalized value. "123.456-78" becomes "12345678"; "ab 12" has fewer than five digits, so its
   * text is kept and becomes "AB12". documentUploadId is left out, so saving and reloading a
   * driver drops it.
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
      birth_date: dateOnlyOrNull(this.birthDate),
      cpf: this.cpf,
      cnh_number: this.cnhNumber,
      cnh_registration: this.cnhRegistration,
      cnh_valid_until: dateOnlyOrNull(this.cnhValidUntil),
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
   * The empty default lets callers omit the options, and then no version is sent. Fields without a
   * value stay in the object as null and are not dropped, so the body lists them explicitly.
   * Booleans remain booleans here, unlike in toMap.
   */
  toApiJson({ includeVersion = false }: ToApiJsonOptions = {}): JsonObject {
    // Spreading an empty object adds no key, so without includeVersion the "version" key is absent
    // altogether, not present as undefined.
    return {
      baseId: this.baseId,
      name: this.name,
      plate: this.plate,
      document: this.document,
      birthDate: dateOnlyOrNull(this.birthDate),
      cpf: this.cpf,
      cnhNumber: this.cnhNumber,
      cnhRegistration: this.cnhRegistration,
      cnhValidUntil: dateOnlyOrNull(this.cnhValidUntil),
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
    // The copy keeps documentUploadId as well, so an id that has already been sent goes out again
    // unless the changes set it to null.
    return new Driver(mergeFields<DriverFields>(this, changes));
  }
}
