/*
 * Runs a LocalStore against a real temporary database and checks what its lists and lookups answer
 * after snapshots, single merges, writes for one date and deletes. Each test gets a new store with
 * an organization active, and most begin by loading the same small fleet through
 * replaceRemoteSnapshot. Records are named by their remote ids, because local ids are given by the
 * database and change with each snapshot; tests that need a local id look it up after loading. One
 * property test compares the two ways of merging, the whole snapshot and one record at a time, on
 * random input.
 */
import * as fc from 'fast-check';

import { aDriver, aMaintenanceOrder, aVehicle } from '../../test_support/fleet_records';
import {
  ORGANIZATION,
  temporaryStore,
  type TemporaryStore,
} from '../../test_support/temporary_store';
import { DateTime } from '../core/date_time';
import { ArgumentError, FormatError, StateError } from '../core/errors';
import type { JsonObject } from '../models/entities';
import { LocalStore, type RemoteSnapshot } from './local_store';

/**
 * Compared in full with the error's message in the last group of tests, so a change of wording in
 * the store has to be made here too.
 */
const NO_ORGANIZATION = 'Nenhuma empresa está ativa no armazenamento local. Entre novamente.';

let store: TemporaryStore;
let local: LocalStore;

// LocalStore is built before the organization is activated, so it has to find the open database at
// each call and not in its constructor. The activation is needed because the store's operations
// reject without it, as the last group shows.
beforeEach(async () => {
  store = await temporaryStore();
  local = new LocalStore(store.appDatabase);
  await store.appDatabase.activateOrganization(ORGANIZATION);
});

afterEach(async () => {
  await store.dispose();
});

/**
 * `driverId` is unknown so that a test can pass something other than a text, such as 42. `extra`
 * is spread last and therefore wins over the defaults, including `status` and `shift`.
 */
const attendanceJson = (id: string, driverId: unknown, date: string, extra: JsonObject = {}) => ({
  id,
  driverId,
  date,
  status: 'worked',
  shift: 'am',
  ...extra,
});

/**
 * Orders made without an `extra` opening time share the same one, so a list sorted by opening time
 * falls back to the id to order them.
 */
const maintenanceJson = (id: string, vehicleId: string, extra: JsonObject = {}) => ({
  id,
  vehicleId,
  type: 'Revisão',
  status: 'opened',
  openedAt: '2026-03-01T12:30:00Z',
  description: 'Troca de óleo',
  cost: 320.5,
  ...extra,
});

/**
 * The lower-case name is deliberate input for the sort: compared by character code "Bruno" would
 * come before "ana", without regard to case "ana" comes first. The document has punctuation here;
 * other tests send the bare digits 11111111111 and expect the same driver.
 */
const ana = aDriver({ remoteId: 'd-ana', name: 'ana', document: '111.111.111-11' });
const bruno = aDriver({ remoteId: 'd-bruno', name: 'Bruno', document: '222.222.222-22' });
const carla = aDriver({ remoteId: 'd-carla', name: 'Carla', document: '333.333.333-33' });

/**
 * Drivers are given out of name order, so a sorted list can't come from insertion order alone. The
 * vehicles cover the three cases of a link: a known driver (v-1), a remote id no driver has (v-2)
 * and no driver at all (v-3). Tests spread this object and replace single lists.
 */
function fleet(): RemoteSnapshot {
  return {
    drivers: [bruno, ana, carla],
    vehicles: [
      aVehicle({ remoteId: 'v-1', plate: 'xyz9z99', assignedDriverRemoteId: 'd-ana' }),
      aVehicle({ remoteId: 'v-2', plate: 'ABC1D23', assignedDriverRemoteId: 'd-ninguem' }),
      aVehicle({ remoteId: 'v-3', plate: 'DEF4G56' }),
    ],
    attendance: [
      attendanceJson('a-1', 'd-ana', '2026-03-05'),
      attendanceJson('a-2', 'd-bruno', '2026-03-05'),
      attendanceJson('a-3', 'd-ana', '2026-03-06'),
    ],
    maintenance: [maintenanceJson('m-1', 'v-1'), maintenanceJson('m-2', 'v-3')],
  };
}

/**
 * The table name goes into the SQL as it is, so pass only literal table names. The order by id
 * makes two answers comparable as plain arrays.
 */
async function ids(table: string): Promise<number[]> {
  const rows = await store.appDatabase.database.query(`SELECT id FROM ${table} ORDER BY id`);
  return rows.map((row) => Number(row.id));
}

