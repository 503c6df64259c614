// The two sides of the export benchmark, both over an encrypted store filled by a synchronisation
// with the development server's large company. The app: exportOperationalSheets of every sheet,
// reading from the store as the app does. The baseline: the same tables read by the engine's
// plainest query, and the same bytes written, one flushed write per file.

import { fork } from 'node:child_process';
import { mkdir, mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { AppDatabase } from '../../src/data/app_database';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import { EXPORT_SHEET_DEFINITIONS, type ExportResult } from '../../src/services/export_service';
import { ApiClient } from '../../src/services/api_client';
import { AppController } from '../../src/state/app_controller';
import { loopbackConfig, loopbackFetch } from '../../test_support/loopback_client';
import type { Side } from '../harness';
import type { FilledStore } from './large_company_filler';
import { PlainStoreFile } from '../strong_insert';

const KEYS = EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key);
// What the export reads.
const TABLES = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'];

/** The large company's store, filled in a process of its own; see large_company_filler. */
function filledStore(directory: string): Promise<FilledStore> {
  const child = fork(join(__dirname, 'large_company_filler.ts'), [directory], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as FilledStore));
    child.once('exit', (code) => reject(new Error(`filling the store ended with code ${code}`)));
  });
}

const describeExport = (result: ExportResult) =>
  JSON.stringify({ files: result.paths.map((path) => basename(path)), ...result.recordCounts });

export async function exportApp(): Promise<Side> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-app-'));
  const { organization, key } = await filledStore(directory);
  const appDatabase = new AppDatabase({
    sql: new NodeSqlDriver(directory),
    secureStorage: new NodeSecureStorage({
      [AppDatabase.databaseKeyNameForOrganization(organization)]: key,
    }),
    random: new NodeRandom(),
  });
  // Exporting reads only the local store; no server is needed.
  const controller = new AppController(
    new ApiClient(loopbackFetch, loopbackConfig('http://127.0.0.1:9')),
    {
      database: appDatabase,
      fileSystem: new NodeFileSystem(directory),
      documentPicker: new FakeDocumentPicker(),
    },
  );
  await controller.activateOrganization(organization);
  let last: ExportResult | null = null;
  return {
    async prepare() {
      if (last) await rm(dirname(last.paths[0]), { recursive: true, force: true });
    },
    async run() {
      last = await controller.exportOperationalSheets(KEYS);
    },
    describe: async () => describeExport(last!),
    async close() {
      await appDatabase.closeOrganization();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function exportBaseline(): Promise<Side> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-baseline-'));
  const { organization, key, exportedPaths, recordCounts } = await filledStore(directory);
  const files = await Promise.all(
    exportedPaths.map(async (path) => ({ name: basename(path), bytes: await readFile(path) })),
  );
  const file = await PlainStoreFile.open(
    join(directory, AppDatabase.databaseFileNameForOrganization(organization)),
    key,
  );
  const output = join(directory, 'baseline');
  await mkdir(output);
  let read = 0;
  return {
    async run() {
      read = 0;
      for (const table of TABLES) read += (await file.all(table)).length;
      for (const { name, bytes } of files) {
        const handle = await open(join(output, name), 'w');
        try {
          await handle.writeFile(bytes);
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
    },
    describe: async () => {
      if (read === 0) throw new Error('the baseline read nothing');
      return JSON.stringify({ files: files.map(({ name }) => name), ...recordCounts });
    },
    async close() {
      await file.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
