/*
 * Checks that work the controller began for one company, session or date cannot alter what is
 * shown or stored once another has taken over. The usual pattern holds one server answer back,
 * changes company, session or date meanwhile, takes a picture of the controller and of the local
 * database, then releases the old answer and compares. Late synchronizations are expected to
 * resolve to false, while other late calls reject with StaleActionError. The remaining tests slow
 * down the opening of a company's file, or look at the staging tables while a synchronization is
 * under way. The main suite shares one server, store and controller per test, already signed into
 * the first company but not yet synchronized.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { clientFor } from '../../test_support/loopback_client';
import { temporaryStore, type TemporaryStore } from '../../test_support/temporary_store';
import {
  COMPANY_A,
  COMPANY_B,
  type ScriptedCompany,
  TwoCompanyServer,
} from '../../test_support/two_company_server';
import { DateTime } from '../core/date_time';
import { dateOnly } from '../models/entities';
import { FakeDocumentPicker } from '../platform/node/fake_document_picker';
import { NodeFileSystem } from '../platform/node/file_system';
import type { ApiClient } from '../services/api_client';
import { LocalStore } from '../data/local_store';
import { StaleActionError } from './action_scope';
import { AppController } from './app_controller';

/**
 * These names are pasted into the SQL text of fileRows, so they must stay literal table names that
 * have an id column to sort by.
 */
const TABLES = ['drivers', 'vehicles', 'attendance', 'maintenance_orders'] as const;

