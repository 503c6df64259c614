// The organization database's tables and the ladder that brings any older file to the current one.

import { DateTime } from '../core/date_time';
import { dateOnly, normalizeDocument } from '../models/entities';
import type { SqlExecutor } from '../platform/ports';

/**
 * Raising this number calls for a rung under the same number in RUNGS, because upgradeSchema looks
 * up each step to this value. CREATE_TABLES and CREATE_INDEXES must then describe the same result
 * for new files.
 */
export const SCHEMA_VERSION = 8;

/**
 * The order matters: each table comes after those its foreign keys refer to. Creating and
 * refilling go forwards through this list, and dropping goes backwards.
 */
const DATA_TABLES = ['drivers', 'attendance', 'vehicles', 'maintenance_orders'] as const;
type DataTable = (typeof DATA_TABLES)[number];

/**
 * hasCurrentSchema compares this text with what SQLite stored, apart from runs of whitespace. Even
 * a reordered column or a changed letter case therefore makes existing files count as outdated.
 * Since base_id and a vehicle's schedule_anchor have no default, an insert has to supply them.
 * UNIQUE on remote_id still admits many rows without one, because SQLite treats nulls as distinct.
 */
const CREATE_TABLES: Readonly<Record<DataTable, string>> = {
  drivers: `CREATE TABLE drivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id TEXT UNIQUE,
    remote_version INTEGER NOT NULL DEFAULT 1,
    base_id TEXT NOT NULL,
    name TEXT NOT NULL,
    plate TEXT NOT NULL,
    document TEXT NOT NULL,
    document_normalized TEXT NOT NULL,
    birth_date TEXT,
    cpf TEXT,
    cnh_number TEXT,
    cnh_registration TEXT,
    cnh_valid_until TEXT,
    cnh_category TEXT,
    phone1 TEXT NOT NULL,
    phone2 TEXT NOT NULL,
    postal_code TEXT,
    street TEXT,
    street_number TEXT,
    address_complement TEXT,
    neighborhood TEXT,
    city TEXT,
    state TEXT,
    shift TEXT NOT NULL,
    fleet_type TEXT NOT NULL,
    vehicle_category TEXT NOT NULL,
    status TEXT NOT NULL,
    schedule_anchor TEXT NOT NULL,
    cycle_working_sunday INTEGER NOT NULL DEFAULT 1,
    available_for_offer INTEGER NOT NULL DEFAULT 1,
    notes TEXT NOT NULL DEFAULT ''
  )`,
  attendance: `CREATE TABLE attendance (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id TEXT UNIQUE,
    remote_version INTEGER NOT NULL DEFAULT 1,
    driver_id INTEGER NOT NULL,
    driver_remote_id TEXT,
    date TEXT NOT NULL,
    status TEXT NOT NULL,
    shift TEXT NOT NULL,
    notes TEXT NOT NULL DEFAULT '',
    automatic_reason TEXT,
    UNIQUE(driver_id, date),
    FOREIGN KEY(driver_id) REFERENCES drivers(id) ON DELETE CASCADE
  )`,
  vehicles: `CREATE TABLE vehicles (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id TEXT UNIQUE,
    remote_version INTEGER NOT NULL DEFAULT 1,
    base_id TEXT NOT NULL,
    plate TEXT NOT NULL UNIQUE,
    model TEXT NOT NULL,
    chassis TEXT,
    renavam TEXT,
    manufacture_year INTEGER,
    model_year INTEGER,
    category TEXT NOT NULL,
    fleet_type TEXT NOT NULL,
    status TEXT NOT NULL,
    mileage INTEGER NOT NULL DEFAULT 0,
    schedule_anchor TEXT NOT NULL,
    cycle_working_sunday INTEGER NOT NULL DEFAULT 1,
    assigned_driver_id INTEGER,
    assigned_driver_remote_id TEXT,
    notes TEXT NOT NULL DEFAULT '',
    FOREIGN KEY(assigned_driver_id) REFERENCES drivers(id) ON DELETE SET NULL
  )`,
  maintenance_orders: `CREATE TABLE maintenance_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    remote_id TEXT UNIQUE,
    remote_version INTEGER NOT NULL DEFAULT 1,
    vehicle_id INTEGER NOT NULL,
    vehicle_remote_id TEXT,
    type TEXT NOT NULL,
    status TEXT NOT NULL,
    opened_at TEXT NOT NULL,
    due_at TEXT,
    description TEXT NOT NULL,
    cost REAL NOT NULL DEFAULT 0,
    FOREIGN KEY(vehicle_id) REFERENCES vehicles(id) ON DELETE CASCADE
  )`,
};

