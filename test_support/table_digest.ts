// What the local copy holds, by content: every row of every fleet table with its local ids left
// out and each link to another row given as that row's remote id, in a stable order. Two copies
// written by different means hold the same data exactly when their digests are equal.

import { createHash } from 'node:crypto';

import type { SqlRow } from '../src/platform/ports';

const CONTENT: Record<string, { sql: string; localIds: string[] }> = {
  drivers: {
    sql: 'SELECT * FROM main.drivers ORDER BY remote_id, document_normalized',
    localIds: ['id'],
  },
  vehicles: {
    sql: 'SELECT v.*, d.remote_id AS linked_driver FROM main.vehicles v LEFT JOIN main.drivers d ON d.id = v.assigned_driver_id ORDER BY v.remote_id, v.plate',
    localIds: ['id', 'assigned_driver_id'],
  },
  attendance: {
    sql: 'SELECT a.*, d.remote_id AS linked_driver FROM main.attendance a LEFT JOIN main.drivers d ON d.id = a.driver_id ORDER BY a.remote_id, linked_driver, a.date',
    localIds: ['id', 'driver_id'],
  },
  maintenance_orders: {
    sql: 'SELECT m.*, v.remote_id AS linked_vehicle FROM main.maintenance_orders m LEFT JOIN main.vehicles v ON v.id = m.vehicle_id ORDER BY m.remote_id, linked_vehicle',
    localIds: ['id', 'vehicle_id'],
  },
};

function withoutLocalIds(row: SqlRow, localIds: readonly string[]): unknown[] {
  return Object.keys(row)
    .filter((column) => !localIds.includes(column))
    .sort()
    .map((column) => {
      const value = row[column];
      return [column, value instanceof Uint8Array ? Buffer.from(value).toString('hex') : value];
    });
}

/** Each table's row count and a hash of its content. */
export async function tableDigest(
  query: (sql: string) => Promise<SqlRow[]>,
): Promise<Record<string, { rows: number; sha256: string }>> {
  const digest: Record<string, { rows: number; sha256: string }> = {};
  for (const [table, { sql, localIds }] of Object.entries(CONTENT)) {
    const hash = createHash('sha256');
    const rows = await query(sql);
    for (const row of rows) hash.update(`${JSON.stringify(withoutLocalIds(row, localIds))}\n`);
    digest[table] = { rows: rows.length, sha256: hash.digest('hex') };
  }
  return digest;
}
