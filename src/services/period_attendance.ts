import type { DateTime } from '../core/date_time';
import { type AttendancePeriod, periodDaysNewestFirst } from '../models/attendance_period';
import { Attendance, dateOnly } from '../models/entities';
import { requiredText, type JsonObject } from '../models/json_fields';
import type { SqlRow } from '../platform/ports';

/** How far the reading of a period has come: `daysRead` of its `days`. */
export interface AttendanceProgress {
  readonly daysRead: number;
  readonly days: number;
}

/**
 * The server's attendance of every day of the period, as rows of the local table, newest date
 * first. The days are asked one after another, each answering for the whole fleet, and progress is
 * told after each. Entries of drivers the local copy does not hold are left out, as a
 * synchronization leaves them out: they could be neither named nor counted.
 */
export async function periodAttendanceRows(
  attendanceOfDate: (date: DateTime) => Promise<readonly JsonObject[]>,
  period: AttendancePeriod,
  localDriverIds: ReadonlyMap<string, number>,
  onProgress: (progress: AttendanceProgress) => void = () => undefined,
): Promise<SqlRow[]> {
  const days = periodDaysNewestFirst(period);
  const rows: SqlRow[] = [];
  onProgress({ daysRead: 0, days: days.length });
  for (let i = 0; i < days.length; i += 1) {
    for (const json of await attendanceOfDate(days[i])) {
      const driverId = localDriverIds.get(requiredText(json, 'driverId'));
      if (driverId === undefined) continue;
      const entry = Attendance.fromApiJson(json, driverId);
      // Only the columns the sheets write: a month of a large fleet is many entries.
      rows.push({
        driver_id: driverId,
        date: dateOnly(entry.date),
        status: entry.status,
        shift: entry.shift,
        notes: entry.notes,
      });
    }
    onProgress({ daysRead: i + 1, days: days.length });
  }
  return rows;
}
