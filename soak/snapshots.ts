// Snapshots of a given size with plausible records, for the faults in the middle of a write.

import { aDriver, aVehicle } from '../test_support/fleet_records';
import type { RemoteSnapshot } from '../src/data/local_store';

/** `rows` drivers and as many vehicles, each driver with a day of attendance, each tenth
 * vehicle with a maintenance order. `prefix` keeps the records of two snapshots apart. */
export function goodSnapshot(rows: number, prefix: string): RemoteSnapshot {
  const drivers = Array.from({ length: rows }, (_, index) =>
    aDriver({
      remoteId: `${prefix}-d${index}`,
      name: `Motorista ${prefix} ${index}`,
      document: `${prefix}-${String(index).padStart(11, '0')}`,
    }),
  );
  const vehicles = Array.from({ length: rows }, (_, index) =>
    aVehicle({
      remoteId: `${prefix}-v${index}`,
      plate: `${prefix.slice(0, 3).toUpperCase()}${index}`,
      assignedDriverRemoteId: `${prefix}-d${index}`,
    }),
  );
  return {
    drivers,
    vehicles,
    attendance: drivers.map((driver, index) => ({
      id: `${prefix}-a${index}`,
      driverId: driver.remoteId,
      date: '2026-03-05',
      status: 'worked',
      shift: 'am',
    })),
    maintenance: vehicles
      .filter((_, index) => index % 10 === 0)
      .map((vehicle, index) => ({
        id: `${prefix}-m${index}`,
        vehicleId: vehicle.remoteId,
        type: 'Revisão',
        status: 'opened',
        openedAt: '2026-03-01T12:30:00Z',
        description: 'Troca de óleo',
        cost: 320.5,
      })),
  };
}