/**
 * Kept apart from the table definitions because a rebuild can create these indexes only once the
 * old tables are gone. Index names are unique across a whole SQLite database, not per table.
 */
const CREATE_INDEXES: Readonly<Record<DataTable, readonly string[]>> = {
  drivers: [
    'CREATE INDEX idx_drivers_name ON drivers(name)',
    'CREATE INDEX idx_drivers_plate ON drivers(plate)',
    'CREATE UNIQUE INDEX uq_drivers_document_normalized ON drivers(document_normalized)',
    'CREATE INDEX IF NOT EXISTS idx_drivers_base_name ON drivers(base_id,name)',
    'CREATE INDEX IF NOT EXISTS idx_drivers_city ON drivers(city)',
  ],
  attendance: [],
  vehicles: ['CREATE INDEX IF NOT EXISTS idx_vehicles_base_plate ON vehicles(base_id,plate)'],
  maintenance_orders: [],
};

/** Builds the four data tables of a new, empty file; the guard tables come after. */
export async function createSchema(txn: SqlExecutor): Promise<void> {
  // Plain CREATE TABLE makes this fail on a file that already has one of the tables, instead of
  // leaving an older definition in place.
  for (const table of DATA_TABLES) {
    await txn.execute(CREATE_TABLES[table]);
    for (const sql of CREATE_INDEXES[table]) await txn.execute(sql);
  }
}

/**
 * Turns line breaks and indentation into single spaces, so that layout does not count as a
 * difference in the schema.
 */
const _spaced = (sql: unknown): string => String(sql).replace(/\s+/g, ' ').trim();

/**
 * Whether the data tables and their indexes are exactly those of a new file. A file brought up
 * by the ladder is not: columns added later stay nullable or keep a default, and the ladder's
 * own unique indexes stand beside the tables' constraints.
 */
export async function hasCurrentSchema(db: SqlExecutor): Promise<boolean> {
  // The indexes SQLite makes for UNIQUE constraints have no SQL text and are filtered out; they
  // are already covered by the text of their table. Anything else attached to these tables, such
  // as an additional index or a trigger, is returned and makes the counts differ.
  const rows = await db.query(
    `SELECT type, name, sql FROM sqlite_master WHERE tbl_name IN (${DATA_TABLES.map(() => '?').join(', ')}) AND sql IS NOT NULL ORDER BY type, name`,
    [...DATA_TABLES],
  );
  // Lists what a new file holds, 4 tables and 6 indexes, in the order of the query: indexes before
  // tables, then by name. The index name is taken from its own SQL, so every statement in
  // CREATE_INDEXES must fit this pattern, or the match is null and the lookup throws.
  const expected = DATA_TABLES.flatMap((table) => [
    { type: 'table', name: table, sql: CREATE_TABLES[table] },
    ...CREATE_INDEXES[table].map((sql) => ({
      type: 'index',
      name: /INDEX (?:IF NOT EXISTS )?(\w+)/.exec(sql)![1],
      sql,
    })),
  ]).sort((a, b) => a.type.localeCompare(b.type) || a.name.localeCompare(b.name));
  // The rows are compared by position, so both lists must be sorted alike. The length check comes
  // first: every() alone would accept a file that lacks the last entries, and with additional rows
  // expected[i] would be undefined.
  return (
    rows.length === expected.length &&
    rows.every(
      (row, i) =>
        row.type === expected[i].type &&
        row.name === expected[i].name &&
        // SQLite keeps the text as written, without "IF NOT EXISTS".
        _spaced(row.sql) === _spaced(expected[i].sql).replace(' IF NOT EXISTS', ''),
    )
  );
}

