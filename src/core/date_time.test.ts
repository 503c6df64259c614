import { DateTime } from './date_time';
import { FormatError } from './errors';

// The test run uses America/Sao_Paulo, three hours behind UTC since 2019.

describe('DateTime.tryParse', () => {
  it.each([
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z', true],
    ['2024-03-05t10:00:00z', null, false],
    ['2024-03-05T10:00:00z', '2024-03-05T10:00:00.000Z', true],
    ['2024-03-05', '2024-03-05T00:00:00.000', false],
    ['20240305', '2024-03-05T00:00:00.000', false],
    ['2024-03-05 10:11', '2024-03-05T10:11:00.000', false],
    ['20240305T101112', '2024-03-05T10:11:12.000', false],
    ['2024-03-05T10', '2024-03-05T10:00:00.000', false],
    ['2024-03-05T10:00:00.5', '2024-03-05T10:00:00.500', false],
    ['2024-03-05T10:00:00,123456789', '2024-03-05T10:00:00.123456', false],
    ['2024-03-05T10:00:00-03:00', '2024-03-05T13:00:00.000Z', true],
    ['2024-03-05T10:00:00+0530', '2024-03-05T04:30:00.000Z', true],
    ['2024-03-05T01:00:00+02', '2024-03-04T23:00:00.000Z', true],
    ['2024-03-05T10:00:00 Z', '2024-03-05T10:00:00.000Z', true],
    ['2024-13-32', '2025-02-01T00:00:00.000', false],
    ['2024-02-30', '2024-03-01T00:00:00.000', false],
    ['0001-01-01', '0001-01-01T00:00:00.000', false],
    ['2024-03-05T24:00', '2024-03-06T00:00:00.000', false],
    ['+012024-03-05T00:00:00Z', '+012024-03-05T00:00:00.000Z', true],
  ])('%s', (text, iso, isUtc) => {
    const value = DateTime.tryParse(text);
    expect(value?.toIso8601String() ?? null).toBe(iso);
    if (value !== null) expect(value.isUtc).toBe(isUtc);
  });

  it.each([
    '',
    '2024-3-5',
    '２０２４-03-05',
    '2024/03/05',
    '2024-03-05Z',
    '05/03/2024',
    'Tue Mar 5 2024',
    ' 2024-03-05',
    '2024-03-05T',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('keeps the UTC calendar fields of a text with a zone', () => {
    const value = DateTime.parse('2024-03-05T01:30:00Z');
    expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
      2024, 3, 5, 1, 30,
    ]);
    const local = value.toLocal();
    expect([local.day, local.hour]).toEqual([4, 22]);
    expect(local.isAtSameMomentAs(value)).toBe(true);
    expect(local.equals(value)).toBe(false);
  });

  it('fails parse with a FormatError', () => {
    expect(() => DateTime.parse('ontem')).toThrow(FormatError);
  });
});

