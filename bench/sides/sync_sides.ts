// The two sides of the synchronisation benchmark. The app: syncFromServer against the development
// server's large company in a process of its own, replacing a full copy. The baseline: the same
// recorded answers fetched and parsed from a static loopback server, then the strong
// delete-and-insert of the same rows.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loopbackFetch } from '../../test_support/loopback_client';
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
import { AppController } from '../../src/state/app_controller';
import { signIn, startDevServer } from '../dev_server_process';
import type { Side } from '../side_protocol';
import { PlainStoreFile } from '../strong_insert';
import { countRows, EMPTIED, TABLES } from './store_sides';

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

export interface SyncArgs {
  /** 1 is the large company; 2 and 4 multiply it. */
  scale?: number;
}

export async function syncApp(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { scale = 1 } = args as SyncArgs;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-app-'));
  const server = await startDevServer('large', scale);
  const { api, session } = await signIn(server.origin);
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
  await controller.activateOrganization(session.user.organizationId);
  const sync = async () => {
    if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? 'sync');
  };
  // The first synchronisation fills the file; the timed ones replace a full copy, as in use.
  await sync();
  return {
    run: sync,
    describe: () => countRows((sql) => appDatabase.database.query(sql)),
    async close() {
      await appDatabase.closeOrganization();
      server.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** Answers each recorded path with its recorded bytes. */
async function serveRecorded(
  answers: ReadonlyMap<string, Buffer>,
): Promise<Server & { origin: string }> {
  const server = createServer((request, response) => {
    const body = answers.get(request.url ?? '');
    if (!body) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(server, { origin: `http://127.0.0.1:${port}` });
}

export async function syncBaseline(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const { scale = 1 } = args as SyncArgs;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-baseline-'));
  const answers = new Map<string, Buffer>();
  const devServer = await startDevServer('large', scale);
  const { session } = await signIn(devServer.origin);
  const token = session.accessToken;
  await fetchPages(
    devServer.origin,
    token,
    async () => undefined,
    (path, body) => answers.set(path, Buffer.from(body)),
  );
  devServer.stop();
  const recorded = await serveRecorded(answers);
  const file = await PlainStoreFile.create(directory, 'sync');
  await fetchPages(recorded.origin, token, (pages) => file.write([], plainRows(pages)));
  return {
    run: () => fetchPages(recorded.origin, token, (pages) => file.write(EMPTIED, plainRows(pages))),
    describe: async () => JSON.stringify(await file.count(TABLES)),
    async close() {
      await file.close();
      await new Promise((resolve) => recorded.close(resolve));
      await rm(directory, { recursive: true, force: true });
    },
  };
}
