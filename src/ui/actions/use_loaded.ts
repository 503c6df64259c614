import { useCallback, useEffect, useRef, useState } from 'react';

import { failureText, type FailureForm } from './use_action';

export type Loaded<T> =
  | { readonly state: 'loading' }
  /** `kept` is what an earlier load brought, for a screen that keeps it beside the error card. */
  | { readonly state: 'failed'; readonly message: string; readonly kept: T | null }
  | { readonly state: 'ready'; readonly value: T };

export interface Loading<T> {
  loaded: Loaded<T>;
  /** Loads again, showing the progress in place of the failure or the old value. */
  reload(): void;
}

/**
 * What a screen shows once read: the value, or the failure's text for an error card with a
 * retry; never an empty form standing in for data that did not load. `load` changes only when
 * what it reads changes (wrap it in useCallback); a newer load wins over an older one. A load
 * that does more than read asks `current` after each await before it changes the screen.
 */
export function useLoaded<T>(
  load: (current: () => boolean) => Promise<T>,
  form: FailureForm = {},
): Loading<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const kept = useRef<T | null>(null);
  const { prefix, apiMessageAlone, sentence } = form;

  useEffect(() => {
    // An answer after the screen has gone, or after a newer load began, is dropped.
    let current = true;
    load(() => current).then(
      (value) => {
        if (!current) return;
        kept.current = value;
        setLoaded({ state: 'ready', value });
      },
      (failure: unknown) => {
        if (!current) return;
        setLoaded({
          state: 'failed',
          message: failureText(failure, { prefix, apiMessageAlone, sentence }),
          kept: kept.current,
        });
      },
    );
    return () => {
      current = false;
    };
  }, [load, attempt, prefix, apiMessageAlone, sentence]);

  const reload = useCallback(() => {
    setLoaded({ state: 'loading' });
    setAttempt((previous) => previous + 1);
  }, []);

  return { loaded, reload };
}
