/*
 * Checks the text formatters, and `firstWhereOrNull`, against exact expected outputs, mostly from
 * tables of cases. The date cases fall into two groups: `formatDate` must print a value's own
 * fields, while the instant formatters must first move to the device's calendar. Those instant
 * rows hold only when the process runs in the São Paulo zone.
 */
import { DateTime } from './date_time';
import {
  CnpjInputFormatter,
  formatCnpj,
  formatDate,
  formatInstantDate,
  formatInstantTime,
  onlyDigits,
  weekDayLabel,
} from './formatters';
import { firstWhereOrNull } from './iterable_lookup';

describe('formatCnpj', () => {
  // A separator appears only once a digit follows it, so "12" stays bare and "123" becomes "12.3".
  // Text already masked is stripped and masked again, a fifteenth digit is cut off, and
  // Arabic-Indic digits are dropped rather than converted.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['1', '1'],
    ['12', '12'],
    ['123', '12.3'],
    ['12345', '12.345'],
    ['123456', '12.345.6'],
    ['12345678', '12.345.678'],
    ['123456789', '12.345.678/9'],
    ['123456789012', '12.345.678/9012'],
    ['1234567890123', '12.345.678/9012-3'],
    ['12345678901234', '12.345.678/9012-34'],
    ['123456789012345', '12.345.678/9012-34'],
    ['12.345.678/0001-9x5', '12.345.678/0001-95'],
    ['١٢٣ 45', '45'],
  ])('%j → %j', (text, masked) => {
    expect(formatCnpj(text)).toBe(masked);
  });
});

describe('CnpjInputFormatter', () => {
  it('masks the proposed text and puts the caret at its end', () => {
    const formatter = new CnpjInputFormatter();
    const previous = { text: '12.345', selection: { base: 6, extent: 6 } };
    // The X is dropped, leaving 123456, which masks to eight characters; the caret therefore lands
    // at 8 although the field proposed 2.
    const typed = formatter.formatEditUpdate(previous, {
      text: '1X23456',
      selection: { base: 2, extent: 2 },
    });
    expect(typed).toEqual({ text: '12.345.6', selection: { base: 8, extent: 8 } });
    const cleared = formatter.formatEditUpdate(previous, {
      text: '',
      selection: { base: 0, extent: 0 },
    });
    expect(cleared).toEqual({ text: '', selection: { base: 0, extent: 0 } });
  });
});

describe('onlyDigits', () => {
  it('keeps the ASCII digits only', () => {
    expect(onlyDigits('123.456.789-0٣9')).toBe('12345678909');
  });
});

describe('formatDate', () => {
  // The last row is 1 a.m. UTC, still 4 March in São Paulo: expecting 05/03 proves that no
  // conversion takes place.
  it.each([
    [DateTime.local(2024, 3, 5), '05/03/2024'],
    [DateTime.local(999, 1, 2), '02/01/999'],
    [DateTime.parse('2024-03-05T01:00:00Z'), '05/03/2024'],
  ])('%s → %s', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

// The tests run in São Paulo (UTC-3), where an evening's instant is already tomorrow in UTC.
describe('instants on the device calendar, date-only values as they are', () => {
  // Local midnight is 03:00Z, so the rows at 02:59:59.999Z and 03:00Z sit on either side of the
  // day change. Offsets count too: 04:15+02:00 is 02:15Z, hence 23:15 the evening before. A text
  // without a zone keeps its clock time.
  it.each([
    ['2027-01-01T00:00:00Z', '31/12/2026', '21:00'],
    ['2027-01-01T01:30:00.000Z', '31/12/2026', '22:30'],
    ['2027-01-01T02:59:59.999Z', '31/12/2026', '23:59'],
    ['2027-01-01T03:00:00Z', '01/01/2027', '00:00'],
    ['2027-01-01T03:01:00Z', '01/01/2027', '00:01'],
    ['2026-12-31T23:30:00-03:00', '31/12/2026', '23:30'],
    ['2027-01-01T04:15:00+02:00', '31/12/2026', '23:15'],
    ['2024-03-01T02:45:00Z', '29/02/2024', '23:45'],
    ['2026-03-01T00:10:00Z', '28/02/2026', '21:10'],
    ['2026-12-31T23:30:00', '31/12/2026', '23:30'],
  ])('the instant %s is %s at %s', (text, day, time) => {
    const instant = DateTime.parse(text);
    expect(formatInstantDate(instant)).toBe(day);
    expect(formatInstantTime(instant)).toBe(time);
  });

  // Through `formatInstantDate` the midnight UTC row would slip back to 30/12/2026.
  it.each([
    ['2026-12-31', '31/12/2026'],
    ['2027-01-01', '01/01/2027'],
    ['2026-12-31T00:00:00Z', '31/12/2026'],
    ['2026-12-31T23:59:59Z', '31/12/2026'],
  ])('the date-only value %s stays %s', (text, day) => {
    expect(formatDate(DateTime.parse(text))).toBe(day);
  });
});

describe('weekDayLabel', () => {
  it.each([
    [1, 'Segunda-feira'],
    [2, 'Terça-feira'],
    [3, 'Quarta-feira'],
    [4, 'Quinta-feira'],
    [5, 'Sexta-feira'],
    [6, 'Sábado'],
    [7, 'Domingo'],
    [0, ''],
    [8, ''],
    [1.5, ''],
  ])('%d → %j', (weekday, label) => {
    expect(weekDayLabel(weekday)).toBe(label);
  });

  // Ties the label order to `DateTime`'s numbering: Sunday has to be 7, since 0 would give the
  // empty text.
  it('names 3 March 2024 a Sunday', () => {
    expect(weekDayLabel(DateTime.local(2024, 3, 3).weekday)).toBe('Domingo');
  });
});

describe('sequence lookups', () => {
  it('finds the first matching element, or null', () => {
    expect(firstWhereOrNull([1, 4, 6], (n) => n % 2 === 0)).toBe(4);
    expect(firstWhereOrNull([1, 3], (n) => n % 2 === 0)).toBeNull();
  });

  it('stops at the first match of a lazy sequence', () => {
    const visited: number[] = [];
    // The generator never ends, so a lookup that collected the sequence before testing it would
    // hang here.
    function* numbers() {
      for (let n = 1; ; n += 1) {
        visited.push(n);
        yield n;
      }
    }
    expect(firstWhereOrNull(numbers(), (n) => n > 2)).toBe(3);
    expect(visited).toEqual([1, 2, 3]);
  });
});
