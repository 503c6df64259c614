import { FormatError } from '../core/errors';
import type { JsonObject } from './entities';

export type { JsonObject };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function invalidField(key: string): FormatError {
  return new FormatError(`Campo "${key}" ausente ou inválido na resposta do servidor.`);
}

export function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw invalidField(key);
  return value;
}

/** Absent or null gives null; a value of another kind is refused. */
export function nullableText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalidField(key);
  return value;
}

export function nullableNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw invalidField(key);
  return value;
}

export function nullableBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw invalidField(key);
  return value;
}

/** The text entries of a list, in order; entries of other kinds are dropped. */
export function textEntries(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw invalidField(key);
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
