import { StateError } from '../core/errors';
import { Observable } from '../core/observable';
import { AuthSession, type AuthUser } from '../models/auth';
import type { Platform, SessionChannel } from '../platform/ports';
import { SingleInstanceChannel } from '../platform/single_instance_channel';
import { ApiException, TransportError, type ApiClient } from '../services/api_client';
import {
  AuthService,
  PROFILE_UNREADABLE,
  type PasswordResetConfirmation,
} from '../services/auth_service';
import { PrivacyService } from '../services/privacy_service';

export const ACCESS_TOKEN_KEY = 'lumexa_access_token_v17';
export const REFRESH_TOKEN_KEY = 'lumexa_refresh_token_v17';
export const SESSION_ID_KEY = 'lumexa_session_id_v17';
export const DEVICE_ID_KEY = 'lumexa_device_id_v16';

const MIN_DEVICE_ID_LENGTH = 16;
export const PROFILE_UNREADABLE_MESSAGE =
  'Sua sessão foi encerrada porque o servidor enviou dados do seu perfil que não puderam ser lidos. Entre novamente.';

export type SessionPlatform = Pick<Platform, 'secureStorage' | 'random' | 'packageInfo'> &
  Partial<Pick<Platform, 'sessionChannel'>>;

/** The observable holder of the signed-in user, the tokens and the device identifier. */
export class SessionController extends Observable {
  readonly api: ApiClient;
  readonly authService: AuthService;
  readonly privacyService: PrivacyService;

  private readonly _platform: SessionPlatform;
  private readonly _instances: SessionChannel;
  private _isBusy = false;
  private _serverOnline = false;
  private _privacyAccepted = false;
  private _errorMessage: string | null = null;
  private _session: AuthSession | null = null;
  private _sessionReady = false;
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _sessionId: string | null = null;
  private _deviceId: string | null = null;
  private _signedOutDeliberately = false;
  // Moves on at every sign-in and sign-out: an answer that arrives for an earlier session finds
  // a newer number and writes nothing.
  private _generation = 0;
  // Writes and deletions of the stored tokens, one after another in the order they were asked.
  private _storageQueue: Promise<unknown> = Promise.resolve();
  // The one reading of the signed-in user's profile in flight, shared by every refusal.
  private _profileRead: Promise<void> | null = null;

