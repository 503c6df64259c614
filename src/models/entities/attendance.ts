/*
 * Keeps one driver's attendance for a date as a frozen record and carries it between the local
 * database and the server. Rows enter through fromMap and server answers through fromApiJson; both
 * pass their converted values to the constructor, which turns omitted nullable fields into null.
 * toMap gives back the row form, with the date cut to its calendar day. Edits go through copyWith,
 * which builds a new record and leaves the old one as it was.
 */
import type { DateTime } from '../../core/date_time';
import type { SqlRow } from '../../core/sql_values';
import {
  type JsonObject,
  nullableText,
  requiredCode,
  requiredInteger,
  requiredText,
} from '../json_fields';
import {
  type AttendanceStatus,
  AttendanceStatusLabel,
  type OperationShift,
  OperationShiftLabel,
} from './coded_enumerations';
import { _asInt, dateOnly, parseFlexibleDate } from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields } from './record_fields';

/**
 * Derived from the class, so the field list is kept in one place.
 */
export type AttendanceFields = FieldsOf<Attendance>;

export class Attendance {
  /**
   * Local row id; null on a record built from server JSON, which carries no local id.
   */
  readonly id: number | null;
  readonly remoteId: string | null;
  /** Local row id of the driver. */
  readonly driverId: number;
  readonly driverRemoteId: string | null;
  /**
   * Falls back to 1 when the source has no readable integer: "3" gives 3, while "x" or null gives
   * 1.
   */
  readonly remoteVersion: number;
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
    // The freeze is shallow, and it must stay last because no field can be assigned after it.
    Object.freeze(this);
  }

  static fromMap(row: Readonly<SqlRow>): Attendance {
    // The date has no fallback here, so a row with a missing or unreadable date throws a
    // FormatError instead of giving a record.
    return new Attendance({
      id: _asInt(row.id),
      remoteId: nullableText(row, 'remote_id'),
      driverId: requiredInteger(row, 'driver_id'),
      driverRemoteId: nullableText(row, 'driver_remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      date: parseFlexibleDate(row.date),
      status: requiredCode(row, 'status', AttendanceStatusLabel),
      shift: requiredCode(row, 'shift', OperationShiftLabel),
      notes: nullableText(row, 'notes') ?? '',
      automaticReason: nullableText(row, 'automatic_reason'),
    });
  }

  /** The JSON carries only the driver's remote id, so the caller gives its local id. */
  static fromApiJson(json: JsonObject, driverId: number): Attendance {
    return new Attendance({
      remoteId: requiredText(json, 'id'),
      driverId,
      driverRemoteId: requiredText(json, 'driverId'),
      remoteVersion: _asInt(json.version) ?? 1,
      date: parseFlexibleDate(json.date),
      status: requiredCode(json, 'status', AttendanceStatusLabel),
      shift: requiredCode(json, 'shift', OperationShiftLabel),
      notes: nullableText(json, 'notes') ?? '',
      automaticReason: nullableText(json, 'automaticReason'),
    });
  }

  /**
   * Column names must match the keys fromMap reads. A time of day in the date does not survive the
   * round trip, since dateOnly writes YYYY-MM-DD.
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
    return new Attendance(mergeFields<AttendanceFields>(this, changes));
  }
}
