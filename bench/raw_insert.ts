// What the store's benchmarks compare against: plain prepared inserts on the raw engine.

import sqlcipher from '@journeyapps/sqlcipher';

import type { SqlRow, SqlValue } from '../src/platform/ports';

export function promised<T>(
  call: (done: (error: Error | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    call((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

/**
 * One prepared insert per table, every row run in one transaction on a keyed file of the store's
 * schema, with the connection settings the store's configure step gives (memory security is
 * process-wide, on once the store has opened a file).
 */
export async function rawInsert(
  path: string,
  key: string,
  tables: Record<string, SqlRow[]>,
): Promise<void> {
  const db = new sqlcipher.Database(path);
  db.serialize();
  await promised<void>((done) => db.exec(`PRAGMA key = '${key}'`, done));
  await promised<void>((done) =>
    db.exec('PRAGMA foreign_keys = ON; PRAGMA secure_delete = ON; BEGIN', done),
  );
  for (const [table, rows] of Object.entries(tables)) {
    if (rows.length === 0) continue;
    const columns = Object.keys(rows[0]);
    const statement = db.prepare(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    for (const row of rows) {
      await promised<void>((done) => statement.run(Object.values(row) as SqlValue[], done));
    }
    await promised<void>((done) => statement.finalize(done));
  }
  await promised<void>((done) => db.exec('COMMIT', done));
  await promised<void>((done) => db.close(done));
}
