// The whole app below its screens: both controllers on real SQLCipher files, the fake security
// channel and link source, and a server on loopback (the development server unless another
// origin is given), for the screen and root tests.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act } from '@testing-library/react-native';
import type { FastifyInstance } from 'fastify';
import { Response as UndiciResponse } from 'undici';

import { buildServer, type DevServerOptions } from '../dev-server/app';
import { mailboxOf } from '../dev-server/contract_harness';
import type { MailMessage } from '../dev-server/mailbox';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import type { AppConfig } from '../src/config/app_config';
import type { DriverControlAppProps } from '../src/driver_control_app';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { FakeLinkSource } from '../src/platform/node/fake_link_source';
import { FakeSecurityChannel } from '../src/platform/node/fake_security_channel';
import { FakeShareChannel } from '../src/platform/node/fake_share_channel';
import { MemoryClipboard } from '../src/platform/node/memory_clipboard';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodePackageInfo } from '../src/platform/node/package_info';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import type { FetchFunction, SqlDriver } from '../src/platform/ports';
import type { NodeSqlDriver } from '../src/platform/node/sql_driver';
import { ApiClient } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { PrivacyService } from '../src/services/privacy_service';
import { SecurityPostureService } from '../src/services/security_posture_service';
import { ShareService } from '../src/services/share_service';
import { AppController } from '../src/state/app_controller';
import {
  ACCESS_TOKEN_KEY,
  DEVICE_ID_KEY,
  REFRESH_TOKEN_KEY,
  SESSION_ID_KEY,
  SessionController,
} from '../src/state/session_controller';
import { loopbackConfig, loopbackFetch } from './loopback_client';
import { temporaryStore, type TemporaryStore } from './temporary_store';

export const ADMIN_EMAIL = 'admin@rotasul.example';
export const VIEWER_EMAIL = 'consulta@rotasul.example';
export const MANAGER_EMAIL = 'gerente@rotasul.example';
export const DISPATCHER_EMAIL = 'despacho@rotasul.example';
export const MASTER_EMAIL = 'master@lumexa.example';
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;
export const INVITE_HOST = 'app.lumexa.example';
const DEVICE_ID = '7d9a3c1e-52b4-4f0e-a6d1-000000000001';

export interface AppWorld {
  origin: string;
  api: ApiClient;
  session: SessionController;
  app: AppController;
  storage: NodeSecureStorage;
  store: TemporaryStore;
  channel: FakeSecurityChannel;
  /** The PDF picker of the app controller: tests choose what it answers. */
  picker: FakeDocumentPicker;
  /** The share sheet, keeping every request. */
  shareChannel: FakeShareChannel;
  share: ShareService;
  links: FakeLinkSource;
  clipboard: MemoryClipboard;
  config: AppConfig;
  /** "METHOD /path" of every request sent, query left out, in order. */
  requests: string[];
  /** The JSON bodies sent with requests of that "METHOD /path" line, in order. */
  jsonSent(line: string): unknown[];
  /** The query parameters of every request of that "METHOD /path" line, in order. */
  queriesSent(line: string): URLSearchParams[];
  /** The headers of every request of that "METHOD /path" line, in order, names lower-cased. */
  headersSent(line: string): ReadonlyMap<string, string>[];
  /** Requests to the path wait until the answered function is called. */
  hold(path: string): () => void;
  /**
   * Requests to the path (every path when left out) fail as fetch does with the server
   * unreachable, until the answered function is called.
   */
  cutOff(path?: string): () => void;
  rootProps(overrides?: Partial<DriverControlAppProps>): DriverControlAppProps;
  /** Accepts the notices in force for the user, as if done on another device. */
  acceptNotices(email: string): Promise<void>;
  /** Leaves a signed-in session of the user in secure storage, as a previous run would. */
  storeSession(email: string): Promise<void>;
  /** The simulated e-mails of an address, newest first. */
  mailbox(email: string): Promise<MailMessage[]>;
  /** An invitation sent by the admin to the address; answers its link. */
  invite(email: string): Promise<string>;
  /** A client signed in as the demo user from another device, to act beside the app. */
  clientOf(email: string): Promise<ApiClient>;
  /** Stops the development server: later requests find nobody listening. */
  stopServer(): Promise<void>;
  dispose(): Promise<void>;
}

export interface AppWorldOptions {
  /** A server of the test's own; otherwise the development server is started. */
  origin?: string;
  server?: DevServerOptions;
  launchingLink?: string | null;
  /**
   * Told each request's "METHOD /path" line: true loses the answer on the way back, after the
   * server acted on the request, as a dropped connection would.
   */
  loseAnswer?: (line: string) => boolean;
  /** Replaces the SQL engine of the local store, to make it fail. */
  wrapSql?: (driver: NodeSqlDriver) => SqlDriver;
}

/**
 * What a test does beside the app (another device's requests, the server's stop) runs inside
 * act(): the app's own updates that land meanwhile, from a list's batching timer say, are then
 * applied as on a device instead of being reported as updates outside act().
 */
function besideTheApp<T>(work: () => Promise<T>): Promise<T> {
  return act(work);
}

const BODILESS_STATUSES = new Set([101, 204, 205, 304]);

/** The fetch of another device: each exchange, its body read in full, runs beside the app. */
const besideFetch: FetchFunction = (input, init) =>
  besideTheApp(async () => {
    const answer = await loopbackFetch(input, init);
    const body = BODILESS_STATUSES.has(answer.status) ? null : await answer.arrayBuffer();
    const read = new UndiciResponse(body, { status: answer.status, headers: [...answer.headers] });
    return read as unknown as Response;
  });