describe('DateTime construction', () => {
  it.each([
    [DateTime.local(2024, 13, 1), '2025-01-01T00:00:00.000'],
    [DateTime.local(2024, 1, 32), '2024-02-01T00:00:00.000'],
    [DateTime.local(2023, 2, 29), '2023-03-01T00:00:00.000'],
    [DateTime.local(2024, 3, 0), '2024-02-29T00:00:00.000'],
    [DateTime.local(2024, 3, 5, 25, 61, 61, 1001, 1001), '2024-03-06T02:02:02.002001'],
    [DateTime.utc(99, 1, 1), '0099-01-01T00:00:00.000Z'],
    [DateTime.local(999, 12, 31), '0999-12-31T00:00:00.000'],
    [DateTime.utc(-1, 1, 1), '-0001-01-01T00:00:00.000Z'],
    [DateTime.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
  ])('%s', (value, iso) => {
    expect(value.toIso8601String()).toBe(iso);
  });

  it('reads local fields in the device zone and UTC fields in UTC', () => {
    const local = DateTime.local(2024, 3, 5, 22, 0);
    const utc = local.toUtc();
    expect(local.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 6, 1, 0));
    expect([utc.day, utc.hour, utc.isUtc]).toEqual([6, 1, true]);
    expect(DateTime.fromMillisecondsSinceEpoch(0).toIso8601String()).toBe(
      '1969-12-31T21:00:00.000',
    );
    expect(DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true }).toIso8601String()).toBe(
      '1970-01-01T00:00:00.000Z',
    );
    expect(DateTime.fromDate(new Date(Date.UTC(2024, 0, 1)), { isUtc: true }).toString()).toBe(
      '2024-01-01 00:00:00.000Z',
    );
  });

  it('keeps microseconds apart from the milliseconds of a JS Date', () => {
    const value = DateTime.utc(2024, 3, 5, 10, 0, 0, 123, 456);
    expect(value.microsecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 10) * 1000 + 123_456);
    expect(value.toDate().getTime()).toBe(Date.UTC(2024, 2, 5, 10, 0, 0, 123));
    expect(DateTime.fromMicrosecondsSinceEpoch(-1, { isUtc: true }).toIso8601String()).toBe(
      '1969-12-31T23:59:59.999999Z',
    );
  });

  it('refuses instants outside the calendar range', () => {
    expect(() => DateTime.utc(300000, 1, 1)).toThrow(RangeError);
    expect(DateTime.tryParse('+300000-01-01')).toBeNull();
  });
});

describe('DateTime arithmetic and comparison', () => {
  it.each([
    ['2024-12-31T10:00:00.000', 1, '2025-01-01T10:00:00.000'],
    ['2024-03-01T08:30:00.000', -1, '2024-02-29T08:30:00.000'],
    ['2024-01-31T00:00:00.000', 30, '2024-03-01T00:00:00.000'],
    ['2024-03-05T23:00:00.000Z', 1, '2024-03-06T23:00:00.000Z'],
  ])('addDays(%s, %d)', (text, days, iso) => {
    expect(DateTime.parse(text).addDays(days).toIso8601String()).toBe(iso);
  });

  it('keeps the wall clock across a daylight-saving change', () => {
    // São Paulo moved its clocks forward at midnight on 4 November 2018.
    const before = DateTime.local(2018, 11, 3, 12);
    expect(before.addDays(1).toIso8601String()).toBe('2018-11-04T12:00:00.000');
    expect(before.addDays(1).millisecondsSinceEpoch - before.millisecondsSinceEpoch).toBe(
      23 * 3600_000,
    );
  });

  it('gives weekdays from Monday 1 to Sunday 7 on the value own fields', () => {
    expect(DateTime.local(2024, 3, 4).weekday).toBe(1);
    expect(DateTime.local(2024, 3, 10).weekday).toBe(7);
    expect(DateTime.parse('2024-03-04T01:00:00Z').weekday).toBe(1);
    expect(DateTime.parse('2024-03-04T01:00:00Z').toLocal().weekday).toBe(7);
  });

  it('takes local midnight of its own calendar day', () => {
    expect(DateTime.parse('2024-03-05T01:00:00Z').dateOnlyLocal().toIso8601String()).toBe(
      '2024-03-05T00:00:00.000',
    );
  });

  it('orders by instant, whatever the zone kind', () => {
    const early = DateTime.parse('2024-03-05T10:00:00Z');
    const late = DateTime.local(2024, 3, 5, 7, 0, 0, 0, 1);
    expect(early.isBefore(late)).toBe(true);
    expect(late.isAfter(early)).toBe(true);
    expect(early.compareTo(late)).toBe(-1);
    expect(early.add(1).isAtSameMomentAs(DateTime.local(2024, 3, 5, 7, 0, 0, 1))).toBe(true);
    expect(early.equals(DateTime.utc(2024, 3, 5, 10))).toBe(true);
  });
});
