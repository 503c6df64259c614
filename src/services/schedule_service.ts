import { DateTime } from '../core/date_time';
import { StateError } from '../core/errors';
import type { Driver } from '../models/entities';

/** A driver's plan for one date. */
export interface ScheduleDay {
  readonly isDayOff: boolean;
}

type RotationOf = Pick<Driver, 'scheduleAnchor' | 'cycleWorkingSunday'>;

const DAY_MS = 86_400_000;
const SEARCH_DAYS = 15;

/**
 * The six-on, one-off rotation: each week's day off is its Monday or its Sunday, alternating week
 * by week from the week of the driver's anchor.
 */
export class ScheduleService {
  planFor(date: DateTime, driver: RotationOf): ScheduleDay {
    const day = date.dateOnlyLocal();
    const weeks = (_dayNumber(_mondayOf(day)) - _dayNumber(_mondayOf(driver.scheduleAnchor))) / 7;
    const worksSunday =
      Math.abs(weeks) % 2 === 1 ? !driver.cycleWorkingSunday : driver.cycleWorkingSunday;
    const isDayOff = (day.weekday === 1 && worksSunday) || (day.weekday === 7 && !worksSunday);
    return Object.freeze({ isDayOff });
  }

  /** The first day off counting `start` itself, as a local date at midnight. */
  nextDayOff(driver: RotationOf, start: DateTime): DateTime {
    for (let offset = 0; offset < SEARCH_DAYS; offset += 1) {
      const candidate = DateTime.local(start.year, start.month, start.day + offset);
      if (this.planFor(candidate, driver).isDayOff) return candidate;
    }
    throw new StateError('Não foi possível calcular a próxima folga.');
  }
}

export const scheduleService = new ScheduleService();

function _mondayOf(date: DateTime): DateTime {
  return DateTime.local(date.year, date.month, date.day - (date.weekday - 1));
}

// Counted on calendar fields, so a day shortened or lengthened by daylight saving still counts as one.
function _dayNumber(date: DateTime): number {
  return Math.round(Date.UTC(date.year, date.month - 1, date.day) / DAY_MS);
}
