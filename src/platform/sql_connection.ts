// The part of the SQL port that is the same on every engine: statement building, transactions,
// batches and the version protocol of an open. Each target only supplies a SqlConnection.

import { StateError } from '../core/errors';
import { SerialQueue } from '../core/serial_queue';
import {
  type ConflictAlgorithm,
  conflictClause,
  insertStatement,
  quoteIdentifier,
  type SqlDatabase,
  type SqlExecutor,
  type SqlOpenOptions,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqlWhere,
} from './ports';

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/** The raw calls of one engine connection. Calls are made one at a time, in order. */
export interface SqlConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order and fails with the first failure. */
  runEach(statements: readonly SqlStatement[]): Promise<void>;
  /** Prepares `sql` and lets it go unrun: fails as the engine refuses it. Nothing is kept. */
  prepares(sql: string): Promise<void>;
  cipherVersion(): Promise<string | null>;
  close(): Promise<void>;
}

const NO_ARGS: readonly SqlValue[] = [];

/** The passphrase statement of a keyed open; it must be the first statement on the connection. */
export function keyStatement(password: string): string {
  return `PRAGMA key = '${password.replace(/'/g, "''")}'`;
}

/** First column of "PRAGMA cipher_version", trimmed; null when there is none. */
export async function pragmaCipherVersion(
  all: (sql: string) => Promise<SqlRow[]>,
): Promise<string | null> {
  const rows = await all('PRAGMA cipher_version');
  const first = rows.length > 0 ? Object.values(rows[0])[0] : null;
  const text = first === null || first === undefined ? '' : String(first).trim();
  return text === '' ? null : text;
}

// SQLite's default since 3.32, on every engine this app ships; statements of this many parameters
// already take few round trips, so the probe asks no higher.
const MOST_PARAMETERS = 32_766;
/** SQLite's own limit before 3.32 and what builds keep at the least; used when the engine cannot say. */
export const FALLBACK_PARAMETER_LIMIT = 999;
// What SQLite says, on every engine, when a statement names a parameter above its limit.
const OVER_THE_LIMIT = /variable number must be between|too many SQL variables/i;
const parameterLimits = new WeakMap<SqlConnection, Promise<number>>();

/** Whether the engine prepares a statement naming parameter `n`; null when it failed otherwise. */
async function acceptsParameter(connection: SqlConnection, n: number): Promise<boolean | null> {
  try {
    await connection.prepares(`SELECT ?${n}`);
    return true;
  } catch (error) {
    return OVER_THE_LIMIT.test(error instanceof Error ? error.message : String(error))
      ? false
      : null;
  }
}

/**
 * Builds differ in how many parameters a statement may carry (999 on older ones, 32,766 on newer),
 * so the engine is asked: it refuses to prepare a numbered parameter above its limit, in words
 * every engine shares. A probe that fails otherwise counts as refused, so the answer is always a
 * number the engine accepted, or, when it accepted none and so cannot say, the fallback (below
 * any number it refused). Once per connection.
 */
function parameterLimitOf(connection: SqlConnection): Promise<number> {
  let limit = parameterLimits.get(connection);
  if (!limit) {
    limit = (async () => {
      let accepted = 0;
      let highest = MOST_PARAMETERS;
      let refused = Infinity;
      // The first question is the usual answer, then halves.
      let next = MOST_PARAMETERS;
      while (accepted < highest) {
        const answer = await acceptsParameter(connection, next);
        if (answer === true) {
          accepted = next;
        } else {
          highest = next - 1;
          if (answer === false) refused = next;
        }
        next = Math.ceil((accepted + highest) / 2);
      }
      return accepted > 0 ? accepted : Math.max(1, Math.min(FALLBACK_PARAMETER_LIMIT, refused - 1));
    })();
    parameterLimits.set(connection, limit);
  }
  return limit;
}

function whereClause(options: SqlWhere | undefined): string {
  return options?.where ? ` WHERE ${options.where}` : '';
}

class ConnectionExecutor implements SqlExecutor {
  constructor(protected readonly connection: SqlConnection) {}

