import { FormatError } from './errors';

// The instant travels as whole milliseconds plus 0..999 microseconds: a JS Date holds only the
// first, and server texts may carry the second.
const MAX_MILLISECONDS = 8_640_000_000_000_000;

const ISO_FORMAT = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' + // date
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' + // time of day
    '( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$', // zone
);

export interface DateTimeOptions {
  isUtc?: boolean;
}

/**
 * A moment that remembers whether it is read in UTC or in the device's local time, so that a
 * server text with a zone keeps its UTC calendar fields and a date-only text stays local.
 */
const PLAIN_DATE_DIGITS = [0, 1, 2, 3, 5, 6, 8, 9];

/** Exactly "YYYY-MM-DD" in ASCII digits. */
function _isPlainDate(text: string): boolean {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return false;
  for (const at of PLAIN_DATE_DIGITS) {
    const unit = text.charCodeAt(at);
    if (unit < 48 || unit > 57) return false;
  }
  return true;
}

export class DateTime {
  private constructor(
    private readonly _milliseconds: number,
    private readonly _microseconds: number,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this);
  }

  /** Local time; out-of-range fields roll over (month 13 is January of the next year). */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      false,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  /** UTC; out-of-range fields roll over like in `local`. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime._fromFields(
      true,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    );
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(
    milliseconds: number,
    { isUtc = false }: DateTimeOptions = {},
  ): DateTime {
    if (!Number.isInteger(milliseconds)) {
      throw new RangeError(`Instante inválido: ${milliseconds}`);
    }
    return DateTime._checked(milliseconds, 0, isUtc);
  }

  /** Exact only up to 2^53 microseconds from the epoch (about the year 2255). */

  static fromMicrosecondsSinceEpoch(
    microseconds: number,
    { isUtc = false }: DateTimeOptions = {},
  ): DateTime {
    if (!Number.isInteger(microseconds)) {
      throw new RangeError(`Instante inválido: ${microseconds}`);
    }
    const milliseconds = Math.floor(microseconds / 1000);
    return DateTime._checked(milliseconds, microseconds - milliseconds * 1000, isUtc);
  }

  /** The moment of a JS Date, read in local time unless `isUtc`. */
  static fromDate(date: Date, { isUtc = false }: DateTimeOptions = {}): DateTime {
    return DateTime._checked(date.getTime(), 0, isUtc);
  }

  /**
   * The ISO 8601 forms accepted: YYYY-MM-DD or YYYYMMDD, then optionally 'T' or a blank and
   * HH, HH:MM, HH:MM:SS or their compact forms with a fraction, then optionally 'Z' or ±HH[:MM].
   * With a zone the value is UTC, without one local. Fields roll over instead of failing.
   */
  static tryParse(text: string): DateTime | null {
    if (_isPlainDate(text)) {
      // The stored form of every calendar date, read without the general pattern's match.
      return DateTime._fromFieldsOrNull(
        Number(text.slice(0, 4)),
        Number(text.slice(5, 7)),
        Number(text.slice(8, 10)),
      );
    }
    const match = ISO_FORMAT.exec(text);
    if (match === null) return null;
    const [
      ,
      year,
      month,
      day,
      hour,
      minuteText,
      second,
      fraction,
      zone,
      sign,
      zoneHours,
      zoneMinutes,
    ] = match;
    const fractionDigits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fractionDigits.slice(0, 3));
    const microsecond = Number(fractionDigits.slice(3));
    let minute = Number(minuteText ?? 0);
    const isUtc = zone !== undefined;
    if (sign !== undefined) {
      minute -= (sign === '-' ? -1 : 1) * (Number(zoneHours) * 60 + Number(zoneMinutes ?? 0));
    }
    try {
      return DateTime._fromFields(
        isUtc,
        Number(year),
        Number(month),
        Number(day),
        Number(hour ?? 0),
        minute,
        Number(second ?? 0),
        millisecond,
        microsecond,
      );
    } catch {
      return null;
    }
  }

  /** Like `tryParse`, failing with a FormatError. */
  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (value === null) throw new FormatError(`Data inválida: ${text}`);
    return value;
  }

  get millisecondsSinceEpoch(): number {
    return this._milliseconds;
  }

  get microsecondsSinceEpoch(): number {
    return this._milliseconds * 1000 + this._microseconds;
  }

  get year(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    const date = this.toDate();
    return (this.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  }

  get day(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCDate() : date.getDate();
  }

  get hour(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCHours() : date.getHours();
  }

  get minute(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCMinutes() : date.getMinutes();
  }

  get second(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCSeconds() : date.getSeconds();
  }

  get millisecond(): number {
    return this.toDate().getUTCMilliseconds();
  }

  get microsecond(): number {
    return this._microseconds;
  }

  /** Monday 1 to Sunday 7. */
  get weekday(): number {
    const date = this.toDate();
    const sundayFirst = this.isUtc ? date.getUTCDay() : date.getDay();
    return sundayFirst === 0 ? 7 : sundayFirst;
  }

  toDate(): Date {
    return new Date(this._milliseconds);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._milliseconds, this._microseconds, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._milliseconds, this._microseconds, false) : this;
  }

  /** The same moment plus the given milliseconds, in the same zone. */
  add(milliseconds: number): DateTime {
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + milliseconds * 1000, {
      isUtc: this.isUtc,
    });
  }

  /** The same time of day `days` calendar days later (earlier when negative), in the same zone. */
  addDays(days: number): DateTime {
    return DateTime._fromFields(
      this.isUtc,
      this.year,
      this.month,
      this.day + days,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  /** Local midnight of this value's own calendar day. */
  dateOnlyLocal(): DateTime {
    return DateTime.local(this.year, this.month, this.day);
  }

  compareTo(other: DateTime): number {
    const difference = this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
    return difference < 0 ? -1 : difference > 0 ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same moment and same zone kind. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  /** 2024-03-05T10:00:00.000Z for UTC, without the Z for local; microseconds only when not 0. */
  toIso8601String(): string {
    return this._format('T');
  }

  /** 2024-03-05 10:00:00.000Z, the plain text form. */
  toString(): string {
    return this._format(' ');
  }

  private _format(separator: string): string {
    const year = this.year;
    const yearText =
      year >= -9999 && year <= 9999 ? _padSigned(year, 4, '') : _padSigned(year, 6, '+');
    const microseconds = this._microseconds === 0 ? '' : _pad(this._microseconds, 3);
    return (
      `${yearText}-${_pad(this.month, 2)}-${_pad(this.day, 2)}${separator}` +
      `${_pad(this.hour, 2)}:${_pad(this.minute, 2)}:${_pad(this.second, 2)}.` +
      `${_pad(this.millisecond, 3)}${microseconds}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** A local midnight, as the general pattern reads "YYYY-MM-DD". */
  private static _fromFieldsOrNull(year: number, month: number, day: number): DateTime | null {
    try {
      return DateTime._fromFields(false, year, month, day, 0, 0, 0, 0, 0);
    } catch {
      return null;
    }
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const carriedMilliseconds = Math.floor(microsecond / 1000);
    // setFullYear, unlike the Date constructor, does not map years 0..99 to the 1900s.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carriedMilliseconds);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carriedMilliseconds);
    }
    return DateTime._checked(date.getTime(), microsecond - carriedMilliseconds * 1000, isUtc);
  }

  private static _checked(milliseconds: number, microseconds: number, isUtc: boolean): DateTime {
    if (!Number.isFinite(milliseconds) || Math.abs(milliseconds) > MAX_MILLISECONDS) {
      throw new RangeError('Data fora do intervalo permitido.');
    }
    return new DateTime(milliseconds, microseconds, isUtc);
  }
}

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function _padSigned(value: number, width: number, positiveSign: string): string {
  return (value < 0 ? '-' : positiveSign) + _pad(Math.abs(value), width);
}
