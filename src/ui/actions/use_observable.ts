import { useCallback, useSyncExternalStore } from 'react';

import type { Observable } from '../../core/observable';

/** Re-renders the component on every notification of the controller; answers the controller. */
export function useObservable<T extends Observable>(controller: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  useSyncExternalStore(
    subscribe,
    () => controller.changeCount,
    () => controller.changeCount,
  );
  return controller;
}
