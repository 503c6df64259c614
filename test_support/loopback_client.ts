import { fetch as undiciFetch } from 'undici';

import { AppConfig } from '../src/config/app_config';
import type { FetchFunction } from '../src/platform/ports';
import { ApiClient, type ApiTimeLimits } from '../src/services/api_client';
import type { ScriptedServer } from './scripted_server';

// Under jest-expo the global fetch cannot reach a loopback server; undici's can.
export const loopbackFetch = undiciFetch as unknown as FetchFunction;

/** The development profile, the only one that accepts a server on this machine. */
export function loopbackConfig(origin: string): AppConfig {
  return new AppConfig({
    apiOrigin: origin,
    officialApiHost: 'api.lumexa.example',
    inviteHost: 'app.lumexa.example',
    buildProfile: 'development',
  });
}

export function clientFor(server: ScriptedServer, timeLimits?: Partial<ApiTimeLimits>): ApiClient {
  return new ApiClient(loopbackFetch, loopbackConfig(server.origin), timeLimits);
}
