// A full syncFromServer of the development server's large company over loopback, against the
// same pages fetched with plain fetch and JSON.parse plus the store benchmark's raw insert of the
// same rows: prepared inserts into the same schema on the same engine, in one transaction on an
// encrypted file with the store's connection settings.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../dev-server/app';
import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import { ADMIN_EMAIL } from '../test_support/fleet_world';
import { loopbackConfig, loopbackFetch } from '../test_support/loopback_client';
import { DateTime } from '../src/core/date_time';
import { AppDatabase } from '../src/data/app_database';
import { LocalStore } from '../src/data/local_store';
import {
  Attendance,
  dateOnly,
  Driver,
  MaintenanceOrder,
  Vehicle,
  type JsonObject,
} from '../src/models/entities';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import type { SqlRow } from '../src/platform/ports';
import { ApiClient } from '../src/services/api_client';
import { AuthService } from '../src/services/auth_service';
import { AppController } from '../src/state/app_controller';
import { median, timed } from './measure';
import { rawInsert } from './raw_insert';

const ROUNDS = 3;
const PAGE_SIZE = 200;

interface Pages {
  drivers: JsonObject[];
  vehicles: JsonObject[];
  attendance: JsonObject[];
  maintenance: JsonObject[];
}

/** Every page the synchronization reads, in its order, with plain fetch and JSON.parse. */
async function fetchPages(apiBase: string, token: string): Promise<Pages> {
  const headers = { accept: 'application/json', authorization: `Bearer ${token}` };
  const get = async (path: string): Promise<JsonObject> => {
    const response = await loopbackFetch(`${apiBase}${path}`, { headers });
    return JSON.parse(await response.text()) as JsonObject;
  };
  const paged = async (path: string): Promise<JsonObject[]> => {
    const items: JsonObject[] = [];
    for (let page = 1; ; page += 1) {
      const answer = await get(`${path}?page=${page}&pageSize=${PAGE_SIZE}`);
      const pageItems = answer.items as JsonObject[];
      items.push(...pageItems);
      if (items.length >= Number(answer.total ?? items.length) || pageItems.length === 0) {
        return items;
      }
    }
  };
  const date = dateOnly(DateTime.now());
  await get('/bases');
  const drivers = await paged('/drivers');
  const vehicles = await paged('/vehicles');
  const attendance = (await get(`/attendance?date=${date}`)).items as JsonObject[];
  const maintenance = await paged('/maintenance');
  await get(`/daily-operations?date=${date}`);
  return { drivers, vehicles, attendance, maintenance };
}

/** The rows the snapshot writes, with the local ids a fresh file hands out. */
function plainRows({
  drivers,
  vehicles,
  attendance,
  maintenance,
}: Pages): Record<string, SqlRow[]> {
  const driverIds = new Map(drivers.map((json, i) => [json.id, i + 1]));
  const vehicleIds = new Map(vehicles.map((json, i) => [json.id, i + 1]));
  return {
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
}

export default async function syncBench(): Promise<void> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-bench-'));
  const server = await buildServer({ seed: 'large', reportFault: () => undefined });
  try {
    const origin = await server.listen({ host: '127.0.0.1', port: 0 });
    const config = loopbackConfig(origin);
    const api = new ApiClient(loopbackFetch, config);
    const session = await new AuthService(api).login({
      deviceId: 'bench-device-0000000001',
      deviceName: 'bench',
      email: ADMIN_EMAIL,
      password: DEFAULT_DEMO_PASSWORD,
    });
    api.accessToken = session.accessToken;

    const storage = new NodeSecureStorage();
    const sql = new NodeSqlDriver(directory);
    const appDatabase = new AppDatabase({ sql, secureStorage: storage, random: new NodeRandom() });
    // Empty keyed files of the current schema for the raw inserts; opening is not timed.
    const baselineFiles: { path: string; key: string }[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const organization = `baseline-${round}`;
      await appDatabase.activateOrganization(organization);
      baselineFiles.push({
        path: join(directory, AppDatabase.databaseFileNameForOrganization(organization)),
        key: (await storage.read(AppDatabase.databaseKeyNameForOrganization(organization)))!,
      });
    }
    await appDatabase.closeOrganization();

    const controller = new AppController(api, {
      database: appDatabase,
      fileSystem: new NodeFileSystem(directory),
      documentPicker: new FakeDocumentPicker(),
    });
    await controller.activateOrganization(session.user.organizationId);

    // The first synchronization fills the file; the timed ones replace a full copy, as in use.
    if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? '');
    const peakMb = process.resourceUsage().maxRSS / 1024;
    const counts = {
      drivers: controller.drivers.length,
      vehicles: controller.vehicles.length,
      maintenance: controller.maintenanceOrders.length,
      attendance: controller.attendance.length,
      dailyOperations: controller.dailyOperations.length,
    };

    const fetchTimes: number[] = [];
    const insertTimes: number[] = [];
    const syncTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      let pages: Pages | null = null;
      fetchTimes.push(
        await timed(async () => {
          pages = await fetchPages(config.apiBaseUrl, session.accessToken);
        }),
      );
      const rows = plainRows(pages!);
      const file = baselineFiles[round];
      insertTimes.push(await timed(() => rawInsert(file.path, file.key, rows)));
      syncTimes.push(
        await timed(async () => {
          if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? '');
        }),
      );
    }

    // The store's share of the synchronization: its snapshot replacement, timed once on its own.
    const pages = await fetchPages(config.apiBaseUrl, session.accessToken);
    const snapshot = {
      drivers: pages.drivers.map((json) => Driver.fromApiJson(json)),
      vehicles: pages.vehicles.map((json) => Vehicle.fromApiJson(json)),
      attendance: pages.attendance,
      maintenance: pages.maintenance,
    };
    const snapshotMs = await timed(() =>
      new LocalStore(appDatabase).replaceRemoteSnapshot(snapshot),
    );

    const baselineMs = median(fetchTimes) + median(insertTimes);
    const syncMs = median(syncTimes);
    console.log(`syncFromServer, large seed (${JSON.stringify(counts)}), median of ${ROUNDS}`);
    console.log(
      `  baseline fetch + JSON.parse of the same pages: ${median(fetchTimes).toFixed(0)} ms`,
    );
    console.log(
      `  baseline prepared inserts of the same rows:    ${median(insertTimes).toFixed(0)} ms`,
    );
    console.log(`  baseline total:                                ${baselineMs.toFixed(0)} ms`);
    console.log(`  syncFromServer:                                ${syncMs.toFixed(0)} ms`);
    console.log(`  ratio: ${(syncMs / baselineMs).toFixed(2)} (goal <= 1.5)`);
    const snapshotRatio = (snapshotMs / median(insertTimes)).toFixed(2);
    console.log(
      `  replaceRemoteSnapshot alone, one run:          ${snapshotMs.toFixed(0)} ms (${snapshotRatio}x the inserts)`,
    );
    console.log(
      `  peak memory after the first sync (max RSS): ${peakMb.toFixed(0)} MB (goal < 500 MB)`,
    );
    await appDatabase.closeOrganization();
  } finally {
    await server.close();
    await rm(directory, { recursive: true, force: true });
  }
}
