// The development server behind a hostile proxy, and clients of it, for the campaigns.

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../dev-server/app';
import type { Clock } from '../dev-server/dates';
import { DEMO_ACCOUNTS, type SeedKind } from '../dev-server/seed';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import { loopbackConfig, loopbackFetch } from '../test_support/loopback_client';
import type { AuthUser } from '../src/models/auth';
import { ApiClient, TransportError, type ApiTimeLimits } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import type { AppController } from '../src/state/app_controller';
import { HostileProxy } from './hostile_proxy';

/** Short limits, so that a stalled answer ends in well under a second. */
export const SOAK_LIMITS: ApiTimeLimits = { json: 400, pdf: 400, probe: 300 };
/** Longer than any limit: an operation still pending then hangs. */
export const WATCHDOG_MS = 15_000;
export const BEYOND_LIMIT_MS = 700;

export const ADMIN_EMAIL =
  DEMO_ACCOUNTS.find((account) => account.role === 'admin')?.email ?? 'admin@rotasul.example';

export interface ProxiedWorld {
  server: FastifyInstance;
  /** The development server itself, for answers known to be good. */
  serverOrigin: string;
  proxy: HostileProxy;
  dispose(): Promise<void>;
}

export async function proxiedWorld(
  options: { accessTokenTtlSeconds?: number; seed?: SeedKind; clock?: Clock } = {},
): Promise<ProxiedWorld> {
  const server = await buildServer({
    reportFault: () => undefined,
    seed: options.seed,
    clock: options.clock,
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 86_400,
    // Wrong passwords are part of the campaign; the limits are tested on their own.
    attemptLimits: { perAccount: 1e9, perAddress: 1e9, windowSeconds: 1 },
  });
  const serverOrigin = await server.listen({ host: '127.0.0.1', port: 0 });
  const proxy = await HostileProxy.start(serverOrigin);
  return {
    server,
    serverOrigin,
    proxy,
    async dispose() {
      await proxy.close();
      await server.close();
    },
  };
}

export function clientOf(origin: string, limits: Partial<ApiTimeLimits> = SOAK_LIMITS): ApiClient {
  return new ApiClient(loopbackFetch, loopbackConfig(origin), limits);
}

let devices = 0;

export async function signedInClient(
  origin: string,
  email = ADMIN_EMAIL,
  limits: Partial<ApiTimeLimits> = SOAK_LIMITS,
): Promise<{ api: ApiClient; user: AuthUser; refreshToken: string; deviceId: string }> {
  devices += 1;
  const deviceId = `50a1c0de-0000-4000-8000-${String(devices).padStart(12, '0')}`;
  const api = clientOf(origin, limits);
  let lastCut: unknown = null;
  let signedIn: { user: AuthUser; refreshToken: string } | null = null;
  const done = await untilDone(async () => {
    try {
      signedIn = await new AuthService(api).login({
        deviceId,
        deviceName: 'soak',
        email,
        password: DEFAULT_DEMO_PASSWORD,
      });
      return true;
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      lastCut = error;
      return false;
    }
  });
  if (!done || signedIn === null) throw lastCut;
  const { user, refreshToken } = signedIn;
  return { api, user, refreshToken, deviceId };
}

/** How long an exchange that must go well is tried again before its failure counts. */
export const RETRY_MS = 30_000;

/**
 * Repeats `attempt` until it answers true, for up to `RETRY_MS`. The short limits may cut an
 * exchange with nothing hostile in it on a loaded machine; that is not what the campaigns look
 * for, and only one that keeps failing that long is a problem.
 */
export async function untilDone(attempt: () => Promise<boolean>): Promise<boolean> {
  const deadline = Date.now() + RETRY_MS;
  do {
    if (await attempt()) return true;
  } while (Date.now() < deadline);
  return false;
}

/** Brings the controller's copy back to what the server holds, with every answer forwarded. */
export function resynchronize(controller: AppController): Promise<boolean> {
  return untilDone(() => controller.syncFromServer());
}
