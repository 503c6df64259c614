import type { DateTime } from '../../core/date_time';
import { Attendance, type DriverSubstitution, type DailyOperation } from '../../models/entities';
import type { SnapshotLists } from '../../data/snapshot_lists';
import { ApiException } from '../../services/api_client';
import type { PageListener } from '../../services/remote_repository';
import { StaleActionError, type ActionScope } from '../action_scope';
import { SYNC_STEPS } from '../sync_progress';
import { failureText, serverCouldNotAnswer, type ControllerCore } from './core';

const SYNC_FAILED = 'Não foi possível atualizar os dados. Toque para tentar novamente.';

/**
 * Opening and leaving a company, its synchronization with the server, and the reloads of its
 * lists and of the chosen day.
 */
export class Synchronization {
  constructor(private readonly core: ControllerCore) {}

  /** Opens the given organization, or ends the session when there is none. */
  async initialize({ organizationId }: { organizationId?: string | null } = {}): Promise<void> {
    const id = organizationId?.trim() ?? '';
    if (id !== '') {
      await this.activateOrganization(id);
      return;
    }
    await this.endSession();
    this.core.startupError = null;
    this.core.notify();
  }

  /**
   * Opens the organization's local data and shows the lists its copy holds, if any; without a
   * copy they stay empty until the first synchronization.
   */
  async activateOrganization(organizationId: string): Promise<void> {
    const id = organizationId.trim();
    if (id === '') throw new ApiException('A empresa da sessão não foi identificada.');
    if (id === this.core.activeOrganizationId && this.core.database.activeOrganizationId !== null)
      return;

    this.core.leaveCompany();
    this.core.startupError = null;
    this.core.lastSyncError = null;
    this.core.lastSyncSucceeded = false;
    this.core.notify();
    const scope = this.core.scope();
    try {
      await scope.wait(this.core.database.activateOrganization(id));
      this.core.activeOrganizationId = id;
      await scope.wait(this.core.database.removeDemoData());
      await this._showLocalCopy(scope);
    } catch (error) {
      // Whoever changed the company meanwhile owns the store and the state now; a sign-out that
      // came while this file was opening must not leave it open behind the session.
      if (!scope.current) {
        if (
          this.core.activeOrganizationId === null &&
          this.core.database.activeOrganizationId === id
        ) {
          await this.core.database.closeOrganization();
        }
        throw new StaleActionError();
      }
      this.core.activeOrganizationId = null;
      this.core.startupError = failureText(error);
      await this.core.database.closeOrganization();
      this.core.notify();
      throw error;
    }
    this.core.notify();
  }

  private async _showLocalCopy(scope: ActionScope): Promise<void> {
    const drivers = await scope.wait(this.core.store.listDrivers());
    const vehicles = await scope.wait(this.core.store.listVehicles());
    const maintenanceOrders = await scope.wait(this.core.store.listMaintenanceOrders());
    // Only a synchronization writes the copy: an empty one has never been synchronized, or holds
    // nothing a screen could show.
    if (drivers.length === 0 && vehicles.length === 0 && maintenanceOrders.length === 0) return;
    const attendance = await this.core.attendanceOfSelectedDate(scope);
    this.core.drivers = drivers;
    this.core.vehicles = vehicles;
    this.core.maintenanceOrders = maintenanceOrders;
    if (attendance !== null) this.core.attendance = attendance;
    this.core.listsFromLocalCopy = true;
  }

  /** Forgets the organization and its data in memory and closes its database. */
  async endSession(): Promise<void> {
    this.core.leaveCompany();
    this.core.lastSyncSucceeded = false;
    this.core.activeOrganizationId = null;
    this.core.startupError = null;
    this.core.lastSyncError = null;
    this.core.accessError = null;
    this.core.navigationIndex = 0;
    await this.core.database.closeOrganization();
    this.core.notify();
  }

  /** Closes the organization and deletes its local copy, to be synchronized again from the server. */
  async discardLocalCopy(organizationId: string): Promise<void> {
    await this.endSession();
    await this.core.database.discardOrganization(organizationId);
  }

  changeNavigation(index: number): void {
    this.core.navigationIndex = index;
    this.core.notify();
  }

