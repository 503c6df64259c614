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
  /** The statement of the last call, for a next call of the same text. */
  private kept: { sql: string; statement: Statement } | null = null;

  constructor(private readonly db: Database) {}

  /**
   * Runs `task` on a prepared `sql`. Only the last call's statement is kept, for a run of calls of
   * one text (the inserts of one table); it is finalized before any other statement is prepared.
   * With memory security on, SQLCipher locks and wipes every allocation the engine cannot serve
   * from the connection's own small pool, which statements kept prepared hold: a cache of them
   * made a large write several times slower than preparing each statement again.
   */
  private withStatement<T>(sql: string, task: (statement: Statement) => Promise<T>): Promise<T> {
    const kept = this.kept;
    this.kept = null;
    if (kept !== null && kept.sql === sql) return this.use(sql, kept.statement, task);
    kept?.statement.finalize();
    return this.prepared(sql).then((statement) => this.use(sql, statement, task));
  }

  private prepared(sql: string): Promise<Statement> {
    return new Promise((resolve, reject) => {
      const statement = this.db.prepare(sql, (error) =>
        error ? reject(error) : resolve(statement),
      );
    });
  }

  private async use<T>(
    sql: string,
    statement: Statement,
    task: (statement: Statement) => Promise<T>,
  ): Promise<T> {
    let result: T;
    try {
      result = await task(statement);
    } catch (error) {
      statement.finalize();
      throw error;
    }
    // A call that came meanwhile has its own statement; this one is kept only when none is.
    if (this.kept === null) this.kept = { sql, statement };
    else statement.finalize();
    return result;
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

  async prepares(sql: string): Promise<void> {
    const statement = await this.prepared(sql);
    await new Promise<void>((resolve) => statement.finalize(() => resolve()));
  }

  cipherVersion(): Promise<string | null> {
    return pragmaCipherVersion((sql) => this.all(sql, []));
  }

  async close(): Promise<void> {
    const kept = this.kept;
    this.kept = null;
    if (kept !== null)
      await new Promise<void>((resolve) => kept.statement.finalize(() => resolve()));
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
