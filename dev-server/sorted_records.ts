// A tenant's records in a fixed order, asked for page after page by a synchronization: sorted
// once and used again while the records, their order in the map and their sort keys are unchanged,
// as a real server's index would serve them.

import type { Vehicle } from './records';
import type { Tenant } from './tenant';

interface Sorted {
  order: unknown[];
  keys: string[];
  sorted: unknown[];
}

const sortings = new WeakMap<Map<string, unknown>, Map<string, Sorted>>();

/**
 * The records sorted by `key` with `compare`, exactly as sorting `[...records.values()]` would
 * give them (ties in the map's order). `name` tells apart the orders of one map.
 */
export function sortedRecords<T>(
  records: Map<string, T>,
  name: string,
  key: (record: T) => string,
  compare: (a: string, b: string) => number,
): readonly T[] {
  let ofMap = sortings.get(records);
  if (!ofMap) {
    ofMap = new Map();
    sortings.set(records, ofMap);
  }
  const known = ofMap.get(name);
  if (known && unchanged(records, known, key)) return known.sorted as T[];
  const order = [...records.values()];
  const keys = order.map(key);
  const indexes = order.map((_, index) => index);
  indexes.sort((a, b) => compare(keys[a], keys[b]));
  const sorted = indexes.map((index) => order[index]);
  ofMap.set(name, { order, keys, sorted });
  return sorted;
}

function unchanged<T>(records: Map<string, T>, known: Sorted, key: (record: T) => string): boolean {
  if (records.size !== known.order.length) return false;
  let index = 0;
  for (const record of records.values()) {
    if (record !== known.order[index] || key(record) !== known.keys[index]) return false;
    index += 1;
  }
  return true;
}

/** The order the lists have always had. */
export function byText(a: string, b: string): number {
  return a.localeCompare(b);
}

export function vehiclesByPlate(tenant: Tenant): readonly Vehicle[] {
  return sortedRecords(tenant.vehicles, 'plate', (vehicle) => vehicle.plate, byText);
}
