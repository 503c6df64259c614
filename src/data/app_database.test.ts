/*
 * Exercises the per-organization encrypted store against database files on disk, through its
 * public methods and by reading files and keys directly. The tests share one `store` variable: a
 * hook or the test itself fills it, and `afterEach` disposes of it, so a test must create its
 * store before anything else. Failures that a healthy engine does not produce come from wrapping
 * the driver before the store is built, so the store sees them through its normal port. Migration
 * tests first write a plain old file with known ids, then activate its organization and compare
 * what arrived and what is left on disk.
 */
import { writeFile } from 'node:fs/promises';

import {
  fileHeader,
  ORGANIZATION,
  OTHER_ORGANIZATION,
  PLAIN_SQLITE_HEADER,
  temporaryStore,
  type TemporaryStore,
} from '../../test_support/temporary_store';
import { ArgumentError, StateError } from '../core/errors';
import type { NodeSqlDriver } from '../platform/node/sql_driver';
import type { SqlDatabase, SqlDriver, SqlExecutor, SqlOpenOptions } from '../platform/ports';
import { AppDatabase, SupersededActivationError } from './app_database';

/**
 * Spelled out here instead of importing the store's exported constant, so a change of wording
 * there makes these tests fail.
 */
const NO_ORGANIZATION = 'Nenhuma empresa está ativa no armazenamento local. Entre novamente.';
const KEY_UNAVAILABLE =
  'A chave do banco local criptografado não está disponível. Não é seguro substituir a chave; limpe os dados locais e sincronize novamente.';

/**
 * Reassigned for each test. Helpers and driver wrappers read it when they run, so they see the
 * store of the current test only after the assignment has happened.
 */
let store: TemporaryStore;

/** The same object with some members replaced: an engine seen through a tampered port. */
function overriding<T extends object>(target: T, members: Partial<T>): T {
  // The target becomes the prototype of a new object, so members not replaced are still found on
  // it and the target itself stays unchanged. Inherited methods run with the new object as `this`.
  // A replacement that needs the original behaviour has to call the captured target, not itself.
  return Object.assign(Object.create(target) as T, members);
}

afterEach(async () => {
  await store.dispose();
});

/**
 * Reads the key straight from secure storage and also checks its form: 32 random bytes written as
 * two lowercase hex digits each give 64 characters. The non-null assertion relies on that check
 * having passed.
 */
async function storedKey(organizationId = ORGANIZATION): Promise<string> {
  const key = await store.storage.read(store.keyName(organizationId));
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  return key!;
}

describe('names derived from the organization id', () => {
  beforeEach(async () => {
    store = await temporaryStore();
  });

  // 'org-acme' is 8 bytes: two full groups of three give 8 symbols and the last 2 bytes give 3
  // more, 11 in all, with no '=' added. The second row gives the same text because the id is
  // trimmed first. The third covers multi-byte letters and a group whose last six bits are 63,
  // written '_' where ordinary Base64 has '/', which would split a file name into a path.
  it.each([
    ['org-acme', 'b3JnLWFjbWU'],
    ['  org-acme \t', 'b3JnLWFjbWU'],
    ['Transportes São João ?>', 'VHJhbnNwb3J0ZXMgU8OjbyBKb8OjbyA_Pg'],
  ])('encodes %j as URL-safe Base64 without padding', (id, encoded) => {
    expect(AppDatabase.databaseFileNameForOrganization(id)).toBe(
      `lumexa_tenant_${encoded}.secure.db`,
    );
    expect(AppDatabase.legacyDatabaseFileNameForOrganization(id)).toBe(
      `lumexa_tenant_${encoded}.db`,
    );
    expect(AppDatabase.databaseKeyNameForOrganization(id)).toBe(
      `lumexa_sqlcipher_key_v18_8_5_${encoded}`,
    );
    // Checks the expected column itself against Node's own encoder, so a mistyped row cannot agree
    // with a faulty encoder unnoticed.
    expect(encoded).toBe(Buffer.from(id.trim()).toString('base64url'));
  });

  it.each(['', '   '])('refuses the empty organization id %j', async (id) => {
    // The static methods are taken off the class and called without a receiver, which works only
    // as long as they do not use `this`.
    for (const name of [
      AppDatabase.databaseFileNameForOrganization,
      AppDatabase.legacyDatabaseFileNameForOrganization,
      AppDatabase.databaseKeyNameForOrganization,
    ]) {
      // Given an error object, `toThrow` compares the message and not the class, which is why the
      // class is checked separately below.
      expect(() => name(id)).toThrow(new ArgumentError('A empresa da sessão é obrigatória.'));
    }
    // The id is refused while the file name is derived, before the request is counted or queued,
    // so a bad id cannot supersede a running activation. One promise serves both assertions, so
    // activation is attempted once.
    const failure = store.appDatabase.activateOrganization(id);
    await expect(failure).rejects.toBeInstanceOf(ArgumentError);
    await expect(failure).rejects.toMatchObject({ argumentName: 'organizationId' });
  });
});