/**
 * Gives the temporary name of an old table, for example drivers_before_rebuild. No table of that
 * name may exist when a rebuild starts, or the rename fails.
 */
const _before = (table: DataTable): string => `${table}_before_rebuild`;

/**
 * Rebuilds the four data tables with the definitions of a new file, keeping every row and id.
 * SQLite cannot add NOT NULL to a column or drop a default in place, so each table is renamed,
 * created anew and refilled. Renaming a parent points its children at the renamed table, and
 * the old tables are dropped children first, so no foreign-key action reaches the new rows.
 */
export async function rebuildWithCurrentSchema(txn: SqlExecutor): Promise<void> {
  // Has to run before the copy: with foreign keys enforced, a row pointing at a missing parent
  // would be refused by the new table.
  await removeBrokenLinks(txn);
  // The new tables declare NOT NULL where upgraded ones allow null, so a single remaining null
  // would make the whole copy fail.
  await _fillRequiredGaps(txn);
  // The counters are read before the renames, because SQLite keeps them by table name: a rename
  // carries the entry over to the new name, and dropping the table deletes it.
  const sequences = new Map<string, number>();
  for (const row of await txn.query('SELECT name, seq FROM sqlite_sequence')) {
    sequences.set(String(row.name), Number(row.seq));
  }
  // The indexes move along with their tables and keep their names, which stay taken until the old
  // tables are dropped.
  for (const table of DATA_TABLES) {
    await txn.execute(`ALTER TABLE ${table} RENAME TO ${_before(table)}`);
  }
  for (const table of DATA_TABLES) await txn.execute(CREATE_TABLES[table]);
  for (const table of DATA_TABLES) {
    const present = new Set(
      (await txn.query(`PRAGMA table_info(${_before(table)})`)).map((c) => String(c.name)),
    );
    // Only columns found in both tables are copied, in the new table's order. Naming them on both
    // sides is essential, because an upgraded table has its later columns at the end, and SELECT *
    // would put values under the wrong names.
    const columns = (await txn.query(`PRAGMA table_info(${table})`))
      .map((c) => String(c.name))
      .filter((name) => present.has(name))
      .join(', ');
    // The ids are copied as ordinary values, so the links between rows stay valid. Parents are
    // filled before children, as the foreign keys require.
    await txn.execute(`INSERT INTO ${table} (${columns}) SELECT ${columns} FROM ${_before(table)}`);
  }
  for (const table of [...DATA_TABLES].reverse()) {
    await txn.execute(`DROP TABLE ${_before(table)}`);
  }
  for (const table of DATA_TABLES) {
    // Must follow the drops. While an old table still holds idx_drivers_name, creating it again
    // fails; the statements with IF NOT EXISTS would be skipped silently, and the index would then
    // vanish with the old table.
    for (const sql of CREATE_INDEXES[table]) await txn.execute(sql);
    // Ids are never handed out twice, even those of rows deleted before the rebuild.
    const seq = sequences.get(table);
    // A table without a counter never had a row inserted, so there is nothing to restore.
    if (seq !== undefined) {
      // The copy has already written a counter based on the highest surviving id. sqlite_sequence
      // has no unique key, so without this delete the table would end up with two entries.
      await txn.execute('DELETE FROM sqlite_sequence WHERE name = ?', [table]);
      // Takes the larger of the old counter and the highest id. With a counter of 10 and a highest
      // id of 7, it stores 10 and the next row gets 11 rather than 8. COALESCE covers an empty
      // table: MAX(id) is null there, and the outer MAX would turn null as well.
      await txn.execute(
        'INSERT INTO sqlite_sequence (name, seq) SELECT ?, MAX(?, COALESCE(MAX(id), 0)) FROM ' +
          table,
        [table, seq],
      );
    }
  }
}

/**
 * Rows whose driver or vehicle is gone, which a file kept without enforced keys can hold: the
 * entries and orders go, a vehicle only loses its link, as the keys would have done.
 */
