/*
 * Posts creates over HTTP to a development server and checks that a repeated Idempotency-Key
 * brings back the first answer without a second record. `start` fills the shared server, admin
 * session and ids, and the body factories read those ids, so it has to finish before a body is
 * built. Record counts taken before and after the posts show what was really created. One table
 * runs the same scenario over the create routes; the later blocks cover whom a key belongs to,
 * which keys are refused and when a key is forgotten.
 */
import { fetch } from 'undici';

import { RemoteRepository } from '../src/services/remote_repository';
import {
  demoEmail,
  refusal,
  signIn,
  startDevServer,
  type RunningServer,
  type SignedIn,
} from './contract_harness';
import type { DevServerOptions } from './app';

let server: RunningServer;
let admin: SignedIn;
let baseId: string;
let vehicleId: string;

/**
 * Signing in comes first because the repository works through the admin's client. The seed must
 * hold at least one base and one vehicle, as the first of each supplies the ids for the bodies.
 */
async function start(options: DevServerOptions = {}): Promise<void> {
  server = await startDevServer(options);
  admin = await signIn(server.origin, demoEmail('admin'));
  const repository = new RemoteRepository(admin.client);
  baseId = (await repository.listBases())[0].id;
  vehicleId = (await repository.listVehicles())[0].remoteId ?? '';
}

// Runs after each test in the file, so a test without a `beforeEach` has to call `start` itself.
afterEach(() => server.app.close());

/**
 * `text` stays unparsed so that a repeat can be compared with the first answer character by
 * character.
 */
interface Answer {
  status: number;
  text: string;
  replayed: string | null;
}

/**
 * Uses plain `fetch` so that a refusal comes back as an ordinary answer with its status. The
 * default `admin` is read at call time and is therefore the session of the latest `start`.
 */
