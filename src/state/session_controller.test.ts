/*
 * Drives SessionController against a scripted server and a seeded secure storage, from start-up
 * through sign-in, token refresh and sign-out. Before each test the routes are set to a working
 * server and build renews the client, storage, controller and notification count; a test then
 * overrides the route it is about. Login leaves a pending session, markSessionReady releases it,
 * and a logout or a failed refresh ends it. Outcomes are read on several sides at once: the
 * controller's state, the stored tokens, the client's token, the requests received and the number
 * of notifications. The later groups hold answers back, or run two controllers over one storage,
 * to check what happens when the session changes meanwhile.
 */
import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer, type ScriptedAnswer } from '../../test_support/scripted_server';
import { SharedTabs } from '../../test_support/shared_tabs';
import { StateError } from '../core/errors';
import { NodePackageInfo } from '../platform/node/package_info';
import { NodeRandom } from '../platform/node/random';
import { NodeSecureStorage } from '../platform/node/secure_storage';
import { ApiException, TransportError, type ApiClient } from '../services/api_client';
import {
  ACCESS_TOKEN_KEY,
  DEVICE_ID_KEY,
  PROFILE_UNREADABLE_MESSAGE,
  REFRESH_TOKEN_KEY,
  SESSION_ID_KEY,
  SessionController,
} from './session_controller';

/**
 * The fixed 4 is the version digit, and the class [89ab] is the variant digit that random UUIDs
 * carry.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const STORED_DEVICE_ID = 'a1b2c3d4-0000-4000-8000-000000000001';
const SERVER_DOWN = 'O servidor não respondeu. Tente novamente em alguns instantes.';

const user = {
  id: 'usr-1',
  organizationId: 'org-1',
  name: 'Ana Souza',
  email: 'ana@frota.example',
  role: 'admin',
  baseId: null,
};

/**
 * The suffix tells which answer a token came from: 'access-login' was given at sign-in and
 * 'access-refreshed' by a refresh, so an assertion on the token also shows which exchange won.
 */
function sessionAnswer(suffix: string): ScriptedAnswer {
  return {
    json: {
      accessToken: `access-${suffix}`,
      refreshToken: `refresh-${suffix}`,
      sessionId: `session-${suffix}`,
      user,
    },
  };
}

const server = ScriptedServer.forTests();
let api: ApiClient;
let storage: NodeSecureStorage;
let controller: SessionController;
let notifications: number;

/**
 * A test may call this again to start with other stored values. The client, storage and controller
 * made by beforeEach are then replaced together and the count restarts at zero.
 */
function build(stored: Record<string, string> = {}): void {
  api = clientFor(server);
  storage = new NodeSecureStorage(stored);
  controller = new SessionController(api, {
    secureStorage: storage,
    random: new NodeRandom(),
    packageInfo: new NodePackageInfo({ appName: 'Lumexa', appVersion: '1.4.0', osVersion: '14' }),
  });
  notifications = 0;
  // Registered on this controller alone; tests that construct another controller themselves do not
  // count its notifications.
  controller.addListener(() => {
    notifications += 1;
  });
}

/**
 * The session is reduced to whether there is one, so a whole state can be compared in a single
 * toEqual; user and tokens are checked separately where they matter.
 */
function state() {
  return {
    session: controller.session !== null,
    sessionReady: controller.sessionReady,
    privacyAccepted: controller.privacyAccepted,
    isBusy: controller.isBusy,
    errorMessage: controller.errorMessage,
  };
}

/**
 * The order is fixed as access, refresh, session id, device identifier, with null for a missing
 * key. A signed-out storage therefore reads [null, null, null, STORED_DEVICE_ID].
 */
async function storedTokens(): Promise<(string | null)[]> {
  return Promise.all(
    [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_ID_KEY, DEVICE_ID_KEY].map((key) =>
      storage.read(key),
    ),
  );
}

/**
 * The base for most expected states: spreading it and changing one field also asserts that the
 * remaining fields have their signed-out values.
 */
const signedOut = {
  session: false,
  sessionReady: false,
  privacyAccepted: false,
  isBusy: false,
  errorMessage: null,
};

// The profile route answers a different name from the sign-in and refresh answers, which makes it
// visible whose user object the session ended up with.
beforeEach(() => {
  server
    .on('GET', '/health', { status: 200 })
    .on('POST', '/api/v1/auth/login', sessionAnswer('login'))
    .on('POST', '/api/v1/auth/refresh', sessionAnswer('refreshed'))
    .on('POST', '/api/v1/auth/register-with-invite', sessionAnswer('invite'))
    .on('POST', '/api/v1/auth/logout', { json: {} })
    .on('GET', '/api/v1/auth/me', { json: { user: { ...user, name: 'Ana S. Souza' } } })
    .on('GET', '/api/v1/privacy/status', { json: { currentAccepted: true } });
  // With the identifier already stored, requests carry a known value; an empty storage would lead
  // to a random one.
  build({ [DEVICE_ID_KEY]: STORED_DEVICE_ID });
});

