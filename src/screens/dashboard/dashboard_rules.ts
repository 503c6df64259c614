import type { DateTime } from '../../core/date_time';
import {
  OperationShiftLabel,
  type Attendance,
  type Driver,
  type OperationShift,
  type Vehicle,
} from '../../models/entities';
import { scheduleService, type ScheduleService } from '../../services/schedule_service';

/** What the dashboard reads from the controller. */
export interface DashboardLists {
  selectedDate: DateTime;
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
  /** The attendance loaded for `selectedDate`. */
  attendance: readonly Attendance[];
}

export interface DashboardMetrics {
  drivers: number;
  /** Active, not on the rotation's day off, and with no attendance recorded beyond pending. */
  available: number;
  ran: number;
  absent: number;
  vehiclesInMaintenance: number;
  /** Attendance that ran on the date, by shift, in the shifts' own order. */
  ranByShift: ReadonlyMap<OperationShift, number>;
}

/** Each driver's first record of the day, as the controller's lookup finds it. */
function firstRecordByDriver(attendance: readonly Attendance[]): Map<number, Attendance> {
  const index = new Map<number, Attendance>();
  for (const entry of attendance) {
    if (!index.has(entry.driverId)) index.set(entry.driverId, entry);
  }
  return index;
}

function isAvailable(
  driver: Driver,
  selectedDate: DateTime,
  records: ReadonlyMap<number, Attendance>,
  schedule: ScheduleService,
): boolean {
  if (driver.status !== 'active' || schedule.planFor(selectedDate, driver).isDayOff) return false;
  const record = driver.id === null ? undefined : records.get(driver.id);
  return record === undefined || record.status === 'pending';
}

/** Whether the driver still waits for the day's attendance to be confirmed. */
export function isAvailableDriver(
  driver: Driver,
  { selectedDate, attendance }: Pick<DashboardLists, 'selectedDate' | 'attendance'>,
  schedule: ScheduleService = scheduleService,
): boolean {
  return isAvailable(driver, selectedDate, firstRecordByDriver(attendance), schedule);
}

/**
 * Every count of the dashboard, over the lists as loaded (no base filter): one pass over each
 * list, the drivers' attendance looked up in an index built once rather than searched per driver.
 */
export function dashboardMetrics(
  lists: DashboardLists,
  schedule: ScheduleService = scheduleService,
): DashboardMetrics {
  const ranByShift = new Map<OperationShift, number>(
    OperationShiftLabel.values.map((shift) => [shift, 0]),
  );
  let ran = 0;
  let absent = 0;
  for (const entry of lists.attendance) {
    if (entry.status === 'worked') {
      ran += 1;
      ranByShift.set(entry.shift, (ranByShift.get(entry.shift) ?? 0) + 1);
    } else if (entry.status === 'absent') {
      absent += 1;
    }
  }
  const records = firstRecordByDriver(lists.attendance);
  let available = 0;
  for (const driver of lists.drivers) {
    if (isAvailable(driver, lists.selectedDate, records, schedule)) available += 1;
  }
  let vehiclesInMaintenance = 0;
  for (const vehicle of lists.vehicles) {
    if (vehicle.status === 'maintenance') vehiclesInMaintenance += 1;
  }
  return {
    drivers: lists.drivers.length,
    available,
    ran,
    absent,
    vehiclesInMaintenance,
    ranByShift,
  };
}
