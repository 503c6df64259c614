import type { DateTime } from '../../core/date_time';
import type { SqlRow } from '../../platform/ports';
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
  _code,
  _jsonBool,
  _optionalDate,
  _optionalDateOnly,
  _optionalText,
  _requireText,
  _textOr,
  type JsonObject,
} from './field_readers';
import { _asBool, _asInt, dateOnly, normalizeDocument, parseFlexibleDate } from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields, type ToApiJsonOptions } from './record_fields';

export type DriverFields = FieldsOf<Driver>;

export class Driver {
  readonly id: number | null;
  readonly remoteId: string | null;
  readonly remoteVersion: number;
  readonly baseId: string;
  readonly name: string;
  readonly plate: string;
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
  readonly scheduleAnchor: DateTime;
  readonly cycleWorkingSunday: boolean;
  readonly availableForOffer: boolean;
  readonly notes: string;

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
    Object.freeze(this);
  }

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
    return new Driver(mergeFields<DriverFields>(this, changes));
  }
}
