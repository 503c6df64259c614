/*
 * Issues random secrets and later recognizes them by their SHA-256 digest, the only form of them
 * it stores. A session has one access and one refresh token at a time: openSession and refresh
 * both end in rotate, which swaps the pair and its index entries, and endSession removes them
 * while noting the reason. Step-up tokens and tickets share put and take, which make them single
 * use; reset codes are kept by user and count wrong tries. Expiry is judged against the injected
 * clock when a secret is presented, and no timer removes old entries.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';

import { addSeconds, type Clock } from './dates';

/** 32 random bytes: 43 characters of base64url, the alphabet of invitation links. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets are kept only as their digest, so a dump of the memory gives nothing usable. */
export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('base64url');
}

/**
 * The only place the plain tokens appear together: they go to the caller once and cannot be read
 * back from the vault.
 */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
  sessionId: string;
}

/**
 * Mutable: rotate overwrites the digests and expiry dates in place, while the id, user and device
 * stay the same through every refresh.
 */
interface Session {
  id: string;
  userId: string;
  deviceId: string;
  deviceName: string;
  accessDigest: string;
  accessExpiresAt: Date;
  refreshDigest: string;
  refreshExpiresAt: Date;
}

/**
 * An expired access token still names its user and session, so a caller can tell it from one the
 * vault does not recognize.
 */
export type Authentication =
  { kind: 'valid' | 'expired'; userId: string; sessionId: string } | { kind: 'unknown' };

/** Why the server ended a session, told to the app whose refresh comes too late. */
export type SessionEnd = 'expired' | 'security' | 'accessRemoved' | 'passwordChanged';

interface Grant<T> {
  payload: T;
  expiresAt: Date;
}

export interface VaultLifetimes {
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  reauthSeconds: number;
  ticketSeconds: number;
  resetCodeSeconds: number;
}

export interface ReauthGrant {
  userId: string;
  action: string;
}

const RESET_CODE_ATTEMPTS = 5;

/** Every secret the server hands out: sessions, step-up tokens, download tickets and reset codes. */
export class TokenVault {
  private readonly sessions = new Map<string, Session>();
  /**
   * byAccess and byRefresh lead from a token's digest to its session id. They must hold just the
   * current digests of live sessions, so any change to a session's digests has to update them too.
   */
  private readonly byAccess = new Map<string, string>();
  private readonly byRefresh = new Map<string, string>();
  /** Refresh tokens already exchanged: presenting one again ends its session. */
  private readonly spentRefresh = new Map<string, string>();
  /** The last refresh token of each ended session, with the reason it ended. */
  private readonly endedBy = new Map<string, SessionEnd>();
  private readonly reauthGrants = new Map<string, Grant<ReauthGrant>>();
  private readonly tickets = new Map<string, Grant<unknown>>();
  /**
   * Keyed by user id rather than by digest: a user has at most one code, and two users may draw
   * the same six digits.
   */
  private readonly resetCodes = new Map<string, Grant<{ codeDigest: string; attempts: number }>>();
  private sessionCount = 0;

  constructor(
    private readonly clock: Clock,
    private readonly lifetimes: VaultLifetimes,
  ) {}

  openSession(userId: string, deviceId: string, deviceName: string): SessionTokens {
    this.sessionCount += 1;
    // The counter keeps ids distinct and in order of opening; the 6 random bytes add 12 hex
    // digits, so the first id is `ses_000001_` followed by those digits. The digests and dates set
    // here are overwritten by rotate before the caller gets anything.
    const session: Session = {
      id: `ses_${String(this.sessionCount).padStart(6, '0')}_${randomBytes(6).toString('hex')}`,
      userId,
      deviceId,
      deviceName,
      accessDigest: '',
      accessExpiresAt: this.clock(),
      refreshDigest: '',
      refreshExpiresAt: this.clock(),
    };
    this.sessions.set(session.id, session);
    return this.rotate(session);
  }

  authenticate(accessToken: string): Authentication {
    const sessionId = this.byAccess.get(digest(accessToken));
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    if (!session) return { kind: 'unknown' };
    // A token is already expired at the exact instant of its expiry date. The session itself is
    // left in place, because its refresh token may still be good.
    const expired = session.accessExpiresAt.getTime() <= this.clock().getTime();
    return { kind: expired ? 'expired' : 'valid', userId: session.userId, sessionId: session.id };
  }

  /** Single use and bound to the device that signed in; anything else ends the session. */
  refresh(
    refreshToken: string,
    deviceId: string,
  ): { tokens: SessionTokens; userId: string } | { refused: SessionEnd } {
    const key = digest(refreshToken);
    // Spent tokens must be looked up first: rotate has taken them out of byRefresh, so further
    // down a replay would merely be refused and the session would live on.
    const spentSession = this.spentRefresh.get(key);
    if (spentSession) {
      this.endSession(spentSession, 'security');
      return { refused: 'security' };
    }
    const sessionId = this.byRefresh.get(key);
    const session = sessionId ? this.sessions.get(sessionId) : undefined;
    // A token that was the last of an ended session gets the recorded reason, such as
    // `passwordChanged`; one never seen gets `expired`.
    if (!session) return { refused: this.endedBy.get(key) ?? 'expired' };
    // Another device learns nothing of the session it presented.
    if (session.deviceId !== deviceId) {
      // The reason kept is `security` although the answer says `expired`, so a later refresh with
      // the same token is told `security`.
      this.endSession(session.id, 'security');
      return { refused: 'expired' };
    }
    if (session.refreshExpiresAt.getTime() <= this.clock().getTime()) {
      this.endSession(session.id, 'expired');
      return { refused: 'expired' };
    }
    // Marked as spent with the session id, so that presenting this token again can find and end
    // the session even after several more rotations.
    this.spentRefresh.set(key, session.id);
    return { tokens: this.rotate(session), userId: session.userId };
  }