describe('activation', () => {
  beforeEach(async () => {
    store = await temporaryStore();
  });

  it('creates an encrypted file that opens only with its own key and belongs to the organization', async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    await store.appDatabase.activateOrganization(OTHER_ORGANIZATION);
    // The third activation reopens a file that the second one closed, so the stored key and the
    // owner check are used on an existing file and not just on a new one.
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    expect(store.appDatabase.activeOrganizationId).toBe(ORGANIZATION);
    expect(await db.query('SELECT organization_id FROM tenant_context')).toEqual([
      { organization_id: ORGANIZATION },
    ]);
    expect(await db.query('SELECT * FROM local_security_metadata')).toEqual([
      {
        singleton: 1,
        storage_format: 'sqlcipher-4',
        schema_version: 8,
        secured_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
    // The file is closed first, so that the checks below look at what is on disk and not at a
    // handle that already has its key.
    await store.appDatabase.closeOrganization();

    const path = store.encryptedPath();
    expect(await fileHeader(path)).not.toBe(PLAIN_SQLITE_HEADER);
    const key = await storedKey();
    const otherKey = await storedKey(OTHER_ORGANIZATION);
    expect(otherKey).not.toBe(key);
    // A missing key and another organization's key must fail alike: without the right key the
    // engine cannot recognise the file as a database.
    for (const password of [undefined, otherKey]) {
      await expect(store.driver.open(path, { password, version: 8 })).rejects.toThrow(
        /file is not a database/,
      );
    }
    // Opening read-only takes no key and succeeds here; the failure appears at the first query
    // that has to read a page.
    const readOnly = await store.driver.openReadOnly(path);
    await expect(readOnly.query('SELECT 1 FROM drivers')).rejects.toThrow(/file is not a database/);
    await readOnly.close();
  });

  it('does nothing when the active organization is activated again', async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    // Serves as a tracer: an activation that goes past the early return deletes this file, so its
    // survival shows that nothing ran.
    await writeFile(store.path('frotadesk_app.db'), 'antigo');

    // The surrounding spaces matter: the id is trimmed before it is compared with the active one,
    // so this still counts as the same organization.
    await store.appDatabase.activateOrganization(` ${ORGANIZATION} `);

    expect(store.appDatabase.database).toBe(db);
    expect(await db.query('SELECT COUNT(*) AS total FROM drivers')).toEqual([{ total: 0 }]);
    expect(await store.driver.exists(store.path('frotadesk_app.db'))).toBe(true);
  });

  it('gives two organizations two files and two keys, closing the first on the second', async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const first = store.appDatabase.database;
    await first.execute(
      "INSERT INTO vehicles (base_id, plate, model, category, fleet_type, status, schedule_anchor) VALUES ('', 'AAA1A11', 'Van', 'other', 'fixed', 'available', '2024-01-01')",
    );

    await store.appDatabase.activateOrganization(OTHER_ORGANIZATION);

    // A handle kept by a caller stops working once another organization is activated, so callers
    // should fetch `database` again and not hold on to it.
    await expect(first.query('SELECT 1')).rejects.toThrow();
    const second = store.appDatabase.database;
    expect(await second.query('SELECT plate FROM vehicles')).toEqual([]);
    expect(await store.driver.exists(store.encryptedPath())).toBe(true);
    expect(await store.driver.exists(store.encryptedPath(OTHER_ORGANIZATION))).toBe(true);
    expect(await storedKey()).not.toBe(await storedKey(OTHER_ORGANIZATION));

    // Going back shows that the row was kept in the first file, and that its absence from the
    // second was separation and not loss.
    await store.appDatabase.activateOrganization(ORGANIZATION);
    expect(await store.appDatabase.database.query('SELECT plate FROM vehicles')).toEqual([
      { plate: 'AAA1A11' },
    ]);
  });

  it('closes and forgets the organization; the file and key stay', async () => {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    const key = await storedKey();

    await store.appDatabase.closeOrganization();

    expect(() => store.appDatabase.database).toThrow(new StateError(NO_ORGANIZATION));
    expect(store.appDatabase.activeOrganizationId).toBeNull();
    await expect(db.query('SELECT 1')).rejects.toThrow();
    expect(await store.driver.exists(store.encryptedPath())).toBe(true);
    expect(await storedKey()).toBe(key);
    // Closing with nothing open must resolve quietly, since sign-out can come when no organization
    // is active.
    await store.appDatabase.closeOrganization();
  });

  it('deletes "frotadesk_app.db" at every activation that is not a no-op, even a failing one', async () => {
    const oldest = store.path('frotadesk_app.db');
    await writeFile(oldest, 'antigo');
    await store.appDatabase.activateOrganization(ORGANIZATION);
    expect(await store.driver.exists(oldest)).toBe(false);

    // Without this close the next activation would return early and never reach the deletion.
    await store.appDatabase.closeOrganization();
    // With the encrypted file present and its key gone, activation fails at the key step. The
    // oldest file is deleted before that step, so it goes even though the activation is refused.
    await store.storage.delete(store.keyName());
    await writeFile(oldest, 'antigo');
    await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
      KEY_UNAVAILABLE,
    );
    expect(await store.driver.exists(oldest)).toBe(false);
  });
});