describe('start-up', () => {
  it('initializeSecureStorage clears the error, notifies and makes the storage answer', async () => {
    await controller.initializeSecureStorage();
    expect(notifications).toBe(1);
    expect(controller.errorMessage).toBeNull();
    // Asking whether a key exists is the single storage call expected here, with nothing read or
    // written yet.
    expect(storage.calls).toEqual([`containsKey ${DEVICE_ID_KEY}`]);
  });

  // The limit lies at 16 characters: a text of 16 is kept whatever its form, one of 15 is treated
  // like none at all and replaced.
  it.each([
    ['36 characters', STORED_DEVICE_ID, true],
    ['16 characters', 'abcdefghijklmnop', true],
    ['15 characters', 'abcdefghijklmno', false],
    ['none', null, false],
  ])('a stored device identifier of %s is kept: %p', async (_name, stored, kept) => {
    build(stored === null ? {} : { [DEVICE_ID_KEY]: stored });
    await controller.restorePersistedToken();
    const deviceId = controller.deviceId;
    if (kept) {
      expect(deviceId).toBe(stored);
      // A kept identifier is not written again.
      expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([]);
    } else {
      expect(deviceId).toMatch(UUID_V4);
      // The replacement must be stored as well as held in memory, or the next start would generate
      // another one and the device would appear to be new.
      expect(await storage.read(DEVICE_ID_KEY)).toBe(deviceId);
    }
  });

  it('restorePersistedToken puts the stored tokens in memory and on the client', async () => {
    build({
      [DEVICE_ID_KEY]: STORED_DEVICE_ID,
      [ACCESS_TOKEN_KEY]: 'access-stored',
      [REFRESH_TOKEN_KEY]: 'refresh-stored',
      [SESSION_ID_KEY]: 'session-stored',
    });
    await controller.restorePersistedToken();
    expect([controller.accessToken, controller.refreshToken, controller.sessionId]).toEqual([
      'access-stored',
      'refresh-stored',
      'session-stored',
    ]);
    // The client keeps its own copy of the access token for the requests it sends, so both places
    // have to be filled.
    expect(api.accessToken).toBe('access-stored');
    // Loading the tokens is not yet a session, so listeners hear nothing until restoreSession has
    // an outcome.
    expect(notifications).toBe(0);
  });
});

describe('restoreSession', () => {
  const stored = {
    [DEVICE_ID_KEY]: STORED_DEVICE_ID,
    [ACCESS_TOKEN_KEY]: 'access-stored',
    [REFRESH_TOKEN_KEY]: 'refresh-stored',
    [SESSION_ID_KEY]: 'session-stored',
  };

  // An access token alone cannot be renewed, so what is left of the old session is removed without
  // asking the server.
  it('without a refresh token deletes the other stored tokens and ends signed out', async () => {
    build({ [DEVICE_ID_KEY]: STORED_DEVICE_ID, [ACCESS_TOKEN_KEY]: 'a', [SESSION_ID_KEY]: 's' });
    await controller.restorePersistedToken();
    await controller.restoreSession();
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    expect(state()).toEqual(signedOut);
    expect(notifications).toBe(1);
    expect(server.requests).toHaveLength(0);
  });

  it('with a valid refresh token ends ready, with the user of "/auth/me"', async () => {
    build(stored);
    await controller.restorePersistedToken();
    await controller.restoreSession();
    expect(state()).toEqual({
      ...signedOut,
      session: true,
      sessionReady: true,
      privacyAccepted: true,
    });
    // The name from the profile route, not the one in the refresh answer, so the later reading
    // takes precedence.
    expect(controller.session?.user.name).toBe('Ana S. Souza');
    expect(controller.session?.accessToken).toBe('access-refreshed');
    expect(await storedTokens()).toEqual([
      'access-refreshed',
      'refresh-refreshed',
      'session-refreshed',
      STORED_DEVICE_ID,
    ]);
    // The refresh presents the stored token together with the device identifier, which is why
    // restorePersistedToken has to run first.
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')[0].json()).toEqual({
      refreshToken: 'refresh-stored',
      deviceId: STORED_DEVICE_ID,
    });
    // The profile is read with the new token, so the refresh must be complete and the client
    // updated before this request leaves.
    expect(server.requestsTo('GET', '/api/v1/auth/me')[0].header('authorization')).toBe(
      'Bearer access-refreshed',
    );
    // One notification for the whole restoration: listeners see the finished session and not the
    // steps between.
    expect(notifications).toBe(1);
  });

  it('with the notices not accepted ends ready with notices pending', async () => {
    // The text 'true' is not the boolean true, and anything short of the boolean leaves the
    // notices pending.
    server.on('GET', '/api/v1/privacy/status', { json: { currentAccepted: 'true' } });
    build(stored);
    await controller.restorePersistedToken();
    await controller.restoreSession();
    expect(state()).toMatchObject({ session: true, sessionReady: true, privacyAccepted: false });
  });

  // A refusal and a lost connection end the same way here: the stored tokens go in both cases, and
  // only the message differs.
  it.each<[string, ScriptedAnswer, string]>([
    ['refused', { status: 401, json: { message: 'Sessão expirada.' } }, 'Sessão expirada.'],
    ['unreachable', { close: true }, 'Não foi possível conectar ao servidor.'],
  ])(
    'a refresh %s ends signed out saying why, tokens deleted, device identifier kept',
    async (_name, answer, reason) => {
      server.on('POST', '/api/v1/auth/refresh', answer);
      build(stored);
      await controller.restorePersistedToken();
      await controller.restoreSession();
      expect(state()).toEqual({ ...signedOut, errorMessage: reason });
      expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
      expect(api.accessToken).toBeNull();
      // Once by the failed refresh, once at the end.
      expect(notifications).toBe(2);
    },
  );

  // In the second row the undefined e-mail is dropped when the answer becomes JSON, so the field
  // is absent and not null. In the third the field is there with the wrong type.
  it.each<[string, unknown]>([
    ['without a user object', 'ana'],
    ['with a user missing its e-mail', { ...user, email: undefined }],
    ['with a user whose role is not a text', { ...user, role: 7 }],
  ])('a profile answer %s ends the session and says why', async (_name, answerUser) => {
    server.on('GET', '/api/v1/auth/me', { json: { user: answerUser } });
    build(stored);
    await controller.restorePersistedToken();
    await controller.restoreSession();
    expect(state()).toEqual({ ...signedOut, errorMessage: PROFILE_UNREADABLE_MESSAGE });
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    expect(api.accessToken).toBeNull();
    // The refreshed session is ended on the server with the token it was given.
    const [logout] = server.requestsTo('POST', '/api/v1/auth/logout');
    // The sign-out carries the refreshed token although the client ends without one, so the token
    // has to be used before it is cleared.
    expect(logout.header('authorization')).toBe('Bearer access-refreshed');
    expect(notifications).toBe(1);
  });

  // Unlike a refresh that cannot connect, a profile reading that cannot connect is passed on to
  // the caller, who has to handle the rejection.
  it('a transport failure after the refresh reaches the caller, still notifying', async () => {
    server.on('GET', '/api/v1/auth/me', { close: true });
    build(stored);
    await controller.restorePersistedToken();
    await expect(controller.restoreSession()).rejects.toBeInstanceOf(TransportError);
    expect(notifications).toBe(1);
  });
});

