// SQL port over @journeyapps/sqlcipher (real SQLCipher 4), for tests, benchmarks and tools.

import sqlcipher from '@journeyapps/sqlcipher';
import { mkdir, rm, stat } from 'node:fs/promises';

import type {
  SqlDatabase,
  SqlDriver,
  SqlOpenOptions,
  SqlRow,
  SqlStatement,
  SqlValue,
} from '../ports';
import {
  keyStatement,
  openVersioned,
  plainDatabase,
  pragmaCipherVersion,
  type RunResult,
  type SqlConnection,
} from '../sql_connection';

type Database = sqlcipher.Database;
type Statement = sqlcipher.Statement;

function openHandle(path: string, mode: number): Promise<Database> {
  return new Promise((resolve, reject) => {
    const db = new sqlcipher.Database(path, mode, (error) => (error ? reject(error) : resolve(db)));
  });
}

function exec(db: Database, sql: string): Promise<void> {
  return new Promise((resolve, reject) =>
    db.exec(sql, (error) => (error ? reject(error) : resolve())),
  );
}

class NodeConnection implements SqlConnection {
  constructor(private readonly db: Database) {}

  /**
   * Prepares `sql` for `task` alone and finalizes it after. With memory security on, SQLCipher
   * locks and wipes every allocation the engine does not serve from the connection's own small
   * pool, and prepared statements kept for later hold that pool: kept statements made a large
   * write several times slower than preparing each statement again.
   */
  private withStatement<T>(sql: string, task: (statement: Statement) => Promise<T>): Promise<T> {
    return new Promise<Statement>((resolve, reject) => {
      const statement = this.db.prepare(sql, (error) =>
        error ? reject(error) : resolve(statement),
      );
    }).then(async (statement) => {
      try {
        return await task(statement);
      } finally {
        statement.finalize();
      }
    });
  }

  run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this.withStatement(
      sql,
      (statement) =>
        new Promise((resolve, reject) => {
          statement.run(args, function (this: sqlcipher.RunResult, error: Error | null) {
            if (error) reject(error);
            else resolve({ lastInsertRowId: this.lastID, changes: this.changes });
          });
        }),
    );
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.withStatement(
      sql,
      (statement) =>
        new Promise((resolve, reject) => {
          statement.all(args, (error: Error | null, rows: SqlRow[]) =>
            error ? reject(error) : resolve(rows),
          );
        }),
    );
  }

  async runEach(statements: readonly SqlStatement[]): Promise<void> {
    for (const { sql, args } of statements) await this.run(sql, args ?? []);
  }

  prepares(sql: string): Promise<void> {
    return this.withStatement(sql, async () => undefined);
  }

  cipherVersion(): Promise<string | null> {
    return pragmaCipherVersion((sql) => this.all(sql, []));
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve, reject) =>
      this.db.close((error) => (error ? reject(error) : resolve())),
    );
  }
}

async function connect(path: string, mode: number, password?: string): Promise<NodeConnection> {
  const db = await openHandle(path, mode);
  db.serialize();
  if (password !== undefined) {
    try {
      await exec(db, keyStatement(password));
    } catch (error) {
      db.close();
      throw error;
    }
  }
  return new NodeConnection(db);
}

export class NodeSqlDriver implements SqlDriver {
  constructor(private readonly directory: string) {}

  async databasesPath(): Promise<string> {
    await mkdir(this.directory, { recursive: true });
    return this.directory;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async delete(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const mode = sqlcipher.OPEN_READWRITE | sqlcipher.OPEN_CREATE;
    return openVersioned(await connect(path, mode, options.password), path, options);
  }

  async openReadOnly(path: string): Promise<SqlDatabase> {
    return plainDatabase(await connect(path, sqlcipher.OPEN_READONLY), path);
  }
}