export async function removeBrokenLinks(txn: SqlExecutor): Promise<void> {
  // One pass is enough: the rows deleted here are entries and orders, which no other data table
  // refers to, so removing them cannot break further links. A null link is not reported as broken.
  for (const broken of await txn.query('PRAGMA foreign_key_check')) {
    const table = String(broken.table);
    // The vehicle stays, and with it the orders that belong to it. Its assigned_driver_remote_id
    // is not touched.
    if (table === 'vehicles') {
      await txn.execute('UPDATE vehicles SET assigned_driver_id = NULL WHERE rowid = ?', [
        broken.rowid,
      ]);
    } else if (table === 'attendance' || table === 'maintenance_orders') {
      await txn.execute(`DELETE FROM ${table} WHERE rowid = ?`, [broken.rowid]);
    }
  }
}

/** Values for the columns that a new file requires and an upgraded one may lack. */
async function _fillRequiredGaps(txn: SqlExecutor): Promise<void> {
  // The normalization is a TypeScript function that SQL cannot call, so each affected driver is
  // read and written back by id.
  for (const row of await txn.query(
    'SELECT id, document FROM drivers WHERE document_normalized IS NULL',
  )) {
    await txn.update(
      'drivers',
      { document_normalized: normalizeDocument(String(row.document ?? '')) },
      { where: 'id = ?', whereArgs: [row.id] },
    );
  }
  // Rung 3 gave the vehicles of its time an anchor, but the column stayed nullable, so rows added
  // later can still lack one.
  await txn.execute('UPDATE vehicles SET schedule_anchor = ? WHERE schedule_anchor IS NULL', [
    _localToday(),
  ]);
}

/** Today in the phone's own time zone, where the rotation is read. */
function _localToday(): string {
  return dateOnly(DateTime.now());
}

/**
 * Serves both as rung 5 and on its own. The primary key together with the check allows a single
 * row at most. No row is written here, so the caller has to record the organization. IF NOT EXISTS
 * matters for files that have the table before reaching version 5.
 */
export async function createTenantContextTable(txn: SqlExecutor): Promise<void> {
  await txn.execute(
    'CREATE TABLE IF NOT EXISTS tenant_context ( singleton INTEGER PRIMARY KEY CHECK (singleton = 1), organization_id TEXT NOT NULL )',
  );
}

export const STORAGE_FORMAT = 'sqlcipher-4';

/** Creates the security metadata table if needed and (re)writes its one row. */
export async function writeSecurityMetadata(txn: SqlExecutor): Promise<void> {
  await txn.execute(
    'CREATE TABLE IF NOT EXISTS local_security_metadata ( singleton INTEGER PRIMARY KEY CHECK (singleton = 1), storage_format TEXT NOT NULL, schema_version INTEGER NOT NULL, secured_at TEXT NOT NULL )',
  );
  // The row's key is fixed at 1, so a repeated call replaces the format, version and time instead
  // of failing on the primary key.
  await txn.insert(
    'local_security_metadata',
    {
      singleton: 1,
      storage_format: STORAGE_FORMAT,
      schema_version: SCHEMA_VERSION,
      secured_at: new Date().toISOString(),
    },
    { conflict: 'replace' },
  );
}

/**
 * The statements run in this order, each column before the index that covers it. SQLite cannot add
 * a UNIQUE column to an existing table, hence the separate indexes; they cannot clash at first
 * because every new remote_id is null. A NOT NULL column can be added only with a default.
 */
const RUNG_2: readonly string[] = [
  'ALTER TABLE drivers ADD COLUMN remote_id TEXT',
  'ALTER TABLE drivers ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE drivers ADD COLUMN available_for_offer INTEGER NOT NULL DEFAULT 1',
  'CREATE UNIQUE INDEX IF NOT EXISTS uq_drivers_remote_id ON drivers(remote_id)',
  'ALTER TABLE attendance ADD COLUMN remote_id TEXT',
  'ALTER TABLE attendance ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE attendance ADD COLUMN driver_remote_id TEXT',
  'ALTER TABLE attendance ADD COLUMN automatic_reason TEXT',
  'CREATE UNIQUE INDEX IF NOT EXISTS uq_attendance_remote_id ON attendance(remote_id)',
  'ALTER TABLE vehicles ADD COLUMN remote_id TEXT',
  'ALTER TABLE vehicles ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE vehicles ADD COLUMN assigned_driver_remote_id TEXT',
  'CREATE UNIQUE INDEX IF NOT EXISTS uq_vehicles_remote_id ON vehicles(remote_id)',
  'ALTER TABLE maintenance_orders ADD COLUMN remote_id TEXT',
  'ALTER TABLE maintenance_orders ADD COLUMN remote_version INTEGER NOT NULL DEFAULT 1',
  'ALTER TABLE maintenance_orders ADD COLUMN vehicle_remote_id TEXT',
  'CREATE UNIQUE INDEX IF NOT EXISTS uq_maintenance_remote_id ON maintenance_orders(remote_id)',
];

