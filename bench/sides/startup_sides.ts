// The two sides of the start on a local copy: the controller opening a large company's copy until
// its lists are ready, and the plain way of opening the same keyed file and reading the lists.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sqlcipher from '@journeyapps/sqlcipher';

import { loopbackConfig, loopbackFetch } from '../../test_support/loopback_client';
import { DateTime } from '../../src/core/date_time';
import { AppDatabase } from '../../src/data/app_database';
import { LocalStore } from '../../src/data/local_store';
import { Attendance, dateOnly, Driver, MaintenanceOrder, Vehicle } from '../../src/models/entities';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import type { SqlRow } from '../../src/platform/ports';
import { keyStatement } from '../../src/platform/sql_connection';
import { ApiClient } from '../../src/services/api_client';
import { AppController } from '../../src/state/app_controller';
import type { Side } from '../side_protocol';
import { promised } from '../strong_insert';
import { largeSnapshot } from './store_sides';

const COMPANY = 'startup';

interface Lists {
  drivers: readonly Driver[];
  vehicles: readonly Vehicle[];
  maintenanceOrders: readonly MaintenanceOrder[];
  attendance: readonly Attendance[];
}

/** A copy of the large company at `scale`, written by the store as a synchronization would. */
async function writtenCopy(scale: number) {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-startup-'));
  const storage = new NodeSecureStorage();
  const appDatabase = new AppDatabase({
    sql: new NodeSqlDriver(directory),
    secureStorage: storage,
    random: new NodeRandom(),
  });
  await appDatabase.activateOrganization(COMPANY);
  await new LocalStore(appDatabase).replaceRemoteSnapshot(largeSnapshot(scale));
  await appDatabase.closeOrganization();
  return { directory, storage, appDatabase };
}

/** The lists' contents without the local ids, the same for both sides when they read the same. */
function digest(lists: Lists): string {
  const hash = createHash('sha256');
  for (const [name, list] of Object.entries(lists) as [string, readonly { toMap(): SqlRow }[]][]) {
    hash.update(`${name}:${list.length};`);
    for (const item of list) hash.update(JSON.stringify({ ...item.toMap(), id: null }));
  }
  const counts = Object.entries(lists).map(([name, list]) => `${name}=${list.length}`);
  return `${counts.join(' ')} ${hash.digest('hex').slice(0, 16)}`;
}

function scaleOf(args: Readonly<Record<string, unknown>>): number {
  return typeof args.scale === 'number' ? args.scale : 1;
}

export async function startupApp(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { directory, appDatabase } = await writtenCopy(scaleOf(args));
  // Never used for a request: the start opens the copy before any synchronization.
  const api = new ApiClient(loopbackFetch, loopbackConfig('http://127.0.0.1:9'));
  const controller = new AppController(api, {
    database: appDatabase,
    fileSystem: new NodeFileSystem(directory),
    documentPicker: new FakeDocumentPicker(),
  });
  return {
    prepare: () => controller.endSession(),
    async run() {
      await controller.activateOrganization(COMPANY);
      if (!controller.listsReady) throw new Error('the lists of the copy were not shown');
    },
    describe: async () =>
      digest({
        drivers: controller.drivers,
        vehicles: controller.vehicles,
        maintenanceOrders: controller.maintenanceOrders,
        attendance: controller.attendance,
      }),
    async close() {
      await controller.endSession();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function startupBaseline(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { directory, storage } = await writtenCopy(scaleOf(args));
  const path = `${directory}/${AppDatabase.databaseFileNameForOrganization(COMPANY)}`;
  let db: sqlcipher.Database | null = null;
  let lists: Lists | null = null;
  const closeDb = async () => {
    const open = db;
    db = null;
    if (open) await promised<void>((done) => open.close(done));
  };
  return {
    async prepare() {
      await closeDb();
      lists = null;
    },
    async run() {
      const key = await storage.read(AppDatabase.databaseKeyNameForOrganization(COMPANY));
      const opened = await new Promise<sqlcipher.Database>((resolve, reject) => {
        const file = new sqlcipher.Database(path, (error) =>
          error ? reject(error) : resolve(file),
        );
      });
      db = opened;
      await promised<void>((done) => opened.exec(keyStatement(key!), done));
      await promised<void>((done) =>
        opened.exec(
          'PRAGMA foreign_keys = ON; PRAGMA cipher_memory_security = ON; PRAGMA secure_delete = ON',
          done,
        ),
      );
      const all = (sql: string, params: unknown[] = []) =>
        promised<SqlRow[]>((done) => opened.all(sql, params, done));
      const day = dateOnly(DateTime.now().dateOnlyLocal());
      lists = {
        drivers: (await all('SELECT * FROM drivers ORDER BY name COLLATE NOCASE, id')).map(
          Driver.fromMap,
        ),
        vehicles: (await all('SELECT * FROM vehicles ORDER BY plate COLLATE NOCASE, id')).map(
          Vehicle.fromMap,
        ),
        maintenanceOrders: (
          await all('SELECT * FROM maintenance_orders ORDER BY opened_at DESC, id')
        ).map(MaintenanceOrder.fromMap),
        attendance: (await all('SELECT * FROM attendance WHERE date = ? ORDER BY id', [day])).map(
          Attendance.fromMap,
        ),
      };
    },
    describe: async () => digest(lists!),
    async close() {
      await closeDb();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
