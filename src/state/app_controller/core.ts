import { DateTime } from '../../core/date_time';
import { FormatError, speaksToUser } from '../../core/errors';
import { firstWhereOrNull } from '../../core/iterable_lookup';
import type { AppDatabase } from '../../data/app_database';
import { LocalStore } from '../../data/local_store';
import type { Invitation, ManagedUser, Organization } from '../../models/access';
import type {
  Attendance,
  DailyOperation,
  Driver,
  MaintenanceOrder,
  OperationalBase,
  Vehicle,
} from '../../models/entities';
import type { DocumentPicker, FileSystem } from '../../platform/ports';
import { ApiException, TransportError, type ApiClient } from '../../services/api_client';
import { RemoteRepository } from '../../services/remote_repository';
import { ActionScope } from '../action_scope';
import type { SyncProgress } from '../sync_progress';

const SESSION_NOT_READY = 'A sessão da empresa ainda não está pronta. Entre novamente.';

/**
 * What every concern of the controller shares: the company's lists and flags, the epochs that
 * scope its actions, the remote and the store. Lists are replaced as a whole, never changed in
 * place, so a screen may keep the one it was given.
 */
export class ControllerCore {
  readonly remote: RemoteRepository;
  readonly store: LocalStore;

  /** Last microsecond stamp given to an idempotency key; keys never repeat within a run. */
  lastKeyStamp = 0;
  /** Grows whenever the company changes or the session ends; see `scope`. */
  companyEpoch = 0;
  /** The session in which the busy flags were last set. */
  flagsSessionEpoch = 0;
  /** Grows with every choice of the operation date; the latest choice owns the day's data. */
  dateEpoch = 0;

  savingOperationVehicles: ReadonlySet<string> = new Set();
  pendingOperationSaves: ReadonlyMap<string, PendingOperationSave> = new Map();
  isSyncing = false;
  lastSyncSucceeded = false;
  startupError: string | null = null;
  lastSyncError: string | null = null;
  activeOrganizationId: string | null = null;
  remoteReady = false;
  /** The lists shown were read from the local copy when the company was opened. */
  listsFromLocalCopy = false;
  syncProgress: SyncProgress | null = null;
  /** A choice of the operation date is loading its day. */
  loadingDay = false;
  navigationIndex = 0;
  selectedDate: DateTime = DateTime.now();
  bases: readonly OperationalBase[] = [];
  drivers: readonly Driver[] = [];
  vehicles: readonly Vehicle[] = [];
  maintenanceOrders: readonly MaintenanceOrder[] = [];
  attendance: readonly Attendance[] = [];
  dailyOperations: readonly DailyOperation[] = [];

  accessBusy = false;
  accessError: string | null = null;
  accessLoaded = false;
  invitationServerReady = false;
  canCreateOrganization = false;
  allowedInvitationRoles: readonly string[] = [];
  organizations: readonly Organization[] = [];
  managedUsers: readonly ManagedUser[] = [];
  invitations: readonly Invitation[] = [];

  constructor(
    readonly api: ApiClient,
    readonly database: AppDatabase,
    readonly fileSystem: FileSystem,
    readonly documentPicker: DocumentPicker,
    /** Tells the controller's listeners that something changed. */
    readonly notify: () => void,
  ) {
    this.remote = new RemoteRepository(api);
    this.store = new LocalStore(database);
  }

  /**
   * The lists hold the company's records: from a synchronization, or from the local copy while
   * the first one of this run goes on behind them.
   */
  get listsReady(): boolean {
    return this.remoteReady || this.listsFromLocalCopy;
  }

  /**
   * Binds an action to the company and session it starts in. Every action that awaits takes
   * `const scope = core.scope()` before its first await (after `requireServer`) and awaits
   * everything, other actions included, through `await scope.wait(...)`: once the company
   * changed or the session ended, `wait` throws `StaleActionError` instead of resuming, so
   * nothing after it writes into the state, the lists or the store of what came next. A
   * `catch` or `finally` that writes tests `scope.current` first. Data of the selected day goes
   * through `loadDailyOperations`, which also drops the answer of a date no longer chosen.
   */
  scope(): ActionScope {
    this.forgetWorkOfEndedSession();
    const companyEpoch = this.companyEpoch;
    const sessionEpoch = this.api.sessionEpoch;
    return new ActionScope(
      () => this.companyEpoch === companyEpoch && this.api.sessionEpoch === sessionEpoch,
    );
  }

