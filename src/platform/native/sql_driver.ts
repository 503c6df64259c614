// SQL port over expo-sqlite built with SQLCipher (config plugin useSQLCipher: true).

import { File } from 'expo-file-system';
import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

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
import { pathOfUri, uriOfPath } from './file_uri';

function fileAt(path: string): File {
  return new File(uriOfPath(path));
}

/**
 * Cuts at the last slash, because expo-sqlite takes the directory and file name separately:
 * `/data/db/app.db` gives `/data/db` and `app.db`. The path must contain a slash.
 */
function splitPath(path: string): { directory: string; name: string } {
  const slash = path.lastIndexOf('/');
  return { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

class NativeConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const { lastInsertRowId, changes } = await this.db.runAsync(sql, [...args]);
    return { lastInsertRowId, changes };
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.db.getAllAsync<SqlRow>(sql, [...args]);
  }

  /**
   * Compiles each distinct SQL text once and reuses it, so a thousand inserts with the same text
   * cost one preparation. It runs in order, stops at the first failure and opens no transaction
   * itself: undoing earlier statements is up to the caller.
   */
  async runEach(statements: readonly SqlStatement[]): Promise<void> {
    const prepared = new Map<string, SQLiteStatement>();
    try {
      for (const { sql, args } of statements) {
        let statement = prepared.get(sql);
        if (!statement) {
          statement = await this.db.prepareAsync(sql);
          prepared.set(sql, statement);
        }
        await statement.executeAsync([...(args ?? [])]);
      }
    } finally {
      // Runs after a failure too, since statements left open would keep their native resources and
      // can hinder closing the database.
      for (const statement of prepared.values()) await statement.finalizeAsync();
    }
  }

  /**
   * Only compiles the SQL and never executes it; a syntax error or an unknown table rejects the
   * promise.
   */
  async prepares(sql: string): Promise<void> {
    const statement = await this.db.prepareAsync(sql);
    await statement.finalizeAsync();
  }

  cipherVersion(): Promise<string | null> {
    return pragmaCipherVersion((sql) => this.all(sql, []));
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

async function connect(path: string, password?: string): Promise<SQLiteDatabase> {
  const { directory, name } = splitPath(path);
  // A connection of its own: a shared one could already carry another key.
  const db = await openDatabaseAsync(name, { useNewConnection: true }, directory);
  // The key has to be the first thing a SQLCipher connection receives, before anything touches the
  // file. Setting it does not prove it right: a wrong password shows up at the first real read.
  try {
    if (password !== undefined) await db.execAsync(keyStatement(password));
    return db;
  } catch (error) {
    // The caller never gets this handle when keying fails, so it must be closed here.
    await db.closeAsync();
    throw error;
  }
}

export class NativeSqlDriver implements SqlDriver {
  async databasesPath(): Promise<string> {
    // `pathOfUri` accepts a plain path or a file URI and drops a trailing slash, so callers can
    // append `/name`.
    return pathOfUri(String(defaultDatabaseDirectory));
  }

  async exists(path: string): Promise<boolean> {
    return fileAt(path).exists;
  }

  async delete(path: string): Promise<void> {
    const file = fileAt(path);
    if (file.exists) file.delete();
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await connect(path, options.password);
    return openVersioned(new NativeConnection(db), path, options);
  }

  async openReadOnly(path: string): Promise<SqlDatabase> {
    // expo-sqlite always opens for writing and creates a missing file, so check first and forbid
    // writes on the connection.
    if (!(await this.exists(path))) throw new Error(`no database at ${path}`);
    // No password is passed, so the file is opened as an unencrypted database.
    const db = await connect(path);
    try {
      // Applies to this connection only, and must succeed before the database is handed out;
      // otherwise the connection is closed and the error passed on.
      await db.execAsync('PRAGMA query_only = ON');
    } catch (error) {
      await db.closeAsync();
      throw error;
    }
    return plainDatabase(new NativeConnection(db), path);
  }
}
