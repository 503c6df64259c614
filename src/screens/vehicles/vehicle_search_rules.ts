import { cachedSearchIndex, searchQuery } from '../../core/text_search';
import type { Vehicle } from '../../models/entities';

const searchIndex = cachedSearchIndex((vehicle: Vehicle) => ({
  texts: [vehicle.model],
  codes: [vehicle.plate, vehicle.chassis, vehicle.renavam],
}));

/**
 * The vehicles that pass the search and the base filter, in the order given; the same list when
 * nothing narrows it. The search is looked for in the plate, model, chassis and RENAVAM without
 * regard to accents or case; the plate, chassis and RENAVAM also by their letters and digits
 * alone, so a plate typed with a hyphen finds one stored without.
 */
export function filterVehicles(
  vehicles: readonly Vehicle[],
  searchText: string,
  baseFilter: string | null,
): readonly Vehicle[] {
  const query = searchQuery(searchText);
  if (baseFilter === null && query === null) return vehicles;
  const fields = query === null ? null : searchIndex(vehicles);
  const passing: Vehicle[] = [];
  for (let i = 0; i < vehicles.length; i += 1) {
    const vehicle = vehicles[i];
    if (baseFilter !== null && vehicle.baseId !== baseFilter) continue;
    if (fields !== null && query !== null && !fields.matches(i, query)) continue;
    passing.push(vehicle);
  }
  return passing;
}