  /**
   * A session can end without `endSession` (a refresh the server refused) and the same company
   * go on in the next one. The work of the ended session finds its scope gone and never clears
   * its flags, so they are cleared here, before anything reads them.
   */
  forgetWorkOfEndedSession(): void {
    if (this.flagsSessionEpoch === this.api.sessionEpoch) return;
    this.flagsSessionEpoch = this.api.sessionEpoch;
    this.isSyncing = false;
    this.accessBusy = false;
    this.savingOperationVehicles = new Set();
  }

  /** Ends every action of the company that was open; they find their scope gone. */
  leaveCompany(): void {
    this.companyEpoch += 1;
    this.remoteReady = false;
    this.listsFromLocalCopy = false;
    this.syncProgress = null;
    this.loadingDay = false;
    this.isSyncing = false;
    this.accessBusy = false;
    this.clearInMemoryData();
  }

  /** The selected day's operations; an answer for a day no longer chosen is dropped. */
  async loadDailyOperations(scope: ActionScope): Promise<void> {
    const dateEpoch = this.dateEpoch;
    const operations = await scope.wait(this.remote.listDailyOperations(this.selectedDate));
    if (this.dateEpoch === dateEpoch) this.dailyOperations = operations;
  }

  /** The local entries of the selected day, or null when another day was chosen meanwhile. */
  /**
   * The server keeps a day's attendance from its operations, so a saved operation changes what
   * the dashboard counts for that day.
   */
  async refreshAttendanceOfDay(scope: ActionScope, day: DateTime): Promise<void> {
    try {
      const attendance = await scope.wait(this.remote.listAttendanceForDate(day));
      await scope.wait(this.store.replaceAttendanceForDate(day, attendance));
    } catch (error) {
      // The save itself went through; the day's counts catch up at the next synchronisation.
      if (serverCouldNotAnswer(error)) return;
      throw error;
    }
    const entries = await this.attendanceOfSelectedDate(scope);
    if (entries !== null) this.attendance = entries;
  }

  async attendanceOfSelectedDate(scope: ActionScope): Promise<readonly Attendance[] | null> {
    const dateEpoch = this.dateEpoch;
    const entries = await scope.wait(this.store.listAttendanceForDate(this.selectedDate));
    return this.dateEpoch === dateEpoch ? entries : null;
  }

  /** The guard of every server operation; runs before anything else. */
  requireServer(): void {
    // The local copy maps the server's ids as a synchronization does: its changes may go out
    // while the synchronization behind the shell runs.
    if (!this.api.authenticated || this.activeOrganizationId === null || !this.listsReady) {
      throw new ApiException(SESSION_NOT_READY);
    }
  }

  /** No notification: callers notify once their whole change is done. */
  clearInMemoryData(): void {
    this.bases = [];
    this.drivers = [];
    this.vehicles = [];
    this.maintenanceOrders = [];
    this.attendance = [];
    this.dailyOperations = [];
    this.organizations = [];
    this.managedUsers = [];
    this.invitations = [];
    this.accessLoaded = false;
    this.allowedInvitationRoles = [];
    this.canCreateOrganization = false;
    this.invitationServerReady = false;
    this.savingOperationVehicles = new Set();
    this.pendingOperationSaves = new Map();
  }

  vehicleByRemoteId(remoteId: string | null | undefined): Vehicle | null {
    return firstWhereOrNull(this.vehicles, (vehicle) => vehicle.remoteId === remoteId);
  }

  driverByRemoteId(remoteId: string | null | undefined): Driver | null {
    return firstWhereOrNull(this.drivers, (driver) => driver.remoteId === remoteId);
  }
}

/** A daily-operation save that has not succeeded yet: its key and what it sent. */
export interface PendingOperationSave {
  idempotencyKey: string;
  content: string;
}

/**
 * The day's cards with those of `vehicleIds` replaced, in place, by their fresh ones; a vehicle
 * without a fresh card has none any more.
 */
export function withCards(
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

/**
 * The server refused, could not be reached (offline, a connection that broke, no answer in time)
 * or sent what cannot be read: where the local copy can stand in, it does for all three.
 */
export function serverCouldNotAnswer(
  error: unknown,
): error is ApiException | TransportError | FormatError {
  return (
    error instanceof ApiException || error instanceof TransportError || error instanceof FormatError
  );
}

/** The text of a failure for the user: its own message for the app's errors, else its text form. */
export function failureText(error: unknown): string {
  return speaksToUser(error) ? error.message : String(error);
}
