import { DateTime } from '../core/date_time';
import { FormatError, speaksToUser } from '../core/errors';
import { firstWhereOrNull } from '../core/iterable_lookup';
import { Observable } from '../core/observable';
import { AppDatabase } from '../data/app_database';
import { ExportRows } from '../data/export_rows';
import {
  attendanceOrder,
  driverOrder,
  maintenanceOrder,
  vehicleOrder,
  withRecords,
} from '../data/list_order';
import { LocalStore, type StoredWrite } from '../data/local_store';
import { LocalStoreError } from '../data/store_failure';
import type { SnapshotLists } from '../data/snapshot_lists';
import type { Invitation, ManagedUser, Organization } from '../models/access';
import { monthOf, type AttendancePeriod } from '../models/attendance_period';
import type { AuthUser } from '../models/auth';
import {
  Attendance,
  dateOnly,
  MaintenanceOrder,
  type DailyOperation,
  type DailyOperationStatus,
  type Driver,
  type DriverSubstitution,
  type OperationalBase,
  type OperationShift,
  type Vehicle,
} from '../models/entities';
import { isJsonObject } from '../models/json_fields';
import { Permissions } from '../models/permissions';
import type { DocumentPicker, FileSystem } from '../platform/ports';
import { ApiException, TransportError, type ApiClient } from '../services/api_client';
import {
  DocumentImportService,
  type DocumentImportResult,
  type DocumentKind,
} from '../services/document_import_service';
import {
  ExportService,
  readsAttendance,
  storePrivateDocument,
  type ExportRecordSource,
  type ExportResult,
} from '../services/export_service';
import { InvitationPayload, type InvitationInputs } from '../services/invitation_payload';
import { periodAttendanceRows, type AttendanceProgress } from '../services/period_attendance';
import { RemoteRepository, type PageListener } from '../services/remote_repository';
import { scheduleService, type ScheduleService } from '../services/schedule_service';
import { ActionScope, StaleActionError } from './action_scope';
import { SYNC_STEPS, type SyncProgress } from './sync_progress';

const SESSION_NOT_READY = 'A sessão da empresa ainda não está pronta. Entre novamente.';
const SYNC_FAILED = 'Não foi possível atualizar os dados. Toque para tentar novamente.';
const UNKNOWN_BASE = 'Base não identificada';
/** A day's save answered with a state older than the day's now: somebody else's stands. */
export const DAY_CHANGED_BY_OTHERS =
  'Outra pessoa alterou o dia desta placa depois deste envio. A operação mostra agora o que vale; confira e salve de novo se precisar.';

export interface AppControllerOptions {
  /** The organization's local store; the shared instance when left out. */
  database?: AppDatabase;
  /** Where private documents and exported sheets are written. */
  fileSystem: FileSystem;
  documentPicker: DocumentPicker;
  /** Who is signed in: what the screens offer follows this user's role and base. */
  signedIn?: SignedInSource;
}

/** The session controller, as far as the rights of the signed-in user go. */
export interface SignedInSource {
  readonly session: { readonly user: AuthUser } | null;
  addListener(listener: () => void): void;
}

/**
 * The owner of the active organization's fleet data: opens its local database, synchronizes it
 * with the server, carries out every change and notifies its listeners after each one. Lists are
 * replaced as a whole, never changed in place, so a screen may keep the one it was given.
 */
export class AppController extends Observable {
  readonly database: AppDatabase;
  readonly api: ApiClient;
  readonly schedule: ScheduleService = scheduleService;

  private readonly _remote: RemoteRepository;
  private readonly _store: LocalStore;
  private readonly _fileSystem: FileSystem;
  private readonly _documentPicker: DocumentPicker;
  /** Last microsecond stamp given to an idempotency key; keys never repeat within a run. */
  private _lastKeyStamp = 0;
  /** Grows whenever the company changes or the session ends; see `_scope`. */
  private _companyEpoch = 0;
  /** The session in which the busy flags were last set. */
  private _flagsSessionEpoch = 0;
  /** Grows with every choice of the operation date; the latest choice owns the day's data. */
  private _dateEpoch = 0;

  private _savingOperationVehicles: ReadonlySet<string> = new Set();
  private _pendingOperationSaves: ReadonlyMap<string, PendingOperationSave> = new Map();
  private _isSyncing = false;
  private _lastSyncSucceeded = false;
  private _startupError: string | null = null;
  private _lastSyncError: string | null = null;
  private _activeOrganizationId: string | null = null;
  private _remoteReady = false;
  /** The lists shown were read from the local copy when the company was opened. */
  private _listsFromLocalCopy = false;
  private _syncProgress: SyncProgress | null = null;
  /** A choice of the operation date is loading its day. */
  private _loadingDay = false;
  private _navigationIndex = 0;
  private _selectedDate: DateTime = DateTime.now();
  private _bases: readonly OperationalBase[] = [];
  private _drivers: readonly Driver[] = [];
  private _vehicles: readonly Vehicle[] = [];
  private _maintenanceOrders: readonly MaintenanceOrder[] = [];
  private _attendance: readonly Attendance[] = [];
  private _dailyOperations: readonly DailyOperation[] = [];

  private _accessBusy = false;
  private _accessError: string | null = null;
  private _accessLoaded = false;
  private _invitationServerReady = false;
  private _canCreateOrganization = false;
  private _allowedInvitationRoles: readonly string[] = [];
  private _organizations: readonly Organization[] = [];
  private _managedUsers: readonly ManagedUser[] = [];
  private _invitations: readonly Invitation[] = [];
  private readonly _signedIn: SignedInSource | null;
  private _permissionsUser: AuthUser | null = null;
  private _permissions: Permissions = Permissions.of(null);

  constructor(api: ApiClient, options: AppControllerOptions) {
    super();
    this.api = api;
    this.database = options.database ?? AppDatabase.instance;
    this._remote = new RemoteRepository(api);
    this._store = new LocalStore(this.database);
    this._fileSystem = options.fileSystem;
    this._documentPicker = options.documentPicker;
    this._signedIn = options.signedIn ?? null;
    // Lives as long as the process, as both controllers do. A new role or base is news to every
    // screen that offers actions.
    this._signedIn?.addListener(() => {
      if (this._followSignedInUser()) this.notifyListeners();
    });
    this._followSignedInUser();
  }

  /** What the signed-in user may do; screens ask it before offering an action. */
  get permissions(): Permissions {
    return this._permissions;
  }

  private _followSignedInUser(): boolean {
    const user = this._signedIn?.session?.user ?? null;
    const previous = this._permissionsUser;
    if (user === previous || (user !== null && previous !== null && user.equals(previous))) {
      return false;
    }
    this._permissionsUser = user;
    this._permissions = Permissions.of(user);
    return true;
  }

  // ---- State ------------------------------------------------------------------

  /** Vehicle remote ids whose daily operation is being saved. */
  get savingOperationVehicles(): ReadonlySet<string> {
    this._forgetWorkOfEndedSession();
    return this._savingOperationVehicles;
  }

  /** Idempotency key per "vehicle:YYYY-MM-DD" of a save that has not succeeded yet. */
  get operationIdempotencyKeys(): ReadonlyMap<string, string> {
    return new Map(
      [...this._pendingOperationSaves].map(([saveKey, pending]) => [
        saveKey,
        pending.idempotencyKey,
      ]),
    );
  }

