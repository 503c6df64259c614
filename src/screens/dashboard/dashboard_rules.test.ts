/*
 * Holds the dashboard's rules to their expected answers in three ways: a table of single drivers
 * for availability, two small companies with counts worked out by hand, and random companies
 * counted a second time by a plain, slower reading of the rules. The dates for a working day and a
 * day off are asked of the schedule service and confirmed by the first test, since the table and
 * the hand-counted company rest on them. The random part builds lists from small generators and
 * compares both counts as whole objects, so a difference in one field fails the run.
 */
import * as fc from 'fast-check';

import { DateTime } from '../../core/date_time';
import { firstWhereOrNull } from '../../core/iterable_lookup';
import {
  AttendanceStatusLabel,
  DriverStatusLabel,
  OperationShiftLabel,
  VehicleStatusLabel,
  type AttendanceStatus,
  type DriverStatus,
} from '../../models/entities';
import { scheduleService } from '../../services/schedule_service';
import { aDriver, anAttendance, aVehicle } from '../../../test_support/fleet_records';
import { dashboardMetrics, isAvailableDriver, type DashboardLists } from './dashboard_rules';

const driver = aDriver({ id: 7 });
/**
 * Taken from the driver's own rotation instead of being written out, so it stays a day off if the
 * fixture's default anchor changes.
 */
const DAY_OFF = scheduleService.nextDayOff(driver, DateTime.local(2026, 12, 14));
/**
 * That two days after a day off is a day of work is an assumption about the rotation; the first
 * test below checks it.
 */
const WORKDAY = DAY_OFF.addDays(2);

describe('isAvailableDriver', () => {
  it('is given a working day and a day off of the rotation', () => {
    expect(scheduleService.planFor(WORKDAY, driver).isDayOff).toBe(false);
    expect(scheduleService.planFor(DAY_OFF, driver).isDayOff).toBe(true);
  });

  // The columns are the case name, the driver's status, the date, the status of the attendance
  // record (null for no record at all), the driver's id and the expected answer.
  it.each<[string, DriverStatus, DateTime, AttendanceStatus | null, number | null, boolean]>([
    ['counts a driver active, no attendance yet', 'active', WORKDAY, null, 7, true],
    ['counts a driver active, attendance pending', 'active', WORKDAY, 'pending', 7, true],
    ['does not count a driver active, already worked', 'active', WORKDAY, 'worked', 7, false],
    ['does not count a driver active, absent', 'active', WORKDAY, 'absent', 7, false],
    [
      'does not count a driver active, on the day off of the rotation',
      'active',
      DAY_OFF,
      null,
      7,
      false,
    ],
    [
      'does not count a driver active, day off even with a pending record',
      'active',
      DAY_OFF,
      'pending',
      7,
      false,
    ],
    ['does not count a driver on leave', 'leave', WORKDAY, null, 7, false],
    ['does not count a driver blocked', 'blocked', WORKDAY, 'pending', 7, false],
    ['does not count a driver on vacation', 'vacation', WORKDAY, null, 7, false],
    ['does not count a dismissed driver', 'inactive', WORKDAY, null, 7, false],
    // A record of another driver with the same row id must not be read as its own.
    [
      'counts a driver without a local id, beside a worked record',
      'active',
      WORKDAY,
      'worked',
      null,
      true,
    ],
  ])('%s', (_case, status, date, attendanceStatus, id, expected) => {
    const candidate = aDriver({ id, status });
    // The record belongs to driver 7 whatever id the candidate has. In the last row the
    // candidate's id is null, so the worked record is not looked up for it and the driver still
    // counts.
    const attendance =
      attendanceStatus === null
        ? []
        : [anAttendance({ driverId: 7, date, status: attendanceStatus })];
    expect(isAvailableDriver(candidate, { selectedDate: date, attendance })).toBe(expected);
  });

  it('reads the first record of the driver, as the controller does', () => {
    // The order matters: the index keeps the first record it meets for an id, so worked wins and
    // the answer is false. If the later record replaced it, pending would make the driver
    // available.
    const attendance = [
      anAttendance({ driverId: 7, date: WORKDAY, status: 'worked' }),
      anAttendance({ driverId: 7, date: WORKDAY, status: 'pending' }),
    ];
    expect(isAvailableDriver(driver, { selectedDate: WORKDAY, attendance })).toBe(false);
  });
});

