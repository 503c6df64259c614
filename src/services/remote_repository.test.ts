/*
 * Runs RemoteRepository through a loopback client against a scripted server and checks both
 * directions: the requests it sends, down to query, header and body text, and the models or errors
 * it makes of the answers. Builder functions give valid records that a test bends with extra
 * fields. A test scripts its routes, calls the repository and then reads server.requests in order
 * of arrival. Client and repository are rebuilt before each test; the server object is shared, and
 * the exact request counts need its log to start empty each time.
 */
import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer, type ScriptedAnswer } from '../../test_support/scripted_server';
import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import { ManagedUser, Organization } from '../models/access';
import {
  DailyOperation,
  Driver,
  MaintenanceOrder,
  OperationalBase,
  Vehicle,
} from '../models/entities';
import { ApiException, type ApiClient } from './api_client';
import { ENDLESS_LIST, ENDLESS_LIST_CODE, MAX_PAGES, RemoteRepository } from './remote_repository';

/**
 * Both texts repeat the repository's wording, since toEqual on an error compares the message. They
 * differ so that a failure tells a bad list envelope from a bad single record.
 */
const NO_LIST = 'Resposta da API sem lista válida.';
const NO_ITEM = 'Resposta da API sem item válido.';

const server = ScriptedServer.forTests();
let client: ApiClient;
let repository: RemoteRepository;

beforeEach(() => {
  client = clientFor(server);
  client.accessToken = 'access';
  repository = new RemoteRepository(client);
});

/**
 * The extra fields are spread last and win over the defaults: driverJson('d2', { name: 7 }) keeps
 * the id d2 but carries a number as its name. The default version 3 is what the update test later
 * expects to see sent back.
 */
function driverJson(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    version: 3,
    baseId: 'base-1',
    name: `Motorista ${id}`,
    document: `DOC-${id}`,
    phone1: '11999990000',
    shift: 'am',
    fleetType: 'fixed',
    vehicleCategory: 'mediumVan',
    status: 'active',
    scheduleAnchor: '2024-03-04',
    ...extra,
  };
}

function vehicleJson(id: string) {
  return {
    id,
    version: 2,
    plate: `ABC${id}`,
    model: 'Sprinter',
    category: 'largeVan',
    fleetType: 'fixed',
    status: 'available',
    scheduleAnchor: '2024-03-04',
  };
}

/**
 * Version 4 and the date 2024-03-05 are used again in the PUT paths and bodies below, so changing
 * them here breaks those tests. Passing version: null in extra sends an explicit null; it does not
 * drop the key.
 */
function operationJson(vehicleId: string, extra: Record<string, unknown> = {}) {
  return {
    id: `op-${vehicleId}`,
    vehicleId,
    plate: `PLT${vehicleId}`,
    date: '2024-03-05',
    shift: 'am',
    status: 'ran',
    scheduleAnchor: '2024-03-04',
    version: 4,
    ...extra,
  };
}

/**
 * Numbers the drivers from the given start: driverPage(200, 200, 450) holds d200 to d399. Without
 * a total the key is left out altogether, which is a different answer from "total": null and has
 * its own test case.
 */
const driverPage = (from: number, count: number, total?: number): ScriptedAnswer => ({
  json: {
    items: Array.from({ length: count }, (_, index) => driverJson(`d${from + index}`)),
    ...(total === undefined ? {} : { total }),
  },
});

