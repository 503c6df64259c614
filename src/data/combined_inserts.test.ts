/*
 * Runs the same work straight on a transaction and again through `withCombinedInserts`, then
 * requires equal answers, rows and id sequences. Two more tests cover failure: a row the engine
 * refuses, and an insert that fails while the next one is being filled. Each test gets a temporary
 * store and must activate an organization before it reads or writes, because `contents` and the
 * transactions use whichever database is active at that moment.
 */
import { aDriver, aVehicle } from '../../test_support/fleet_records';
import {
  ORGANIZATION,
  OTHER_ORGANIZATION,
  temporaryStore,
  type TemporaryStore,
} from '../../test_support/temporary_store';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/ports';
import { withCombinedInserts } from './combined_inserts';

let store: TemporaryStore;

beforeEach(async () => {
  store = await temporaryStore();
});

afterEach(async () => {
  await store.dispose();
});

/**
 * A row with an id of its own would go straight to the engine, so the key is taken out to let the
 * row be combined.
 */
function withoutId({ id: _id, ...row }: SqlRow): SqlRow {
  return row;
}

const driverRow = (i: number) =>
  withoutId(
    aDriver({
      remoteId: `d-${i}`,
      name: `Motorista ${i}`,
      document: String(i).padStart(11, '0'),
    }).toMap(),
  );

const vehicleRow = (i: number, driverId: number) =>
  withoutId({
    ...aVehicle({ remoteId: `v-${i}`, plate: `BEN${i}` }).toMap(),
    assigned_driver_id: driverId,
  });

const DRIVERS = 1_050;

/** Inserts and deletes of the kinds a snapshot makes, with what they answered on the way. */
async function fill(txn: SqlExecutor): Promise<unknown[]> {
  const answers: unknown[] = [];
  const ids: number[] = [];
  // More rows than one statement carries, and than are held at once.
  for (let i = 0; i < DRIVERS; i += 1) ids.push(await txn.insert('drivers', driverRow(i)));
  const count = 'SELECT COUNT(*) AS total, MAX(id) AS highest FROM drivers';
  // The last rows may still be held here; the total is 1,050 only if they are written before the
  // query runs.
  answers.push(await txn.query(count));
  await txn.delete('drivers', { where: 'id = ?', whereArgs: [ids[DRIVERS - 1]] });
  answers.push(await txn.query(count));
  // The deleted highest id is not handed out again.
  ids.push(await txn.insert('drivers', driverRow(DRIVERS)));
  // A change of table ends the run of drivers, whose rows must be written first, since this one
  // refers to a driver's id.
  ids.push(await txn.insert('vehicles', vehicleRow(1, ids[0])));
  ids.push(await txn.insert('vehicles', vehicleRow(2, ids[DRIVERS])));
  ids.push(
    await txn.insert(
      'drivers',
      { ...driverRow(DRIVERS + 1), name: 'Outra' },
      { conflict: 'replace' },
    ),
  );
  // The insert with a conflict clause went to the engine on its own, so this one starts a new run
  // and asks for its id anew.
  ids.push(await txn.insert('drivers', driverRow(DRIVERS + 2)));
  answers.push(ids);
  return answers;
}

/**
 * The sequences are compared too, because a difference that only affects later ids would not show
 * in the rows.
 */
async function contents(): Promise<SqlRow[][]> {
  const db = store.appDatabase.database;
  return Promise.all([
    db.query('SELECT * FROM drivers ORDER BY id'),
    db.query('SELECT * FROM vehicles ORDER BY id'),
    db.query(
      "SELECT name, seq FROM sqlite_sequence WHERE name IN ('drivers', 'vehicles') ORDER BY name",
    ),
  ]);
}

/** Earlier rows that are gone again, so that the next ids start past them. */
async function emptiedAfterUse(): Promise<void> {
  await store.appDatabase.database.transaction(async (txn) => {
    // In unused tables these rows take ids 1 to 3, so the next is 4 although the table is empty
    // again. Worked out from the rows alone it would be 1.
    for (let i = 100; i < 103; i += 1) await txn.insert('drivers', driverRow(i));
    await txn.delete('drivers');
  });
}

