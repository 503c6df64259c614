// The two sides of the export benchmark, both over an encrypted store filled by a synchronisation
// with the development server's large company (repeated `scale` times). The app:
// exportOperationalSheets of every sheet, reading from the store as the app does. The baseline:
// the least any export of these files must do, each table read by the engine's own call with the
// app's query (the columns the sheets show, in their order), and the same bytes written, one
// flushed write per file. Both sides name a digest of what they wrote, which must agree.

import { fork } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { AppDatabase } from '../../src/data/app_database';
import { EXPORT_QUERIES, ExportRows } from '../../src/data/export_rows';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import {
  EXPORT_SHEET_DEFINITIONS,
  ExportService,
  type ExportResult,
} from '../../src/services/export_service';
import type { Side } from '../side_protocol';
import type { FilledStore } from './large_company_filler';
import { PlainStoreFile } from '../strong_insert';

const KEYS = EXPORT_SHEET_DEFINITIONS.map((sheet) => sheet.key);

export interface ExportArgs {
  /** 1 is the large company as the development server has it. */
  scale?: number;
}

/** The large company's store, filled in a process of its own; see large_company_filler. */
function filledStore(
  directory: string,
  args: Readonly<Record<string, unknown>>,
): Promise<FilledStore> {
  const { scale = 1 } = args as ExportArgs;
  const child = fork(join(__dirname, 'large_company_filler.ts'), [directory, String(scale)], {
    execArgv: ['--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => resolve(message as FilledStore));
    child.once('exit', (code) => reject(new Error(`filling the store ended with code ${code}`)));
  });
}

/** The files' names, the records behind each sheet and a digest of all the bytes, in order. */
function describeFiles(
  files: readonly { name: string; bytes: Uint8Array }[],
  recordCounts: Readonly<Record<string, number>>,
): string {
  const digest = createHash('sha256');
  for (const { bytes } of files) digest.update(bytes);
  return JSON.stringify({
    files: files.map(({ name }) => name),
    ...recordCounts,
    sha256: digest.digest('hex').slice(0, 16),
  });
}

const describeExport = async (result: ExportResult) =>
  describeFiles(
    await Promise.all(
      result.paths.map(async (path) => ({ name: basename(path), bytes: await readFile(path) })),
    ),
    result.recordCounts,
  );

export async function exportApp(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-app-'));
  const { organization, key } = await filledStore(directory, args);
  const appDatabase = new AppDatabase({
    sql: new NodeSqlDriver(directory),
    secureStorage: new NodeSecureStorage({
      [AppDatabase.databaseKeyNameForOrganization(organization)]: key,
    }),
    random: new NodeRandom(),
  });
  // The sheets as the app makes them from the store; the app reads a period's attendance from
  // the server beforehand, which is the network's time, not the export's.
  await appDatabase.activateOrganization(organization);
  const exporter = new ExportService(new ExportRows(appDatabase), new NodeFileSystem(directory));
  let last: ExportResult | null = null;
  return {
    async prepare() {
      if (last) await rm(dirname(last.paths[0]), { recursive: true, force: true });
    },
    async run() {
      last = await exporter.exportOperationalSheets(KEYS);
    },
    describe: () => describeExport(last!),
    async close() {
      await appDatabase.closeOrganization();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function exportBaseline(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-baseline-'));
  const { organization, key, exportedPaths, recordCounts } = await filledStore(directory, args);
  const files = await Promise.all(
    exportedPaths.map(async (path) => ({ name: basename(path), bytes: await readFile(path) })),
  );
  const file = await PlainStoreFile.open(
    join(directory, AppDatabase.databaseFileNameForOrganization(organization)),
    key,
  );
  const output = join(directory, 'baseline');
  await mkdir(output);
  const queries = Object.values(EXPORT_QUERIES);
  let read = 0;
  return {
    async run() {
      read = 0;
      for (const sql of queries) read += (await file.query(sql)).length;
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
      const written = await Promise.all(
        files.map(async ({ name }) => ({ name, bytes: await readFile(join(output, name)) })),
      );
      return describeFiles(written, recordCounts);
    },
    async close() {
      await file.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