describe('paged lists', () => {
  /** A page asked for ahead may still be on its way when the list is already answered. */
  async function requestsReach(count: number): Promise<void> {
    // Polls for up to 500 times 10 ms, about five seconds. It gives up silently, so the
    // expectation after the call is what reports a missing request.
    for (let tries = 0; server.requests.length < count && tries < 500; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('asks for pages of 200 until "total" records', async () => {
    server.on(
      'GET',
      '/api/v1/drivers',
      driverPage(0, 200, 450),
      driverPage(200, 200, 450),
      driverPage(400, 50, 450),
    );
    // 200 + 200 + 50 meets the total of 450 on the third page, so no fourth request may follow.
    // Ids count from 0, which makes d449 the last one.
    const drivers = await repository.listDrivers();
    expect(drivers).toHaveLength(450);
    expect(drivers[449]).toBeInstanceOf(Driver);
    expect(drivers[449].remoteId).toBe('d449');
    expect(server.requests.map((request) => request.query)).toEqual([
      { page: '1', pageSize: '200' },
      { page: '2', pageSize: '200' },
      { page: '3', pageSize: '200' },
    ]);
  });

  // The two numbers are the records and the requests expected. Without a total even a full page of
  // 200 is taken as the whole list. In the third case 3 + 2 records fall short of 10, and the
  // empty third page ends the list at 5.
  it.each<[string, ScriptedAnswer[], number, number]>([
    ['no "total" makes one request', [driverPage(0, 200)], 200, 1],
    [
      'a null "total" makes one request',
      [{ json: { items: [driverJson('a')], total: null } }],
      1,
      1,
    ],
    [
      'a "total" higher than delivered stops at the first empty page',
      [driverPage(0, 3, 10), driverPage(3, 2, 10), driverPage(5, 0, 10)],
      5,
      3,
    ],
    ['an empty first page', [driverPage(0, 0, 0)], 0, 1],
  ])('%s', async (_name, pages, expectedCount, expectedRequests) => {
    server.on('GET', '/api/v1/drivers', ...pages);
    await expect(repository.listDrivers()).resolves.toHaveLength(expectedCount);
    expect(server.requests).toHaveLength(expectedRequests);
  });

  it('stops at a page that only repeats records already read', async () => {
    // A server that ignores "page" and always answers the first one.
    server.on('GET', '/api/v1/drivers', driverPage(0, 200, 450));
    // The single scripted answer also serves the later pages, so page 2 brings d0 to d199 again. A
    // page without a new id has to end the list, because the promised 450 can never be reached
    // this way.
    const drivers = await repository.listDrivers();
    expect(drivers.map((driver) => driver.remoteId)).toEqual(
      Array.from({ length: 200 }, (_, index) => `d${index}`),
    );
    // The third page was asked for while the repeated second one was read, and is left unread.
    await requestsReach(3);
    expect(server.requests.map((request) => request.query.page)).toEqual(['1', '2', '3']);
  });

  it('lets a page asked for ahead and never read fail unnoticed', async () => {
    const unhandled: unknown[] = [];
    const noteUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node raises this event when a promise rejects and nobody handles it. The listener has to be
    // in place before the list is read, or an early rejection would be missed.
    process.on('unhandledRejection', noteUnhandled);
    try {
      // The second page repeats the first, so the list ends there; the third was asked already.
      server.on('GET', '/api/v1/drivers', driverPage(0, 200, 450), driverPage(0, 200, 450), {
        status: 500,
        json: { message: 'Falha.' },
      });
      await expect(repository.listDrivers()).resolves.toHaveLength(200);
      await requestsReach(3);
      // Time for the failed answer to reach the client, where a rejection nobody handles would show.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).toEqual([]);
    } finally {
      // Stands in the finally block so that a failed expectation does not leave the listener
      // attached to the process for the tests that follow.
      process.off('unhandledRejection', noteUnhandled);
    }
  });

  it('keeps once a record that the next page repeats', async () => {
    // The second page holds d2, d3 and d4, as happens when records shift between two requests. Six
    // records arrive, but only five are distinct, and they keep the order of their first
    // appearance.
    server.on('GET', '/api/v1/drivers', driverPage(0, 3, 5), driverPage(2, 3, 5));
    const drivers = await repository.listDrivers();
    expect(drivers.map((driver) => driver.remoteId)).toEqual(['d0', 'd1', 'd2', 'd3', 'd4']);
  });

  it('hands each page its new records, one page at a time', async () => {
    server.on('GET', '/api/v1/drivers', driverPage(0, 3, 5), driverPage(2, 3, 5));
    const pages: string[][] = [];
    // Each call of the callback pushes one array, so the nested result shows where the pages were
    // split as well as the order. Joining the pages would give the same five drivers as
    // listDrivers.
    await repository.eachDriverPage(async (drivers) => {
      pages.push(drivers.map((driver) => driver.remoteId ?? ''));
    });
    // The repeated d2 is handed once.
    expect(pages).toEqual([
      ['d0', 'd1', 'd2'],
      ['d3', 'd4'],
    ]);
  });

  it('refuses a list whose "total" is never reached, after the last allowed page', async () => {
    // Each answer carries a fresh id, v1, v2 and so on, so neither the stop for a repeated page
    // nor the one for an empty page applies. With a total of a billion, only the page limit can
    // end the loop.
    let next = 0;
    server.on('GET', '/api/v1/vehicles', () => {
      next += 1;
      return { json: { items: [vehicleJson(`v${next}`)], total: 1e9 } };
    });
    // Turns the rejection into a value so that several expectations can look at one error. Had the
    // list resolved, the value would be an array and the instance check would fail.
    const error = await repository.listVehicles().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: ENDLESS_LIST, code: ENDLESS_LIST_CODE });
    // The count is exact: the page asked for ahead must not go past the limit either.
    expect(server.requests).toHaveLength(MAX_PAGES);
    expect(server.requests.at(-1)?.query.page).toBe(String(MAX_PAGES));
  });

  // A total that is present has to be a whole number. The text '450' is not converted, and 45.5
  // and true are refused too, while an absent or null total is accepted and means a single page.
  it.each([['450'], [45.5], [true]])('a "total" of %p fails the list', async (total) => {
    server.on('GET', '/api/v1/vehicles', { json: { items: [vehicleJson('v1')], total } });
    await expect(repository.listVehicles()).rejects.toBeInstanceOf(FormatError);
  });

  it('keeps the objects of "items" and drops other values', async () => {
    // The total of 2 counts just the two objects. The array [1] has to be dropped as well,
    // although typeof calls it an object too.
    server.on('GET', '/api/v1/maintenance', {
      json: { items: [{ id: 'm1' }, 3, 'x', null, [1], { id: 'm2' }], total: 2 },
    });
    await expect(repository.listMaintenance()).resolves.toEqual([{ id: 'm1' }, { id: 'm2' }]);
  });

  // JavaScript itself throws a TypeError when it turns [{ toString: 1 }] into text, yet the caller
  // must get a FormatError. The first record is valid, which shows that one bad record fails the
  // call and does not shorten the list.
  it.each<[string, Record<string, unknown>]>([
    ['a number for a name', { name: 7 }],
    ['an anchor date that shadows "valueOf"', { scheduleAnchor: JSON.parse('{"valueOf":[]}') }],
    ['an anchor date whose own "toString" is no function', { scheduleAnchor: [{ toString: 1 }] }],
  ])('a record with %s fails the whole list as bad data', async (_name, extra) => {
    server.on('GET', '/api/v1/drivers', {
      json: { items: [driverJson('d1'), driverJson('d2', extra)] },
    });
    await expect(repository.listDrivers()).rejects.toBeInstanceOf(FormatError);
  });

  // A version is treated more leniently than a name: an unreadable one becomes 1 and the record
  // stays in the list. The 1 cannot come from the builder, whose default is 3.
  it('reads a version whose own "toString" is no function as no version, like any unreadable one', async () => {
    const versions = [JSON.parse('{"toString":1}'), 'abc'];
    server.on('GET', '/api/v1/drivers', {
      json: { items: versions.map((version, index) => driverJson(`d${index}`, { version })) },
    });
    const drivers = await repository.listDrivers();
    expect(drivers.map((driver) => driver.remoteVersion)).toEqual([1, 1]);
  });
});

