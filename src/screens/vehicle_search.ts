import { cachedSearchIndex, searchQuery } from '../core/text_search';
import type { Vehicle, VehicleStatus } from '../models/entities';

/** Badge colour of each vehicle status in the vehicles list. */
export const VEHICLE_STATUS_COLORS: Readonly<Record<VehicleStatus, string>> = {
  available: '#388E3C',
  onRoute: '#1976D2',
  reserved: '#EF6C00',
  maintenance: '#D32F2F',
  blocked: '#B71C1C',
  inactive: '#616161',
};

/** The fleet type badge is the same deep purple for every type. */
export const FLEET_TYPE_COLOR = '#512DA8';

export function vehicleStatusColor(status: VehicleStatus): string {
  return VEHICLE_STATUS_COLORS[status];
}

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