describe('dashboardMetrics', () => {
  it('counts nothing in an empty company', () => {
    const metrics = dashboardMetrics({
      selectedDate: WORKDAY,
      drivers: [],
      vehicles: [],
      attendance: [],
    });
    // The shifts are present with zero because the map is seeded from the list of shifts before
    // anything is counted. Comparing maps this way ignores their order; the next test checks it.
    expect(metrics).toEqual({
      drivers: 0,
      available: 0,
      ran: 0,
      absent: 0,
      vehiclesInMaintenance: 0,
      ranByShift: new Map([
        ['am', 0],
        ['sd', 0],
        ['sde', 0],
      ]),
    });
  });

  it('counts every driver, the day, the shifts and the vehicles in maintenance', () => {
    const metrics = dashboardMetrics({
      selectedDate: WORKDAY,
      drivers: [
        aDriver({ id: 1 }),
        aDriver({ id: 2 }),
        aDriver({ id: 3 }),
        aDriver({ id: 4, status: 'leave' }),
        aDriver({ id: 5 }),
      ],
      vehicles: [
        aVehicle({ id: 1, status: 'maintenance' }),
        aVehicle({ id: 2, status: 'available' }),
        aVehicle({ id: 3, status: 'maintenance' }),
      ],
      attendance: [
        anAttendance({ driverId: 1, date: WORKDAY, status: 'worked', shift: 'sd' }),
        anAttendance({ driverId: 2, date: WORKDAY, status: 'worked', shift: 'sd' }),
        anAttendance({ driverId: 3, date: WORKDAY, status: 'absent', shift: 'am' }),
        anAttendance({ driverId: 5, date: WORKDAY, status: 'pending', shift: 'am' }),
        anAttendance({ driverId: 9, date: WORKDAY, status: 'worked', shift: 'sde' }),
      ],
    });
    // The driver on leave is included, because this count is the length of the list and looks at
    // no status.
    expect(metrics.drivers).toBe(5);
    // Driver 5, pending; 1 and 2 ran, 3 was absent, 4 is on leave.
    expect(metrics.available).toBe(1);
    // Three, although only drivers 1 and 2 of the list worked: the record of driver 9, who is not
    // in the list, counts too, since this number is taken from the attendance alone.
    expect(metrics.ran).toBe(3);
    expect(metrics.absent).toBe(1);
    expect(metrics.vehiclesInMaintenance).toBe(2);
    // Spread into an array so that the order of the shifts is compared as well as their counts.
    expect([...metrics.ranByShift]).toEqual([
      ['am', 0],
      ['sd', 2],
      ['sde', 1],
    ]);
  });
});

/** The counts as the rule reads, driver by driver, each searching the whole attendance list. */
function countedOneByOne(lists: DashboardLists) {
  const worked = lists.attendance.filter((entry) => entry.status === 'worked');
  const available = lists.drivers.filter((driver) => {
    // A null id matches no record, as in the rule itself. Otherwise the first match in list order
    // is taken, which must agree with the index when a driver has several records.
    const record =
      driver.id === null
        ? null
        : firstWhereOrNull(lists.attendance, (entry) => entry.driverId === driver.id);
    const plan = scheduleService.planFor(lists.selectedDate, driver);
    if (driver.status !== 'active' || plan.isDayOff) return false;
    return record === null || record.status === 'pending';
  });
  return {
    drivers: lists.drivers.length,
    available: available.length,
    ran: worked.length,
    absent: lists.attendance.filter((entry) => entry.status === 'absent').length,
    vehiclesInMaintenance: lists.vehicles.filter((vehicle) => vehicle.status === 'maintenance')
      .length,
    ranByShift: new Map(
      OperationShiftLabel.values.map((shift) => [
        shift,
        worked.filter((entry) => entry.shift === shift).length,
      ]),
    ),
  };
}

/**
 * Used both for the selected date and for the drivers' schedule anchors, so an anchor can fall
 * before, on or after the date being counted.
 */
const aDay = fc
  .integer({ min: 0, max: 60 })
  .map((offset) => DateTime.local(2026, 12, 1).addDays(offset));
// Few row ids, so that drivers share records, have several, or none.
const rowId = fc.integer({ min: 1, max: 12 });
/**
 * Ids are drawn independently, so two drivers can hold the same one, and some have none.
 */
const generatedDriver = fc
  .record({
    id: fc.option(rowId, { nil: null }),
    status: fc.constantFrom(...DriverStatusLabel.values),
    scheduleAnchor: aDay,
    cycleWorkingSunday: fc.boolean(),
  })
  .map((fields) => aDriver(fields));
/**
 * No date is generated: neither way of counting filters the attendance by date, as the list is
 * taken to be loaded for the selected one.
 */
const generatedAttendance = fc
  .record({
    driverId: rowId,
    status: fc.constantFrom(...AttendanceStatusLabel.values),
    shift: fc.constantFrom(...OperationShiftLabel.values),
  })
  .map((fields) => anAttendance(fields));
const generatedVehicle = fc
  .constantFrom(...VehicleStatusLabel.values)
  .map((status) => aVehicle({ status }));

describe('dashboardMetrics over generated companies', () => {
  it('counts what the driver-by-driver reading of the rule counts', () => {
    // A failing company is shrunk by fast-check to a smaller one that still fails, which is the
    // one to read first in the report.
    fc.assert(
      fc.property(
        aDay,
        fc.array(generatedDriver, { maxLength: 30 }),
        fc.array(generatedVehicle, { maxLength: 10 }),
        fc.array(generatedAttendance, { maxLength: 30 }),
        (selectedDate, drivers, vehicles, attendance) => {
          const lists = { selectedDate, drivers, vehicles, attendance };
          expect(dashboardMetrics(lists)).toEqual(countedOneByOne(lists));
        },
      ),
      { numRuns: 300 },
    );
  });
});