  /**
   * Ending a session twice does nothing the second time, so the first reason stands. The session's
   * digests are read before it is dropped, since they are the keys of its index entries.
   */
  endSession(sessionId: string, why: SessionEnd = 'expired'): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.byAccess.delete(session.accessDigest);
    this.byRefresh.delete(session.refreshDigest);
    this.endedBy.set(session.refreshDigest, why);
    this.sessions.delete(sessionId);
  }

  endSessionsOf(userId: string, why: SessionEnd): void {
    for (const session of [...this.sessions.values()]) {
      if (session.userId === userId) this.endSession(session.id, why);
    }
  }

  issueReauth(grant: ReauthGrant): string {
    return this.put(this.reauthGrants, grant, this.lifetimes.reauthSeconds);
  }

  /** Burns the token whatever the outcome; true only for the same user and action, in time. */
  consumeReauth(token: string, grant: ReauthGrant): boolean {
    // The token is taken before the grant is compared, so one presented for the wrong action
    // cannot be tried again for the right one.
    const found = this.take(this.reauthGrants, token);
    return found !== null && found.userId === grant.userId && found.action === grant.action;
  }

  issueTicket<T>(payload: T): string {
    return this.put(this.tickets, payload, this.lifetimes.ticketSeconds);
  }

  /**
   * Unknown, used and expired tickets all give null. The type is not checked at run time: T must
   * be the type the ticket was issued with.
   */
  consumeTicket<T>(token: string): T | null {
    return this.take(this.tickets, token) as T | null;
  }

  /** A new six-digit code replaces any earlier one of the user. */
  issueResetCode(userId: string): string {
    // randomInt excludes its upper bound, so the number is at most 999999; 42 becomes `000042`,
    // and the zeros count because the digest is taken of the padded text.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.resetCodes.set(userId, {
      payload: { codeDigest: digest(code), attempts: 0 },
      expiresAt: addSeconds(this.clock(), this.lifetimes.resetCodeSeconds),
    });
    return code;
  }

  /** A few wrong tries spend the code. */
  consumeResetCode(userId: string, code: string): boolean {
    const grant = this.resetCodes.get(userId);
    if (!grant || grant.expiresAt.getTime() <= this.clock().getTime()) {
      this.resetCodes.delete(userId);
      return false;
    }
    // Compared before the try is counted, so a right code still works on the fifth try after four
    // wrong ones. A fifth wrong one brings attempts to 5 and deletes the code, and from then on
    // even the right code fails.
    if (grant.payload.codeDigest === digest(code)) {
      this.resetCodes.delete(userId);
      return true;
    }
    grant.payload.attempts += 1;
    if (grant.payload.attempts >= RESET_CODE_ATTEMPTS) this.resetCodes.delete(userId);
    return false;
  }

  private rotate(session: Session): SessionTokens {
    // The old entries must go before the digests are overwritten, as those are the only record of
    // their keys. The previous access token is therefore unknown at once, even if it had time
    // left.
    this.byAccess.delete(session.accessDigest);
    this.byRefresh.delete(session.refreshDigest);
    const accessToken = randomToken();
    const refreshToken = randomToken();
    const now = this.clock();
    session.accessDigest = digest(accessToken);
    session.refreshDigest = digest(refreshToken);
    session.accessExpiresAt = addSeconds(now, this.lifetimes.accessTokenSeconds);
    // Counted from now at every rotation, so a session lasts as long as each refresh comes within
    // refreshTokenSeconds of the one before.
    session.refreshExpiresAt = addSeconds(now, this.lifetimes.refreshTokenSeconds);
    this.byAccess.set(session.accessDigest, session.id);
    this.byRefresh.set(session.refreshDigest, session.id);
    return { accessToken, refreshToken, sessionId: session.id };
  }

  private put<T>(grants: Map<string, Grant<T>>, payload: T, seconds: number): string {
    const token = randomToken();
    grants.set(digest(token), { payload, expiresAt: addSeconds(this.clock(), seconds) });
    return token;
  }

  private take<T>(grants: Map<string, Grant<T>>, token: string): T | null {
    const key = digest(token);
    const grant = grants.get(key);
    // Deleted before the expiry check, so a token is gone after its first presentation whether or
    // not it was in time. With a lifetime of 60 seconds, one issued at 12:00:00 already gives null
    // at 12:01:00.
    grants.delete(key);
    if (!grant || grant.expiresAt.getTime() <= this.clock().getTime()) return null;
    return grant.payload;
  }
}
