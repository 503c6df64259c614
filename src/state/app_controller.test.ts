/*
 * Drives AppController through two suites and checks its lists, its notifications and the requests
 * it sends. The first suite runs it against the development server built by `appWorld`, where a
 * second client can play another user. The second suite uses a scripted server, which can give
 * malformed, refused or broken answers. Each test gets a fresh controller, store and server, and
 * disposes of them afterwards. Operations that need the server refuse until a synchronization has
 * succeeded, so most tests synchronize first. The development-server tests then usually empty the
 * request log, so that their assertions see just the traffic of the step under test.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_DEMO_PASSWORD } from '../../dev-server/settings';
import { aDriver, aMaintenanceOrder } from '../../test_support/fleet_records';
import {
  ADMIN_EMAIL,
  appWorld,
  type AppWorld,
  type SentRequest,
} from '../../test_support/app_world';
import { clientFor } from '../../test_support/loopback_client';
import { ScriptedServer, type ScriptedAnswer } from '../../test_support/scripted_server';
import { openCompany } from '../../test_support/signed_in_app';
import { ORGANIZATION, temporaryStore } from '../../test_support/temporary_store';
import { DateTime } from '../core/date_time';
import { LocalStore } from '../data/local_store';
import { Organization } from '../models/access';
import type { AuthUser } from '../models/auth';
import { monthOf } from '../models/attendance_period';
import { dateOnly, type DailyOperation, type Driver, type Vehicle } from '../models/entities';
import { FakeDocumentPicker } from '../platform/node/fake_document_picker';
import { NodeFileSystem } from '../platform/node/file_system';
import type { SqlDriver } from '../platform/ports';
import { ApiException, NOT_A_PDF, type ApiClient } from '../services/api_client';
import type { AttendanceProgress } from '../services/period_attendance';
import { RemoteRepository } from '../services/remote_repository';
import { AppController } from './app_controller';

/**
 * Expected in two situations: before the first successful synchronization, and after it once the
 * access token is gone. The guard gives the same text for both.
 */
const NOT_READY = 'A sessão da empresa ainda não está pronta. Entre novamente.';
/**
 * A synchronization reports an unreachable server or an unreadable record with this general text,
 * while a refusal shows the server's own message. Choosing a date or reading a driver's history
 * reports an unreachable server with `UNREACHABLE` instead, so the two texts are not
 * interchangeable.
 */
const SYNC_FAILED = 'Não foi possível atualizar os dados. Toque para tentar novamente.';
const INVALID_SESSION = 'Sessão inválida. Entre novamente.';
const UNREACHABLE = 'Não foi possível conectar ao servidor.';

/**
 * Returns an object rather than a number because the listener goes on counting after the return; a
 * plain number would be copied once and stay at 0. Counting starts at registration, so where a
 * test calls this decides which notifications are included.
 */
