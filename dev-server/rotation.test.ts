/*
 * Pins the weekly swap between Sunday and Monday off, the working days from Tuesday to Saturday,
 * and the opposite cycle. The anchor is a Wednesday, so the cases also show that its whole week
 * counts, from Monday to Sunday.
 */
import { isPlannedDayOff } from './rotation';

// A driver working the Sunday of the anchor week (Wednesday 6 March 2024).
const ANCHOR = '2024-03-06';

describe('isPlannedDayOff', () => {
  // For example, 17 March lies in the week of 11 March, one week from the anchor's week of 4
  // March; one is odd, so the Sunday worked becomes a Sunday off.
  it.each([
    ['2024-02-26', false, 'the Monday one week before the anchor week'],
    ['2024-03-03', true, 'the Sunday one week before'],
    ['2024-03-04', true, 'the Monday of the anchor week'],
    ['2024-03-10', false, 'the Sunday of the anchor week'],
    ['2024-03-11', false, 'the Monday of the next week'],
    ['2024-03-17', true, 'the Sunday of the next week'],
    ['2024-03-18', true, 'the Monday two weeks later'],
    ['2024-03-24', false, 'the Sunday two weeks later'],
  ])('%s is a day off: %p (%s)', (date, expected) => {
    expect(isPlannedDayOff(ANCHOR, true, date)).toBe(expected);
  });

  it('never gives Tuesday to Saturday off, whatever the cycle', () => {
    const weekdays = ['2024-03-05', '2024-03-06', '2024-03-07', '2024-03-08', '2024-03-09'];
    for (const cycle of [true, false]) {
      expect(weekdays.filter((date) => isPlannedDayOff(ANCHOR, cycle, date))).toEqual([]);
    }
  });

  it('swaps Sunday and Monday for the opposite cycle', () => {
    expect(isPlannedDayOff(ANCHOR, false, '2024-03-04')).toBe(false);
    expect(isPlannedDayOff(ANCHOR, false, '2024-03-10')).toBe(true);
  });
});
