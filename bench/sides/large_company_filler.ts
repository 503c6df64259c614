// A process of its own that fills an encrypted store with the large company by one
// synchronisation and exports it once, so that the export's sides start from a full store
// without that work in their own peak memory. Its answer carries the file's key, by IPC only.

import { AppDatabase } from '../../src/data/app_database';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import { EXPORT_SHEET_DEFINITIONS } from '../../src/services/export_service';
import { AppController } from '../../src/state/app_controller';
import { signIn, startDevServer } from '../dev_server_process';

export interface FilledStore {
  organization: string;
  key: string;
  /** One export of every sheet, made from the filled store. */
  exportedPaths: string[];
  recordCounts: Record<string, number>;
}

async function main(): Promise<void> {
  const directory = process.argv[2];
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
    const exported = await controller.exportOperationalSheets(
      EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key),
    );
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
