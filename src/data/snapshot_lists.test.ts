/*
 * Checks that a snapshot staged page by page ends in the same state as one written by
 * `replaceRemoteSnapshot` in a single transaction, and that the lists `swap` answers equal those
 * the store reads afterwards. Random snapshots are drawn from small pools so that ids, documents
 * and texts collide, then cut into pages and run through `stagedReplace`, while a second store
 * takes the plain replacement as the reference. Further tests fix the cases chance would not
 * reach: a save during staging, a swap that fails, and a connection closed before the swap. The
 * last group checks directly the text order on which the lists are built.
 */
import * as fc from 'fast-check';

import { aDriver, aVehicle } from '../../test_support/fleet_records';
import { tableDigest } from '../../test_support/table_digest';
import {
  ORGANIZATION,
  temporaryStore,
  type TemporaryStore,
} from '../../test_support/temporary_store';
import { DateTime } from '../core/date_time';
import { LocalStore, type RemoteSnapshot } from './local_store';
import { compareBinary, noCaseKey } from './snapshot_lists';

/**
 * Both are made anew for each test, not for each random run, so within the property test every run
 * starts from what the run before it left.
 */
let store: TemporaryStore;
let local: LocalStore;

beforeEach(async () => {
  store = await temporaryStore();
  local = new LocalStore(store.appDatabase);
  await store.appDatabase.activateOrganization(ORGANIZATION);
});

afterEach(async () => {
  await store.dispose();
});

// Texts that the engine orders or keeps in ways a plain JavaScript comparison would not: case
// folded for A to Z only, accents, characters past U+FFFF against U+E000 to U+FFFF, lone
// surrogates (kept as U+FFFD), equal texts, and the characters between the two cases.
const TEXTS = [
  'ana',
  'Ana',
  'ANA',
  'Ána',
  'ána',
  'Érica',
  'érica',
  'Zé',
  '_ze',
  '[b',
  'b',
  'B',
  '😀 Ana',
  '\uFFFD',
  '\uE000x',
  'Ana\uD800',
  '\uDC00',
  'Ana Maria',
  'ana maria',
  'Ana\u0000x',
  '',
];
const text = fc.constantFrom(...TEXTS);
const DAY = '2026-03-05';
const OTHER_DAY = '2026-03-06';

/**
 * Up to seven drivers share four remote ids, so a full list repeats at least three of them.
 * Repeated documents add the harder case, where one driver matches two staged rows: one by remote
 * id, another by document.
 */
const driver = fc.record({
  remoteId: fc.constantFrom('d1', 'd2', 'd3', 'd4'),
  document: fc.constantFrom('111.111.111-11', '11111111111', '22222222222', 'ab 1', 'AB1', 'x'),
  name: text,
  city: fc.option(text, { nil: null }),
  notes: text,
  cycleWorkingSunday: fc.boolean(),
});
/**
 * No driver is ever generated with `d5`, so a vehicle assigned to it must end with no local driver
 * id.
 */
const vehicle = fc.record({
  remoteId: fc.constantFrom('v1', 'v2', 'v3', 'v4'),
  plate: text,
  assignedDriverRemoteId: fc.option(fc.constantFrom('d1', 'd2', 'd5'), { nil: null }),
  mileage: fc.constantFrom(0, 1, 123_456, 2 ** 40),
  manufactureYear: fc.option(fc.constantFrom(2019, 2024), { nil: null }),
});
/**
 * `d5` and `OTHER_DAY` are there on purpose: the first names a driver no snapshot has, the second
 * a date outside the `attendanceDates` of the snapshot.
 */
const entry = fc.record({
  id: fc.constantFrom('a1', 'a2', 'a3', 'a4', 'a5'),
  driverId: fc.constantFrom('d1', 'd2', 'd3', 'd5'),
  date: fc.constantFrom(DAY, OTHER_DAY),
  status: fc.constantFrom('worked', 'absent', 'dayOff', 'codigo-novo'),
  notes: text,
  automaticReason: fc.option(text, { nil: null }),
  version: fc.constantFrom(1, 7),
});
/**
 * `v5` is never among the vehicles. The opening times vary in form because the list is ordered by
 * their stored text, newest first, with ties settled by id.
 */