  /** Pulls the organization's data into the local store; never throws for server or data errors. */
  async syncFromServer(): Promise<boolean> {
    this.core.forgetWorkOfEndedSession();
    if (
      !this.core.api.authenticated ||
      this.core.isSyncing ||
      this.core.activeOrganizationId === null
    ) {
      return false;
    }
    const scope = this.core.scope();
    this.core.isSyncing = true;
    this.core.lastSyncError = null;
    this.core.syncProgress = null;
    this.core.notify();
    try {
      const dateEpoch = this.core.dateEpoch;
      const day = this.core.selectedDate;
      const { lists, operations } = await this._pullSnapshot(scope, day);
      // The lists as a reload from the store would read them, built from the rows just written.
      this.core.drivers = lists.drivers;
      this.core.vehicles = lists.vehicles;
      this.core.maintenanceOrders = lists.maintenanceOrders;
      if (this.core.dateEpoch === dateEpoch) {
        this.core.attendance = lists.attendance;
      } else {
        const entries = await this.core.attendanceOfSelectedDate(scope);
        if (entries !== null) this.core.attendance = entries;
      }
      this._reportSync(SYNC_STEPS.operations);
      const dayOperations = await scope.wait(operations);
      // A day chosen meanwhile loads its own operations.
      if (this.core.dateEpoch === dateEpoch) this.core.dailyOperations = dayOperations;
      this.core.lastSyncSucceeded = true;
      this.core.remoteReady = true;
    } catch (error) {
      // The run belongs to a company or session that is gone: its outcome is nobody's.
      if (!scope.current) return false;
      this.core.lastSyncSucceeded = false;
      this.core.lastSyncError = error instanceof ApiException ? error.message : SYNC_FAILED;
      // Until one synchronization of this organization succeeds, nothing half-loaded is shown.
      if (!this.core.listsReady) this.core.clearInMemoryData();
      this.core.isSyncing = false;
      this.core.notify();
      return false;
    }
    this.core.isSyncing = false;
    this.core.notify();
    return true;
  }

  /**
   * Fetches the server's records and replaces the local copy with them. Each page of drivers and
   * vehicles is written beside the copy while the next one is on its way, and let go; the copy
   * is swapped in at the end, in one transaction that waits on no answer.
   */
  private async _pullSnapshot(
    scope: ActionScope,
    day: DateTime,
  ): Promise<{ lists: SnapshotLists; operations: Promise<DailyOperation[]> }> {
    // Each step is told before its request goes out; paged lists also after each page.
    const step = <T>(label: string, fetch: (onPage: PageListener) => Promise<T>) => {
      this._reportSync(label);
      return scope.wait(fetch((loaded, total) => this._reportSync(label, loaded, total)));
    };
    const bases = await step(SYNC_STEPS.bases, () => this.core.remote.listBases());
    const staged = await scope.wait(
      this.core.store.stageSnapshot(day, {
        drivers: this.core.drivers,
        vehicles: this.core.vehicles,
      }),
    );
    try {
      await step(SYNC_STEPS.drivers, (onPage) =>
        this.core.remote.eachDriverPage((page) => scope.wait(staged.drivers(page)), onPage),
      );
      await step(SYNC_STEPS.vehicles, (onPage) =>
        this.core.remote.eachVehiclePage((page) => scope.wait(staged.vehicles(page)), onPage),
      );
      const rest = {
        attendance: await step(SYNC_STEPS.attendance, () =>
          this.core.remote.listAttendanceForDate(day),
        ),
        maintenance: await step(SYNC_STEPS.maintenance, () => this.core.remote.listMaintenance()),
        attendanceDates: [day],
      };
      this.core.bases = bases;
      this._reportSync(SYNC_STEPS.writing);
      // Asked for only now, so that its answer is not held through the whole synchronization,
      // yet comes while the copy is being swapped.
      const operations = this.core.remote.listDailyOperations(day);
      operations.catch(() => undefined);
      return { lists: await scope.wait(staged.swap(rest)), operations };
    } finally {
      await staged.discard();
    }
  }

  /** Tells the screens what the synchronization is at; paged lists give their counts. */
  private _reportSync(label: string, loaded = 0, total: number | null = null): void {
    this.core.syncProgress = { label, loaded, total };
    this.core.notify();
  }

