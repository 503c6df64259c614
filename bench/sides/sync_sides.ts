// The two sides of the synchronisation benchmark, both reading the development server's large
// company as recorded once, from the same static server in a process of its own. The app:
// syncFromServer replacing a full copy. The baseline: the same answers fetched and parsed, then
// the strong delete-and-insert of the same rows.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loopbackConfig, loopbackFetch } from '../../test_support/loopback_client';
import { tableDigest } from '../../test_support/table_digest';
import { DateTime } from '../../src/core/date_time';
import { AppDatabase } from '../../src/data/app_database';
import {
  Attendance,
  dateOnly,
  Driver,
  MaintenanceOrder,
  Vehicle,
  type JsonObject,
} from '../../src/models/entities';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import type { SqlRow } from '../../src/platform/ports';
import { ApiClient } from '../../src/services/api_client';
import { AppController } from '../../src/state/app_controller';
import { signIn, startDevServer, startRecordedServer } from '../dev_server_process';
import type { Recording } from '../recorded_server';
import type { Side } from '../side_protocol';
import { PlainStoreFile } from '../strong_insert';
import { EMPTIED, TABLES } from './store_sides';

// The page size the app's remote repository asks for.
const PAGE_SIZE = 200;
const API = '/api/v1';

interface Pages {
  drivers: JsonObject[];
  vehicles: JsonObject[];
  attendance: JsonObject[];
  maintenance: JsonObject[];
}

/**
 * Every answer the synchronisation reads, asked for as the app asks: the lists one after another,
 * the day's operations beside them, awaited once the rows are written. Plain fetch and JSON.parse.
 */
async function fetchPages(
  origin: string,
  token: string,
  write: (pages: Pages) => Promise<void>,
  record?: (path: string, body: string) => void,
): Promise<void> {
  const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
  const get = async (path: string): Promise<JsonObject> => {
    const response = await loopbackFetch(`${origin}${API}${path}`, { headers });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    const body = await response.text();
    record?.(`${API}${path}`, body);
    return JSON.parse(body) as JsonObject;
  };
  // As the app does, the next page is asked for while one is read.
  const paged = async (path: string): Promise<JsonObject[]> => {
    const items: JsonObject[] = [];
    const ask = (page: number) => get(`${path}?page=${page}&pageSize=${PAGE_SIZE}`);
    let next = ask(1);
    for (let page = 1; ; page += 1) {
      const answer = await next;
      const pageItems = answer.items as JsonObject[];
      const total = Number(answer.total ?? items.length + pageItems.length);
      if (pageItems.length > 0 && items.length + pageItems.length < total) next = ask(page + 1);
      for (const item of pageItems) items.push(item);
      if (items.length >= total || pageItems.length === 0) return items;
    }
  };
  const date = dateOnly(DateTime.now());
  const operations = get(`/daily-operations?date=${date}`);
  operations.catch(() => undefined);
  await get('/bases');
  const drivers = await paged('/drivers');
  const vehicles = await paged('/vehicles');
  const attendance = (await get(`/attendance?date=${date}`)).items as JsonObject[];
  const maintenance = await paged('/maintenance');
  await write({ drivers, vehicles, attendance, maintenance });
  await operations;
}

/** The rows the snapshot writes, under the ids a fresh file hands out. */
function plainRows({ drivers, vehicles, attendance, maintenance }: Pages) {
  const driverIds = new Map(drivers.map((json, i) => [json.id, i + 1]));
  const vehicleIds = new Map(vehicles.map((json, i) => [json.id, i + 1]));
  const rows: Record<(typeof TABLES)[number], SqlRow[]> = {
    drivers: drivers.map((json, i) => ({ ...Driver.fromApiJson(json).toMap(), id: i + 1 })),
    vehicles: vehicles.map((json, i) => ({
      ...Vehicle.fromApiJson(json).toMap(),
      id: i + 1,
      assigned_driver_id: driverIds.get(json.assignedDriverId) ?? null,
    })),
    attendance: attendance.map((json, i) => ({
      ...Attendance.fromApiJson(json, driverIds.get(json.driverId)!).toMap(),
      id: i + 1,
    })),
    maintenance_orders: maintenance.map((json, i) => ({
      ...MaintenanceOrder.fromApiJson(json, vehicleIds.get(json.vehicleId)!).toMap(),
      id: i + 1,
    })),
  };
  return rows;
}

/** The static server both sides read, with the company it recorded. */
export interface SyncArgs {
  origin: string;
  organizationId: string;
}

export interface RecordedCompany extends SyncArgs {
  stop(): Promise<void>;
}

/**
 * Records every answer a synchronisation of the large company (`scale` times it) reads from the
 * development server, and serves them from a static server in a process of its own.
 */
export async function recordedCompany(scale: number): Promise<RecordedCompany> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-recording-'));
  const devServer = await startDevServer('large', scale);
  const recording: Recording = { organizationId: '', answers: {} };
  try {
    const { session } = await signIn(devServer.origin);
    recording.organizationId = session.user.organizationId;
    await fetchPages(
      devServer.origin,
      session.accessToken,
      async () => undefined,
      (path, body) => (recording.answers[path] = Buffer.from(body).toString('base64')),
    );
  } finally {
    devServer.stop();
  }
  const file = join(directory, 'recording.json');
  await writeFile(file, JSON.stringify(recording));
  recording.answers = {};
  const server = await startRecordedServer(file);
  return {
    origin: server.origin,
    organizationId: recording.organizationId,
    async stop() {
      server.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** Any token: the recorded server answers whoever asks. */
const TOKEN = 'bench-recorded-token';

export async function syncApp(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { origin, organizationId } = args as unknown as SyncArgs;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-app-'));
  const api = new ApiClient(loopbackFetch, loopbackConfig(origin));
  api.accessToken = TOKEN;
  const appDatabase = new AppDatabase({
    sql: new NodeSqlDriver(directory),
    secureStorage: new NodeSecureStorage(),
    random: new NodeRandom(),
  });
  const controller = new AppController(api, {
    database: appDatabase,
    fileSystem: new NodeFileSystem(directory),
    documentPicker: new FakeDocumentPicker(),
  });
  await controller.activateOrganization(organizationId);
  const sync = async () => {
    if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? 'sync');
  };
  // The first synchronisation fills the file; the timed ones replace a full copy, as in use.
  await sync();
  return {
    run: sync,
    describe: async () =>
      JSON.stringify(await tableDigest((sql) => appDatabase.database.query(sql))),
    async close() {
      await appDatabase.closeOrganization();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

export async function syncBaseline(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { origin } = args as unknown as SyncArgs;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-baseline-'));
  const file = await PlainStoreFile.create(directory, 'sync');
  await fetchPages(origin, TOKEN, (pages) => file.write([], plainRows(pages)));
  return {
    run: () => fetchPages(origin, TOKEN, (pages) => file.write(EMPTIED, plainRows(pages))),
    describe: async () => JSON.stringify(await tableDigest((sql) => file.query(sql))),
    async close() {
      await file.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
