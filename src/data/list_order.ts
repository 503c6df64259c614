// The orders of the store's list queries, kept in memory: a change to one record swaps that
// element of a list instead of reading the whole table back.

import type { Attendance, Driver, MaintenanceOrder, Vehicle } from '../models/entities';
import { compareBinary, noCaseKey } from './snapshot_lists';

export type ListOrder<T> = (a: T, b: T) => number;

interface Stored {
  readonly id: number | null;
}

const byId = (a: Stored, b: Stored) => (a.id ?? 0) - (b.id ?? 0);

/** As `listDrivers`: name without regard to A-Z case, then id. */
export const driverOrder: ListOrder<Driver> = (a, b) =>
  compareBinary(noCaseKey(a.name), noCaseKey(b.name)) || byId(a, b);

/** As `listVehicles`: plate without regard to A-Z case, then id. */
export const vehicleOrder: ListOrder<Vehicle> = (a, b) =>
  compareBinary(noCaseKey(a.plate), noCaseKey(b.plate)) || byId(a, b);

/** As `listMaintenanceOrders`: the opening time as stored, newest first, then id. */
export const maintenanceOrder: ListOrder<MaintenanceOrder> = (a, b) =>
  compareBinary(b.openedAt.toIso8601String(), a.openedAt.toIso8601String()) || byId(a, b);

/** As `listAttendanceForDate`: by id. */
export const attendanceOrder: ListOrder<Attendance> = byId;

const NONE: ReadonlySet<number> = new Set();

/**
 * A new list without the records whose ids are in `removed` and with each of `records` in
 * place of the element with its id, where `order` puts it. The list given is left as it was.
 */
export function withRecords<T extends Stored>(
  list: readonly T[],
  records: readonly T[],
  order: ListOrder<T>,
  removed: ReadonlySet<number> = NONE,
): readonly T[] {
  const replaced = new Set(records.map((record) => record.id));
  const kept = list.filter(
    (element) => !removed.has(element.id ?? -1) && !replaced.has(element.id),
  );
  for (const record of records) {
    if (record.id !== null && removed.has(record.id)) continue;
    kept.splice(_placeOf(kept, record, order), 0, record);
  }
  return Object.freeze(kept);
}

/** The first index whose element comes after `record`. */
function _placeOf<T>(list: readonly T[], record: T, order: ListOrder<T>): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (order(list[middle], record) <= 0) low = middle + 1;
    else high = middle;
  }
  return low;
}
