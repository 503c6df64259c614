// The baseline the store is held against: the strongest plain way to write the same rows on the
// same engine. Multi-row inserts as large as the engine's parameter limit allows, each statement
// prepared once, every statement queued without waiting on the one before, one transaction, on a
// keyed file opened beforehand with the store's connection settings.

import sqlcipher from '@journeyapps/sqlcipher';

import { AppDatabase } from '../src/data/app_database';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import type { SqlRow, SqlValue } from '../src/platform/ports';
import { keyStatement } from '../src/platform/sql_connection';

type Database = sqlcipher.Database;

export function promised<T>(
  call: (done: (error: Error | null, value?: T) => void) => void,
): Promise<T> {
  return new Promise((resolve, reject) =>
    call((error, value) => (error ? reject(error) : resolve(value as T))),
  );
}

function prepared(db: Database, sql: string): Promise<sqlcipher.Statement> {
  return new Promise((resolve, reject) => {
    const statement = db.prepare(sql, (error) => (error ? reject(error) : resolve(statement)));
  });
}

/**
 * The most parameters one statement may carry on this engine, asked of the engine itself on a
 * connection of its own, so that the probe's hundreds of prepares leave nothing in the one that
 * is timed: a numbered parameter above the limit fails to prepare.
 */
export async function parameterLimit(): Promise<number> {
  const db = await new Promise<Database>((resolve, reject) => {
    const opened = new sqlcipher.Database(':memory:', (error) =>
      error ? reject(error) : resolve(opened),
    );
  });
  try {
    return await _probeLimit(db);
  } finally {
    await promised<void>((done) => db.close(done));
  }
}

async function _probeLimit(db: Database): Promise<number> {
  const accepts = async (n: number) => {
    try {
      await promised<void>((done) => {
        prepared(db, `SELECT ?${n}`).then((s) => s.finalize(done), done);
      });
      return true;
    } catch {
      return false;
    }
  };
  let low = 1;
  let high = 1 << 22;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (await accepts(middle)) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** A keyed file of the store's schema, opened raw with the store's connection settings. */
export class PlainStoreFile {
  private constructor(
    readonly db: Database,
    readonly parameters: number,
  ) {}

  /** Creates (through the store, untimed) the file of `organization` under `directory`. */
  static async create(directory: string, organization: string): Promise<PlainStoreFile> {
    const storage = new NodeSecureStorage();
    const appDatabase = new AppDatabase({
      sql: new NodeSqlDriver(directory),
      secureStorage: storage,
      random: new NodeRandom(),
    });
    await appDatabase.activateOrganization(organization);
    await appDatabase.closeOrganization();
    const key = await storage.read(AppDatabase.databaseKeyNameForOrganization(organization));
    const path = `${directory}/${AppDatabase.databaseFileNameForOrganization(organization)}`;
    return PlainStoreFile.open(path, key!);
  }

  /** Opens the keyed file at `path`, which the store made. */
  static async open(path: string, key: string): Promise<PlainStoreFile> {
    const db = await new Promise<Database>((resolve, reject) => {
      const opened = new sqlcipher.Database(path, (error) =>
        error ? reject(error) : resolve(opened),
      );
    });
    db.serialize();
    await promised<void>((done) => db.exec(keyStatement(key), done));
    await promised<void>((done) =>
      db.exec(
        'PRAGMA foreign_keys = ON; PRAGMA cipher_memory_security = ON; PRAGMA secure_delete = ON; SELECT COUNT(*) FROM sqlite_master',
        done,
      ),
    );
    return new PlainStoreFile(db, await parameterLimit());
  }

  /**
   * In one transaction: deletes every row of `emptied` (in that order), then inserts `tables`
   * (in their order) with their ids.
   */
  async write(emptied: readonly string[], tables: Readonly<Record<string, readonly SqlRow[]>>) {
    const db = this.db;
    const pending: Promise<unknown>[] = [];
    const queue = (call: (done: (error: Error | null) => void) => void) =>
      pending.push(promised<void>(call));
    queue((done) => db.exec('BEGIN', done));
    for (const table of emptied) queue((done) => db.run(`DELETE FROM ${table}`, done));
    for (const [table, rows] of Object.entries(tables)) {
      if (rows.length === 0) continue;
      const columns = Object.keys(rows[0]);
      const perStatement = Math.floor(this.parameters / columns.length);
      const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const statements = new Map<number, sqlcipher.Statement>();
      const statementFor = (count: number) => {
        let statement = statements.get(count);
        if (!statement) {
          statement = db.prepare(head + Array.from({ length: count }, () => tuple).join(', '));
          statements.set(count, statement);
        }
        return statement;
      };
      for (let start = 0; start < rows.length; start += perStatement) {
        const end = Math.min(rows.length, start + perStatement);
        const args: SqlValue[] = new Array((end - start) * columns.length);
        let at = 0;
        for (let i = start; i < end; i += 1) {
          const row = rows[i];
          for (const column of columns) args[at++] = row[column];
        }
        const statement = statementFor(end - start);
        queue((done) => statement.run(args, done));
      }
      for (const statement of statements.values()) queue((done) => statement.finalize(done));
    }
    queue((done) => db.exec('COMMIT', done));
    await Promise.all(pending);
  }

  /** Every row `sql` answers, in one call. */
  query(sql: string): Promise<SqlRow[]> {
    return promised<SqlRow[]>((done) => this.db.all(sql, done));
  }

  close(): Promise<void> {
    return promised<void>((done) => this.db.close(done));
  }
}