async function post(
  path: string,
  body: Record<string, unknown>,
  key: string | null,
  signedIn = admin,
): Promise<Answer> {
  const headers: Record<string, string> = {
    'content-type': 'application/json; charset=utf-8',
    authorization: `Bearer ${signedIn.session.accessToken}`,
  };
  // Null leaves the header out altogether, which the server treats as a create without a key.
  if (key !== null) headers['Idempotency-Key'] = key;
  const answer = await fetch(`${server.origin}/api/v1${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return {
    status: answer.status,
    text: await answer.text(),
    replayed: answer.headers.get('idempotent-replayed'),
  };
}

/**
 * Prefers the server's total; without one it counts the returned page, which is right only while
 * the records fit in 500.
 */
async function count(path: string, member: string): Promise<number> {
  const answer = await admin.client.getJson(path, { query: { pageSize: 500 } });
  return typeof answer.total === 'number' ? answer.total : (answer[member] as unknown[]).length;
}

/** Each create, with a body and a second body that differs in one member. */
const CREATES: [string, string, string, () => Record<string, unknown>, Record<string, unknown>][] =
  [
    [
      'maintenance order',
      '/maintenance',
      'items',
      () => ({
        vehicleId,
        type: 'Freios',
        status: 'opened',
        openedAt: '2025-03-12T13:00:00.000Z',
        description: 'Pastilhas gastas.',
      }),
      { description: 'Disco empenado.' },
    ],
    [
      'data-subject request',
      '/privacy/requests',
      'requests',
      () => ({ requestType: 'access', description: 'Quero uma cópia dos meus dados.' }),
      { requestType: 'correction' },
    ],
    [
      'driver',
      '/drivers',
      'items',
      () => ({
        baseId,
        name: 'Helena Marques Rocha',
        document: '412.736.950-08',
        phone1: '(11) 98888-1234',
        shift: 'sd',
        fleetType: 'fixed',
        vehicleCategory: 'mediumVan',
        status: 'active',
        scheduleAnchor: '2025-03-10',
      }),
      { name: 'Helena Rocha' },
    ],
    [
      'vehicle',
      '/vehicles',
      'items',
      () => ({
        baseId,
        plate: 'QAZ1B23',
        model: 'Sprinter 416',
        category: 'largeVan',
        fleetType: 'fixed',
        status: 'available',
        scheduleAnchor: '2025-03-10',
      }),
      { model: 'Master 2.3' },
    ],
    [
      'base',
      '/bases',
      'items',
      () => ({ name: 'Base Norte', code: 'NRT', active: true }),
      {
        name: 'Base Norte II',
      },
    ],
    [
      'invitation',
      '/invitations',
      'items',
      () => ({ email: 'nova.pessoa@rotasul.example', role: 'viewer' }),
      { role: 'operator' },
    ],
  ];

// The body is a function because `vehicleId` and `baseId` are still unset when the table is built.
describe.each(CREATES)(
  'a %s create with an Idempotency-Key',
  (_name, path, member, body, change) => {
    beforeEach(() => start());

    it('answers a repeat with the first result and creates nothing; other data is refused', async () => {
      const before = await count(path, member);
      const first = await post(path, body(), 'draft-1');
      const repeat = await post(path, body(), 'draft-1');

      expect(first).toMatchObject({ status: 201, replayed: null });
      // Equal text means that generated members such as the id come from the first create, not
      // from a second one.
      expect(repeat).toEqual({ status: 201, text: first.text, replayed: 'true' });
      expect(await count(path, member)).toBe(before + 1);

      // `change` is spread last and overrides one member, so key and route stay the same while the
      // body's fingerprint differs.
      const other = await post(path, { ...body(), ...change }, 'draft-1');
      expect(other.status).toBe(422);
      expect(JSON.parse(other.text)).toEqual({
        message:
          'Este envio repete um pedido anterior com dados diferentes. Confira se o primeiro foi registrado e envie de novo.',
        code: 'IDEMPOTENCY_KEY_REUSED',
      });
      expect(await count(path, member)).toBe(before + 1);
    });
  },
);

describe('the keys', () => {
  beforeEach(() => start());
  const order = () => CREATES[0][3]();
  const orders = () => count('/maintenance', 'items');

  it('repeat through the app’s client the same item, whatever the order of the members', async () => {
    const headers = { extraHeaders: { 'Idempotency-Key': 'app:maintenance:1' } };
    const first = await admin.client.postJson('/maintenance', order(), headers);
    // Reversing the entries changes the JSON text that is sent, but the fingerprint sorts member
    // names and comes out the same.
    const reordered = Object.fromEntries(Object.entries(order()).reverse());
    const repeat = await admin.client.postJson('/maintenance', reordered, headers);
    expect(repeat).toEqual(first);
  });

  it('belong to one user and one route; creates without a key all create', async () => {
    const before = await orders();
    const manager = await signIn(server.origin, demoEmail('manager'));
    expect((await post('/maintenance', order(), 'shared', admin)).status).toBe(201);
    // The user id is part of the ledger's scope, so the manager's "shared" does not meet the
    // admin's.
    expect(await post('/maintenance', order(), 'shared', manager)).toMatchObject({
      status: 201,
      replayed: null,
    });
    expect(await orders()).toBe(before + 2);

    // The route is not part of the scope: the admin's entry is found, its route differs, and the
    // create is refused.
    const elsewhere = await post('/bases', { name: 'Base Sul', code: 'SUL' }, 'shared');
    expect(elsewhere.status).toBe(422);

    await post('/maintenance', order(), null);
    await post('/maintenance', order(), null);
    expect(await orders()).toBe(before + 4);
  });

  // The ledger is written only when a create is answered, so the refused body leaves no
  // fingerprint for the corrected one to clash with.
  it('are not spent by a refusal: the corrected create goes through', async () => {
    const refused = await post('/bases', { name: '', code: 'NRT' }, 'base-draft');
    expect(refused.status).toBe(400);
    const corrected = await post('/bases', { name: 'Base Norte', code: 'NRT' }, 'base-draft');
    expect(corrected).toMatchObject({ status: 201, replayed: null });
  });

  // An empty header still counts as present, so it is refused instead of passing as "no key". 201
  // characters is one over the limit, and a space lies just below the accepted range.
  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(201)],
    ['with a space', 'draft 1'],
  ])('refuse a key that is %s', async (_case, key) => {
    const error = await refusal(
      admin.client.postJson(
        '/bases',
        { name: 'Base Norte', code: 'NRT' },
        {
          extraHeaders: { 'Idempotency-Key': key },
        },
      ),
    );
    expect(error).toMatchObject({
      statusCode: 400,
      code: 'IDEMPOTENCY_KEY_INVALID',
      message: 'O cabeçalho Idempotency-Key deve ter de 1 a 200 caracteres visíveis.',
    });
  });
});

describe('the remembered keys', () => {
  it('are bounded in number and in time: a forgotten key creates again', async () => {
    await start({ idempotencyLimits: { maxEntries: 2, ttlSeconds: 600 } });
    const order = CREATES[0][3];
    const orders = () => count('/maintenance', 'items');
    const before = await orders();
    // With room for two, remembering "c" drops "a" and leaves "b" and "c".
    for (const key of ['a', 'b', 'c']) await post('/maintenance', order(), key);
    expect(await orders()).toBe(before + 3);

    // A repeat writes nothing to the ledger, so "c" keeps its place. Creating "a" again then
    // pushes out "b".
    expect((await post('/maintenance', order(), 'c')).replayed).toBe('true');
    expect((await post('/maintenance', order(), 'a')).replayed).toBeNull();
    expect(await orders()).toBe(before + 4);

    // "a" was remembered anew just above for 600 seconds, so 601 puts it past its expiry.
    server.clock.advanceSeconds(601);
    expect((await post('/maintenance', order(), 'a')).replayed).toBeNull();
    expect(await orders()).toBe(before + 5);
  });
});