describe('envelopes', () => {
  // A successful answer with a wrong envelope has to fail. Read as an empty list, it would look to
  // the caller like an organization without bases.
  it.each<[string, unknown]>([
    ['an object', { items: { a: driverJson('a') } }],
    ['missing', {}],
    ['null', { items: null }],
  ])('"items" %s fails with the list message', async (_name, json) => {
    server.on('GET', '/api/v1/bases', { json });
    await expect(repository.listBases()).rejects.toEqual(new ApiException(NO_LIST));
  });

  // A list under "item" is refused even though its first element is a valid driver; the repository
  // must not unwrap it.
  it.each<[string, unknown]>([
    ['missing', {}],
    ['a list', { item: [driverJson('a')] }],
    ['a text', { item: 'd1' }],
  ])('"item" %s fails with the item message', async (_name, json) => {
    server.on('GET', '/api/v1/drivers/d1', { json });
    await expect(repository.getDriver('d1')).rejects.toEqual(new ApiException(NO_ITEM));
  });
});

describe('fleet records', () => {
  it('creates a driver without a version and updates one with it', async () => {
    server.on('POST', '/api/v1/drivers', { status: 201, json: { item: driverJson('d9') } });
    server.on('PATCH', '/api/v1/drivers/d9', { json: { item: driverJson('d9', { version: 4 }) } });
    // The missing remote id is what turns saveDriver into a POST. The record answered then carries
    // the id d9 and version 3, so saving that same object again becomes a PATCH.
    const draft = Driver.fromApiJson(driverJson('tmp')).copyWith({ remoteId: null });
    const created = await repository.saveDriver(draft);
    const updated = await repository.saveDriver(created);
    expect(updated.remoteVersion).toBe(4);
    const [post, patch] = server.requests;
    expect(post.json()).not.toHaveProperty('version');
    // Parsing JSON keeps the order of the keys, so this checks that the version is added after the
    // driver's own fields. The value 3 comes from the create answer, not from the draft.
    expect(Object.keys(patch.json() as object).at(-1)).toBe('version');
    expect(patch.json()).toMatchObject({ version: 3 });
  });

  it('saves a vehicle and deletes records by remote id', async () => {
    server.on('PATCH', '/api/v1/vehicles/v1', { json: { item: vehicleJson('v1') } });
    // A 204 has no body, so the deletes must resolve without looking for an "item" envelope.
    server.on('DELETE', '/api/v1/vehicles/v1', { status: 204 });
    server.on('DELETE', '/api/v1/drivers/d1', { status: 204 });
    await expect(
      repository.saveVehicle(Vehicle.fromApiJson(vehicleJson('v1'))),
    ).resolves.toBeInstanceOf(Vehicle);
    await repository.deleteVehicle('v1');
    await repository.deleteDriver('d1');
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'PATCH /api/v1/vehicles/v1',
      'DELETE /api/v1/vehicles/v1',
      'DELETE /api/v1/drivers/d1',
    ]);
  });

  it('keeps an id that holds path characters inside its own segment', async () => {
    // Each slash of the id must travel as %2F. Left as it is, /api/v1/drivers/../users/u1 would be
    // shortened to /api/v1/users/u1 by the usual URL rules, and the call would delete a user
    // instead of a driver.
    server.on('DELETE', '/api/v1/drivers/..%2Fusers%2Fu1', { status: 204 });
    await repository.deleteDriver('../users/u1');
    expect(server.requests[0].path).toBe('/api/v1/drivers/..%2Fusers%2Fu1');
  });

  it('asks attendance and operations by date, and history with its limit', async () => {
    server.on('GET', '/api/v1/attendance', { json: { items: [{ driverId: 'd1' }] } });
    server.on('GET', '/api/v1/attendance/history/d1', { json: { items: [] } });
    server.on('GET', '/api/v1/daily-operations', { json: { items: [operationJson('v1')] } });
    // Half past eleven at night shows that the local calendar day is sent. Converted to UTC in a
    // zone three hours behind, this moment would be 02:30 on 6 March and the query would ask for
    // the wrong day.
    const date = DateTime.local(2024, 3, 5, 23, 30);
    await expect(repository.listAttendanceForDate(date)).resolves.toEqual([{ driverId: 'd1' }]);
    // No limit is passed here, so the limit=1000 expected below is the repository's own default.
    await repository.historyForDriver('d1');
    const [operation] = await repository.listDailyOperations(date);
    expect(operation).toBeInstanceOf(DailyOperation);
    expect(server.requests.map((request) => request.rawQuery)).toEqual([
      'date=2024-03-05',
      'limit=1000',
      'date=2024-03-05',
    ]);
  });

  it('reads the day of a fleet too large for the common answer limit', async () => {
    // 20,000 notes of 400 characters and 40,000 notes of 200 characters each come to 8 million
    // characters, before the other fields are counted. Shrinking these numbers could bring the
    // answers under the common limit and leave the test proving nothing.
    const operations = Array.from({ length: 20_000 }, (_, i) =>
      operationJson(`v${i}`, { notes: 'x'.repeat(400) }),
    );
    const entries = Array.from({ length: 40_000 }, (_, i) => ({
      id: `a${i}`,
      driverId: `d${i}`,
      notes: 'x'.repeat(200),
    }));
    server.on('GET', '/api/v1/daily-operations', { json: { items: operations } });
    server.on('GET', '/api/v1/attendance', { json: { items: entries } });
    const date = DateTime.local(2024, 3, 5);
    await expect(repository.listDailyOperations(date)).resolves.toHaveLength(20_000);
    await expect(repository.listAttendanceForDate(date)).resolves.toHaveLength(40_000);
  });

  it('reads the substitutions of a vehicle', async () => {
    server.on('GET', '/api/v1/daily-operations/v1/substitutions', {
      json: {
        items: [
          { id: 's1', vehicleId: 'v1', date: '2024-03-05', createdAt: '2024-03-05T10:00:00Z' },
        ],
      },
    });
    const [substitution] = await repository.listSubstitutions('v1');
    // The scripted record has no reason, so this text is the default that fills the gap.
    expect(substitution.reason).toBe('Substituição operacional');
  });

  it('creates and updates bases with their bodies in order', async () => {
    const base = { id: 'b1', name: 'Centro', code: 'CTR', active: true, version: 2 };
    server.on('GET', '/api/v1/bases', { json: { items: [base] } });
    server.on('POST', '/api/v1/bases', { json: { item: base } });
    server.on('PATCH', '/api/v1/bases/b1', {
      json: { item: { ...base, active: false, version: 3 } },
    });
    const [listed] = await repository.listBases();
    await repository.createBase({ code: 'CTR', name: 'Centro' });
    // The listed base supplies the id for the path and the version for the body, while the new
    // values come from the other arguments.
    const updated = await repository.updateBase({
      base: listed,
      active: false,
      code: 'CT',
      name: 'Centro',
    });
    // The request sends the code CT but the scripted answer still says CTR. Expecting CTR shows
    // that the result is built from the server's answer and not from the arguments.
    expect(updated).toEqual(new OperationalBase({ ...base, active: false, version: 3 }));
    // Comparing the raw text pins the order of the keys, which does not follow the order of the
    // arguments. A new base is sent as active although the call does not say so.
    expect(server.requests[1].text()).toBe('{"name":"Centro","code":"CTR","active":true}');
    expect(server.requests[2].text()).toBe(
      '{"name":"Centro","code":"CT","active":false,"version":2}',
    );
  });
});

