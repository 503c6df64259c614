// Starts the development server on an ephemeral loopback port and signs in through the app's
// own client code, for the contract tests.
import type { FastifyInstance } from 'fastify';
import { fetch as undiciFetch } from 'undici';

import { AppConfig } from '../src/config/app_config';
import type { AuthSession } from '../src/models/auth';
import type { FetchFunction } from '../src/platform/ports';
import { ApiClient, ApiException } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import type { PasswordPrompt } from '../src/services/reauth_service';
import { buildServer, type DevServerOptions } from './app';
import type { MailMessage } from './mailbox';
import type { Role } from './records';
import { MAILBOX_PATH } from './routes/development_routes';
import { DEMO_ACCOUNTS } from './seed';
import { DEFAULT_DEMO_PASSWORD } from './settings';

/** Wednesday 12 March 2025, noon in São Paulo. */
export const TEST_START = new Date('2025-03-12T12:00:00-03:00');

/** Time as the server sees it; moved by hand so tokens can expire without waiting. */
export class TestClock {
  private current = TEST_START;

  readonly now = (): Date => this.current;

  advanceSeconds(seconds: number): void {
    this.current = new Date(this.current.getTime() + seconds * 1000);
  }
}

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  clock: TestClock;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<RunningServer> {
  const clock = new TestClock();
  const app = await buildServer({ clock: clock.now, ...options });
  const origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin, clock };
}

/** Expo's global fetch cannot reach a loopback server under jest; undici's can. */
export const loopbackFetch = undiciFetch as unknown as FetchFunction;

export function newClient(origin: string): ApiClient {
  const config = new AppConfig({
    apiOrigin: origin,
    officialApiHost: 'api.lumexa.example',
    inviteHost: 'app.lumexa.example',
    buildProfile: 'development',
  });
  return new ApiClient(loopbackFetch, config);
}

export function demoEmail(role: Role): string {
  const account = DEMO_ACCOUNTS.find((entry) => entry.role === role);
  if (!account) throw new Error(`no demo account for ${role}`);
  return account.email;
}

export interface SignedIn {
  client: ApiClient;
  auth: AuthService;
  session: AuthSession;
  deviceId: string;
  /** Silent refreshes done so far. */
  refreshes: number;
}

export const DEVICE_NAME = 'android 14 · Lumexa 1.0.0';

/** Installs the silent refresh the session controller would: one refresh per 401, same device. */
export function keepSession(signedIn: SignedIn): SignedIn {
  signedIn.client.refreshHandler = async () => {
    try {
      signedIn.session = await signedIn.auth.refresh({
        deviceId: signedIn.deviceId,
        refreshToken: signedIn.session.refreshToken,
      });
      signedIn.client.accessToken = signedIn.session.accessToken;
      signedIn.refreshes += 1;
      return true;
    } catch {
      signedIn.client.accessToken = null;
      return false;
    }
  };
  return signedIn;
}

let deviceCount = 0;

export async function signIn(
  origin: string,
  email: string,
  password = DEFAULT_DEMO_PASSWORD,
): Promise<SignedIn> {
  deviceCount += 1;
  const deviceId = `0b8f6c2e-4d1a-4c8e-9f00-${String(deviceCount).padStart(12, '0')}`;
  const client = newClient(origin);
  const auth = new AuthService(client);
  const session = await auth.login({ deviceId, deviceName: DEVICE_NAME, email, password });
  return keepSession({ client, auth, session, deviceId, refreshes: 0 });
}

/** The password dialog, answered with the given text. */
export function typedPassword(password: string | null): PasswordPrompt {
  return { askPassword: async () => password };
}

/** The simulated e-mails of an address, newest first. */
export async function mailboxOf(origin: string, email: string): Promise<MailMessage[]> {
  const answer = await undiciFetch(`${origin}${MAILBOX_PATH}?to=${encodeURIComponent(email)}`);
  return ((await answer.json()) as { messages: MailMessage[] }).messages;
}

/** The ApiException a call fails with; fails the test when it succeeds or fails otherwise. */
export async function refusal(call: Promise<unknown>): Promise<ApiException> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiException) return error;
    throw error;
  }
  throw new Error('expected the server to refuse');
}