describe('key rules', () => {
  beforeEach(async () => {
    store = await temporaryStore();
  });

  // Values the key pattern rejects. The first has the right length, 16 times 4 being 64, but the
  // wrong case; the second has the right alphabet but is one character short.
  const unusable = [
    ['in capitals', 'ABCDEF0123456789'.repeat(4)],
    ['of 63 characters', 'a'.repeat(63)],
    ['empty', ''],
  ];

  it.each(unusable)(
    'refuses a stored key %s while the encrypted file exists, keeping file and value',
    async (_, value) => {
      await store.appDatabase.activateOrganization(ORGANIZATION);
      await store.appDatabase.closeOrganization();
      // Overwrites the good key after the file was made with it, so the file exists and what
      // storage holds cannot be used.
      await store.storage.write(store.keyName(), value);

      await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
        new StateError(KEY_UNAVAILABLE),
      );
      // The stored value must stay as it was: writing a new key here would leave the file closed
      // for good, as it was encrypted under another one.
      expect(await store.storage.read(store.keyName())).toBe(value);
      expect(await store.driver.exists(store.encryptedPath())).toBe(true);
      expect(() => store.appDatabase.database).toThrow(NO_ORGANIZATION);
    },
  );

  // The same values as above with the opposite outcome: with no encrypted file there is no data
  // tied to the old value, so a fresh key may take its place.
  it.each(unusable)(
    'replaces a stored key %s when there is no encrypted file',
    async (_, value) => {
      await store.storage.write(store.keyName(), value);

      await store.appDatabase.activateOrganization(ORGANIZATION);

      expect(await storedKey()).not.toBe(value);
    },
  );

  it('keeps a valid stored key and opens the file with it', async () => {
    const key = 'f'.repeat(64);
    await store.storage.write(store.keyName(), key);
    await store.appDatabase.activateOrganization(ORGANIZATION);
    await store.appDatabase.closeOrganization();

    // Opens the file directly with the literal key, without the store, which proves that the file
    // was encrypted with the stored value and not with a newly made one.
    const db = await store.open(store.encryptedPath(), { password: key, version: 8 });
    expect(await db.query('SELECT organization_id FROM tenant_context')).toEqual([
      { organization_id: ORGANIZATION },
    ]);
  });

  it('fails before creating any file when the new key does not read back unchanged', async () => {
    // A keystore that loses the first character of what it keeps.
    const write = store.storage.write.bind(store.storage);
    // The original method was bound before the spy replaced it; calling `store.storage.write` from
    // here would call the mock again without end. The store writes 64 characters, 63 are kept, and
    // the comparison after reading back fails.
    jest
      .spyOn(store.storage, 'write')
      .mockImplementation((key, value) => write(key, value.slice(1)));

    await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
      new StateError('Não foi possível proteger a chave do banco local.'),
    );
    // The key step comes before the first open of the encrypted file, so a key that was not kept
    // cannot leave behind a file nobody can open.
    expect(await store.driver.exists(store.encryptedPath())).toBe(false);
  });
});