describe('replaceRemoteSnapshot', () => {
  it('stores the whole fleet, linking records by their remote ids', async () => {
    await local.replaceRemoteSnapshot(fleet());

    const drivers = await local.listDrivers();
    expect(drivers.map((d) => d.name)).toEqual(['ana', 'Bruno', 'Carla']);
    // Only the local id is taken from the stored row; every other field has to come back exactly
    // as it was sent.
    expect(drivers[0]).toEqual(ana.copyWith({ id: drivers[0].id }));
    const vehicles = await local.listVehicles();
    // An unknown driver leaves the local link null but keeps the remote id, as v-2 shows with
    // "d-ninguem". The plate xyz9z99 is kept in lower case as sent.
    expect(vehicles.map((v) => [v.plate, v.assignedDriverId, v.assignedDriverRemoteId])).toEqual([
      ['ABC1D23', null, 'd-ninguem'],
      ['DEF4G56', null, null],
      ['xyz9z99', drivers[0].id, 'd-ana'],
    ]);
    // Newest date first: a-3 is of the 6th, a-1 of the 5th. Bruno's a-2 must not appear.
    const anaAttendance = await local.listAttendanceForDriver(drivers[0].id!);
    expect(anaAttendance.map((a) => [a.remoteId, a.driverRemoteId])).toEqual([
      ['a-3', 'd-ana'],
      ['a-1', 'd-ana'],
    ]);
    // Both orders have the same opening time, so the id decides and m-1 comes first. In plate
    // order vehicles[2] is xyz9z99, which is v-1, and vehicles[1] is DEF4G56, which is v-3.
    const orders = await local.listMaintenanceOrders();
    expect(orders.map((o) => [o.remoteId, o.vehicleId])).toEqual([
      ['m-1', vehicles[2].id],
      ['m-2', vehicles[1].id],
    ]);
    // The opening time was sent with a "Z"; being UTC has to survive the way through the database.
    expect(orders[0].openedAt.isUtc).toBe(true);
    // Statuses stay as the server sent them, open orders notwithstanding.
    expect(vehicles.every((v) => v.status === 'available')).toBe(true);
  });

  it('gives every record a new local id at each snapshot and never reuses one', async () => {
    await local.replaceRemoteSnapshot(fleet());
    const before = await Promise.all(
      ['drivers', 'vehicles', 'attendance', 'maintenance_orders'].map(ids),
    );

    await local.replaceRemoteSnapshot(fleet());

    const after = await Promise.all(
      ['drivers', 'vehicles', 'attendance', 'maintenance_orders'].map(ids),
    );
    // Comparing the lowest new id with the highest old one proves more than that the sets differ:
    // the numbering goes on although the old rows are gone. The fleet fills all four tables, so
    // neither Math.min nor Math.max runs on an empty list, where the check would pass without
    // proving anything.
    after.forEach((tableIds, index) => {
      expect(tableIds).toHaveLength(before[index].length);
      expect(Math.min(...tableIds)).toBeGreaterThan(Math.max(...before[index]));
    });
  });

  it('keeps the entries of dates it does not carry, on the new rows of drivers the server still has', async () => {
    await local.replaceRemoteSnapshot(fleet());

    // `attendanceDates` names the days this snapshot speaks for. Only the 6th is replaced; entries
    // of the 5th stay if their driver is still among `drivers`, which Bruno is not.
    await local.replaceRemoteSnapshot({
      ...fleet(),
      drivers: [ana, carla],
      attendance: [attendanceJson('a-9', 'd-carla', '2026-03-06')],
      attendanceDates: [DateTime.local(2026, 3, 6)],
    });

    // The drivers have new local ids after the second snapshot, so the kept a-1 must have been
    // linked again to Ana's new row. The ids are compared with this fresh list for that reason.
    const drivers = await local.listDrivers();
    const entries = await local.listAllAttendance();
    // a-3 (the 6th) gave way to what the snapshot carries for that day; a-2 left with Bruno.
    expect(entries.map((a) => [a.remoteId, a.driverRemoteId, a.driverId])).toEqual([
      ['a-9', 'd-carla', drivers[1].id],
      ['a-1', 'd-ana', drivers[0].id],
    ]);
  });

  it('skips entries of drivers and vehicles it does not know, and keeps the later duplicate', async () => {
    await local.replaceRemoteSnapshot({
      ...fleet(),
      attendance: [
        attendanceJson('a-1', 'd-ana', '2026-03-05', { status: 'absent' }),
        attendanceJson('a-x', 'd-desconhecido', '2026-03-05'),
        attendanceJson('a-2', 'd-ana', '2026-03-05', { status: 'dayOff', shift: 'sd' }),
      ],
      maintenance: [maintenanceJson('m-1', 'v-1'), maintenanceJson('m-x', 'v-desconhecido')],
    });

    const entries = await local.listAllAttendance();
    // a-1 and a-2 are of the same driver and date, so the later one wins with all its fields. The
    // entry of an unknown driver is left out without failing the snapshot.
    expect(entries.map((a) => [a.remoteId, a.status, a.shift])).toEqual([['a-2', 'dayOff', 'sd']]);
    expect((await local.listMaintenanceOrders()).map((o) => o.remoteId)).toEqual(['m-1']);
  });

  it('lets each entry replace the earlier ones it collides with, by driver and date or by id', async () => {
    await local.replaceRemoteSnapshot({
      ...fleet(),
      attendance: [
        attendanceJson('a-1', 'd-ana', '2026-03-05'),
        // Same driver and date as a-1: replaces it.
        attendanceJson('a-2', 'd-ana', '2026-03-05'),
        // Same id as the entry above: replaces it, and a-1 stays replaced.
        attendanceJson('a-2', 'd-bruno', '2026-03-06'),
      ],
      maintenance: [
        maintenanceJson('m-1', 'v-1', { cost: 1 }),
        maintenanceJson('m-1', 'v-3', { cost: 2 }),
      ],
    });

    // Ana ends with no entry: the first a-2 removed a-1, and the second a-2 then removed the
    // first. Had only the last of each id been kept beforehand, a-1 would wrongly have survived.
    expect((await local.listAllAttendance()).map((a) => [a.remoteId, a.driverRemoteId])).toEqual([
      ['a-2', 'd-bruno'],
    ]);
    // For orders the remote id alone decides: the second m-1 brings its own vehicle and cost.
    expect(
      (await local.listMaintenanceOrders()).map((o) => [o.remoteId, o.vehicleRemoteId, o.cost]),
    ).toEqual([['m-1', 'v-3', 2]]);
  });

  it('merges a later driver with the same document into the earlier row', async () => {
    await local.replaceRemoteSnapshot({
      drivers: [
        ana,
        aDriver({ remoteId: 'd-ana-2', name: 'Ana Lima', document: '11111111111', city: 'Recife' }),
      ],
      vehicles: [aVehicle({ remoteId: 'v-1', assignedDriverRemoteId: 'd-ana-2' })],
      attendance: [attendanceJson('a-1', 'd-ana', '2026-03-05')],
      maintenance: [],
    });

    const drivers = await local.listDrivers();
    // One row is left, with the later record's remote id, name and city, and with the document as
    // that record wrote it.
    expect(drivers.map((d) => [d.remoteId, d.name, d.document, d.city])).toEqual([
      ['d-ana-2', 'Ana Lima', '11111111111', 'Recife'],
    ]);
    // The vehicle names d-ana-2, the remote id that survived the merge, so it is linked to the
    // merged row.
    expect((await local.listVehicles())[0].assignedDriverId).toBe(drivers[0].id);
    // The first remote id no longer names a local driver.
    expect(await local.listAllAttendance()).toEqual([]);
  });

  // The last element of each case goes to toThrow, which takes a class to check the error's type
  // or a pattern to check its message.
  it.each<[string, Partial<RemoteSnapshot>, jest.Constructable | RegExp]>([
    [
      'two vehicles with one plate',
      { vehicles: [aVehicle({ remoteId: 'v-1' }), aVehicle({ remoteId: 'v-2' })] },
      /^Os dados recebidos não puderam ser guardados no aparelho/,
    ],
    ['a driver without remote id', { drivers: [aDriver()] }, ArgumentError],
    [
      'an attendance entry whose driver id is not a text',
      { attendance: [attendanceJson('a-1', 42, '2026-03-05')] },
      FormatError,
    ],
    [
      'an attendance entry without a date',
      { attendance: [attendanceJson('a-1', 'd-ana', '')] },
      /Data ausente/,
    ],
  ])('leaves the previous copy untouched when it fails on %s', async (_, change, failure) => {
    // Read before the failing call, with local ids. A snapshot that succeeds gives new ids, so
    // equal lists afterwards also prove that the old rows were not written again.
    await local.replaceRemoteSnapshot(fleet());
    const before = await Promise.all([
      local.listDrivers(),
      local.listVehicles(),
      local.listAllAttendance(),
      local.listMaintenanceOrders(),
    ]);

    // Each case spoils one list and leaves the other three valid, so the failure has to undo or
    // prevent the writes of the valid tables as well.
    await expect(local.replaceRemoteSnapshot({ ...fleet(), ...change })).rejects.toThrow(failure);

    expect(
      await Promise.all([
        local.listDrivers(),
        local.listVehicles(),
        local.listAllAttendance(),
        local.listMaintenanceOrders(),
      ]),
    ).toEqual(before);
  });
});

