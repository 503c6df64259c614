/*
 * Checks the weekly rotation on fixed dates around one anchor, Wednesday 6 March 2024. The planFor
 * tests settle which Mondays and Sundays are off and that clock times, zones and daylight saving
 * do not shift the week count. The nextDayOff tests build on that plan, searching forward from a
 * start date until a day off is found or the search gives up.
 */
import { DateTime } from '../core/date_time';
import { StateError } from '../core/errors';
import { ScheduleService, scheduleService } from './schedule_service';

// Anchor on Wednesday 6 March 2024; in that week the driver works Sunday and is off Monday.
const worksSundayFirst = { scheduleAnchor: DateTime.local(2024, 3, 6), cycleWorkingSunday: true };
/**
 * Only the starting side is flipped, so this driver's plan is the opposite on Mondays and Sundays
 * and the same on the days between.
 */
const offSundayFirst = { ...worksSundayFirst, cycleWorkingSunday: false };

describe('ScheduleService.planFor', () => {
  it.each([
    [DateTime.local(2024, 2, 26), false, 'Monday one week before the anchor week'],
    [DateTime.local(2024, 3, 3), true, 'Sunday one week before'],
    [DateTime.local(2024, 3, 4), true, 'Monday of the anchor week'],
    [DateTime.local(2024, 3, 10), false, 'Sunday of the anchor week'],
    [DateTime.local(2024, 3, 11), false, 'Monday of the next week'],
    [DateTime.local(2024, 3, 17), true, 'Sunday of the next week'],
    [DateTime.local(2024, 3, 18), true, 'Monday two weeks later'],
    [DateTime.local(2024, 3, 24), false, 'Sunday two weeks later'],
    [DateTime.local(2024, 2, 19), true, 'Monday two weeks before'],
    [DateTime.local(2023, 2, 27), false, 'Monday 53 weeks before'],
    [DateTime.local(2025, 3, 3), true, 'Monday 52 weeks later'],
  ])('%s is a day off: %s (%s)', (date, isDayOff) => {
    expect(scheduleService.planFor(date, worksSundayFirst).isDayOff).toBe(isDayOff);
    // The negation works because the table holds only Mondays and Sundays; a Tuesday is a working
    // day for both drivers. The row 53 weeks before needs the absolute value in planFor: -53 % 2
    // is -1, not 1.
    expect(scheduleService.planFor(date, offSundayFirst).isDayOff).toBe(!isDayOff);
  });

  it('never gives Tuesday to Saturday off', () => {
    for (let day = 5; day <= 9; day += 1) {
      for (const driver of [worksSundayFirst, offSundayFirst]) {
        expect(scheduleService.planFor(DateTime.local(2024, 3, day), driver).isDayOff).toBe(false);
      }
    }
  });

  it('ignores the time of day of the date and of the anchor', () => {
    const lateAnchor = { ...worksSundayFirst, scheduleAnchor: DateTime.local(2024, 3, 10, 23, 59) };
    expect(scheduleService.planFor(DateTime.local(2024, 3, 4, 23, 59), lateAnchor).isDayOff).toBe(
      true,
    );
    expect(scheduleService.planFor(DateTime.local(2024, 3, 10, 0, 1), lateAnchor).isDayOff).toBe(
      false,
    );
  });

  it('reads an anchor sent with a zone by its own calendar day', () => {
    // Local time would make it Sunday 3 March, a week earlier.
    const utcAnchor = {
      ...worksSundayFirst,
      scheduleAnchor: DateTime.parse('2024-03-04T00:00:00Z'),
    };
    // Read as 3 March, the anchor would fall in the week of 26 February, and 4 March would be a
    // working Monday one week on.
    expect(scheduleService.planFor(DateTime.local(2024, 3, 4), utcAnchor).isDayOff).toBe(true);
  });

  it('counts whole weeks across a daylight-saving change', () => {
    // São Paulo lost an hour on 4 November 2018 and regained it on 17 February 2019.
    const driver = { scheduleAnchor: DateTime.local(2018, 10, 29), cycleWorkingSunday: true };
    // The three dates lie 1, 2 and 17 weeks after the anchor. By elapsed time in that zone the
    // first week has 167 hours, about 0.994 weeks, which would not count as odd.
    expect(scheduleService.planFor(DateTime.local(2018, 11, 5), driver).isDayOff).toBe(false);
    expect(scheduleService.planFor(DateTime.local(2018, 11, 12), driver).isDayOff).toBe(true);
    expect(scheduleService.planFor(DateTime.local(2019, 2, 25), driver).isDayOff).toBe(false);
  });
});

describe('ScheduleService.nextDayOff', () => {
  it.each([
    [DateTime.local(2024, 3, 4, 15, 30), DateTime.local(2024, 3, 4)],
    [DateTime.local(2024, 3, 5), DateTime.local(2024, 3, 17)],
    [DateTime.local(2024, 3, 17), DateTime.local(2024, 3, 17)],
    [DateTime.local(2024, 3, 18), DateTime.local(2024, 3, 18)],
    [DateTime.local(2024, 3, 19), DateTime.local(2024, 3, 31)],
    [DateTime.local(2024, 12, 24), DateTime.local(2025, 1, 5)],
  ])('from %s is %s', (start, expected) => {
    const result = scheduleService.nextDayOff(worksSundayFirst, start);
    expect(result.toIso8601String()).toBe(expected.toIso8601String());
    expect(result.isUtc).toBe(false);
  });

  it('fails with a state error when no date of the window is a day off', () => {
    // The real rotation has a day off at most 12 days after any start, as from 5 to 17 March, so
    // its 15-day search cannot run out. Overriding planFor, which nextDayOff asks about each
    // candidate, forces that end.
    class NeverOff extends ScheduleService {
      override planFor() {
        return { isDayOff: false };
      }
    }
    expect(() => new NeverOff().nextDayOff(worksSundayFirst, DateTime.local(2024, 3, 5))).toThrow(
      new StateError('Não foi possível calcular a próxima folga.'),
    );
  });
});