function jsonOrText(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

export async function appWorld(options: AppWorldOptions = {}): Promise<AppWorld> {
  let server: FastifyInstance | null = null;
  let origin = options.origin;
  if (origin === undefined) {
    server = await buildServer({ reportFault: () => undefined, ...options.server });
    origin = await server.listen({ host: '127.0.0.1', port: 0 });
  }
  const requests: string[] = [];
  const bodies: { line: string; json: unknown }[] = [];
  const queries: { line: string; query: URLSearchParams }[] = [];
  const headers: { line: string; headers: ReadonlyMap<string, string> }[] = [];
  const holds = new Map<string, Promise<void>>();
  const cut = new Set<string>();
  const fetchFunction: FetchFunction = async (input, init) => {
    const url = new URL(String(input));
    const path = url.pathname;
    const line = `${init?.method ?? 'GET'} ${path}`;
    requests.push(line);
    queries.push({ line, query: url.searchParams });
    const pairs = Array.isArray(init?.headers) ? init.headers : Object.entries(init?.headers ?? {});
    headers.push({
      line,
      headers: new Map(pairs.map(([name, value]) => [String(name).toLowerCase(), String(value)])),
    });
    if (typeof init?.body === 'string') bodies.push({ line, json: jsonOrText(init.body) });
    await holds.get(path);
    if (cut.has(path) || cut.has('*')) throw new TypeError('fetch failed');
    const response = await loopbackFetch(input, init);
    if (options.loseAnswer?.(line) !== true) return response;
    await response.arrayBuffer();
    throw new TypeError('fetch failed');
  };
  const config = loopbackConfig(origin);
  const api = new ApiClient(fetchFunction, config);
  const storage = new NodeSecureStorage();
  const store = await temporaryStore(options.wrapSql);
  const temporaryDirectory = await mkdtemp(join(tmpdir(), 'lumexa-app-'));
  const session = new SessionController(api, {
    secureStorage: storage,
    random: new NodeRandom(),
    packageInfo: new NodePackageInfo(),
  });
  const fileSystem = new NodeFileSystem(temporaryDirectory);
  const picker = new FakeDocumentPicker();
  const app = new AppController(api, {
    database: store.appDatabase,
    fileSystem,
    documentPicker: picker,
    signedIn: session,
  });
  const channel = new FakeSecurityChannel(temporaryDirectory);
  const shareChannel = new FakeShareChannel();
  const share = new ShareService(shareChannel, fileSystem);
  const links = new FakeLinkSource(options.launchingLink ?? null);
  const clipboard = new MemoryClipboard();
  const serverOrigin = origin;

  const signIn = async (email: string) => {
    const client = new ApiClient(besideFetch, loopbackConfig(serverOrigin));
    const signed = await new AuthService(client).login({
      deviceId: DEVICE_ID,
      deviceName: 'android 14 · Lumexa 1.0.0',
      email,
      password: DEMO_PASSWORD,
    });
    return { client, signed };
  };

  return {
    origin,
    api,
    session,
    app,
    storage,
    store,
    channel,
    picker,
    shareChannel,
    share,
    links,
    clipboard,
    config,
    requests,
    jsonSent: (line) => bodies.filter((body) => body.line === line).map((body) => body.json),
    queriesSent: (line) => queries.filter((sent) => sent.line === line).map((sent) => sent.query),
    headersSent: (line) => headers.filter((sent) => sent.line === line).map((sent) => sent.headers),
    hold(path) {
      let release!: () => void;
      holds.set(
        path,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        holds.delete(path);
        release();
      };
    },
    cutOff(path = '*') {
      cut.add(path);
      return () => cut.delete(path);
    },
    rootProps: (overrides = {}) => ({
      api,
      app,
      session,
      integrityReport: { intact: true, headers: {} },
      config,
      inviteHost: INVITE_HOST,
      links,
      clipboard,
      securityPosture: new SecurityPostureService(channel),
      share,
      loadBrandImages: async () => undefined,
      ...overrides,
    }),
    async acceptNotices(email) {
      const { client } = await signIn(email);
      await new PrivacyService(client).acceptCurrentDocuments();
    },
    async storeSession(email) {
      const { signed } = await signIn(email);
      await storage.write(DEVICE_ID_KEY, DEVICE_ID);
      await storage.write(ACCESS_TOKEN_KEY, signed.accessToken);
      await storage.write(REFRESH_TOKEN_KEY, signed.refreshToken);
      await storage.write(SESSION_ID_KEY, signed.sessionId);
    },
    mailbox: (email) => besideTheApp(() => mailboxOf(serverOrigin, email)),
    async invite(email) {
      const { client } = await signIn(ADMIN_EMAIL);
      await client.postJson('/invitations', { email, role: 'viewer' });
      const [message] = await besideTheApp(() => mailboxOf(serverOrigin, email));
      if (!message?.link) throw new Error(`no invitation reached ${email}`);
      return message.link;
    },
    clientOf: async (email) => (await signIn(email)).client,
    async stopServer() {
      await besideTheApp(async () => {
        await server?.close();
      });
      server = null;
    },
    async dispose() {
      await store.dispose();
      await server?.close();
      await rm(temporaryDirectory, { recursive: true, force: true });
    },
  };
}
