// The two sides of the store's benchmark: the snapshot replacement of a large company, and the
// strong plain insert of the same rows, each either into an empty file or over a full copy.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aDriver, aVehicle } from '../../test_support/fleet_records';
import { tableDigest } from '../../test_support/table_digest';
import { AppDatabase } from '../../src/data/app_database';
import { LocalStore, type RemoteSnapshot } from '../../src/data/local_store';
import { Attendance, type Driver, MaintenanceOrder, type Vehicle } from '../../src/models/entities';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import type { SqlRow } from '../../src/platform/ports';
import type { Side } from '../side_protocol';
import { PlainStoreFile } from '../strong_insert';

/**
 * Parents come before children here. The order also fixes the key order of the counts, so both
 * sides describe equal contents with the same JSON string.
 */
export const TABLES = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'] as const;
/** Children before parents, as deleting with foreign keys on needs. */
export const EMPTIED = ['maintenance_orders', 'attendance', 'vehicles', 'drivers'] as const;

export interface StoreArgs {
  /**
   * With 'fill' each round writes into a new empty file; with 'replace' one file is filled during
   * set-up and every round overwrites it.
   */
  mode: 'fill' | 'replace';
  /** 1 is a large company: 10,000 drivers and vehicles, 20,000 attendance, 5,000 orders. */
  scale: number;
}

/**
 * The values set here depend only on the index, and records link to each other by remote id. Both
 * sides can therefore build their data separately from the same scale.
 */
export function largeSnapshot(scale: number): RemoteSnapshot {
  const driverCount = 10_000 * scale;
  const drivers: Driver[] = [];
  for (let i = 0; i < driverCount; i += 1) {
    drivers.push(
      aDriver({
        remoteId: `d-${i}`,
        name: `Motorista ${i}`,
        document: String(10_000_000_000 + i),
        city: i % 2 === 0 ? 'São Paulo' : 'Campinas',
      }),
    );
  }
  const vehicles: Vehicle[] = [];
  // There are as many vehicles as drivers, so vehicle i belongs to driver i. Plates are padded to
  // five digits and grow to six from index 100,000, which keeps them distinct.
  for (let i = 0; i < 10_000 * scale; i += 1) {
    vehicles.push(
      aVehicle({
        remoteId: `v-${i}`,
        plate: `BEN${String(i).padStart(5, '0')}`,
        assignedDriverRemoteId: `d-${i % driverCount}`,
      }),
    );
  }
  // Twice as many records as drivers gives each driver two, on different days. At scale 1, index 0
  // is d-0 on 2026-03-01 and index 10,000 is d-0 again on 2026-03-02.
  const attendance = Array.from({ length: 20_000 * scale }, (_, i) => ({
    id: `a-${i}`,
    driverId: `d-${i % driverCount}`,
    date: `2026-03-${String(1 + Math.floor(i / driverCount)).padStart(2, '0')}`,
    status: 'worked',
    shift: 'am',
    notes: '',
  }));
  // Half as many orders as vehicles, so each order's vehicle exists and has just one. Indexes 0,
  // 3, 6 and so on are completed.
  const maintenance = Array.from({ length: 5_000 * scale }, (_, i) => ({
    id: `m-${i}`,
    vehicleId: `v-${i}`,
    type: 'Revisão',
    status: i % 3 === 0 ? 'completed' : 'inProgress',
    openedAt: '2026-03-01T12:30:00Z',
    dueAt: null,
    description: 'Troca de óleo',
    cost: 250.5,
  }));
  return { drivers, vehicles, attendance, maintenance };
}

/** The rows the snapshot writes, under the ids a fresh file hands out. */
export function plainRows({
  drivers,
  vehicles,
  attendance,
  maintenance,
}: RemoteSnapshot): Record<(typeof TABLES)[number], SqlRow[]> {
  // Position plus one must match the ids assigned below, or the links would point at other rows:
  // d-0 becomes 1.
  const driverIds = new Map(drivers.map((d, i) => [d.remoteId, i + 1]));
  const vehicleIds = new Map(vehicles.map((v, i) => [v.remoteId, i + 1]));
  // The key order matters: the baseline inserts tables in this order with foreign keys on, so
  // parents must come first. Each id follows the spread so that it overrides whatever toMap gives.
  // A vehicle without a known driver gets null, while attendance and orders need their parent in
  // the maps.
  return {
    drivers: drivers.map((d, i) => ({ ...d.toMap(), id: i + 1 })),
    vehicles: vehicles.map((v, i) => ({
      ...v.toMap(),
      id: i + 1,
      assigned_driver_id: driverIds.get(v.assignedDriverRemoteId) ?? null,
    })),
    attendance: attendance.map((json, i) => ({
      ...Attendance.fromApiJson(json, driverIds.get(String(json.driverId))!).toMap(),
      id: i + 1,
    })),
    maintenance_orders: maintenance.map((json, i) => ({
      ...MaintenanceOrder.fromApiJson(json, vehicleIds.get(String(json.vehicleId))!).toMap(),
      id: i + 1,
    })),
  };
}

/** What a side's file holds, by content, for the parent to compare with the other side's. */
export async function contentOf(query: (sql: string) => Promise<SqlRow[]>): Promise<string> {
  return JSON.stringify(await tableDigest(query));
}

export async function storeApp(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { mode, scale } = args as unknown as StoreArgs;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-app-'));
  const appDatabase = new AppDatabase({
    sql: new NodeSqlDriver(directory),
    secureStorage: new NodeSecureStorage(),
    random: new NodeRandom(),
  });
  const store = new LocalStore(appDatabase);
  const data = largeSnapshot(scale);
  if (mode === 'replace') {
    await appDatabase.activateOrganization('replace');
    await store.replaceRemoteSnapshot(data);
  }
  return {
    async prepare(round) {
      if (mode === 'fill') {
        await appDatabase.closeOrganization();
        await appDatabase.activateOrganization(`fill-${round}`);
      }
    },
    run: () => store.replaceRemoteSnapshot(data),
    describe: () => contentOf((sql) => appDatabase.database.query(sql)),
    async close() {
      await appDatabase.closeOrganization();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function storeBaseline(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { mode, scale } = args as unknown as StoreArgs;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-baseline-'));
  const rows = plainRows(largeSnapshot(scale));
  let file: PlainStoreFile | null = null;
  if (mode === 'replace') {
    file = await PlainStoreFile.create(directory, 'replace');
    await file.write([], rows);
  }
  return {
    async prepare(round) {
      if (mode === 'fill') {
        await file?.close();
        file = await PlainStoreFile.create(directory, `fill-${round}`);
      }
    },
    run: () => file!.write(mode === 'replace' ? EMPTIED : [], rows),
    describe: () => contentOf((sql) => file!.query(sql)),
    async close() {
      await file?.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