  /** Reloads the lists that come from the local store. */
  async reloadLocal(): Promise<void> {
    const scope = this.core.scope();
    if (this.core.database.activeOrganizationId === null) {
      this.core.clearInMemoryData();
    } else {
      const drivers = await scope.wait(this.core.store.listDrivers());
      const vehicles = await scope.wait(this.core.store.listVehicles());
      const maintenanceOrders = await scope.wait(this.core.store.listMaintenanceOrders());
      const attendance = await this.core.attendanceOfSelectedDate(scope);
      this.core.drivers = drivers;
      this.core.vehicles = vehicles;
      this.core.maintenanceOrders = maintenanceOrders;
      if (attendance !== null) this.core.attendance = attendance;
    }
    this.core.notify();
  }

  async refreshDailyOperations(): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    await this.core.loadDailyOperations(scope);
    this.core.lastSyncSucceeded = true;
    this.core.notify();
  }

  async refreshBases(): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    this.core.bases = await scope.wait(this.core.remote.listBases());
    this.core.notify();
  }

  /** Drivers deleted on the server stay locally until the next full synchronization. */
  async refreshDrivers(): Promise<void> {
    this.core.requireServer();
    const scope = this.core.scope();
    const drivers = await scope.wait(this.core.remote.listDrivers());
    for (const driver of drivers) await scope.wait(this.core.store.upsertRemoteDriver(driver));
    this.core.drivers = await scope.wait(this.core.store.listDrivers());
    this.core.lastSyncSucceeded = true;
    this.core.notify();
  }

  /**
   * Changes the operation date and loads that day, from the server when signed in. The last
   * date chosen wins: the answers of an earlier choice that arrive later are dropped.
   */
  async selectOperationDate(date: DateTime): Promise<void> {
    const company = this.core.scope();
    const day = date.dateOnlyLocal();
    this.core.dateEpoch += 1;
    const dateEpoch = this.core.dateEpoch;
    const scope = company.narrowed(() => this.core.dateEpoch === dateEpoch);
    this.core.selectedDate = day;
    this.core.dailyOperations = [];
    this.core.loadingDay = true;
    this.core.notify();
    try {
      if (this.core.api.authenticated) {
        try {
          const [operations, attendance] = await scope.wait(
            Promise.all([
              this.core.remote.listDailyOperations(day),
              this.core.remote.listAttendanceForDate(day),
            ]),
          );
          this.core.dailyOperations = operations;
          await scope.wait(this.core.store.replaceAttendanceForDate(day, attendance));
          this.core.lastSyncSucceeded = true;
        } catch (error) {
          if (!serverCouldNotAnswer(error)) throw error;
          this.core.lastSyncSucceeded = false;
          this.core.lastSyncError = error.message;
        }
      }
      this.core.attendance = await scope.wait(this.core.store.listAttendanceForDate(day));
    } catch (error) {
      // A later date took over in the same company: it shows its own day, quietly.
      if (error instanceof StaleActionError && company.current) return;
      throw error;
    } finally {
      // Only the latest choice in the same company owns the flag.
      if (scope.current) {
        this.core.loadingDay = false;
        this.core.notify();
      }
    }
  }

  /** The server's history when it can give it, otherwise the local entries, newest first. */
  async historyForDriver(driverId: number): Promise<readonly Attendance[]> {
    const scope = this.core.scope();
    const driver = await scope.wait(this.core.store.driverById(driverId));
    if (this.core.api.authenticated && driver?.remoteId) {
      try {
        const entries = await scope.wait(this.core.remote.historyForDriver(driver.remoteId));
        return entries.map((json) => Attendance.fromApiJson(json, driverId));
      } catch (error) {
        if (!serverCouldNotAnswer(error)) throw error;
        this.core.lastSyncError = error.message;
        this.core.notify();
      }
    }
    return scope.wait(this.core.store.listAttendanceForDriver(driverId));
  }

  async substitutionsForVehicle(vehicleRemoteId: string): Promise<DriverSubstitution[]> {
    this.core.requireServer();
    return this.core.scope().wait(this.core.remote.listSubstitutions(vehicleRemoteId));
  }
}