describe('creates carry an idempotency key', () => {
  const order = MaintenanceOrder.fromApiJson(
    {
      id: 'm1',
      vehicleId: 'v1',
      type: 'Revisão',
      status: 'opened',
      openedAt: '2024-03-05T10:00:00Z',
      description: 'Freios',
    },
    1,
  ).copyWith({ remoteId: null });
  // The entries are functions because the table is built before beforeEach has assigned
  // repository; they read the variable only when a test calls them. Clearing the remote id makes
  // the three save methods take the create path.
  const creates: [string, string, (key?: string) => Promise<unknown>][] = [
    [
      'a driver',
      '/api/v1/drivers',
      (key) =>
        repository.saveDriver(
          Driver.fromApiJson(driverJson('d1')).copyWith({ remoteId: null }),
          key,
        ),
    ],
    [
      'a vehicle',
      '/api/v1/vehicles',
      (key) =>
        repository.saveVehicle(
          Vehicle.fromApiJson(vehicleJson('v1')).copyWith({ remoteId: null }),
          key,
        ),
    ],
    ['a maintenance order', '/api/v1/maintenance', (key) => repository.saveMaintenance(order, key)],
    [
      'a base',
      '/api/v1/bases',
      (key) => repository.createBase({ code: 'LST', name: 'Base Leste', idempotencyKey: key }),
    ],
    [
      'an invitation',
      '/api/v1/invitations',
      (key) => repository.createInvitation({ email: 'novo@frota.example', role: 'viewer' }, key),
    ],
  ];

  it.each(creates)(
    'sends the key given with %s, and a key of its own to each create without one',
    async (_what, path, create) => {
      // One answer has to satisfy the models of all five creates, so their fields are merged into
      // a single item. The id stands after the spreads and therefore ends up as x1.
      server.on('POST', path, {
        status: 201,
        json: {
          item: {
            ...driverJson('d1'),
            ...vehicleJson('v1'),
            ...order.toApiJson(),
            id: 'x1',
            email: 'novo@frota.example',
            role: 'viewer',
            organizationId: 'org-1',
            expiresAt: '2024-03-12T10:00:00Z',
            createdAt: '2024-03-05T10:00:00Z',
            code: 'LST',
            active: true,
          },
        },
      });
      await create('app:draft-1');
      await create('app:draft-1');
      await create();
      await create();
      // A given key must go out unchanged both times, so that a repeated send can be recognised as
      // the same create. The two creates without a key need different ones, or the second could be
      // taken for a repeat of the first.
      const keys = server.requests.map((request) => request.header('Idempotency-Key'));
      expect(keys.slice(0, 2)).toEqual(['app:draft-1', 'app:draft-1']);
      expect(keys[2]).toMatch(/^app:\d+:[0-9a-z]+$/);
      expect(keys[3]).toMatch(/^app:\d+:[0-9a-z]+$/);
      expect(keys[3]).not.toBe(keys[2]);
    },
  );

  it('updates carry none: their version already makes a repeat harmless', async () => {
    server.on('PATCH', '/api/v1/drivers/d1', { json: { item: driverJson('d1') } });
    // The key is passed on purpose: this driver has a remote id, so the call becomes a PATCH,
    // where the argument must not turn into a header.
    await repository.saveDriver(Driver.fromApiJson(driverJson('d1')), 'app:draft-1');
    expect(server.requests[0].header('Idempotency-Key')).toBeUndefined();
  });
});

