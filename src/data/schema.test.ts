/*
 * Builds organization database files as schema versions 1 to 7 left them, upgrades them and
 * compares the result with a newly created file. The legacy tables and indexes are listed here
 * with the version that brought each one, so a file of a chosen version can be put together,
 * seeded with linked rows and closed. The upgrade scenarios then let activation open that file,
 * except one that calls the ladder directly to see what it leaves by itself. The reference shape
 * is read once from a fresh file, while each test gets its own temporary store. Beyond the shape,
 * the checks cover surviving rows, ids and links, the merging of duplicate drivers, and a failed
 * upgrade.
 */
import {
  ORGANIZATION,
  OTHER_ORGANIZATION,
  temporaryStore,
  type TemporaryStore,
} from '../../test_support/temporary_store';
import { Attendance, Driver, MaintenanceOrder, Vehicle } from '../models/entities';
import type { SqlExecutor, SqlValue } from '../platform/ports';
import { hasCurrentSchema, upgradeSchema } from './schema';

/**
 * Sixteen characters repeated four times, so 64 in all. The same value goes into storage and
 * serves as the file's password, which lets activation open what a test wrote.
 */
const KEY = '0123456789abcdef'.repeat(4);

// The columns and indexes of every earlier version, each with the version that brought it.
type Since = number;
/**
 * Each column is a tuple of name, declaration and first version. The list is a separate copy of
 * the history and does not draw on the ladder's own SQL, so a mistake in a rung shows up as a
 * difference instead of being repeated here. Keep the entries as they are when the current schema
 * changes; a new version only adds tuples. Later columns stand last because ALTER TABLE appends
 * them.
 */
const LEGACY_TABLES: readonly {
  name: string;
  columns: readonly (readonly [string, string, Since])[];
  constraints: readonly string[];
}[] = [
  {
    name: 'drivers',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 1],
      ['name', 'TEXT NOT NULL', 1],
      ['plate', 'TEXT NOT NULL', 1],
      ['document', 'TEXT NOT NULL', 1],
      ['phone1', 'TEXT NOT NULL', 1],
      ['phone2', 'TEXT NOT NULL', 1],
      ['shift', 'TEXT NOT NULL', 1],
      ['fleet_type', 'TEXT NOT NULL', 1],
      ['vehicle_category', 'TEXT NOT NULL', 1],
      ['status', 'TEXT NOT NULL', 1],
      ['schedule_anchor', 'TEXT NOT NULL', 1],
      ['cycle_working_sunday', 'INTEGER NOT NULL DEFAULT 1', 1],
      ['notes', "TEXT NOT NULL DEFAULT ''", 1],
      ['remote_id', 'TEXT', 2],
      ['remote_version', 'INTEGER NOT NULL DEFAULT 1', 2],
      ['available_for_offer', 'INTEGER NOT NULL DEFAULT 1', 2],
      ['document_normalized', 'TEXT', 3],
      ['base_id', "TEXT NOT NULL DEFAULT ''", 6],
      ['birth_date', 'TEXT', 6],
      ['cpf', 'TEXT', 6],
      ['cnh_number', 'TEXT', 6],
      ['cnh_registration', 'TEXT', 6],
      ['cnh_valid_until', 'TEXT', 6],
      ['cnh_category', 'TEXT', 6],
      ['postal_code', 'TEXT', 7],
      ['street', 'TEXT', 7],
      ['street_number', 'TEXT', 7],
      ['address_complement', 'TEXT', 7],
      ['neighborhood', 'TEXT', 7],
      ['city', 'TEXT', 7],
      ['state', 'TEXT', 7],
    ],
    constraints: [],
  },
  {
    name: 'attendance',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 1],
      ['driver_id', 'INTEGER NOT NULL', 1],
      ['date', 'TEXT NOT NULL', 1],
      ['status', 'TEXT NOT NULL', 1],
      ['shift', 'TEXT NOT NULL', 1],
      ['notes', "TEXT NOT NULL DEFAULT ''", 1],
      ['remote_id', 'TEXT', 2],
      ['remote_version', 'INTEGER NOT NULL DEFAULT 1', 2],
      ['driver_remote_id', 'TEXT', 2],
      ['automatic_reason', 'TEXT', 2],
    ],
    constraints: [
      'UNIQUE(driver_id, date)',
      'FOREIGN KEY(driver_id) REFERENCES drivers(id) ON DELETE CASCADE',
    ],
  },
  {
    name: 'vehicles',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 1],
      ['plate', 'TEXT NOT NULL UNIQUE', 1],
      ['model', 'TEXT NOT NULL', 1],
      ['category', 'TEXT NOT NULL', 1],
      ['fleet_type', 'TEXT NOT NULL', 1],
      ['status', 'TEXT NOT NULL', 1],
      ['mileage', 'INTEGER NOT NULL DEFAULT 0', 1],
      ['assigned_driver_id', 'INTEGER', 1],
      ['notes', "TEXT NOT NULL DEFAULT ''", 1],
      ['remote_id', 'TEXT', 2],
      ['remote_version', 'INTEGER NOT NULL DEFAULT 1', 2],
      ['assigned_driver_remote_id', 'TEXT', 2],
      ['schedule_anchor', 'TEXT', 3],
      ['cycle_working_sunday', 'INTEGER NOT NULL DEFAULT 1', 3],
      ['base_id', "TEXT NOT NULL DEFAULT ''", 6],
      ['chassis', 'TEXT', 6],
      ['renavam', 'TEXT', 6],
      ['manufacture_year', 'INTEGER', 6],
      ['model_year', 'INTEGER', 6],
    ],
    constraints: ['FOREIGN KEY(assigned_driver_id) REFERENCES drivers(id) ON DELETE SET NULL'],
  },
  {
    name: 'maintenance_orders',
    columns: [
      ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT', 1],
      ['vehicle_id', 'INTEGER NOT NULL', 1],
      ['type', 'TEXT NOT NULL', 1],
      ['status', 'TEXT NOT NULL', 1],
      ['opened_at', 'TEXT NOT NULL', 1],
      ['due_at', 'TEXT', 1],
      ['description', 'TEXT NOT NULL', 1],
      ['cost', 'REAL NOT NULL DEFAULT 0', 1],
      ['remote_id', 'TEXT', 2],
      ['remote_version', 'INTEGER NOT NULL DEFAULT 1', 2],
      ['vehicle_remote_id', 'TEXT', 2],
    ],
    constraints: ['FOREIGN KEY(vehicle_id) REFERENCES vehicles(id) ON DELETE CASCADE'],
  },
];

