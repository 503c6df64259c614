import type { AttemptLimiter } from './attempt_limiter';
import type { Clock } from './dates';
import type { IdempotencyLedger } from './idempotency';
import type { Mailbox } from './mailbox';
import type { DevStore } from './store';
import type { TokenVault } from './token_vault';

/** What every route module is given. */
export interface ServerContext {
  store: DevStore;
  vault: TokenVault;
  mailbox: Mailbox;
  clock: Clock;
  /** Web host of invitation links. */
  inviteHost: string;
  /** Wrong passwords (sign-in and step-up), by e-mail and by address. */
  passwordGuesses: AttemptLimiter;
  /** Wrong password-reset codes, by e-mail and by address, whichever code was issued. */
  resetCodeGuesses: AttemptLimiter;
  /** First answers of creates sent with a key, and of day saves. */
  idempotency: IdempotencyLedger;
}

export function nowIso(context: ServerContext): string {
  return context.clock().toISOString();
}
