import Fastify, { type FastifyInstance } from 'fastify';

import { DEFAULT_INVITE_HOST } from '../src/config/build_settings';
import { AttemptLimiter, DEFAULT_ATTEMPT_LIMITS, type AttemptLimits } from './attempt_limiter';
import type { ServerContext } from './context';
import { installCors } from './cors';
import type { Clock } from './dates';
import { installErrorHandling, validationFailed } from './errors';
import { IdempotencyLedger, type IdempotencyLimits } from './idempotency';
import { Mailbox } from './mailbox';
import { faultLine, requestLine } from './request_log';
import { registerAccessRoutes } from './routes/access_routes';
import { registerAuthRoutes } from './routes/auth_routes';
import { registerDevelopmentRoutes } from './routes/development_routes';
import { registerDocumentsRoutes } from './routes/documents_routes';
import { registerFleetRoutes } from './routes/fleet_routes';
import { registerOperationsRoutes } from './routes/operations_routes';
import { registerPrivacyRoutes } from './routes/privacy_routes';
import { seedStore, type SeedKind } from './seed';
import { DEFAULT_ACCESS_TOKEN_TTL_S, DEFAULT_DEMO_PASSWORD } from './settings';
import { DevStore } from './store';
import { TokenVault } from './token_vault';

export interface DevServerOptions {
  seed?: SeedKind;
  /** Multiplies the large company; 1 by default. */
  seedScale?: number;
  demoPassword?: string;
  accessTokenTtlSeconds?: number;
  /** The server's time; tests move it to let tokens expire. */
  clock?: Clock;
  /** Exact origins allowed to call from a browser; none by default, never a wildcard. */
  corsOrigins?: readonly string[];
  /** Request headers allowed cross-origin beyond the app's own (the integrity headers). */
  corsAllowedHeaders?: readonly string[];
  inviteHost?: string;
  /** One line per answered request: method, route matched (never the path sent), status, time. */
  requestLog?: (line: string) => void;
  /** Unexpected failures (answered with 500). */
  reportFault?: (error: unknown) => void;
  /** Limits on wrong passwords and reset codes. */
  attemptLimits?: AttemptLimits;
  /** How many keys of repeated creates are remembered, and for how long. */
  idempotencyLimits?: IdempotencyLimits;
}

const JSON_LIMIT_BYTES = 1024 * 1024;
const REQUEST_ID = /^[\w.:-]{1,128}$/;

function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  // The app sends its JSON content type on every request, bodiless ones included.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') {
      done(null, undefined);
      return;
    }
    // The default parser answers through its callback; it returns nothing to wait for.
    void parseJson(request, String(body), (error, value) =>
      error
        ? done(
            validationFailed([
              { path: [], message: 'O corpo da requisição não é um JSON válido.' },
            ]),
            undefined,
          )
        : done(null, value),
    );
  });
}

/** The development fleet server, seeded and ready to listen. */
export async function buildServer(options: DevServerOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? (() => new Date());
  // Fastify's own logger stays off: it would print URLs with download tickets.
  const app = Fastify({ logger: false, bodyLimit: JSON_LIMIT_BYTES });
  installCors(app, options.corsOrigins ?? [], options.corsAllowedHeaders ?? []);
  installErrorHandling(app, options.reportFault ?? ((error) => console.error(faultLine(error))));
  installJsonParser(app);

  const store = new DevStore();
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  await seedStore(store, options.seed ?? 'demo', demoPassword, clock(), options.seedScale ?? 1);
  const accessTokenSeconds = options.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_S;
  const context: ServerContext = {
    store,
    vault: new TokenVault(clock, {
      accessTokenSeconds,
      refreshTokenSeconds: 30 * 86_400,
      reauthSeconds: 300,
      ticketSeconds: 120,
      resetCodeSeconds: 900,
    }),
    mailbox: new Mailbox(clock),
    clock,
    inviteHost: options.inviteHost ?? DEFAULT_INVITE_HOST,
    passwordGuesses: new AttemptLimiter(clock, options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS),
    resetCodeGuesses: new AttemptLimiter(clock, options.attemptLimits ?? DEFAULT_ATTEMPT_LIMITS),
    idempotency: new IdempotencyLedger(clock, options.idempotencyLimits),
  };

  app.addHook('onRequest', async (request, reply) => {
    const requestId = request.headers['x-request-id'];
    if (typeof requestId === 'string' && REQUEST_ID.test(requestId))
      void reply.header('x-request-id', requestId);
  });
  const { requestLog } = options;
  if (requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      requestLog(requestLine(request, reply));
    });
  }

  registerDevelopmentRoutes(app, context.mailbox);
  await app.register(
    async (api) => {
      registerAuthRoutes(api, context, accessTokenSeconds);
      registerFleetRoutes(api, context);
      registerOperationsRoutes(api, context);
      registerDocumentsRoutes(api, context);
      registerPrivacyRoutes(api, context);
      registerAccessRoutes(api, context);
    },
    { prefix: '/api/v1' },
  );
  return app;
}