async function rung2(txn: SqlExecutor): Promise<void> {
  // The ADD COLUMN statements do not check for existing columns, so a file that already has one of
  // them fails here and the upgrade stops.
  for (const sql of RUNG_2) await txn.execute(sql);
}

/**
 * Gives drivers a comparable form of their document and vehicles a rotation of their own.
 * Duplicate documents are still allowed at this point; rung 4 resolves them and only then makes
 * the column unique.
 */
async function rung3(txn: SqlExecutor): Promise<void> {
  await txn.execute('ALTER TABLE drivers ADD COLUMN document_normalized TEXT');
  for (const row of await txn.query('SELECT id, document FROM drivers')) {
    await txn.update(
      'drivers',
      { document_normalized: normalizeDocument(String(row.document ?? '')) },
      { where: 'id = ?', whereArgs: [row.id] },
    );
  }
  await txn.execute('ALTER TABLE vehicles ADD COLUMN schedule_anchor TEXT');
  // The date is SQLite's current day in UTC, the same for all vehicles. The column was added just
  // before, so every row is still null and gets it.
  await txn.execute(
    "UPDATE vehicles SET schedule_anchor = date('now') WHERE schedule_anchor IS NULL",
  );
  await txn.execute(
    'ALTER TABLE vehicles ADD COLUMN cycle_working_sunday INTEGER NOT NULL DEFAULT 1',
  );
}

/** Merges drivers that share a normalized document into the first one known to the server. */
async function rung4(txn: SqlExecutor): Promise<void> {
  // The sort decides who survives: drivers with a remote id first, then by lower id. With ids 1
  // and 3 unknown to the server and 2 known, the order is 2, 1, 3.
  const drivers = await txn.query(
    'SELECT id, remote_id, document FROM drivers ORDER BY CASE WHEN remote_id IS NULL THEN 1 ELSE 0 END, id ASC',
  );
  // Maps each normalized document to the first driver met with it, which is the one that stays.
  const survivors = new Map<string, { id: number; remoteId: string | null }>();
  for (const driver of drivers) {
    const id = Number(driver.id);
    const normalized = normalizeDocument(String(driver.document ?? ''));
    // Computed again for every driver, because rows written after rung 3 may hold null here.
    await txn.update(
      'drivers',
      { document_normalized: normalized },
      { where: 'id = ?', whereArgs: [id] },
    );
    const survivor = survivors.get(normalized);
    if (survivor === undefined) {
      survivors.set(normalized, {
        id,
        remoteId: driver.remote_id === null ? null : String(driver.remote_id),
      });
      continue;
    }
    // Moves the duplicate's entries to the survivor. Where the survivor already has an entry for
    // that date, UNIQUE(driver_id, date) would be broken, so OR IGNORE leaves that row with the
    // duplicate. A remote link that is already set wins over the survivor's.
    await txn.execute(
      'UPDATE OR IGNORE attendance SET driver_id = ?, driver_remote_id = COALESCE(driver_remote_id, ?) WHERE driver_id = ?',
      [survivor.id, survivor.remoteId, id],
    );
    // What is left under the duplicate are the entries whose date the survivor already covers; the
    // survivor's own entry is kept.
    await txn.delete('attendance', { where: 'driver_id = ?', whereArgs: [id] });
    // Must come before the driver is deleted, since ON DELETE SET NULL would otherwise clear the
    // link when foreign keys are enforced.
    await txn.execute(
      'UPDATE vehicles SET assigned_driver_id = ?, assigned_driver_remote_id = COALESCE(assigned_driver_remote_id, ?) WHERE assigned_driver_id = ?',
      [survivor.id, survivor.remoteId, id],
    );
    // By now nothing points at the duplicate any more, so deleting it takes no entries along and
    // unlinks no vehicle.
    await txn.delete('drivers', { where: 'id = ?', whereArgs: [id] });
  }
  // Can only be created after the loop, because SQLite refuses a unique index while duplicates
  // remain.
  await txn.execute(
    'CREATE UNIQUE INDEX IF NOT EXISTS uq_drivers_document_normalized ON drivers(document_normalized)',
  );
}