describe('server status', () => {
  it('setServerOnline notifies only on a change', () => {
    // A new controller counts the server as offline, so setting false changes nothing.
    controller.setServerOnline(false);
    expect(notifications).toBe(0);
    controller.setServerOnline(true);
    controller.setServerOnline(true);
    expect(notifications).toBe(1);
    expect(controller.serverOnline).toBe(true);
  });

  // The 503 row leaves the value at false, as it was, and still expects a notification: this
  // method announces that a check was made, whereas setServerOnline announces a change.
  it.each<[ScriptedAnswer, boolean]>([
    [{ status: 200 }, true],
    [{ status: 503 }, false],
  ])('refreshServerStatus stores the health verdict and notifies', async (answer, online) => {
    server.on('GET', '/health', answer);
    await controller.refreshServerStatus();
    expect(controller.serverOnline).toBe(online);
    expect(notifications).toBe(1);
  });
});

describe('login', () => {
  it('signs in to a pending session, with the e-mail normalised and the password as typed', async () => {
    const busy: boolean[] = [];
    controller.addListener(() => busy.push(controller.isBusy));
    await expect(controller.login('  Ana@Frota.EXAMPLE ', ' s3nh@ Forte ')).resolves.toBe(true);
    // Added after the counting listener, this one records the flag at each notification: once when
    // work starts and once when it ends.
    expect(busy).toEqual([true, false]);
    // Signed in but not ready: the caller still has to call markSessionReady, or abandon the
    // session with abortPendingSession.
    expect(state()).toEqual({ ...signedOut, session: true, privacyAccepted: true });
    expect(controller.serverOnline).toBe(true);
    const body = server.requestsTo('POST', '/api/v1/auth/login')[0].text();
    // The stored identifier is sent although restorePersistedToken was not called, so login looks
    // it up by itself.
    expect(JSON.parse(body)).toEqual({
      email: 'ana@frota.example',
      password: ' s3nh@ Forte ',
      deviceId: STORED_DEVICE_ID,
      deviceName: 'android 14 · Lumexa 1.4.0',
    });
    // toEqual ignores the order of properties, so the order in which the fields are sent is
    // checked by its keys.
    expect(Object.keys(JSON.parse(body))).toEqual(['email', 'password', 'deviceId', 'deviceName']);
    expect(await storedTokens()).toEqual([
      'access-login',
      'refresh-login',
      'session-login',
      STORED_DEVICE_ID,
    ]);
    expect(api.accessToken).toBe('access-login');
    // The notices are read with the token just received, so the client has to hold it before that
    // request.
    expect(server.requestsTo('GET', '/api/v1/privacy/status')[0].header('authorization')).toBe(
      'Bearer access-login',
    );
  });

  it.each([
    ['android', '14', 'android 14 · Lumexa 1.4.0'],
    ['ios', '17.4', 'ios 17.4 · Lumexa 1.4.0'],
    ['web', 'Windows 10', 'web Windows 10 · Lumexa 1.4.0'],
  ])('names the device by its real system, %s', async (platformName, osVersion, deviceName) => {
    // Replaces the controller while keeping the client and storage from beforeEach, so the
    // platform description is what varies between rows.
    controller = new SessionController(api, {
      secureStorage: storage,
      random: new NodeRandom(),
      packageInfo: new NodePackageInfo({ platformName, osVersion, appVersion: '1.4.0' }),
    });
    await controller.login('ana@frota.example', 'senha');
    const sent = server.requestsTo('POST', '/api/v1/auth/login')[0].json();
    expect(sent).toMatchObject({ deviceName });
  });

  it('with the server down reports it before sending any credential', async () => {
    server.on('GET', '/health', { status: 503 });
    // Starts from online so that the false expected below is a change made by login, then the
    // count is cleared of this preparation.
    controller.setServerOnline(true);
    notifications = 0;
    await expect(controller.login('ana@frota.example', 'senha')).resolves.toBe(false);
    expect(controller.serverOnline).toBe(false);
    expect(state()).toEqual({ ...signedOut, errorMessage: SERVER_DOWN });
    // The health check comes first and ends the attempt, so the e-mail and password do not leave
    // the device.
    expect(server.requestsTo('POST', '/api/v1/auth/login')).toHaveLength(0);
    // Two even on this short path: one for becoming busy and one for the error.
    expect(notifications).toBe(2);
  });

  // The incomplete answers arrive with a success status. The second has a user whose id is a
  // number, and it is treated like a missing user: no tokens are stored from either.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'a refusal',
      { status: 401, json: { message: 'E-mail ou senha inválidos.' } },
      'E-mail ou senha inválidos.',
    ],
    [
      'a session answer without a user',
      { json: { accessToken: 'a', refreshToken: 'r', sessionId: 's' } },
      'Resposta de autenticação incompleta.',
    ],
    [
      'a user without an id',
      { json: { accessToken: 'a', refreshToken: 'r', sessionId: 's', user: { ...user, id: 7 } } },
      'Resposta de autenticação incompleta.',
    ],
    ['a dropped connection', { close: true }, 'Não foi possível conectar ao servidor.'],
  ])('shows %s as the error and stays signed out', async (_name, answer, message) => {
    server.on('POST', '/api/v1/auth/login', answer);
    await expect(controller.login('ana@frota.example', 'senha')).resolves.toBe(false);
    expect(state()).toEqual({ ...signedOut, errorMessage: message });
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    // A 401 from the sign-in route means wrong credentials and not an expired token, so it must
    // not start a refresh.
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(0);
    expect(notifications).toBe(2);
  });

  it('a failed privacy read leaves the session stored and pending', async () => {
    // Without a message in the answer the error text is a general one that carries the status,
    // here 500.
    server.on('GET', '/api/v1/privacy/status', { status: 500 });
    await expect(controller.login('ana@frota.example', 'senha')).resolves.toBe(false);
    // The result is false and yet a session exists, because the tokens were stored before the
    // notices were read. A caller cannot take false to mean signed out.
    expect(state()).toEqual({
      ...signedOut,
      session: true,
      errorMessage: 'Falha na comunicação com o servidor (500).',
    });
    expect(await storage.read(REFRESH_TOKEN_KEY)).toBe('refresh-login');
  });

  it('then markSessionReady makes it ready', async () => {
    await controller.login('ana@frota.example', 'senha');
    notifications = 0;
    // Readiness is a separate step after login, which leaves the caller room to prepare its data
    // before the session is released.
    controller.markSessionReady();
    expect(state()).toEqual({
      ...signedOut,
      session: true,
      sessionReady: true,
      privacyAccepted: true,
    });
    expect(notifications).toBe(1);
  });

  it('or abortPendingSession signs out and keeps the message', async () => {
    await controller.login('ana@frota.example', 'senha');
    notifications = 0;
    // The message is given by the caller and has to outlast the clearing, which otherwise resets
    // the error to null.
    await controller.abortPendingSession('Não foi possível preparar os dados da empresa.');
    expect(state()).toEqual({
      ...signedOut,
      errorMessage: 'Não foi possível preparar os dados da empresa.',
    });
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    expect(notifications).toBe(1);
  });
});

