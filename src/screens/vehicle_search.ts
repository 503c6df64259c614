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

function _contains(field: string | null, query: string): boolean {
  return field !== null && field.toLowerCase().includes(query);
}

/** `query` is already lower-cased and trimmed. */
function _passes(vehicle: Vehicle, query: string, baseFilter: string | null): boolean {
  if (baseFilter !== null && vehicle.baseId !== baseFilter) return false;
  return (
    query === '' ||
    _contains(vehicle.plate, query) ||
    _contains(vehicle.model, query) ||
    _contains(vehicle.chassis, query) ||
    _contains(vehicle.renavam, query)
  );
}

/**
 * Whether the vehicle passes the list's search text and base filter. Only case and the blanks
 * around the search are ignored: a plate typed with a hyphen finds only plates stored with one.
 */
export function vehicleMatches(
  vehicle: Vehicle,
  searchText: string,
  baseFilter: string | null,
): boolean {
  return _passes(vehicle, searchText.toLowerCase().trim(), baseFilter);
}

/** The vehicles that pass, in the order given; the same list when nothing narrows it. */
export function filterVehicles(
  vehicles: readonly Vehicle[],
  searchText: string,
  baseFilter: string | null,
): readonly Vehicle[] {
  const query = searchText.toLowerCase().trim();
  if (baseFilter === null && query === '') return vehicles;
  return vehicles.filter((vehicle) => _passes(vehicle, query, baseFilter));
}
