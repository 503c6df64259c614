// The two sides of the save benchmarks, over the development server's large company (10,000
// drivers and vehicles) in a process of its own. Both start from a store filled by one
// synchronisation. The app: the controller's save. The baseline: the same requests by hand
// (plain fetch and JSON.parse), one UPDATE or the day's few entries written, one element of a
// plain array swapped. Each round changes another record in the same way on both sides.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { loopbackFetch } from '../../test_support/loopback_client';
import { AppDatabase } from '../../src/data/app_database';
import {
  Attendance,
  DailyOperation,
  dateOnly,
  Driver,
  Vehicle,
  type JsonObject,
} from '../../src/models/entities';
import { FakeDocumentPicker } from '../../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../../src/platform/node/file_system';
import { NodeRandom } from '../../src/platform/node/random';
import { NodeSecureStorage } from '../../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../../src/platform/node/sql_driver';
import type { SqlDatabase, SqlRow } from '../../src/platform/ports';
import { AppController } from '../../src/state/app_controller';
import { signIn, startDevServer } from '../dev_server_process';
import type { Side } from '../side_protocol';

export type SaveKind = 'driver' | 'vehicle' | 'day';

const API = '/api/v1';
/** Columns that hold local row ids, which the two files need not share. */
const LOCAL_IDS = new Set(['id', 'assigned_driver_id', 'driver_id', 'vehicle_id']);
const TABLE: Record<SaveKind, string> = {
  driver: 'drivers',
  vehicle: 'vehicles',
  day: 'attendance',
};

interface Filled {
  controller: AppController;
  database: SqlDatabase;
  origin: string;
  token: string;
  close(): Promise<void>;
}

