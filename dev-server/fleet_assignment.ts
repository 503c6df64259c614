import type { Driver, Vehicle } from './records';
import type { Tenant } from './tenant';

// A fixed driver is named on two sides: the vehicle's "assignedDriverId" and the driver's
// "plate". Whichever side is saved, the other follows, so no screen shows half a link. Every
// record changed here gets a new version and time, as any change would.

export function touch<T extends { version: number; updatedAt: string }>(
  record: T,
  now: string,
): void {
  record.version += 1;
  record.updatedAt = now;
}

export function platesMatch(a: string, b: string): boolean {
  const key = (plate: string) => plate.replace(/[^0-9A-Za-z]/g, '').toUpperCase();
  return key(a) !== '' && key(a) === key(b);
}

function setPlate(driver: Driver, plate: string, now: string): void {
  if (driver.plate === plate) return;
  driver.plate = plate;
  touch(driver, now);
}

function setAssignedDriver(vehicle: Vehicle, driverId: string | null, now: string): void {
  if (vehicle.assignedDriverId === driverId) return;
  vehicle.assignedDriverId = driverId;
  touch(vehicle, now);
}

/** Clears the plate of a driver that still names this vehicle. */
function releaseDriverOf(
  tenant: Tenant,
  driverId: string | null,
  plates: readonly string[],
  now: string,
): void {
  const driver = driverId === null ? undefined : tenant.drivers.get(driverId);
  if (driver && plates.some((plate) => platesMatch(driver.plate, plate))) {
    setPlate(driver, '', now);
  }
}

/** Takes the driver off every vehicle but `keptVehicleId`: nobody drives two plates. */
function unassignElsewhere(
  tenant: Tenant,
  driverId: string,
  keptVehicleId: string | null,
  now: string,
): void {
  for (const vehicle of tenant.vehicles.values()) {
    if (vehicle.id !== keptVehicleId && vehicle.assignedDriverId === driverId) {
      setAssignedDriver(vehicle, null, now);
    }
  }
}

/**
 * After a vehicle was created or updated: its driver's plate follows it; the driver it replaced
 * loses the plate, and the vehicle its driver held before loses the driver.
 */
export function linkFromVehicle(
  tenant: Tenant,
  vehicle: Vehicle,
  before: { driverId: string | null; plate: string } | null,
  now: string,
): void {
  if (before && before.driverId !== vehicle.assignedDriverId) {
    releaseDriverOf(tenant, before.driverId, [before.plate, vehicle.plate], now);
  }
  const driverId = vehicle.assignedDriverId;
  if (driverId === null) return;
  unassignElsewhere(tenant, driverId, vehicle.id, now);
  const driver = tenant.drivers.get(driverId);
  if (driver) setPlate(driver, vehicle.plate, now);
}

/**
 * After a driver was created or updated: the vehicle of its plate names it, the driver that
 * vehicle named loses the plate, and any other vehicle that named this driver loses it. A plate
 * of no registered vehicle stays as typed and links nothing.
 */
export function linkFromDriver(tenant: Tenant, driver: Driver, now: string): void {
  const vehicle = [...tenant.vehicles.values()].find((candidate) =>
    platesMatch(candidate.plate, driver.plate),
  );
  unassignElsewhere(tenant, driver.id, vehicle?.id ?? null, now);
  if (!vehicle) return;
  if (vehicle.assignedDriverId !== driver.id) {
    releaseDriverOf(tenant, vehicle.assignedDriverId, [vehicle.plate], now);
    setAssignedDriver(vehicle, driver.id, now);
  }
  // The spelling of the register, not the one typed.
  if (driver.plate !== vehicle.plate) driver.plate = vehicle.plate;
}

/** Before a vehicle goes: its driver keeps no plate of a vehicle that no longer exists. */
export function unlinkVehicle(tenant: Tenant, vehicle: Vehicle, now: string): void {
  releaseDriverOf(tenant, vehicle.assignedDriverId, [vehicle.plate], now);
}

/** Before a driver goes: no vehicle names it any more. */
export function unlinkDriver(tenant: Tenant, driver: Driver, now: string): void {
  unassignElsewhere(tenant, driver.id, null, now);
}