describe('guards', () => {
  it('blocks a file that belongs to another organization without deleting it', async () => {
    store = await temporaryStore();
    await store.appDatabase.activateOrganization(ORGANIZATION);
    // Changes the owner row inside a file that keeps its name and key. The next activation
    // therefore opens it without trouble and is stopped by the owner check alone.
    await store.appDatabase.database.update(
      'tenant_context',
      { organization_id: OTHER_ORGANIZATION },
      { where: 'singleton = 1' },
    );
    await store.appDatabase.closeOrganization();

    await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
      new StateError('O armazenamento local pertence a outra empresa e foi bloqueado.'),
    );
    expect(() => store.appDatabase.database).toThrow(NO_ORGANIZATION);
    expect(await store.driver.exists(store.encryptedPath())).toBe(true);
    // The key still opens the file and the foreign owner is still recorded: the check inserts a
    // row only when there is none and does not claim a file by overwriting it.
    const db = await store.open(store.encryptedPath(), { password: await storedKey(), version: 8 });
    expect(await db.query('SELECT organization_id FROM tenant_context')).toEqual([
      { organization_id: OTHER_ORGANIZATION },
    ]);
  });

  it.each([
    [
      'a format other than "sqlcipher-4"',
      "UPDATE local_security_metadata SET storage_format = 'plain'",
    ],
    ['no metadata row', 'DELETE FROM local_security_metadata'],
  ])('refuses a file with %s', async (_, sql) => {
    store = await temporaryStore();
    await store.appDatabase.activateOrganization(ORGANIZATION);
    // The damage survives the reopening because the metadata row is written when a file is
    // created, and this file already exists at the current version.
    await store.appDatabase.database.execute(sql);
    await store.appDatabase.closeOrganization();

    await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
      new StateError('Metadados de segurança do banco local inválidos.'),
    );
    expect(() => store.appDatabase.database).toThrow(NO_ORGANIZATION);
  });

  // An engine that is not SQLCipher, or that does not honour secure delete, seen through the port.
  type Tamper = {
    configure?: (db: SqlExecutor) => SqlExecutor;
    opened?: (db: SqlDatabase) => SqlDatabase;
  };
  // Takes the changes first and returns the function that `temporaryStore` applies to its driver.
  // A change left out defaults to passing the connection through untouched.
  const tamperedDriver =
    ({ configure = (db) => db, opened = (db) => db }: Tamper) =>
    (driver: NodeSqlDriver): SqlDriver => ({
      databasesPath: () => driver.databasesPath(),
      exists: (path) => driver.exists(path),
      delete: (path) => driver.delete(path),
      openReadOnly: (path) => driver.openReadOnly(path),
      open: async (path: string, options: SqlOpenOptions) =>
        opened(
          await driver.open(path, {
            ...options,
            // The non-null assertion holds because the store passes `onConfigure` at both places
            // where it opens an encrypted file.
            onConfigure: (db) => options.onConfigure!(configure(db)),
          }),
        ),
    });
  // A null version is what both cipher checks in the store look for; everything else still reaches
  // the real connection.
  const withoutCipher = <T extends SqlExecutor>(db: T): T =>
    overriding<SqlExecutor>(db, { cipherVersion: async () => null }) as T;

  // The first and last rows use the same change at different moments, and the different messages
  // show which of the two checks caught it.
  it.each<[string, Tamper, string]>([
    [
      'no cipher version while configuring',
      { configure: withoutCipher },
      'SQLCipher não está ativo no armazenamento local.',
    ],
    [
      'secure delete not confirmed',
      {
        configure: (db) =>
          overriding(db, {
            query: async (sql, args) =>
              sql === 'PRAGMA secure_delete = ON' ? [{ secure_delete: 0 }] : db.query(sql, args),
          }),
      },
      'O banco criptografado não confirmou a exclusão segura.',
    ],
    [
      'no cipher version once open',
      { opened: withoutCipher },
      'O armazenamento local não está criptografado.',
    ],
  ])('refuses an engine with %s', async (_, tamper, message) => {
    store = await temporaryStore(tamperedDriver(tamper));

    await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
      new StateError(message),
    );
    expect(() => store.appDatabase.database).toThrow(NO_ORGANIZATION);
  });
});

describe('removeDemoData', () => {
  it('deletes the seeded sample vehicles, their orders and the sample drivers only', async () => {
    store = await temporaryStore();
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    // Keeps the punctuated document beside its digits, for example '123.456.789-00' and
    // '12345678900'. The removal matches the punctuated column.
    const driver = (document: string, name: string) =>
      db.insert('drivers', {
        base_id: '',
        name,
        plate: '',
        document,
        document_normalized: document.replace(/\D/g, ''),
        phone1: '',
        phone2: '',
        shift: 'am',
        fleet_type: 'fixed',
        vehicle_category: 'other',
        status: 'active',
        schedule_anchor: '2024-01-01',
      });
    const vehicle = (plate: string) =>
      db.insert('vehicles', {
        base_id: '',
        plate,
        model: 'Van',
        category: 'other',
        fleet_type: 'fixed',
        status: 'available',
        schedule_anchor: '2024-01-01',
      });
    const order = (vehicleId: number) =>
      db.insert('maintenance_orders', {
        vehicle_id: vehicleId,
        type: 'Revisão',
        status: 'opened',
        opened_at: '2024-01-01T08:00:00.000',
        description: '',
      });
    const sample = await driver('123.456.789-00', 'Exemplo');
    await driver('987.654.321-00', 'Exemplo 2');
    const real = await driver('111.222.333-44', 'Real');
    // `removeDemoData` has no statement for attendance, so the sample driver's row must go with
    // its driver through the database itself. The real driver's row shows that the deletion does
    // not reach further.
    for (const id of [sample, real]) {
      await db.insert('attendance', {
        driver_id: id,
        date: '2024-01-02',
        status: 'worked',
        shift: 'am',
      });
    }
    await order(await vehicle('ABC1D23'));
    await order(await vehicle('DEF4G56'));
    // This plate is not one of the sample ones. Of the three vehicles and three orders created
    // here, one of each must remain.
    await order(await vehicle('RIO2A18'));

    await store.appDatabase.removeDemoData();

    expect(await db.query('SELECT name FROM drivers')).toEqual([{ name: 'Real' }]);
    expect(await db.query('SELECT driver_id FROM attendance')).toEqual([{ driver_id: real }]);
    expect(await db.query('SELECT plate FROM vehicles')).toEqual([{ plate: 'RIO2A18' }]);
    expect(await db.query('SELECT COUNT(*) AS total FROM maintenance_orders')).toEqual([
      { total: 1 },
    ]);
  });

  it('needs an active organization', async () => {
    store = await temporaryStore();
    // The missing organization is noticed by the `database` getter inside an async method, so it
    // arrives as a rejection and not as a synchronous throw.
    await expect(store.appDatabase.removeDemoData()).rejects.toThrow(NO_ORGANIZATION);
  });
});

