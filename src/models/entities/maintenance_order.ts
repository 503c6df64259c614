/*
 * Holds one maintenance order as a frozen record and converts it between a stored row, keyed in
 * snake_case, and the server's JSON, keyed in camelCase. Both readers and `copyWith` end in the
 * same constructor, which settles missing values and freezes the result. A change therefore means
 * a new object, and the writers only read from the current one.
 */
import type { DateTime } from '../../core/date_time';
import type { SqlRow } from '../../core/sql_values';
import {
  type JsonObject,
  nullableDate,
  nullableNumber,
  nullableText,
  requiredCode,
  requiredInteger,
  requiredNumber,
  requiredText,
} from '../json_fields';
import { type MaintenanceStatus, MaintenanceStatusLabel } from './coded_enumerations';
import { _asInt, parseFlexibleDate } from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields, type ToApiJsonOptions } from './record_fields';

export type MaintenanceOrderFields = FieldsOf<MaintenanceOrder>;

export class MaintenanceOrder {
  /**
   * Null for an order that came from `fromApiJson`, which sets only the remote id.
   */
  readonly id: number | null;
  readonly remoteId: string | null;
  /** Local row id of the vehicle. */
  readonly vehicleId: number;
  readonly vehicleRemoteId: string | null;
  /**
   * Starts at 1 when the source gives no usable number; `toApiJson` sends it only on request.
   */
  readonly remoteVersion: number;
  /** The kind of service. */
  readonly type: string;
  readonly status: MaintenanceStatus;
  readonly openedAt: DateTime;
  readonly dueAt: DateTime | null;
  readonly description: string;
  readonly cost: number;

  /**
   * Turns a left-out field into null, so the writers can test `dueAt === null` alone; an undefined
   * value would pass that test and fail at the date call.
   */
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
    // Comes last because assigning to a frozen object throws. The freeze is shallow: it fixes the
    // fields, not the objects they refer to.
    Object.freeze(this);
  }

  /**
   * Stricter on cost than `fromApiJson`: a row without one throws, while JSON without one reads as
   * 0.
   */
  static fromMap(row: Readonly<SqlRow>): MaintenanceOrder {
    return new MaintenanceOrder({
      id: _asInt(row.id),
      remoteId: nullableText(row, 'remote_id'),
      vehicleId: requiredInteger(row, 'vehicle_id'),
      vehicleRemoteId: nullableText(row, 'vehicle_remote_id'),
      remoteVersion: _asInt(row.remote_version) ?? 1,
      type: requiredText(row, 'type'),
      status: requiredCode(row, 'status', MaintenanceStatusLabel),
      openedAt: parseFlexibleDate(row.opened_at),
      dueAt: nullableDate(row, 'due_at'),
      description: requiredText(row, 'description'),
      cost: requiredNumber(row, 'cost'),
    });
  }

  /** The JSON carries only the vehicle's remote id, so the caller gives its local id. */
  static fromApiJson(json: JsonObject, vehicleId: number): MaintenanceOrder {
    // The server's `id` and `vehicleId` are remote ids here, so they land in `remoteId` and
    // `vehicleRemoteId`.
    return new MaintenanceOrder({
      remoteId: requiredText(json, 'id'),
      vehicleId,
      vehicleRemoteId: requiredText(json, 'vehicleId'),
      remoteVersion: _asInt(json.version) ?? 1,
      type: requiredText(json, 'type'),
      status: requiredCode(json, 'status', MaintenanceStatusLabel),
      openedAt: parseFlexibleDate(json.openedAt),
      dueAt: nullableDate(json, 'dueAt'),
      description: requiredText(json, 'description'),
      cost: nullableNumber(json, 'cost') ?? 0,
    });
  }

  /** Date-times keep their own zone kind: a local value is written without a zone. */
  toMap(): SqlRow {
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
    // Without `includeVersion` the `version` key is absent, not null. The order's own ids are not
    // in the body.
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
    // `copyWith({ dueAt: null, cost: undefined })` clears the due date and keeps the cost; the
    // constructor freezes the copy too.
    return new MaintenanceOrder(mergeFields<MaintenanceOrderFields>(this, changes));
  }
}
