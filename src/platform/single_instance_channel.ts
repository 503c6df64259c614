import type { SessionChannel } from './ports';

/** The phone's app: one instance owns its storage, so there is nobody to wait for or tell. */
export class SingleInstanceChannel implements SessionChannel {
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  announceSignOut(): void {}

  onSignOut(): () => void {
    return () => undefined;
  }
}