/**
 * Writes the plain file for ORGANIZATION whatever owner it records: null leaves the owner table
 * out, another id makes the file foreign. `extra` runs last during creation, after the standard
 * rows, and `version` is the version the file is stamped with. It needs `store` to be set and no
 * organization worth keeping active, because it activates the other one and closes it again.
 */
async function writeLegacy(
  organizationId: string | null,
  extra: (txn: SqlExecutor) => Promise<void> = async () => undefined,
  version = 8,
): Promise<void> {
  // The previous release's plain file: the same tables, no key.
  await store.appDatabase.activateOrganization(OTHER_ORGANIZATION);
  // Borrows the definitions from a freshly created store. AND binds tighter than OR, so this picks
  // the four named tables plus the indexes that have SQL text; indexes the engine makes for
  // constraints have none and appear with their tables.
  const schema = await store.appDatabase.database.query(
    "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name IN ('drivers','attendance','vehicles','maintenance_orders') OR type = 'index' AND sql IS NOT NULL ORDER BY rowid",
  );
  await store.appDatabase.closeOrganization();
  const legacy = await store.open(store.legacyPath(), {
    version,
    onCreate: async (txn) => {
      for (const { sql } of schema) await txn.execute(String(sql));
      if (organizationId !== null) {
        await txn.execute(
          'CREATE TABLE tenant_context ( singleton INTEGER PRIMARY KEY CHECK (singleton = 1), organization_id TEXT NOT NULL )',
        );
        await txn.insert('tenant_context', { singleton: 1, organization_id: organizationId });
      }
      const row = {
        base_id: 'base-1',
        plate: '',
        phone1: '',
        phone2: '',
        shift: 'am',
        fleet_type: 'fixed',
        vehicle_category: 'other',
        status: 'active',
        schedule_anchor: '2024-01-01',
      };
      // Ids start at 40 and not at 1, so a copy that numbered rows afresh would be noticed. One
      // driver has a `remote_id` and the next has none, so both a value and a null have to
      // survive.
      await txn.insert('drivers', {
        ...row,
        id: 40,
        name: 'Ana',
        document: '1',
        document_normalized: '1',
        remote_id: 'd-40',
      });
      await txn.insert('drivers', {
        ...row,
        id: 41,
        name: 'Bia',
        document: '2',
        document_normalized: '2',
      });
      // Points to driver 41, inserted above, giving the copy a link between tables that must still
      // match afterwards.
      await txn.insert('vehicles', {
        id: 50,
        base_id: 'base-1',
        plate: 'AAA1A11',
        model: 'Van',
        category: 'other',
        fleet_type: 'fixed',
        status: 'available',
        schedule_anchor: '2024-01-01',
        assigned_driver_id: 41,
      });
      await txn.insert('attendance', {
        id: 60,
        driver_id: 40,
        date: '2024-02-01',
        status: 'worked',
        shift: 'am',
      });
      await txn.insert('maintenance_orders', {
        id: 70,
        vehicle_id: 50,
        type: 'Pneu',
        status: 'opened',
        opened_at: '2024-02-01T09:00:00.000',
        description: 'Troca',
        cost: 99.9,
      });
      await extra(txn);
    },
  });
  await legacy.close();
  // Written after the close, so the engine has no chance to tidy them away; only the store's own
  // cleanup can remove them.
  for (const suffix of ['-wal', '-shm', '-journal'])
    await writeFile(store.legacyPath() + suffix, '');
  // Makes sure the starting file really is unencrypted, or the migration tests would prove
  // nothing.
  expect(await fileHeader(store.legacyPath())).toBe(PLAIN_SQLITE_HEADER);
}

/**
 * Reads identities, links and a few values in id order, so that two files can be compared directly
 * whatever order their rows are stored in.
 */
