import type { Vehicle, VehicleStatus } from '../models/entities';

/** Badge colour of each vehicle status in the vehicles list (32-bit ARGB). */
export const VEHICLE_STATUS_COLORS: Readonly<Record<VehicleStatus, number>> = {
  available: 0xff388e3c,
  onRoute: 0xff1976d2,
  reserved: 0xffef6c00,
  maintenance: 0xffd32f2f,
  blocked: 0xffb71c1c,
  inactive: 0xff616161,
};

/** The fleet type badge is the same deep purple for every type. */
export const FLEET_TYPE_COLOR = 0xff512da8;

export function vehicleStatusColor(status: VehicleStatus): number {
  return VEHICLE_STATUS_COLORS[status];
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
  if (baseFilter !== null && vehicle.baseId !== baseFilter) return false;
  const query = searchText.toLowerCase().trim();
  if (query === '') return true;
  return [vehicle.plate, vehicle.model, vehicle.chassis, vehicle.renavam].some(
    (field) => field !== null && field.toLowerCase().includes(query),
  );
}

/** The vehicles that pass, in the order given. */
export function filterVehicles(
  vehicles: readonly Vehicle[],
  searchText: string,
  baseFilter: string | null,
): readonly Vehicle[] {
  if (baseFilter === null && searchText.trim() === '') return vehicles;
  return vehicles.filter((vehicle) => vehicleMatches(vehicle, searchText, baseFilter));
}