describe('registerWithInvite', () => {
  it('creates the account, trims the token and name, and leaves the notices pending', async () => {
    await expect(
      controller.registerWithInvite('  Bruno Lima ', ' s e n h a ', ' tok-1 '),
    ).resolves.toBe(true);
    // The notices are pending even though the scripted status route would answer accepted: a new
    // account does not take its acceptance from there.
    expect(state()).toEqual({ ...signedOut, session: true });
    const request = server.requestsTo('POST', '/api/v1/auth/register-with-invite')[0];
    // Comparing entries and not the object also fixes the order of the fields. Token and name lose
    // their outer spaces, the password keeps them.
    expect(Object.entries(request.json() as object)).toEqual([
      ['token', 'tok-1'],
      ['name', 'Bruno Lima'],
      ['password', ' s e n h a '],
      ['deviceId', STORED_DEVICE_ID],
      ['deviceName', 'android 14 · Lumexa 1.4.0'],
    ]);
    // No health check precedes the registration, in contrast to login.
    expect(server.requestsTo('GET', '/health')).toHaveLength(0);
    expect(notifications).toBe(2);
  });

  it('shows a refusal as the error', async () => {
    server.on('POST', '/api/v1/auth/register-with-invite', {
      status: 410,
      json: { message: 'Convite expirado.' },
    });
    await expect(controller.registerWithInvite('Bruno', 'senha', 'tok')).resolves.toBe(false);
    expect(state()).toEqual({ ...signedOut, errorMessage: 'Convite expirado.' });
    expect(notifications).toBe(2);
  });

  it('passes any other failure on, no longer busy', async () => {
    server.on('POST', '/api/v1/auth/register-with-invite', { close: true });
    // Login turns the same dropped connection into an error message and false; here it rejects, so
    // the caller has to catch it.
    await expect(controller.registerWithInvite('Bruno', 'senha', 'tok')).rejects.toBeInstanceOf(
      TransportError,
    );
    // The busy flag is released on this path too, and no message is set because the rejection
    // itself carries the reason.
    expect(state()).toEqual(signedOut);
    expect(notifications).toBe(2);
  });
});