describe('replaceRemoteSnapshot against one merge at a time', () => {
  // The snapshot resolves collisions in memory; the single merges ask the database. Both must
  // leave the same rows for any mix of repeated remote ids and documents.
  const drivers = fc.array(
    fc.record({
      remoteId: fc.constantFrom('r1', 'r2', 'r3'),
      document: fc.constantFrom('111.111.111-11', '11111111111', '22222222222', 'ab 1', 'AB1'),
      name: fc.constantFrom('Ana', 'Bia', 'Caio'),
    }),
    { maxLength: 6 },
  );
  // The ids come from pools of three so that collisions are frequent. All entries get the same
  // date below, so two entries of one driver collide whatever their ids are.
  const entries = fc.array(
    fc.record({
      id: fc.constantFrom('a1', 'a2', 'a3'),
      driverId: fc.constantFrom('r1', 'r2', 'r3'),
      notes: fc.constantFrom('x', 'y'),
    }),
    { maxLength: 6 },
  );

  // Local ids are left out on purpose: the two ways of writing run one after the other in the same
  // store, so their rows are numbered differently.
  const contents = async () => ({
    drivers: (await local.listDrivers()).map((d) => [d.remoteId, d.document, d.name]),
    attendance: (await local.listAllAttendance()).map((a) => [
      a.remoteId,
      a.driverRemoteId,
      a.notes,
    ]),
  });

  it('leaves the same drivers and attendance', async () => {
    // For example, r1 with 111.111.111-11 followed by r2 with 11111111111 must give one driver,
    // r2, both ways, and an entry naming r1 is then skipped. beforeEach doesn't run between the
    // generated cases; the snapshot at the start of each replaces what the one before it left.
    await fc.assert(
      fc.asyncProperty(drivers, entries, async (driverFields, entryFields) => {
        const records = driverFields.map((fields) => aDriver(fields));
        const json = entryFields.map((e) => attendanceJson(e.id, e.driverId, '2026-03-05', e));
        const date = DateTime.local(2026, 3, 5);

        await local.replaceRemoteSnapshot({
          drivers: records,
          vehicles: [],
          attendance: json,
          maintenance: [],
        });
        const together = await contents();

        // Empties the store, so the single merges start without rows, as the snapshot's records
        // did.
        await local.replaceRemoteSnapshot({
          drivers: [],
          vehicles: [],
          attendance: [],
          maintenance: [],
        });
        // One after the other and awaited, because each merge must find the rows the earlier ones
        // left. The drivers come before the attendance, whose entries are skipped when their
        // driver is unknown.
        for (const record of records) await local.upsertRemoteDriver(record);
        await local.replaceAttendanceForDate(date, json);
        expect(await contents()).toEqual(together);
      }),
      { numRuns: 40 },
    );
    // Eighty replacements on real encrypted files: more than jest's default on a busy machine.
  }, 60_000);
});