const order = fc.record({
  id: fc.constantFrom('m1', 'm2', 'm3', 'm4'),
  vehicleId: fc.constantFrom('v1', 'v2', 'v3', 'v5'),
  type: text,
  status: fc.constantFrom('opened', 'completed', 'codigo-novo'),
  openedAt: fc.constantFrom(
    '2026-03-01T12:30:00Z',
    '2026-03-01T12:30:00.000Z',
    '2026-03-01T09:30:00',
    '2026-03-02T00:00:00-03:00',
    '2026-02-28',
  ),
  dueAt: fc.option(fc.constantFrom('2026-03-10', '2026-03-10T18:00:00Z'), { nil: null }),
  description: text,
  cost: fc.constantFrom(0, 320.5, 7, 1e21, 0.1),
});

const snapshot = fc
  .record({
    drivers: fc.array(driver, { maxLength: 7 }),
    // Plates are unique as stored: a snapshot with two alike fails as a whole.
    vehicles: fc.uniqueArray(vehicle, { maxLength: 5, selector: (v) => v.plate.toWellFormed() }),
    attendance: fc.array(entry, { maxLength: 8 }),
    maintenance: fc.array(order, { maxLength: 6 }),
  })
  .map((fields): RemoteSnapshot => ({
    drivers: fields.drivers.map((fields) => aDriver(fields)),
    vehicles: fields.vehicles
      // A remote id seen twice updates one row; its plate must not clash with another row's.
      .filter((v, i, all) => all.findIndex((w) => w.remoteId === v.remoteId) === i)
      .map((fields) => aVehicle(fields)),
    attendance: fields.attendance.map((fields) => ({ ...fields, shift: 'am' })),
    maintenance: fields.maintenance,
    attendanceDates: [DateTime.local(2026, 3, 5)],
  }));

/** Cuts a list into pages at the given points, as a paged answer arrives. */
function paged<T>(list: readonly T[], cuts: readonly number[]): T[][] {
  // The remainder brings each cut into 0 to the list's length, and the added one avoids a
  // remainder by zero for an empty list. For five items and cuts 7, 3, 3 the points are 1 and 3,
  // giving pages of 1, 2 and 2 items.
  const points = [...new Set(cuts.map((cut) => cut % (list.length + 1)))].sort((a, b) => a - b);
  const pages: T[][] = [];
  let start = 0;
  for (const point of [...points, list.length]) {
    // A cut at 0 or at the very end would make an empty page, so it is skipped; an empty list
    // gives no pages at all.
    if (point > start) pages.push(list.slice(start, point));
    start = Math.max(start, point);
  }
  return pages;
}

const cuts = fc.array(fc.nat(8), { maxLength: 4 });

/** Stages `snapshot` page by page, cut at `driverCuts` and `vehicleCuts`, and swaps it in. */
async function stagedReplace(
  into: LocalStore,
  snapshot: RemoteSnapshot,
  driverCuts: readonly number[],
  vehicleCuts: readonly number[],
) {
  // The lists shown meanwhile lend their texts to the new records.
  const staged = await into.stageSnapshot(DATE, {
    drivers: await into.listDrivers(),
    vehicles: await into.listVehicles(),
  });
  try {
    // All driver pages go first, because a vehicle looks up its driver's id among the drivers
    // staged so far.
    for (const page of paged(snapshot.drivers, driverCuts)) await staged.drivers(page);
    for (const page of paged(snapshot.vehicles, vehicleCuts)) await staged.vehicles(page);
    // The `await` matters: without it the `finally` block would discard the staged tables while
    // the swap was still using them.
    return await staged.swap(snapshot);
  } finally {
    // Does nothing after a successful swap, which has already discarded; after a failure it is
    // what drops the temporary tables.
    await staged.discard();
  }
}

const DATE = DateTime.local(2026, 3, 5);
const digestOf = (of: TemporaryStore) => tableDigest((sql) => of.appDatabase.database.query(sql));
/**
 * Temporary tables belong to the connection, so an empty answer shows that staging left none
 * behind on it.
 */
const tempTables = (of: TemporaryStore) =>
  of.appDatabase.database.query('SELECT name FROM sqlite_temp_master');
const listsOf = async (of: LocalStore) => ({
  drivers: await of.listDrivers(),
  vehicles: await of.listVehicles(),
  maintenanceOrders: await of.listMaintenanceOrders(),
  attendance: await of.listAttendanceForDate(DATE),
});