describe('saveDailyOperation', () => {
  const operation = DailyOperation.fromApiJson(operationJson('v1'));

  // With retry left at true the repository reads the day's list after the PUT and compares the two
  // records; with false the PUT answer is final. Vehicle, date and version come from the shared
  // operation, which fixes the path used in these tests.
  function save(actualDriverId: string | null, retry = true) {
    return repository.saveDailyOperation({
      operation,
      status: 'ran',
      shift: 'sd',
      actualDriverId,
      notes: 'Troca de turno',
      idempotencyKey: 'idem-1',
      retry,
    });
  }

  // Entries that are not objects are dropped from the attendance. An answer without the key gives
  // null and not an empty list, so a caller can tell "not sent" from "nobody listed".
  it.each([
    [
      'with',
      { attendance: [{ id: 'a1', driverId: 'd7' }, 'not an entry'] },
      [{ id: 'a1', driverId: 'd7' }],
    ],
    ['without', {}, null],
  ])(
    'answers a first send by the PUT alone, %s the attendance it carries',
    async (_case, extra, attendance) => {
      server.on('PUT', '/api/v1/daily-operations/v1/2024-03-05', {
        json: { item: operationJson('v1', { notes: 'do PUT' }), ...extra },
      });
      const saved = await save('d7', false);
      expect(saved).toMatchObject({
        operation: { vehicleId: 'v1', notes: 'do PUT' },
        attendance,
        superseded: false,
      });
      expect(server.requests.map((request) => request.method)).toEqual(['PUT']);
    },
  );

  it('sends the body keys in order; a retry answers the fresh record, newer than the answer', async () => {
    server.on('PUT', '/api/v1/daily-operations/v1/2024-03-05', {
      json: { item: operationJson('v1', { notes: 'do PUT' }) },
    });
    // The other vehicle stands first, so the fresh record has to be found by its vehicle id and
    // not by position. Its version 5 against the answered 4 is what makes the save superseded.
    server.on('GET', '/api/v1/daily-operations', {
      json: {
        items: [operationJson('v2'), operationJson('v1', { notes: 'da lista', version: 5 })],
      },
    });
    const saved = await save('d7');
    expect(saved.operation).toMatchObject({ vehicleId: 'v1', notes: 'da lista', version: 5 });
    expect(saved.superseded).toBe(true);
    expect(server.requests[0].text()).toBe(
      '{"status":"ran","shift":"sd","actualDriverId":"d7","notes":"Troca de turno","version":4,"idempotencyKey":"idem-1"}',
    );
    expect(server.requests[1].query).toEqual({ date: '2024-03-05' });
  });

  it('answers the PUT record when the vehicle is missing from the fresh list', async () => {
    server.on('PUT', '/api/v1/daily-operations/v1/2024-03-05', {
      json: { item: operationJson('v1', { notes: 'do PUT' }) },
    });
    // The day's list holds only v2, so there is nothing to compare the answer with. The save then
    // counts as not superseded and must not fail.
    server.on('GET', '/api/v1/daily-operations', { json: { items: [operationJson('v2')] } });
    await expect(save(null)).resolves.toMatchObject({
      operation: { vehicleId: 'v1', notes: 'do PUT' },
      superseded: false,
    });
    expect(server.requests[0].json()).toMatchObject({ actualDriverId: null });
  });

  // The first object is merged into the PUT answer, the second into the list. Versions decide when
  // both are there, 5 against 4 being newer. With null versions the change times decide, 10:05
  // against 10:00. Equal or missing values leave the answer standing.
  it.each([
    ['the same version', { version: 4 }, { version: 4 }, false],
    ['a later version', { version: 4 }, { version: 5 }, true],
    [
      'no versions, a later change',
      { version: null, updatedAt: '2024-03-05T10:00:00Z' },
      { version: null, updatedAt: '2024-03-05T10:05:00Z' },
      true,
    ],
    [
      'no versions, the same change',
      { version: null, updatedAt: '2024-03-05T10:00:00Z' },
      { version: null, updatedAt: '2024-03-05T10:00:00Z' },
      false,
    ],
    ['nothing to compare', { version: null }, { version: null }, false],
  ])(
    'tells an answer older than the fresh list (%s)',
    async (_case, answered, listed, superseded) => {
      server.on('PUT', '/api/v1/daily-operations/v1/2024-03-05', {
        json: { item: operationJson('v1', answered) },
      });
      server.on('GET', '/api/v1/daily-operations', {
        json: { items: [operationJson('v1', listed)] },
      });
      await expect(save('d7')).resolves.toMatchObject({ superseded });
    },
  );

  it('sends a null version for an operation never saved', async () => {
    // Here the null version must be present in the body, unlike a new driver or base, whose body
    // leaves the key out.
    const unsaved = DailyOperation.fromApiJson(operationJson('v3', { id: null, version: null }));
    server.on('PUT', '/api/v1/daily-operations/v3/2024-03-05', {
      json: { item: operationJson('v3') },
    });
    server.on('GET', '/api/v1/daily-operations', { json: { items: [] } });
    await repository.saveDailyOperation({
      operation: unsaved,
      status: 'noDriver',
      shift: 'am',
      actualDriverId: null,
      notes: '',
      idempotencyKey: 'k',
    });
    expect(server.requests[0].json()).toMatchObject({ version: null });
  });

  it('fails without an item, before listing again', async () => {
    server.on('PUT', '/api/v1/daily-operations/v1/2024-03-05', { json: {} });
    await expect(save(null)).rejects.toEqual(new ApiException(NO_ITEM));
    // Retry is true in this call, so a second request would be the list. The count of one shows
    // that the missing item is noticed first.
    expect(server.requests).toHaveLength(1);
  });
});

