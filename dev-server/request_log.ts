import type { FastifyReply, FastifyRequest } from 'fastify';

// What the server writes about requests and faults. Paths, parameters, queries, headers and
// bodies can all carry tokens, passwords or tickets, so none of them is written: a request is
// its method and the route it matched, and a fault its kind and where it happened.

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
/** Said of a request that matched no route, whose path is whatever the caller sent. */
export const UNKNOWN_ROUTE = '(caminho não registrado)';

/** One line per answered request: method, route pattern (":id" for an id), status, time. */
export function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const method = METHODS.has(request.method) ? request.method : 'OUTRO';
  const route = request.routeOptions.url ?? UNKNOWN_ROUTE;
  return `${method} ${route} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`;
}

/** The kind of an unexpected failure and its stack frames; its message may quote input. */
export function faultLine(error: unknown): string {
  if (!(error instanceof Error)) return `Falha inesperada (${typeof error})`;
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return [`Falha inesperada: ${error.name}`, ...frames].join('\n');
}
