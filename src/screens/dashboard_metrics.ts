import { firstWhereOrNull } from '../core/iterable_lookup';
import type { DateTime } from '../core/date_time';
import {
  OperationShiftLabel,
  type Attendance,
  type Driver,
  type OperationShift,
  type Vehicle,
} from '../models/entities';
import { scheduleService, type ScheduleService } from '../services/schedule_service';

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

/** Whether the driver still waits for the day's attendance to be confirmed. */
export function isAvailableDriver(
  driver: Driver,
  { selectedDate, attendance }: Pick<DashboardLists, 'selectedDate' | 'attendance'>,
  schedule: ScheduleService = scheduleService,
): boolean {
  const record =
    driver.id === null
      ? null
      : firstWhereOrNull(attendance, (entry) => entry.driverId === driver.id);
  const plan = schedule.planFor(selectedDate, driver);
  if (driver.status !== 'active' || plan.isDayOff) return false;
  return record === null || record.status === 'pending';
}

/** Every count of the dashboard, over the lists as loaded (no base filter). */
export function dashboardMetrics(
  lists: DashboardLists,
  schedule: ScheduleService = scheduleService,
): DashboardMetrics {
  const worked = lists.attendance.filter((entry) => entry.status === 'worked');
  const ranByShift = new Map<OperationShift, number>(
    OperationShiftLabel.values.map((shift) => [
      shift,
      worked.filter((entry) => entry.shift === shift).length,
    ]),
  );
  return {
    drivers: lists.drivers.length,
    available: lists.drivers.filter((driver) => isAvailableDriver(driver, lists, schedule)).length,
    ran: worked.length,
    absent: lists.attendance.filter((entry) => entry.status === 'absent').length,
    vehiclesInMaintenance: lists.vehicles.filter((vehicle) => vehicle.status === 'maintenance')
      .length,
    ranByShift,
  };
}
