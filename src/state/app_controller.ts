import type { DateTime } from '../core/date_time';
import { firstWhereOrNull } from '../core/iterable_lookup';
import { Observable } from '../core/observable';
import { AppDatabase } from '../data/app_database';
import type { Invitation, ManagedUser, Organization } from '../models/access';
import type { AttendancePeriod } from '../models/attendance_period';
import type { AuthUser } from '../models/auth';
import type {
  Attendance,
  DailyOperation,
  DailyOperationStatus,
  Driver,
  DriverSubstitution,
  MaintenanceOrder,
  OperationalBase,
  OperationShift,
  Vehicle,
} from '../models/entities';
import { Permissions } from '../models/permissions';
import type { DocumentPicker, FileSystem } from '../platform/ports';
import type { ApiClient } from '../services/api_client';
import type { DocumentImportResult, DocumentKind } from '../services/document_import_service';
import type { ExportResult } from '../services/export_service';
import type { InvitationInputs } from '../services/invitation_payload';
import type { AttendanceProgress } from '../services/period_attendance';
import { scheduleService, type ScheduleService } from '../services/schedule_service';
import { AccessManagement } from './app_controller/access_management';
import { ControllerCore } from './app_controller/core';
import { DailyOperations } from './app_controller/daily_operations';
import { Documents } from './app_controller/documents';
import { FleetChanges } from './app_controller/fleet_changes';
import { Synchronization } from './app_controller/synchronization';
import type { SyncProgress } from './sync_progress';

export { DAY_CHANGED_BY_OTHERS } from './app_controller/daily_operations';

const UNKNOWN_BASE = 'Base não identificada';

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
 * replaced as a whole, never changed in place, so a screen may keep the one it was given. Each
 * concern lives in a module of its own over one shared core; this class only answers for them.
 */
export class AppController extends Observable {
  readonly database: AppDatabase;
  readonly api: ApiClient;
  readonly schedule: ScheduleService = scheduleService;

  private readonly _core: ControllerCore;
  private readonly _sync: Synchronization;
  private readonly _fleet: FleetChanges;
  private readonly _days: DailyOperations;
  private readonly _documents: Documents;
  private readonly _access: AccessManagement;
  private readonly _signedIn: SignedInSource | null;
  private _permissionsUser: AuthUser | null = null;
  private _permissions: Permissions = Permissions.of(null);

