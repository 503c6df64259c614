import { DateTime } from '../../core/date_time';
import { FormatError } from '../../core/errors';
import { onlyDigits } from '../../core/formatters';

const MONTHS: Readonly<Record<string, number>> = {
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  may: 5,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  oct: 10,
  nov: 11,
  dec: 12,
};
const EMBEDDED_DATE = /\b(\d{4})-(\d{2})-(\d{2})\b/;
const ENGLISH_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun)\s+(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)\s+(\d{1,2})(?:\s+(\d{4}))?/i;

/**
 * A date-time from a loosely typed value: ISO 8601 first, then a YYYY-MM-DD anywhere in the text,
 * then an English "Tue Mar 5 [2024]". Without a fallback, a missing or unreadable value fails.
 */
export function parseFlexibleDate(
  value: unknown,
  { fallback }: { fallback?: DateTime } = {},
): DateTime {
  if (value instanceof DateTime) return value;
  // An invalid Date reads as its text, "Invalid Date", which no rule accepts.
  if (value instanceof Date && !Number.isNaN(value.getTime())) return DateTime.fromDate(value);
  const scalar = value === null || value === undefined ? '' : _scalarText(value);
  if (scalar === null) {
    if (fallback !== undefined) return fallback;
    throw new FormatError('Formato de data inválido');
  }
  const text = scalar.trim();
  if (text === '') {
    if (fallback !== undefined) return fallback;
    throw new FormatError('Data ausente');
  }
  const parsed = DateTime.tryParse(text);
  if (parsed !== null) return parsed;
  const embedded = EMBEDDED_DATE.exec(text);
  if (embedded !== null) {
    return DateTime.local(Number(embedded[1]), Number(embedded[2]), Number(embedded[3]));
  }
  const english = ENGLISH_DATE.exec(text);
  if (english !== null) {
    const year = english[3] !== undefined ? Number(english[3]) : (fallback ?? DateTime.now()).year;
    return DateTime.local(year, MONTHS[english[1].toLowerCase()], Number(english[2]));
  }
  if (fallback !== undefined) return fallback;
  throw new FormatError(`Formato de data inválido: ${text}`);
}

/** YYYY-MM-DD from the value's own calendar fields. */
export function dateOnly(value: DateTime): string {
  const pad = (field: number, width: number) => String(field).padStart(width, '0');
  // One calendar reading for the three fields: each field of its own would read it again.
  const date = value.toDate();
  const utc = value.isUtc;
  const year = utc ? date.getUTCFullYear() : date.getFullYear();
  const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const day = utc ? date.getUTCDate() : date.getDate();
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export function dateOnlyOrNull(value: DateTime | null): string | null {
  return value === null ? null : dateOnly(value);
}

/** @internal An integer from a number (truncated) or a decimal text; otherwise null. */
export function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  const text = _scalarText(value)?.trim();
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed + 0 : null;
}

/**
 * The text of a string, number, boolean or Date; null for anything else. A parsed object never
 * goes through String(): its own "toString" or "valueOf" keys would make the conversion throw.
 */
function _scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  const scalar = ['number', 'boolean', 'bigint'].includes(typeof value) || value instanceof Date;
  return scalar ? String(value) : null;
}

/** @internal A boolean from a boolean, an integer or a text ("1" or "true"); else `fallback`. */
export function _asBool(
  value: unknown,
  { fallback = false }: { fallback?: boolean } = {},
): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
  if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
  return fallback;
}

/** The digits of a document number, or for short codes the text without blanks in capitals. */
export function normalizeDocument(text: string): string {
  const digits = onlyDigits(text);
  return digits.length >= 5 ? digits : text.replace(/\s+/g, '').toUpperCase();
}