describe('readiness guards', () => {
  it('markSessionReady without a session is refused', () => {
    expect(() => controller.markSessionReady()).toThrow(
      new StateError('Não existe sessão autenticada para liberar.'),
    );
    // A refused call changes nothing, so there is nothing to announce.
    expect(notifications).toBe(0);
  });

  it('privacy acceptance needs a ready session', async () => {
    await controller.login('ana@frota.example', 'senha');
    notifications = 0;
    // The two guards fail differently: markPrivacyAccepted throws at once with a StateError, while
    // acceptCurrentPrivacy returns a promise that rejects with an ApiException.
    expect(() => controller.markPrivacyAccepted()).toThrow(
      new StateError('A sessão ainda não está pronta.'),
    );
    await expect(controller.acceptCurrentPrivacy()).rejects.toEqual(
      new ApiException('Sessão ainda não está pronta.'),
    );
    expect(notifications).toBe(0);
  });

  it('accepts the notices of a ready session, then marks them accepted', async () => {
    // Overrides the default so that login leaves the notices pending and there is something to
    // accept.
    server.on('GET', '/api/v1/privacy/status', { json: { currentAccepted: false } });
    server.on('GET', '/api/v1/privacy/public/notices/current', {
      json: {
        documents: [
          { type: 'privacy_notice', version: '3', title: 'Aviso' },
          { type: 'terms', version: '2', title: 'Termos' },
        ],
      },
    });
    server.on('POST', '/api/v1/privacy/acceptances', { json: {} });
    await controller.login('ana@frota.example', 'senha');
    controller.markSessionReady();
    notifications = 0;
    // Tells the server without touching the local flag or notifying; the flag changes in
    // markPrivacyAccepted, which the caller runs once the first has succeeded.
    await controller.acceptCurrentPrivacy();
    expect(notifications).toBe(0);
    expect(controller.privacyAccepted).toBe(false);
    controller.markPrivacyAccepted();
    expect(state()).toEqual({
      ...signedOut,
      session: true,
      sessionReady: true,
      privacyAccepted: true,
    });
    expect(notifications).toBe(1);
  });
});

describe('logout', () => {
  it('tells the server and clears everything but the device identifier', async () => {
    await controller.login('ana@frota.example', 'senha');
    controller.markSessionReady();
    notifications = 0;
    await controller.logout();
    // The server needs the token to know which session ends, so the request must be made before
    // the token is cleared.
    expect(server.requestsTo('POST', '/api/v1/auth/logout')[0].header('authorization')).toBe(
      'Bearer access-login',
    );
    expect(state()).toEqual(signedOut);
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    expect(controller.deviceId).toBe(STORED_DEVICE_ID);
    expect(notifications).toBe(1);
    // Three deletions in this order and none for the device identifier, which belongs to the
    // device and serves the next sign-in as well.
    expect(storage.calls.filter((call) => call.startsWith('delete'))).toEqual([
      `delete ${ACCESS_TOKEN_KEY}`,
      `delete ${REFRESH_TOKEN_KEY}`,
      `delete ${SESSION_ID_KEY}`,
    ]);
  });

  it.each<[string, ScriptedAnswer]>([
    ['unreachable', { close: true }],
    ['refusing', { status: 500 }],
  ])('with the server %s still signs out locally', async (_name, answer) => {
    await controller.login('ana@frota.example', 'senha');
    // Changed after the sign-in so that only the sign-out meets the failing server.
    server.on('POST', '/api/v1/auth/logout', answer);
    await controller.logout();
    // The failure leaves no error message either: the user asked to leave, and locally that has
    // happened.
    expect(state()).toEqual(signedOut);
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
  });

  it('without a token does not call the server', async () => {
    await controller.logout();
    expect(server.requests).toHaveLength(0);
    // Even with nothing to end, listeners are told once.
    expect(notifications).toBe(1);
  });
});