  get isSyncing(): boolean {
    this._forgetWorkOfEndedSession();
    return this._isSyncing;
  }

  get lastSyncSucceeded(): boolean {
    return this._lastSyncSucceeded;
  }

  /** Why the organization's local data could not be opened. */
  get startupError(): string | null {
    return this._startupError;
  }

  get lastSyncError(): string | null {
    return this._lastSyncError;
  }

  get activeOrganizationId(): string | null {
    return this._activeOrganizationId;
  }

  /** A full synchronization of the active organization has completed. */
  get remoteReady(): boolean {
    return this._remoteReady;
  }

  /**
   * The lists hold the company's records: from a synchronization, or from the local copy while
   * the first one of this run goes on behind them.
   */
  get listsReady(): boolean {
    return this._remoteReady || this._listsFromLocalCopy;
  }

  /** What the running synchronization is loading; null when none runs. */
  get syncProgress(): SyncProgress | null {
    this._forgetWorkOfEndedSession();
    return this._isSyncing ? this._syncProgress : null;
  }

  /** Lists are being replaced: a synchronization or the load of a newly chosen day. */
  get replacingLists(): boolean {
    return this.isSyncing || this._loadingDay;
  }

  get navigationIndex(): number {
    return this._navigationIndex;
  }

  /** The operation date of the dashboard and the daily board. */
  get selectedDate(): DateTime {
    return this._selectedDate;
  }

  get bases(): readonly OperationalBase[] {
    return this._bases;
  }

  /** By name. */
  get drivers(): readonly Driver[] {
    return this._drivers;
  }

  /** By plate. */
  get vehicles(): readonly Vehicle[] {
    return this._vehicles;
  }

  /** Newest first. */
  get maintenanceOrders(): readonly MaintenanceOrder[] {
    return this._maintenanceOrders;
  }

  /** The local entries of the selected date. */
  get attendance(): readonly Attendance[] {
    return this._attendance;
  }

  /** The server's operations of the selected date. */
  get dailyOperations(): readonly DailyOperation[] {
    return this._dailyOperations;
  }

  get accessBusy(): boolean {
    this._forgetWorkOfEndedSession();
    return this._accessBusy;
  }

  get accessError(): string | null {
    return this._accessError;
  }

  /**
   * The last load of the access lists and capabilities succeeded: until then, and after one
   * failed, the lists hold nothing the screen may show as the company's.
   */
  get accessLoaded(): boolean {
    return this._accessLoaded;
  }

  /** The server answered the invitation e-mail status request. */
  get invitationServerReady(): boolean {
    return this._invitationServerReady;
  }

  get canCreateOrganization(): boolean {
    return this._canCreateOrganization;
  }

  get allowedInvitationRoles(): readonly string[] {
    return this._allowedInvitationRoles;
  }

  get organizations(): readonly Organization[] {
    return this._organizations;
  }

  get managedUsers(): readonly ManagedUser[] {
    return this._managedUsers;
  }

  get invitations(): readonly Invitation[] {
    return this._invitations;
  }

  // ---- Organization -----------------------------------------------------------

  /** Opens the given organization, or ends the session when there is none. */
  async initialize({ organizationId }: { organizationId?: string | null } = {}): Promise<void> {
    const id = organizationId?.trim() ?? '';
    if (id !== '') {
      await this.activateOrganization(id);
      return;
    }
    await this.endSession();
    this._startupError = null;
    this.notifyListeners();
  }

  /**
   * Opens the organization's local data and shows the lists its copy holds, if any; without a
   * copy they stay empty until the first synchronization.
   */
  async activateOrganization(organizationId: string): Promise<void> {
    const id = organizationId.trim();
    if (id === '') throw new ApiException('A empresa da sessão não foi identificada.');
    if (id === this._activeOrganizationId && this.database.activeOrganizationId !== null) return;

    this._leaveCompany();
    this._startupError = null;
    this._lastSyncError = null;
    this._lastSyncSucceeded = false;
    this.notifyListeners();
    const scope = this._scope();
    try {
      await scope.wait(this.database.activateOrganization(id));
      this._activeOrganizationId = id;
      await scope.wait(this.database.removeDemoData());
      await this._showLocalCopy(scope);
    } catch (error) {
      // Whoever changed the company meanwhile owns the store and the state now; a sign-out that
      // came while this file was opening must not leave it open behind the session.
      if (!scope.current) {
        if (this._activeOrganizationId === null && this.database.activeOrganizationId === id) {
          await this.database.closeOrganization();
        }
        throw new StaleActionError();
      }
      this._activeOrganizationId = null;
      this._startupError = _failureText(error);
      await this.database.closeOrganization();
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }

  private async _showLocalCopy(scope: ActionScope): Promise<void> {
    const drivers = await scope.wait(this._store.listDrivers());
    const vehicles = await scope.wait(this._store.listVehicles());
    const maintenanceOrders = await scope.wait(this._store.listMaintenanceOrders());
    // Only a synchronization writes the copy: an empty one has never been synchronized, or holds
    // nothing a screen could show.
    if (drivers.length === 0 && vehicles.length === 0 && maintenanceOrders.length === 0) return;
    const attendance = await this._attendanceOfSelectedDate(scope);
    this._drivers = drivers;
    this._vehicles = vehicles;
    this._maintenanceOrders = maintenanceOrders;
    if (attendance !== null) this._attendance = attendance;
    this._listsFromLocalCopy = true;
  }

  /** Forgets the organization and its data in memory and closes its database. */
  async endSession(): Promise<void> {
    this._leaveCompany();
    this._lastSyncSucceeded = false;
    this._activeOrganizationId = null;
    this._startupError = null;
    this._lastSyncError = null;
    this._accessError = null;
    this._navigationIndex = 0;
    await this.database.closeOrganization();
    this.notifyListeners();
  }

  /** Closes the organization and deletes its local copy, to be synchronized again from the server. */
  async discardLocalCopy(organizationId: string): Promise<void> {
    await this.endSession();
    await this.database.discardOrganization(organizationId);
  }

  changeNavigation(index: number): void {
    this._navigationIndex = index;
    this.notifyListeners();
  }

  // ---- Synchronization ----------------------------------------------------------

  /** Pulls the organization's data into the local store; never throws for server or data errors. */
  async syncFromServer(): Promise<boolean> {
    this._forgetWorkOfEndedSession();
    if (!this.api.authenticated || this._isSyncing || this._activeOrganizationId === null) {
      return false;
    }
    const scope = this._scope();
    this._isSyncing = true;
    this._lastSyncError = null;
    this._syncProgress = null;
    this.notifyListeners();
    try {
      const dateEpoch = this._dateEpoch;
      const day = this._selectedDate;
      const { lists, operations } = await this._pullSnapshot(scope, day);
      // The lists as a reload from the store would read them, built from the rows just written.
      this._drivers = lists.drivers;
      this._vehicles = lists.vehicles;
      this._maintenanceOrders = lists.maintenanceOrders;
      if (this._dateEpoch === dateEpoch) {
        this._attendance = lists.attendance;
      } else {
        const entries = await this._attendanceOfSelectedDate(scope);
        if (entries !== null) this._attendance = entries;
      }
      this._reportSync(SYNC_STEPS.operations);
      const dayOperations = await scope.wait(operations);
      // A day chosen meanwhile loads its own operations.
      if (this._dateEpoch === dateEpoch) this._dailyOperations = dayOperations;
      this._lastSyncSucceeded = true;
      this._remoteReady = true;
    } catch (error) {
      // The run belongs to a company or session that is gone: its outcome is nobody's.
      if (!scope.current) return false;
      this._lastSyncSucceeded = false;
      this._lastSyncError = error instanceof ApiException ? error.message : SYNC_FAILED;
      // Until one synchronization of this organization succeeds, nothing half-loaded is shown.
      if (!this.listsReady) this._clearInMemoryData();
      this._isSyncing = false;
      this.notifyListeners();
      return false;
    }
    this._isSyncing = false;
    this.notifyListeners();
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
    const bases = await step(SYNC_STEPS.bases, () => this._remote.listBases());
    const staged = await scope.wait(
      this._store.stageSnapshot(day, { drivers: this._drivers, vehicles: this._vehicles }),
    );
    try {
      await step(SYNC_STEPS.drivers, (onPage) =>
        this._remote.eachDriverPage((page) => scope.wait(staged.drivers(page)), onPage),
      );
      await step(SYNC_STEPS.vehicles, (onPage) =>
        this._remote.eachVehiclePage((page) => scope.wait(staged.vehicles(page)), onPage),
      );
      const rest = {
        attendance: await step(SYNC_STEPS.attendance, () =>
          this._remote.listAttendanceForDate(day),
        ),
        maintenance: await step(SYNC_STEPS.maintenance, () => this._remote.listMaintenance()),
        attendanceDates: [day],
      };
      this._bases = bases;
      this._reportSync(SYNC_STEPS.writing);
      // Asked for only now, so that its answer is not held through the whole synchronization,
      // yet comes while the copy is being swapped.
      const operations = this._remote.listDailyOperations(day);
      operations.catch(() => undefined);
      return { lists: await scope.wait(staged.swap(rest)), operations };
    } finally {
      await staged.discard();
    }
  }

  /** Tells the screens what the synchronization is at; paged lists give their counts. */
  private _reportSync(label: string, loaded = 0, total: number | null = null): void {
    this._syncProgress = { label, loaded, total };
    this.notifyListeners();
  }

  /** Reloads the lists that come from the local store. */
  async reloadLocal(): Promise<void> {
    const scope = this._scope();
    if (this.database.activeOrganizationId === null) {
      this._clearInMemoryData();
    } else {
      const drivers = await scope.wait(this._store.listDrivers());
      const vehicles = await scope.wait(this._store.listVehicles());
      const maintenanceOrders = await scope.wait(this._store.listMaintenanceOrders());
      const attendance = await this._attendanceOfSelectedDate(scope);
      this._drivers = drivers;
      this._vehicles = vehicles;
      this._maintenanceOrders = maintenanceOrders;
      if (attendance !== null) this._attendance = attendance;
    }
    this.notifyListeners();
  }

  async refreshDailyOperations(): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    await this._loadDailyOperations(scope);
    this._lastSyncSucceeded = true;
    this.notifyListeners();
  }