describe('replaceAttendanceForDate', () => {
  it("replaces only that date's entries, skipping unknown drivers", async () => {
    await local.replaceRemoteSnapshot(fleet());
    const date = DateTime.local(2026, 3, 5);

    await local.replaceAttendanceForDate(date, [
      attendanceJson('a-9', 'd-carla', '2026-03-05', { automaticReason: 'Folga da escala' }),
      attendanceJson('a-x', 'd-desconhecido', '2026-03-05'),
    ]);

    // a-1 and a-2 of the 5th are gone although the new list doesn't name them: the given list is
    // the whole day.
    const day = await local.listAttendanceForDate(date);
    expect(day.map((a) => [a.remoteId, a.automaticReason])).toEqual([['a-9', 'Folga da escala']]);
    expect(
      (await local.listAttendanceForDate(DateTime.local(2026, 3, 6))).map((a) => a.remoteId),
    ).toEqual(['a-3']);
  });
});

describe('single-row writes answer the record as the store holds it', () => {
  it.each([
    [
      'a driver',
      () => local.writeRemoteDriver(ana.copyWith({ name: 'Ana \uD800 Nova' })),
      () => local.listDrivers(),
      'd-ana',
    ],
    [
      'a new driver',
      () => local.writeRemoteDriver(aDriver({ remoteId: 'd-novo', document: '9' })),
      () => local.listDrivers(),
      'd-novo',
    ],
    [
      'a vehicle, linked by its driver',
      async () => ({
        record: await local.writeRemoteVehicle(
          aVehicle({ remoteId: 'v-3', plate: 'def4g56', assignedDriverRemoteId: 'd-carla' }),
        ),
      }),
      () => local.listVehicles(),
      'v-3',
    ],
    [
      'a maintenance order',
      async () => ({
        record: await local.writeRemoteMaintenance(
          aMaintenanceOrder({ remoteId: 'm-1', vehicleRemoteId: 'v-2', type: 'Freios' }),
        ),
      }),
      () => local.listMaintenanceOrders(),
      'm-1',
    ],
  ] as const)('%s', async (_case, write, list, remoteId) => {
    await local.replaceRemoteSnapshot(fleet());
    const { record } = await write();
    const listed = (await list()) as readonly { remoteId: string | null }[];
    // If the list lacks the record, find gives undefined and the comparison fails, so this also
    // checks that the row was written.
    expect(record).toEqual(listed.find((element) => element.remoteId === remoteId));
  });

  it('names the rows of the same driver that a write merged away', async () => {
    await local.replaceRemoteSnapshot(fleet());
    const anaId = (await local.localDriverIdByRemoteId('d-ana'))!;
    const written = await local.writeRemoteDriver(bruno.copyWith({ document: ana.document }));
    // Bruno's row is kept by its remote id; Ana's, which holds the same document, goes into it.
    expect(written.removedIds).toEqual([anaId]);
    expect(await local.listDrivers()).toContainEqual(written.record);
    expect(await local.driverById(anaId)).toBeNull();
  });

  it("replaces a date's entries of some drivers as a read of the whole date would", async () => {
    await local.replaceRemoteSnapshot(fleet());
    const date = DateTime.local(2026, 3, 5);
    const whole = [
      attendanceJson('a-4', 'd-bruno', '2026-03-05', { status: 'absent' }),
      attendanceJson('a-5', 'd-carla', '2026-03-05'),
      attendanceJson('a-6', 'd-carla', '2026-03-05', { status: 'dayOff' }),
    ];
    const before = await local.listAttendanceForDate(date);

    // Only Ana and Carla are replaced, although `whole` holds the full day. Ana has no entry in it
    // and loses a-1; Carla gets a-6, which wins over a-5; Bruno's a-4 is ignored and his a-2
    // stays.
    const written = await local.replaceAttendanceOfDrivers(date, ['d-ana', 'd-carla'], whole);

    const after = await local.listAttendanceForDate(date);
    // The entries not there before are just a-6 here. The superseded a-5 appears neither in the
    // record nor among the removed ids.
    expect(written.record).toEqual(after.filter((entry) => !before.some((b) => b.id === entry.id)));
    expect(written.removedIds).toEqual(
      before.filter((e) => e.driverRemoteId === 'd-ana').map((e) => e.id),
    );
    // Remote and local ids are left out, since the second write gives its rows new ones; driver
    // and status are enough to compare the day.
    const content = (entries: typeof after) =>
      entries.map((e) => [e.driverRemoteId, e.status]).sort();
    // Writes the same day in one go, with Bruno's original entry in place of a-4. `after` was read
    // earlier, so it still holds the result of the partial write.
    await local.replaceAttendanceForDate(date, [
      attendanceJson('a-2', 'd-bruno', '2026-03-05'),
      ...whole.slice(1),
    ]);
    expect(content(after)).toEqual(content(await local.listAttendanceForDate(date)));
  });
});

