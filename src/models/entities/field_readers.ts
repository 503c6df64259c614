/*
 * Reads single fields from an untyped object by key and checks their type at run time, since a
 * TypeScript annotation proves nothing about parsed data. The strict readers throw a FormatError
 * that names the key; the optional ones give null for an absent value but still throw for one of
 * the wrong type. The variants with a fallback build on the optional ones.
 */
import type { DateTime } from '../../core/date_time';
import { FormatError } from '../../core/errors';
import type { CodedEnumeration } from './coded_enumerations';
import { dateOnly, parseFlexibleDate } from './flexible_values';

export type JsonObject = Record<string, unknown>;
type Source = Readonly<Record<string, unknown>>;

// A format error, not a TypeError: a server answer of the wrong shape is bad input that the
// screens explain, not a fault of the program.
function _typeError(key: string, expected: string): FormatError {
  return new FormatError(`Campo "${key}" ausente ou inválido: esperado ${expected}.`);
}

/**
 * Null and undefined count alike, so a key set to null and a key left out are both absent.
 */
function _isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function _requireText(source: Source, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw _typeError(key, 'texto');
  return value;
}

export function _optionalText(source: Source, key: string): string | null {
  const value = source[key];
  if (_isAbsent(value)) return null;
  if (typeof value !== 'string') throw _typeError(key, 'texto');
  return value;
}

/**
 * Replaces an absent value only: empty text is kept, and a number still throws.
 */
export function _textOr(source: Source, key: string, fallback: string): string {
  return _optionalText(source, key) ?? fallback;
}

export function _requireInt(source: Source, key: string): number {
  const value = source[key];
  // No conversion takes place: 3 passes, while "3", 2.5 and NaN throw.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw _typeError(key, 'inteiro');
  return value;
}

export function _requireNumber(source: Source, key: string): number {
  const value = source[key];
  if (typeof value !== 'number') throw _typeError(key, 'número');
  return value;
}

export function _optionalNumber(source: Source, key: string): number | null {
  const value = source[key];
  if (_isAbsent(value)) return null;
  if (typeof value !== 'number') throw _typeError(key, 'número');
  return value;
}

export function _optionalJsonBool(source: Source, key: string): boolean | null {
  const value = source[key];
  if (_isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw _typeError(key, 'booleano');
  return value;
}

/**
 * An explicit false is kept, because ?? replaces null alone.
 */
export function _jsonBool(source: Source, key: string, fallback: boolean): boolean {
  return _optionalJsonBool(source, key) ?? fallback;
}

export function _optionalDate(source: Source, key: string): DateTime | null {
  const value = source[key];
  // Empty text is not absent, so it reaches parseFlexibleDate and throws there.
  return _isAbsent(value) ? null : parseFlexibleDate(value);
}

export function _code<M extends string>(
  source: Source,
  key: string,
  enumeration: CodedEnumeration<M>,
): M {
  // A missing code throws, but an unknown one gives the set's fallback.
  return enumeration.fromDb(_requireText(source, key));
}

export function _optionalDateOnly(value: DateTime | null): string | null {
  return value === null ? null : dateOnly(value);
}
