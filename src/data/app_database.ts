// One SQLCipher database per organization, each under its own random key in secure storage.

import { ArgumentError, StateError } from '../core/errors';
import {
  insertRowsStatements,
  type Random,
  type SecureStorage,
  type SqlDatabase,
  type SqlDriver,
  type SqlExecutor,
} from '../platform/ports';
import {
  createSchema,
  createTenantContextTable,
  hasCurrentSchema,
  rebuildWithCurrentSchema,
  removeBrokenLinks,
  SCHEMA_VERSION,
  STORAGE_FORMAT,
  upgradeSchema,
  writeSecurityMetadata,
} from './schema';
import { asStoreFailure, withStoreFailures } from './store_failure';

export interface AppDatabaseDependencies {
  sql: SqlDriver;
  secureStorage: SecureStorage;
  random: Random;
}

const OLDEST_DATABASE_FILE = 'frotadesk_app.db';
const KEY_PATTERN = /^[0-9a-f]{64}$/;
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
const MIGRATED_TABLES = [
  'tenant_context',
  'drivers',
  'vehicles',
  'attendance',
  'maintenance_orders',
];
const COUNTED_TABLES = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'];

export const NO_ACTIVE_ORGANIZATION_MESSAGE =
  'Nenhuma empresa está ativa no armazenamento local. Entre novamente.';

const BASE64_URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function _base64UrlWithoutPadding(bytes: Uint8Array): string {
  let text = '';
  for (let index = 0; index < bytes.length; index += 3) {
    const chunk = (bytes[index] << 16) | ((bytes[index + 1] ?? 0) << 8) | (bytes[index + 2] ?? 0);
    const symbols = Math.min(4, Math.ceil(((bytes.length - index) * 8) / 6));
    for (let symbol = 0; symbol < symbols; symbol += 1) {
      text += BASE64_URL[(chunk >> (18 - 6 * symbol)) & 63];
    }
  }
  return text;
}

function _encodedOrganizationId(organizationId: string): string {
  const trimmed = organizationId.trim();
  if (trimmed === '') {
    throw new ArgumentError('A empresa da sessão é obrigatória.', 'organizationId');
  }
  return _base64UrlWithoutPadding(new TextEncoder().encode(trimmed));
}

function _toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function _joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

async function _configure(db: SqlExecutor): Promise<void> {
  if ((await db.cipherVersion()) === null) {
    throw new StateError('SQLCipher não está ativo no armazenamento local.');
  }
  await db.execute('PRAGMA foreign_keys = ON');
  await db.execute('PRAGMA cipher_memory_security = ON');
  // Temporary tables and sorts never reach a file outside the encrypted one.
  await db.execute('PRAGMA temp_store = MEMORY');
  const secureDelete = await db.query('PRAGMA secure_delete = ON');
  if (secureDelete.length === 0 || Object.values(secureDelete[0])[0] !== 1) {
    throw new StateError('O banco criptografado não confirmou a exclusão segura.');
  }
}

async function _checkTenant(db: SqlExecutor, organizationId: string): Promise<void> {
  await createTenantContextTable(db);
  const rows = await db.query(
    'SELECT organization_id FROM tenant_context WHERE singleton = 1 LIMIT 1',
  );
  if (rows.length === 0) {
    await db.insert('tenant_context', { singleton: 1, organization_id: organizationId });
  } else if (rows[0].organization_id !== organizationId) {
    throw new StateError('O armazenamento local pertence a outra empresa e foi bloqueado.');
  }
}

async function _checkEncryption(db: SqlExecutor): Promise<void> {
  if ((await db.cipherVersion()) === null) {
    throw new StateError('O armazenamento local não está criptografado.');
  }
  const rows = await db.query(
    'SELECT storage_format FROM local_security_metadata WHERE singleton = 1 LIMIT 1',
  );
  if (rows.length === 0 || rows[0].storage_format !== STORAGE_FORMAT) {
    throw new StateError('Metadados de segurança do banco local inválidos.');
  }
}

async function _tableExists(db: SqlExecutor, table: string): Promise<boolean> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?", [
    table,
  ]);
  return rows.length > 0;
}

async function _count(db: SqlExecutor, table: string): Promise<number> {
  const rows = await db.query(`SELECT COUNT(*) AS total FROM ${table}`);
  return Number(rows[0]?.total ?? 0);
}

