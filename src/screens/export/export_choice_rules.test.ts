/*
 * Pins down the rules behind the export screen: which sheets are chosen, how the counts are
 * worded, when a purpose is acceptable and which month of attendance is meant. Nearly everything
 * is a table of inputs and expected results run through plain functions, with no screen and no
 * setup. The Portuguese sentences are compared word for word, so a change of wording has to be
 * made here too.
 */
import { DateTime } from '../../core/date_time';
import {
  monthAfter,
  monthOf,
  periodDaysNewestFirst,
  periodLabel,
} from '../../models/attendance_period';
import type { ExportSheetKey } from '../../services/export_service';
import {
  ALL_SHEET_KEYS,
  attendanceProgressLabel,
  canStepForward,
  chosenCountLabel,
  clearOrAllLabel,
  clearOrChooseAll,
  exportButtonLabel,
  exportReadyMessage,
  purposeAccepted,
  toggleSheet,
} from './export_choice_rules';

describe('sheet choice', () => {
  it('offers the ten sheets in catalogue order', () => {
    expect(ALL_SHEET_KEYS).toEqual([
      'master',
      'drivers',
      'vehicles',
      'attendance',
      'maintenance',
      'shift_am',
      'shift_sd',
      'shift_sde',
      'fixed_fleet',
      'contractors',
    ]);
  });

  // Filters the full list, so what remains keeps the catalogue order; the cases below rely on that
  // when they compare order as well as content.
  const without = (...keys: ExportSheetKey[]) => ALL_SHEET_KEYS.filter((k) => !keys.includes(k));
  it.each<[string, readonly ExportSheetKey[], ExportSheetKey[], readonly ExportSheetKey[]]>([
    ['unticking removes the key', ALL_SHEET_KEYS, ['drivers'], without('drivers')],
    [
      'ticking again puts the key last',
      ALL_SHEET_KEYS,
      ['master', 'master'],
      [...without('master'), 'master'],
    ],
    [
      'keys come in the order ticked',
      [],
      ['vehicles', 'master', 'drivers'],
      ['vehicles', 'master', 'drivers'],
    ],
    ['ticking twice is unticking', ['drivers'], ['vehicles', 'vehicles'], ['drivers']],
  ])('%s', (_name, start, taps, end) => {
    // Feeds the taps one by one into the choice so far. From drivers, a tap on vehicles gives
    // drivers and vehicles, and the second tap takes vehicles out again. `reduce` also passes an
    // index and the array, which `toggleSheet` must leave unused.
    expect(taps.reduce(toggleSheet, start)).toEqual(end);
  });

  it.each<[string, readonly ExportSheetKey[], string, readonly ExportSheetKey[]]>([
    ['all ten clear to none', ALL_SHEET_KEYS, 'Limpar', []],
    ['all ten in another order still clear', [...without('master'), 'master'], 'Limpar', []],
    ['nine choose all again in catalogue order', without('master'), 'Todas', ALL_SHEET_KEYS],
    ['none choose all', [], 'Todas', ALL_SHEET_KEYS],
  ])('%s', (_name, choice, label, after) => {
    // Label and action are checked as a pair: "Limpar" has to appear exactly where the tap empties
    // the choice, "Todas" where it fills it.
    expect(clearOrAllLabel(choice)).toBe(label);
    expect(clearOrChooseAll(choice)).toEqual(after);
  });

  // Only the count 1 takes the singular, and zero takes the plural. The short "selecionadas" label
  // stays plural even for 1.
  it.each([
    [0, '0 selecionadas', 'Exportar 0 planilhas', '0 planilhas prontas para exportação.'],
    [1, '1 selecionadas', 'Exportar 1 planilha', '1 planilha pronta para exportação.'],
    [3, '3 selecionadas', 'Exportar 3 planilhas', '3 planilhas prontas para exportação.'],
    [10, '10 selecionadas', 'Exportar 10 planilhas', '10 planilhas prontas para exportação.'],
  ])('%i sheets: %s, %s, %s', (count, chosen, button, ready) => {
    expect([chosenCountLabel(count), exportButtonLabel(count), exportReadyMessage(count)]).toEqual([
      chosen,
      button,
      ready,
    ]);
  });
});

describe('purpose of the export', () => {
  // Five characters are needed after the blanks at both ends are dropped, and the box must be
  // ticked as well. "abcd" with three blanks on either side is ten characters long but counts as
  // four; in "ab cd" the inner blank counts, which makes five.
  it.each([
    ['', true, false],
    ['abcd', true, false],
    ['   abcd   ', true, false],
    ['abcde', true, true],
    ['  abcde  ', true, true],
    ['abcde', false, false],
    ['relatório semanal', false, false],
    ['relatório semanal', true, true],
    ['\n\tab cd\t', true, true],
  ])('%p with the box ticked %p may be recorded: %p', (purpose, ticked, accepted) => {
    expect(purposeAccepted(purpose, ticked)).toBe(accepted);
  });
});

describe('attendance period', () => {
  it.each([
    [
      'late on the last day of a year, local time',
      DateTime.local(2026, 12, 31, 23, 30),
      '01/12/2026 a 31/12/2026',
      31,
    ],
    [
      'a UTC instant already in the next month',
      DateTime.utc(2027, 1, 1, 2, 30),
      '01/12/2026 a 31/12/2026',
      31,
    ],
    ['February of a leap year', DateTime.local(2028, 2, 10), '01/02/2028 a 29/02/2028', 29],
    ['February of a common year', DateTime.local(2027, 2, 28, 12), '01/02/2027 a 28/02/2027', 28],
  ])('%s is in the month %s of %i days', (_, now, label, days) => {
    // The month goes by local time, not by the UTC date: 02:30 UTC on 1 January is still 23:30 on
    // 31 December three hours behind, so December is expected.
    const month = monthOf(now);
    expect(periodLabel(month)).toBe(label);
    const all = periodDaysNewestFirst(month);
    expect(all).toHaveLength(days);
    // Newest first means that index 0 holds the last day of the month and index `days - 1` the
    // first.
    expect([all[0], all[days - 1]]).toEqual([month.last, month.first]);
  });

  it('steps across years and never past the current month', () => {
    const now = DateTime.local(2027, 1, 15, 9);
    const january = monthOf(now);
    const december = monthAfter(january, -1);
    expect(periodLabel(december)).toBe('01/12/2026 a 31/12/2026');
    expect(periodLabel(monthAfter(december, 1))).toBe(periodLabel(january));
    // January is the current month here, so one step forward is allowed from December and none
    // from January.
    expect([canStepForward(december, now), canStepForward(january, now)]).toEqual([true, false]);
  });

  it('tells the progress and the period of the result', () => {
    const november = monthOf(DateTime.local(2026, 11, 3));
    expect(attendanceProgressLabel(november, { daysRead: 5, days: 30 })).toBe(
      'Lendo a presença de 01/11/2026 a 30/11/2026: 5 de 30 dias',
    );
    // The month is an optional second argument; without it, as in the table of counts above, the
    // message ends after its first sentence.
    expect(exportReadyMessage(2, november)).toBe(
      '2 planilhas prontas para exportação. Presença de 01/11/2026 a 30/11/2026.',
    );
  });
});
