// The organization database's tables and the ladder that brings any older file to the current one.

import { normalizeDocument } from '../models/entities';
import type { SqlExecutor } from '../platform/ports';

export const SCHEMA_VERSION = 8;

const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE drivers (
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
  'CREATE INDEX idx_drivers_name ON drivers(name)',
  'CREATE INDEX idx_drivers_plate ON drivers(plate)',
  'CREATE UNIQUE INDEX uq_drivers_document_normalized ON drivers(document_normalized)',
  'CREATE INDEX IF NOT EXISTS idx_drivers_base_name ON drivers(base_id,name)',
  'CREATE INDEX IF NOT EXISTS idx_drivers_city ON drivers(city)',
  `CREATE TABLE attendance (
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
  `CREATE TABLE vehicles (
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
  'CREATE INDEX IF NOT EXISTS idx_vehicles_base_plate ON vehicles(base_id,plate)',
  `CREATE TABLE maintenance_orders (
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
];

/** Builds the four data tables of a new, empty file; the guard tables come after. */
export async function createSchema(txn: SqlExecutor): Promise<void> {
  for (const sql of CREATE_STATEMENTS) await txn.execute(sql);
}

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
  for (const sql of RUNG_2) await txn.execute(sql);
}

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
  await txn.execute(
    "UPDATE vehicles SET schedule_anchor = date('now') WHERE schedule_anchor IS NULL",
  );
  await txn.execute(
    'ALTER TABLE vehicles ADD COLUMN cycle_working_sunday INTEGER NOT NULL DEFAULT 1',
  );
}

/** Merges drivers that share a normalized document into the first one known to the server. */
async function rung4(txn: SqlExecutor): Promise<void> {
  const drivers = await txn.query(
    'SELECT id, remote_id, document FROM drivers ORDER BY CASE WHEN remote_id IS NULL THEN 1 ELSE 0 END, id ASC',
  );
  const survivors = new Map<string, { id: number; remoteId: string | null }>();
  for (const driver of drivers) {
    const id = Number(driver.id);
    const normalized = normalizeDocument(String(driver.document ?? ''));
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
    await txn.execute(
      'UPDATE OR IGNORE attendance SET driver_id = ?, driver_remote_id = COALESCE(driver_remote_id, ?) WHERE driver_id = ?',
      [survivor.id, survivor.remoteId, id],
    );
    await txn.delete('attendance', { where: 'driver_id = ?', whereArgs: [id] });
    await txn.execute(
      'UPDATE vehicles SET assigned_driver_id = ?, assigned_driver_remote_id = COALESCE(assigned_driver_remote_id, ?) WHERE assigned_driver_id = ?',
      [survivor.id, survivor.remoteId, id],
    );
    await txn.delete('drivers', { where: 'id = ?', whereArgs: [id] });
  }
  await txn.execute(
    'CREATE UNIQUE INDEX IF NOT EXISTS uq_drivers_document_normalized ON drivers(document_normalized)',
  );
}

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
  await txn.execute('CREATE INDEX IF NOT EXISTS idx_drivers_base_name ON drivers(base_id,name)');
  await txn.execute(
    'CREATE INDEX IF NOT EXISTS idx_vehicles_base_plate ON vehicles(base_id,plate)',
  );
}

async function rung7(txn: SqlExecutor): Promise<void> {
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
  for (let rung = oldVersion + 1; rung <= SCHEMA_VERSION; rung += 1) await RUNGS[rung](txn);
}