/**
 * An index can be younger than its column: document_normalized came with version 3 but its unique
 * index only with 4, so a version-3 file can hold two drivers with the same document.
 */
const LEGACY_INDEXES: readonly (readonly [string, Since])[] = [
  ['CREATE INDEX idx_drivers_name ON drivers(name)', 1],
  ['CREATE INDEX idx_drivers_plate ON drivers(plate)', 1],
  ['CREATE UNIQUE INDEX uq_drivers_remote_id ON drivers(remote_id)', 2],
  ['CREATE UNIQUE INDEX uq_attendance_remote_id ON attendance(remote_id)', 2],
  ['CREATE UNIQUE INDEX uq_vehicles_remote_id ON vehicles(remote_id)', 2],
  ['CREATE UNIQUE INDEX uq_maintenance_remote_id ON maintenance_orders(remote_id)', 2],
  ['CREATE UNIQUE INDEX uq_drivers_document_normalized ON drivers(document_normalized)', 4],
  ['CREATE INDEX idx_drivers_base_name ON drivers(base_id,name)', 6],
  ['CREATE INDEX idx_vehicles_base_plate ON vehicles(base_id,plate)', 6],
  ['CREATE INDEX idx_drivers_city ON drivers(city)', 7],
];

/**
 * Lists the column names a table had at a version, in order. For drivers, version 1 gives 13 names
 * ending in notes, and version 2 adds the three remote and offer columns for 16. The table must be
 * one of LEGACY_TABLES, since a failed lookup is not handled.
 */
function columnsAt(version: number, table: string): string[] {
  const spec = LEGACY_TABLES.find((t) => t.name === table)!;
  return spec.columns.filter(([, , since]) => since <= version).map(([name]) => name);
}

