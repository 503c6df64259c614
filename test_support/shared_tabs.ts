// Tabs of one browser, for the session controller: one lock and one broadcast shared by all the
// channels made here, as Web Locks and BroadcastChannel give the tabs of one origin.

import type { SessionChannel } from '../src/platform/ports';

export class SharedTabs {
  private _lock: Promise<unknown> = Promise.resolve();
  private readonly _listeners = new Map<number, Set<() => void>>();
  private _nextTab = 0;

  /** The channel of one more tab. */
  tab(): SessionChannel {
    const id = this._nextTab++;
    const mine = new Set<() => void>();
    this._listeners.set(id, mine);
    return {
      exclusive: <T>(work: () => Promise<T>): Promise<T> => {
        const turn = this._lock.then(work);
        this._lock = turn.catch(() => undefined);
        return turn;
      },
      announceSignOut: () => {
        // Delivered later, and never to the sender, as a broadcast is.
        for (const [tab, listeners] of this._listeners) {
          if (tab === id) continue;
          for (const listener of listeners) setTimeout(listener, 0);
        }
      },
      onSignOut: (listener) => {
        mine.add(listener);
        return () => mine.delete(listener);
      },
    };
  }
}