function countNotifications(controller: AppController): { count: number } {
  const counter = { count: 0 };
  controller.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/**
 * The query string is left out, so a test that cares about a date, a limit or an organization has
 * to look at `request.query` itself.
 */
function requestLines(sent: readonly SentRequest[]): string[] {
  return sent.map((request) => `${request.method} ${request.path}`);
}

/**
 * Bodies come back in the order they were sent, and a refused attempt counts as well as its retry.
 * That is what lets the idempotency tests compare the keys of successive saves.
 */
function bodiesOf(sent: readonly SentRequest[], method: string, path: string): unknown[] {
  return sent.filter((r) => r.method === method && r.path === path).map((r) => r.json);
}

/**
 * On the first of a month the day passed here is 0, so the helper relies on `DateTime.local`
 * rolling back into the previous month. The 30 minutes keep the result off midnight, so a test can
 * tell whether the controller cut the time away.
 */
function yesterdayAt(hour: number): DateTime {
  const now = DateTime.now();
  return DateTime.local(now.year, now.month, now.day - 1, hour, 30);
}

/**
 * The request names the action the token is wanted for, and the tests ask for a new one per kind
 * of step: exporting a document, changing a role, deleting a user. It goes through the given
 * client, so a second user needs a token asked for with that user's own client.
 */
async function reauthToken(api: ApiClient, action: string): Promise<string> {
  const answer = await api.postJson('/auth/reauth', { password: DEFAULT_DEMO_PASSWORD, action });
  return String(answer.token);
}

/** A vehicle that the board can record and that has a fixed driver. */
function runnableOperation(controller: AppController, skip = 0): DailyOperation {
  // Both conditions matter to the callers: they save the result as "ran" with its fixed driver,
  // and a null driver would be refused before a request is made.
  const candidates = controller.dailyOperations.filter(
    (operation) => operation.vehicleStatus === 'available' && operation.fixedDriverId !== null,
  );
  // `skip` selects a later candidate, so 0 and 1 give two different vehicles for the test of
  // parallel saves. The seeded day must hold at least `skip + 1` candidates.
  return candidates[skip];
}

/**
 * Expects the vehicle's server id, because daily operations carry that id and not the local row id
 * that maintenance orders use. Throwing names the missing vehicle, where a later read of
 * `undefined` would not. Call it again after a save to get the new state and version.
 */
function operationOf(controller: AppController, vehicleId: string): DailyOperation {
  const operation = controller.dailyOperations.find((entry) => entry.vehicleId === vehicleId);
  if (operation === undefined) throw new Error(`sem operação para ${vehicleId}`);
  return operation;
}

/**
 * Finds the driver through the server id and skips a vehicle when the lookup gives null, so the
 * returned pair is linked and both halves are loaded in the controller's lists.
 */
function assignedVehicle(controller: AppController): { driver: Driver; vehicle: Vehicle } {
  for (const vehicle of controller.vehicles) {
    const driver = controller.driverByRemoteId(vehicle.assignedDriverRemoteId);
    if (driver !== null) return { driver, vehicle };
  }
  throw new Error('nenhum veículo com motorista');
}

// Here the expected values come from a working server with seeded data, so counts such as 40
// drivers and 36 vehicles depend on that seed. Changes by other people are made through
// `world.clientOf`, and those requests do not show up in `world.sent`.
describe('AppController on the development server', () => {
  let world: AppWorld;
  let controller: AppController;
  let user: AuthUser;

  // Gives a test its usual starting point: a successful first synchronization, which opens the
  // guarded operations, and an empty request log. Without the inner expectation a failed
  // synchronization would surface later as a confusing NOT_READY refusal.
  async function synced(): Promise<void> {
    expect(await controller.syncFromServer()).toBe(true);
    // Setting the length empties the array in place, so the log object that the world records into
    // stays the same one the tests read.
    world.sent.length = 0;
  }

  /** What the server is made to do before a request reaches it; nothing unless a test says. */
  let beforeRequest: (request: SentRequest) => Promise<void> | void;

  beforeEach(async () => {
    // Reset before the world is built, so a hook left by an earlier test cannot act on this one
    // and the wrapper below has a function to call from the first request on.
    beforeRequest = () => undefined;
    // The hook is wrapped in an arrow function so that the variable is read at each request.
    // Passing `beforeRequest` itself would fix the no-op in place, and a test that assigns its own
    // hook later would have no effect.
    world = await appWorld({ beforeRequest: (request) => beforeRequest(request) });
    user = await openCompany(world);
    controller = world.app;
  });

  afterEach(async () => {
    await world.dispose();
  });

  describe('synchronization', () => {
    // Checks the whole result of a first run: which endpoints are asked, the final flags, the
    // sizes and order of the lists, and the translation of server ids into local row ids.
    it('fills every list and the inputs of the dashboard on the first run', async () => {
      // A day recorded by someone else today gives the snapshot an attendance entry.
      const other = await world.clientOf(ADMIN_EMAIL);
      const today = dateOnly(DateTime.now());
      const [planned] = (await other.getJson('/daily-operations', { query: { date: today } }))
        .items as { vehicleId: string; fixedDriverId: string | null; vehicleStatus: string }[];
      // `version: null` marks a day that has no record yet. The day is recorded as "ran" with the
      // fixed driver as the actual one, and the end of this test expects it back as that driver's
      // attendance entry.
      await other.putJson(`/daily-operations/${planned.vehicleId}/${today}`, {
        status: 'ran',
        shift: 'am',
        actualDriverId: planned.fixedDriverId,
        notes: '',
        version: null,
        idempotencyKey: 'other-device:first',
      });
      const notifications = countNotifications(controller);

      expect(await controller.syncFromServer()).toBe(true);

      // The day's operations are asked for beside the lists, so the order varies; each once.
      expect([...requestLines(world.sent)].sort()).toEqual([
        'GET /attendance',
        'GET /bases',
        'GET /daily-operations',
        'GET /drivers',
        'GET /maintenance',
        'GET /vehicles',
      ]);
      expect(controller).toMatchObject({
        isSyncing: false,
        lastSyncSucceeded: true,
        lastSyncError: null,
        remoteReady: true,
      });
      // Just a lower bound is set, so additional notifications during a run do not break the test.
      // Tests of shorter operations pin the exact number.
      expect(notifications.count).toBeGreaterThanOrEqual(2);
      expect(controller.bases.map((base) => base.name)).toEqual(['Base Centro', 'Base Guarulhos']);
      expect(controller.drivers).toHaveLength(40);
      expect(controller.vehicles).toHaveLength(36);
      expect(controller.maintenanceOrders).toHaveLength(6);
      // There are 35 operations for 36 vehicles, so the board must not be assumed to hold one card
      // per vehicle.
      expect(controller.dailyOperations).toHaveLength(35);

      const names = controller.drivers.map((driver) => driver.name.toLowerCase());
      // `sort` works in place, so the list is copied first; sorting `names` itself would compare
      // the array with itself and pass for any order. The names are lowered beforehand, which
      // makes the expected order independent of capitals.
      expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
      const openings = controller.maintenanceOrders.map((o) => o.openedAt.millisecondsSinceEpoch);
      // The subtraction `b - a` sorts downwards, so the orders must be listed with the most
      // recently opened first.
      expect(openings).toEqual([...openings].sort((a, b) => b - a));
      // Server ids of linked records became local row ids.
      for (const vehicle of controller.vehicles.filter((v) => v.assignedDriverRemoteId !== null)) {
        // Follows the link the long way round: the local `assignedDriverId` must lead to a driver
        // row whose server id equals the one the vehicle came with. A link to the wrong row fails
        // here even if both ids are filled in.
        expect(controller.drivers.find((d) => d.id === vehicle.assignedDriverId)?.remoteId).toBe(
          vehicle.assignedDriverRemoteId,
        );
      }
      for (const order of controller.maintenanceOrders) {
        expect(controller.vehicles.find((v) => v.id === order.vehicleId)?.remoteId).toBe(
          order.vehicleRemoteId,
        );
      }
      const fixedDriver = controller.driverByRemoteId(planned.fixedDriverId);
      expect(controller.attendance).toHaveLength(1);
      // The daily operation was saved with status "ran", while the attendance entry the server
      // derives from it says "worked". The two vocabularies differ and must not be compared
      // directly.
      expect(controller.attendanceForDriver(fixedDriver!.id!)?.status).toBe('worked');
    });

    it.each([
      [
        'the server refuses',
        async (w: AppWorld) => {
          // The token is present but unknown, so the controller's own guard lets the run through
          // and the refusal comes from the server. A null token would be stopped before a request
          // is sent.
          w.api.accessToken = 'token-que-o-servidor-nao-conhece';
        },
        INVALID_SESSION,
      ],
      ['the server cannot be reached', (w: AppWorld) => w.stopServer(), SYNC_FAILED],
    ])(
      'keeps the lists of the last success when a later run fails because %s',
      async (_, breakIt, message) => {
        await synced();
        // Keeps references to the current arrays, which the identity checks at the end of the test
        // need.
        const { drivers, vehicles, bases, dailyOperations } = controller;
        await breakIt(world);

        expect(await controller.syncFromServer()).toBe(false);

        // `remoteReady` stays true because an earlier run succeeded: a later failure marks the
        // data as not refreshed but does not lock the guarded operations. When the very first run
        // fails, the flag stays false.
        expect(controller).toMatchObject({
          lastSyncSucceeded: false,
          lastSyncError: message,
          isSyncing: false,
          remoteReady: true,
        });
        // `toBe` compares identity, so the failed run must leave the same arrays in place. Equal
        // but rebuilt lists would not pass.
        expect(controller.drivers).toBe(drivers);
        expect(controller.vehicles).toBe(vehicles);
        expect(controller.bases).toBe(bases);
        expect(controller.dailyOperations).toBe(dailyOperations);
      },
    );

    it('answers false at once, without notifying, while a run is in progress', async () => {
      const first = controller.syncFromServer();
      // Read without an await in between, so the flag has to be set synchronously by the call
      // itself. If it were set after the first await, a second call made at once could start
      // another run.
      expect(controller.isSyncing).toBe(true);
      // Registered after the first run has started, so its opening notification is not counted.
      // The count must also be read before `first` is awaited, because the end of that run may
      // notify.
      const notifications = countNotifications(controller);

      expect(await controller.syncFromServer()).toBe(false);
      expect(notifications.count).toBe(0);
      expect(await first).toBe(true);
      // One request for the bases in total shows that the second call did not start a run of its
      // own or queue one for later.
      expect(world.sent.filter((request) => request.path === '/bases')).toHaveLength(1);
    });

    it("never writes one company's data into another company opened while it ran", async () => {
      // Hold the last list until the other company is open, as a slow network would.
      let release = (): void => undefined;
      // The promise executor runs synchronously, so `release` already holds the real resolver when
      // the next statement executes.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The real method is taken before the spy replaces it on the prototype; read later, it would
      // be the mock, which would call itself. The replacement is a `function`, not an arrow,
      // because it must hand the repository instance on as `this`.
      const listMaintenance = RemoteRepository.prototype.listMaintenance;
      const spy = jest
        .spyOn(RemoteRepository.prototype, 'listMaintenance')
        .mockImplementation(async function (this: RemoteRepository) {
          await held;
          return listMaintenance.call(this);
        });
      // The order is the point of the test. The run starts under the first company and stops at
      // the held maintenance list; the session ends and the other company opens; then the list is
      // released, so the run continues with a different company active.
      const running = controller.syncFromServer();
      await controller.endSession();
      await controller.activateOrganization('outra-empresa');
      release();

      expect(await running).toBe(false);
      spy.mockRestore();
      // Reads the lists again from the open database, so rows written into the other company's
      // store would appear here even if the controller's lists had stayed empty.
      await controller.reloadLocal();
      expect(controller.activeOrganizationId).toBe('outra-empresa');
      expect(controller.drivers).toEqual([]);
      expect(controller.vehicles).toEqual([]);
    });

    it('refreshes drivers by merging the server list into the local copy', async () => {
      await synced();
      const other = await world.clientOf(ADMIN_EMAIL);
      // The driver is created through another client, so the controller cannot know it until the
      // refresh. The seeded 40 drivers then become 41, with the ones already there kept.
      const created = await other.postJson(
        '/drivers',
        aDriver({
          baseId: controller.bases[0].id,
          name: 'Zélia Nova',
          document: '529.982.247-25',
        }).toApiJson(),
      );

      await controller.refreshDrivers();

      expect(controller.drivers).toHaveLength(41);
      expect(controller.driverByRemoteId((created.item as { id: string }).id)?.name).toBe(
        'Zélia Nova',
      );
    });
  });

  describe('organization', () => {
    it('opens the database once and stays quiet when the same organization is activated again', async () => {
      let opens = 0;
      // Wraps the store's SQL driver to count openings. `Object.create(driver)` inherits the other
      // members through the prototype, and the own property `open` shadows just that one before
      // passing the call to the wrapped driver.
      const counted = await temporaryStore((driver): SqlDriver => {
        const open: SqlDriver['open'] = (path, options) => {
          opens += 1;
          return driver.open(path, options);
        };
        return Object.assign(Object.create(driver) as SqlDriver, { open });
      });
      try {
        const fresh = new AppController(world.api, {
          database: counted.appDatabase,
          fileSystem: world.fileSystem,
          documentPicker: world.picker,
        });
        const notifications = countNotifications(fresh);

        // The id is padded with blanks on purpose. It has to be trimmed before it is used, or the
        // second activation with the plain id would count as a different organization and open a
        // database again.
        await fresh.activateOrganization(` ${user.organizationId} `);
        const afterFirst = notifications.count;
        await fresh.activateOrganization(user.organizationId);

        expect(opens).toBe(1);
        // The first activation notifies twice; the repeated one adds nothing, so the total is
        // still 2 afterwards.
        expect(afterFirst).toBe(2);
        expect(notifications.count).toBe(afterFirst);
        expect(fresh.activeOrganizationId).toBe(user.organizationId);
        expect(fresh.drivers).toEqual([]);
      } finally {
        await counted.dispose();
      }
    });

    it('refuses an empty organization id without changing anything', async () => {
      // Blanks alone trim down to an empty id, which is refused. Given an error object, `toThrow`
      // compares the message and not the class, so this pins the wording.
      await expect(controller.activateOrganization('  ')).rejects.toThrow(
        new ApiException('A empresa da sessão não foi identificada.'),
      );
      expect(controller.activeOrganizationId).toBe(user.organizationId);
    });

    it('keeps the reason when the local data cannot be opened, until initialize runs without one', async () => {
      const organizationId = user.organizationId;
      await controller.endSession();
      // The key is removed after the session has ended, so the next opening meets an existing
      // encrypted database without its key. The controller has to report that and must not create
      // a new key, since a new one could not read the old data.
      await world.store.storage.delete(world.store.keyName(organizationId));
      const keyMessage =
        'A chave do banco local criptografado não está disponível. Não é seguro substituir a chave; limpe os dados locais e sincronize novamente.';

      await expect(controller.initialize({ organizationId })).rejects.toThrow(keyMessage);

      // The failure is both thrown to the caller and kept in `startupError`. Neither the
      // controller nor the database object may go on naming the organization as active, and a
      // synchronization then answers false instead of throwing.
      expect(controller.startupError).toBe(keyMessage);
      expect(controller.activeOrganizationId).toBeNull();
      expect(world.store.appDatabase.activeOrganizationId).toBeNull();
      expect(await controller.syncFromServer()).toBe(false);

      // Without an organization there is nothing to open, so this call succeeds and clears the
      // recorded reason.
      await controller.initialize();
      expect(controller.startupError).toBeNull();
    });

    it('forgets everything at the end of the session', async () => {
      await synced();
      // Fills the access lists and moves the navigation away from 0, so that the reset values
      // checked below differ from what was there before the session ended.
      await controller.loadAccessManagement(null);
      controller.changeNavigation(3);
      expect(controller.navigationIndex).toBe(3);

      await controller.endSession();

      expect(controller).toMatchObject({
        navigationIndex: 0,
        activeOrganizationId: null,
        remoteReady: false,
        lastSyncSucceeded: false,
        bases: [],
        drivers: [],
        vehicles: [],
        maintenanceOrders: [],
        attendance: [],
        dailyOperations: [],
        organizations: [],
        managedUsers: [],
        invitations: [],
        allowedInvitationRoles: [],
        canCreateOrganization: false,
        invitationServerReady: false,
      });
      expect(world.store.appDatabase.activeOrganizationId).toBeNull();
      await expect(controller.refreshBases()).rejects.toThrow(NOT_READY);
    });

    // Lists operations that share the readiness guard. The ids and records passed are mere
    // fillers: the guard has to answer before they are looked up, otherwise messages about missing
    // drivers or vehicles would appear instead. A new guarded operation belongs in this table.
    it.each<[string, (c: AppController) => Promise<unknown>]>([
      ['refreshDailyOperations', (c) => c.refreshDailyOperations()],
      ['refreshBases', (c) => c.refreshBases()],
      ['refreshDrivers', (c) => c.refreshDrivers()],
      ['substitutionsForVehicle', (c) => c.substitutionsForVehicle('veh_000001')],
      ['saveDriver', (c) => c.saveDriver(aDriver())],
      ['saveDriverWithVehicle', (c) => c.saveDriverWithVehicle(aDriver(), 'veh_000001')],
      ['deleteDriver', (c) => c.deleteDriver(1)],
      ['deleteVehicle', (c) => c.deleteVehicle(1)],
      ['saveMaintenanceOrder', (c) => c.saveMaintenanceOrder(aMaintenanceOrder())],
      ['createBase', (c) => c.createBase('NRT', 'Base Norte')],
      ['exportPrivateDocument', (c) => c.exportPrivateDocument('drv_000001', 'driver', 'cnh', 't')],
      ['loadAccessManagement', (c) => c.loadAccessManagement(null)],
      ['createInvitation', (c) => c.createInvitation({ email: 'a@b.example', role: 'viewer' })],
      ['resendInvitation', (c) => c.resendInvitation('inv_000001', null)],
    ])('%s refuses before the first synchronization and sends nothing', async (_, operation) => {
      await expect(operation(controller)).rejects.toThrow(new ApiException(NOT_READY));
      // The log is not emptied in this test, so it also relies on `openCompany` leaving no
      // recorded request behind.
      expect(world.sent).toEqual([]);
    });

    it('refuses guarded operations once the session has no token', async () => {
      await synced();
      // The synchronization has succeeded, so readiness alone would let the call through. Removing
      // the token tests the other half of the guard.
      world.api.accessToken = null;
      await expect(controller.refreshDailyOperations()).rejects.toThrow(NOT_READY);
      expect(world.sent).toEqual([]);
    });
  });

  describe('drivers and vehicles', () => {
    it('frees the vehicle a driver had before linking the chosen one', async () => {
      await synced();
      const { driver, vehicle: previous } = assignedVehicle(controller);
      // The chosen vehicle must have no driver, because linking one that belongs to someone else
      // is refused with VEHICLE_ALREADY_ASSIGNED.
      const chosen = controller.vehicles.find(
        (v) => v.assignedDriverRemoteId === null && v.status === 'available',
      )!;

      await controller.saveDriverWithVehicle(
        driver.copyWith({ notes: 'Trocou de van' }),
        chosen.remoteId!,
      );

      const vehicleSaves = world.sent.filter(
        (r) => r.method === 'PATCH' && r.path.startsWith('/vehicles/'),
      );
      // The order is fixed: save the driver, take the driver off the old vehicle, then put the
      // driver on the new one. Linking first would leave the driver on two vehicles for a moment.
      // Reads in between are filtered out and therefore not pinned.
      expect(requestLines(world.sent).filter((line) => line.startsWith('PATCH'))).toEqual([
        `PATCH /drivers/${driver.remoteId}`,
        `PATCH /vehicles/${previous.remoteId}`,
        `PATCH /vehicles/${chosen.remoteId}`,
      ]);
      // The two vehicle bodies show the same order by content: null for the vehicle being freed,
      // then the driver's server id for the chosen one.
      expect(
        vehicleSaves.map((r) => (r.json as { assignedDriverId: unknown }).assignedDriverId),
      ).toEqual([null, driver.remoteId]);
      expect(controller.vehicleByRemoteId(previous.remoteId)?.assignedDriverId).toBeNull();
      // The local row id and the server id of the link must both follow the change, since some
      // lookups use one and some the other.
      expect(controller.vehicleByRemoteId(chosen.remoteId)).toMatchObject({
        assignedDriverId: controller.driverByRemoteId(driver.remoteId)!.id,
        assignedDriverRemoteId: driver.remoteId,
      });
      expect(controller.driverByRemoteId(driver.remoteId)?.notes).toBe('Trocou de van');
    });

    it('brings back the drivers and the vehicle that a new fixed driver moved on the server', async () => {
      await synced();
      // Builds the linked pairs; an empty array makes `flatMap` drop a vehicle without a loaded
      // driver. Two different pairs from the same base are needed: `target` receives the driver,
      // and `mover` is the pair that loses its driver to it.
      const pairs = controller.vehicles.flatMap((vehicle) => {
        const driver = controller.driverByRemoteId(vehicle.assignedDriverRemoteId);
        return driver === null ? [] : [{ vehicle, driver }];
      });
      const target = pairs[0];
      const mover = pairs.find((p) => p !== target && p.vehicle.baseId === target.vehicle.baseId)!;
      // A server that keeps both sides in step gives the plate to the new driver and takes it
      // from the one replaced; made so here, before the first driver is asked for.
      const other = await world.clientOf(ADMIN_EMAIL);
      const plates: [string, string][] = [
        [mover.driver.remoteId!, target.vehicle.plate],
        [target.driver.remoteId!, ''],
      ];
      let moved = false;
      beforeRequest = async (request) => {
        // Waits for the first read of a single driver, which comes after the vehicle has been
        // saved. The trailing slash keeps a request for the whole driver list from triggering it.
        if (moved || request.method !== 'GET' || !request.path.startsWith('/drivers/')) return;
        // Set before the awaits below, so another driver request arriving while the plates are
        // being changed does not start the same changes again.
        moved = true;
        for (const [id, plate] of plates) {
          const { item } = (await other.getJson(`/drivers/${id}`)) as {
            item: { plate: string; version: number };
          };
          // A plate the server has already moved is left alone, because another save would raise
          // the driver's version for nothing. Otherwise the version just read is sent, as the
          // server refuses a stale one.
          if (item.plate !== plate) {
            await other.patchJson(`/drivers/${id}`, { plate, version: item.version });
          }
        }
      };

      // Passes just the local row id and clears the server id, as a form that picks a driver from
      // the local list would. The controller has to find the server id for the request itself.
      await controller.saveVehicle(
        target.vehicle.copyWith({
          assignedDriverId: mover.driver.id,
          assignedDriverRemoteId: null,
        }),
      );

      // One saved vehicle touches up to three other records, read back in this order: the vehicle
      // the driver came from, the driver who moved, and the driver who was replaced. The day's
      // board comes last, since its cards name the fixed drivers.
      expect(requestLines(world.sent)).toEqual([
        `PATCH /vehicles/${target.vehicle.remoteId}`,
        `GET /vehicles/${mover.vehicle.remoteId}`,
        `GET /drivers/${mover.driver.remoteId}`,
        `GET /drivers/${target.driver.remoteId}`,
        'GET /daily-operations',
      ]);
      expect(controller.driverByRemoteId(mover.driver.remoteId)?.plate).toBe(target.vehicle.plate);
      expect(controller.driverByRemoteId(target.driver.remoteId)?.plate).toBe('');
      // The server took the driver off this vehicle, which raised its version by one. Keeping the
      // old number would make the next save of the vehicle fail as a conflict.
      expect(controller.vehicleByRemoteId(mover.vehicle.remoteId)).toMatchObject({
        assignedDriverRemoteId: null,
        remoteVersion: mover.vehicle.remoteVersion + 1,
      });
      // "Editar motorista" then saves without being refused as changed by someone else.
      const edited = controller.driverByRemoteId(mover.driver.remoteId)!;
      // `edited` is read after the refresh and so carries the driver's current version. The chosen
      // vehicle already belongs to this driver, which must not be taken for an assignment to
      // someone else.
      await controller.saveDriverWithVehicle(
        edited.copyWith({ notes: 'Van nova' }),
        target.vehicle.remoteId!,
      );
      expect(controller.driverByRemoteId(mover.driver.remoteId)?.notes).toBe('Van nova');
    });

    it('brings the driver who holds the document into the list while the caller gets the refusal', async () => {
      await synced();
      const other = await world.clientOf(ADMIN_EMAIL);
      const holder = await other.postJson(
        '/drivers',
        aDriver({
          baseId: controller.bases[0].id,
          name: 'Quem Chegou Antes',
          document: '390.533.447-05',
        }).toApiJson(),
      );
      const holderId = (holder.item as { id: string }).id;
      // Establishes that the holder is unknown locally, so the later lookup can succeed just
      // through the recovery that follows the refusal.
      expect(controller.driverByRemoteId(holderId)).toBeNull();

      // The same document is sent without its punctuation: "39053344705" against the stored
      // "390.533.447-05". The server must still see a duplicate. `catch` turns the rejection into
      // a value, so its class, code and the state of the lists can be checked one after the other.
      const refusal = await controller
        .saveDriver(
          aDriver({
            baseId: controller.bases[0].id,
            name: 'Cadastro Repetido',
            document: '39053344705',
          }),
        )
        .catch((error: unknown) => error);

      expect(refusal).toBeInstanceOf(ApiException);
      expect((refusal as ApiException).code).toBe('DOCUMENT_DUPLICATE');
      expect(controller.driverByRemoteId(holderId)?.name).toBe('Quem Chegou Antes');
      expect(controller.drivers.some((d) => d.name === 'Cadastro Repetido')).toBe(false);
      // The refusal names the existing driver, so one read of that record is enough and the full
      // list is not fetched again.
      expect(requestLines(world.sent)).toEqual(['POST /drivers', `GET /drivers/${holderId}`]);
    });

    it('falls back to a refresh of all drivers when the duplicate names no driver it can fetch', async () => {
      await synced();
      // The id does not exist on the server, so the single read fails and the method turns to the
      // complete list. Since that list does not contain the driver either, the result is null and
      // not an error.
      const recovered = await controller.recoverDuplicateDriver({ existingDriverId: 'drv_999999' });
      expect(recovered).toBeNull();
      expect(requestLines(world.sent)).toEqual(['GET /drivers/drv_999999', 'GET /drivers']);
    });

    it('deletes a driver on the server and locally; its vehicle comes back without it and saves', async () => {
      await synced();
      const { driver, vehicle } = assignedVehicle(controller);

      // Takes the local row id; the controller translates it into the server id that appears in
      // the DELETE request.
      await controller.deleteDriver(driver.id!);

      // The server took the driver off the vehicle: the vehicle comes back with its new version,
      // and its card of the day, which no longer names it.
      expect(requestLines(world.sent)).toEqual([
        `DELETE /drivers/${driver.remoteId}`,
        `GET /vehicles/${vehicle.remoteId}`,
        'GET /daily-operations',
      ]);
      expect(controller.driverByRemoteId(driver.remoteId)).toBeNull();
      expect(controller.drivers).toHaveLength(39);
      // The deletion raised the vehicle's version by one on the server, and the local copy must
      // show that number along with the cleared link.
      expect(controller.vehicleByRemoteId(vehicle.remoteId)).toMatchObject({
        assignedDriverId: null,
        assignedDriverRemoteId: null,
        remoteVersion: vehicle.remoteVersion + 1,
      });
      // Queries the table directly, because rows of other dates would not show in the list of the
      // selected day. No attendance row may keep pointing at the removed driver.
      expect(
        await world.store.appDatabase.database.query(
          'SELECT id FROM attendance WHERE driver_id = ?',
          [driver.id],
        ),
      ).toEqual([]);

      // So its next save is not refused as changed by someone else.
      const reopened = controller.vehicleByRemoteId(vehicle.remoteId)!;
      await controller.saveVehicle(reopened.copyWith({ notes: 'Sem motorista fixo' }));
      expect(controller.vehicleByRemoteId(vehicle.remoteId)?.notes).toBe('Sem motorista fixo');
    });

    it('deletes a vehicle with its maintenance orders and its day on the board', async () => {
      await synced();
      // Starting from an order guarantees that the vehicle has at least one, so the check that its
      // orders disappear has something to remove.
      const order = controller.maintenanceOrders[0];
      const vehicle = controller.vehicles.find((v) => v.id === order.vehicleId)!;

      await controller.deleteVehicle(vehicle.id!);

      // Its driver, whose plate the server clears, comes back; its card just goes.
      expect(requestLines(world.sent)).toEqual([
        `DELETE /vehicles/${vehicle.remoteId}`,
        ...(vehicle.assignedDriverRemoteId === null
          ? []
          : [`GET /drivers/${vehicle.assignedDriverRemoteId}`]),
      ]);
      expect(controller.vehicleByRemoteId(vehicle.remoteId)).toBeNull();
      expect(controller.maintenanceOrders.some((o) => o.vehicleId === vehicle.id)).toBe(false);
      // Compares with `remoteId`, unlike the line above it: maintenance orders point to the local
      // row id of a vehicle, daily operations to its server id.
      expect(controller.dailyOperations.some((o) => o.vehicleId === vehicle.remoteId)).toBe(false);
    });

    // These refusals are decided from the local copy alone. The numeric 999_999 stands for a local
    // row that does not exist, and "veh_999999" for a server id that is not loaded. The last
    // column is the error code, null where the refusal carries none.
    it.each<[string, (c: AppController) => Promise<unknown>, string, string | null]>([
      [
        'a vehicle no longer loaded',
        (c) => c.saveDriverWithVehicle(c.drivers[0], 'veh_999999'),
        'A placa selecionada não está mais disponível. Atualize os dados.',
        'VEHICLE_NOT_AVAILABLE',
      ],
      [
        'a vehicle of another driver',
        (c) => {
          // Takes a vehicle that is in use and a driver other than the one who has it, so the
          // refusal can come just from the existing assignment.
          const { vehicle } = assignedVehicle(c);
          const someoneElse = c.drivers.find((d) => d.remoteId !== vehicle.assignedDriverRemoteId)!;
          return c.saveDriverWithVehicle(someoneElse, vehicle.remoteId!);
        },
        'Esta placa já foi vinculada a outro motorista.',
        'VEHICLE_ALREADY_ASSIGNED',
      ],
      [
        'an assigned driver the server does not know',
        (c) =>
          c.saveVehicle(
            c.vehicles[0].copyWith({ assignedDriverId: 999_999, assignedDriverRemoteId: null }),
          ),
        'O motorista atribuído ainda não foi sincronizado com o servidor.',
        null,
      ],
      [
        'deleting a driver not stored',
        (c) => c.deleteDriver(999_999),
        'Motorista ainda não sincronizado. Atualize os dados e tente novamente.',
        null,
      ],
      [
        'deleting a vehicle not stored',
        (c) => c.deleteVehicle(999_999),
        'Placa ainda não sincronizada. Atualize os dados e tente novamente.',
        null,
      ],
      [
        'maintenance of a vehicle not stored',
        (c) => c.saveMaintenanceOrder(aMaintenanceOrder({ vehicleId: 999_999 })),
        'Veículo ainda não foi sincronizado com o servidor.',
        null,
      ],
    ])('refuses %s before any request', async (_, operation, message, code) => {
      await synced();
      // Catching the failure as a value lets message and code be checked together; a call that
      // wrongly succeeds fails at the class check.
      const error = await operation(controller).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ message, code });
      expect(world.sent).toEqual([]);
    });
  });

  describe('maintenance', () => {
    // Runs the life of an order for both starting states. The test does not spell out which status
    // the vehicle should get: it reads the server's answer at each stage and requires the local
    // copy to match it.
    it.each(['available', 'blocked'])(
      'shows and keeps the status and version the server gives a vehicle first %s as its order opens and closes',
      async (status) => {
        await synced();
        // A vehicle without orders is chosen so that no other open order influences its status,
        // and so that looking up an order by vehicle finds just the one created here.
        const vehicle = controller.vehicles.find(
          (v) =>
            v.status === status && !controller.maintenanceOrders.some((o) => o.vehicleId === v.id),
        )!;
        const other = await world.clientOf(ADMIN_EMAIL);
        // A function and not a value, because status and version have to be read again after each
        // change of the order.
        const serverVehicle = async () =>
          (await other.getJson(`/vehicles/${vehicle.remoteId}`)).item as {
            status: string;
            version: number;
          };

        await controller.saveMaintenanceOrder(
          aMaintenanceOrder({
            vehicleId: vehicle.id!,
            type: 'Freios',
            description: 'Pastilhas gastas.',
            cost: 310.4,
          }),
        );

        const opened = controller.maintenanceOrders.find((o) => o.vehicleId === vehicle.id)!;
        expect(opened).toMatchObject({
          vehicleRemoteId: vehicle.remoteId,
          type: 'Freios',
          status: 'opened',
        });
        // Saving the order changes the vehicle on the server, so the vehicle is read back after
        // the POST, and then the day's board, which shows the vehicle's status.
        expect(requestLines(world.sent)).toEqual([
          'POST /maintenance',
          `GET /vehicles/${vehicle.remoteId}`,
          'GET /daily-operations',
        ]);
        const whileOpen = await serverVehicle();
        expect(controller.vehicleByRemoteId(vehicle.remoteId)).toMatchObject({
          status: whileOpen.status,
          remoteVersion: whileOpen.version,
        });

        await controller.saveMaintenanceOrder(opened.copyWith({ status: 'completed' }));

        // Completing the order must update the existing row. Two rows would mean that the saved
        // order had been added a second time.
        expect(controller.maintenanceOrders.filter((o) => o.vehicleId === vehicle.id)).toHaveLength(
          1,
        );
        const afterwards = await serverVehicle();
        const local = controller.vehicleByRemoteId(vehicle.remoteId)!;
        expect(local).toMatchObject({
          status: afterwards.status,
          remoteVersion: afterwards.version,
        });
        // A later save of the vehicle goes through and sends back only what the server said.
        world.sent.length = 0;
        // Saves from the refreshed vehicle. With a status or version from before the order was
        // closed, the request would either undo the server's status or be refused as a conflict.
        await controller.saveVehicle(local.copyWith({ notes: 'Revisada.' }));
        expect(bodiesOf(world.sent, 'PATCH', `/vehicles/${vehicle.remoteId}`)).toEqual([
          expect.objectContaining({ status: afterwards.status, version: afterwards.version }),
        ]);
      },
    );

    it('lists the saved order when the vehicle it moved cannot be kept beside the copy', async () => {
      await synced();
      // Two vehicles without orders: `b` will get the order, and `a` is the one whose plate `b`
      // will carry on the server.
      const [a, b] = controller.vehicles.filter(
        (v) => !controller.maintenanceOrders.some((o) => o.vehicleId === v.id),
      );
      // Another user moves a's plate onto b: the copy still gives that plate to a.
      const other = await world.clientOf(ADMIN_EMAIL);
      // Reads the current version before each change, since the server refuses an update that
      // carries an old one.
      const versionOf = async (v: Vehicle) =>
        ((await other.getJson(`/vehicles/${v.remoteId}`)).item as { version: number }).version;
      // The plate is freed in two steps: `a` first moves to a temporary plate, and then `b` can
      // take the one `a` had, without both holding it at the same time.
      await other.patchJson(`/vehicles/${a.remoteId}`, {
        plate: 'TMP9Z99',
        version: await versionOf(a),
      });
      await other.patchJson(`/vehicles/${b.remoteId}`, {
        plate: a.plate,
        version: await versionOf(b),
      });

      // Saving the order makes the controller read `b` again, now with a plate the local copy
      // still gives to `a`. That clash must not hide the order, which the server has already
      // accepted.
      await controller.saveMaintenanceOrder(
        aMaintenanceOrder({ vehicleId: b.id!, type: 'Freios', description: 'Pastilhas.' }),
      );

      // A second store over the same database shows what is really in the tables. The controller's
      // lists must equal it, so nothing is displayed that was not kept, and nothing kept is left
      // out.
      const store = new LocalStore(controller.database);
      expect(controller.maintenanceOrders).toEqual(await store.listMaintenanceOrders());
      expect(controller.maintenanceOrders).toContainEqual(
        expect.objectContaining({ vehicleId: b.id, type: 'Freios' }),
      );
      expect(controller.vehicles).toEqual(await store.listVehicles());
    });
  });

  describe('daily operations', () => {
    it('refuses a second save of a vehicle while its first runs, and lets another vehicle through', async () => {
      await synced();
      const a = runnableOperation(controller, 0);
      const b = runnableOperation(controller, 1);

      // Left unawaited so that the next calls meet a save in progress. The flag below is read at
      // once, so the vehicle must be marked synchronously, before the request goes out.
      const first = controller.saveDailyOperation(a, 'ran', a.shift, a.fixedDriverId, '');
      expect(controller.isSavingOperation(a.vehicleId)).toBe(true);
      const second = controller.saveDailyOperation(a, 'absent', a.shift, null, '');
      // The lock is per vehicle and not for the whole board, so this save has to go through while
      // the first one is running.
      const other = controller.saveDailyOperation(b, 'ran', b.shift, b.fixedDriverId, 'Ok');

      await expect(second).rejects.toMatchObject({
        message: 'Esta placa já está sendo salva. Aguarde a conclusão.',
        code: 'SAVE_IN_PROGRESS',
      });
      await Promise.all([first, other]);
      expect(controller.isSavingOperation(a.vehicleId)).toBe(false);
      // The set must end up empty as well: an id left in it would block that vehicle's later saves
      // with SAVE_IN_PROGRESS.
      expect(controller.savingOperationVehicles.size).toBe(0);
      expect(operationOf(controller, a.vehicleId).status).toBe('ran');
      expect(operationOf(controller, b.vehicleId)).toMatchObject({ status: 'ran', notes: 'Ok' });
      // One PUT for the vehicle shows that the second save was stopped in the controller and not
      // by the server.
      expect(
        bodiesOf(world.sent, 'PUT', `/daily-operations/${a.vehicleId}/${dateOnly(a.date)}`),
      ).toHaveLength(1);
    });

    it('sends the same idempotency key when retrying a failed save and a new one after a success', async () => {
      await synced();
      const operation = runnableOperation(controller);
      const path = `/daily-operations/${operation.vehicleId}/${dateOnly(operation.date)}`;

      // A stale version makes the server refuse the first attempt.
      await expect(
        controller.saveDailyOperation(
          operation.copyWith({ version: 7 }),
          'absent',
          operation.shift,
          null,
          'Faltou',
        ),
      ).rejects.toBeInstanceOf(ApiException);
      // The lock is released after a failure too, otherwise the retry below could not start.
      expect(controller.isSavingOperation(operation.vehicleId)).toBe(false);
      await controller.saveDailyOperation(operation, 'absent', operation.shift, null, 'Faltou');
      // Takes the operation from the list again because the successful save changed its version;
      // the older object would be refused as stale.
      await controller.saveDailyOperation(
        operationOf(controller, operation.vehicleId),
        'ran',
        operation.shift,
        operation.fixedDriverId,
        'Chegou depois',
      );

      const keys = bodiesOf(world.sent, 'PUT', path).map(
        (body) => (body as { idempotencyKey: string }).idempotencyKey,
      );
      expect(keys).toHaveLength(3);
      expect(keys[0]).toMatch(
        new RegExp(`^app:${operation.vehicleId}:${dateOnly(operation.date)}:\\d{16}$`),
      );
      // The key survives a failed attempt and is reused by the retry, so the server can recognise
      // both as one save. Success discards it, and the third save, a new change, gets a different
      // one. The empty map below confirms that none is left over.
      expect(keys[1]).toBe(keys[0]);
      expect(keys[2]).not.toBe(keys[0]);
      expect(controller.operationIdempotencyKeys.size).toBe(0);
      expect(operationOf(controller, operation.vehicleId)).toMatchObject({
        status: 'ran',
        notes: 'Chegou depois',
      });
    });

    it('sends no actual driver for "noDriver" and refuses "ran" without one before any request', async () => {
      await synced();
      const operation = runnableOperation(controller);

      await expect(
        controller.saveDailyOperation(operation, 'ran', operation.shift, null, ''),
      ).rejects.toThrow(new ApiException('Informe o motorista real do dia para marcar Rodou.'));
      expect(world.sent).toEqual([]);
      // The check for a driver comes before a key is created, so a save refused for this reason
      // leaves nothing behind for a later attempt to pick up.
      expect(controller.operationIdempotencyKeys.size).toBe(0);

      // A driver is passed in on purpose: for this status the controller has to drop it and send
      // null, whatever the form still had selected.
      await controller.saveDailyOperation(
        operation,
        'noDriver',
        operation.shift,
        operation.fixedDriverId,
        '',
      );

      const [body] = bodiesOf(
        world.sent,
        'PUT',
        `/daily-operations/${operation.vehicleId}/${dateOnly(operation.date)}`,
      );
      expect(body).toMatchObject({ status: 'noDriver', actualDriverId: null });
      expect(operationOf(controller, operation.vehicleId)).toMatchObject({
        status: 'noDriver',
        actualDriverId: null,
      });
    });

    it('lists the substitutions of a vehicle after its actual driver changed', async () => {
      await synced();
      const operation = runnableOperation(controller);
      // Has to differ from the fixed driver, otherwise there would be no change of driver to
      // record as a substitution.
      const substitute = controller.drivers.find(
        (d) => d.remoteId !== operation.fixedDriverId && d.status === 'active',
      )!;

      await controller.saveDailyOperation(
        operation,
        'ran',
        operation.shift,
        substitute.remoteId,
        '',
      );
      const substitutions = await controller.substitutionsForVehicle(operation.vehicleId);

      // The day had no saved operation before, so the fixed driver counts as the previous one. The
      // ids are server ids.
      expect(substitutions[0]).toMatchObject({
        vehicleId: operation.vehicleId,
        previousActualDriverId: operation.fixedDriverId,
        newActualDriverId: substitute.remoteId,
      });
    });
  });

  describe('operation date and history', () => {
    it('loads the operations and the attendance of the chosen date', async () => {
      await synced();
      const notifications = countNotifications(controller);
      const day = yesterdayAt(15);

      await controller.selectOperationDate(day);

      // The date was chosen at 15:30 and must be stored as local midnight of the same day.
      const midnight = DateTime.local(day.year, day.month, day.day);
      expect(controller.selectedDate.equals(midnight)).toBe(true);
      expect(notifications.count).toBe(2);
      // Sorted because the two requests may go out in either order; what counts is that both are
      // sent, once each.
      expect(requestLines(world.sent).sort()).toEqual(['GET /attendance', 'GET /daily-operations']);
      expect(controller.dailyOperations.length).toBeGreaterThan(0);
      expect(controller.dailyOperations.every((o) => dateOnly(o.date) === dateOnly(day))).toBe(
        true,
      );
      const other = await world.clientOf(ADMIN_EMAIL);
      const served = (await other.getJson('/attendance', { query: { date: dateOnly(day) } }))
        .items as { driverId: string; status: string }[];
      // Without served entries, the comparison of two empty maps below would prove nothing.
      expect(served.length).toBeGreaterThan(0);
      // One entry per driver and date is kept: a later one of the same driver replaces the first.
      const expected = new Map(served.map((entry) => [entry.driverId, entry.status]));
      // Local entries refer to drivers by row id, so the row is looked up to get the server id
      // that the expected map uses as its key.
      const loaded = new Map(
        controller.attendance.map((entry) => [
          controller.drivers.find((d) => d.id === entry.driverId)?.remoteId,
          entry.status,
        ]),
      );
      expect(loaded).toEqual(expected);
      // A map silently merges repeated keys, so the length is checked separately to catch two
      // local entries for the same driver.
      expect(controller.attendance).toHaveLength(expected.size);
      expect(controller.lastSyncSucceeded).toBe(true);
    });

    it('shows the local attendance and no operations when there is no session', async () => {
      await synced();
      const day = yesterdayAt(9);
      // Loading the day once puts its entries into the local store. Moving on to today and then
      // dropping the token means that the second visit has just that stored copy to show.
      await controller.selectOperationDate(day);
      const stored = controller.attendance;
      await controller.selectOperationDate(DateTime.now());
      world.api.accessToken = null;
      world.sent.length = 0;

      await controller.selectOperationDate(day);

      expect(world.sent).toEqual([]);
      expect(controller.dailyOperations).toEqual([]);
      expect(controller.attendance).toEqual(stored);
    });

    it('shows a chosen date with its own local attendance when the server cannot be reached', async () => {
      await synced();
      const today = controller.attendance;
      await controller.selectOperationDate(yesterdayAt(9));
      // Yesterday must have entries, since the check below has to notice if they stay on screen
      // under today's date.
      expect(controller.attendance.length).toBeGreaterThan(0);
      await world.stopServer();

      await controller.selectOperationDate(DateTime.now());

      expect(controller.attendance).toEqual(today);
      expect(controller.dailyOperations).toEqual([]);
      expect(controller.lastSyncSucceeded).toBe(false);
      expect(controller.lastSyncError).toBe(UNREACHABLE);
    });

    it('keeps the local attendance and the error when the server refuses the date', async () => {
      await synced();
      world.api.accessToken = 'token-que-o-servidor-nao-conhece';

      await controller.selectOperationDate(yesterdayAt(9));

      expect(controller.lastSyncSucceeded).toBe(false);
      // This day was not loaded before, so there are no local entries to show. The refusal keeps
      // the server's wording and does not become a general message.
      expect(controller.lastSyncError).toBe(INVALID_SESSION);
      expect(controller.dailyOperations).toEqual([]);
      expect(controller.attendance).toEqual([]);
    });

    it("answers the server's history of a driver without storing it", async () => {
      await synced();
      await controller.selectOperationDate(yesterdayAt(9));
      const entry = controller.attendance[0];

      const history = await controller.historyForDriver(entry.driverId);

      // The method is called with the local row id, while the path carries the driver's server id.
      expect(requestLines(world.sent).at(-1)).toBe(
        `GET /attendance/history/${entry.driverRemoteId}`,
      );
      expect(world.sent.at(-1)?.query.get('limit')).toBe('1000');
      expect(history.length).toBeGreaterThan(1);
      // Entries that come straight from the server have no row id but still carry the local driver
      // id, so they can be used beside stored ones. `id === null` is how they are told apart.
      expect(history.every((item) => item.driverId === entry.driverId && item.id === null)).toBe(
        true,
      );
      const local = await world.store.appDatabase.database.query(
        'SELECT COUNT(*) AS total FROM attendance WHERE driver_id = ?',
        [entry.driverId],
      );
      // The history has more than one entry, yet the table still holds the single row stored when
      // the date was chosen.
      expect(local[0].total).toBe(1);
    });

    // The last column is the error expected afterwards. Without a session no request is tried, so
    // none is recorded; the other two cases record why the server could not be used.
    it.each<[string, (w: AppWorld) => unknown, string | null]>([
      ['there is no session', (w) => (w.api.accessToken = null), null],
      [
        'the server refuses',
        (w) => (w.api.accessToken = 'token-que-o-servidor-nao-conhece'),
        INVALID_SESSION,
      ],
      ['the server cannot be reached', (w) => w.stopServer(), UNREACHABLE],
    ])('falls back to the local entries of a driver when %s', async (_, breakIt, error) => {
      await synced();
      await controller.selectOperationDate(yesterdayAt(9));
      const entry = controller.attendance[0];
      await breakIt(world);

      const history = await controller.historyForDriver(entry.driverId);

      // Just the chosen day was stored for this driver, so the local history consists of that one
      // entry.
      expect(history).toEqual([entry]);
      expect(controller.lastSyncError).toBe(error);
    });
  });

  describe('bases', () => {
    it('creates and updates a base and reloads the list', async () => {
      await synced();

      await controller.createBase('NRT', 'Base Norte');
      const created = controller.bases.find((base) => base.code === 'NRT')!;
      await controller.updateBase(created, false, 'NRT', 'Base Norte Nova');

      // The list is read again after each write, so what is shown comes from the server and not
      // from the values that were sent.
      expect(requestLines(world.sent)).toEqual([
        'POST /bases',
        'GET /bases',
        `PATCH /bases/${created.id}`,
        'GET /bases',
      ]);
      expect(controller.bases.find((base) => base.id === created.id)).toMatchObject({
        name: 'Base Norte Nova',
        active: false,
      });
      expect(controller.baseName(created.id)).toBe('Base Norte Nova');
    });

    it.each(['', 'base_999999', null])(
      'names an unknown base id %p "Base não identificada"',
      async (id) => {
        await synced();
        expect(controller.baseName(id)).toBe('Base não identificada');
      },
    );
  });

  describe('documents and sheets', () => {
    it('imports a CNH and later exports it as a PDF in the exports folder', async () => {
      await synced();
      const sample = join(__dirname, '../../dev-server/samples/cnh_exemplo.pdf');
      await world.picker.choose(sample);
      const driver = controller.drivers[0];

      const imported = await controller.importDocument(driver.baseId, 'cnh');
      // The import gives just an upload id; the document becomes the driver's when the driver is
      // saved with that id. The export below depends on this save.
      await controller.saveDriver(driver.copyWith({ documentUploadId: imported!.uploadId }));
      const token = await reauthToken(world.api, 'document.export');
      const path = await controller.exportPrivateDocument(driver.remoteId!, 'driver', 'cnh', token);

      expect(path).toMatch(
        new RegExp(
          `^${join(world.temporaryDirectory, 'frotadesk_exports')}/[A-Za-z0-9._-]+\\.pdf$`,
        ),
      );
      // A result of 0 from `Buffer.compare` means that the two files are the same byte for byte.
      expect(Buffer.compare(await readFile(path), await readFile(sample))).toBe(0);
      const ticket = world.sent.find((request) => request.path === '/documents/export-ticket');
      // The step-up token travels in a header, and the exact body comparison below shows that it
      // is not in the JSON.
      expect(ticket?.headers.get('x-reauth-token')).toBe(token);
      expect(ticket?.json).toEqual({
        kind: 'cnh',
        entityType: 'driver',
        entityId: driver.remoteId,
      });
    });

    it('answers nothing when the picker is closed, even before a synchronization', async () => {
      // Nothing was synchronized here, so the import must reach the picker without passing the
      // readiness guard, and a closed picker gives null, not an error.
      world.picker.close();
      expect(await controller.importDocument(null, 'crlv')).toBeNull();
      expect(world.sent).toEqual([]);
    });

    it('exports the sheets of the local copy', async () => {
      await synced();
      // The unknown name is ignored without an error. The files come in the exporter's own order,
      // drivers before vehicles, even though the set names vehicles first.
      const result = await controller.exportOperationalSheets(
        new Set(['vehicles', 'drivers', 'unknown']),
      );
      expect(result.recordCounts).toEqual({ vehicles: 36, drivers: 40 });
      expect(result.paths.map((p) => p.split('/').at(-1))).toEqual([
        'MOTORISTAS.csv',
        'VEICULOS.csv',
      ]);
      const vehicles = (await readFile(result.paths[1], 'utf8')).split('\r\n');
      // One header line and 36 vehicles make 37. A line break after the last record would add an
      // empty piece and give 38.
      expect(vehicles).toHaveLength(37);
    });
  });

  describe('access management', () => {
    it('loads the lists, the capabilities and the e-mail status', async () => {
      await synced();
      const notifications = countNotifications(controller);

      await controller.loadAccessManagement(null);

      // The first three lists may be asked for in either order and are sorted for the comparison.
      // The two requests that follow are compared unsorted, so their sequence is part of the
      // contract.
      expect(requestLines(world.sent).slice(0, 3).sort()).toEqual([
        'GET /invitations',
        'GET /organizations',
        'GET /users',
      ]);
      expect(requestLines(world.sent).slice(3)).toEqual([
        'GET /invitations/capabilities',
        'GET /invitations/smtp-status',
      ]);
      // With null as the organization the parameter is left out of the query and not sent as an
      // empty or "null" value.
      expect(world.sent[0].query.has('organizationId')).toBe(false);
      expect(controller).toMatchObject({
        accessBusy: false,
        accessError: null,
        invitationServerReady: true,
        canCreateOrganization: false,
      });
      expect(controller.organizations.map((o) => o.id)).toEqual([user.organizationId]);
      expect(controller.managedUsers.map((u) => u.email)).toContain(user.email);
      expect(controller.allowedInvitationRoles.length).toBeGreaterThan(0);
      expect(notifications.count).toBe(2);
    });

    it('refuses a new invitation and drops other changes while an access operation runs', async () => {
      await synced();
      // The first load supplies a real member for the calls below; the second one, left running,
      // is what keeps the controller busy.
      await controller.loadAccessManagement(null);
      const member = controller.managedUsers.find((u) => !u.isSelf)!;
      world.sent.length = 0;

      const loading = controller.loadAccessManagement(null);
      expect(controller.accessBusy).toBe(true);
      // Creating answers with the invitation, so it has no false to give and must throw. The
      // refusal is not stored in `accessError`, which is still null at the end.
      await expect(
        controller.createInvitation({ email: 'nova@rotasul.example', role: 'viewer' }),
      ).rejects.toThrow(new ApiException('Aguarde a operação anterior terminar.'));
      // Answering false, so that no screen reports a dropped change as done.
      expect(
        await Promise.all([
          controller.resendInvitation('inv_000001', null),
          controller.revokeInvitation('inv_000001', null),
          controller.updateManagedUserRole(member, 'viewer', null, null, 'token'),
          controller.deleteManagedUser(member, null, 'token'),
        ]),
      ).toEqual([false, false, false, false]);
      await loading;

      expect(requestLines(world.sent).filter((line) => !line.startsWith('GET'))).toEqual([]);
      expect(controller.accessBusy).toBe(false);
      expect(controller.accessError).toBeNull();
    });

    it('creates, resends and revokes an invitation, reloading the lists each time', async () => {
      await synced();

      // The input shows the clean-up before sending: the address is trimmed and lowered, "
      // Gerente" becomes the role "manager", and an empty intended name is left out of the body.
      const invitation = await controller.createInvitation({
        email: '  Nova.Pessoa@RotaSul.Example ',
        role: ' Gerente',
        intendedName: '',
      });

      expect(bodiesOf(world.sent, 'POST', '/invitations')).toEqual([
        { email: 'nova.pessoa@rotasul.example', role: 'manager' },
      ]);
      // The first request is the POST; whatever follows must be reads, which reload the lists for
      // the invitation's own organization.
      expect(world.sent.slice(1).every((r) => r.method === 'GET')).toBe(true);
      expect(world.sent.find((r) => r.path === '/users')?.query.get('organizationId')).toBe(
        invitation.organizationId,
      );
      expect(controller.invitations.map((i) => i.id)).toContain(invitation.id);
      world.sent.length = 0;

      expect(await controller.resendInvitation(invitation.id, null)).toBe(true);
      expect(await controller.revokeInvitation(invitation.id, null)).toBe(true);

      // A resend reloads just the invitations, while revoking also reloads the organizations. A
      // revoked invitation stays in the list and is recognised by `revokedAt`.
      expect(requestLines(world.sent)).toEqual([
        `POST /invitations/${invitation.id}/resend`,
        'GET /invitations',
        `DELETE /invitations/${invitation.id}`,
        'GET /invitations',
        'GET /organizations',
      ]);
      expect(controller.invitations.find((i) => i.id === invitation.id)?.revokedAt).not.toBeNull();
      expect(controller.accessBusy).toBe(false);
    });

    it("changes a member's role with a step-up token and keeps a refusal in accessError", async () => {
      await synced();
      await controller.loadAccessManagement(null);
      const member = controller.managedUsers.find((u) => u.role === 'viewer')!;

      const refusal = await controller
        .updateManagedUserRole(member, 'operator', null, null, 'token-inventado')
        .catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(ApiException);
      // The refusal reaches the caller and is also kept for the screen. The successful change that
      // follows has to clear it.
      expect(controller.accessError).toBe((refusal as ApiException).message);
      expect(controller.accessBusy).toBe(false);

      const token = await reauthToken(world.api, 'user.role_change');
      await controller.updateManagedUserRole(member, 'operator', null, null, token);

      expect(controller.accessError).toBeNull();
      expect(controller.managedUsers.find((u) => u.id === member.id)?.role).toBe('operator');
      // The refused attempt sent a PATCH too, so the last one is taken. It can still use the
      // version of `member`, because the refusal changed nothing on the server.
      const patch = world.sent.filter((r) => r.method === 'PATCH').at(-1);
      expect(patch?.json).toEqual({ role: 'operator', baseId: null, version: member.version });
      expect(patch?.headers.get('x-reauth-token')).toBe(token);
    });

    // Each entry prepares a conflict through the other client and returns the function that
    // performs and checks the controller's own step. The split keeps the other user's change
    // strictly before it.
    it.each<[string, (other: ApiClient) => Promise<() => Promise<unknown>>]>([
      [
        'resending an invitation another tab revoked shows it revoked',
        async (other) => {
          const invitation = await controller.createInvitation({
            email: 'revogada@rotasul.example',
            role: 'viewer',
          });
          // Revoked behind the controller's back, so its list still shows the invitation as open
          // when the resend is tried.
          await other.deleteJson(`/invitations/${invitation.id}`);
          world.sent.length = 0;
          return async () => {
            await expect(controller.resendInvitation(invitation.id, null)).rejects.toThrow(
              'Este convite já foi aceito ou revogado.',
            );
            expect(requestLines(world.sent)).toEqual([
              `POST /invitations/${invitation.id}/resend`,
              'GET /invitations',
            ]);
            const shown = controller.invitations.find((i) => i.id === invitation.id);
            expect(shown?.revokedAt).not.toBeNull();
          };
        },
      ],
      [
        'a role change refused because another tab changed it shows the role now held',
        async (other) => {
          await controller.loadAccessManagement(null);
          const member = controller.managedUsers.find((u) => u.role === 'viewer')!;
          // The other client changes the role first, which raises the member's version. The
          // controller still holds the old one, and its own change is therefore answered with a
          // 409.
          await other.patchJson(
            `/users/${member.id}`,
            { role: 'maintenance', baseId: null, version: member.version },
            { extraHeaders: { 'X-Reauth-Token': await reauthToken(other, 'user.role_change') } },
          );
          world.sent.length = 0;
          return async () => {
            const refusal = await controller
              .updateManagedUserRole(member, 'operator', null, null, 'token')
              .catch((error: unknown) => error);
            expect(refusal).toMatchObject({ statusCode: 409 });
            expect(controller.accessError).toBe((refusal as ApiException).message);
            // After the conflict the users and organizations are read again, so the screen shows
            // the role now held, while the caller still gets the refusal.
            expect(requestLines(world.sent)).toEqual([
              `PATCH /users/${member.id}`,
              'GET /users',
              'GET /organizations',
            ]);
            expect(controller.managedUsers.find((u) => u.id === member.id)?.role).toBe(
              'maintenance',
            );
          };
        },
      ],
    ])('after a refusal that the record moved on, %s', async (_, arrange) => {
      await synced();
      const check = await arrange(await world.clientOf(ADMIN_EMAIL));
      await check();
      expect(controller.accessBusy).toBe(false);
    });

    it('removes a member with a step-up token', async () => {
      await synced();
      await controller.loadAccessManagement(null);
      const member = controller.managedUsers.find((u) => u.canDelete)!;

      // The token is requested for "user.delete"; the one used for a role change is asked for
      // under a different action.
      await controller.deleteManagedUser(member, null, await reauthToken(world.api, 'user.delete'));

      expect(controller.managedUsers.some((u) => u.id === member.id)).toBe(false);
    });

    it('refuses to delete the active organization and sends nothing', async () => {
      await synced();
      // Built by hand with the active organization's id, so no access list has to be loaded and
      // the request log stays empty up to the refusal.
      const active = new Organization(user.organizationId, 'Rota Sul Logística Ltda', null, 4, 0);

      await expect(controller.deleteOrganization(active, active.name, 'token')).rejects.toThrow(
        new ApiException('A empresa ativa não pode ser removida nesta sessão.'),
      );
      expect(world.sent).toEqual([]);
    });
  });
});

