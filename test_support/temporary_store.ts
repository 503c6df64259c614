// A store on real SQLCipher files in a fresh temporary directory, for the tests of src/data.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AppDatabase } from '../src/data/app_database';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import type { SqlDatabase, SqlDriver, SqlOpenOptions } from '../src/platform/ports';

export const ORGANIZATION = 'org-acme';
export const OTHER_ORGANIZATION = 'org-beta';

export interface TemporaryStore {
  directory: string;
  driver: NodeSqlDriver;
  storage: NodeSecureStorage;
  appDatabase: AppDatabase;
  /** Path of a file in the databases directory. */
  path(name: string): string;
  encryptedPath(organizationId?: string): string;
  legacyPath(organizationId?: string): string;
  keyName(organizationId?: string): string;
  /** Opens a file directly with the driver, outside AppDatabase. */
  open(path: string, options: SqlOpenOptions): Promise<SqlDatabase>;
  dispose(): Promise<void>;
}

/** `driver` replaces the real one in AppDatabase, for instance to wrap it. */
export async function temporaryStore(
  wrap: (driver: NodeSqlDriver) => SqlDriver = (driver) => driver,
): Promise<TemporaryStore> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-store-'));
  const driver = new NodeSqlDriver(directory);
  const storage = new NodeSecureStorage();
  const appDatabase = new AppDatabase({
    sql: wrap(driver),
    secureStorage: storage,
    random: new NodeRandom(),
  });
  const extra: SqlDatabase[] = [];
  const path = (name: string) => join(directory, name);
  return {
    directory,
    driver,
    storage,
    appDatabase,
    path,
    encryptedPath: (id = ORGANIZATION) => path(AppDatabase.databaseFileNameForOrganization(id)),
    legacyPath: (id = ORGANIZATION) => path(AppDatabase.legacyDatabaseFileNameForOrganization(id)),
    keyName: (id = ORGANIZATION) => AppDatabase.databaseKeyNameForOrganization(id),
    async open(filePath, options) {
      const db = await driver.open(filePath, options);
      extra.push(db);
      return db;
    },
    async dispose() {
      await appDatabase.closeOrganization();
      for (const db of extra) await db.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The first 16 bytes of a file as text. */
export async function fileHeader(path: string): Promise<string> {
  return (await readFile(path)).subarray(0, 16).toString('latin1');
}

export const PLAIN_SQLITE_HEADER = 'SQLite format 3\u0000';