  constructor(api: ApiClient, options: AppControllerOptions) {
    super();
    this.api = api;
    this.database = options.database ?? AppDatabase.instance;
    this._core = new ControllerCore(
      api,
      this.database,
      options.fileSystem,
      options.documentPicker,
      () => this.notifyListeners(),
    );
    this._sync = new Synchronization(this._core);
    this._fleet = new FleetChanges(this._core, this._sync);
    this._days = new DailyOperations(this._core);
    this._documents = new Documents(this._core);
    this._access = new AccessManagement(this._core);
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

  /** Vehicle remote ids whose daily operation is being saved. */
  get savingOperationVehicles(): ReadonlySet<string> {
    this._core.forgetWorkOfEndedSession();
    return this._core.savingOperationVehicles;
  }

  /** Idempotency key per "vehicle:YYYY-MM-DD" of a save that has not succeeded yet. */
  get operationIdempotencyKeys(): ReadonlyMap<string, string> {
    return new Map(
      [...this._core.pendingOperationSaves].map(([saveKey, pending]) => [
        saveKey,
        pending.idempotencyKey,
      ]),
    );
  }

  get isSyncing(): boolean {
    this._core.forgetWorkOfEndedSession();
    return this._core.isSyncing;
  }

  get lastSyncSucceeded(): boolean {
    return this._core.lastSyncSucceeded;
  }

  /** Why the organization's local data could not be opened. */
  get startupError(): string | null {
    return this._core.startupError;
  }

  get lastSyncError(): string | null {
    return this._core.lastSyncError;
  }

  get activeOrganizationId(): string | null {
    return this._core.activeOrganizationId;
  }

  /** A full synchronization of the active organization has completed. */
  get remoteReady(): boolean {
    return this._core.remoteReady;
  }

  /**
   * The lists hold the company's records: from a synchronization, or from the local copy while
   * the first one of this run goes on behind them.
   */
  get listsReady(): boolean {
    return this._core.listsReady;
  }

  /** What the running synchronization is loading; null when none runs. */
  get syncProgress(): SyncProgress | null {
    this._core.forgetWorkOfEndedSession();
    return this._core.isSyncing ? this._core.syncProgress : null;
  }

  /** Lists are being replaced: a synchronization or the load of a newly chosen day. */
  get replacingLists(): boolean {
    return this.isSyncing || this._core.loadingDay;
  }

  get navigationIndex(): number {
    return this._core.navigationIndex;
  }

  /** The operation date of the dashboard and the daily board. */
  get selectedDate(): DateTime {
    return this._core.selectedDate;
  }

  get bases(): readonly OperationalBase[] {
    return this._core.bases;
  }

  /** By name. */
  get drivers(): readonly Driver[] {
    return this._core.drivers;
  }

  /** By plate. */
  get vehicles(): readonly Vehicle[] {
    return this._core.vehicles;
  }

  /** Newest first. */
  get maintenanceOrders(): readonly MaintenanceOrder[] {
    return this._core.maintenanceOrders;
  }

  /** The local entries of the selected date. */
  get attendance(): readonly Attendance[] {
    return this._core.attendance;
  }

  /** The server's operations of the selected date. */
  get dailyOperations(): readonly DailyOperation[] {
    return this._core.dailyOperations;
  }

  get accessBusy(): boolean {
    this._core.forgetWorkOfEndedSession();
    return this._core.accessBusy;
  }

  get accessError(): string | null {
    return this._core.accessError;
  }

  /**
   * The last load of the access lists and capabilities succeeded: until then, and after one
   * failed, the lists hold nothing the screen may show as the company's.
   */
  get accessLoaded(): boolean {
    return this._core.accessLoaded;
  }

  /** The server answered the invitation e-mail status request. */
  get invitationServerReady(): boolean {
    return this._core.invitationServerReady;
  }

  get canCreateOrganization(): boolean {
    return this._core.canCreateOrganization;
  }

  get allowedInvitationRoles(): readonly string[] {
    return this._core.allowedInvitationRoles;
  }

  get organizations(): readonly Organization[] {
    return this._core.organizations;
  }

  get managedUsers(): readonly ManagedUser[] {
    return this._core.managedUsers;
  }

  get invitations(): readonly Invitation[] {
    return this._core.invitations;
  }

  // ---- Lookups in memory ------------------------------------------------------------

  /** The driver's entry on the selected date. */
  attendanceForDriver(driverId: number): Attendance | null {
    return firstWhereOrNull(this._core.attendance, (entry) => entry.driverId === driverId);
  }

  baseName(baseId: string | null | undefined): string {
    return firstWhereOrNull(this._core.bases, (base) => base.id === baseId)?.name ?? UNKNOWN_BASE;
  }

  /** No guard and no server. */
  isSavingOperation(vehicleRemoteId: string): boolean {
    return this.savingOperationVehicles.has(vehicleRemoteId);
  }

  vehicleByRemoteId(remoteId: string | null | undefined): Vehicle | null {
    return this._core.vehicleByRemoteId(remoteId);
  }

  driverByRemoteId(remoteId: string | null | undefined): Driver | null {
    return this._core.driverByRemoteId(remoteId);
  }

  // ---- Organization and synchronization ---------------------------------------------

  initialize(options: { organizationId?: string | null } = {}): Promise<void> {
    return this._sync.initialize(options);
  }

  activateOrganization(organizationId: string): Promise<void> {
    return this._sync.activateOrganization(organizationId);
  }

  endSession(): Promise<void> {
    return this._sync.endSession();
  }

  discardLocalCopy(organizationId: string): Promise<void> {
    return this._sync.discardLocalCopy(organizationId);
  }

  changeNavigation(index: number): void {
    this._sync.changeNavigation(index);
  }

  syncFromServer(): Promise<boolean> {
    return this._sync.syncFromServer();
  }

  reloadLocal(): Promise<void> {
    return this._sync.reloadLocal();
  }

  refreshDailyOperations(): Promise<void> {
    return this._sync.refreshDailyOperations();
  }

  refreshBases(): Promise<void> {
    return this._sync.refreshBases();
  }

  refreshDrivers(): Promise<void> {
    return this._sync.refreshDrivers();
  }

  selectOperationDate(date: DateTime): Promise<void> {
    return this._sync.selectOperationDate(date);
  }

  historyForDriver(driverId: number): Promise<readonly Attendance[]> {
    return this._sync.historyForDriver(driverId);
  }

  substitutionsForVehicle(vehicleRemoteId: string): Promise<DriverSubstitution[]> {
    return this._sync.substitutionsForVehicle(vehicleRemoteId);
  }

  // ---- Fleet changes ------------------------------------------------------------------

  saveDriver(driver: Driver, idempotencyKey?: string): Promise<Driver> {
    return this._fleet.saveDriver(driver, idempotencyKey);
  }

  recoverDuplicateDriver(details: unknown): Promise<Driver | null> {
    return this._fleet.recoverDuplicateDriver(details);
  }

  saveDriverWithVehicle(
    driver: Driver,
    vehicleRemoteId: string,
    idempotencyKey?: string,
  ): Promise<void> {
    return this._fleet.saveDriverWithVehicle(driver, vehicleRemoteId, idempotencyKey);
  }

  saveVehicle(vehicle: Vehicle, idempotencyKey?: string): Promise<void> {
    return this._fleet.saveVehicle(vehicle, idempotencyKey);
  }

  deleteDriver(driverId: number): Promise<void> {
    return this._fleet.deleteDriver(driverId);
  }

  deleteVehicle(vehicleId: number): Promise<void> {
    return this._fleet.deleteVehicle(vehicleId);
  }

  saveMaintenanceOrder(order: MaintenanceOrder, idempotencyKey?: string): Promise<void> {
    return this._fleet.saveMaintenanceOrder(order, idempotencyKey);
  }

  createBase(code: string, name: string, idempotencyKey?: string): Promise<void> {
    return this._fleet.createBase(code, name, idempotencyKey);
  }

  updateBase(base: OperationalBase, active: boolean, code: string, name: string): Promise<void> {
    return this._fleet.updateBase(base, active, code, name);
  }

  // ---- Daily operations ---------------------------------------------------------------

  saveDailyOperation(
    operation: DailyOperation,
    status: DailyOperationStatus,
    shift: OperationShift,
    actualDriverId: string | null,
    notes: string,
  ): Promise<void> {
    return this._days.saveDailyOperation(operation, status, shift, actualDriverId, notes);
  }

  // ---- Documents and sheets -----------------------------------------------------------

  importDocument(
    baseId: string | null | undefined,
    kind: DocumentKind,
  ): Promise<DocumentImportResult | null> {
    return this._documents.importDocument(baseId, kind);
  }

  exportOperationalSheets(
    keys: Iterable<string>,
    options?: { period?: AttendancePeriod; onProgress?: (progress: AttendanceProgress) => void },
  ): Promise<ExportResult> {
    return this._documents.exportOperationalSheets(keys, options);
  }

  checkPrivateDocument(
    entityId: string,
    entityType: 'driver' | 'vehicle',
    kind: DocumentKind,
  ): Promise<void> {
    return this._documents.checkPrivateDocument(entityId, entityType, kind);
  }

  exportPrivateDocument(
    entityId: string,
    entityType: 'driver' | 'vehicle',
    kind: DocumentKind,
    reauthToken: string,
  ): Promise<string> {
    return this._documents.exportPrivateDocument(entityId, entityType, kind, reauthToken);
  }

  // ---- Access management ----------------------------------------------------------------

  loadAccessManagement(organizationId: string | null): Promise<void> {
    return this._access.loadAccessManagement(organizationId);
  }

  createInvitation(inputs: InvitationInputs, idempotencyKey?: string): Promise<Invitation> {
    return this._access.createInvitation(inputs, idempotencyKey);
  }

  resendInvitation(invitationId: string, organizationId: string | null): Promise<boolean> {
    return this._access.resendInvitation(invitationId, organizationId);
  }

  revokeInvitation(invitationId: string, organizationId: string | null): Promise<boolean> {
    return this._access.revokeInvitation(invitationId, organizationId);
  }

  updateManagedUserRole(
    member: ManagedUser,
    role: string,
    baseId: string | null,
    organizationId: string | null,
    reauthToken: string,
  ): Promise<boolean> {
    return this._access.updateManagedUserRole(member, role, baseId, organizationId, reauthToken);
  }

  deleteManagedUser(
    member: ManagedUser,
    organizationId: string | null,
    reauthToken: string,
  ): Promise<boolean> {
    return this._access.deleteManagedUser(member, organizationId, reauthToken);
  }

  deleteOrganization(
    organization: Organization,
    confirmationName: string,
    reauthToken: string,
  ): Promise<void> {
    return this._access.deleteOrganization(organization, confirmationName, reauthToken);
  }
}
