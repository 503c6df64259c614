import { DateTime } from '../core/date_time';
import { ApiException, type HeaderMap } from './api_client';

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

let lastStamp = 0;

/**
 * A key of its own for one draft: the moment in microseconds, strictly growing within the run,
 * and a random tail so that two devices of one user do not meet.
 */
export function newIdempotencyKey(): string {
  lastStamp = Math.max(DateTime.now().microsecondsSinceEpoch, lastStamp + 1);
  const tail = Math.floor(Math.random() * 2 ** 32)
    .toString(36)
    .padStart(7, '0');
  return `app:${lastStamp}:${tail}`;
}

/** The header of a create, with a key of its own when the caller keeps none. */
export function idempotencyHeaders(key: string | undefined): HeaderMap {
  return { [IDEMPOTENCY_KEY_HEADER]: key ?? newIdempotencyKey() };
}

/**
 * The server read the request and refused it, so a send again is a new request and takes a new
 * key. A lost answer, a time-out, a server fault, an unreadable answer to a success or an ended
 * session may hide a request that was carried out: its retry keeps the key.
 */
export function refusedByServer(failure: unknown): boolean {
  if (!(failure instanceof ApiException) || failure.statusCode === null) return false;
  const status = failure.statusCode;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}
