/*
 * Turns query-string values into trimmed text, bounded integers and ISO dates, and shapes lists
 * into the JSON bodies that routes answer with. The integer and date readers build on queryText,
 * so a blank parameter counts as absent for them too: integers then take their fallback, while
 * queryDate refuses it. Refused values throw the error built by invalidField, which names the
 * parameter.
 */
import type { FastifyRequest } from 'fastify';

import { isIsoDate } from './dates';
import { invalidField } from './errors';

export function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  // A repeated parameter arrives as an array and its first value counts: "page=2&page=3" reads as
  // 2.
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.trim() !== '' ? text.trim() : undefined;
}

function queryInteger(
  request: FastifyRequest,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = queryText(request, key);
  if (text === undefined) return fallback;
  // Digits only, so "-1", "1.5" and "1e3" become NaN and fail the check below, though Number would
  // accept them.
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw invalidField(key, `Use um número inteiro entre ${min} e ${max}.`);
  }
  return value;
}

export function queryDate(request: FastifyRequest, key: string): string {
  const text = queryText(request, key);
  if (text === undefined || !isIsoDate(text))
    throw invalidField(key, 'Informe a data no formato AAAA-MM-DD.');
  return text;
}

export function queryLimit(request: FastifyRequest, fallback: number, max: number): number {
  return queryInteger(request, 'limit', fallback, 1, max);
}

const MAX_PAGE_SIZE = 500;

/** The "page"/"pageSize" slice of a list, with the "total" of the whole list. */
export function pagedItems<T>(
  request: FastifyRequest,
  all: readonly T[],
  toJson: (record: T) => Record<string, unknown>,
): { items: Record<string, unknown>[]; total: number; page: number; pageSize: number } {
  const page = queryInteger(request, 'page', 1, 1, 1_000_000);
  const pageSize = queryInteger(request, 'pageSize', 50, 1, MAX_PAGE_SIZE);
  // Page 3 of 50 starts at index 100; a page past the end gives no items but still the full total.
  const start = (page - 1) * pageSize;
  return {
    items: all.slice(start, start + pageSize).map(toJson),
    total: all.length,
    page,
    pageSize,
  };
}

export function listOf(items: Record<string, unknown>[]): {
  items: Record<string, unknown>[];
  total: number;
} {
  return { items, total: items.length };
}
