import type { Clock } from './dates';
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
}

export function nowIso(context: ServerContext): string {
  return context.clock().toISOString();
}
