import type { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { parseFlexibleDate } from './entities/flexible_values';

export type JsonObject = Record<string, unknown>;
/** A parsed JSON object or a stored row: both are read by key. */
type Fields = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A format error, not a TypeError: a record of the wrong shape is bad input that the screens
// explain, not a fault of the program.
export function invalidField(key: string, expected: string): FormatError {
  return new FormatError(`Campo "${key}" ausente ou inválido: esperado ${expected}.`);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function requiredText(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw invalidField(key, 'texto');
  return value;
}

/** Absent or null gives null; a value of another kind is refused. */
export function nullableText(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw invalidField(key, 'texto');
  return value;
}

export function requiredInteger(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw invalidField(key, 'inteiro');
  return value;
}

export function requiredNumber(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number') throw invalidField(key, 'número');
  return value;
}

export function nullableNumber(fields: Fields, key: string): number | null {
  const value = fields[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number') throw invalidField(key, 'número');
  return value;
}

export function nullableBoolean(fields: Fields, key: string): boolean | null {
  const value = fields[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw invalidField(key, 'booleano');
  return value;
}

/** A date written as text, read leniently (see `parseFlexibleDate`). */
export function requiredDate(fields: Fields, key: string): DateTime {
  const value = fields[key];
  if (typeof value !== 'string') throw invalidField(key, 'data');
  return parseFlexibleDate(value);
}

export function nullableDate(fields: Fields, key: string): DateTime | null {
  const value = fields[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw invalidField(key, 'data');
  return parseFlexibleDate(value);
}

/** The member whose code the text field holds; an unknown code gives the set's fallback. */
export function requiredCode<M extends string>(
  fields: Fields,
  key: string,
  codes: { fromDb(code: string): M },
): M {
  return codes.fromDb(requiredText(fields, key));
}

/** The text entries of a list, in order; entries of other kinds are dropped. */
export function textEntries(fields: Fields, key: string): string[] {
  const value = fields[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw invalidField(key, 'lista');
  return value.filter((entry): entry is string => typeof entry === 'string');
}

/** The JSON objects of a list member, in order; a member that is not a list gives none. */
export function objectEntries(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** How a loosely typed value reads as text: null gives the empty text. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
