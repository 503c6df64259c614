// What a local copy holds, and whether its file is sound.

import { createHash } from 'node:crypto';

import { LocalStore } from '../src/data/local_store';
import type { SqlExecutor } from '../src/platform/ports';
import type { AppController } from '../src/state/app_controller';

const COPY_TABLES = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'] as const;

export interface CopyPrint {
  counts: Record<string, number>;
  digest: string;
}

// Local ids are renewed at every full synchronization; a copy is what the rows say with every
// local id replaced by the remote id of the record it names.
const LINKS: Record<string, Record<string, string>> = {
  drivers: {},
  vehicles: { assigned_driver_id: 'drivers' },
  attendance: { driver_id: 'drivers' },
  maintenance_orders: { vehicle_id: 'vehicles' },
};

/** Every row of the fleet tables, without local ids, in remote-id order, as one digest. */
export async function printOf(db: SqlExecutor): Promise<CopyPrint> {
  const hash = createHash('sha256');
  const counts: Record<string, number> = {};
  const remoteIds = new Map<string, Map<unknown, unknown>>();
  for (const table of COPY_TABLES) {
    const rows = await db.query(`SELECT * FROM ${table}`);
    remoteIds.set(table, new Map(rows.map((row) => [row.id, row.remote_id])));
    counts[table] = rows.length;
    const texts = rows.map((row) => {
      const content: Record<string, unknown> = { ...row };
      delete content.id;
      for (const [column, target] of Object.entries(LINKS[table])) {
        content[column] = remoteIds.get(target)?.get(row[column]) ?? null;
      }
      return JSON.stringify(content, (_key, value: unknown) =>
        value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value,
      );
    });
    hash.update(table);
    for (const text of texts.sort()) hash.update(text);
  }
  return { counts, digest: hash.digest('hex') };
}

export function samePrint(a: CopyPrint, b: CopyPrint): boolean {
  return a.digest === b.digest;
}

/** Null when sound; otherwise what the checks found. */
export async function integrityProblem(db: SqlExecutor): Promise<string | null> {
  const integrity = await db.query('PRAGMA integrity_check');
  const verdict = integrity.map((row) => Object.values(row)[0]).join('; ');
  if (verdict !== 'ok') return `integrity_check: ${verdict}`;
  const keys = await db.query('PRAGMA foreign_key_check');
  if (keys.length > 0) return `foreign_key_check: ${keys.length} linhas órfãs`;
  return null;
}

/**
 * Null when the controller's lists are what reads of its store give (drivers, vehicles, orders
 * and the selected day's attendance, in their order); otherwise the first list that differs.
 */
export async function listsProblem(controller: AppController): Promise<string | null> {
  const store = new LocalStore(controller.database);
  const pairs: [string, unknown, unknown][] = [
    ['drivers', controller.drivers, await store.listDrivers()],
    ['vehicles', controller.vehicles, await store.listVehicles()],
    ['maintenance', controller.maintenanceOrders, await store.listMaintenanceOrders()],
    [
      'attendance',
      controller.attendance,
      await store.listAttendanceForDate(controller.selectedDate),
    ],
  ];
  const differing = pairs.find(
    ([, shown, stored]) => JSON.stringify(shown) !== JSON.stringify(stored),
  );
  return differing === undefined ? null : `the ${differing[0]} shown differ from the stored ones`;
}
