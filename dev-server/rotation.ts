import { dayNumber, isoWeekday } from './dates';

function mondayOf(isoDate: string): number {
  return dayNumber(isoDate) - (isoWeekday(isoDate) - 1);
}

/**
 * Six days on, one off: the day off is Sunday or Monday and alternates every week. The anchor's
 * week follows `cycleWorkingSunday` (true: works Sunday, off Monday); odd weeks away from it swap.
 */
export function isPlannedDayOff(
  anchor: string,
  cycleWorkingSunday: boolean,
  date: string,
): boolean {
  const weeks = (mondayOf(date) - mondayOf(anchor)) / 7;
  const worksSunday = Math.abs(weeks) % 2 === 1 ? !cycleWorkingSunday : cycleWorkingSunday;
  const weekday = isoWeekday(date);
  return (weekday === 1 && worksSunday) || (weekday === 7 && !worksSunday);
}