/**
 * Recreates the old file's data tables (their own definitions and indexes, nothing that runs
 * code such as triggers or views) and copies every row unchanged, ids included.
 */
async function _copyLegacyFile(legacy: SqlExecutor, txn: SqlExecutor): Promise<void> {
  const definitions = await legacy.query(
    `SELECT type, sql FROM sqlite_master WHERE type IN ('table', 'index') AND sql IS NOT NULL AND tbl_name IN (${MIGRATED_TABLES.map(() => '?').join(', ')}) ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid`,
    MIGRATED_TABLES,
  );
  for (const { type, sql } of definitions) {
    const text = String(sql);
    const expected = type === 'table' ? /^CREATE TABLE /i : /^CREATE (UNIQUE )?INDEX /i;
    if (!expected.test(text)) {
      throw new StateError('O banco local antigo está danificado e não pode ser migrado.');
    }
    await txn.execute(text);
  }
  for (const table of MIGRATED_TABLES) {
    if (!(await _tableExists(legacy, table))) continue;
    const rows = await legacy.query(`SELECT * FROM ${table}`);
    await txn.batch(insertRowsStatements(table, rows, await txn.parameterLimit()));
  }
}

/** After the copy is counted: the keys are enforced from here on, so broken links go now. */
async function _removeBrokenLinks(db: SqlDatabase): Promise<void> {
  await db.transaction(removeBrokenLinks);
}

/** An activation that a later activation or a close took over before it finished opening. */
export class SupersededActivationError extends StateError {
  constructor() {
    super('A abertura dos dados locais desta empresa foi substituída por outra.');
    this.name = 'SupersededActivationError';
  }
}

/** Opens, guards, migrates and closes the active organization's encrypted database. */
export class AppDatabase {
  private static _instance: AppDatabase | null = null;

  /** Creates the shared instance over the platform; main.ts calls it once. */
  static configure(dependencies: AppDatabaseDependencies): AppDatabase {
    if (AppDatabase._instance !== null) {
      throw new StateError('O armazenamento local já foi configurado.');
    }
    AppDatabase._instance = new AppDatabase(dependencies);
    return AppDatabase._instance;
  }

  static get instance(): AppDatabase {
    if (AppDatabase._instance === null) {
      throw new StateError('O armazenamento local ainda não foi configurado.');
    }
    return AppDatabase._instance;
  }

  static databaseFileNameForOrganization(organizationId: string): string {
    return `lumexa_tenant_${_encodedOrganizationId(organizationId)}.secure.db`;
  }

  static legacyDatabaseFileNameForOrganization(organizationId: string): string {
    return `lumexa_tenant_${_encodedOrganizationId(organizationId)}.db`;
  }

  static databaseKeyNameForOrganization(organizationId: string): string {
    return `lumexa_sqlcipher_key_v18_8_5_${_encodedOrganizationId(organizationId)}`;
  }

  private readonly _sql: SqlDriver;
  private readonly _storage: SecureStorage;
  private readonly _random: Random;
  private _database: SqlDatabase | null = null;
  private _organizationId: string | null = null;
  /** Grows with every activation or close asked for; only the latest one may leave a file open. */
  private _requests = 0;
  /** The organization whose activation runs now, until it ends. */
  private _opening: string | null = null;
  /** The activation or discard that runs now; the next one starts when it has ended. */
  private _running: Promise<void> = Promise.resolve();

  constructor({ sql, secureStorage, random }: AppDatabaseDependencies) {
    this._sql = sql;
    this._storage = secureStorage;
    this._random = random;
  }

  /** The open database of the active organization. */
  get database(): SqlDatabase {
    if (this._database === null || this._organizationId === null) {
      throw new StateError(NO_ACTIVE_ORGANIZATION_MESSAGE);
    }
    return this._database;
  }

  /** The active organization's id, or null when none is open. */
  get activeOrganizationId(): string | null {
    return this._database === null ? null : this._organizationId;
  }