describe('exportPrivateDocument', () => {
  const exportRequest = {
    entityType: 'driver',
    entityId: 'd1',
    kind: 'cnh',
    reauthToken: 'R'.repeat(40),
  };

  // 39 and 40 characters mark the boundary. A number is refused with the same ApiException as a
  // missing ticket, whereas ReauthService answers a numeric token with a FormatError.
  it.each([
    ['39 characters', 'T'.repeat(39), false],
    ['40 characters', 'T'.repeat(40), true],
    ['a number', 1234567890, false],
    ['nothing', undefined, false],
  ])('a ticket of %s is used: %p', async (_name, ticket, used) => {
    server.on('POST', '/api/v1/documents/export-ticket', { json: { ticket } });
    server.on('GET', '/api/v1/documents/download', {
      headers: { 'content-disposition': 'attachment; filename="CNH.pdf"' },
      body: '%PDF-1.7',
    });
    // Not awaited here, because each branch attaches its own expectation to the promise.
    const result = repository.exportPrivateDocument(exportRequest);
    if (used) {
      await expect(result).resolves.toMatchObject({ fileName: 'CNH.pdf' });
      expect(server.requestsTo('GET', '/api/v1/documents/download')[0].query).toEqual({ ticket });
    } else {
      await expect(result).rejects.toEqual(
        new ApiException('O servidor não retornou um ticket de exportação válido.'),
      );
      // A refused ticket has to stop the export before the download is requested.
      expect(server.requestsTo('GET', '/api/v1/documents/download')).toHaveLength(0);
    }
  });

  it('sends the step-up token with the ticket request only', async () => {
    server.on('POST', '/api/v1/documents/export-ticket', { json: { ticket: 'T'.repeat(40) } });
    server.on('GET', '/api/v1/documents/download', { body: '%PDF-1.7' });
    await repository.exportPrivateDocument(exportRequest);
    // The order is fixed: the download needs the ticket from the first answer. The step-up token
    // pays for the ticket alone, and the download is identified by the ticket in its query.
    const [ticketRequest, download] = server.requests;
    expect(ticketRequest.text()).toBe('{"kind":"cnh","entityType":"driver","entityId":"d1"}');
    expect(ticketRequest.header('X-Reauth-Token')).toBe('R'.repeat(40));
    expect(download.header('X-Reauth-Token')).toBeUndefined();
  });
});

