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

// Enough for every statement the store uses; preparing dominates short statements.
const STATEMENT_CACHE_SIZE = 64;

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
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  // Every statement waits for a round trip to the engine's worker thread, so the cached path adds
  // no await of its own.
  private withStatement<T>(sql: string, task: (statement: Statement) => Promise<T>): Promise<T> {
    const cached = this.statements.get(sql);
    return cached ? task(cached) : this.prepare(sql).then(task);
  }

  private prepare(sql: string): Promise<Statement> {
    return new Promise((resolve, reject) => {
      const statement = this.db.prepare(sql, (error) => {
        if (error) return reject(error);
        const raced = this.statements.get(sql);
        if (raced) {
          statement.finalize();
          return resolve(raced);
        }
        if (this.statements.size >= STATEMENT_CACHE_SIZE) {
          const [oldestSql, oldest] = this.statements.entries().next().value as [string, Statement];
          this.statements.delete(oldestSql);
          oldest.finalize();
        }
        this.statements.set(sql, statement);
        resolve(statement);
      });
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

  cipherVersion(): Promise<string | null> {
    return pragmaCipherVersion((sql) => this.all(sql, []));
  }

  async close(): Promise<void> {
    const statements = [...this.statements.values()];
    this.statements.clear();
    for (const statement of statements) {
      await new Promise<void>((resolve) => statement.finalize(() => resolve()));
    }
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