  query(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<SqlRow[]> {
    return this.connection.all(sql, args);
  }

  async execute(sql: string, args: readonly SqlValue[] = NO_ARGS): Promise<void> {
    await this.connection.run(sql, args);
  }

  async insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    const statement = insertStatement(table, values, options?.conflict);
    const result = await this.connection.run(statement.sql, statement.args ?? NO_ARGS);
    return result.changes > 0 ? result.lastInsertRowId : 0;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlWhere & { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    const columns = Object.keys(values);
    if (columns.length === 0) throw new Error(`update of ${table} without values`);
    const sets = columns.map((column) => `${quoteIdentifier(column)} = ?`).join(', ');
    const sql = `UPDATE${conflictClause(options?.conflict)} ${quoteIdentifier(table)} SET ${sets}${whereClause(options)}`;
    const args = [...Object.values(values), ...(options?.whereArgs ?? NO_ARGS)];
    return (await this.connection.run(sql, args)).changes;
  }

  async delete(table: string, options?: SqlWhere): Promise<number> {
    const sql = `DELETE FROM ${quoteIdentifier(table)}${whereClause(options)}`;
    return (await this.connection.run(sql, options?.whereArgs ?? NO_ARGS)).changes;
  }

  async batch(statements: readonly SqlStatement[]): Promise<void> {
    // A savepoint makes the batch all-or-nothing both alone and inside a transaction.
    await this.connection.run('SAVEPOINT batch', NO_ARGS);
    try {
      await this.connection.runEach(statements);
    } catch (error) {
      await this.connection.run('ROLLBACK TO batch', NO_ARGS).catch(() => undefined);
      await this.connection.run('RELEASE batch', NO_ARGS).catch(() => undefined);
      throw error;
    }
    await this.connection.run('RELEASE batch', NO_ARGS);
  }

  cipherVersion(): Promise<string | null> {
    return this.connection.cipherVersion();
  }

  parameterLimit(): Promise<number> {
    return parameterLimitOf(this.connection);
  }
}

async function inTransaction<T>(connection: SqlConnection, fn: () => Promise<T>): Promise<T> {
  await connection.run('BEGIN IMMEDIATE', NO_ARGS);
  let result: T;
  try {
    result = await fn();
  } catch (error) {
    // The engine may already have rolled back (a full disk, say); the first failure is what counts.
    await connection.run('ROLLBACK', NO_ARGS).catch(() => undefined);
    throw error;
  }
  await connection.run('COMMIT', NO_ARGS);
  return result;
}

async function readUserVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version', NO_ARGS);
  return Number(rows.length > 0 ? Object.values(rows[0])[0] : 0);
}

/**
 * An open database. Its own calls wait for each other, so a call made while a transaction runs
 * neither joins it nor is lost when it rolls back; the executor handed to the transaction runs at once.
 */
class ConnectionDatabase extends ConnectionExecutor implements SqlDatabase {
  private readonly queue = new SerialQueue();
  private closed = false;

  constructor(
    connection: SqlConnection,
    readonly path: string,
  ) {
    super(connection);
  }

  override query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.queue.run(() => super.query(sql, args));
  }

  override execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    return this.queue.run(() => super.execute(sql, args));
  }

  override insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    return this.queue.run(() => super.insert(table, values, options));
  }

  override update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlWhere & { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    return this.queue.run(() => super.update(table, values, options));
  }

  override delete(table: string, options?: SqlWhere): Promise<number> {
    return this.queue.run(() => super.delete(table, options));
  }

  override batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.queue.run(() => super.batch(statements));
  }

  override cipherVersion(): Promise<string | null> {
    return this.queue.run(() => super.cipherVersion());
  }

  override parameterLimit(): Promise<number> {
    return this.queue.run(() => super.parameterLimit());
  }

  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(() =>
      inTransaction(this.connection, () => fn(new ConnectionExecutor(this.connection))),
    );
  }

  userVersion(): Promise<number> {
    return this.queue.run(() => readUserVersion(this.connection));
  }

  close(): Promise<void> {
    return this.queue.run(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.connection.close();
    });
  }
}

/**
 * The version protocol of a keyed open: configure on every open, then, when the file is not at the
 * requested version, create or upgrade and set the user version in one transaction. A failure
 * closes the connection and leaves the file at its old version.
 */
export async function openVersioned(
  connection: SqlConnection,
  path: string,
  options: SqlOpenOptions,
): Promise<SqlDatabase> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) throw new Error(`invalid version ${version}`);
  try {
    const executor = new ConnectionExecutor(connection);
    await options.onConfigure?.(executor);
    const current = await readUserVersion(connection);
    if (current > version) {
      throw new StateError('O banco local foi gravado por uma versão mais nova do aplicativo.');
    }
    if (current < version) {
      await inTransaction(connection, async () => {
        if (current === 0) await options.onCreate?.(executor, version);
        else await options.onUpgrade?.(executor, current, version);
        await connection.run(`PRAGMA user_version = ${version}`, NO_ARGS);
      });
    }
    return new ConnectionDatabase(connection, path);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** A database without hooks or version handling, as a read-only open answers it. */
export function plainDatabase(connection: SqlConnection, path: string): SqlDatabase {
  return new ConnectionDatabase(connection, path);
}
