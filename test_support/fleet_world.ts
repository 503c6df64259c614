// A signed-in AppController on real SQLCipher files and the development server on loopback, with
// every request the client sent recorded, for the controller's tests and the sync benchmark.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type DevServerOptions } from '../dev-server/app';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import type { AuthUser } from '../src/models/auth';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../src/platform/node/file_system';
import type { FetchFunction } from '../src/platform/ports';
import { ApiClient } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { AppController } from '../src/state/app_controller';
import { loopbackConfig, loopbackFetch } from './loopback_client';
import { temporaryStore, type TemporaryStore } from './temporary_store';

export const ADMIN_EMAIL = 'admin@rotasul.example';

/** One request as the client sent it. */
export interface SentRequest {
  method: string;
  /** Path under the API, without the query. */
  path: string;
  query: URLSearchParams;
  headers: Headers;
  /** The JSON body, when there was one. */
  json: unknown;
}

export interface FleetWorld {
  controller: AppController;
  api: ApiClient;
  user: AuthUser;
  store: TemporaryStore;
  fileSystem: NodeFileSystem;
  temporaryDirectory: string;
  picker: FakeDocumentPicker;
  origin: string;
  /** Every request sent so far, in order. */
  sent: SentRequest[];
  /** A second client signed in as the same user, to change data behind the controller's back. */
  otherClient(): Promise<ApiClient>;
  /** Stops the server, so that every later request finds nobody listening. */
  stopServer(): Promise<void>;
  dispose(): Promise<void>;
}

/** Decides, per request, whether its answer is lost on the way back after the server acted. */
export type AnswerLoss = (request: SentRequest) => boolean;

/** Runs before a request reaches the server, as another user's change made meanwhile would. */
export type BeforeRequest = (request: SentRequest) => Promise<void> | void;

function recordingFetch(
  origin: string,
  sent: SentRequest[],
  loseAnswer: AnswerLoss,
  beforeRequest: BeforeRequest,
): FetchFunction {
  const apiPrefix = `${origin}/api/v1`;
  return async (input, init) => {
    const url = new URL(String(input));
    const body = init?.body;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.href.startsWith(apiPrefix) ? url.pathname.slice('/api/v1'.length) : url.pathname,
      query: url.searchParams,
      headers: new Headers(init?.headers),
      json: typeof body === 'string' && body !== '' ? JSON.parse(body) : undefined,
    };
    sent.push(request);
    await beforeRequest(request);
    const response = await loopbackFetch(input, init);
    if (!loseAnswer(request)) return response;
    await response.arrayBuffer();
    throw new TypeError('fetch failed');
  };
}

async function signIn(api: ApiClient, email: string): Promise<AuthUser> {
  const session = await new AuthService(api).login({
    deviceId: 'jest-device-0000000001',
    deviceName: 'jest',
    email,
    password: DEFAULT_DEMO_PASSWORD,
  });
  api.accessToken = session.accessToken;
  return session.user;
}

/** Signed in and with the user's organization activated, not yet synchronized. */
export async function fleetWorld({
  email = ADMIN_EMAIL,
  server: serverOptions = {},
  loseAnswer = () => false,
  beforeRequest = () => undefined,
}: {
  email?: string;
  server?: DevServerOptions;
  loseAnswer?: AnswerLoss;
  beforeRequest?: BeforeRequest;
} = {}): Promise<FleetWorld> {
  const server = await buildServer({ reportFault: () => undefined, ...serverOptions });
  const origin = await server.listen({ host: '127.0.0.1', port: 0 });
  const store = await temporaryStore();
  const temporaryDirectory = await mkdtemp(join(tmpdir(), 'lumexa-files-'));
  const fileSystem = new NodeFileSystem(temporaryDirectory);
  const picker = new FakeDocumentPicker();
  const sent: SentRequest[] = [];
  const api = new ApiClient(
    recordingFetch(origin, sent, loseAnswer, beforeRequest),
    loopbackConfig(origin),
  );
  const user = await signIn(api, email);
  const controller = new AppController(api, {
    database: store.appDatabase,
    fileSystem,
    documentPicker: picker,
  });
  await controller.activateOrganization(user.organizationId);
  sent.length = 0;
  return {
    controller,
    api,
    user,
    store,
    fileSystem,
    temporaryDirectory,
    picker,
    origin,
    sent,
    async otherClient() {
      const other = new ApiClient(loopbackFetch, loopbackConfig(origin));
      await signIn(other, email);
      return other;
    },
    async stopServer() {
      await server.close();
    },
    async dispose() {
      await store.dispose();
      await server.close();
      await rm(temporaryDirectory, { recursive: true, force: true });
    },
  };
}
