import { createHash } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Clock } from './dates';
import { ApiError } from './errors';
import type { User } from './records';

/** The request header of a create that may be sent again after a lost answer. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Set on an answer that repeats the first one for its key. */
export const IDEMPOTENT_REPLAY_HEADER = 'idempotent-replayed';

const KEY = /^[\x21-\x7e]{1,200}$/;

export interface IdempotencyLimits {
  /** Keys remembered at most, over all users; the oldest go first. */
  maxEntries: number;
  /** How long a key is remembered. */
  ttlSeconds: number;
}

const DEFAULT_IDEMPOTENCY_LIMITS: IdempotencyLimits = {
  maxEntries: 10_000,
  ttlSeconds: 86_400,
};

interface Remembered {
  route: string;
  fingerprint: string;
  status: number;
  /** The answer as sent, so that later changes of the record do not alter the repeat. */
  payload: string;
  expiresAt: number;
}

/** JSON text with the members of every object in one order, so key order does not count. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => `${JSON.stringify(name)}:${canonical(member)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(canonical(body)).digest('hex');
}

/** The first answer of every key, per organization and user, for a bounded time and number. */
export class IdempotencyLedger {
  private readonly entries = new Map<string, Remembered>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: IdempotencyLimits = DEFAULT_IDEMPOTENCY_LIMITS,
  ) {}

  find(scope: string): Remembered | undefined {
    const entry = this.entries.get(scope);
    if (entry && entry.expiresAt <= this.clock().getTime()) {
      this.entries.delete(scope);
      return undefined;
    }
    return entry;
  }

  remember(scope: string, entry: Omit<Remembered, 'expiresAt'>): void {
    const now = this.clock().getTime();
    // Insertion order is age order: expired and surplus entries are at the front.
    for (const [name, old] of this.entries) {
      if (old.expiresAt > now && this.entries.size < this.limits.maxEntries) break;
      this.entries.delete(name);
    }
    this.entries.delete(scope);
    this.entries.set(scope, { ...entry, expiresAt: now + this.limits.ttlSeconds * 1000 });
  }
}

function keyOfHeader(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_KEY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY.test(value)) {
    throw new ApiError(
      400,
      'O cabeçalho Idempotency-Key deve ter de 1 a 200 caracteres visíveis.',
      'IDEMPOTENCY_KEY_INVALID',
    );
  }
  return value;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * One create under its key. A request that repeats a key of the same user and organization,
 * on the same route with the same body, is `repeated`: `repeat` sends the first answer again and
 * nothing is created. The same key with another route or body is refused. Only successful
 * answers are remembered: a refusal created nothing, so a retry is judged afresh. Without a key
 * nothing is remembered. The route must not wait between `begin` and `answer`, so that two
 * copies of one request cannot both get past the check.
 */
export class IdempotentCreate {
  private constructor(
    private readonly ledger: IdempotencyLedger,
    private readonly remembered: {
      scope: string;
      route: string;
      fingerprint: string;
      first: Remembered | undefined;
    } | null,
  ) {}

  /** The key comes from the "Idempotency-Key" header, or from the body where the route has one. */
  static begin(
    context: { readonly idempotency: IdempotencyLedger },
    request: FastifyRequest,
    user: User,
    bodyKey?: string,
  ): IdempotentCreate {
    const key = bodyKey ?? keyOfHeader(request);
    if (key === null) return new IdempotentCreate(context.idempotency, null);
    const scope = JSON.stringify([user.organizationId, user.id, key]);
    const route = `${request.method} ${request.url.split('?')[0]}`;
    const fingerprint = fingerprintOf(request.body ?? null);
    const first = context.idempotency.find(scope);
    if (first && (first.route !== route || first.fingerprint !== fingerprint)) {
      throw new ApiError(
        422,
        'Este envio repete um pedido anterior com dados diferentes. Confira se o primeiro foi registrado e envie de novo.',
        'IDEMPOTENCY_KEY_REUSED',
      );
    }
    return new IdempotentCreate(context.idempotency, { scope, route, fingerprint, first });
  }

  get repeated(): boolean {
    return this.remembered?.first !== undefined;
  }

  /** Sends the first answer of the key again, marked as a repeat. */
  repeat(reply: FastifyReply): FastifyReply {
    const first = this.remembered?.first;
    if (first === undefined) throw new Error('nothing to repeat');
    return reply
      .code(first.status)
      .header(IDEMPOTENT_REPLAY_HEADER, 'true')
      .type(JSON_TYPE)
      .send(first.payload);
  }

  /** Sends the answer of the create and remembers it under the key. */
  answer(reply: FastifyReply, status: number, body: unknown): FastifyReply {
    const payload = JSON.stringify(body);
    if (this.remembered !== null) {
      const { scope, route, fingerprint } = this.remembered;
      this.ledger.remember(scope, { route, fingerprint, status, payload });
    }
    return reply.code(status).type(JSON_TYPE).send(payload);
  }
}
