/*
 * Turns the server's daily view of a vehicle into a frozen record that screens can read without
 * handling raw JSON. fromApiJson reads and defaults the fields, then the constructor stores them,
 * with null for omitted nullable ones. There is no conversion to a row or back to JSON here, so
 * the record flows in one direction, from the server. copyWith gives a changed copy and recomputes
 * nothing, so related fields have to be changed together.
 */
import type { DateTime } from '../../core/date_time';
import {
  type JsonObject,
  nullableBoolean,
  nullableDate,
  nullableText,
  requiredCode,
  requiredText,
} from '../json_fields';
import {
  type DailyOperationStatus,
  DailyOperationStatusLabel,
  type OperationShift,
  OperationShiftLabel,
  type VehicleStatus,
  VehicleStatusLabel,
} from './coded_enumerations';
import { _asInt, parseFlexibleDate } from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields } from './record_fields';

export type DailyOperationFields = FieldsOf<DailyOperation>;

/** One vehicle's plan and outcome on one date, as the server computes it. */
export class DailyOperation {
  /** The server's id of a saved operation. */
  readonly id: string | null;
  /** Remote id of the vehicle. */
  readonly vehicleId: string;
  readonly plate: string;
  readonly model: string;
  /**
   * State of the vehicle itself, held apart from `status`, which is the outcome of the day.
   */
  readonly vehicleStatus: VehicleStatus;
  readonly date: DateTime;
  readonly fixedDriverId: string | null;
  readonly fixedDriverName: string | null;
  /**
   * Held apart from the fixed driver, so a replacement for the day does not overwrite the regular
   * assignment.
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
   * Three states: null means the server gave no value, which is not the same as false.
   */
  readonly cycleWorkingSunday: boolean | null;
  /**
   * Stays null when the JSON has no readable version; unlike in Attendance and Driver, no 1 is put
   * in its place.
   */
  readonly version: number | null;
  /**
   * Taken from the server when given, otherwise derived from the presence of an id in fromApiJson.
   */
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

  static fromApiJson(json: JsonObject): DailyOperation {
    // Read ahead of the record because it is needed twice: as the id and as the default for
    // `saved`.
    const id = nullableText(json, 'id');
    // The comparison binds tighter than ??, so `saved` means "the given flag, or else whether an
    // id exists". An id "a1" without the flag gives true, no id gives false, and an explicit false
    // wins even with an id. A missing vehicle status and an unknown one both end as "available",
    // the first by the default text and the second by the set's fallback. The date and the
    // schedule anchor have no fallback and throw when missing or unreadable.
    return new DailyOperation({
      id,
      vehicleId: requiredText(json, 'vehicleId'),
      plate: requiredText(json, 'plate'),
      model: nullableText(json, 'model') ?? '',
      vehicleStatus: VehicleStatusLabel.fromDb(nullableText(json, 'vehicleStatus') ?? 'available'),
      date: parseFlexibleDate(json.date),
      fixedDriverId: nullableText(json, 'fixedDriverId'),
      fixedDriverName: nullableText(json, 'fixedDriverName'),
      actualDriverId: nullableText(json, 'actualDriverId'),
      actualDriverName: nullableText(json, 'actualDriverName'),
      shift: requiredCode(json, 'shift', OperationShiftLabel),
      status: requiredCode(json, 'status', DailyOperationStatusLabel),
      notes: nullableText(json, 'notes') ?? '',
      automaticReason: nullableText(json, 'automaticReason'),
      plannedDayOff: nullableBoolean(json, 'plannedDayOff') ?? false,
      scheduleAnchor: parseFlexibleDate(json.scheduleAnchor),
      cycleWorkingSunday: nullableBoolean(json, 'cycleWorkingSunday'),
      version: _asInt(json.version),
      saved: nullableBoolean(json, 'saved') ?? id !== null,
      updatedAt: nullableDate(json, 'updatedAt'),
    });
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<DailyOperationFields>): DailyOperation {
    // `saved` is copied like any other field: setting an id on an unsaved operation leaves it
    // false unless the changes also set it.
    return new DailyOperation(mergeFields<DailyOperationFields>(this, changes));
  }
}