  async refreshBases(): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    this._bases = await scope.wait(this._remote.listBases());
    this.notifyListeners();
  }

  /** Drivers deleted on the server stay locally until the next full synchronization. */
  async refreshDrivers(): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    const drivers = await scope.wait(this._remote.listDrivers());
    for (const driver of drivers) await scope.wait(this._store.upsertRemoteDriver(driver));
    this._drivers = await scope.wait(this._store.listDrivers());
    this._lastSyncSucceeded = true;
    this.notifyListeners();
  }

  /**
   * Changes the operation date and loads that day, from the server when signed in. The last
   * date chosen wins: the answers of an earlier choice that arrive later are dropped.
   */
  async selectOperationDate(date: DateTime): Promise<void> {
    const company = this._scope();
    const day = date.dateOnlyLocal();
    this._dateEpoch += 1;
    const dateEpoch = this._dateEpoch;
    const scope = company.narrowed(() => this._dateEpoch === dateEpoch);
    this._selectedDate = day;
    this._dailyOperations = [];
    this._loadingDay = true;
    this.notifyListeners();
    try {
      if (this.api.authenticated) {
        try {
          const [operations, attendance] = await scope.wait(
            Promise.all([
              this._remote.listDailyOperations(day),
              this._remote.listAttendanceForDate(day),
            ]),
          );
          this._dailyOperations = operations;
          await scope.wait(this._store.replaceAttendanceForDate(day, attendance));
          this._lastSyncSucceeded = true;
        } catch (error) {
          if (!_serverCouldNotAnswer(error)) throw error;
          this._lastSyncSucceeded = false;
          this._lastSyncError = error.message;
        }
      }
      this._attendance = await scope.wait(this._store.listAttendanceForDate(day));
    } catch (error) {
      // A later date took over in the same company: it shows its own day, quietly.
      if (error instanceof StaleActionError && company.current) return;
      throw error;
    } finally {
      // Only the latest choice in the same company owns the flag.
      if (scope.current) {
        this._loadingDay = false;
        this.notifyListeners();
      }
    }
  }

  /** The server's history when it can give it, otherwise the local entries, newest first. */
  async historyForDriver(driverId: number): Promise<readonly Attendance[]> {
    const scope = this._scope();
    const driver = await scope.wait(this._store.driverById(driverId));
    if (this.api.authenticated && driver?.remoteId) {
      try {
        const entries = await scope.wait(this._remote.historyForDriver(driver.remoteId));
        return entries.map((json) => Attendance.fromApiJson(json, driverId));
      } catch (error) {
        if (!_serverCouldNotAnswer(error)) throw error;
        this._lastSyncError = error.message;
        this.notifyListeners();
      }
    }
    return scope.wait(this._store.listAttendanceForDriver(driverId));
  }

  async substitutionsForVehicle(vehicleRemoteId: string): Promise<DriverSubstitution[]> {
    this._requireServer();
    return this._scope().wait(this._remote.listSubstitutions(vehicleRemoteId));
  }

  // ---- Lookups in memory ------------------------------------------------------------

  /** The driver's entry on the selected date. */
  attendanceForDriver(driverId: number): Attendance | null {
    return firstWhereOrNull(this._attendance, (entry) => entry.driverId === driverId);
  }

  baseName(baseId: string | null | undefined): string {
    return firstWhereOrNull(this._bases, (base) => base.id === baseId)?.name ?? UNKNOWN_BASE;
  }

  vehicleByRemoteId(remoteId: string | null | undefined): Vehicle | null {
    return firstWhereOrNull(this._vehicles, (vehicle) => vehicle.remoteId === remoteId);
  }

  driverByRemoteId(remoteId: string | null | undefined): Driver | null {
    return firstWhereOrNull(this._drivers, (driver) => driver.remoteId === remoteId);
  }

  // ---- Drivers and vehicles -------------------------------------------------------

  /** Sends the driver and answers the server's record; a duplicate first brings in the holder. */
  async saveDriver(driver: Driver, idempotencyKey?: string): Promise<Driver> {
    return this._saveDriver(driver, idempotencyKey, null);
  }

  /** `cardSavedAfter`: the vehicle whose card the caller fetches again once it is saved. */
  private async _saveDriver(
    driver: Driver,
    idempotencyKey: string | undefined,
    cardSavedAfter: string | null,
  ): Promise<Driver> {
    this._requireServer();
    const scope = this._scope();
    let saved: Driver;
    try {
      saved = await scope.wait(this._remote.saveDriver(driver, idempotencyKey));
    } catch (error) {
      if (error instanceof ApiException && error.code === 'DOCUMENT_DUPLICATE') {
        await scope.wait(this.recoverDuplicateDriver(error.details));
      }
      throw error;
    }
    const before = driver.remoteId === null ? null : this.driverByRemoteId(driver.remoteId);
    await this._driverWritten(scope, await scope.wait(this._store.writeRemoteDriver(saved)));
    // The day's cards show the driver's name, and its shift where the day was not saved.
    if (before !== null && (before.name !== saved.name || before.shift !== saved.shift)) {
      const cards = this._dailyOperations.filter(
        (card) =>
          card.vehicleId !== cardSavedAfter &&
          (card.fixedDriverId === saved.remoteId || card.actualDriverId === saved.remoteId),
      );
      if (cards.length > 0) {
        await this._reloadDaysOf(
          scope,
          cards.map((card) => card.vehicleId),
          true,
        );
      }
    }
    this._lastSyncSucceeded = true;
    this.notifyListeners();
    return saved;
  }

  /** Loads the driver that already holds the document, so that the list shows it. */
  async recoverDuplicateDriver(details: unknown): Promise<Driver | null> {
    this._requireServer();
    const scope = this._scope();
    const existing = isJsonObject(details) ? details.existingDriverId : undefined;
    const existingId = typeof existing === 'string' && existing !== '' ? existing : null;
    if (existingId !== null) {
      try {
        const driver = await scope.wait(this._remote.getDriver(existingId));
        await this._driverWritten(scope, await scope.wait(this._store.writeRemoteDriver(driver)));
        this._lastSyncSucceeded = true;
        this.notifyListeners();
        return this.driverByRemoteId(existingId);
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
      }
    }
    await scope.wait(this.refreshDrivers());
    return existingId === null ? null : this.driverByRemoteId(existingId);
  }

  /** Saves the driver and makes the chosen vehicle its only one, from the vehicles' side. */
  async saveDriverWithVehicle(
    driver: Driver,
    vehicleRemoteId: string,
    idempotencyKey?: string,
  ): Promise<void> {
    this._requireServer();
    const chosen = this.vehicleByRemoteId(vehicleRemoteId);
    if (chosen === null) {
      throw new ApiException('A placa selecionada não está mais disponível. Atualize os dados.', {
        code: 'VEHICLE_NOT_AVAILABLE',
      });
    }
    const holder = chosen.assignedDriverRemoteId;
    if (holder !== null && holder !== '' && holder !== driver.remoteId) {
      throw new ApiException('Esta placa já foi vinculada a outro motorista.', {
        code: 'VEHICLE_ALREADY_ASSIGNED',
      });
    }
    const scope = this._scope();
    const saved = await scope.wait(this._saveDriver(driver, idempotencyKey, vehicleRemoteId));
    const driverRemoteId = saved.remoteId;
    if (driverRemoteId === null || driverRemoteId === '') {
      throw new ApiException('O servidor não retornou o identificador do motorista.');
    }
    const localDriver = this.driverByRemoteId(driverRemoteId);
    const previous = this._vehicles.filter(
      (vehicle) =>
        vehicle.remoteId !== vehicleRemoteId && vehicle.assignedDriverRemoteId === driverRemoteId,
    );
    try {
      for (const vehicle of previous) {
        await scope.wait(this.saveVehicle(this._vehicleWithAssignment(vehicle, null, null)));
      }
      const target = this.vehicleByRemoteId(vehicleRemoteId) ?? chosen;
      await scope.wait(
        this.saveVehicle(
          this._vehicleWithAssignment(target, localDriver?.id ?? null, driverRemoteId),
        ),
      );
    } catch (error) {
      if (error instanceof StaleActionError) throw error;
      // The driver is saved and listed: a plain failure would have the user send it again.
      throw new ApiException(
        `O motorista foi salvo, mas a placa ${chosen.plate} não foi vinculada a ele: ${_failureText(error)} Abra o motorista na lista para escolher a placa de novo.`,
        { code: 'VEHICLE_NOT_LINKED', details: { driverId: driverRemoteId } },
      );
    }
  }

  async saveVehicle(vehicle: Vehicle, idempotencyKey?: string): Promise<void> {
    this._requireServer();
    let driverRemoteId = vehicle.assignedDriverRemoteId;
    if (vehicle.assignedDriverId !== null) {
      const driver = firstWhereOrNull(this._drivers, (d) => d.id === vehicle.assignedDriverId);
      if (driver !== null) driverRemoteId = driver.remoteId;
      if (driverRemoteId === null) {
        throw new ApiException('O motorista atribuído ainda não foi sincronizado com o servidor.');
      }
    }
    const before = vehicle.remoteId === null ? null : this.vehicleByRemoteId(vehicle.remoteId);
    const scope = this._scope();
    const saved = await scope.wait(
      this._remote.saveVehicle(
        vehicle.copyWith({ assignedDriverRemoteId: driverRemoteId }),
        idempotencyKey,
      ),
    );
    const reach = this._reachOfVehicleSave(before, saved);
    this._vehicleWritten(await scope.wait(this._store.writeRemoteVehicle(saved)));
    const moved = await this._bringBackOtherSide(scope, reach);
    // A new plate, or a plate changed, has its card where the server's order of plates puts it.
    const placed = before !== null && before.plate === saved.plate;
    await this._reloadDaysOf(scope, [saved.remoteId, ...moved], placed);
    this._lastSyncSucceeded = true;
    this.notifyListeners();
  }

  /**
   * What the server moves when a vehicle's fixed driver or plate changes: the drivers it named
   * before and now and those holding either plate (a driver's plate follows the vehicle that
   * names it), and the other vehicles that named the new driver (a driver has one vehicle).
   */
  private _reachOfVehicleSave(before: Vehicle | null, saved: Vehicle): OtherSide {
    const driver = saved.assignedDriverRemoteId;
    const previous = before?.assignedDriverRemoteId ?? null;
    const plates = new Set([_plateKey(saved.plate), _plateKey(before?.plate ?? '')]);
    if (before !== null && previous === driver && plates.size === 1) return NOTHING_MOVED;
    plates.delete('');
    return {
      drivers: [
        driver,
        previous,
        ...this._drivers.filter((d) => plates.has(_plateKey(d.plate))).map((d) => d.remoteId),
      ],
      vehicles: this._vehicles
        .filter(
          (v) =>
            driver !== null && v.remoteId !== saved.remoteId && v.assignedDriverRemoteId === driver,
        )
        .map((v) => v.remoteId),
    };
  }

  /**
   * Fetches the records that a change made on the server can have moved on the other side of
   * an assignment, each with its raised version, and writes each to the store and its list.
   * A record the server cannot give now stays as it was until the next synchronization: the
   * change itself is done. Answers the remote ids of the vehicles that came back.
   */
  private async _bringBackOtherSide(scope: ActionScope, reach: OtherSide): Promise<string[]> {
    const vehicles: string[] = [];
    await _eachFetched(reach.vehicles, async (remoteId) => {
      const vehicle = await scope.wait(this._remote.getVehicle(remoteId));
      this._vehicleWritten(await scope.wait(this._store.writeRemoteVehicle(vehicle)));
      vehicles.push(remoteId);
    });
    await _eachFetched(reach.drivers, async (remoteId) => {
      const driver = await scope.wait(this._remote.getDriver(remoteId));
      await this._driverWritten(scope, await scope.wait(this._store.writeRemoteDriver(driver)));
    });
    return vehicles;
  }

  /** The driver as stored takes its place in `drivers`; rows merged into it leave. */
  private async _driverWritten(scope: ActionScope, written: StoredWrite<Driver>): Promise<void> {
    const { record, removedIds } = written;
    const removed = new Set(removedIds);
    this._drivers = withRecords(this._drivers, [record], driverOrder, removed);
    if (removed.size === 0) return;
    // The store moved the merged rows' vehicles and entries onto the kept row.
    this._vehicles = Object.freeze(
      this._vehicles.map((vehicle) =>
        vehicle.assignedDriverId !== null && removed.has(vehicle.assignedDriverId)
          ? vehicle.copyWith({
              assignedDriverId: record.id,
              assignedDriverRemoteId: record.remoteId,
            })
          : vehicle,
      ),
    );
    const entries = await this._attendanceOfSelectedDate(scope);
    if (entries !== null) this._attendance = entries;
  }

  private _vehicleWritten(vehicle: Vehicle): void {
    this._vehicles = withRecords(this._vehicles, [vehicle], vehicleOrder);
  }

  /**
   * The cards of those vehicles on the selected day, fetched again. `placed`: each already has
   * its card and its plate did not change, so the fresh card takes the old one's place;
   * otherwise the whole day is read, in the server's order of plates.
   */
  private async _reloadDaysOf(
    scope: ActionScope,
    vehicleRemoteIds: readonly (string | null)[],
    placed: boolean,
  ): Promise<void> {
    const wanted = [...new Set(vehicleRemoteIds)].filter((id): id is string => !!id);
    const known = new Set(this._dailyOperations.map((operation) => operation.vehicleId));
    if (!placed || wanted.some((id) => !known.has(id))) {
      await this._loadDailyOperations(scope);
      return;
    }
    const dateEpoch = this._dateEpoch;
    const fresh = await scope.wait(this._remote.listDailyOperationsOf(this._selectedDate, wanted));
    if (this._dateEpoch === dateEpoch)
      this._dailyOperations = _withCards(this._dailyOperations, wanted, fresh);
  }

  /** The vehicle with that assignment; no server call. */
  private _vehicleWithAssignment(
    vehicle: Vehicle,
    driverId: number | null,
    driverRemoteId: string | null,
  ): Vehicle {
    return vehicle.copyWith({ assignedDriverId: driverId, assignedDriverRemoteId: driverRemoteId });
  }

  async deleteDriver(driverId: number): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    const remoteId = (await scope.wait(this._store.driverById(driverId)))?.remoteId ?? null;
    if (remoteId === null) {
      throw new ApiException(
        'Motorista ainda não sincronizado. Atualize os dados e tente novamente.',
      );
    }
    // The server takes the driver off its vehicles, raising their versions.
    const vehicles = this._vehicles
      .filter((v) => v.assignedDriverId === driverId || v.assignedDriverRemoteId === remoteId)
      .map((v) => v.remoteId);
    await scope.wait(this._remote.deleteDriver(remoteId));
    await scope.wait(this._store.deleteDriver(driverId));
    // As the store's keys did: its entries go, its vehicles keep only its remote id.
    this._drivers = withRecords(this._drivers, [], driverOrder, new Set([driverId]));
    this._attendance = Object.freeze(this._attendance.filter((e) => e.driverId !== driverId));
    this._vehicles = Object.freeze(
      this._vehicles.map((vehicle) =>
        vehicle.assignedDriverId === driverId
          ? vehicle.copyWith({ assignedDriverId: null })
          : vehicle,
      ),
    );
    const moved = await this._bringBackOtherSide(scope, { drivers: [], vehicles });
    if (moved.length > 0) await this._reloadDaysOf(scope, moved, true);
    this.notifyListeners();
  }

  async deleteVehicle(vehicleId: number): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    const vehicle = await scope.wait(this._store.vehicleById(vehicleId));
    const remoteId = vehicle?.remoteId ?? null;
    if (vehicle === null || remoteId === null) {
      throw new ApiException('Placa ainda não sincronizada. Atualize os dados e tente novamente.');
    }
    await scope.wait(this._remote.deleteVehicle(remoteId));
    await scope.wait(this._store.deleteVehicle(vehicleId));
    // As the store's keys did: its orders go with it. The server forgets its days.
    this._vehicles = withRecords(this._vehicles, [], vehicleOrder, new Set([vehicleId]));
    this._maintenanceOrders = Object.freeze(
      this._maintenanceOrders.filter((order) => order.vehicleId !== vehicleId),
    );
    this._dailyOperations = Object.freeze(
      this._dailyOperations.filter((operation) => operation.vehicleId !== remoteId),
    );
    // The driver it named loses its plate on the server.
    await this._bringBackOtherSide(scope, {
      drivers: [vehicle.assignedDriverRemoteId],
      vehicles: [],
    });
    this._lastSyncSucceeded = true;
    this.notifyListeners();
  }

  // ---- Maintenance, daily operations, bases ------------------------------------------

  /** The vehicles it touches come back from the server, whose orders decide their status. */
  async saveMaintenanceOrder(order: MaintenanceOrder, idempotencyKey?: string): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    const previous = firstWhereOrNull(
      this._maintenanceOrders,
      (known) => order.remoteId !== null && known.remoteId === order.remoteId,
    );
    const vehicle = await scope.wait(this._store.vehicleById(order.vehicleId));
    const vehicleRemoteId = vehicle?.remoteId ?? null;
    if (vehicleRemoteId === null) {
      throw new ApiException('Veículo ainda não foi sincronizado com o servidor.');
    }
    const json = await scope.wait(
      this._remote.saveMaintenance(order.copyWith({ vehicleRemoteId }), idempotencyKey),
    );
    const saved = MaintenanceOrder.fromApiJson(json, order.vehicleId);
    const stored = await scope.wait(this._store.writeRemoteMaintenance(saved));
    this._maintenanceOrders = withRecords(this._maintenanceOrders, [stored], maintenanceOrder);
    // The server moves the vehicle in and out of maintenance; its record brings that status and
    // the new version, so the vehicle is never shown or sent back with a status of our own.
    const touched = [vehicleRemoteId, saved.vehicleRemoteId, previous?.vehicleRemoteId ?? null];
    const moved = new Set<string>();
    for (const remoteId of new Set(touched)) {
      if (remoteId === null) continue;
      moved.add(remoteId);
      try {
        const fresh = await scope.wait(this._remote.getVehicle(remoteId));
        this._vehicleWritten(await scope.wait(this._store.writeRemoteVehicle(fresh)));
      } catch (error) {
        // The order is saved: a vehicle that cannot be had or kept now stays as it last came.
        if (!_otherSideSkippable(error)) throw error;
      }
    }
    // Their days follow their status; the plates stayed, so the cards keep their places.
    await this._reloadDaysOf(scope, [...moved], true);
    this._lastSyncSucceeded = true;
    this.notifyListeners();
  }

  /**
   * Records a vehicle's day. One save per vehicle at a time. The idempotency key survives a
   * failure, so a retry that repeats a save that did arrive is applied once by the server; a
   * retry with other choices gets a key of its own, since the server would answer the earlier
   * save for the old key and the new choices would be reported saved without being so.
   */
  async saveDailyOperation(
    operation: DailyOperation,
    status: DailyOperationStatus,
    shift: OperationShift,
    actualDriverId: string | null,
    notes: string,
  ): Promise<void> {
    this._requireServer();
    const vehicleId = operation.vehicleId;
    this._forgetWorkOfEndedSession();
    if (this._savingOperationVehicles.has(vehicleId)) {
      throw new ApiException('Esta placa já está sendo salva. Aguarde a conclusão.', {
        code: 'SAVE_IN_PROGRESS',
      });
    }
    if (status === 'ran' && (actualDriverId === null || actualDriverId === '')) {
      throw new ApiException('Informe o motorista real do dia para marcar Rodou.');
    }
    this._savingOperationVehicles = new Set([...this._savingOperationVehicles, vehicleId]);
    const sentDriverId = status === 'noDriver' ? null : actualDriverId;
    const saveKey = `${vehicleId}:${dateOnly(operation.date)}`;
    const content = JSON.stringify([status, shift, sentDriverId, notes]);
    let pending = this._pendingOperationSaves.get(saveKey);
    const retry = pending?.content === content;
    if (!retry || pending === undefined) {
      pending = { idempotencyKey: `app:${saveKey}:${this._keyStamp()}`, content };
      this._pendingOperationSaves = new Map([...this._pendingOperationSaves, [saveKey, pending]]);
    }
    this.notifyListeners();
    const scope = this._scope();
    try {
      const dateEpoch = this._dateEpoch;
      const answer = await scope.wait(
        this._remote.saveDailyOperation({
          operation,
          status,
          shift,
          actualDriverId: sentDriverId,
          notes,
          idempotencyKey: pending.idempotencyKey,
          retry,
        }),
      );
      const { superseded } = answer;
      const day = operation.date.dateOnlyLocal();
      const onScreen = this._dateEpoch === dateEpoch && this._isSelectedDay(day);
      if (onScreen) {
        this._dailyOperations = _withCards(this._dailyOperations, [vehicleId], [answer.operation]);
      }
      if (answer.attendance === null) {
        await this._refreshAttendanceOfDay(scope, day);
      } else {
        // Whose entries of the day this save can have moved: who drove before and now, and the
        // fixed driver, whose day off or absence it records.
        const drivers = [
          operation.actualDriverId,
          operation.fixedDriverId,
          answer.operation.actualDriverId,
          answer.operation.fixedDriverId,
        ].filter((id): id is string => !!id);
        const written = await scope.wait(
          this._store.replaceAttendanceOfDrivers(day, drivers, answer.attendance),
        );
        if (this._isSelectedDay(day)) {
          this._attendance = withRecords(
            this._attendance,
            written.record,
            attendanceOrder,
            new Set(written.removedIds),
          );
        }
      }
      this._lastSyncSucceeded = true;
      // Dropped only now: a save whose reload failed is retried with the same key and so
      // answered again by the server instead of being refused as stale.
      const saves = new Map(this._pendingOperationSaves);
      saves.delete(saveKey);
      this._pendingOperationSaves = saves;
      if (superseded) {
        throw new ApiException(DAY_CHANGED_BY_OTHERS, { code: 'DAY_CHANGED_BY_OTHERS' });
      }
    } finally {
      // After a change of company the saving marks were cleared and belong to nobody.
      if (scope.current) {
        this._doneSavingOperation(vehicleId);
        this.notifyListeners();
      }
    }
  }

  /** No guard and no server. */
  isSavingOperation(vehicleRemoteId: string): boolean {
    return this.savingOperationVehicles.has(vehicleRemoteId);
  }

  async createBase(code: string, name: string, idempotencyKey?: string): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    await scope.wait(this._remote.createBase({ code, name, idempotencyKey }));
    await scope.wait(this.refreshBases());
  }

  async updateBase(
    base: OperationalBase,
    active: boolean,
    code: string,
    name: string,
  ): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    const saved = await scope.wait(this._remote.updateBase({ base, active, code, name }));
    const place = this._bases.findIndex((known) => known.id === saved.id);
    const previous = place < 0 ? null : this._bases[place];
    // The server lists bases by name in an order of its own: a renamed base may move.
    if (previous === null || previous.name !== saved.name) {
      await scope.wait(this.refreshBases());
      return;
    }
    this._bases = Object.freeze(this._bases.map((known, i) => (i === place ? saved : known)));
    this.notifyListeners();
  }

  // ---- Documents and sheets -----------------------------------------------------------

  /** Null when the user closed the picker. No guard: the forms import before saving. */
  importDocument(
    baseId: string | null | undefined,
    kind: DocumentKind,
  ): Promise<DocumentImportResult | null> {
    const service = new DocumentImportService(this.api, this._documentPicker);
    return this._scope().wait(service.pickAndImport(baseId, kind));
  }

  /**
   * The sheets of the local copy, except that attendance (its sheet, and the tallies of the driver
   * sheets) is the server's history of `period`, the current month when left out: the local copy
   * holds only the days this device loaded. Only that part needs the server, and only it is
   * guarded. The reads stay on the database open when the export began, so a change of company
   * meanwhile fails the export instead of mixing two companies.
   */
  async exportOperationalSheets(
    keys: Iterable<string>,
    {
      period = monthOf(DateTime.now()),
      onProgress,
    }: { period?: AttendancePeriod; onProgress?: (progress: AttendanceProgress) => void } = {},
  ): Promise<ExportResult> {
    const chosen = [...keys];
    const scope = this._scope();
    const rows = new ExportRows({ database: this.database.database });
    let source: ExportRecordSource = rows;
    if (readsAttendance(chosen)) {
      this._requireServer();
      const localIds = new Map<string, number>();
      for (const driver of this._drivers) {
        if (driver.remoteId !== null && driver.id !== null)
          localIds.set(driver.remoteId, driver.id);
      }
      source = {
        driverRows: () => rows.driverRows(),
        vehicleRows: () => rows.vehicleRows(),
        maintenanceRows: () => rows.maintenanceRows(),
        attendanceRows: () =>
          periodAttendanceRows(
            (day) => scope.wait(this._remote.listAttendanceForDate(day)),
            period,
            localIds,
            onProgress,
          ),
        attendancePeriod: period,
      };
    }
    return scope.wait(new ExportService(source, this._fileSystem).exportOperationalSheets(chosen));
  }

  /** Fails with the server's reason when the record has no such PDF to export. */
  async checkPrivateDocument(
    entityId: string,
    entityType: 'driver' | 'vehicle',
    kind: DocumentKind,
  ): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    await scope.wait(this._remote.checkPrivateDocument({ entityType, entityId, kind }));
  }

  /** Downloads a CNH or CRLV and answers the path of the stored PDF, ready to be shared. */
  async exportPrivateDocument(
    entityId: string,
    entityType: 'driver' | 'vehicle',
    kind: DocumentKind,
    reauthToken: string,
  ): Promise<string> {
    this._requireServer();
    const scope = this._scope();
    const download = await scope.wait(
      this._remote.exportPrivateDocument({ entityType, entityId, kind, reauthToken }),
    );
    return storePrivateDocument(this._fileSystem, download.fileName, download.bytes);
  }

  // ---- Access management ----------------------------------------------------------------

  /**
   * Loads organizations, members, invitations, capabilities and the e-mail status. A server
   * refusal ends the load with its message in `accessError` instead of reaching the caller.
   */
  async loadAccessManagement(organizationId: string | null): Promise<void> {
    this._requireServer();
    const scope = this._scope();
    this._accessBusy = true;
    this._accessError = null;
    this.notifyListeners();
    try {
      await this._loadAccessLists(scope, organizationId);
      try {
        const capabilities = await scope.wait(this._remote.accessCapabilities());
        this._allowedInvitationRoles = capabilities.allowedInvitationRoles;
        this._canCreateOrganization = capabilities.canCreateOrganization;
      } catch (error) {
        // A server without the capabilities endpoint: no roles of its own, no new companies.
        if (!(error instanceof ApiException && error.statusCode === 404)) throw error;
        this._allowedInvitationRoles = [];
        this._canCreateOrganization = false;
      }
      try {
        await scope.wait(this._remote.smtpStatus());
        this._invitationServerReady = true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        this._invitationServerReady = false;
      }
      this._accessLoaded = true;
    } catch (error) {
      if (scope.current) this._accessLoaded = false;
      if (!(error instanceof ApiException)) throw error;
      this._accessError = error.message;
    } finally {
      if (scope.current) {
        this._accessBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** Sends a new invitation and reloads the lists of its organization. */
  async createInvitation(inputs: InvitationInputs, idempotencyKey?: string): Promise<Invitation> {
    this._requireServer();
    if (this.accessBusy) throw new ApiException('Aguarde a operação anterior terminar.');
    const scope = this._scope();
    this._accessBusy = true;
    this._accessError = null;
    this.notifyListeners();
    try {
      const payload = InvitationPayload.build(inputs);
      const invitation = await scope.wait(this._remote.createInvitation(payload, idempotencyKey));
      await this._loadAccessLists(scope, invitation.organizationId);
      return invitation;
    } finally {
      if (scope.current) {
        this._accessBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** Dropped while another access operation runs; answers whether it was sent. */
  async resendInvitation(invitationId: string, organizationId: string | null): Promise<boolean> {
    this._requireServer();
    if (this.accessBusy) return false;
    return this._accessChange(false, () => this._remote.resendInvitation(invitationId), {
      invitationsOf: organizationId,
    });
  }

  /** Dropped while another access operation runs; answers whether it was sent. */
  async revokeInvitation(invitationId: string, organizationId: string | null): Promise<boolean> {
    this._requireServer();
    if (this.accessBusy) return false;
    return this._accessChange(false, () => this._remote.revokeInvitation(invitationId), {
      invitationsOf: organizationId,
      organizations: true,
    });
  }

  /**
   * Dropped while another access operation runs; answers whether it was sent. A refusal is also
   * kept in `accessError`.
   */
  async updateManagedUserRole(
    member: ManagedUser,
    role: string,
    baseId: string | null,
    organizationId: string | null,
    reauthToken: string,
  ): Promise<boolean> {
    this._requireServer();
    if (this.accessBusy) return false;
    return this._accessChange(
      true,
      () => this._remote.updateManagedUserRole({ user: member, role, baseId, reauthToken }),
      { membersOf: organizationId ?? member.organizationId, organizations: true },
    );
  }

  /**
   * Dropped while another access operation runs; answers whether it was sent. A refusal is also
   * kept in `accessError`.
   */
  async deleteManagedUser(
    member: ManagedUser,
    organizationId: string | null,
    reauthToken: string,
  ): Promise<boolean> {
    this._requireServer();
    if (this.accessBusy) return false;
    return this._accessChange(
      true,
      () => this._remote.deleteManagedUser({ userId: member.id, reauthToken }),
      { membersOf: organizationId ?? member.organizationId, organizations: true },
    );
  }

  /** The organization of this session cannot be deleted from inside it. */
  async deleteOrganization(
    organization: Organization,
    confirmationName: string,
    reauthToken: string,
  ): Promise<void> {
    this._requireServer();
    if (organization.id.trim() === this._activeOrganizationId) {
      throw new ApiException('A empresa ativa não pode ser removida nesta sessão.');
    }
    const scope = this._scope();
    await scope.wait(
      this._remote.deleteOrganization({ organization, confirmationName, reauthToken }),
    );
    this._organizations = await scope.wait(this._remote.listOrganizations());
    this.notifyListeners();
  }

  // ---- Internals ----------------------------------------------------------------------

  /**
   * Binds an action to the company and session it starts in. Every action that awaits takes
   * `const scope = this._scope()` before its first await (after `_requireServer`) and awaits
   * everything, other actions included, through `await scope.wait(...)`: once the company
   * changed or the session ended, `wait` throws `StaleActionError` instead of resuming, so
   * nothing after it writes into the state, the lists or the store of what came next. A
   * `catch` or `finally` that writes tests `scope.current` first. Data of the selected day goes
   * through `_loadDailyOperations`, which also drops the answer of a date no longer chosen.
   */
  private _scope(): ActionScope {
    this._forgetWorkOfEndedSession();
    const companyEpoch = this._companyEpoch;
    const sessionEpoch = this.api.sessionEpoch;
    return new ActionScope(
      () => this._companyEpoch === companyEpoch && this.api.sessionEpoch === sessionEpoch,
    );
  }

  /**
   * A session can end without `endSession` (a refresh the server refused) and the same company
   * go on in the next one. The work of the ended session finds its scope gone and never clears
   * its flags, so they are cleared here, before anything reads them.
   */
  private _forgetWorkOfEndedSession(): void {
    if (this._flagsSessionEpoch === this.api.sessionEpoch) return;
    this._flagsSessionEpoch = this.api.sessionEpoch;
    this._isSyncing = false;
    this._accessBusy = false;
    this._savingOperationVehicles = new Set();
  }

  /** Ends every action of the company that was open; they find their scope gone. */
  private _leaveCompany(): void {
    this._companyEpoch += 1;
    this._remoteReady = false;
    this._listsFromLocalCopy = false;
    this._syncProgress = null;
    this._loadingDay = false;
    this._isSyncing = false;
    this._accessBusy = false;
    this._clearInMemoryData();
  }

  /** The selected day's operations; an answer for a day no longer chosen is dropped. */
  private async _loadDailyOperations(scope: ActionScope): Promise<void> {
    const dateEpoch = this._dateEpoch;
    const operations = await scope.wait(this._remote.listDailyOperations(this._selectedDate));
    if (this._dateEpoch === dateEpoch) this._dailyOperations = operations;
  }

  /**
   * The server keeps a day's attendance from its operations, so a saved operation changes what
   * the dashboard counts for that day.
   */
  private async _refreshAttendanceOfDay(scope: ActionScope, day: DateTime): Promise<void> {
    try {
      const attendance = await scope.wait(this._remote.listAttendanceForDate(day));
      await scope.wait(this._store.replaceAttendanceForDate(day, attendance));
    } catch (error) {
      // The save itself went through; the day's counts catch up at the next synchronisation.
      if (_serverCouldNotAnswer(error)) return;
      throw error;
    }
    const entries = await this._attendanceOfSelectedDate(scope);
    if (entries !== null) this._attendance = entries;
  }

  /** The local entries of the selected day, or null when another day was chosen meanwhile. */
  private async _attendanceOfSelectedDate(
    scope: ActionScope,
  ): Promise<readonly Attendance[] | null> {
    const dateEpoch = this._dateEpoch;
    const entries = await scope.wait(this._store.listAttendanceForDate(this._selectedDate));
    return this._dateEpoch === dateEpoch ? entries : null;
  }

  /** The guard of every server operation; runs before anything else. */
  private _requireServer(): void {
    // The local copy maps the server's ids as a synchronization does: its changes may go out
    // while the synchronization behind the shell runs.
    if (!this.api.authenticated || this._activeOrganizationId === null || !this.listsReady) {
      throw new ApiException(SESSION_NOT_READY);
    }
  }

  /** No notification: callers notify once their whole change is done. */
  private _clearInMemoryData(): void {
    this._bases = [];
    this._drivers = [];
    this._vehicles = [];
    this._maintenanceOrders = [];
    this._attendance = [];
    this._dailyOperations = [];
    this._organizations = [];
    this._managedUsers = [];
    this._invitations = [];
    this._accessLoaded = false;
    this._allowedInvitationRoles = [];
    this._canCreateOrganization = false;
    this._invitationServerReady = false;
    this._savingOperationVehicles = new Set();
    this._pendingOperationSaves = new Map();
  }

  /** The three lists are replaced together, only when all three arrived. */
  private async _loadAccessLists(scope: ActionScope, organizationId: string | null): Promise<void> {
    const [organizations, managedUsers, invitations] = await scope.wait(
      Promise.all([
        this._remote.listOrganizations(),
        this._remote.listManagedUsers(organizationId),
        this._remote.listInvitations(organizationId),
      ]),
    );
    this._organizations = organizations;
    this._managedUsers = managedUsers;
    this._invitations = invitations;
  }

  /**
   * Sends an access change and reloads the lists it concerns. A refusal that says the record
   * moved on meanwhile (changed, gone, already accepted or revoked) reloads them once too, so
   * the screen shows what the server holds beside the refusal.
   */
  private async _accessChange(
    keepsError: boolean,
    send: () => Promise<unknown>,
    concerns: AccessLists,
  ): Promise<true> {
    const scope = this._scope();
    this._accessBusy = true;
    if (keepsError) this._accessError = null;
    this.notifyListeners();
    try {
      try {
        await scope.wait(send());
      } catch (refusal) {
        if (_recordMovedOn(refusal)) {
          try {
            await this._reloadAccessLists(scope, concerns);
          } catch (failure) {
            // The refusal is what the user is told; a reload that failed leaves the lists.
            if (!scope.current) throw failure;
          }
        }
        throw refusal;
      }
      await this._reloadAccessLists(scope, concerns);
      return true;
    } catch (error) {
      if (keepsError && error instanceof ApiException) this._accessError = error.message;
      throw error;
    } finally {
      if (scope.current) {
        this._accessBusy = false;
        this.notifyListeners();
      }
    }
  }

  private async _reloadAccessLists(scope: ActionScope, concerns: AccessLists): Promise<void> {
    if (concerns.invitationsOf !== undefined) {
      this._invitations = await scope.wait(this._remote.listInvitations(concerns.invitationsOf));
    }
    if (concerns.membersOf !== undefined) {
      this._managedUsers = await scope.wait(this._remote.listManagedUsers(concerns.membersOf));
    }
    if (concerns.organizations === true) {
      this._organizations = await scope.wait(this._remote.listOrganizations());
    }
  }

  private _isSelectedDay(day: DateTime): boolean {
    return dateOnly(day) === dateOnly(this._selectedDate);
  }

  private _doneSavingOperation(vehicleId: string): void {
    const saving = new Set(this._savingOperationVehicles);
    saving.delete(vehicleId);
    this._savingOperationVehicles = saving;
  }

  /** Microseconds since the epoch, strictly growing, so two saves never share a key. */
  private _keyStamp(): number {
    this._lastKeyStamp = Math.max(DateTime.now().microsecondsSinceEpoch, this._lastKeyStamp + 1);
    return this._lastKeyStamp;
  }
}

/** The access lists a change concerns, each with the organization to ask for. */
interface AccessLists {
  invitationsOf?: string | null;
  membersOf?: string | null;
  organizations?: boolean;
}

/** The server refused because the record changed, went or was already closed meanwhile. */
function _recordMovedOn(error: unknown): boolean {
  return error instanceof ApiException && [404, 409, 410].includes(error.statusCode ?? 0);
}

/** Remote ids of the records a change can have moved on the other side of an assignment. */
interface OtherSide {
  drivers: Iterable<string | null>;
  vehicles: Iterable<string | null>;
}

const NOTHING_MOVED: OtherSide = { drivers: [], vehicles: [] };

/**
 * Runs `bring` for each distinct remote id, one after another, skipping those the server cannot
 * give now; answers how many came back.
 */
async function _eachFetched(
  remoteIds: Iterable<string | null>,
  bring: (remoteId: string) => Promise<void>,
): Promise<number> {
  let brought = 0;
  for (const remoteId of new Set(remoteIds)) {
    if (remoteId === null || remoteId === '') continue;
    try {
      await bring(remoteId);
      brought += 1;
    } catch (error) {
      if (!_otherSideSkippable(error)) throw error;
    }
  }
  return brought;
}

/**
 * The day's cards with those of `vehicleIds` replaced, in place, by their fresh ones; a vehicle
 * without a fresh card has none any more.
 */
function _withCards(
  cards: readonly DailyOperation[],
  vehicleIds: readonly string[],
  fresh: readonly DailyOperation[],
): readonly DailyOperation[] {
  const named = new Set(vehicleIds);
  const byVehicle = new Map(fresh.map((card) => [card.vehicleId, card]));
  const result: DailyOperation[] = [];
  for (const card of cards) {
    if (!named.has(card.vehicleId)) result.push(card);
    else {
      const replacement = byVehicle.get(card.vehicleId);
      if (replacement !== undefined) result.push(replacement);
    }
  }
  return Object.freeze(result);
}

/** A plate as the driver form compares it. */
function _plateKey(plate: string): string {
  return plate.trim().toUpperCase();
}

/** A daily-operation save that has not succeeded yet: its key and what it sent. */
interface PendingOperationSave {
  idempotencyKey: string;
  content: string;
}

/**
 * The server refused, could not be reached (offline, a connection that broke, no answer in time)
 * or sent what cannot be read: where the local copy can stand in, it does for all three.
 */
function _serverCouldNotAnswer(
  error: unknown,
): error is ApiException | TransportError | FormatError {
  return (
    error instanceof ApiException || error instanceof TransportError || error instanceof FormatError
  );
}

/**
 * A record fetched after a change was written that the server cannot give, or the store cannot
 * keep beside the copy's other rows until the next synchronisation: the change itself stands.
 */
function _otherSideSkippable(error: unknown): boolean {
  return _serverCouldNotAnswer(error) || error instanceof LocalStoreError;
}

/** The text of a failure for the user: its own message for the app's errors, else its text form. */
function _failureText(error: unknown): string {
  return speaksToUser(error) ? error.message : String(error);
}
