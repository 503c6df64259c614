/*
 * Answers browsers that call the server from another origin. The origins are checked once at
 * installation, and a hook then decides on each request before its route runs: a preflight is
 * answered on the spot, while other requests go on, with the access headers only if their origin
 * is listed.
 */
import type { FastifyInstance } from 'fastify';

/** The headers the app sends; integrity headers are added through the server options. */
export const APP_REQUEST_HEADERS = [
  'accept',
  'content-type',
  'authorization',
  'x-reauth-token',
  'idempotency-key',
  'x-file-name',
  'x-request-id',
] as const;

const METHODS = 'GET, POST, PUT, PATCH, DELETE';
const EXPOSED = 'content-disposition, x-request-id';

/** Only exact origins ("http://127.0.0.1:8081"); a wildcard or a path is refused at start. */
function checkedOrigin(origin: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(origin);
  } catch {
    parsed = null;
  }
  if (!parsed || !['http:', 'https:'].includes(parsed.protocol) || parsed.origin !== origin) {
    throw new Error(`Origem CORS inválida: ${origin}`);
  }
  return origin;
}

/** Cross-origin access for the listed origins only, preflight included. */
export function installCors(
  app: FastifyInstance,
  origins: readonly string[],
  extraHeaders: readonly string[],
): void {
  const allowed = new Set(origins.map(checkedOrigin));
  const headers = [...APP_REQUEST_HEADERS, ...extraHeaders.map((name) => name.toLowerCase())].join(
    ', ',
  );

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const preflight =
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined;
    // A request without an Origin header, or from an unlisted one, still reaches its route;
    // lacking the headers, the browser keeps the answer from the page.
    if (origin === undefined || !allowed.has(origin)) {
      if (preflight)
        await reply
          .code(403)
          .send({ message: 'Origem não permitida.', code: 'CORS_ORIGIN_REFUSED' });
      return;
    }
    void reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    if (preflight) {
      await reply
        .code(204)
        .header('access-control-allow-methods', METHODS)
        .header('access-control-allow-headers', headers)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    void reply.header('access-control-expose-headers', EXPOSED);
  });
}