/** `tagged`: the company's table even below version 5, as an unencrypted file needs it to move. */
async function createLegacySchema(
  txn: SqlExecutor,
  version: number,
  extraDriverColumns: readonly string[] = [],
  tagged = false,
): Promise<void> {
  // Parents come before the tables that refer to them. The extra columns apply to drivers alone
  // and are matched by name, whatever version brought them.
  for (const table of LEGACY_TABLES) {
    const columns = table.columns
      .filter(
        ([name, , since]) =>
          since <= version || (table.name === 'drivers' && extraDriverColumns.includes(name)),
      )
      .map(([name, declaration]) => `${name} ${declaration}`);
    // Table constraints have to follow the last column definition in SQLite, so they are joined on
    // after the columns.
    await txn.execute(
      `CREATE TABLE ${table.name} (${[...columns, ...table.constraints].join(', ')})`,
    );
  }
  // The version alone decides here, not the extra columns: a version-5 file given base_id early
  // still lacks idx_drivers_base_name, and rung 6 has to create it.
  for (const [sql, since] of LEGACY_INDEXES) if (since <= version) await txn.execute(sql);
  // Rung 5 creates this table but writes no row, so the fixture fills in the organization that
  // activation is later asked for.
  if (version >= 5 || tagged) {
    await txn.execute(
      'CREATE TABLE tenant_context ( singleton INTEGER PRIMARY KEY CHECK (singleton = 1), organization_id TEXT NOT NULL )',
    );
    await txn.insert('tenant_context', { singleton: 1, organization_id: ORGANIZATION });
  }
}

/** Inserts the values whose column exists in the table. */
async function insertKnown(
  txn: SqlExecutor,
  table: string,
  values: Readonly<Record<string, SqlValue>>,
): Promise<void> {
  // Asking the file itself, rather than the version list, also covers columns that a test added by
  // hand. On a version-1 file DRIVER_ROW loses remote_id, remote_version, document_normalized,
  // available_for_offer, cpf and city, while the rest is inserted.
  const columns = new Set(
    (await txn.query(`PRAGMA table_info(${table})`)).map((c) => String(c.name)),
  );
  await txn.insert(
    table,
    Object.fromEntries(Object.entries(values).filter(([key]) => columns.has(key))),
  );
}

/**
 * Holds values for columns of several versions; insertKnown drops those that the file does not
 * have yet. Both flags are 0 although their columns default to 1, so a value that was carried over
 * can be told from one that a default supplied.
 */
const DRIVER_ROW = {
  id: 7,
  name: 'Ana Souza',
  plate: 'RIO2A18',
  document: '123.456.789-09',
  document_normalized: '12345678909',
  phone1: '21 99999-0000',
  phone2: '',
  shift: 'am',
  fleet_type: 'fixed',
  vehicle_category: 'mediumVan',
  status: 'active',
  schedule_anchor: '2024-03-04',
  cycle_working_sunday: 0,
  notes: 'antiga',
  remote_id: 'drv-7',
  remote_version: 3,
  available_for_offer: 0,
  cpf: '123.456.789-09',
  city: 'Niterói',
};

/**
 * Writes one row per table, linked by local id and, where the columns exist, by remote id. Driver
 * 7 comes first because vehicle 11 and entry 21 point at it, and order 31 follows the vehicle it
 * belongs to.
 */
async function seedLegacyRows(txn: SqlExecutor): Promise<void> {
  await insertKnown(txn, 'drivers', DRIVER_ROW);
  // No base_id or cycle_working_sunday is given, so these come from the column defaults, either at
  // insertion or when a rung adds the column.
  await insertKnown(txn, 'vehicles', {
    id: 11,
    plate: 'RIO2A18',
    model: 'Sprinter',
    category: 'largeVan',
    fleet_type: 'fixed',
    status: 'onRoute',
    mileage: 1200,
    assigned_driver_id: 7,
    notes: '',
    remote_id: 'veh-11',
    assigned_driver_remote_id: 'drv-7',
    schedule_anchor: '2024-03-04',
  });
  await insertKnown(txn, 'attendance', {
    id: 21,
    driver_id: 7,
    date: '2024-03-05',
    status: 'worked',
    shift: 'am',
    notes: '',
    remote_id: 'att-21',
    driver_remote_id: 'drv-7',
  });
  await insertKnown(txn, 'maintenance_orders', {
    id: 31,
    vehicle_id: 11,
    type: 'Revisão',
    status: 'opened',
    opened_at: '2024-03-01T10:00:00.000',
    description: 'Troca de óleo',
    cost: 250.5,
    remote_id: 'mnt-31',
    vehicle_remote_id: 'veh-11',
  });
}

