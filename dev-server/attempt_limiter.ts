import type { Clock } from './dates';
import { ApiError } from './errors';

export interface AttemptLimits {
  /** Failures allowed per account (e-mail or user) within the window. */
  perAccount: number;
  /** Failures allowed per client address within the window, whatever the accounts tried. */
  perAddress: number;
  windowSeconds: number;
}

export const DEFAULT_ATTEMPT_LIMITS: AttemptLimits = Object.freeze({
  perAccount: 5,
  perAddress: 20,
  windowSeconds: 900,
});

export const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS';

/**
 * Counts failed guesses (passwords, reset codes) in a sliding window. While an account or an
 * address is over its limit every guess is refused before it is checked, so a right guess
 * cannot be told from a wrong one.
 */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limits: AttemptLimits,
  ) {}

  /**
   * Starts a guess: refuses with 429 while the account or the address is over its limit, and
   * otherwise counts the guess as failed at once, before it is checked, so that guesses sent
   * in parallel all count. A right guess then calls `succeeded`, which clears the account and
   * takes this guess back from the address.
   */
  attempt(account: string, address: string): { succeeded: () => void } {
    const now = this.clock().getTime();
    const accountKey = `account:${account}`;
    const addressKey = `address:${address}`;
    const retryAfterSeconds = Math.max(
      this.wait(accountKey, this.limits.perAccount, now),
      this.wait(addressKey, this.limits.perAddress, now),
    );
    if (retryAfterSeconds > 0) {
      const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
      throw new ApiError(
        429,
        `Muitas tentativas sem sucesso. Aguarde ${minutes} ${
          minutes === 1 ? 'minuto' : 'minutos'
        } e tente novamente.`,
        TOO_MANY_ATTEMPTS,
        { retryAfterSeconds },
      );
    }
    for (const key of [accountKey, addressKey])
      this.failures.set(key, [...this.recent(key, now), now]);
    return {
      succeeded: () => {
        this.failures.delete(accountKey);
        const list = this.failures.get(addressKey) ?? [];
        const index = list.indexOf(now);
        if (index >= 0) list.splice(index, 1);
      },
    };
  }

  /** Seconds until the key is under its limit again; 0 when it is now. */
  private wait(key: string, limit: number, now: number): number {
    const list = this.recent(key, now);
    if (list.length < limit) return 0;
    const freedAt = list[list.length - limit] + this.limits.windowSeconds * 1000;
    return Math.ceil((freedAt - now) / 1000);
  }

  private recent(key: string, now: number): number[] {
    const since = now - this.limits.windowSeconds * 1000;
    const list = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (list.length === 0) this.failures.delete(key);
    else this.failures.set(key, list);
    return list;
  }
}