/**
 * Adds the listed columns that a table does not have yet and leaves existing ones as they are,
 * including their type and default. Names and types go straight into the SQL, since neither can be
 * bound as a parameter, so they must come from constants.
 */
async function addMissingColumns(
  txn: SqlExecutor,
  table: string,
  columns: readonly (readonly [name: string, type: string])[],
): Promise<void> {
  const present = new Set(
    (await txn.query(`PRAGMA table_info(${table})`)).map((column) => String(column.name)),
  );
  for (const [name, type] of columns) {
    if (!present.has(name)) await txn.execute(`ALTER TABLE ${table} ADD COLUMN ${name} ${type}`);
  }
}

/**
 * Unlike rungs 2 and 3, this step accepts files that already have some of its columns. The base
 * starts out as an empty string because a NOT NULL column needs a default when rows exist.
 */
async function rung6(txn: SqlExecutor): Promise<void> {
  await addMissingColumns(txn, 'drivers', [
    ['base_id', "TEXT NOT NULL DEFAULT ''"],
    ['birth_date', 'TEXT'],
    ['cpf', 'TEXT'],
    ['cnh_number', 'TEXT'],
    ['cnh_registration', 'TEXT'],
    ['cnh_valid_until', 'TEXT'],
    ['cnh_category', 'TEXT'],
  ]);
  await addMissingColumns(txn, 'vehicles', [
    ['base_id', "TEXT NOT NULL DEFAULT ''"],
    ['chassis', 'TEXT'],
    ['renavam', 'TEXT'],
    ['manufacture_year', 'INTEGER'],
    ['model_year', 'INTEGER'],
  ]);
  // Both indexes cover base_id, so they have to wait until the columns are certain to exist.
  await txn.execute('CREATE INDEX IF NOT EXISTS idx_drivers_base_name ON drivers(base_id,name)');
  await txn.execute(
    'CREATE INDEX IF NOT EXISTS idx_vehicles_base_plate ON vehicles(base_id,plate)',
  );
}

async function rung7(txn: SqlExecutor): Promise<void> {
  // All seven address columns are nullable text, so existing drivers simply have no address after
  // this step.
  await addMissingColumns(
    txn,
    'drivers',
    [
      'postal_code',
      'street',
      'street_number',
      'address_complement',
      'neighborhood',
      'city',
      'state',
    ].map((name) => [name, 'TEXT'] as const),
  );
  await txn.execute('CREATE INDEX IF NOT EXISTS idx_drivers_city ON drivers(city)');
}

/**
 * Each key is the version a file reaches once that step is done. There is no entry for 1, because
 * version 1 is where the ladder starts. The keys must run without a gap up to SCHEMA_VERSION.
 */
const RUNGS: Readonly<Record<number, (txn: SqlExecutor) => Promise<void>>> = {
  2: rung2,
  3: rung3,
  4: rung4,
  5: createTenantContextTable,
  6: rung6,
  7: rung7,
  8: writeSecurityMetadata,
};

/** Runs every rung above `oldVersion`, lowest first. */
export async function upgradeSchema(txn: SqlExecutor, oldVersion: number): Promise<void> {
  // From version 5 this runs rungs 6, 7 and 8; from version 8 it does nothing. The starting
  // version must be at least 1, since 0 would look up a rung that does not exist. An error in a
  // rung ends the loop and reaches the caller, which has to undo the steps already taken.
  for (let rung = oldVersion + 1; rung <= SCHEMA_VERSION; rung += 1) await RUNGS[rung](txn);
}