describe('silent refresh during use', () => {
  // These tests begin with a ready session holding the login tokens, and with the sign-in's
  // notifications cleared from the count.
  beforeEach(async () => {
    await controller.login('ana@frota.example', 'senha');
    controller.markSessionReady();
    notifications = 0;
  });

  it('stores the new tokens and repeats the request', async () => {
    // The route refuses everything but the refreshed token. The first request carries
    // 'access-login' and gets 401, the refresh brings 'access-refreshed', and the repeated request
    // succeeds.
    server.on('GET', '/api/v1/bases', (request) =>
      request.header('authorization') === 'Bearer access-refreshed'
        ? { json: { items: [] } }
        : { status: 401, json: { message: 'Token expirado.' } },
    );
    await expect(api.getJson('/bases')).resolves.toEqual({ items: [] });
    expect(await storage.read(REFRESH_TOKEN_KEY)).toBe('refresh-refreshed');
    expect(state()).toMatchObject({ session: true, sessionReady: true });
    // Listeners are not told, since neither the user nor the readiness has changed.
    expect(notifications).toBe(0);
  });

  it('signs out saying why when the refresh is refused; the caller gets the first 401', async () => {
    server.on('GET', '/api/v1/bases', { status: 401, json: { message: 'Token expirado.' } });
    server.on('POST', '/api/v1/auth/refresh', { status: 401, json: { message: 'Revogado.' } });
    // The two messages go different ways: the caller receives the 401 of its own request, and the
    // refusal of the refresh becomes the controller's error message.
    await expect(api.getJson('/bases')).rejects.toMatchObject({
      message: 'Token expirado.',
      statusCode: 401,
    });
    expect(state()).toEqual({ ...signedOut, errorMessage: 'Revogado.' });
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    expect(notifications).toBe(1);
  });

  it('stores the tokens in order: access, refresh, session id', async () => {
    // The sign-in in beforeEach wrote the same three keys; emptying the log leaves the writes of
    // the refresh.
    storage.calls.length = 0;
    server.on('GET', '/api/v1/bases', (request) =>
      request.header('authorization') === 'Bearer access-refreshed'
        ? { json: {} }
        : { status: 401, json: {} },
    );
    await api.getJson('/bases');
    expect(storage.calls.filter((call) => call.startsWith('write'))).toEqual([
      `write ${ACCESS_TOKEN_KEY}`,
      `write ${REFRESH_TOKEN_KEY}`,
      `write ${SESSION_ID_KEY}`,
    ]);
  });
});