const rows = async (db: SqlExecutor) => ({
  drivers: await db.query('SELECT id, name, remote_id, base_id FROM drivers ORDER BY id'),
  vehicles: await db.query('SELECT id, plate, assigned_driver_id FROM vehicles ORDER BY id'),
  attendance: await db.query('SELECT id, driver_id, date FROM attendance ORDER BY id'),
  maintenance: await db.query('SELECT id, vehicle_id, cost FROM maintenance_orders ORDER BY id'),
});

describe('migration of the older unencrypted file', () => {
  beforeEach(async () => {
    store = await temporaryStore();
  });

  it('copies every row with its id into the encrypted file and removes the old file and companions', async () => {
    await writeLegacy(ORGANIZATION);
    // The old contents are read before activation, because a successful migration deletes the
    // file; the handle is closed so that it does not stand in the way.
    const legacy = await store.driver.openReadOnly(store.legacyPath());
    const before = await rows(legacy);
    await legacy.close();

    await store.appDatabase.activateOrganization(ORGANIZATION);

    const db = store.appDatabase.database;
    expect(await rows(db)).toEqual(before);
    // Guards the comparison above, which two empty files would also pass.
    expect(before.drivers).toHaveLength(2);
    expect(await db.query('SELECT organization_id FROM tenant_context')).toEqual([
      { organization_id: ORGANIZATION },
    ]);
    for (const suffix of ['', '-wal', '-shm', '-journal']) {
      expect(await store.driver.exists(store.legacyPath() + suffix)).toBe(false);
    }
    expect(await fileHeader(store.encryptedPath())).not.toBe(PLAIN_SQLITE_HEADER);
    // Ids go on from the copied ones.
    const next = await db.insert('drivers', {
      base_id: '',
      name: 'Caio',
      plate: '',
      document: '3',
      document_normalized: '3',
      phone1: '',
      phone2: '',
      shift: 'am',
      fleet_type: 'fixed',
      vehicle_category: 'other',
      status: 'active',
      schedule_anchor: '2024-01-01',
    });
    // The highest copied driver id is 41, so the next one is 42. A lower number would mean that
    // the copied ids were not taken into account.
    expect(next).toBe(42);
  });

  it('leaves behind the rows whose driver or vehicle is gone instead of refusing the file', async () => {
    await writeLegacy(ORGANIZATION, async (txn) => {
      // A release that kept the file without enforced keys could leave these.
      await txn.execute('PRAGMA foreign_keys = OFF');
      const orphan = { date: '2024-02-02', status: 'worked', shift: 'am' };
      // No driver 999 and no vehicle 998 exist. The store copies these rows too, so attendance
      // counts 2 on both sides and the count check passes; the broken links are removed only after
      // that.
      await txn.insert('attendance', { ...orphan, id: 61, driver_id: 999 });
      await txn.insert('maintenance_orders', {
        id: 71,
        vehicle_id: 998,
        type: 'Pneu',
        status: 'opened',
        opened_at: '2024-02-01T09:00:00.000',
        description: 'Órfã',
      });
    });

    await store.appDatabase.activateOrganization(ORGANIZATION);

    const db = store.appDatabase.database;
    // `toMatchObject` still compares array lengths, so rows 61 and 71 must be absent and not
    // merely unmentioned.
    expect(await rows(db)).toMatchObject({
      drivers: [{ id: 40 }, { id: 41 }],
      attendance: [{ id: 60, driver_id: 40 }],
      maintenance: [{ id: 70, vehicle_id: 50 }],
    });
    expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);
    expect(await store.driver.exists(store.legacyPath())).toBe(false);
  });

  it('keeps the finished encrypted file when removing the old one fails, and removes it next time', async () => {
    let refusals = 1;
    store = await temporaryStore((driver) =>
      overriding<SqlDriver>(driver, {
        delete: async (path) => {
          // The counter comes last in the condition, so it drops only for a plain '.db' path, not
          // for encrypted files or companions. The first such delete sees 1 and fails, the next
          // sees 0 and goes through.
          if (path.endsWith('.db') && !path.endsWith('.secure.db') && refusals-- > 0) {
            throw new Error('EBUSY: resource busy or locked');
          }
          await driver.delete(path);
        },
      }),
    );
    await writeLegacy(ORGANIZATION);

    await store.appDatabase.activateOrganization(ORGANIZATION);

    expect(await rows(store.appDatabase.database)).toMatchObject({
      drivers: [{ id: 40 }, { id: 41 }],
    });
    // The activation succeeded although the delete failed: by then the encrypted copy was
    // complete, and the error from removing the old file is swallowed.
    expect(await store.driver.exists(store.legacyPath())).toBe(true);
    await store.appDatabase.closeOrganization();

    // Both files now exist, which the store takes as a finished migration: it removes the old file
    // and does not copy again. The close before this is needed, or the call would return early.
    await store.appDatabase.activateOrganization(ORGANIZATION);
    expect(await store.driver.exists(store.legacyPath())).toBe(false);
    expect(await rows(store.appDatabase.database)).toMatchObject({
      vehicles: [{ id: 50, assigned_driver_id: 41 }],
    });
  });

  // Columns are the test title, the recorded owner, optional extra rows, the expected message and
  // the file version. An undefined `extra` falls back to the default of `writeLegacy`. The current
  // version is 8, so 9 is the first one refused as too new.
  it.each<
    [string, string | null, ((txn: SqlExecutor) => Promise<void>) | undefined, string, number]
  >([
    [
      'has no tenant table',
      null,
      undefined,
      'O banco local antigo não identifica a empresa e não pode ser migrado automaticamente.',
      8,
    ],
    [
      'belongs to another organization',
      OTHER_ORGANIZATION,
      undefined,
      'O banco local antigo pertence a outra empresa e foi bloqueado.',
      8,
    ],
    [
      'comes from a later release',
      ORGANIZATION,
      undefined,
      'O banco local antigo tem uma versão desconhecida e não pode ser migrado automaticamente.',
      9,
    ],
  ])(
    'keeps the old file and leaves no encrypted file when it %s, and tries again next time',
    async (_, owner, extra, message, version) => {
      await writeLegacy(owner, extra, version);

      // The second attempt matters: had the first left an encrypted file behind, the store would
      // take the migration as finished and delete the old file with its data still uncopied.
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(message);
        expect(await store.driver.exists(store.legacyPath())).toBe(true);
        for (const suffix of ['', '-wal', '-shm', '-journal']) {
          expect(await store.driver.exists(store.encryptedPath() + suffix)).toBe(false);
        }
        expect(() => store.appDatabase.database).toThrow(NO_ORGANIZATION);
      }
      const legacy = await store.driver.openReadOnly(store.legacyPath());
      // Beyond the file still existing, its rows must be readable, as the old file is the only
      // copy of them at this point.
      expect(await rows(legacy)).toMatchObject({ drivers: [{ id: 40 }, { id: 41 }] });
      await legacy.close();
    },
  );
});

