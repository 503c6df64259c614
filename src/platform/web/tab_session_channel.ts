// The browser's tabs of the app share one stored session. One refresh at a time across them (a
// rotated refresh token is good once), and a sign-out in one tab ends the session in the others.

import type { SessionChannel } from '../ports';

const REFRESH_LOCK = 'lumexa-session-refresh';
const CHANNEL = 'lumexa-session';
const SIGNED_OUT = 'signed-out';

export class TabSessionChannel implements SessionChannel {
  private readonly _channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(CHANNEL);

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    // Without Web Locks (an old browser, a page not served securely) a tab runs on its own.
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks === undefined) return work();
    return locks.request(REFRESH_LOCK, () => work()) as Promise<T>;
  }

  announceSignOut(): void {
    this._channel?.postMessage(SIGNED_OUT);
  }

  onSignOut(listener: () => void): () => void {
    const channel = this._channel;
    if (channel === null) return () => undefined;
    const onMessage = (event: MessageEvent) => {
      if (event.data === SIGNED_OUT) listener();
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}
