// SQL port in the browser: SQLite3 Multiple Ciphers compiled to WebAssembly, keyed with the
// SQLCipher 4 scheme, its pages kept in IndexedDB.

import * as SQLite from '@journeyapps/wa-sqlite';
import engineBinary from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm';
import { Asset } from 'expo-asset';

import { SerialQueue } from '../../core/serial_queue';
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
  type RunResult,
  type SqlConnection,
} from '../sql_connection';

/** Name of the IndexedDB database that holds every SQL file's blocks. */
export const SQL_STORAGE_NAME = 'lumexa-sql';

const DATABASES_DIRECTORY = '/databases';

// Without these before the key, SQLite3 Multiple Ciphers would use its own default cipher.
const SQLCIPHER_SCHEME = ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4'];

// Primary result codes by number, for errors shaped like those of the Node driver.
const RESULT_CODE_NAMES = [
  'OK',
  'ERROR',
  'INTERNAL',
  'PERM',
  'ABORT',
  'BUSY',
  'LOCKED',
  'NOMEM',
  'READONLY',
  'INTERRUPT',
  'IOERR',
  'CORRUPT',
  'NOTFOUND',
  'FULL',
  'CANTOPEN',
  'PROTOCOL',
  'EMPTY',
  'SCHEMA',
  'TOOBIG',
  'CONSTRAINT',
  'MISMATCH',
  'MISUSE',
  'NOLFS',
  'AUTH',
  'FORMAT',
  'RANGE',
  'NOTADB',
  'NOTICE',
  'WARNING',
];

/** The parts of the package's IndexedDB file system used here (its bundled typings are older). */
interface BlockStorage {
  readonly name: string;
  jAccess(name: string, flags: number, result: DataView): Promise<number>;
  jDelete(name: string, syncDirectory: number): Promise<number>;
}

interface BlockStorageClass {
  create(name: string, module: unknown): Promise<BlockStorage & SQLiteVFS>;
}

interface EngineModule {
  ccall(name: string, returns: 'number', types: string[], args: unknown[]): number;
}

interface Engine {
  module: EngineModule;
  api: SQLiteAPI;
  storage: BlockStorage;
  /** The module runs one call at a time: its asynchronous build keeps a single suspended stack. */
  queue: SerialQueue;
}

let loadedEngine: Promise<Engine> | null = null;