describe('merging records the server returned', () => {
  it('keeps one local row for a driver the server returns under a new remote id', async () => {
    await local.replaceRemoteSnapshot(fleet());
    // The first in name order is Ana.
    const [stored] = await local.listDrivers();
    const vehicleId = (await local.localVehicleIdByRemoteId('v-1'))!;

    const id = await local.upsertRemoteDriver(
      ana.copyWith({ remoteId: 'd-ana-novo', document: '11111111111', name: 'Ana Nova' }),
    );

    // The new remote id matches no row, so the driver is found by the document, whose digits are
    // the same. The row keeps its local id, and the vehicle linked to it needs no change.
    expect(id).toBe(stored.id);
    expect(await local.driverById(id)).toMatchObject({ remoteId: 'd-ana-novo', name: 'Ana Nova' });
    expect(await local.localDriverIdByRemoteId('d-ana')).toBeNull();
    expect((await local.vehicleById(vehicleId))!.assignedDriverId).toBe(id);
  });

  it('folds a second row with the same document into the row with the remote id', async () => {
    await local.replaceRemoteSnapshot(fleet());
    const anaId = (await local.localDriverIdByRemoteId('d-ana'))!;
    const brunoId = (await local.localDriverIdByRemoteId('d-bruno'))!;
    // Written directly to the table, because the store's own merges would not leave two rows for
    // one document. Afterwards Ana's row can be found only by its remote id and Bruno's only by
    // the document 11111111111.
    const db = store.appDatabase.database;
    // Bruno's row carries Ana's document under another form, as if typed before the merge rule.
    await db.execute("UPDATE drivers SET document_normalized = 'X' WHERE id = ?", [anaId]);
    await db.execute("UPDATE drivers SET document_normalized = '11111111111' WHERE id = ?", [
      brunoId,
    ]);
    // v-3 had no driver; it now points to the row that is about to disappear, to show that its
    // link moves along.
    await db.execute("UPDATE vehicles SET assigned_driver_id = ? WHERE remote_id = 'v-3'", [
      brunoId,
    ]);

    const id = await local.upsertRemoteDriver(ana);

    // The two rows match by different keys, and the one with the remote id is kept.
    expect(id).toBe(anaId);
    expect(await local.driverById(brunoId)).toBeNull();
    const entries = await local.listAllAttendance();
    // Bruno's entry of 03-05 collides with Ana's own and is dropped.
    expect(entries.map((a) => [a.remoteId, a.driverId])).toEqual([
      ['a-3', anaId],
      ['a-1', anaId],
    ]);
    // The remote id of the driver follows too; the update above set only the local link.
    expect(await local.vehicleById((await local.localVehicleIdByRemoteId('v-3'))!)).toMatchObject({
      assignedDriverId: anaId,
      assignedDriverRemoteId: 'd-ana',
    });
  });

  it('inserts a vehicle once and updates it afterwards, resolving its driver', async () => {
    await local.replaceRemoteSnapshot(fleet());
    const first = await local.upsertRemoteVehicle(aVehicle({ remoteId: 'v-9', plate: 'NEW1A11' }));

    const second = await local.upsertRemoteVehicle(
      aVehicle({
        remoteId: 'v-9',
        plate: 'NEW1A11',
        mileage: 900,
        assignedDriverRemoteId: 'd-carla',
      }),
    );

    expect(second).toBe(first);
    expect(await local.vehicleById(first)).toMatchObject({
      mileage: 900,
      assignedDriverId: await local.localDriverIdByRemoteId('d-carla'),
      assignedDriverRemoteId: 'd-carla',
    });
  });

  it.each(['completed', 'cancelled', 'awaitingPart'])(
    'leaves the vehicle as the server sent it when merging a %s order',
    async (status) => {
      // "blocked" makes a side effect visible: a merge that set the vehicle's status from the
      // order's would change it.
      await local.replaceRemoteSnapshot({
        ...fleet(),
        vehicles: [aVehicle({ remoteId: 'v-1', plate: 'xyz9z99', status: 'blocked' })],
        maintenance: [],
      });
      const [before] = await local.listVehicles();

      // 999 is no vehicle's id here; the order must be linked through v-1, so the remote id goes
      // before the local one. The cast is for the type only, as the cases arrive as plain strings.
      const id = await local.upsertRemoteMaintenance(
        aMaintenanceOrder({
          remoteId: 'm-9',
          vehicleId: 999,
          vehicleRemoteId: 'v-1',
          status: status as 'opened',
        }),
      );

      expect(await local.listVehicles()).toEqual([before]);
      expect((await local.listMaintenanceOrders()).find((o) => o.id === id)).toMatchObject({
        vehicleId: before.id,
        status,
      });
    },
  );

  it("updates an order in place and keeps the order's own vehicle id when the remote one is unknown", async () => {
    await local.replaceRemoteSnapshot(fleet());
    const vehicleId = (await local.localVehicleIdByRemoteId('v-2'))!;
    const order = aMaintenanceOrder({
      remoteId: 'm-1',
      vehicleId,
      vehicleRemoteId: 'v-fora',
      cost: 10,
    });

    const id = await local.upsertRemoteMaintenance(order);

    const orders = await local.listMaintenanceOrders();
    // The filter would show a second m-1 if the merge had inserted one. The snapshot had it on
    // v-1; it now has the given vehicle id, that of v-2, while the unknown "v-fora" is stored as
    // sent.
    expect(orders.filter((o) => o.remoteId === 'm-1')).toEqual([order.copyWith({ id })]);
  });

  it.each([
    ['driver', () => local.upsertRemoteDriver(aDriver({ document: '999.999.999-99' }))],
    ['vehicle', () => local.upsertRemoteVehicle(aVehicle({ plate: 'SEM0R00' }))],
    ['maintenance order', () => local.upsertRemoteMaintenance(aMaintenanceOrder())],
  ])('refuses a %s without remote id and writes nothing', async (_, merge) => {
    await local.replaceRemoteSnapshot(fleet());
    // These are lists of ids, not numbers of rows, so a row replaced by another would be noticed
    // too.
    const counts = await Promise.all(['drivers', 'vehicles', 'maintenance_orders'].map(ids));

    // Given an error object, toThrow compares the message and not the class.
    await expect(merge()).rejects.toThrow(new ArgumentError('remoteId obrigatório'));

    expect(await Promise.all(['drivers', 'vehicles', 'maintenance_orders'].map(ids))).toEqual(
      counts,
    );
  });
});