describe('migration count check', () => {
  it('fails and cleans up when a table does not count the same after the copy', async () => {
    store = await temporaryStore((driver) => ({
      databasesPath: () => driver.databasesPath(),
      exists: (path) => driver.exists(path),
      delete: (path) => driver.delete(path),
      open: (path, options) => driver.open(path, options),
      // The old file reports one vehicle more than was copied.
      openReadOnly: async (path) => {
        const db = await driver.openReadOnly(path);
        return overriding(db, {
          // Only the count is falsified, matched by the exact text the store sends; the rows are
          // still copied from the real file. Drivers are compared first and agree at 2, then
          // vehicles give 2 against the 1 copied, so the message names that table.
          query: async (sql, args) =>
            sql === 'SELECT COUNT(*) AS total FROM vehicles' ? [{ total: 2 }] : db.query(sql, args),
        });
      },
    }));
    await writeLegacy(ORGANIZATION);

    await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toThrow(
      new StateError('Falha ao migrar os dados locais da tabela vehicles.'),
    );
    // The failure comes after the encrypted file was created and filled, so this covers the
    // cleanup of a copy already written, with the old file kept for another try.
    expect(await store.driver.exists(store.legacyPath())).toBe(true);
    expect(await store.driver.exists(store.encryptedPath())).toBe(false);
  });
});