/** A store filled with the large company by one synchronisation, as both sides begin. */
async function filled(prefix: string): Promise<Filled> {
  const directory = await mkdtemp(join(tmpdir(), prefix));
  const server = await startDevServer('large');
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
  if (!(await controller.syncFromServer())) throw new Error(controller.lastSyncError ?? 'sync');
  return {
    controller,
    database: appDatabase.database,
    origin: server.origin,
    token: session.accessToken,
    async close() {
      await appDatabase.closeOrganization();
      server.stop();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

/** The record each round changes: spread over the list, the same on both sides. */
function pick<T>(list: readonly T[], round: number): T {
  return list[(round * 997 + 13) % list.length];
}

/** The cards a day's save may take: vehicles on the road, one per round. */
function dayCards(cards: readonly DailyOperation[]): DailyOperation[] {
  return cards.filter((card) => card.vehicleStatus === 'available');
}

function withoutLocalIds(row: Readonly<SqlRow>): string {
  return JSON.stringify(Object.entries(row).filter(([column]) => !LOCAL_IDS.has(column)));
}

function cardText(card: DailyOperation): string {
  // The time of the change is each server's own clock.
  return JSON.stringify({ ...card, updatedAt: null });
}

/**
 * What a side leaves: the changed table ordered by remote id and the list in memory in its
 * order, local ids aside; for a day, the day's cards and entries.
 */
async function digest(
  database: SqlDatabase,
  kind: SaveKind,
  lists: { records: readonly string[]; cards: readonly DailyOperation[] },
): Promise<string> {
  const hash = createHash('sha256');
  const rows = await database.query(`SELECT * FROM ${TABLE[kind]} ORDER BY remote_id`);
  for (const row of rows) hash.update(withoutLocalIds(row));
  for (const record of lists.records) hash.update(record);
  for (const card of lists.cards) hash.update(cardText(card));
  return `${kind}: ${rows.length} rows, ${lists.records.length} listed, digest ${hash.digest('hex').slice(0, 16)}`;
}

const recordTexts = (records: readonly { toMap(): SqlRow }[]) =>
  records.map((record) => withoutLocalIds(record.toMap()));

export async function saveApp(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const kind = args.kind as SaveKind;
  const world = await filled('lumexa-bench-save-app-');
  const c = world.controller;
  const runs: Record<SaveKind, (round: number) => Promise<unknown>> = {
    driver: (round) => c.saveDriver(pick(c.drivers, round).copyWith({ notes: `Bench ${round}` })),
    vehicle: (round) =>
      c.saveVehicle(pick(c.vehicles, round).copyWith({ model: `Bench ${round}` })),
    day: (round) => {
      const card = pick(dayCards(c.dailyOperations), round);
      return c.saveDailyOperation(card, 'absent', card.shift, null, `Bench ${round}`);
    },
  };
  return {
    run: async (round) => {
      await runs[kind](round);
    },
    describe: () =>
      digest(world.database, kind, {
        records: recordTexts(
          kind === 'driver' ? c.drivers : kind === 'vehicle' ? c.vehicles : c.attendance,
        ),
        cards: kind === 'driver' ? [] : c.dailyOperations,
      }),
    close: () => world.close(),
  };
}

/** One UPDATE of every column but the id, as a plain write of the answered record. */
async function updateRow(database: SqlDatabase, table: string, row: SqlRow, id: number) {
  const columns = Object.keys(row).filter((column) => column !== 'id');
  await database.execute(
    `UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
    [...columns.map((column) => row[column]), id],
  );
}

export async function saveBaseline(args: Readonly<Record<string, unknown>>): Promise<Side> {
  const kind = args.kind as SaveKind;
  const world = await filled('lumexa-bench-save-baseline-');
  const { database, origin, token } = world;
  let drivers = world.controller.drivers;
  let vehicles = world.controller.vehicles;
  let cards = world.controller.dailyOperations;
  let attendance = world.controller.attendance;
  const driverIds = new Map(drivers.map((driver) => [driver.remoteId, driver.id!]));
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    authorization: `Bearer ${token}`,
  };
  const call = async (method: string, path: string, body?: JsonObject): Promise<JsonObject> => {
    const response = await loopbackFetch(`${origin}${API}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return JSON.parse(await response.text()) as JsonObject;
  };
  const swapped = <T>(list: readonly T[], index: number, record: T) => {
    const next = list.slice();
    next[index] = record;
    return Object.freeze(next);
  };
  const day = dateOnly(world.controller.selectedDate);

  const runs: Record<SaveKind, (round: number) => Promise<void>> = {
    async driver(round) {
      const driver = pick(drivers, round).copyWith({ notes: `Bench ${round}` });
      const answer = await call(
        'PATCH',
        `/drivers/${driver.remoteId}`,
        driver.toApiJson({ includeVersion: true }),
      );
      const saved = Driver.fromApiJson(answer.item as JsonObject).copyWith({ id: driver.id });
      await updateRow(database, 'drivers', saved.toMap(), driver.id!);
      drivers = swapped(drivers, drivers.indexOf(pick(drivers, round)), saved);
    },
    async vehicle(round) {
      const vehicle = pick(vehicles, round).copyWith({ model: `Bench ${round}` });
      const answer = await call(
        'PATCH',
        `/vehicles/${vehicle.remoteId}`,
        vehicle.toApiJson({ includeVersion: true }),
      );
      const saved = Vehicle.fromApiJson(answer.item as JsonObject).copyWith({
        id: vehicle.id,
        assignedDriverId: vehicle.assignedDriverId,
      });
      await updateRow(database, 'vehicles', saved.toMap(), vehicle.id!);
      vehicles = swapped(vehicles, vehicles.indexOf(pick(vehicles, round)), saved);
      // Its card of the day, as the app asks for it.
      const fresh = await call(
        'GET',
        `/daily-operations?date=${day}&vehicleId=${encodeURIComponent(vehicle.remoteId!)}`,
      );
      const card = DailyOperation.fromApiJson((fresh.items as JsonObject[])[0]);
      cards = swapped(
        cards,
        cards.findIndex((known) => known.vehicleId === card.vehicleId),
        card,
      );
    },
    async day(round) {
      const card = pick(dayCards(cards), round);
      const answer = await call('PUT', `/daily-operations/${card.vehicleId}/${day}`, {
        status: 'absent',
        shift: card.shift,
        actualDriverId: null,
        notes: `Bench ${round}`,
        version: card.version,
        idempotencyKey: `bench:${card.vehicleId}:${day}:${round}`,
      });
      const saved = DailyOperation.fromApiJson(answer.item as JsonObject);
      cards = swapped(
        cards,
        cards.findIndex((known) => known.vehicleId === card.vehicleId),
        saved,
      );
      // The entries of the drivers the save moved, written as the answer gives them.
      const moved = new Set(
        [card.actualDriverId, card.fixedDriverId, saved.actualDriverId, saved.fixedDriverId]
          .filter((id): id is string => id !== null)
          .map((id) => driverIds.get(id) ?? -1),
      );
      const entries = (answer.attendance as JsonObject[]).map((json) =>
        Attendance.fromApiJson(json, driverIds.get(String(json.driverId))!),
      );
      const written: Attendance[] = [];
      await database.transaction(async (txn) => {
        for (const driverId of moved) {
          await txn.execute('DELETE FROM attendance WHERE driver_id = ? AND date = ?', [
            driverId,
            day,
          ]);
        }
        for (const entry of entries) {
          const { id: _id, ...row } = entry.toMap();
          written.push(entry.copyWith({ id: await txn.insert('attendance', row) }));
        }
      });
      attendance = Object.freeze([
        ...attendance.filter((entry) => !moved.has(entry.driverId)),
        ...written,
      ]);
    },
  };
  return {
    run: (round) => runs[kind](round),
    describe: () =>
      digest(database, kind, {
        records: recordTexts(
          kind === 'driver' ? drivers : kind === 'vehicle' ? vehicles : attendance,
        ),
        cards: kind === 'driver' ? [] : cards,
      }),
    close: () => world.close(),
  };
}
