import { FormatError } from '../core/errors';
import { AuthSession, AuthUser } from '../models/auth';
import { isJsonObject, type JsonObject } from '../models/json_fields';
import { ApiException, unknownRequest, type ApiClient } from './api_client';

/** The code of the server's refusal of an invitation that cannot be used. */
export const INVITATION_INVALID = 'INVITATION_INVALID';

/**
 * With this, a 401 comes straight back as the failure. A refresh handler that awaited a call
 * allowed to refresh would end up waiting for its own pending refresh.
 */
const NO_REFRESH = { allowRefresh: false } as const;

/** The code of an "/auth/me" answer whose user cannot be read. */
export const PROFILE_UNREADABLE = 'PROFILE_UNREADABLE';

export interface LoginRequest {
  deviceId: string;
  deviceName: string;
  email: string;
  password: string;
}

export interface InviteRegistration {
  deviceId: string;
  deviceName: string;
  name: string;
  password: string;
  token: string;
}

export interface PasswordResetConfirmation {
  code: string;
  email: string;
  newPassword: string;
}

/** The server's "/auth" endpoints, turning their answers into sessions. */
export class AuthService {
  constructor(private readonly _client: ApiClient) {}

  async login({ deviceId, deviceName, email, password }: LoginRequest): Promise<AuthSession> {
    const answer = await this._client.postJson(
      '/auth/login',
      { email: normalizeEmail(email), password, deviceId, deviceName },
      NO_REFRESH,
    );
    return this._session(answer);
  }

  async refresh({
    deviceId,
    refreshToken,
  }: {
    deviceId: string;
    refreshToken: string;
  }): Promise<AuthSession> {
    const answer = await this._client.postJson(
      '/auth/refresh',
      { refreshToken, deviceId },
      NO_REFRESH,
    );
    // The caller decides whether the answer still belongs to the current session.
    return this._session(answer, false);
  }

  async currentUser(accessToken: string): Promise<AuthUser> {
    this._client.accessToken = accessToken;
    // This read is what a refusal asks for: its own refusal asks for nothing more.
    const answer = await this._client.getJson('/auth/me', { reportRefusal: false });
    const unreadable = () => new ApiException('Sessão inválida.', { code: PROFILE_UNREADABLE });
    if (!isJsonObject(answer.user)) throw unreadable();
    try {
      return AuthUser.fromJson(answer.user);
    } catch (error) {
      if (error instanceof FormatError) throw unreadable();
      throw error;
    }
  }

  /**
   * Only tells the server; the client's access token stays set until the caller clears it.
   */
  async logout(): Promise<void> {
    await this._client.postJson('/auth/logout', {}, NO_REFRESH);
  }

  async requestPasswordReset(email: string): Promise<void> {
    await this._client.postJson(
      '/auth/password-reset/request',
      { email: normalizeEmail(email) },
      NO_REFRESH,
    );
  }

  async confirmPasswordReset({
    code,
    email,
    newPassword,
  }: PasswordResetConfirmation): Promise<void> {
    await this._client.postJson(
      '/auth/password-reset/confirm',
      { email: normalizeEmail(email), code: code.trim(), newPassword },
      NO_REFRESH,
    );
  }

  async registerWithInvite({
    deviceId,
    deviceName,
    name,
    password,
    token,
  }: InviteRegistration): Promise<AuthSession> {
    // Token and name are trimmed, but the password is sent exactly as typed.
    const answer = await this._client.postJson(
      '/auth/register-with-invite',
      { token: token.trim(), name: name.trim(), password, deviceId, deviceName },
      NO_REFRESH,
    );
    return this._session(answer);
  }

  /**
   * Asks the server whether the token is a pending invitation; a refusal says why not. A server
   * without this check has nothing to say before the registration itself.
   */
  async checkInvitation(token: string): Promise<void> {
    try {
      await this._client.postJson('/auth/invitation-check', { token: token.trim() }, NO_REFRESH);
    } catch (error) {
      if (!unknownRequest(error, INVITATION_INVALID)) throw error;
    }
  }

  /** Reads a session answer; `adopt` puts its access token in the client. */
  private _session(answer: JsonObject, adopt = true): AuthSession {
    let session: AuthSession;
    try {
      session = AuthSession.fromJson(answer);
    } catch (error) {
      if (error instanceof FormatError) {
        throw new ApiException('Resposta de autenticação incompleta.');
      }
      throw error;
    }
    // Reached only after parsing succeeded, so a malformed answer leaves the previous token in
    // place.
    if (adopt) this._client.accessToken = session.accessToken;
    return session;
  }
}

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}
