// The full snapshot replacement against plain prepared inserts of the same rows into the same
// schema on the same engine, both in one transaction on an encrypted file.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { aDriver, aVehicle } from '../test_support/fleet_records';
import { AppDatabase } from '../src/data/app_database';
import { LocalStore, type RemoteSnapshot } from '../src/data/local_store';
import { Attendance, type Driver, MaintenanceOrder, type Vehicle } from '../src/models/entities';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import { median, timed } from './measure';
import { rawInsert } from './raw_insert';

const DRIVERS = 10_000;
const VEHICLES = 10_000;
const ATTENDANCE = 20_000;
const MAINTENANCE = 5_000;

function snapshot(): RemoteSnapshot {
  const drivers: Driver[] = [];
  for (let i = 0; i < DRIVERS; i += 1) {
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
  for (let i = 0; i < VEHICLES; i += 1) {
    vehicles.push(
      aVehicle({
        remoteId: `v-${i}`,
        plate: `BEN${String(i).padStart(4, '0')}`,
        assignedDriverRemoteId: `d-${i % DRIVERS}`,
      }),
    );
  }
  const attendance = Array.from({ length: ATTENDANCE }, (_, i) => ({
    id: `a-${i}`,
    driverId: `d-${i % DRIVERS}`,
    date: `2026-03-${String(1 + Math.floor(i / DRIVERS)).padStart(2, '0')}`,
    status: 'worked',
    shift: 'am',
    notes: '',
  }));
  const maintenance = Array.from({ length: MAINTENANCE }, (_, i) => ({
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

/** The same rows the snapshot writes, with the local ids a fresh file hands out. */
function plainRows({ drivers, vehicles, attendance, maintenance }: RemoteSnapshot) {
  const driverIds = new Map(drivers.map((d, i) => [d.remoteId, i + 1]));
  const vehicleIds = new Map(vehicles.map((v, i) => [v.remoteId, i + 1]));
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

// Both sides wait on the engine's worker thread, so the machine's load moves single runs a lot;
// the median of a few alternating rounds is steadier.
const ROUNDS = 3;

export default async function storeBench(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-'));
  try {
    const storage = new NodeSecureStorage();
    const appDatabase = new AppDatabase({
      sql: new NodeSqlDriver(directory),
      secureStorage: storage,
      random: new NodeRandom(),
    });
    const store = new LocalStore(appDatabase);
    const data = snapshot();
    const rows = plainRows(data);
    const baselineRuns: number[] = [];
    const snapshotRuns: number[] = [];

    for (let round = 0; round < ROUNDS; round += 1) {
      // Fresh keyed files of the current schema; opening them (key derivation) is not timed.
      const baselineOrganization = `baseline-${round}`;
      await appDatabase.activateOrganization(baselineOrganization);
      await appDatabase.closeOrganization();
      const key = await storage.read(
        AppDatabase.databaseKeyNameForOrganization(baselineOrganization),
      );
      const path = join(
        directory,
        AppDatabase.databaseFileNameForOrganization(baselineOrganization),
      );
      baselineRuns.push(await timed(() => rawInsert(path, key!, rows)));

      await appDatabase.activateOrganization(`snapshot-${round}`);
      snapshotRuns.push(await timed(() => store.replaceRemoteSnapshot(data)));
    }
    const [stored] = await appDatabase.database.query(
      'SELECT (SELECT COUNT(*) FROM drivers) AS drivers, (SELECT COUNT(*) FROM vehicles) AS vehicles, (SELECT COUNT(*) FROM attendance) AS attendance, (SELECT COUNT(*) FROM maintenance_orders) AS maintenance',
    );
    // The synchronization after the first one replaces a full copy; shown, not compared.
    const replacingMs = await timed(() => store.replaceRemoteSnapshot(data));
    await appDatabase.closeOrganization();

    const baselineMs = median(baselineRuns);
    const snapshotMs = median(snapshotRuns);
    const list = (runs: number[]) => runs.map((ms) => ms.toFixed(0)).join(', ');
    console.log(
      `replaceRemoteSnapshot of ${DRIVERS} drivers, ${VEHICLES} vehicles, ${ATTENDANCE} attendance, ${MAINTENANCE} maintenance orders into an empty encrypted file (stored ${JSON.stringify(stored)})`,
    );
    console.log(
      `  baseline, prepared inserts in one transaction: ${baselineMs.toFixed(0)} ms (runs ${list(baselineRuns)})`,
    );
    console.log(
      `  replaceRemoteSnapshot: ${snapshotMs.toFixed(0)} ms (runs ${list(snapshotRuns)})`,
    );
    console.log(`  ratio: ${(snapshotMs / baselineMs).toFixed(2)} (goal <= 1.5)`);
    console.log(`  replacing a full copy: ${replacingMs.toFixed(0)} ms`);
    console.log(
      `  peak memory (max RSS): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB (goal < 400 MB)`,
    );
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}