describe('access management', () => {
  const organization = { id: 'org-2', name: 'Frota Norte', cnpj: null };
  const member = {
    id: 'usr-5',
    organizationId: 'org-2',
    name: 'Rita',
    email: 'rita@frota.example',
    role: 'operator',
    version: 6,
  };
  const invitation = {
    id: 'inv-1',
    organizationId: 'org-2',
    email: 'novo@frota.example',
    role: 'viewer',
    expiresAt: '2024-03-12T10:00:00Z',
    createdAt: '2024-03-05T10:00:00Z',
  };

  // Runs after the outer beforeEach, so the client already exists. The routes cover all access
  // calls used below. The PATCH answers the role dispatcher whatever was sent, which lets a test
  // tell the server's answer from its own input.
  beforeEach(() => {
    server
      .on('GET', '/api/v1/organizations', { json: { items: [organization] } })
      .on('DELETE', '/api/v1/organizations/org-2', { json: { item: organization } })
      .on('GET', '/api/v1/users', { json: { items: [member] } })
      .on('PATCH', '/api/v1/users/usr-5', { json: { item: { ...member, role: 'dispatcher' } } })
      .on('DELETE', '/api/v1/users/usr-5', { json: { item: member } })
      .on('GET', '/api/v1/invitations', { json: { items: [invitation] } })
      .on('POST', '/api/v1/invitations', { status: 201, json: { item: invitation } })
      .on('POST', '/api/v1/invitations/inv-1/resend', { json: { item: invitation } })
      .on('DELETE', '/api/v1/invitations/inv-1', {
        json: { item: { ...invitation, revokedAt: '2024-03-06' } },
      })
      .on('GET', '/api/v1/invitations/smtp-status', { json: { configured: true } })
      .on('GET', '/api/v1/invitations/capabilities', {
        json: { allowedInvitationRoles: ['manager', 'viewer'], canCreateOrganization: true },
      });
  });

  // Null has to leave the parameter out entirely. Sent as text, organizationId=null would ask for
  // an organization with that name as its id.
  it('lists for the chosen organization, or for the own one without an id', async () => {
    await repository.listManagedUsers('org-2');
    await repository.listManagedUsers(null);
    await repository.listInvitations('org-2');
    await repository.listInvitations(null);
    expect(server.requests.map((request) => request.rawQuery)).toEqual([
      'organizationId=org-2',
      '',
      'organizationId=org-2',
      '',
    ]);
  });

  it('sends the step-up token on exactly the protected operations', async () => {
    const token = 'R'.repeat(40);
    // The organization and the user are read first because the later calls take their ids and
    // version from these objects.
    const [org] = await repository.listOrganizations();
    const [user] = await repository.listManagedUsers('org-2');
    await repository.updateManagedUserRole({
      user,
      role: 'dispatcher',
      baseId: 'base-1',
      reauthToken: token,
    });
    await repository.deleteManagedUser({ userId: user.id, reauthToken: token });
    await repository.deleteOrganization({
      organization: org,
      confirmationName: 'Frota Norte',
      reauthToken: token,
    });
    await repository.listInvitations('org-2');
    await repository.createInvitation({ email: 'novo@frota.example', role: 'viewer' });
    await repository.resendInvitation('inv-1');
    await repository.revokeInvitation('inv-1');
    await repository.smtpStatus();
    await repository.accessCapabilities();
    // The pairs follow the order of the calls above, and undefined means that the header was
    // absent. Three of the eleven requests carry the token: the role change and the two deletions.
    // A new protected call belongs in this list with its token.
    expect(
      server.requests.map((request) => [
        `${request.method} ${request.path}`,
        request.header('X-Reauth-Token'),
      ]),
    ).toEqual([
      ['GET /api/v1/organizations', undefined],
      ['GET /api/v1/users', undefined],
      ['PATCH /api/v1/users/usr-5', token],
      ['DELETE /api/v1/users/usr-5', token],
      ['DELETE /api/v1/organizations/org-2', token],
      ['GET /api/v1/invitations', undefined],
      ['POST /api/v1/invitations', undefined],
      ['POST /api/v1/invitations/inv-1/resend', undefined],
      ['DELETE /api/v1/invitations/inv-1', undefined],
      ['GET /api/v1/invitations/smtp-status', undefined],
      ['GET /api/v1/invitations/capabilities', undefined],
    ]);
  });

  it('sends the bodies of the changes', async () => {
    const user = ManagedUser.fromJson(member);
    const updated = await repository.updateManagedUserRole({
      user,
      role: 'viewer',
      baseId: null,
      reauthToken: 'r',
    });
    // The request asked for viewer, so dispatcher can only come from the scripted answer.
    expect(updated.role).toBe('dispatcher');
    await repository.deleteOrganization({
      organization: Organization.fromJson(organization),
      confirmationName: 'Frota Norte',
      reauthToken: 'r',
    });
    await repository.createInvitation({
      email: 'novo@frota.example',
      intendedName: 'Novo',
      role: 'viewer',
    });
    await repository.resendInvitation('inv-1');
    // The version 6 comes from the member record. A null base is sent as null and not left out,
    // and the resend posts an empty object where it has nothing to say.
    expect(server.requests.map((request) => request.text())).toEqual([
      '{"role":"viewer","baseId":null,"version":6}',
      '{"confirmationName":"Frota Norte"}',
      '{"email":"novo@frota.example","intendedName":"Novo","role":"viewer"}',
      '{}',
    ]);
  });

  it('reads the access records', async () => {
    // The scripted organization has no values for the last two constructor arguments, so the
    // missing numbers must be read as 0.
    await expect(repository.listOrganizations()).resolves.toEqual([
      new Organization('org-2', 'Frota Norte', null, 0, 0),
    ]);
    const revoked = await repository.revokeInvitation('inv-1');
    // A date without a time is read as midnight in the local zone. JavaScript's own Date would
    // take the same text as UTC midnight, which is still 5 March in zones behind UTC.
    expect(revoked.revokedAt).toEqual(DateTime.local(2024, 3, 6));
    await expect(repository.accessCapabilities()).resolves.toMatchObject({
      allowedInvitationRoles: ['manager', 'viewer'],
      canCreateOrganization: true,
    });
    await expect(repository.smtpStatus()).resolves.toEqual({ configured: true });
  });

  it('passes a 404 of the capabilities on as an ApiException with its status', async () => {
    // Relies on the later script taking the place of the one from beforeEach. The answer has no
    // body, so the status alone has to reach the caller.
    server.on('GET', '/api/v1/invitations/capabilities', { status: 404 });
    await expect(repository.accessCapabilities()).rejects.toMatchObject({ statusCode: 404 });
  });
});
