/*
 * Holds one vehicle as a frozen record and converts it between a stored row and the server's JSON.
 * The two forms name the driver differently: the row keeps a local and a remote id, while the JSON
 * has a single `assignedDriverId` that holds the remote one. Readers fill gaps with defaults
 * before calling the constructor, and `copyWith` passes through that constructor as well.
 */
import { DateTime } from '../../core/date_time';
import type { SqlRow } from '../../core/sql_values';
import {
  type JsonObject,
  nullableBoolean,
  nullableText,
  requiredCode,
  requiredText,
} from '../json_fields';
import {
  type FleetType,
  FleetTypeLabel,
  type VehicleCategory,
  VehicleCategoryLabel,
  type VehicleStatus,
  VehicleStatusLabel,
} from './coded_enumerations';
import { _asBool, _asInt, dateOnly, parseFlexibleDate } from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields, type ToApiJsonOptions } from './record_fields';

export type VehicleFields = FieldsOf<Vehicle>;

export class Vehicle {
  /**
   * Null for a vehicle read from the server's JSON, which knows no local row id.
   */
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
  readonly manufactureYear: number | null;
  readonly modelYear: number | null;
  readonly category: VehicleCategory;
  readonly fleetType: FleetType;
  readonly status: VehicleStatus;
  readonly mileage: number;
  /**
   * Both writers pass it through `dateOnly`, unlike the date-times of a maintenance order, which
   * are written with `toIso8601String`.
   */
  readonly scheduleAnchor: DateTime;
  readonly cycleWorkingSunday: boolean;
  /** Local row id of the assigned driver; resolved by the local store. */
  readonly assignedDriverId: number | null;
  /**
   * Independent of `assignedDriverId`: nothing here keeps the two in step, so a caller that
   * changes the driver has to set both.
   */
  readonly assignedDriverRemoteId: string | null;
  readonly notes: string;

  /**
   * Fields that may be null can be left out by the caller and become null here, so no field that
   * may be null ends up undefined.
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
    // Neither reader supplies it, so it is null on a vehicle just read; it gets a value only
    // through the constructor or `copyWith`.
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
   * Plate, model and the three codes must be texts, or the read throws a format error naming the
   * column. Version, mileage, base, notes and the Sunday flag have defaults instead. The fallback
   * for the schedule anchor is the moment of reading, worked out anew on each call.
   */
  static fromMap(row: Readonly<SqlRow>): Vehicle {
    return new Vehicle({
      id: _asInt(row.id),
      remoteId: nullableText(row, 'remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      baseId: nullableText(row, 'base_id') ?? '',
      plate: requiredText(row, 'plate'),
      model: requiredText(row, 'model'),
      chassis: nullableText(row, 'chassis'),
      renavam: nullableText(row, 'renavam'),
      manufactureYear: _asInt(row.manufacture_year),
      modelYear: _asInt(row.model_year),
      category: requiredCode(row, 'category', VehicleCategoryLabel),
      fleetType: requiredCode(row, 'fleet_type', FleetTypeLabel),
      status: requiredCode(row, 'status', VehicleStatusLabel),
      mileage: _asInt(row.mileage) ?? 0,
      scheduleAnchor: parseFlexibleDate(row.schedule_anchor, { fallback: DateTime.now() }),
      cycleWorkingSunday: _asBool(row.cycle_working_sunday, { fallback: true }),
      assignedDriverId: _asInt(row.assigned_driver_id),
      assignedDriverRemoteId: nullableText(row, 'assigned_driver_remote_id'),
      notes: nullableText(row, 'notes') ?? '',
    });
  }

  /**
   * Leaves `id` and `assignedDriverId` null, because the JSON's `assignedDriverId` is the server's
   * id and goes to `assignedDriverRemoteId`. The Sunday flag must be a real boolean here: a text
   * such as 'true' throws, and only an absent or null flag reads as true.
   */
  static fromApiJson(json: JsonObject): Vehicle {
    return new Vehicle({
      remoteId: requiredText(json, 'id'),
      remoteVersion: _asInt(json.version) ?? 1,
      baseId: nullableText(json, 'baseId') ?? '',
      plate: requiredText(json, 'plate'),
      model: requiredText(json, 'model'),
      chassis: nullableText(json, 'chassis'),
      renavam: nullableText(json, 'renavam'),
      manufactureYear: _asInt(json.manufactureYear),
      modelYear: _asInt(json.modelYear),
      category: requiredCode(json, 'category', VehicleCategoryLabel),
      fleetType: requiredCode(json, 'fleetType', FleetTypeLabel),
      status: requiredCode(json, 'status', VehicleStatusLabel),
      mileage: _asInt(json.mileage) ?? 0,
      scheduleAnchor: parseFlexibleDate(json.scheduleAnchor, { fallback: DateTime.now() }),
      cycleWorkingSunday: nullableBoolean(json, 'cycleWorkingSunday') ?? true,
      assignedDriverRemoteId: nullableText(json, 'assignedDriverId'),
      notes: nullableText(json, 'notes') ?? '',
    });
  }

  toMap(): SqlRow {
    // The flag is stored as 1 or 0, which `fromMap` turns back through `_asBool`.
    // `documentUploadId` has no column, so a vehicle saved and read again has lost it.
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

  toApiJson({ includeVersion = false }: ToApiJsonOptions = {}): JsonObject {
    // `assignedDriverId` carries the remote id, so a driver known only by local id goes out as
    // null. With `remoteVersion` 4, `includeVersion` adds `version: 4`; otherwise the key is
    // missing altogether.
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
    // Only undefined is skipped, so `copyWith({ mileage: 0 })` does set zero. Unassigning a driver
    // takes null for both driver ids.
    return new Vehicle(mergeFields<VehicleFields>(this, changes));
  }
}
