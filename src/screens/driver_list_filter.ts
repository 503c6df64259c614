import type { Driver, FleetType, OperationShift, VehicleCategory } from '../models/entities';

/** What the drivers list is narrowed by, besides the search text; null lets every value pass. */
export interface DriverListFilters {
  readonly shift: OperationShift | null;
  readonly fleetType: FleetType | null;
  readonly vehicleCategory: VehicleCategory | null;
  readonly baseId: string | null;
}

export const NO_DRIVER_FILTERS: DriverListFilters = Object.freeze({
  shift: null,
  fleetType: null,
  vehicleCategory: null,
  baseId: null,
});

/** One of the filter sheet's three is set (the base filter has a field of its own). */
export function hasSheetFilter(filters: DriverListFilters): boolean {
  return filters.shift !== null || filters.fleetType !== null || filters.vehicleCategory !== null;
}

// The controller replaces its list as a whole whenever a driver changes, so the lower-cased
// search fields of a list are worked out once, on its first search, and serve every later
// keystroke; a list the controller has dropped takes its entry with it.
const searchIndexOf = new WeakMap<readonly Driver[], readonly string[]>();

/** Name, plate, first phone and document of each driver, lower-cased, four entries a driver. */
function searchIndex(drivers: readonly Driver[]): readonly string[] {
  let index = searchIndexOf.get(drivers);
  if (index === undefined) {
    const fields = new Array<string>(drivers.length * 4);
    drivers.forEach((driver, i) => {
      fields[i * 4] = driver.name.toLowerCase();
      fields[i * 4 + 1] = driver.plate.toLowerCase();
      fields[i * 4 + 2] = driver.phone1.toLowerCase();
      fields[i * 4 + 3] = driver.document.toLowerCase();
    });
    index = fields;
    searchIndexOf.set(drivers, index);
  }
  return index;
}

/**
 * The drivers that pass the search and every filter, in the order given. The search is trimmed
 * and lower-cased, then looked for in the name, plate, first phone and document; nothing else
 * (accents, dots, digits) is normalised. A driver's status plays no part.
 */
export function filterDrivers(
  drivers: readonly Driver[],
  searchText: string,
  filters: DriverListFilters,
): readonly Driver[] {
  const query = searchText.trim().toLowerCase();
  const { shift, fleetType, vehicleCategory, baseId } = filters;
  const unfiltered =
    shift === null && fleetType === null && vehicleCategory === null && baseId === null;
  if (query === '' && unfiltered) return drivers;
  const fields = query === '' ? null : searchIndex(drivers);
  const passing: Driver[] = [];
  for (let i = 0; i < drivers.length; i += 1) {
    const driver = drivers[i];
    if (shift !== null && driver.shift !== shift) continue;
    if (fleetType !== null && driver.fleetType !== fleetType) continue;
    if (vehicleCategory !== null && driver.vehicleCategory !== vehicleCategory) continue;
    if (baseId !== null && driver.baseId !== baseId) continue;
    if (
      fields !== null &&
      !fields[i * 4].includes(query) &&
      !fields[i * 4 + 1].includes(query) &&
      !fields[i * 4 + 2].includes(query) &&
      !fields[i * 4 + 3].includes(query)
    ) {
      continue;
    }
    passing.push(driver);
  }
  return passing;
}