/**
 * Leaves an encrypted file of the given version on disk, ready for activation. The build callback
 * runs as onCreate, so the store must not hold a file at that path yet.
 */
async function writeLegacyFile(
  store: TemporaryStore,
  version: number,
  build: (txn: SqlExecutor) => Promise<void>,
): Promise<void> {
  // The key is stored under the organization's key name before the file is made, so that
  // activation finds the password matching the file.
  await store.storage.write(store.keyName(), KEY);
  const db = await store.open(store.encryptedPath(), { password: KEY, version, onCreate: build });
  await db.close();
}

/** The older, unencrypted file of the organization, as releases before encryption kept it. */
async function writeUnencryptedFile(
  store: TemporaryStore,
  version: number,
  build: (txn: SqlExecutor) => Promise<void>,
): Promise<void> {
  // No password is given and no key is stored, unlike in writeLegacyFile: activation starts with
  // only the plain file at the legacy path.
  const db = await store.open(store.legacyPath(), { version, onCreate: build });
  await db.close();
}

/**
 * Everything SQLite knows of each table: columns in order with type, NOT NULL, default and key;
 * indexes with name, uniqueness, origin and covered columns; foreign keys with their actions.
 */
async function schemaShape(db: SqlExecutor): Promise<Record<string, unknown>> {
  const shape: Record<string, unknown> = {};
  // SQLite's own tables, such as sqlite_sequence, are left out because they are not part of the
  // declared schema.
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  for (const { name } of tables) {
    // Columns keep their declared order, so two tables with the same columns in a different order
    // count as different. A default is shown as its SQL text, which sets DEFAULT '' apart from
    // having no default.
    const columns = (await db.query(`PRAGMA table_info(${name})`)).map(
      (c) =>
        `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value === null ? '' : ` DEFAULT ${c.dflt_value}`}${c.pk ? ' PK' : ''}`,
    );
    const indexes: string[] = [];
    // The origin tells a CREATE INDEX (c) from a UNIQUE constraint (u). A ladder index on
    // remote_id therefore does not pass for the constraint of a new table, even though both
    // enforce the same rule.
    for (const index of await db.query(`PRAGMA index_list(${name})`)) {
      const covered = (await db.query(`PRAGMA index_info(${index.name})`)).map((c) => c.name);
      indexes.push(
        `${index.name}: ${index.unique ? 'unique ' : ''}${index.origin} (${covered.join(',')})${index.partial ? ' partial' : ''}`,
      );
    }
    const foreignKeys = (await db.query(`PRAGMA foreign_key_list(${name})`)).map(
      (fk) =>
        `${fk.from} -> ${fk.table}(${fk.to}) ON UPDATE ${fk.on_update} ON DELETE ${fk.on_delete} MATCH ${fk.match}`,
    );
    // Indexes are sorted because their listing depends on the order of creation, which may differ
    // between a new and an upgraded file without changing what they enforce.
    shape[String(name)] = { columns, indexes: indexes.sort(), foreignKeys };
  }
  return shape;
}

