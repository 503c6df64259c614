// Small builders of fleet records with plausible defaults, for tests and benchmarks.

import { DateTime } from '../src/core/date_time';
import {
  Attendance,
  type AttendanceFields,
  DailyOperation,
  type DailyOperationFields,
  Driver,
  DriverSubstitution,
  type DriverSubstitutionFields,
  type DriverFields,
  type InitOf,
  MaintenanceOrder,
  type MaintenanceOrderFields,
  Vehicle,
  type VehicleFields,
} from '../src/models/entities';

/**
 * Each builder passes a full set of default fields to an entity constructor and spreads the
 * caller's fields last, so a test names just the values it cares about. The spread is shallow, and
 * a key passed explicitly as undefined still replaces its default. Defaults are fixed literals, so
 * repeated calls describe the same record, and the drivers, vehicles and daily operations share
 * this one anchor object unless a caller overrides it.
 */
const ANCHOR = DateTime.local(2026, 1, 5);

/**
 * No local id is among the defaults, so a test that links records by id must pass one.
 */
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

/**
 * The numeric driverId of 1 is a bare literal: no driver is built or stored for it.
 */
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

/**
 * Fixed and actual driver start out the same. Ids and names are independent fields, so overriding
 * actualDriverId with 'drv-2' alone still passes 'Ana Souza' as actualDriverName; change both for
 * a substitution.
 */
export function aDailyOperation(
  fields: Partial<InitOf<DailyOperationFields>> = {},
): DailyOperation {
  return new DailyOperation({
    vehicleId: 'veh-1',
    plate: 'ABC1D23',
    model: 'Sprinter 416',
    vehicleStatus: 'available',
    date: DateTime.local(2026, 3, 12),
    fixedDriverId: 'drv-1',
    fixedDriverName: 'Ana Souza',
    actualDriverId: 'drv-1',
    actualDriverName: 'Ana Souza',
    shift: 'am',
    status: 'notRun',
    notes: '',
    plannedDayOff: false,
    scheduleAnchor: ANCHOR,
    saved: false,
    ...fields,
  });
}

/**
 * createdAt is given in UTC: hour 11 is 08:00 in the test zone three hours behind, so it falls on
 * the same calendar day as date.
 */
export function aSubstitution(
  fields: Partial<InitOf<DriverSubstitutionFields>> = {},
): DriverSubstitution {
  return new DriverSubstitution({
    id: 'sub-1',
    vehicleId: 'veh-1',
    date: DateTime.local(2026, 3, 12),
    previousActualDriverName: 'Ana Souza',
    newActualDriverName: 'Bruno Lima',
    changedByName: 'Renata Albuquerque',
    reason: 'Substituição operacional',
    createdAt: DateTime.utc(2026, 3, 12, 11),
    ...fields,
  });
}