describe('answers that arrive after the session changed', () => {
  const otherUser = { ...user, id: 'usr-2', organizationId: 'org-2', email: 'bia@outra.example' };

  /** The next call of the route waits until the answered function is called. */
  function holdOnce(method: string, path: string, answer: ScriptedAnswer) {
    // The promise constructor runs its function at once, so release is assigned before it is
    // returned; the exclamation mark tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    server.on(method, path, async () => {
      arrived();
      await released;
      return answer;
    });
    return { reached, release };
  }

  beforeEach(async () => {
    await controller.login('ana@frota.example', 'senha');
    controller.markSessionReady();
    // Refused whatever the token, so a reading of the bases leads to a refresh as long as there is
    // a session to refresh.
    server.on('GET', '/api/v1/bases', { status: 401, json: { message: 'Token expirado.' } });
  });

  it('a refresh that ends after the sign-out stores nothing and leaves the client without a token', async () => {
    const refresh = holdOnce('POST', '/api/v1/auth/refresh', sessionAnswer('late'));
    const request = api.getJson('/bases');
    // Waiting for the arrival makes the order certain: the refresh is already with the server when
    // the sign-out starts.
    await refresh.reached;
    await controller.logout();
    refresh.release();
    // The late refresh is discarded, so the request is not repeated and its own 401 is what the
    // caller learns.
    await expect(request).rejects.toMatchObject({ message: 'Token expirado.', statusCode: 401 });
    expect(await storedTokens()).toEqual([null, null, null, STORED_DEVICE_ID]);
    expect(api.accessToken).toBeNull();
    expect([controller.accessToken, controller.refreshToken, controller.session]).toEqual([
      null,
      null,
      null,
    ]);
    expect(server.requestsTo('GET', '/api/v1/bases')).toHaveLength(1);

    // A new controller over the same storage stands for the next start of the application. Had the
    // late answer stored its tokens, this one would find 'refresh-late' and sign the user in
    // again.
    const nextLaunch = new SessionController(clientFor(server), {
      secureStorage: storage,
      random: new NodeRandom(),
      packageInfo: new NodePackageInfo(),
    });
    await nextLaunch.restorePersistedToken();
    await nextLaunch.restoreSession();
    expect(nextLaunch.session).toBeNull();
    // Still the one held above: the new controller found no refresh token and sent nothing.
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(1);
  });

  it('a refresh that ends after another account signed in leaves that account in place', async () => {
    const refresh = holdOnce('POST', '/api/v1/auth/refresh', sessionAnswer('late'));
    const request = api.getJson('/bases');
    await refresh.reached;
    await controller.logout();
    // Other tokens and another organization, so a mix-up of the two accounts would show in the
    // storage, the client or the session.
    server.on('POST', '/api/v1/auth/login', {
      json: {
        accessToken: 'access-b',
        refreshToken: 'refresh-b',
        sessionId: 'session-b',
        user: otherUser,
      },
    });
    expect(await controller.login('bia@outra.example', 'senha')).toBe(true);
    refresh.release();
    await expect(request).rejects.toMatchObject({ statusCode: 401 });
    // Checking that a session exists would not be enough here: one does. The late tokens must give
    // way because the session that asked for them is no longer the current one.
    expect(await storedTokens()).toEqual(['access-b', 'refresh-b', 'session-b', STORED_DEVICE_ID]);
    expect(api.accessToken).toBe('access-b');
    expect(controller.session?.user.organizationId).toBe('org-2');
    // The single request was sent with the first account's token and was not repeated with
    // 'access-b'.
    expect(
      server.requestsTo('GET', '/api/v1/bases').map((sent) => sent.header('authorization')),
    ).toEqual(['Bearer access-login']);
  });

  it('a 401 answered after a switch to another company is never replayed with its token', async () => {
    // Here the request itself is held, not its refresh, so the 401 arrives when another company is
    // already signed in.
    const saved = holdOnce('PUT', '/api/v1/privacy/settings', {
      status: 401,
      json: { message: 'Token expirado.' },
    });
    const save = api.putJson('/privacy/settings', { controllerName: 'Empresa A' });
    await saved.reached;
    await controller.logout();
    server.on('POST', '/api/v1/auth/login', {
      json: {
        accessToken: 'access-b',
        refreshToken: 'refresh-b',
        sessionId: 'session-b',
        user: otherUser,
      },
    });
    expect(await controller.login('bia@outra.example', 'senha')).toBe(true);
    saved.release();
    await expect(save).rejects.toMatchObject({ message: 'Token expirado.', statusCode: 401 });
    // A repeat would have written the first company's settings under the second company's token.
    expect(server.requestsTo('PUT', '/api/v1/privacy/settings')).toHaveLength(1);
    // The second account does have a refresh token by now, but the refused request was not sent
    // under its session, so nothing is refreshed.
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(0);
    expect(controller.session?.user.organizationId).toBe('org-2');
  });

  it('a refresh whose handler throws leaves the caller the first 401', async () => {
    // Replaces the controller's handler with one that fails by itself. The caller should see why
    // its request was refused, not the inner error.
    api.refreshHandler = () => Promise.reject(new Error('armazenamento indisponível'));
    await expect(api.getJson('/bases')).rejects.toMatchObject({
      name: 'ApiException',
      message: 'Token expirado.',
      statusCode: 401,
    });
    expect(server.requestsTo('GET', '/api/v1/bases')).toHaveLength(1);
  });
});