describe('schema versions', () => {
  let store: TemporaryStore;
  let newFileShape: Record<string, unknown>;

  // The reference comes from activating an organization that has no file yet, in a store of its
  // own. Only the plain shape object outlives that store, so the tests can share it as long as
  // they do not modify it.
  beforeAll(async () => {
    const reference = await temporaryStore();
    await reference.appDatabase.activateOrganization(OTHER_ORGANIZATION);
    newFileShape = await schemaShape(reference.appDatabase.database);
    await reference.dispose();
  });

  beforeEach(async () => {
    store = await temporaryStore();
  });

  afterEach(async () => {
    await store.dispose();
  });

  it('creates the four data tables and the two guard tables of version 8', async () => {
    expect(Object.keys(newFileShape).sort()).toEqual([
      'attendance',
      'drivers',
      'local_security_metadata',
      'maintenance_orders',
      'tenant_context',
      'vehicles',
    ]);
    // Only three of the driver indexes are named here; toMatchObject and arrayContaining let the
    // others pass unmentioned.
    expect(newFileShape.drivers).toMatchObject({
      indexes: expect.arrayContaining([
        'uq_drivers_document_normalized: unique c (document_normalized)',
        'idx_drivers_base_name: c (base_id,name)',
        'idx_drivers_city: c (city)',
      ]),
    });
  });

  it('tells apart a file whose columns differ from a new one only in NOT NULL and defaults', async () => {
    const upgraded = await temporaryStore();
    try {
      // Uses a store of its own, disposed of in the finally block, so the shared one stays
      // untouched.
      await writeLegacyFile(upgraded, 7, async (txn) => {
        await createLegacySchema(txn, 7);
        await seedLegacyRows(txn);
      });
      // Opened without the store, so the file stays as the ladder leaves it.
      const db = await upgraded.open(upgraded.encryptedPath(), {
        password: KEY,
        version: 8,
        // Calls the ladder alone, from rung 8 for this version-7 file, without the rebuild that
        // would replace its tables.
        onUpgrade: (txn, old) => upgradeSchema(txn, old),
      });
      const shape = (await schemaShape(db)) as Record<string, { columns: string[] }>;
      // toContain compares whole entries, so this passes only if the column has neither NOT NULL
      // nor a default. A new file declares it NOT NULL.
      expect(shape.drivers.columns).toContain('document_normalized TEXT');
      expect(shape.drivers.columns).toContain("base_id TEXT NOT NULL DEFAULT ''");
      expect(shape.vehicles.columns).toContain('schedule_anchor TEXT');
      expect(shape).not.toEqual(newFileShape);
      // This answer is what separates a file that climbed the ladder from a new one, even though
      // both are at version 8.
      expect(await hasCurrentSchema(db)).toBe(false);
    } finally {
      await upgraded.dispose();
    }
  });

  // Fourteen cases: each of the seven older versions, once as an encrypted and once as an
  // unencrypted file.
  it.each([
    ...[1, 2, 3, 4, 5, 6, 7].map((version) => ['encrypted', version] as const),
    ...[1, 2, 3, 4, 5, 6, 7].map((version) => ['unencrypted', version] as const),
  ])(
    'brings an %s version-%i file to exactly the schema of a new file, keeping its rows',
    async (kind, version) => {
      const write = kind === 'encrypted' ? writeLegacyFile : writeUnencryptedFile;
      await write(store, version, async (txn) => {
        // Unencrypted files carry the organization's table at every version, so below version 5
        // they hold it before rung 5 runs. Creating it with IF NOT EXISTS keeps that rung from
        // failing.
        await createLegacySchema(txn, version, [], kind === 'unencrypted');
        await seedLegacyRows(txn);
      });
      // Rung 3 fills the vehicle anchor with SQLite's date('now'), which is a UTC date. Reading
      // the UTC day both before and after the upgrade keeps the test correct when midnight passes
      // in between.
      const utcToday = () => new Date().toISOString().slice(0, 10);
      const before = utcToday();

      await store.appDatabase.activateOrganization(ORGANIZATION);
      const db = store.appDatabase.database;

      expect(await db.userVersion()).toBe(8);
      // Equality covers column order too, which the ladder cannot give, since it appends columns:
      // remote_id stands second in a new drivers table but after notes in an upgraded one.
      expect(await schemaShape(db)).toEqual(newFileShape);
      expect(await hasCurrentSchema(db)).toBe(true);
      if (kind === 'unencrypted') {
        // The plain file has to be gone once its rows are in the encrypted database.
        expect(await store.driver.exists(store.legacyPath())).toBe(false);
      }

      const [driverRow] = await db.query('SELECT * FROM drivers');
      // Below version 3 this is computed from 123.456.789-09 during the upgrade; from version 3 on
      // it is the seeded value. Both must come out the same.
      expect(driverRow.document_normalized).toBe('12345678909');
      const driver = Driver.fromMap(driverRow);
      expect(driver).toMatchObject({ id: 7, name: 'Ana Souza', baseId: '' });
      // A version-1 file had no place for the remote id, so the new column stays null.
      expect(driver.remoteId).toBe(version >= 2 ? 'drv-7' : null);
      // Reads as a default check: at version 1 the column is added with 1, so the driver is
      // available, while from version 2 on the seeded 0 must survive.
      expect(driver.availableForOffer).toBe(version < 2);
      expect(driver.city).toBe(version >= 7 ? 'Niterói' : null);

      const [vehicleRow] = await db.query('SELECT * FROM vehicles');
      const vehicle = Vehicle.fromMap(vehicleRow);
      expect(vehicle).toMatchObject({ id: 11, assignedDriverId: 7, baseId: '', mileage: 1200 });
      // Versions 1 and 2 had no anchor column and get the day of the upgrade; later versions must
      // keep the seeded date.
      if (version < 3) expect([before, utcToday()]).toContain(vehicleRow.schedule_anchor);
      else expect(vehicleRow.schedule_anchor).toBe('2024-03-04');

      expect(Attendance.fromMap((await db.query('SELECT * FROM attendance'))[0])).toMatchObject({
        id: 21,
        driverId: 7,
      });
      expect(
        MaintenanceOrder.fromMap((await db.query('SELECT * FROM maintenance_orders'))[0]),
      ).toMatchObject({ id: 31, vehicleId: 11, cost: 250.5 });
      expect(await db.query('SELECT organization_id FROM tenant_context')).toEqual([
        { organization_id: ORGANIZATION },
      ]);
      // The row must report version 8 whatever version the file started from.
      expect(
        await db.query('SELECT storage_format, schema_version FROM local_security_metadata'),
      ).toEqual([{ storage_format: 'sqlcipher-4', schema_version: 8 }]);
    },
  );

  it('adds only the missing columns to a version-5 file that already has some of them', async () => {
    await writeLegacyFile(store, 5, async (txn) => {
      // Here base_id and cpf arrive before rung 6 and city before rung 7. A plain ADD COLUMN would
      // stop with a duplicate column name, so the rungs must skip these three and still add their
      // neighbours.
      await createLegacySchema(txn, 5, ['cpf', 'city', 'base_id']);
      await seedLegacyRows(txn);
    });

    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;

    expect(await schemaShape(db)).toEqual(newFileShape);
    expect(Driver.fromMap((await db.query('SELECT * FROM drivers'))[0])).toMatchObject({
      cpf: '123.456.789-09',
      city: 'Niterói',
    });
  });

  it('merges drivers of a version-3 file that share a document into the right survivor', async () => {
    // Builds a driver with a chosen id, remote id and document. The normalized document is null,
    // so rung 4 has to work it out itself.
    const driver = (id: number, remoteId: string | null, document: string) => ({
      ...DRIVER_ROW,
      id,
      remote_id: remoteId,
      document,
      document_normalized: null,
      name: `Motorista ${id}`,
    });
    const attendance = (id: number, driverId: number, date: string) => ({
      id,
      driver_id: driverId,
      date,
      status: 'worked',
      shift: 'am',
      notes: `entrada ${id}`,
    });
    await writeLegacyFile(store, 3, async (txn) => {
      await createLegacySchema(txn, 3);
      // Same CPF typed two ways; the one known to the server survives although it is newer.
      await insertKnown(txn, 'drivers', driver(1, null, '123.456.789-09'));
      // Drivers 1 and 2 both normalize to 12345678909. Sorting puts rows with a remote id first,
      // so 2 is met before 1 and becomes the survivor.
      await insertKnown(txn, 'drivers', driver(2, 'drv-2', '12345678909'));
      // Same short code; neither is known to the server, so the older survives.
      await insertKnown(txn, 'drivers', driver(3, null, 'ab 1'));
      await insertKnown(txn, 'drivers', driver(4, null, 'AB1'));
      // Shares its document with nobody and must come through unchanged.
      await insertKnown(txn, 'drivers', driver(5, 'drv-5', '98765432100'));
      // Entries 10 and 11 fall on the same date for drivers 1 and 2, so moving 11 to driver 2
      // would break UNIQUE(driver_id, date). Entry 12 has a free date and can move, and 13 follows
      // driver 4 to driver 3.
      await txn.insert('attendance', attendance(10, 2, '2024-01-01'));
      await txn.insert('attendance', attendance(11, 1, '2024-01-01'));
      await txn.insert('attendance', attendance(12, 1, '2024-01-02'));
      await txn.insert('attendance', attendance(13, 4, '2024-01-03'));
      const vehicle = {
        model: 'Van',
        category: 'mediumVan',
        fleet_type: 'fixed',
        status: 'available',
      };
      await txn.insert('vehicles', { ...vehicle, id: 20, plate: 'AAA1A11', assigned_driver_id: 1 });
      await txn.insert('vehicles', { ...vehicle, id: 21, plate: 'BBB2B22', assigned_driver_id: 4 });
      // Already carries a driver remote id, which the merge must not overwrite while it changes
      // the local link.
      await txn.insert('vehicles', {
        ...vehicle,
        id: 22,
        plate: 'CCC3C33',
        assigned_driver_id: 1,
        assigned_driver_remote_id: 'drv-old',
      });
    });

    await store.appDatabase.activateOrganization(ORGANIZATION);
    const db = store.appDatabase.database;

    // Driver 1 is folded into 2 and driver 4 into 3.
    expect(await db.query('SELECT id, document_normalized FROM drivers ORDER BY id')).toEqual([
      { id: 2, document_normalized: '12345678909' },
      { id: 3, document_normalized: 'AB1' },
      { id: 5, document_normalized: '98765432100' },
    ]);
    // Entry 11 is gone because 10 already held its date. Entry 10 was not moved, so its remote
    // link stays null, whereas 12 was moved and took drv-2. Entry 13 moved to a survivor without a
    // remote id, so there was nothing to fill in.
    expect(
      await db.query('SELECT id, driver_id, driver_remote_id, date FROM attendance ORDER BY id'),
    ).toEqual([
      { id: 10, driver_id: 2, driver_remote_id: null, date: '2024-01-01' },
      { id: 12, driver_id: 2, driver_remote_id: 'drv-2', date: '2024-01-02' },
      { id: 13, driver_id: 3, driver_remote_id: null, date: '2024-01-03' },
    ]);
    // Vehicle 20 receives both links of driver 2, and 21 gets only a local one because driver 3
    // has no remote id. Vehicle 22 changes its local link but keeps drv-old.
    expect(
      await db.query(
        'SELECT id, assigned_driver_id, assigned_driver_remote_id FROM vehicles ORDER BY id',
      ),
    ).toEqual([
      { id: 20, assigned_driver_id: 2, assigned_driver_remote_id: 'drv-2' },
      { id: 21, assigned_driver_id: 3, assigned_driver_remote_id: null },
      { id: 22, assigned_driver_id: 2, assigned_driver_remote_id: 'drv-old' },
    ]);
  });

  it('leaves a file at its version when a rung fails, so the next activation tries again', async () => {
    await writeLegacyFile(store, 1, async (txn) => {
      await createLegacySchema(txn, 1);
      // Rung 2 adds this column to vehicles after it has already changed drivers and attendance.
      await txn.execute('ALTER TABLE vehicles ADD COLUMN remote_id TEXT');
      await seedLegacyRows(txn);
    });

    // The second attempt shows that the first left no version behind that would let the file open
    // with its upgrade half done.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await expect(store.appDatabase.activateOrganization(ORGANIZATION)).rejects.toMatchObject({
        message:
          'A estrutura dos dados locais não pôde ser atualizada. Limpe os dados locais e sincronize novamente.',
        reason: expect.objectContaining({
          message: expect.stringMatching(/duplicate column name: remote_id/),
        }),
      });
    }
    // A failed activation must not leave a usable database behind.
    expect(() => store.appDatabase.database).toThrow(
      'Nenhuma empresa está ativa no armazenamento local. Entre novamente.',
    );
    // Opened at version 1 and with no upgrade callback, so the checks see the file as the failed
    // attempts left it.
    const db = await store.open(store.encryptedPath(), { password: KEY, version: 1 });
    expect(await db.userVersion()).toBe(1);
    // Rung 2 alters drivers before it reaches vehicles, so unchanged driver columns prove that its
    // earlier statements were undone along with the failing one.
    expect(columnsAt(1, 'drivers')).toEqual(
      (await db.query('PRAGMA table_info(drivers)')).map((c) => c.name),
    );
  });
});
