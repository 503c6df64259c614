// Small builders of fleet records with plausible defaults, for tests and benchmarks.

import { DateTime } from '../src/core/date_time';
import {
  Attendance,
  type AttendanceFields,
  Driver,
  type DriverFields,
  type InitOf,
  MaintenanceOrder,
  type MaintenanceOrderFields,
  Vehicle,
  type VehicleFields,
} from '../src/models/entities';

const ANCHOR = DateTime.local(2026, 1, 5);

export function aDriver(fields: Partial<InitOf<DriverFields>> = {}): Driver {
  return new Driver({
    remoteVersion: 1,
    baseId: 'base-1',
    name: 'Ana Souza',
    plate: '',
    document: '321.654.987-00',
    phone1: '(11) 98888-0000',
    phone2: '',
    shift: 'am',
    fleetType: 'fixed',
    vehicleCategory: 'mediumVan',
    status: 'active',
    scheduleAnchor: ANCHOR,
    cycleWorkingSunday: false,
    availableForOffer: true,
    notes: '',
    ...fields,
  });
}

export function aVehicle(fields: Partial<InitOf<VehicleFields>> = {}): Vehicle {
  return new Vehicle({
    remoteVersion: 1,
    baseId: 'base-1',
    plate: 'ABC1D23',
    model: 'Sprinter 416',
    category: 'largeVan',
    fleetType: 'fixed',
    status: 'available',
    mileage: 0,
    scheduleAnchor: ANCHOR,
    cycleWorkingSunday: false,
    notes: '',
    ...fields,
  });
}

export function anAttendance(fields: Partial<InitOf<AttendanceFields>> = {}): Attendance {
  return new Attendance({
    driverId: 1,
    remoteVersion: 1,
    date: DateTime.local(2026, 3, 5),
    status: 'worked',
    shift: 'am',
    notes: '',
    ...fields,
  });
}

export function aMaintenanceOrder(
  fields: Partial<InitOf<MaintenanceOrderFields>> = {},
): MaintenanceOrder {
  return new MaintenanceOrder({
    vehicleId: 1,
    remoteVersion: 1,
    type: 'Revisão',
    status: 'opened',
    openedAt: DateTime.local(2026, 3, 1, 9, 30),
    description: '',
    cost: 0,
    ...fields,
  });
}
