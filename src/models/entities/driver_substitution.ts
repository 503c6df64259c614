/*
 * Turns the server's entry about a driver change into a frozen record with the fixed driver, the
 * actual driver before and after, and who made the change. fromApiJson is the way in from outside;
 * it reads the fields and hands them to the constructor, which stores null for omitted nullable
 * ones. No row or JSON form is written here.
 */
import type { DateTime } from '../../core/date_time';
import { type JsonObject, nullableText, requiredText } from '../json_fields';
import { parseFlexibleDate } from './flexible_values';
import { type FieldsOf, type InitOf, mergeFields } from './record_fields';

export type DriverSubstitutionFields = FieldsOf<DriverSubstitution>;

/** One change of the actual driver of a vehicle on a date. */
export class DriverSubstitution {
  /**
   * Not nullable, unlike the id of DailyOperation: a substitution has an id from the start.
   */
  readonly id: string;
  /** Remote id of the vehicle. */
  readonly vehicleId: string;
  readonly date: DateTime;
  readonly fixedDriverId: string | null;
  readonly fixedDriverName: string | null;
  /**
   * Null when the server names no actual driver before the change; the new driver below can be
   * null in the same way.
   */
  readonly previousActualDriverId: string | null;
  readonly previousActualDriverName: string | null;
  readonly newActualDriverId: string | null;
  readonly newActualDriverName: string | null;
  readonly changedByUserId: string | null;
  readonly changedByName: string | null;
  readonly reason: string;
  /**
   * When the entry was made, as opposed to `date`, the day the change applies to.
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
    // Frozen after the last assignment, so an entry cannot be altered in place.
    Object.freeze(this);
  }

  static fromApiJson(json: JsonObject): DriverSubstitution {
    // A null or missing reason gets the Portuguese default text, so `reason` can be shown without
    // a null check. Neither date has a fallback: if one is missing or unreadable, a FormatError is
    // thrown and no record is built.
    return new DriverSubstitution({
      id: requiredText(json, 'id'),
      vehicleId: requiredText(json, 'vehicleId'),
      date: parseFlexibleDate(json.date),
      fixedDriverId: nullableText(json, 'fixedDriverId'),
      fixedDriverName: nullableText(json, 'fixedDriverName'),
      previousActualDriverId: nullableText(json, 'previousActualDriverId'),
      previousActualDriverName: nullableText(json, 'previousActualDriverName'),
      newActualDriverId: nullableText(json, 'newActualDriverId'),
      newActualDriverName: nullableText(json, 'newActualDriverName'),
      changedByUserId: nullableText(json, 'changedByUserId'),
      changedByName: nullableText(json, 'changedByName'),
      reason: nullableText(json, 'reason') ?? 'Substituição operacional',
      createdAt: parseFlexibleDate(json.createdAt),
    });
  }

  /** A copy with the given fields changed; undefined keeps a field, null clears it. */
  copyWith(changes: Partial<DriverSubstitutionFields>): DriverSubstitution {
    // The id is copied too, so the result still refers to the same entry unless the changes give
    // another.
    return new DriverSubstitution(mergeFields<DriverSubstitutionFields>(this, changes));
  }
}
