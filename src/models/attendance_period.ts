import { DateTime } from '../core/date_time';
import { formatDate } from '../core/formatters';

/** The days, first and last included, whose attendance an export reads from the server. */
export interface AttendancePeriod {
  /** Local midnight of the first day. */
  readonly first: DateTime;
  /** Local midnight of the last day. */
  readonly last: DateTime;
}

/** The calendar month of `date` on the device's calendar. */
export function monthOf(date: DateTime): AttendancePeriod {
  const local = date.toLocal();
  return Object.freeze({
    first: DateTime.local(local.year, local.month, 1),
    // Day 0 of the next month is the last of this one.
    last: DateTime.local(local.year, local.month + 1, 0),
  });
}

/** The month `months` after (before, when negative) the month the period starts in. */
export function monthAfter(period: AttendancePeriod, months: number): AttendancePeriod {
  return monthOf(DateTime.local(period.first.year, period.first.month + months, 1));
}

/** Every day of the period, newest first: the order the attendance sheet shows. */
export function periodDaysNewestFirst(period: AttendancePeriod): DateTime[] {
  const days: DateTime[] = [];
  for (let day = period.last; !day.isBefore(period.first); day = day.addDays(-1)) days.push(day);
  return days;
}

/** "01/01/2027 a 31/01/2027". */
export function periodLabel(period: AttendancePeriod): string {
  return `${formatDate(period.first)} a ${formatDate(period.last)}`;
}
