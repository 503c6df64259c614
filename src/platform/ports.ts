// The interfaces through which the core reaches the platform. Each target
// (native/, web/, node/) implements them; only main.ts picks one.

// ---- SQL ------------------------------------------------------------------

import type { SqlRow, SqlValue } from '../core/sql_values';

export type { SqlRow, SqlValue };

/** What to do when an insert or update meets a constraint. */
export type ConflictAlgorithm = 'abort' | 'fail' | 'ignore' | 'replace' | 'rollback';

export interface SqlWhere {
  where?: string;
  whereArgs?: readonly SqlValue[];
}

export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** " OR REPLACE" and the like; nothing for the engine's default, abort. */
export function conflictClause(conflict: ConflictAlgorithm = 'abort'): string {
  return conflict === 'abort' ? '' : ` OR ${conflict.toUpperCase()}`;
}

/** The statement that `insert` runs, for use in a batch. */
export function insertStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  conflict?: ConflictAlgorithm,
): SqlStatement {
  const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)}`;
  const columns = Object.keys(values);
  if (columns.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  const names = columns.map(quoteIdentifier).join(', ');
  const marks = columns.map(() => '?').join(', ');
  return { sql: `${head} (${names}) VALUES (${marks})`, args: Object.values(values) };
}

/**
 * Multi-row inserts of rows that all have the same columns, each statement within
 * `maxParameters` (the executor's `parameterLimit()`): far fewer round trips than one statement
 * per row, with the same result.
 */
export function insertRowsStatements(
  table: string,
  rows: readonly Readonly<Record<string, SqlValue>>[],
  maxParameters: number,
  conflict?: ConflictAlgorithm,
): SqlStatement[] {
  if (rows.length === 0) return [];
  const columns = Object.keys(rows[0]);
  if (columns.length === 0) return rows.map(() => insertStatement(table, {}, conflict));
  const perStatement = Math.max(1, Math.floor(maxParameters / columns.length));
  const head = `INSERT${conflictClause(conflict)} INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES `;
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statements: SqlStatement[] = [];
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const args: SqlValue[] = [];
    for (const row of chunk) {
      if (Object.keys(row).length !== columns.length || columns.some((c) => !(c in row))) {
        throw new Error(`rows of ${table} with different columns`);
      }
      for (const column of columns) args.push(row[column]);
    }
    statements.push({ sql: head + chunk.map(() => tuple).join(', '), args });
  }
  return statements;
}

/** Reads and writes offered both by an open database and inside a transaction. */
export interface SqlExecutor {
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Answers the new row id. */
  insert(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Answers the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    options?: SqlWhere & { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Answers the number of rows deleted. */
  delete(table: string, options?: SqlWhere): Promise<number>;
  /** Runs the statements in order; all of them or, on a failure, none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** The engine's cipher version, or null when the connection is not encrypted. */
  cipherVersion(): Promise<string | null>;
  /** The most parameters one statement may carry, as this engine's build answers it. */
  parameterLimit(): Promise<number>;
}

export interface SqlDatabase extends SqlExecutor {
  readonly path: string;
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  userVersion(): Promise<number>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  /** SQLCipher passphrase; "PRAGMA key" is the first statement when given. */
  password?: string;
  /** Schema version the file must reach. */
  version: number;
  /** Every open, before anything else. */
  onConfigure?: (db: SqlExecutor) => Promise<void>;
  /** A new file (user version 0), inside the version transaction. */
  onCreate?: (txn: SqlExecutor, version: number) => Promise<void>;
  /** An older file, inside the version transaction. */
  onUpgrade?: (txn: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlDriver {
  databasesPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  /** Opens an existing file without a key, for reading only. */
  openReadOnly(path: string): Promise<SqlDatabase>;
}

// ---- Secure key-value storage --------------------------------------------

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
}

// ---- Files ------------------------------------------------------------------

export type FileEntryKind = 'file' | 'directory' | 'link' | 'other';

export interface FileEntry {
  /** Full path of the entry. */
  path: string;
  name: string;
  kind: FileEntryKind;
  modifiedAt: Date;
}

export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  makeDirectory(path: string): Promise<void>;
  /** Writes the whole file and flushes it before resolving. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Entries of a directory, links not followed. */
  list(path: string): Promise<FileEntry[]>;
  deleteFile(path: string): Promise<void>;
  deleteTree(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
}

// ---- Host channels ---------------------------------------------------------

export class PlatformError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
  }
}

export type ChannelName = 'lumexa/security' | 'frotadesk_app/share';

export interface MethodChannel {
  readonly name: ChannelName;
  /** Fails with PlatformError. */
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

// ---- Document picker -------------------------------------------------------

export interface PickedDocument {
  path: string;
  displayName: string;
  /** Length reported by the platform, in bytes. */
  length: number;
  readBytes(): Promise<Uint8Array>;
  /**
   * Removes the copy that the platform made for the app to read, if it made one; never the
   * user's own file. Personal documents must not stay behind in the app's storage.
   */
  discard(): Promise<void>;
}

export interface DocumentPicker {
  /** One PDF, or null when the user closed the picker. */
  pickPdf(): Promise<PickedDocument | null>;
}

// ---- Links, clipboard, package, randomness --------------------------------

export interface LinkSource {
  /** The link that opened the app; in a browser also the invitation a reload interrupted. */
  initialLink(): Promise<string | null>;
  /** Later links; answers the function that stops listening. */
  subscribe(listener: (url: string) => void): () => void;
  /** The invitation the app opened was used or dismissed: it is not given again. */
  done(): void;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

export interface PackageDetails {
  /** The system the app runs on, as the sign-in names the device: "android", "ios" or "web". */
  platformName: string;
  appName: string;
  appVersion: string;
  osVersion: string;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

export interface Random {
  bytes(length: number): Uint8Array;
  uuidV4(): string;
}

export type FetchFunction = typeof fetch;

/** Everything one target offers; built once by main.ts. */
// ---- Other instances of the app sharing this storage (the browser's other tabs) -------------

export interface SessionChannel {
  /** Runs `work` while no other instance runs work of its own here; one instance runs it at once. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Tells the other instances that the session ended here. */
  announceSignOut(): void;
  /** Calls `listener` when another instance ended the session; answers the unsubscribe. */
  onSignOut(listener: () => void): () => void;
}

export interface Platform {
  sql: SqlDriver;
  secureStorage: SecureStorage;
  fileSystem: FileSystem;
  channel(name: ChannelName): MethodChannel;
  documentPicker: DocumentPicker;
  links: LinkSource;
  clipboard: Clipboard;
  packageInfo: PackageInfo;
  random: Random;
  fetch: FetchFunction;
  sessionChannel: SessionChannel;
}