  /**
   * Every failure is one of this store's sentences or, from the engine, a `LocalStoreError`.
   * Activations run one at a time. One that a later activation or a close superseded while it
   * opened closes its file again and fails with `SupersededActivationError`: the file left open
   * is always the one asked for last.
   */
  async activateOrganization(organizationId: string): Promise<void> {
    const id = organizationId.trim();
    const fileName = AppDatabase.databaseFileNameForOrganization(id);
    this._requests += 1;
    const request = this._requests;
    await this._oneAtATime(async () => {
      if (request !== this._requests) throw new SupersededActivationError();
      if (this._organizationId === id && this._database !== null) return;
      await this._closeOpenDatabase();
      this._opening = id;
      try {
        await this._activate(id, fileName, request);
      } catch (error) {
        throw asStoreFailure(error);
      } finally {
        this._opening = null;
      }
    });
  }

  /** Runs after whatever activation or discard runs now, whether that one succeeds or not. */
  private _oneAtATime(work: () => Promise<void>): Promise<void> {
    const run = this._running.then(work);
    this._running = run.catch(() => undefined);
    return run;
  }

  private async _activate(id: string, fileName: string, request: number): Promise<void> {
    const directory = await this._sql.databasesPath();
    const oldest = _joinPath(directory, OLDEST_DATABASE_FILE);
    if (await this._sql.exists(oldest)) await this._sql.delete(oldest);

    const path = _joinPath(directory, fileName);
    const legacyPath = _joinPath(directory, AppDatabase.legacyDatabaseFileNameForOrganization(id));
    const key = await this._key(id, path);
    if (await this._sql.exists(legacyPath)) {
      if (await this._sql.exists(path)) {
        // A migration finished but could not remove the old file; removing it is all that is left.
        await this._deleteArtifacts(legacyPath).catch(() => undefined);
      } else {
        await this._migrate(path, legacyPath, id, key);
      }
    }

    const database = await this._open(path, key);
    try {
      await _checkTenant(database, id);
      await _checkEncryption(database);
      if (request !== this._requests) throw new SupersededActivationError();
    } catch (error) {
      await database.close();
      throw error;
    }
    this._database = withStoreFailures(database);
    this._organizationId = id;
  }

  /** Also supersedes an activation still opening: once this resolves, no file is open. */
  async closeOrganization(): Promise<void> {
    this._requests += 1;
    await this._closeOpenDatabase();
    await this._running;
  }

  private async _closeOpenDatabase(): Promise<void> {
    const database = this._database;
    this._database = null;
    this._organizationId = null;
    await database?.close();
  }

  /**
   * Deletes the organization's local copy (its encrypted file, an older unencrypted one, their
   * companions) and then its key, so that the next activation starts an empty file to be filled
   * from the server. For a copy that cannot be opened any more: the server holds the data.
   */
  async discardOrganization(organizationId: string): Promise<void> {
    const id = organizationId.trim();
    if (this._organizationId === id || this._opening === id) await this.closeOrganization();
    await this._oneAtATime(async () => {
      const directory = await this._sql.databasesPath();
      await this._deleteArtifacts(
        _joinPath(directory, AppDatabase.databaseFileNameForOrganization(id)),
      );
      await this._deleteArtifacts(
        _joinPath(directory, AppDatabase.legacyDatabaseFileNameForOrganization(id)),
      );
      // The key goes last: a key without its file is simply replaced, a file without its key is
      // not.
      await this._storage.delete(AppDatabase.databaseKeyNameForOrganization(id));
    });
  }

  /** Deletes the sample records that earlier versions seeded. */
  async removeDemoData(): Promise<void> {
    const plates = ['ABC1D23', 'DEF4G56'];
    await this.database.transaction(async (txn) => {
      const vehicles = await txn.query('SELECT id FROM vehicles WHERE plate IN (?, ?)', plates);
      for (const vehicle of vehicles) {
        await txn.delete('maintenance_orders', {
          where: 'vehicle_id = ?',
          whereArgs: [vehicle.id],
        });
      }
      await txn.delete('vehicles', { where: 'plate IN (?, ?)', whereArgs: plates });
      await txn.delete('drivers', {
        where: 'document IN (?, ?)',
        whereArgs: ['123.456.789-00', '987.654.321-00'],
      });
    });
  }

