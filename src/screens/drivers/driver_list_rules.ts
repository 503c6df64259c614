import { cachedSearchIndex, searchQuery } from '../../core/text_search';
import type { Driver, FleetType, OperationShift, VehicleCategory } from '../../models/entities';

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

const searchIndex = cachedSearchIndex((driver: Driver) => ({
  texts: [driver.name],
  codes: [driver.plate, driver.phone1, driver.document],
}));

/**
 * The drivers that pass the search and every filter, in the order given. The search is looked for
 * in the name, plate, first phone and document without regard to accents or case; the plate,
 * phone and document also by their letters and digits alone, so a CPF typed without its dots
 * finds one stored with them. A driver's status plays no part.
 */
export function filterDrivers(
  drivers: readonly Driver[],
  searchText: string,
  filters: DriverListFilters,
): readonly Driver[] {
  const query = searchQuery(searchText);
  const { shift, fleetType, vehicleCategory, baseId } = filters;
  const unfiltered =
    shift === null && fleetType === null && vehicleCategory === null && baseId === null;
  if (query === null && unfiltered) return drivers;
  const fields = query === null ? null : searchIndex(drivers);
  const passing: Driver[] = [];
  for (let i = 0; i < drivers.length; i += 1) {
    const driver = drivers[i];
    if (shift !== null && driver.shift !== shift) continue;
    if (fleetType !== null && driver.fleetType !== fleetType) continue;
    if (vehicleCategory !== null && driver.vehicleCategory !== vehicleCategory) continue;
    if (baseId !== null && driver.baseId !== baseId) continue;
    if (fields !== null && query !== null && !fields.matches(i, query)) continue;
    passing.push(driver);
  }
  return passing;
}
