// A process of its own that fills an encrypted store with the large company by one
// synchronisation and exports it once, so that the export's sides start from a full store
// without that work in their own peak memory. Its answer carries the file's key, by IPC only.
// At a scale above 1 every record is repeated that many times under ids of its own, so that the
// company grows with the same mix of records.

import { AppDatabase } from '../../src/data/app_database';
import { ExportRows } from '../../src/data/export_rows';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import { EXPORT_SHEET_DEFINITIONS, ExportService } from '../../src/services/export_service';
import type { SqlExecutor } from '../../src/platform/ports';
import { AppController } from '../../src/state/app_controller';
import { signIn, startDevServer } from '../dev_server_process';

export interface FilledStore {
  organization: string;
  key: string;
  /** One export of every sheet, made from the filled store. */
  exportedPaths: string[];
  recordCounts: Record<string, number>;
}

/**
 * Per table, what a copy changes: the columns that must stay unique, and the links to the copied
 * parents. `$k` is the copy's number, `$<table>` the highest id of that table.
 */
const COPIES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  drivers: {
    id: 'id + $k * $drivers',
    remote_id: "remote_id || '~' || $k",
    name: "name || ' ' || $k",
    document_normalized: "document_normalized || '~' || $k",
  },
  vehicles: {
    id: 'id + $k * $vehicles',
    remote_id: "remote_id || '~' || $k",
    plate: 'plate || $k',
    assigned_driver_id: 'assigned_driver_id + $k * $drivers',
  },
  attendance: {
    id: 'id + $k * $attendance',
    remote_id: "remote_id || '~' || $k",
    driver_id: 'driver_id + $k * $drivers',
  },
  maintenance_orders: {
    id: 'id + $k * $maintenance_orders',
    remote_id: "remote_id || '~' || $k",
    vehicle_id: 'vehicle_id + $k * $vehicles',
  },
};

async function repeatRecords(txn: SqlExecutor, scale: number): Promise<void> {
  const highest: Record<string, number> = {};
  for (const table of Object.keys(COPIES)) {
    const [row] = await txn.query(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`);
    highest[table] = Number(row.n);
  }
  for (let k = 1; k < scale; k += 1) {
    for (const [table, changes] of Object.entries(COPIES)) {
      const columns = (await txn.query(`PRAGMA table_info(${table})`)).map((c) => String(c.name));
      const values = columns.map((column) =>
        (changes[column] ?? column)
          .replace(/\$k/g, String(k))
          .replace(/\$(\w+)/g, (_, name: string) => String(highest[name])),
      );
      await txn.execute(
        `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE id <= ${highest[table]}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const directory = process.argv[2];
  const scale = Number(process.argv[3] ?? '1');
  const server = await startDevServer('large');
  try {
    const { api, session } = await signIn(server.origin);
    const storage = new NodeSecureStorage();
    const appDatabase = new AppDatabase({
      sql: new NodeSqlDriver(directory),
      secureStorage: storage,
      random: new NodeRandom(),
    });
    const controller = new AppController(api, {
      database: appDatabase,
      fileSystem: new NodeFileSystem(directory),
      documentPicker: new FakeDocumentPicker(),
    });
    const organization = session.user.organizationId;
    await controller.activateOrganization(organization);
    if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? 'sync');
    if (scale > 1) {
      await appDatabase.database.transaction((txn) => repeatRecords(txn, scale));
    }
    // From the store alone, as the export's sides make the sheets.
    const exported = await new ExportService(
      new ExportRows(appDatabase),
      new NodeFileSystem(directory),
    ).exportOperationalSheets(EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key));
    await appDatabase.closeOrganization();
    const key = await storage.read(AppDatabase.databaseKeyNameForOrganization(organization));
    const filled: FilledStore = {
      organization,
      key: key!,
      exportedPaths: [...exported.paths],
      recordCounts: { ...exported.recordCounts },
    };
    await new Promise<void>((resolve) => process.send!(filled, () => resolve()));
  } finally {
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