  private async _key(organizationId: string, path: string): Promise<string> {
    const keyName = AppDatabase.databaseKeyNameForOrganization(organizationId);
    const stored = await this._storage.read(keyName);
    if (stored !== null && KEY_PATTERN.test(stored)) return stored;
    if (await this._sql.exists(path)) {
      throw new StateError(
        'A chave do banco local criptografado não está disponível. Não é seguro substituir a chave; limpe os dados locais e sincronize novamente.',
      );
    }
    const key = _toHex(this._random.bytes(32));
    await this._storage.write(keyName, key);
    if ((await this._storage.read(keyName)) !== key) {
      throw new StateError('Não foi possível proteger a chave do banco local.');
    }
    return key;
  }

  /** Opens at the current version; a file the ladder brought up is then made like a new one. */
  private async _open(path: string, key: string): Promise<SqlDatabase> {
    const database = await this._sql.open(path, {
      password: key,
      version: SCHEMA_VERSION,
      onConfigure: _configure,
      onCreate: async (txn) => {
        await createSchema(txn);
        await createTenantContextTable(txn);
        await writeSecurityMetadata(txn);
      },
      onUpgrade: (txn, oldVersion) => upgradeSchema(txn, oldVersion),
    });
    try {
      if (!(await hasCurrentSchema(database))) await database.transaction(rebuildWithCurrentSchema);
    } catch (error) {
      await database.close();
      throw error;
    }
    return database;
  }

  /**
   * Copies the older unencrypted file of the organization into its new encrypted file once. The
   * copy starts at the old file's own version and schema, so the ladder then brings it up exactly
   * as it would have brought up the old file; the old file itself is only read.
   */
  private async _migrate(
    path: string,
    legacyPath: string,
    organizationId: string,
    key: string,
  ): Promise<void> {
    let legacy: SqlDatabase | null = null;
    let encrypted: SqlDatabase | null = null;
    try {
      legacy = await this._sql.openReadOnly(legacyPath);
      if (!(await _tableExists(legacy, 'tenant_context'))) {
        throw new StateError(
          'O banco local antigo não identifica a empresa e não pode ser migrado automaticamente.',
        );
      }
      const owners = await legacy.query(
        'SELECT organization_id FROM tenant_context WHERE singleton = 1',
      );
      if (owners.length !== 1 || owners[0].organization_id !== organizationId) {
        throw new StateError('O banco local antigo pertence a outra empresa e foi bloqueado.');
      }
      const version = await legacy.userVersion();
      if (!Number.isInteger(version) || version < 1 || version > SCHEMA_VERSION) {
        throw new StateError(
          'O banco local antigo tem uma versão desconhecida e não pode ser migrado automaticamente.',
        );
      }

      const source = legacy;
      encrypted = await this._sql.open(path, {
        password: key,
        version,
        onConfigure: async (db) => {
          await _configure(db);
          // Rows go in unchanged, orphans of a file kept without enforced keys included; the
          // rebuild to the current schema leaves those behind instead of refusing the file.
          await db.execute('PRAGMA foreign_keys = OFF');
        },
        onCreate: (txn) => _copyLegacyFile(source, txn),
      });
      for (const table of COUNTED_TABLES) {
        if (!(await _tableExists(legacy, table))) continue;
        if ((await _count(legacy, table)) !== (await _count(encrypted, table))) {
          throw new StateError(`Falha ao migrar os dados locais da tabela ${table}.`);
        }
      }
      await _removeBrokenLinks(encrypted);
      await encrypted.close();
      encrypted = await this._open(path, key);
      await encrypted.transaction(writeSecurityMetadata);
      await _checkTenant(encrypted, organizationId);
      await _checkEncryption(encrypted);

      await encrypted.close();
      encrypted = null;
      await legacy.close();
      legacy = null;
    } catch (error) {
      await encrypted?.close().catch(() => undefined);
      await legacy?.close().catch(() => undefined);
      await this._deleteArtifacts(path);
      throw error;
    }
    // The encrypted file is finished: a failure from here on must not cost it. Whatever of the
    // old file stays is removed at the next activation.
    await this._deleteArtifacts(legacyPath).catch(() => undefined);
  }

  private async _deleteArtifacts(path: string): Promise<void> {
    if (await this._sql.exists(path)) await this._sql.delete(path);
    for (const suffix of COMPANION_SUFFIXES) {
      const companion = `${path}${suffix}`;
      if (await this._sql.exists(companion)) await this._sql.delete(companion);
    }
  }
}