  constructor(api: ApiClient, platform: SessionPlatform) {
    super();
    this.api = api;
    this._platform = platform;
    this._instances = platform.sessionChannel ?? new SingleInstanceChannel();
    this.authService = new AuthService(api);
    this.privacyService = new PrivacyService(api);
    api.refreshHandler = () => this._refreshSilently();
    // A "not allowed" may mean the role or base changed since sign-in: read the profile again.
    api.refusalHandler = () => this.rereadProfile();
    // Lives as long as the process, as this controller does.
    this._instances.onSignOut(() => this._endedElsewhere());
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get serverOnline(): boolean {
    return this._serverOnline;
  }

  get privacyAccepted(): boolean {
    return this._privacyAccepted;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get session(): AuthSession | null {
    return this._session;
  }

  get sessionReady(): boolean {
    return this._sessionReady;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  get sessionId(): string | null {
    return this._sessionId;
  }

  get deviceId(): string | null {
    return this._deviceId;
  }

  /** The last session ended by `logout`, not on its own (an expiry, say). */
  get signedOutDeliberately(): boolean {
    return this._signedOutDeliberately;
  }

  /** Makes the storage ready, failing early when it cannot be used. */
  async initializeSecureStorage(): Promise<void> {
    this._errorMessage = null;
    this.notifyListeners();
    await this._platform.secureStorage.containsKey(DEVICE_ID_KEY);
  }

  async restorePersistedToken(): Promise<void> {
    await this._ensureDeviceId();
    await this._readTokens();
  }

  /** Turns the stored tokens into a ready session, or signs out when the server refuses them. */
  async restoreSession(): Promise<void> {
    let generation = this._generation;
    try {
      if (this._refreshToken === null || this._refreshToken === '') {
        await this._clear();
      } else if (await this._refreshSilently()) {
        generation = this._generation;
        const user = await this.authService.currentUser(this._accessToken ?? '');
        const accepted = await this.privacyService.currentAccepted();
        if (generation !== this._generation) return;
        this._session = new AuthSession(
          this._accessToken ?? '',
          this._refreshToken ?? '',
          this._sessionId ?? '',
          user,
        );
        this._sessionReady = true;
        this._privacyAccepted = accepted;
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      // Signed out, or in again, while the server was asked: that newer state stands.
      if (generation !== this._generation) return;
      if (error.code === PROFILE_UNREADABLE) {
        // The refreshed session is of no use without its user: end it on the server too.
        await this.authService.logout().catch(() => undefined);
        await this._clear();
        this._errorMessage = PROFILE_UNREADABLE_MESSAGE;
      } else {
        await this._clear();
      }
    } finally {
      this.notifyListeners();
    }
  }

  setServerOnline(online: boolean): void {
    if (this._serverOnline === online) return;
    this._serverOnline = online;
    this.notifyListeners();
  }

  async refreshServerStatus(): Promise<void> {
    this._serverOnline = await this.api.healthCheck();
    this.notifyListeners();
  }

  /** Signs in; the session is then pending until `markSessionReady` or `abortPendingSession`. */
  async login(email: string, password: string): Promise<boolean> {
    this._isBusy = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      this._serverOnline = await this.api.healthCheck();
      if (!this._serverOnline) {
        throw new ApiException('O servidor não respondeu. Tente novamente em alguns instantes.');
      }
      const deviceId = await this._ensureDeviceId();
      const deviceName = await this._deviceName();
      const session = await this.authService.login({ deviceId, deviceName, email, password });
      if (!(await this._persist(session))) {
        this._isBusy = false;
        this.notifyListeners();
        return false;
      }
      this._sessionReady = false;
      this._privacyAccepted = await this.privacyService.currentAccepted();
      this._isBusy = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._errorMessage =
        error instanceof ApiException ? error.message : 'Não foi possível conectar ao servidor.';
      this._isBusy = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Creates the account of an invitation and signs in; the session is then pending. */
  async registerWithInvite(name: string, password: string, token: string): Promise<boolean> {
    this._isBusy = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const deviceId = await this._ensureDeviceId();
      const deviceName = await this._deviceName();
      const session = await this.authService.registerWithInvite({
        deviceId,
        deviceName,
        name,
        password,
        token,
      });
      await this._persist(session);
    } catch (error) {
      if (error instanceof ApiException) this._errorMessage = error.message;
      this._isBusy = false;
      this.notifyListeners();
      if (error instanceof ApiException) return false;
      throw error;
    }
    this._sessionReady = false;
    this._privacyAccepted = false;
    this._isBusy = false;
    this.notifyListeners();
    return true;
  }

  markSessionReady(): void {
    if (this._session === null) {
      throw new StateError('Não existe sessão autenticada para liberar.');
    }
    this._sessionReady = true;
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** Signs out a session whose organization could not be prepared, keeping the message. */
  async abortPendingSession(message: string): Promise<void> {
    await this._clear();
    this._errorMessage = message;
    this.notifyListeners();
  }

  async acceptCurrentPrivacy(): Promise<void> {
    if (this._session === null || !this._sessionReady) {
      throw new ApiException('Sessão ainda não está pronta.');
    }
    await this.privacyService.acceptCurrentDocuments();
  }

  markPrivacyAccepted(): void {
    if (this._session === null || !this._sessionReady) {
      throw new StateError('A sessão ainda não está pronta.');
    }
    this._privacyAccepted = true;
    this._errorMessage = null;
    this.notifyListeners();
  }

  /** Tells the server when it can; signs out locally in every case. */
  async logout(): Promise<void> {
    if (this.api.authenticated) {
      try {
        await this.authService.logout();
      } catch {
        // The local sign-out below is what matters; the server's session expires on its own.
      }
    }
    this._signedOutDeliberately = true;
    await this._clear();
    this._errorMessage = null;
    this.notifyListeners();
  }

  /**
   * Reads the signed-in user again and, when the role, base or anything else of the user has
   * changed, puts it in the session and notifies, so that screens offer what the user now may.
   * Concurrent calls share one read; a failed read leaves the user as it was (a session the
   * server refuses ends through the refresh, as always).
   */
  rereadProfile(): Promise<void> {
    this._profileRead ??= this._readProfile().finally(() => {
      this._profileRead = null;
    });
    return this._profileRead;
  }

  private async _readProfile(): Promise<void> {
    const generation = this._generation;
    if (this._session === null || !this.api.authenticated) return;
    let user: AuthUser;
    try {
      user = await this.authService.currentUser(this.api.accessToken ?? '');
    } catch {
      return;
    }
    this._adoptUser(user, generation);
  }

  /** Puts a fresh reading of the user in the current session, notifying when it differs. */
  private _adoptUser(user: AuthUser, generation: number): void {
    const current = this._session;
    if (generation !== this._generation || current === null || current.user.equals(user)) return;
    this._session = new AuthSession(
      current.accessToken,
      current.refreshToken,
      current.sessionId,
      user,
    );
    this.notifyListeners();
  }

  async checkInvitation(token: string): Promise<void> {
    await this.authService.checkInvitation(token);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this.authService.requestPasswordReset(email);
  }

  async confirmPasswordReset(confirmation: PasswordResetConfirmation): Promise<void> {
    await this.authService.confirmPasswordReset(confirmation);
  }

  private async _ensureDeviceId(): Promise<string> {
    const storage = this._platform.secureStorage;
    let deviceId = await storage.read(DEVICE_ID_KEY);
    if (deviceId === null || deviceId.length < MIN_DEVICE_ID_LENGTH) {
      deviceId = this._platform.random.uuidV4();
      await storage.write(DEVICE_ID_KEY, deviceId);
    }
    this._deviceId = deviceId;
    return deviceId;
  }

  private async _readTokens(): Promise<void> {
    const storage = this._platform.secureStorage;
    this._accessToken = await storage.read(ACCESS_TOKEN_KEY);
    this._refreshToken = await storage.read(REFRESH_TOKEN_KEY);
    this._sessionId = await storage.read(SESSION_ID_KEY);
    this.api.startSession(this._accessToken);
  }

  private _queueStorage(work: () => Promise<void>): Promise<void> {
    const done = this._storageQueue.then(work);
    this._storageQueue = done.catch(() => undefined);
    return done;
  }

  /** Stores the tokens of `session` while `generation` is still the current one. */
  private async _store(session: AuthSession, generation: number): Promise<boolean> {
    const storage = this._platform.secureStorage;
    const current = () => generation === this._generation;
    await this._queueStorage(async () => {
      if (!current()) return;
      await storage.write(ACCESS_TOKEN_KEY, session.accessToken);
      await storage.write(REFRESH_TOKEN_KEY, session.refreshToken);
      await storage.write(SESSION_ID_KEY, session.sessionId);
    });
    if (!current()) return false;
    this._accessToken = session.accessToken;
    this._refreshToken = session.refreshToken;
    this._sessionId = session.sessionId;
    this._session = session;
    return true;
  }

  /** Makes a new sign-in the current session; another tab's session ends with it. */
  private async _persist(session: AuthSession): Promise<boolean> {
    const generation = ++this._generation;
    this._signedOutDeliberately = false;
    this.api.startSession(session.accessToken);
    const stored = await this._store(session, generation);
    if (stored) this._instances.announceSignOut();
    return stored;
  }

  /** Signs out in memory at once; the stored tokens follow, after any write already begun. */
  private async _clear(): Promise<void> {
    const hadSession = this._refreshToken !== null;
    this._forget();
    const storage = this._platform.secureStorage;
    await this._queueStorage(async () => {
      await storage.delete(ACCESS_TOKEN_KEY);
      await storage.delete(REFRESH_TOKEN_KEY);
      await storage.delete(SESSION_ID_KEY);
    });
    if (hadSession) this._instances.announceSignOut();
  }

  private _forget(): void {
    this._generation += 1;
    this.api.startSession(null);
    this._accessToken = null;
    this._refreshToken = null;
    this._sessionId = null;
    this._session = null;
    this._sessionReady = false;
    this._privacyAccepted = false;
  }

  /**
   * Another tab signed out or signed in anew: this one's session is over. The shared storage is
   * that tab's to keep; only this tab's memory is cleared.
   */
  private _endedElsewhere(): void {
    if (this._refreshToken === null && this._session === null) return;
    this._forget();
    this._errorMessage = null;
    this.notifyListeners();
  }

  /**
   * The client's refresh handler: true when a fresh access token is in place. A refresh that
   * ends after a sign-out or another sign-in writes nothing and clears nothing.
   */
  private async _refreshSilently(): Promise<boolean> {
    const refreshToken = this._refreshToken;
    const deviceId = this._deviceId;
    if (refreshToken === null || refreshToken === '' || deviceId === null || deviceId === '') {
      return false;
    }
    const generation = this._generation;
    const before = this._session?.user ?? null;
    try {
      const refreshed = await this._instances.exclusive(async () => {
        if (generation !== this._generation) return false;
        const stored = await this._storedSession(refreshToken);
        if (generation !== this._generation) return false;
        if (stored === 'newer') return true;
        if (stored === 'gone') {
          this._endedElsewhere();
          return false;
        }
        const fresh = await this.authService.refresh({ deviceId, refreshToken });
        if (!(await this._store(fresh, generation))) return false;
        this.api.accessToken = fresh.accessToken;
        return true;
      });
      // The refresh answer carries the user as the server now sees it. Tokens another tab
      // stored are taken without a reading of the user: they may have expired since, and a
      // reading with them would only be refused; this tab's own next refresh, or a refusal,
      // brings the user. A restore reads the user itself.
      if (refreshed && before !== null) {
        const fresh = this._session?.user;
        if (fresh !== undefined && !fresh.equals(before)) this.notifyListeners();
      }
      return refreshed;
    } catch (error) {
      if (generation !== this._generation) return false;
      await this._clear();
      // A session the server no longer knows (it forgot it, or it expired) says why it ended.
      if (error instanceof ApiException || error instanceof TransportError) {
        this._errorMessage = error.message;
      }
      this.notifyListeners();
      return false;
    }
  }

  /**
   * What the shared storage says while this tab holds the refresh turn: another tab may have
   * refreshed the session meanwhile (presenting the old refresh token again would end it
   * everywhere), signed out, or signed in anew.
   */
  private async _storedSession(refreshToken: string): Promise<'same' | 'newer' | 'gone'> {
    const storage = this._platform.secureStorage;
    const storedRefresh = await storage.read(REFRESH_TOKEN_KEY);
    if (storedRefresh === refreshToken) return 'same';
    const storedAccess = await storage.read(ACCESS_TOKEN_KEY);
    const storedSession = await storage.read(SESSION_ID_KEY);
    if (
      storedRefresh === null ||
      storedAccess === null ||
      storedSession === null ||
      storedSession !== this._sessionId
    ) {
      return 'gone';
    }
    this._accessToken = storedAccess;
    this._refreshToken = storedRefresh;
    if (this._session !== null) {
      this._session = new AuthSession(
        storedAccess,
        storedRefresh,
        storedSession,
        this._session.user,
      );
    }
    this.api.accessToken = storedAccess;
    return 'newer';
  }

  private async _deviceName(): Promise<string> {
    const { platformName, appName, appVersion, osVersion } =
      await this._platform.packageInfo.read();
    return `${platformName} ${osVersion} · ${appName} ${appVersion}`;
  }
}