describe('withCombinedInserts', () => {
  it('leaves the rows, ids and answers of one insert at a time', async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    await emptiedAfterUse();
    const oneByOne = await store.appDatabase.database.transaction(fill);
    const expected = await contents();

    await store.appDatabase.activateOrganization(OTHER_ORGANIZATION);
    await emptiedAfterUse();
    const combined = await store.appDatabase.database.transaction((txn) =>
      withCombinedInserts(txn, fill),
    );

    expect(combined).toEqual(oneByOne);
    expect(await contents()).toEqual(expected);
    // 1,050 rows, less the deleted one, plus the three added after it, make 1,052.
    expect(expected[0]).toHaveLength(DRIVERS + 2);
  });

  it("fails with the engine's error and leaves the tables as they were", async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    const before = await contents();

    await expect(
      db.transaction((transaction) =>
        withCombinedInserts(transaction, async (txn) => {
          const driverId = await txn.insert('drivers', driverRow(1));
          await txn.insert('vehicles', vehicleRow(1, driverId));
          // Repeats the plate of the vehicle before it. Both rows are only held at this point, so
          // the call still gives an id and the error comes from the flush after the callback has
          // returned.
          await txn.insert('vehicles', { ...vehicleRow(2, driverId), plate: 'BEN1' });
        }),
      ),
    ).rejects.toMatchObject({
      message:
        'Os dados recebidos não puderam ser guardados no aparelho porque contrariam as regras dos dados locais.',
      reason: expect.objectContaining({
        message: expect.stringMatching(/UNIQUE constraint failed: vehicles\.plate/),
      }),
    });
    expect(await contents()).toEqual(before);
  });

  it('sends no insert after one that failed, and fills the next one while one runs', async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    const before = await contents();
    const events: string[] = [];
    let inserts = 0;
    let secondBeingFilled!: () => void;
    const filling = new Promise<void>((resolve) => (secondBeingFilled = resolve));
    // The first multi-row insert fails late, as a full disk would, which ends the transaction.
    const watched = (txn: SqlExecutor): SqlExecutor =>
      new Proxy(txn, {
        get(target, property, receiver) {
          const value: unknown = Reflect.get(target, property, receiver);
          if (property !== 'execute' || typeof value !== 'function') return value;
          return async (sql: string, args?: readonly SqlValue[]) => {
            if (!sql.startsWith('INSERT')) return target.execute(sql, args);
            inserts += 1;
            const label = `insert ${inserts}`;
            events.push(`${label} sent`);
            if (inserts === 1) {
              // Still running while the rows of the next insert come in.
              await filling;
              events.push(`${label} failed`);
              throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            }
            await target.execute(sql, args);
            events.push(`${label} done`);
          };
        },
      });

    const rowsPerStatement = Math.floor(
      (await db.parameterLimit()) / (Object.keys(driverRow(0)).length + 1),
    );
    await expect(
      db.transaction((transaction) =>
        withCombinedInserts(watched(transaction), async (txn) => {
          for (let i = 0; i < rowsPerStatement * 3; i += 1) {
            await txn.insert('drivers', driverRow(i));
            // Reached with 11 rows of the second insert held. A statement must take more than 11,
            // or the second would be full and wait for the first, which itself waits for this
            // signal.
            if (i === rowsPerStatement + 10) {
              events.push('second insert being filled');
              secondBeingFilled();
            }
          }
        }),
      ),
    ).rejects.toMatchObject({ reason: expect.objectContaining({ code: 'SQLITE_FULL' }) });
    // The second insert fills up but is chained to the first, so it is never sent and leaves no
    // event.
    expect(events).toEqual(['insert 1 sent', 'second insert being filled', 'insert 1 failed']);
    expect(await contents()).toEqual(before);
  });
});
