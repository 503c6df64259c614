// The whole app below its screens: both controllers on real SQLCipher files, the fake security
// channel and link source, and a server on loopback (the development server unless another
// origin is given), with every request the client sent recorded. For the tests of screens, of the
// root and of the controllers, and for the benchmarks that read a synchronized company.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** One request as the client sent it. */
export interface SentRequest {
  method: string;
  /** "METHOD /path", the path as sent, query left out. */
  line: string;
  /** The path under the API ("/drivers" for "/api/v1/drivers"), query left out. */
  path: string;
  query: URLSearchParams;
  /** Names lower-cased. */
  headers: ReadonlyMap<string, string>;
  /** The body, read as JSON where it is JSON; undefined without a text body. */
  json: unknown;
}

export interface AppWorld {
  origin: string;
  api: ApiClient;
  session: SessionController;
  app: AppController;
  storage: NodeSecureStorage;
  store: TemporaryStore;
  /** Where the app writes private documents and exported sheets. */
  fileSystem: NodeFileSystem;
  temporaryDirectory: string;
  channel: FakeSecurityChannel;
  /** The PDF picker of the app controller: tests choose what it answers. */
  picker: FakeDocumentPicker;
  /** The share sheet, keeping every request. */
  shareChannel: FakeShareChannel;
  share: ShareService;
  links: FakeLinkSource;
  clipboard: MemoryClipboard;
  config: AppConfig;
  /** Every request sent so far, in order; emptied by a test that counts from a point on. */
  sent: SentRequest[];
  /** The lines of `sent`. */
  readonly requests: readonly string[];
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
   * Told each request: true loses the answer on the way back, after the server acted on the
   * request, as a dropped connection would.
   */
  loseAnswer?: (request: SentRequest) => boolean;
  /** Runs before a request reaches the server, as another user's change made meanwhile would. */
  beforeRequest?: (request: SentRequest) => Promise<void> | void;
  /** Replaces the SQL engine of the local store, to make it fail. */
  wrapSql?: (driver: NodeSqlDriver) => SqlDriver;
}

type Wrapper = <T>(work: () => Promise<T>) => Promise<T>;

let besideTheApp: Wrapper = (work) => work();

/**
 * What a test does beside the app (another device's requests, the server's stop) runs inside
 * the wrapper: component tests give act(), so that the app's own updates that land meanwhile,
 * from a list's batching timer say, are applied as on a device instead of being reported as
 * updates outside act(). Tests of the controllers and benchmarks render nothing and need none.
 */
export function runBesideTheAppIn(wrapper: Wrapper): void {
  besideTheApp = wrapper;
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
  const sent: SentRequest[] = [];
  const holds = new Map<string, Promise<void>>();
  const cut = new Set<string>();
  const apiPrefix = `${origin}/api/v1/`;
  const fetchFunction: FetchFunction = async (input, init) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const pairs = Array.isArray(init?.headers) ? init.headers : Object.entries(init?.headers ?? {});
    const request: SentRequest = {
      method,
      line: `${method} ${url.pathname}`,
      path: url.href.startsWith(apiPrefix) ? url.pathname.slice('/api/v1'.length) : url.pathname,
      query: url.searchParams,
      headers: new Map(pairs.map(([name, value]) => [String(name).toLowerCase(), String(value)])),
      json: typeof init?.body === 'string' ? jsonOrText(init.body) : undefined,
    };
    sent.push(request);
    await options.beforeRequest?.(request);
    await holds.get(url.pathname);
    if (cut.has(url.pathname) || cut.has('*')) throw new TypeError('fetch failed');
    const response = await loopbackFetch(input, init);
    if (options.loseAnswer?.(request) !== true) return response;
    await response.arrayBuffer();
    throw new TypeError('fetch failed');
  };
  const sentAs = (line: string) => sent.filter((request) => request.line === line);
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
    fileSystem,
    temporaryDirectory,
    channel,
    picker,
    shareChannel,
    share,
    links,
    clipboard,
    config,
    sent,
    get requests() {
      return sent.map((request) => request.line);
    },
    jsonSent: (line) =>
      sentAs(line)
        .map((request) => request.json)
        .filter((json) => json !== undefined),
    queriesSent: (line) => sentAs(line).map((request) => request.query),
    headersSent: (line) => sentAs(line).map((request) => request.headers),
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