// ---- Answers the development server never gives ------------------------------------------------

const BASE_JSON = { id: 'base-1', name: 'Base Centro', code: 'CTR' };
/**
 * Carries neither a version nor a base, so the scripted synchronization also relies on the reader
 * accepting their absence. Tests spread this object and replace single fields to make a newer or
 * an unreadable record.
 */
const DRIVER_JSON = {
  id: 'drv-1',
  name: 'Ana Souza',
  document: '123.456.789-09',
  phone1: '(11) 98888-0000',
  shift: 'am',
  fleetType: 'fixed',
  vehicleCategory: 'mediumVan',
  status: 'active',
  scheduleAnchor: '2026-01-05',
};
/**
 * Points to the driver above, so the synchronized copy starts with one linked pair.
 */
const VEHICLE_JSON = {
  id: 'veh-1',
  plate: 'RST1A23',
  model: 'Furgão',
  category: 'largeVan',
  fleetType: 'fixed',
  status: 'available',
  assignedDriverId: 'drv-1',
};

// The controller talks to a server whose answers are set route by route, which allows bodies with
// wrong types, cut connections and odd downloads. The local store and the file system are real and
// live in temporary places.
describe('AppController on scripted answers', () => {
  let server: ScriptedServer;
  let controller: AppController;
  let directory: string;
  let dispose: () => Promise<void>;

  // Scripts the six lists a synchronization reads. Tests call it first and then script a route
  // again where they need another answer, relying on the later answer to replace the earlier one.
  function scriptSync(drivers: unknown = { items: [DRIVER_JSON], total: 1 }): void {
    server
      .on('GET', '/api/v1/bases', { json: { items: [BASE_JSON] } })
      .on('GET', '/api/v1/drivers', { json: drivers })
      .on('GET', '/api/v1/vehicles', { json: { items: [VEHICLE_JSON], total: 1 } })
      .on('GET', '/api/v1/attendance', { json: { items: [] } })
      .on('GET', '/api/v1/maintenance', { json: { items: [], total: 0 } })
      .on('GET', '/api/v1/daily-operations', { json: { items: [] } });
  }

  beforeEach(async () => {
    server = await ScriptedServer.start();
    const store = await temporaryStore();
    directory = await mkdtemp(join(tmpdir(), 'lumexa-files-'));
    const api = clientFor(server);
    // The value is arbitrary, but it must not be null, since the guard refuses to work without a
    // token.
    api.accessToken = 'token-de-teste-roteirizado';
    controller = new AppController(api, {
      database: store.appDatabase,
      fileSystem: new NodeFileSystem(directory),
      documentPicker: new FakeDocumentPicker(),
    });
    await controller.activateOrganization(ORGANIZATION);
    // Built here because it closes over the store, which is local to this block. The directory is
    // removed last, after the store and the server have been shut down.
    dispose = async () => {
      await store.dispose();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    };
  });

  afterEach(async () => {
    await dispose();
  });

  // The driver is saved first and the vehicle second, so the second step can fail with the first
  // already done. The three cases cover an unreadable answer, a refusal and a lost connection, and
  // each must keep its own reason in the message.
  it.each<[string, ScriptedAnswer, string]>([
    [
      'cannot be read',
      { json: { item: { ...VEHICLE_JSON, plate: 7 } } },
      'Campo "plate" ausente ou inválido: esperado texto.',
    ],
    [
      'is a refusal',
      { status: 409, json: { message: 'Este registro foi alterado por outra pessoa.' } },
      'Este registro foi alterado por outra pessoa.',
    ],
    ['breaks the connection', { close: true }, 'Não foi possível conectar ao servidor.'],
  ])(
    'says the driver was saved and the plate not when the vehicle answer %s',
    async (_, vehicleAnswer, reason) => {
      scriptSync();
      expect(await controller.syncFromServer()).toBe(true);
      // The driver's PATCH succeeds with version 2, the vehicle's gives the answer under test, and
      // the GET lets the controller read the saved driver again.
      server
        .on('PATCH', '/api/v1/drivers/drv-1', {
          json: { item: { ...DRIVER_JSON, version: 2, notes: 'Telefone novo' } },
        })
        .on('PATCH', '/api/v1/vehicles/veh-1', vehicleAnswer)
        .on('GET', '/api/v1/drivers/drv-1', {
          json: { item: { ...DRIVER_JSON, version: 2, notes: 'Telefone novo' } },
        });
      const driver = controller.driverByRemoteId('drv-1')!;

      const failure = await controller
        .saveDriverWithVehicle(driver.copyWith({ notes: 'Telefone novo' }), 'veh-1')
        .catch((error: unknown) => error);

      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).message).toBe(
        `O motorista foi salvo, mas a placa RST1A23 não foi vinculada a ele: ${reason} Abra o motorista na lista para escolher a placa de novo.`,
      );
      // The local copy must hold the new version. With the old one, the user's next attempt, which
      // the message asks for, would be refused as a conflict.
      expect(controller.driverByRemoteId('drv-1')).toMatchObject({
        notes: 'Telefone novo',
        remoteVersion: 2,
      });
    },
  );

  it.each<[string, ScriptedAnswer, string]>([
    ['cannot be read', { json: { items: [{ id: 'op-1' }] } }, 'Campo "vehicleId" ausente'],
    ['breaks the connection', { close: true }, 'Não foi possível conectar ao servidor.'],
  ])(
    "shows a chosen date with that day's own local attendance when its operations answer %s",
    async (_, operations, message) => {
      scriptSync();
      expect(await controller.syncFromServer()).toBe(true);
      const yesterday = DateTime.now().addDays(-1);
      const entry = {
        id: 'att-1',
        driverId: DRIVER_JSON.id,
        date: dateOnly(yesterday),
        status: 'worked',
        shift: 'am',
      };
      // From here on the route gives yesterday's entry for whatever date is asked, today included.
      // An empty list at the end therefore means that the entry was not shown under the wrong day.
      server.on('GET', '/api/v1/attendance', { json: { items: [entry] } });
      await controller.selectOperationDate(yesterday);
      expect(controller.attendance).toHaveLength(1);
      server.on('GET', '/api/v1/daily-operations', operations);

      await controller.selectOperationDate(DateTime.now());

      expect(controller.attendance).toEqual([]);
      expect(controller.lastSyncSucceeded).toBe(false);
      expect(controller.lastSyncError).toContain(message);
    },
  );

  it.each([
    [
      'the server fails midway',
      { status: 500, json: { message: 'Banco de dados indisponível.' } },
      'Banco de dados indisponível.',
    ],
    [
      'a driver cannot be read',
      { json: { items: [{ ...DRIVER_JSON, name: 42 }], total: 1 } },
      SYNC_FAILED,
    ],
  ])(
    'leaves every list empty when the first synchronization fails because %s',
    async (_, drivers, message) => {
      scriptSync();
      // Replaces just the answer for the drivers; the bases and the other lists would still arrive
      // correctly.
      server.on('GET', '/api/v1/drivers', drivers);

      expect(await controller.syncFromServer()).toBe(false);

      // The bases were readable, yet they must not appear: a first run fills the lists as a whole
      // or not at all.
      expect(controller.bases).toEqual([]);
      expect(controller.drivers).toEqual([]);
      expect(controller).toMatchObject({
        lastSyncError: message,
        lastSyncSucceeded: false,
        remoteReady: false,
      });
      await expect(controller.refreshBases()).rejects.toThrow(NOT_READY);
    },
  );

  // Pairs a header with the expected file name. "CNH%20Jo%C3%A3o.PDF" decodes to "CNH João.PDF",
  // and the blank and the "ã" become underscores. A name without an extension gets ".pdf", and
  // slashes become underscores, so the name cannot leave the folder. The long one is cut to 29 × 4
  // = 116 characters plus ".PDF", 120 in total.
  it.each([
    ["attachment; filename*=UTF-8''CNH%20Jo%C3%A3o.PDF", 'CNH_Jo_o.PDF'],
    ['attachment; filename="doc"', 'doc.pdf'],
    ['attachment; filename="../../etc/passwd"', '.._.._etc_passwd.pdf'],
    [`attachment; filename="${'CNH '.repeat(80)}.PDF"`, `${'CNH_'.repeat(29)}.PDF`],
  ])('stores a downloaded document named by %p as %p', async (disposition, stored) => {
    scriptSync();
    expect(await controller.syncFromServer()).toBe(true);
    // The body has to start with "%PDF-", because a download without that signature is refused and
    // nothing is stored.
    const pdf = new TextEncoder().encode('%PDF-1.4 exemplo');
    server
      .on('POST', '/api/v1/documents/export-ticket', { json: { ticket: 't'.repeat(40) } })
      .on('GET', '/api/v1/documents/download', {
        headers: { 'content-disposition': disposition, 'content-type': 'application/pdf' },
        body: pdf,
      });

    const path = await controller.exportPrivateDocument('drv-1', 'driver', 'cnh', 'r'.repeat(40));

    expect(path).toBe(join(directory, 'frotadesk_exports', stored));
    expect(new Uint8Array(await readFile(path))).toEqual(pdf);
  });

  describe('exporting sheets that show attendance', () => {
    // The day given is the 15th, but the period covers the whole month, from 1 to 30 November.
    const NOVEMBER = monthOf(DateTime.local(2026, 11, 15));
    const entry = (date: string, status: string, driverId = DRIVER_JSON.id, notes = '') => ({
      id: `att-${driverId}-${date}`,
      driverId,
      date,
      status,
      shift: 'sd',
      notes,
    });
    // The server's history: days this device never loaded, and one just past the period.
    const HISTORY: Record<string, object[]> = {
      '2026-11-03': [entry('2026-11-03', 'worked'), entry('2026-11-03', 'worked', 'drv-gone')],
      '2026-11-10': [entry('2026-11-10', 'absent', DRIVER_JSON.id, 'Avisou que não viria')],
      '2026-11-30': [entry('2026-11-30', 'worked')],
      '2026-12-01': [entry('2026-12-01', 'absent')],
    };
    // Drops the one character that stands before the header and splits at plain semicolons. That
    // works as long as no tested field contains a semicolon or a line break.
    const csvRows = async (path: string) =>
      (await readFile(path, 'utf8'))
        .slice(1)
        .split('\r\n')
        .map((line) => line.split(';'));

    beforeEach(async () => {
      scriptSync();
      expect(await controller.syncFromServer()).toBe(true);
      // Installed after the synchronization, which saw an empty attendance list. The device
      // therefore holds none of these days, and what the sheets show must come from the export's
      // own requests.
      server.on('GET', '/api/v1/attendance', (request) => ({
        json: { items: HISTORY[request.query.date] ?? [] },
      }));
    });

    it("reads the period's attendance from the server, day by day, with progress", async () => {
      const before = server.requestsTo('GET', '/api/v1/attendance').length;
      const progress: AttendanceProgress[] = [];

      const result = await controller.exportOperationalSheets(['attendance', 'drivers'], {
        period: NOVEMBER,
        onProgress: (step) => progress.push(step),
      });

      const asked = server.requestsTo('GET', '/api/v1/attendance').slice(before);
      // The days are asked for from last to first: index 0 gives the 30th and index 29 the 1st. 1
      // December has an entry on the server but lies outside the period and is not requested.
      expect(asked.map((request) => request.query.date)).toEqual(
        Array.from({ length: 30 }, (_, i) => `2026-11-${String(30 - i).padStart(2, '0')}`),
      );
      // There are 31 steps for 30 days because progress is also reported at 0, before the first
      // day has been read.
      expect(progress).toEqual(Array.from({ length: 31 }, (_, i) => ({ daysRead: i, days: 30 })));
      expect(result.attendancePeriod).toEqual(NOVEMBER);
      // November has four entries, but the one of "drv-gone" belongs to a driver who is not in the
      // local copy and is left out, which gives 3.
      expect(result.recordCounts).toEqual({ attendance: 3, drivers: 1 });
      const [drivers, attendance] = await Promise.all(result.paths.map(csvRows));
      // These two columns hold the driver's totals for the period: two days worked, the 3rd and
      // the 30th, and one absence on the 10th.
      expect(drivers[1].slice(16, 18)).toEqual(['"2"', '"1"']);
      const id = `"${controller.drivers[0].id}"`;
      expect(attendance).toEqual([
        ['"Data"', '"Motorista"', '"Motorista ID"', '"Situação"', '"Turno"', '"Observações"'],
        ['"30/11/2026"', '"Ana Souza"', id, '"Rodou"', '"SD"', '""'],
        ['"10/11/2026"', '"Ana Souza"', id, '"Falta"', '"SD"', '"Avisou que não viria"'],
        ['"03/11/2026"', '"Ana Souza"', id, '"Rodou"', '"SD"', '""'],
      ]);
    });

    it('asks the server nothing for vehicles and maintenance alone', async () => {
      const before = server.requests.length;
      const result = await controller.exportOperationalSheets(['vehicles', 'maintenance'], {
        period: NOVEMBER,
      });
      expect(server.requests).toHaveLength(before);
      // The period was passed in, but neither sheet uses attendance, so the result does not claim
      // to cover one.
      expect(result.attendancePeriod).toBeNull();
    });

    it('fails and leaves no file when a day of the period cannot be read', async () => {
      // Reading starts at the 30th, so 20 days arrive correctly before the 10th fails. The export
      // must then give up as a whole and not write sheets with incomplete totals.
      server.on('GET', '/api/v1/attendance', (request) =>
        request.query.date === '2026-11-10'
          ? { status: 503, json: { message: 'Serviço de presença indisponível.' } }
          : { json: { items: HISTORY[request.query.date] ?? [] } },
      );

      await expect(
        controller.exportOperationalSheets(['master', 'vehicles'], { period: NOVEMBER }),
      ).rejects.toEqual(new ApiException('Serviço de presença indisponível.'));
      // `readdir` rejects when the folder is missing, so the exports folder has to exist even
      // after the failure; just the absence of CSV files in it is required.
      const files = await readdir(join(directory, 'frotadesk_exports'), { recursive: true });
      expect(files.filter((name) => name.endsWith('.csv'))).toEqual([]);
    });
  });

  // The content decides and not the label: each body lacks "%PDF-" at its very start, including
  // the ones that are labelled as a PDF or come close to the signature.
  it.each<[string, ScriptedAnswer]>([
    [
      "a public network's login page",
      {
        headers: { 'content-type': 'text/html; charset=utf-8' },
        body: '<!DOCTYPE html><html><body>Entre na rede Wi-Fi</body></html>',
      },
    ],
    ['JSON', { json: { ok: true } }],
    ['a 204', { status: 204 }],
    ['an empty body', { headers: { 'content-type': 'application/pdf' }, body: '' }],
    [
      'other bytes labelled as a PDF',
      { headers: { 'content-type': 'application/pdf' }, body: new Uint8Array([0x89, 0x50, 0x4e]) },
    ],
    [
      '"%PDF" without its hyphen',
      { headers: { 'content-type': 'application/pdf' }, body: '%PDF1.7' },
    ],
    ['a PDF signature after a blank', { body: ' %PDF-1.7' }],
  ])('stores nothing when the download brings %s', async (_, answer) => {
    scriptSync();
    expect(await controller.syncFromServer()).toBe(true);
    // The header object is written after `...answer`, since otherwise the answer's headers would
    // replace it and the file name would be lost. The valid name makes sure that the refusal is
    // due to the content.
    server
      .on('POST', '/api/v1/documents/export-ticket', { json: { ticket: 't'.repeat(40) } })
      .on('GET', '/api/v1/documents/download', {
        ...answer,
        headers: { 'content-disposition': 'attachment; filename="CNH Ana.pdf"', ...answer.headers },
      });

    await expect(
      controller.exportPrivateDocument('drv-1', 'driver', 'cnh', 'r'.repeat(40)),
    ).rejects.toEqual(new ApiException(NOT_A_PDF));
    // The listing is recursive and must be empty, so not even the exports folder may be created
    // before the content has been checked.
    expect(await readdir(directory, { recursive: true })).toEqual([]);
  });

  it('offers no roles and no new company when the capabilities endpoint does not exist', async () => {
    scriptSync();
    expect(await controller.syncFromServer()).toBe(true);
    // Two failures are tolerated here: a 404 for the capabilities means no roles and no new
    // company, and a failing e-mail status just means that invitations are not ready. Neither ends
    // up in `accessError`.
    server
      .on('GET', '/api/v1/organizations', { json: { items: [] } })
      .on('GET', '/api/v1/users', { json: { items: [] } })
      .on('GET', '/api/v1/invitations', { json: { items: [] } })
      .on('GET', '/api/v1/invitations/capabilities', {
        status: 404,
        json: { message: 'Não encontrado.' },
      })
      .on('GET', '/api/v1/invitations/smtp-status', {
        status: 503,
        json: { message: 'SMTP fora.' },
      });

    await controller.loadAccessManagement(null);

    expect(controller).toMatchObject({
      allowedInvitationRoles: [],
      canCreateOrganization: false,
      invitationServerReady: false,
      accessError: null,
      accessBusy: false,
    });
  });

  // Other than a missing capabilities endpoint, a refusal counts as a failure of the whole load.
  // It is kept in `accessError` for the screen, and the promise still resolves.
  it.each([
    [
      'a list is refused',
      'GET',
      '/api/v1/users',
      { status: 403, json: { message: 'Sem permissão.' } },
      'Sem permissão.',
    ],
    [
      'the capabilities fail otherwise',
      'GET',
      '/api/v1/invitations/capabilities',
      { status: 500, json: { message: 'Falha interna.' } },
      'Falha interna.',
    ],
  ])('keeps the message instead of failing when %s', async (_, method, path, answer, message) => {
    scriptSync();
    expect(await controller.syncFromServer()).toBe(true);
    // The final `on` replaces one of the routes scripted before it, so it has to stay last in the
    // chain.
    server
      .on('GET', '/api/v1/organizations', { json: { items: [{ id: 'org-1', name: 'Rota Sul' }] } })
      .on('GET', '/api/v1/users', { json: { items: [] } })
      .on('GET', '/api/v1/invitations', { json: { items: [] } })
      .on('GET', '/api/v1/invitations/capabilities', {
        json: { allowedInvitationRoles: ['viewer', 3] },
      })
      .on('GET', '/api/v1/invitations/smtp-status', { json: {} })
      .on(method, path, answer);

    await expect(controller.loadAccessManagement(null)).resolves.toBeUndefined();

    expect(controller.accessError).toBe(message);
    expect(controller.accessBusy).toBe(false);
    // Both failures come before the last step, so the load must stop and not ask for the e-mail
    // status.
    expect(server.requestsTo('GET', '/api/v1/invitations/smtp-status')).toHaveLength(0);
  });

  it('passes on a failure that is not a server answer, with the busy flag cleared', async () => {
    scriptSync();
    expect(await controller.syncFromServer()).toBe(true);
    // The organization has no name and cannot be read. That raises an ordinary error rather than
    // an `ApiException`, so it is thrown to the caller and not turned into a message on the
    // screen.
    server
      .on('GET', '/api/v1/organizations', { json: { items: [{ id: 'org-1' }] } })
      .on('GET', '/api/v1/users', { json: { items: [] } })
      .on('GET', '/api/v1/invitations', { json: { items: [] } });

    const failure = await controller.loadAccessManagement(null).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(ApiException);
    // The flag must be cleared on this path as well, since a controller left busy would refuse or
    // drop later access operations.
    expect(controller.accessBusy).toBe(false);
    expect(controller.organizations).toEqual([]);
  });
});