describe('deletes', () => {
  it("deletes a driver with its attendance and keeps its vehicles with the driver's remote id", async () => {
    await local.replaceRemoteSnapshot(fleet());
    const anaId = (await local.localDriverIdByRemoteId('d-ana'))!;

    await local.deleteDriver(anaId);

    expect(await local.driverById(anaId)).toBeNull();
    expect(await local.listAttendanceForDriver(anaId)).toEqual([]);
    // The local link is cleared and the vehicle stays; its remote driver id is kept, as for a
    // driver that was never known.
    expect((await local.listVehicles()).find((v) => v.remoteId === 'v-1')).toMatchObject({
      assignedDriverId: null,
      assignedDriverRemoteId: 'd-ana',
    });
  });

  it('deletes a vehicle with its maintenance orders', async () => {
    await local.replaceRemoteSnapshot(fleet());
    const vehicleId = (await local.localVehicleIdByRemoteId('v-1'))!;

    await local.deleteVehicle(vehicleId);

    expect(await local.vehicleById(vehicleId)).toBeNull();
    // m-1 belonged to v-1 and goes with it; m-2 belongs to v-3.
    expect((await local.listMaintenanceOrders()).map((o) => o.remoteId)).toEqual(['m-2']);
  });
});

describe('without an active organization', () => {
  // One or more of each kind: lists, a lookup, a snapshot, a merge and a delete. The id given to
  // deleteDriver doesn't matter, as the call has to fail before it is used.
  it.each<[string, () => Promise<unknown>]>([
    ['listDrivers', () => local.listDrivers()],
    ['listAttendanceForDate', () => local.listAttendanceForDate(DateTime.local(2026, 3, 5))],
    ['localDriverIdByRemoteId', () => local.localDriverIdByRemoteId('d-ana')],
    ['replaceRemoteSnapshot', () => local.replaceRemoteSnapshot(fleet())],
    ['upsertRemoteVehicle', () => local.upsertRemoteVehicle(aVehicle({ remoteId: 'v-1' }))],
    ['deleteDriver', () => local.deleteDriver(1)],
  ])('%s fails with the sign-in message', async (_, operation) => {
    // Undoes the activation made in beforeEach.
    await store.appDatabase.closeOrganization();
    // The operation must answer with a rejected promise: an error thrown at once would leave the
    // call before expect receives anything, and the test would fail.
    await expect(operation()).rejects.toThrow(new StateError(NO_ORGANIZATION));
  });
});