describe('a snapshot staged page by page', () => {
  // The reference store: it receives the same records as `store`, but through the plain
  // replacement.
  let plain: TemporaryStore;
  let plainLocal: LocalStore;

  beforeEach(async () => {
    plain = await temporaryStore();
    plainLocal = new LocalStore(plain.appDatabase);
    await plain.appDatabase.activateOrganization(ORGANIZATION);
  });

  afterEach(async () => {
    await plain.dispose();
  });

  it('leaves what the replacement in one transaction leaves, and answers the lists read after', async () => {
    await fc.assert(
      fc.asyncProperty(snapshot, snapshot, cuts, cuts, async (before, after, dCuts, vCuts) => {
        // The first snapshot leaves entries of another date and ids the second must go past.
        const first = { ...before, attendanceDates: undefined };
        await local.replaceRemoteSnapshot(first);
        await plainLocal.replaceRemoteSnapshot(first);
        const lists = await stagedReplace(local, after, dCuts, vCuts);
        await plainLocal.replaceRemoteSnapshot(after);
        expect(await digestOf(store)).toEqual(await digestOf(plain));
        // Nothing is saved between staging and swap here, so no id shifts and the lists come from
        // the rows as written, not from a read. This comparison therefore tests the builder
        // against the real queries.
        expect(lists).toStrictEqual(await listsOf(local));
        expect(Object.isFrozen(lists.drivers) && Object.isFrozen(lists.attendance)).toBe(true);
        expect(await tempTables(store)).toEqual([]);
        // Ids go on past every id handed out, as after the plain replacement.
        const next = (of: TemporaryStore) =>
          of.appDatabase.database.query('SELECT name, seq FROM sqlite_sequence ORDER BY name');
        // Merging can use up an id that no row keeps. Starting at 1, drivers d1 and d2 take ids 1
        // and 2; a third with d1's remote id and d2's document rewrites row 1 and removes row 2.
        // The next new id must still be 3.
        expect(await next(store)).toEqual(await next(plain));
      }),
      { numRuns: 60 },
    );
    // Two hundred and forty replacements on real encrypted files: slow on a busy machine.
  }, 120_000);

  // The ids are reserved when staging begins, and the save then takes the first of them. If the
  // first fleet holds 1 to 3, staging counts from 4 and the saved driver takes 4, so the swap
  // moves the staged drivers by one, to 5 to 8, and the vehicles' driver links with them.
  it('moves its ids past rows a save wrote while it was staged, and lists them as read', async () => {
    const fleet = (prefix: string, count: number): RemoteSnapshot => ({
      drivers: Array.from({ length: count }, (_, i) =>
        aDriver({ remoteId: `d${i}`, name: `${prefix} ${i}`, document: String(1000 + i) }),
      ),
      vehicles: Array.from({ length: count }, (_, i) =>
        aVehicle({ remoteId: `v${i}`, plate: `${prefix}${i}`, assignedDriverRemoteId: `d${i}` }),
      ),
      attendance: [{ id: 'a1', driverId: 'd1', date: DAY, status: 'worked', shift: 'am' }],
      maintenance: [
        {
          id: 'm1',
          vehicleId: 'v2',
          type: 'Revisão',
          status: 'opened',
          openedAt: '2026-03-01',
          description: 'Troca',
          cost: 0,
        },
      ],
      attendanceDates: [DATE],
    });
    await local.replaceRemoteSnapshot(fleet('Antes', 3));
    await plainLocal.replaceRemoteSnapshot(fleet('Antes', 3));
    const next = fleet('Depois', 4);
    const saved = [
      aDriver({ remoteId: 'd-salvo', name: 'Salvo', document: '999' }),
      aVehicle({ remoteId: 'v-salvo', plate: 'SALVO1' }),
    ] as const;

    const staged = await local.stageSnapshot(DATE);
    await staged.drivers(next.drivers.slice(0, 2));
    await local.upsertRemoteDriver(saved[0]);
    await local.upsertRemoteVehicle(saved[1]);
    await staged.drivers(next.drivers.slice(2));
    await staged.vehicles(next.vehicles);
    // Since the ids moved, the lists built during staging hold outdated ids, and `swap` reads them
    // back from the store instead.
    const lists = await staged.swap(next);

    // The saves come before the replacement here too, so that they use up the same ids and their
    // rows are then replaced.
    await plainLocal.upsertRemoteDriver(saved[0]);
    await plainLocal.upsertRemoteVehicle(saved[1]);
    await plainLocal.replaceRemoteSnapshot(next);
    expect(await digestOf(store)).toEqual(await digestOf(plain));
    expect(lists).toStrictEqual(await listsOf(local));
    const ids = (await store.appDatabase.database.query('SELECT id FROM drivers')).map((r) => r.id);
    expect(ids).toEqual(
      (await plain.appDatabase.database.query('SELECT id FROM drivers')).map((r) => r.id),
    );
  });

  it('leaves the earlier copy to readers while staging, and whole when the swap or staging fails', async () => {
    await local.replaceRemoteSnapshot({
      drivers: [aDriver({ remoteId: 'd1', name: 'Antes' })],
      vehicles: [aVehicle({ remoteId: 'v1', plate: 'ANT1' })],
      attendance: [],
      maintenance: [],
    });
    const earlier = await digestOf(store);
    const rest = { attendance: [], maintenance: [] };

    // Two vehicles with one plate on two pages: refused by the swap, which rolls back.
    const clashing = await local.stageSnapshot(DATE);
    await clashing.drivers([aDriver({ remoteId: 'd2', name: 'Depois' })]);
    expect((await local.listDrivers()).map((d) => d.name)).toEqual(['Antes']);
    await clashing.vehicles([aVehicle({ remoteId: 'v-a', plate: 'MESMA1' })]);
    // Accepted at this point because the staged tables carry no unique constraint; the clash shows
    // only when the rows are copied into the local table.
    await clashing.vehicles([aVehicle({ remoteId: 'v-b', plate: 'MESMA1' })]);
    await expect(clashing.swap(rest)).rejects.toThrow(/contrariam as regras/);
    // A failed swap throws before its own discard, so the caller has to drop the staged tables.
    await clashing.discard();
    expect(await digestOf(store)).toEqual(earlier);
    expect(await tempTables(store)).toEqual([]);

    // An order that names no vehicle id fails the swap, which rolls back.
    const failing = await local.stageSnapshot(DATE);
    await failing.drivers([aDriver({ remoteId: 'd2', name: 'Depois' })]);
    // The linked rows are written after the old tables are emptied and the staged ones copied, so
    // a failure here shows that the rollback undoes both.
    await expect(
      failing.swap({ ...rest, maintenance: [{ id: 'm1', vehicleId: 7 }] }),
    ).rejects.toThrow();
    await failing.discard();
    expect(await digestOf(store)).toEqual(earlier);
    expect(await tempTables(store)).toEqual([]);
  });

  it('leaves a sound file with the earlier copy when the process ends half-way', async () => {
    await local.replaceRemoteSnapshot({
      drivers: [aDriver({ remoteId: 'd1', name: 'Antes' })],
      vehicles: [],
      attendance: [],
      maintenance: [],
    });
    const earlier = await digestOf(store);
    const staged = await local.stageSnapshot(DATE);
    await staged.drivers([aDriver({ remoteId: 'd2', name: 'Depois' })]);
    await staged.vehicles([aVehicle({ remoteId: 'v2', plate: 'DEP1' })]);
    // The connection goes as it does when the app is killed; nothing was committed to the file.
    await store.appDatabase.closeOrganization();
    await store.appDatabase.activateOrganization(ORGANIZATION);
    // Taken after the reopening, so that the checks run on the new connection.
    const db = store.appDatabase.database;
    expect(await db.query('PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await tempTables(store)).toEqual([]);
    expect(await digestOf(store)).toEqual(earlier);
  });
});

describe('the order of the engine', () => {
  // The emoji begins with unit 0xD83D, which a plain comparison puts before 0xE000. Weighed, they
  // become 0xF83D and 0xD800, which gives the order of their UTF-8 bytes.
  it.each([
    ['folds only A to Z', noCaseKey('ÁBC Éd'), 'Ábc Éd'],
    ['puts a character past U+FFFF after U+E000', compareBinary('😀', '\uE000') > 0, true],
    ['puts a shorter prefix first', compareBinary('ab', 'abc') < 0, true],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