describe('controller actions that outlive their company or session', () => {
  let server: TwoCompanyServer;
  let store: TemporaryStore;
  let directory: string;
  let api: ApiClient;
  let controller: AppController;

  // Signing in opens the company's file but loads nothing, so tests that need drivers or vehicles
  // in the controller run syncFromServer first.
  beforeEach(async () => {
    server = await TwoCompanyServer.start();
    store = await temporaryStore();
    directory = await mkdtemp(join(tmpdir(), 'lumexa-files-'));
    api = clientFor(server.server);
    controller = new AppController(api, {
      database: store.appDatabase,
      fileSystem: new NodeFileSystem(directory),
      documentPicker: new FakeDocumentPicker(),
    });
    await signInto(COMPANY_A);
  });

  afterEach(async () => {
    await store.dispose();
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  /** Signs out of whatever was open and into the company, as the session screens do. */
  async function signInto(company: ScriptedCompany): Promise<void> {
    // The session ends before the token changes, so the controller has let go of the old company
    // by the time the new credentials are in place. sessionReplaced leaves this step out on
    // purpose.
    await controller.endSession();
    api.accessToken = null;
    api.accessToken = company.token;
    await controller.activateOrganization(company.organizationId);
  }

  /** Every row of the open company's file. */
  async function fileRows(): Promise<Record<string, unknown[]>> {
    // The handle is looked up on every call because a switch of company changes which file is
    // open. Keeping it from an earlier call could read the wrong company.
    const db = store.appDatabase.database;
    const rows: Record<string, unknown[]> = {};
    // The fixed order matters: toEqual compares arrays position by position, so two readings of
    // the same rows must list them alike.
    for (const table of TABLES) rows[table] = await db.query(`SELECT * FROM ${table} ORDER BY id`);
    return rows;
  }

  /** Resolves once the controller shows the company's snapshot, which comes before its day. */
  function snapshotShown(company: ScriptedCompany): Promise<void> {
    // Waits by listening instead of by time. The check also runs once right after subscribing,
    // because the snapshot may already be showing and no further notification would then come. The
    // listener removes itself before resolving.
    return new Promise((resolve) => {
      const shown = () => {
        if (!controller.drivers.some((driver) => driver.remoteId === company.driverId)) return;
        controller.removeListener(shown);
        resolve();
      };
      controller.addListener(shown);
      shown();
    });
  }

  /** What a screen of the open company reads from the controller. */
  function visibleState(c: AppController) {
    // The flags and errors are included beside the lists, since a late answer could leave the data
    // alone and still end a spinner or show an old failure. The date is reduced to its day for the
    // comparison.
    return {
      activeOrganizationId: c.activeOrganizationId,
      isSyncing: c.isSyncing,
      remoteReady: c.remoteReady,
      lastSyncSucceeded: c.lastSyncSucceeded,
      lastSyncError: c.lastSyncError,
      accessBusy: c.accessBusy,
      accessError: c.accessError,
      selectedDate: dateOnly(c.selectedDate),
      bases: c.bases,
      drivers: c.drivers,
      vehicles: c.vehicles,
      maintenanceOrders: c.maintenanceOrders,
      attendance: c.attendance,
      dailyOperations: c.dailyOperations,
      organizations: c.organizations,
      savingOperationVehicles: c.savingOperationVehicles,
      operationIdempotencyKeys: c.operationIdempotencyKeys,
    };
  }

  describe('a synchronization whose company was left after its snapshot', () => {
    // Paired with undefined in the table below: undefined releases the held request with no
    // replacement answer, while this object makes it a 500. Both must be ignored equally once the
    // company has changed.
    const failure = { status: 500, json: { message: 'Falha antiga.' } };
    it.each([
      ['its last answer', 'while the new company synchronizes', undefined],
      ['a failure', 'while the new company synchronizes', failure],
      ['its last answer', 'after the new company synchronized', undefined],
      ['a failure', 'after the new company synchronized', failure],
    ])('changes nothing of the new company when %s arrives %s', async (_, when, answer) => {
      // The hold is placed before the run starts, otherwise the request could pass before there is
      // anything to stop it.
      const lateA = server.hold(COMPANY_A, 'GET', '/daily-operations');
      const runA = controller.syncFromServer();
      await lateA.arrived;
      // Waiting for the snapshot as well as for the request ensures the first company's drivers
      // are already in the controller, so the switch has something to replace.
      await snapshotShown(COMPANY_A);
      expect(controller.drivers.map((driver) => driver.name)).toEqual([COMPANY_A.driverName]);

      await signInto(COMPANY_B);
      // The case is read from the title text. 'while the new company synchronizes' gives true, so
      // the second run is held as well; 'after the new company synchronized' gives false, lateB is
      // null and that run finishes first. Rewording the titles changes which branch runs.
      const inFlight = when.startsWith('while');
      const lateB = inFlight ? server.hold(COMPANY_B, 'GET', '/daily-operations') : null;
      const runB = controller.syncFromServer();
      if (lateB === null) expect(await runB).toBe(true);
      else {
        await lateB.arrived;
        await snapshotShown(COMPANY_B);
      }
      // Taken once the new company has settled into its state for this case and before the old
      // answer is let go, so that any difference afterwards comes from the old run.
      const before = visibleState(controller);
      const rowsBefore = await fileRows();

      lateA.release(answer);

      expect(await runA).toBe(false);
      expect(visibleState(controller)).toEqual(before);
      expect(await fileRows()).toEqual(rowsBefore);
      if (lateB !== null) {
        // The old run has just ended while the new one still waits. Its cleanup must not clear
        // isSyncing, which now belongs to the new run.
        expect(controller).toMatchObject({ isSyncing: true, remoteReady: false });
        lateB.release();
        expect(await runB).toBe(true);
      }
      expect(controller).toMatchObject({
        activeOrganizationId: COMPANY_B.organizationId,
        isSyncing: false,
        remoteReady: true,
        lastSyncSucceeded: true,
        lastSyncError: null,
      });
      expect(controller.dailyOperations.map((operation) => operation.plate)).toEqual([
        COMPANY_B.plate,
      ]);
      // Proves that the rows compared above were the new company's: two equal readings of an empty
      // or wrong file would otherwise pass too.
      expect(rowsBefore.drivers).toEqual([
        expect.objectContaining({ remote_id: COMPANY_B.driverId }),
      ]);
    });
  });

  describe('a change answered after the switch to another company', () => {
    const today = (): string => dateOnly(DateTime.now());

    // Each row gives the method's name, the request to hold, and the call to make. The calls are
    // functions so that c.drivers[0] and the like are read inside the test, after the
    // synchronization has filled the lists.
    it.each<[string, string, string, (c: AppController) => Promise<unknown>]>([
      [
        'saveDriver',
        'PATCH',
        `/drivers/${COMPANY_A.driverId}`,
        (c) => c.saveDriver(c.drivers[0].copyWith({ name: 'Ana Renomeada' })),
      ],
      [
        'saveDriverWithVehicle',
        'PATCH',
        `/drivers/${COMPANY_A.driverId}`,
        (c) => c.saveDriverWithVehicle(c.drivers[0], COMPANY_A.vehicleId),
      ],
      [
        'saveVehicle',
        'PATCH',
        `/vehicles/${COMPANY_A.vehicleId}`,
        (c) => c.saveVehicle(c.vehicles[0].copyWith({ model: 'Outro modelo' })),
      ],
      [
        'saveMaintenanceOrder',
        'PATCH',
        `/maintenance/${COMPANY_A.orderId}`,
        (c) => c.saveMaintenanceOrder(c.maintenanceOrders[0].copyWith({ status: 'completed' })),
      ],
      [
        'deleteDriver',
        'DELETE',
        `/drivers/${COMPANY_A.driverId}`,
        (c) => c.deleteDriver(c.drivers[0].id!),
      ],
      [
        'deleteVehicle',
        'DELETE',
        `/vehicles/${COMPANY_A.vehicleId}`,
        (c) => c.deleteVehicle(c.vehicles[0].id!),
      ],
      [
        'saveDailyOperation',
        'PUT',
        `/daily-operations/${COMPANY_A.vehicleId}/${dateOnly(DateTime.now())}`,
        (c) => c.saveDailyOperation(c.dailyOperations[0], 'absent', 'am', null, ''),
      ],
      ['refreshDrivers', 'GET', '/drivers', (c) => c.refreshDrivers()],
      ['refreshDailyOperations', 'GET', '/daily-operations', (c) => c.refreshDailyOperations()],
      ['createBase', 'POST', '/bases', (c) => c.createBase('NOV', 'Base Nova')],
      ['selectOperationDate', 'GET', '/attendance', (c) => c.selectOperationDate(DateTime.now())],
      [
        'historyForDriver',
        'GET',
        `/attendance/history/${COMPANY_A.driverId}`,
        (c) => c.historyForDriver(c.drivers[0].id!),
      ],
      ['loadAccessManagement', 'GET', '/organizations', (c) => c.loadAccessManagement(null)],
    ])(
      '%s leaves the new company’s file, lists and flags untouched',
      async (_, method, path, action) => {
        server.acceptOperationSaves(today());
        expect(await controller.syncFromServer()).toBe(true);
        // Held only after the first synchronization, which asks for some of the same paths, such
        // as /daily-operations and /attendance, and would otherwise be stopped itself.
        const late = server.hold(COMPANY_A, method, path);
        const running = action(controller);
        // Both outcomes are turned into a value at once. The rejection may come while the test
        // awaits something else, and with no handler attached it would count as unhandled. A call
        // that wrongly succeeds yields 'resolved', which fails the check below.
        const outcome = running.then(
          () => 'resolved',
          (error: unknown) => error,
        );
        await late.arrived;

        await signInto(COMPANY_B);
        expect(await controller.syncFromServer()).toBe(true);
        const before = visibleState(controller);
        const rowsBefore = await fileRows();

        late.release();

        // The caller is told by an error, unlike syncFromServer, which answers false: a screen
        // waiting on a save must not take it for done.
        expect(await outcome).toBeInstanceOf(StaleActionError);
        expect(visibleState(controller)).toEqual(before);
        expect(await fileRows()).toEqual(rowsBefore);
      },
    );
  });

  describe('a session that ends without signing out, the same company going on', () => {
    /** The server refused the refresh: the token goes, and a sign-in brings a new one. */
    async function sessionReplaced(): Promise<void> {
      // endSession is not called here, and the organization id stays the same. Comparing company
      // ids would therefore not tell old work from new; the controller has to notice that the
      // session itself was replaced.
      api.accessToken = null;
      api.accessToken = COMPANY_A.token;
      await controller.activateOrganization(COMPANY_A.organizationId);
    }

    it('lets the next synchronization run and drops what the old one answered', async () => {
      const late = server.hold(COMPANY_A, 'GET', '/bases');
      const running = controller.syncFromServer();
      await late.arrived;
      await sessionReplaced();
      // The old run is still pending at this point. If its flag survived the new session, the next
      // synchronization could be taken for one already under way.
      expect(controller.isSyncing).toBe(false);

      // This run asks for /bases too and is awaited before the release, so the hold must catch
      // just the one request that already arrived.
      expect(await controller.syncFromServer()).toBe(true);
      const after = visibleState(controller);
      late.release({ status: 500, json: { message: 'Falha antiga.' } });

      expect(await running).toBe(false);
      expect(visibleState(controller)).toEqual(after);
    });

    it('lets the same vehicle be saved again in the new session', async () => {
      const day = dateOnly(DateTime.now());
      server.acceptOperationSaves(day);
      expect(await controller.syncFromServer()).toBe(true);
      const late = server.hold(COMPANY_A, 'PUT', `/daily-operations/${COMPANY_A.vehicleId}/${day}`);
      const first = controller.saveDailyOperation(
        controller.dailyOperations[0],
        'absent',
        'am',
        null,
        '',
      );
      await late.arrived;
      await sessionReplaced();

      // The first save of this vehicle is still unanswered. A mark left by it must not block or
      // swallow the same save in the new session.
      await expect(
        controller.saveDailyOperation(controller.dailyOperations[0], 'absent', 'am', null, ''),
      ).resolves.toBeUndefined();
      late.release();
      await expect(first).rejects.toBeInstanceOf(StaleActionError);
      // Checked after both saves ended, so neither the dropped one nor the finished one leaves the
      // vehicle marked as being saved.
      expect(controller.isSavingOperation(COMPANY_A.vehicleId)).toBe(false);
    });
  });

  it('leaves the file closed when the session ends while it opens', async () => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor immediately, so the real resolver is in place before anything can call release.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Object.create keeps the rest of the driver's behaviour through the prototype, and only open
    // is replaced on the new object.
    const slow = await temporaryStore((driver) =>
      Object.assign(Object.create(driver) as typeof driver, {
        // The wait comes before the real open, so no file exists as a handle yet when the session
        // ends. The suite on two activations pauses after it instead.
        open: async (...args: Parameters<typeof driver.open>) => {
          await held;
          return driver.open(...args);
        },
      }),
    );
    try {
      const app = new AppController(api, {
        database: slow.appDatabase,
        fileSystem: new NodeFileSystem(directory),
        documentPicker: new FakeDocumentPicker(),
      });
      const opening = app.activateOrganization(COMPANY_A.organizationId);
      // Awaited before the release, so ending the session must be able to finish while the file is
      // still being opened.
      await app.endSession();
      release();

      await expect(opening).rejects.toBeInstanceOf(StaleActionError);
      expect(app.activeOrganizationId).toBeNull();
      // An opening abandoned by the end of the session is not a failed start, so no error may be
      // left for the screen to show.
      expect(app.startupError).toBeNull();
      expect(slow.appDatabase.activeOrganizationId).toBeNull();
    } finally {
      // The shared afterEach disposes of the common store only; this one belongs to the test and
      // must be closed even when an expectation fails.
      await slow.dispose();
    }
  });

  describe('overlapping choices of the operation date', () => {
    it('shows the last date chosen when the first one is answered last', async () => {
      expect(await controller.syncFromServer()).toBe(true);
      const first = DateTime.local(2026, 3, 3);
      const second = DateTime.local(2026, 3, 4);
      // Both requests of the first choice are caught here. The second choice sends its own to the
      // same paths and completes, which leaves the 3rd to be answered after the 4th.
      const lateOperations = server.hold(COMPANY_A, 'GET', '/daily-operations');
      const lateAttendance = server.hold(COMPANY_A, 'GET', '/attendance');

      const choosingFirst = controller.selectOperationDate(first);
      await Promise.all([lateOperations.arrived, lateAttendance.arrived]);
      await controller.selectOperationDate(second);
      lateOperations.release();
      lateAttendance.release();
      await choosingFirst;

      expect(dateOnly(controller.selectedDate)).toBe('2026-03-04');
      expect(controller.dailyOperations.map((operation) => dateOnly(operation.date))).toEqual([
        '2026-03-04',
      ]);
      // The 4th is an even day: worked; the 3rd would have shown an absence.
      expect(controller.attendance.map((entry) => [dateOnly(entry.date), entry.status])).toEqual([
        ['2026-03-04', 'worked'],
      ]);
      expect(controller).toMatchObject({ lastSyncSucceeded: true, lastSyncError: null });
    });

    it('shows the entries of a date chosen while a synchronization ran, not of the synchronized day', async () => {
      expect(await controller.syncFromServer()).toBe(true);
      const lateOrders = server.hold(COMPANY_A, 'GET', '/maintenance');
      const syncing = controller.syncFromServer();
      await lateOrders.arrived;
      // The synchronization began with today selected and may already hold today's attendance.
      // When it finishes, it has to respect the date chosen meanwhile instead of putting back its
      // own day.
      await controller.selectOperationDate(DateTime.local(2026, 3, 4));
      lateOrders.release();

      expect(await syncing).toBe(true);
      expect(controller.attendance.map((entry) => [dateOnly(entry.date), entry.status])).toEqual([
        ['2026-03-04', 'worked'],
      ]);
      // A second reader over the same database shows what is really stored. toStrictEqual also
      // compares types and undefined properties, so the lists in memory must match the stored ones
      // exactly.
      const local = new LocalStore(store.appDatabase);
      expect({ drivers: controller.drivers, vehicles: controller.vehicles }).toStrictEqual({
        drivers: await local.listDrivers(),
        vehicles: await local.listVehicles(),
      });
    });

    it('drops the day’s operations that a save loaded for a date no longer chosen', async () => {
      server.acceptOperationSaves(dateOnly(DateTime.now()));
      expect(await controller.syncFromServer()).toBe(true);
      const lateList = server.hold(COMPANY_A, 'GET', '/daily-operations');
      const saving = controller.refreshDailyOperations();
      await lateList.arrived;

      await controller.selectOperationDate(DateTime.local(2026, 3, 4));
      lateList.release();
      // The reload resolves instead of rejecting: company and session are unchanged, and only its
      // result is out of date.
      await saving;

      expect(controller.dailyOperations.map((operation) => dateOnly(operation.date))).toEqual([
        '2026-03-04',
      ]);
    });
  });

  describe('a synchronization held at its last list', () => {
    it('has written what arrived beside the copy, which readers and saves go on using', async () => {
      expect(await controller.syncFromServer()).toBe(true);
      const before = await fileRows();
      const lateOrders = server.hold(COMPANY_A, 'GET', '/maintenance');
      const syncing = controller.syncFromServer();
      await lateOrders.arrived;

      const db = store.appDatabase.database;
      // The temp schema belongs to the database connection, so these tables sit apart from the
      // company's own. Arrived records can be written there without readers of the main tables
      // seeing them.
      const staged = (table: string) =>
        db.query(`SELECT remote_id FROM temp.${table} WHERE remote_id IS NOT NULL`);
      expect([await staged('staged_drivers'), await staged('staged_vehicles')]).toEqual([
        [{ remote_id: COMPANY_A.driverId }],
        [{ remote_id: COMPANY_A.vehicleId }],
      ]);
      // The staged rows exist by now, yet the main tables are unchanged: the new data must appear
      // together at the end, not list by list.
      expect(await fileRows()).toEqual(before);
      // No write transaction waits on the server: a save is written while the answer is held.
      const saved = await controller.saveDriver(controller.drivers[0].copyWith({ notes: 'Nova' }));
      expect(saved.notes).toBe('Nova');
      lateOrders.release();

      expect(await syncing).toBe(true);
      // sqlite_temp_master lists the temporary tables of the connection. An empty result shows
      // that the staging tables were dropped, so the next run starts without leftovers.
      expect(await db.query('SELECT name FROM sqlite_temp_master')).toEqual([]);
      const local = new LocalStore(store.appDatabase);
      expect({ drivers: controller.drivers, orders: controller.maintenanceOrders }).toStrictEqual({
        drivers: await local.listDrivers(),
        orders: await local.listMaintenanceOrders(),
      });
    });

    it('leaves the copy and the lists as they were when the last list fails', async () => {
      expect(await controller.syncFromServer()).toBe(true);
      const before = await fileRows();
      const lists = (c: AppController) => [
        c.drivers,
        c.vehicles,
        c.maintenanceOrders,
        c.attendance,
      ];
      // Collected before the failing run, so the later comparison is with what the user was
      // already looking at.
      const shown = lists(controller);
      const lateOrders = server.hold(COMPANY_A, 'GET', '/maintenance');
      const syncing = controller.syncFromServer();
      await lateOrders.arrived;
      lateOrders.release({ status: 503, json: { message: 'Servidor em manutenção.' } });

      expect(await syncing).toBe(false);
      expect(await fileRows()).toEqual(before);
      // The failure path has to remove the staging tables too, not just the successful one.
      expect(await store.appDatabase.database.query('SELECT name FROM sqlite_temp_master')).toEqual(
        [],
      );
      expect(lists(controller)).toStrictEqual(shown);
      expect(controller.lastSyncError).toBe('Servidor em manutenção.');
    });
  });
});

// Kept apart from the main suite because the slowed driver must be passed in when the store is
// created, so each case builds its own server, store and controller.
describe('two activations at once', () => {
  let server: TwoCompanyServer;
  let store: TemporaryStore;
  let directory: string;

  afterEach(async () => {
    await store.dispose();
    await server.close();
    await rm(directory, { recursive: true, force: true });
  });

  it.each(['the other company is activated', 'the session ends'])(
    'keeps only the file of what came last open when %s while the first company opens',
    async (next) => {
      // The first company's file opens only when released, as on a slow device.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      let arrived!: () => void;
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      server = await TwoCompanyServer.start();
      store = await temporaryStore((driver) =>
        Object.assign(Object.create(driver) as typeof driver, {
          // The real open finishes first and the pause follows, so a live handle to the first
          // company's file already exists when the other action arrives. It has to be discarded,
          // not installed as the open database. Only the first company's path is slowed.
          open: async (path: string, options: Parameters<typeof driver.open>[1]) => {
            const db = await driver.open(path, options);
            if (path === store.encryptedPath(COMPANY_A.organizationId)) {
              arrived();
              await released;
            }
            return db;
          },
        }),
      );
      directory = await mkdtemp(join(tmpdir(), 'lumexa-files-'));
      const api = clientFor(server.server);
      const controller = new AppController(api, {
        database: store.appDatabase,
        fileSystem: new NodeFileSystem(directory),
        documentPicker: new FakeDocumentPicker(),
      });
      api.accessToken = COMPANY_A.token;
      // The catch is attached straight away because the rejection may arrive while the second
      // action is awaited. If the activation wrongly succeeds, outcome is undefined and the check
      // below fails.
      const first = controller
        .activateOrganization(COMPANY_A.organizationId)
        .catch((error: unknown) => error);
      // Without this wait the second action could start before the first file was opened, and the
      // overlap would not be tested.
      await arrival;
      let second: Promise<void>;
      if (next === 'the session ends') {
        second = controller.endSession();
      } else {
        api.accessToken = COMPANY_B.token;
        second = controller.activateOrganization(COMPANY_B.organizationId);
      }
      // The slow open ends after the second one if the second can end first; one at a time,
      // it cannot, and the first is let go after a while.
      void second.then(release);
      // If the second action queues behind the first, it cannot settle until the first is
      // released, and the test would hang without this timer. Both paths may call release;
      // resolving a promise again has no effect.
      const fallback = setTimeout(release, 300);
      await second;
      const outcome = await first;
      clearTimeout(fallback);

      expect(outcome).toBeInstanceOf(StaleActionError);
      if (next === 'the session ends') {
        expect(controller.activeOrganizationId).toBeNull();
        expect(store.appDatabase.activeOrganizationId).toBeNull();
        return;
      }
      expect(controller.activeOrganizationId).toBe(COMPANY_B.organizationId);
      expect(store.appDatabase.activeOrganizationId).toBe(COMPANY_B.organizationId);
      // A full synchronization shows that the database left open is usable, and not a handle
      // closed while the first opening was being abandoned.
      expect(await controller.syncFromServer()).toBe(true);
      const names = async () =>
        (await store.appDatabase.database.query('SELECT name FROM drivers')).map((row) => row.name);
      expect(await names()).toEqual([COMPANY_B.driverName]);
      // The first company's file holds nothing of the second.
      await controller.endSession();
      // Opened through the database directly, without the controller, so no synchronization can
      // fill the file before it is read. The first company was never synchronized here, so a
      // driver found in it could only have been written by mistake.
      await store.appDatabase.activateOrganization(COMPANY_A.organizationId);
      expect(await names()).toEqual([]);
    },
  );
});