describe('two tabs of one browser sharing the stored session', () => {
  let tabs: SharedTabs;
  let first: SessionController;
  let second: SessionController;

  // Each tab has a client and memory of its own; what they share is the storage and the channel
  // between them.
  function tab(): SessionController {
    return new SessionController(clientFor(server), {
      secureStorage: storage,
      random: new NodeRandom(),
      packageInfo: new NodePackageInfo(),
      sessionChannel: tabs.tab(),
    });
  }

  // A short wait for messages between the tabs to arrive and be acted on, as no promise is
  // available to await for that.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  beforeEach(async () => {
    tabs = new SharedTabs();
    first = tab();
    await first.restorePersistedToken();
    expect(await first.login('ana@frota.example', 'senha')).toBe(true);
    first.markSessionReady();
    second = tab();
    // Loads the tokens the first tab stored but no user, since restoreSession is not called. The
    // tests therefore look at the second tab's tokens and not at its session.
    await second.restorePersistedToken();
    // The refresh token rotates: once it has been used, presenting it again is refused.
    let used = false;
    server.on('POST', '/api/v1/auth/refresh', (request) => {
      const { refreshToken } = request.json() as { refreshToken: string };
      // Accepts 'refresh-login' once. If both tabs presented it, the second would get 401 and lose
      // its session, which is what taking turns prevents.
      if (refreshToken !== 'refresh-login' || used) {
        return { status: 401, json: { message: 'Sua sessão expirou. Entre novamente.' } };
      }
      used = true;
      // A refresh keeps the session it belongs to.
      return {
        json: {
          accessToken: 'access-refreshed',
          refreshToken: 'refresh-refreshed',
          sessionId: 'session-login',
          user,
        },
      };
    });
    server.on('GET', '/api/v1/bases', (request) =>
      request.header('authorization') === 'Bearer access-refreshed'
        ? { json: { items: [] } }
        : { status: 401, json: { message: 'Token expirado.' } },
    );
  });

  it('refresh one at a time: the second tab takes the tokens the first one stored', async () => {
    // Both requests start with 'access-login' and are refused. One tab refreshes and stores the
    // result; the other, when its turn comes, finds newer tokens in the storage and repeats its
    // request with them.
    await expect(
      Promise.all([first.api.getJson('/bases'), second.api.getJson('/bases')]),
    ).resolves.toEqual([{ items: [] }, { items: [] }]);
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(1);
    expect(second.accessToken).toBe('access-refreshed');
    expect(first.session).not.toBeNull();
    expect(await storage.read(REFRESH_TOKEN_KEY)).toBe('refresh-refreshed');
  });

  it('tokens taken from another tab are used without a reading of the user', async () => {
    // They may have expired since they were stored: a reading with them would only be refused.
    const profileReads = server.requestsTo('GET', '/api/v1/auth/me').length;
    // The second tab refreshes first, which leaves the first tab with an outdated token and newer
    // ones waiting in the storage.
    await second.api.getJson('/bases');
    await expect(first.api.getJson('/bases')).resolves.toEqual({ items: [] });
    await settle();
    expect(first.accessToken).toBe('access-refreshed');
    expect(server.requestsTo('GET', '/api/v1/auth/me')).toHaveLength(profileReads);
  });

  it('a sign-out in one tab ends the session in the other', async () => {
    await first.logout();
    await settle();
    // Memory and client are both cleared, although the sign-out was made on the other controller.
    expect([second.accessToken, second.refreshToken, second.api.accessToken]).toEqual([
      null,
      null,
      null,
    ]);
    await expect(second.api.getJson('/bases')).rejects.toMatchObject({ statusCode: 401 });
    // The request without a token is refused, and with no refresh token left that refusal goes
    // straight to the caller.
    expect(server.requestsTo('POST', '/api/v1/auth/refresh')).toHaveLength(0);
  });

  it('a sign-in in one tab ends the other one without touching the new tokens', async () => {
    server.on('POST', '/api/v1/auth/login', {
      json: {
        accessToken: 'access-b',
        refreshToken: 'refresh-b',
        sessionId: 'session-b',
        user: { ...user, id: 'usr-2', organizationId: 'org-2' },
      },
    });
    expect(await second.login('bia@outra.example', 'senha')).toBe(true);
    await settle();
    // The first tab gives up its own session and does not take over the new account's tokens.
    expect(first.session).toBeNull();
    expect(first.api.accessToken).toBeNull();
    // Ending the first tab's session must leave the storage alone: deleting there, as an ordinary
    // sign-out does, would remove the tokens the second tab has just stored.
    expect(await storedTokens()).toEqual(['access-b', 'refresh-b', 'session-b', STORED_DEVICE_ID]);
  });
});

describe('password reset', () => {
  it('passes straight to the server, without state or notification', async () => {
    server.on('POST', '/api/v1/auth/password-reset/request', { json: {} });
    server.on('POST', '/api/v1/auth/password-reset/confirm', {
      status: 400,
      json: { message: 'Código inválido.' },
    });
    await controller.requestPasswordReset(' Ana@Frota.example ');
    await expect(
      controller.confirmPasswordReset({
        code: ' 123456 ',
        email: 'ANA@frota.example',
        newPassword: ' nova ',
      }),
    ).rejects.toMatchObject({ message: 'Código inválido.' });
    expect(server.requestsTo('POST', '/api/v1/auth/password-reset/request')[0].json()).toEqual({
      email: 'ana@frota.example',
    });
    // The body has the e-mail first although the call names the code first, so the order is set by
    // the method and not by the caller.
    expect(
      Object.entries(
        server.requestsTo('POST', '/api/v1/auth/password-reset/confirm')[0].json() as object,
      ),
    ).toEqual([
      ['email', 'ana@frota.example'],
      ['code', '123456'],
      ['newPassword', ' nova '],
    ]);
    expect(notifications).toBe(0);
    // The refused confirmation reaches the caller as a rejection and leaves errorMessage at null,
    // so the caller has to show it.
    expect(state()).toEqual(signedOut);
  });
});