describe('failures of the engine', () => {
  /** Every connection refuses writes, as on a read-only file system; the engine says so itself. */
  const readOnlyEngine = (driver: NodeSqlDriver): SqlDriver =>
    overriding<SqlDriver>(driver, {
      open: (path, options) =>
        driver.open(path, {
          ...options,
          // The store's own configuration runs first so that its checks pass; writing is switched
          // off only then, and the first refusal comes from the engine when the schema is to be
          // created.
          onConfigure: async (db) => {
            await options.onConfigure?.(db);
            await db.execute('PRAGMA query_only = ON');
          },
        }),
    });

  // Each row builds its own store because the two need different drivers. The last column matches
  // the engine's English text, which must stay available behind the Portuguese message.
  it.each<[string, () => Promise<void>, string, RegExp]>([
    [
      'on a read-only file system',
      async () => {
        store = await temporaryStore(readOnlyEngine);
      },
      'O armazenamento do aparelho não permite gravar os dados locais. Verifique o espaço e as permissões do aplicativo e tente novamente.',
      /readonly database/,
    ],
    [
      'with a key that does not open the file',
      async () => {
        store = await temporaryStore();
        await store.appDatabase.activateOrganization(ORGANIZATION);
        await store.appDatabase.closeOrganization();
        // This key has a valid form, so the key check lets it through and the failure comes from
        // the engine on opening, not from the message about an unavailable key.
        await store.storage.write(store.keyName(), 'f'.repeat(64));
      },
      'Os dados locais estão danificados ou não puderam ser decifrados. Limpe os dados locais e sincronize novamente.',
      /not a database/,
    ],
  ])(
    'reports activation %s in Portuguese, keeping what the engine said',
    async (_, arrange, message, reason) => {
      await arrange();

      // Turns the rejection into a value so that its class, message and reason can be checked
      // together. Should activation succeed, the value is undefined and the first check fails.
      const failure = await store.appDatabase
        .activateOrganization(ORGANIZATION)
        .catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(StateError);
      expect(failure).toMatchObject({
        message,
        reason: expect.objectContaining({ message: expect.stringMatching(reason) }),
      });
      expect(() => store.appDatabase.database).toThrow(NO_ORGANIZATION);
    },
  );

  it('reports a write refused later, inside a transaction, in Portuguese too', async () => {
    store = await temporaryStore();
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;
    // Set after activation, so the failure has to be translated by the wrapper around the open
    // database and not by the activation itself.
    await db.execute('PRAGMA query_only = ON');

    await expect(
      db.transaction((txn) => txn.delete('drivers', { where: 'id = ?', whereArgs: [1] })),
    ).rejects.toThrow(
      'O armazenamento do aparelho não permite gravar os dados locais. Verifique o espaço e as permissões do aplicativo e tente novamente.',
    );
  });
});

describe('overlapping activations', () => {
  /**
   * Opens of the first organization's file wait until released, as on a slow device, and every
   * handle the engine gives is counted until closed.
   */
  function slowFirstOpen(driver: NodeSqlDriver) {
    // Holds the real handles from the moment they are given to the store until it closes them, so
    // a handle that the store forgot to close stays visible here.
    const open = new Set<SqlDatabase>();
    // A promise's executor runs at once, so both functions are assigned before this helper
    // returns, which is what the `!` promises the compiler.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    // A function and not a constant, because the driver is wrapped while the store is still being
    // built; the path can be asked for only once `store` is assigned.
    const slowPath = () => store.encryptedPath(ORGANIZATION);
    const engine = overriding<SqlDriver>(driver, {
      open: async (path, options) => {
        const db = await driver.open(path, options);
        // The file is really opened first and then held back. `released` stays resolved once
        // released, so later opens of the same file do not wait.
        if (path === slowPath()) {
          arrived();
          await released;
        }
        open.add(db);
        return overriding<SqlDatabase>(db, {
          close: async () => {
            open.delete(db);
            await db.close();
          },
        });
      },
    });
    const openPaths = () => [...open].map((db) => db.path).sort();
    return { engine, arrival, release, openPaths };
  }

  // The last column is the organization that must be active at the end, null after a sign-out.
  it.each<[string, (db: AppDatabase) => Promise<unknown>, string | null]>([
    [
      'another organization',
      (db) => db.activateOrganization(OTHER_ORGANIZATION),
      OTHER_ORGANIZATION,
    ],
    ['a sign-out', (db) => db.closeOrganization(), null],
  ])(
    'leaves open only the file of what came last when %s arrives while the first opens',
    async (_, next, expected) => {
      let slow!: ReturnType<typeof slowFirstOpen>;
      store = await temporaryStore((driver) => {
        slow = slowFirstOpen(driver);
        return slow.engine;
      });
      // The handler is attached right away, since this promise rejects while the test is waiting
      // for something else and would otherwise count as an unhandled rejection.
      const first = store.appDatabase
        .activateOrganization(ORGANIZATION)
        .catch((error: unknown) => error);
      // Waiting for the open to be under way puts the first activation past its check at the start
      // of the queue, so it has to notice the newer request after opening and close the file it
      // holds.
      await slow.arrival;
      // The call raises the request number before its first wait, so the first activation is
      // already superseded when this line returns. Its promise must not be awaited yet: it waits
      // for the first one, which is still held back.
      const second = next(store.appDatabase);
      // Nothing is reported open while the superseded file is still opening.
      expect(store.appDatabase.activeOrganizationId).toBeNull();

      slow.release();
      await second;

      // Being superseded is reported as an error of its own class, so a caller can tell it apart
      // from a store that could not be opened.
      expect(await first).toBeInstanceOf(SupersededActivationError);
      expect(store.appDatabase.activeOrganizationId).toBe(expected);
      // Checks the engine's handles and not just what the store reports: the first file must have
      // been closed by the activation that lost, leaving one path or none.
      expect(slow.openPaths()).toEqual(expected === null ? [] : [store.encryptedPath(expected)]);
      if (expected !== null) {
        const rows = await store.appDatabase.database.query(
          'SELECT organization_id FROM tenant_context',
        );
        expect(rows).toEqual([{ organization_id: expected }]);
      }
    },
  );
});