async function loadEngine(): Promise<Engine> {
  // Loaded on the first open, not with the app: the login needs no database.
  const [{ default: moduleFactory }, { IDBBatchAtomicVFS }] = await Promise.all([
    import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs'),
    import('@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const response = await fetch(Asset.fromModule(engineBinary).uri);
  if (!response.ok) throw new Error(`SQLite engine not loaded: HTTP ${response.status}`);
  const module = (await moduleFactory({
    wasmBinary: await response.arrayBuffer(),
  })) as EngineModule;
  const api = SQLite.Factory(module);
  const storageClass = IDBBatchAtomicVFS as unknown as BlockStorageClass;
  const storage = await storageClass.create(SQL_STORAGE_NAME, module);
  api.vfs_register(storage, false);
  // The cipher layer wraps the block storage and becomes the default file system.
  const result = module.ccall(
    'sqlite3mc_vfs_create',
    'number',
    ['string', 'number'],
    [storage.name, 1],
  );
  if (result !== SQLite.SQLITE_OK) throw new Error(`sqlite3mc_vfs_create failed: ${result}`);
  return { module, api, storage, queue: new SerialQueue() };
}

function currentEngine(): Promise<Engine> {
  if (loadedEngine === null) {
    loadedEngine = loadEngine();
    // A failed load (the page went offline, say) is tried again on the next open.
    loadedEngine.catch(() => {
      loadedEngine = null;
    });
  }
  return loadedEngine;
}

function sqlError(error: unknown): unknown {
  if (!(error instanceof SQLite.SQLiteError) || typeof error.code !== 'number') return error;
  const errno = error.code & 0xff;
  const name = `SQLITE_${RESULT_CODE_NAMES[errno] ?? 'ERROR'}`;
  return Object.assign(new Error(`${name}: ${error.message}`), { code: name, errno });
}

function bind(engine: Engine, statement: number, index: number, value: SqlValue): void {
  const { api } = engine;
  if (value === null) api.bind_null(statement, index);
  else if (typeof value === 'string') api.bind_text(statement, index, value);
  else if (value instanceof Uint8Array) {
    if (value.byteLength > 0) api.bind_blob(statement, index, value);
    // The package binds an empty blob as NULL; SQLite's own call keeps it a blob.
    else bindEmptyBlob(engine, statement, index);
  } else if (typeof value !== 'number')
    throw new TypeError(`unsupported SQL value: ${typeof value}`);
  else if (Number.isSafeInteger(value)) {
    // Integers beyond 32 bits stay integers instead of turning into reals.
    if (value === (value | 0)) api.bind_int(statement, index, value);
    else api.bind_int64(statement, index, BigInt(value));
  } else api.bind_double(statement, index, value);
}

function bindEmptyBlob(engine: Engine, statement: number, index: number): void {
  const result = engine.module.ccall(
    'sqlite3_bind_zeroblob',
    'number',
    ['number', 'number', 'number'],
    [statement, index, 0],
  );
  if (result !== SQLite.SQLITE_OK) throw new SQLite.SQLiteError('bind failed', result);
}

function plainValue(value: SQLiteCompatibleType): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array || value === null) return value;
  if (typeof value === 'number' || typeof value === 'string') return value;
  return Uint8Array.from(value);
}

class WebConnection implements SqlConnection {
  constructor(
    private readonly engine: Engine,
    private readonly db: number,
    private readonly keyed: boolean,
  ) {}

  private get api(): SQLiteAPI {
    return this.engine.api;
  }

  /** Prepares exactly one statement, binds it and steps it to the end. */
  private async step(
    sql: string,
    args: readonly SqlValue[],
    onRow: ((values: SQLiteCompatibleType[], columns: string[]) => void) | null,
  ): Promise<void> {
    const prepared: number[] = [];
    try {
      // Unscoped, so that a second statement is found before the first one runs.
      for await (const statement of this.api.statements(this.db, sql, { unscoped: true })) {
        prepared.push(statement);
        if (prepared.length > 1) throw new Error(`one SQL statement per call: ${sql}`);
      }
      const statement = prepared[0];
      if (statement === undefined) return;
      args.forEach((value, index) => bind(this.engine, statement, index + 1, value));
      const columns = this.api.column_names(statement);
      while ((await this.api.step(statement)) === SQLite.SQLITE_ROW) {
        onRow?.(this.api.row(statement), columns);
      }
    } catch (error) {
      throw sqlError(error);
    } finally {
      for (const statement of prepared) await this.api.finalize(statement);
    }
  }

  private async runNow(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    await this.step(sql, args, null);
    return {
      lastInsertRowId: Number(this.api.last_insert_id(this.db)),
      changes: this.api.changes(this.db),
    };
  }

  private async allNow(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    await this.step(sql, args, (values, columns) => {
      const row: SqlRow = {};
      columns.forEach((column, index) => {
        row[column] = plainValue(values[index]);
      });
      rows.push(row);
    });
    return rows;
  }

  run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this.engine.queue.run(() => this.runNow(sql, args));
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.engine.queue.run(() => this.allNow(sql, args));
  }

  runEach(statements: readonly SqlStatement[]): Promise<void> {
    return this.engine.queue.run(async () => {
      for (const { sql, args } of statements) await this.runNow(sql, args ?? []);
    });
  }

  prepares(sql: string): Promise<void> {
    return this.engine.queue.run(async () => {
      try {
        for await (const statement of this.api.statements(this.db, sql)) void statement;
      } catch (error) {
        throw sqlError(error);
      }
    });
  }

  async cipherVersion(): Promise<string | null> {
    // The engine is always able to encrypt; only a connection keyed with the scheme is encrypted.
    if (!this.keyed) return null;
    const rows = await this.all('SELECT sqlite3mc_version() AS version', []);
    const version = rows.length > 0 ? rows[0].version : null;
    const text = typeof version === 'string' ? version.trim() : '';
    return text === '' ? null : text;
  }

  close(): Promise<void> {
    return this.engine.queue.run(async () => {
      try {
        await this.api.close(this.db);
      } catch (error) {
        throw sqlError(error);
      }
    });
  }
}

async function connect(path: string, flags: number, password?: string): Promise<WebConnection> {
  const current = await currentEngine();
  const db = await current.queue.run(async () => {
    try {
      return await current.api.open_v2(path, flags);
    } catch (error) {
      throw sqlError(error);
    }
  });
  // An empty passphrase would leave the file in clear, so it does not count as a key.
  const keyed = password !== undefined && password !== '';
  const connection = new WebConnection(current, db, keyed);
  if (keyed) {
    try {
      for (const sql of [...SQLCIPHER_SCHEME, keyStatement(password)]) {
        await connection.run(sql, []);
      }
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }
  return connection;
}

export class WebSqlDriver implements SqlDriver {
  async databasesPath(): Promise<string> {
    return DATABASES_DIRECTORY;
  }

  async exists(path: string): Promise<boolean> {
    const { storage, queue } = await currentEngine();
    const result = new DataView(new ArrayBuffer(4));
    const code = await queue.run(() => storage.jAccess(path, 0, result));
    if (code !== SQLite.SQLITE_OK) throw new Error(`checking ${path} failed: ${code}`);
    return result.getInt32(0, true) !== 0;
  }

  async delete(path: string): Promise<void> {
    const { storage, queue } = await currentEngine();
    const code = await queue.run(() => storage.jDelete(path, 1));
    if (code !== SQLite.SQLITE_OK) throw new Error(`deleting ${path} failed: ${code}`);
  }

  async open(path: string, options: SqlOpenOptions): Promise<SqlDatabase> {
    const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
    return openVersioned(await connect(path, flags, options.password), path, options);
  }

  async openReadOnly(path: string): Promise<SqlDatabase> {
    return plainDatabase(await connect(path, SQLite.SQLITE_OPEN_READONLY), path);
  }
}
