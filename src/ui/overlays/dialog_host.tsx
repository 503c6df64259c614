import {
  createContext,
  Fragment,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';

import {
  DraftScope,
  DraftScopeContext,
  useDraftScope,
  type KeptDialog,
} from '../actions/draft_scope';
import { useMessageBarDismiss } from './message_bar';

/** Draws a dialog; `close` takes the dialog's answer and removes it. */
export type DialogRender<T> = (close: (answer: T) => void) => ReactElement;

interface OpenDialog {
  id: number;
  element: ReactElement;
}

interface DialogControl {
  open<T>(render: DialogRender<T>, onClosed: (answer: T) => void): { id: number };
  close(id: number): void;
}

const DialogContext = createContext<DialogControl | null>(null);

/** Shows the open dialogs over everything below it, the newest on top. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  const nextId = useRef(1);
  const dismissMessage = useMessageBarDismiss();
  const control = useMemo<DialogControl>(() => {
    const remove = (id: number) => setDialogs((open) => open.filter((dialog) => dialog.id !== id));
    return {
      open: (render, onClosed) => {
        const id = nextId.current++;
        let closed = false;
        const element = render((answer) => {
          if (closed) return;
          closed = true;
          remove(id);
          onClosed(answer);
        });
        setDialogs((open) => [...open, { id, element }]);
        dismissMessage();
        return { id };
      },
      close: remove,
    };
  }, [dismissMessage]);
  return (
    <DialogContext.Provider value={control}>
      {children}
      {dialogs.map((dialog) => (
        <Fragment key={dialog.id}>{dialog.element}</Fragment>
      ))}
    </DialogContext.Provider>
  );
}

export interface Dialogs {
  /**
   * Shows a dialog and answers what it closed with. A dialog still open when the page that
   * opened it goes away is closed with `abandoned`.
   */
  open<T>(render: DialogRender<T>, abandoned: T): Promise<T>;
}

export function useDialogs(): Dialogs {
  return useScopedDialogs().dialogs;
}

/**
 * Each dialog's forms keep their drafts in a scope of its own inside the opener's, so that a
 * page the session took away comes back with its dialog and what was typed in it.
 */
function useScopedDialogs() {
  const control = useContext(DialogContext);
  if (control === null) throw new Error('DialogHost is missing above this component.');
  const parent = useDraftScope();
  const openedHere = useRef(new Map<number, () => void>());
  useEffect(() => {
    const opened = openedHere.current;
    return () => {
      for (const abandon of [...opened.values()]) abandon();
    };
  }, []);
  return useMemo(() => {
    const openIn = <T,>(render: DialogRender<T>, abandoned: T, scope: DraftScope) =>
      new Promise<T>((resolve) => {
        const forget = () => {
          openedHere.current.delete(id);
          parent?.dialogs.delete(id);
        };
        const { id } = control.open(
          (close: (answer: T) => void) => (
            <DraftScopeContext.Provider value={scope}>{render(close)}</DraftScopeContext.Provider>
          ),
          (answer: T) => {
            forget();
            resolve(answer);
          },
        );
        parent?.dialogs.set(id, {
          render: render as KeptDialog['render'],
          abandoned,
          scope,
        });
        openedHere.current.set(id, () => {
          forget();
          control.close(id);
          resolve(abandoned);
        });
      });
    return {
      dialogs: {
        open: <T,>(render: DialogRender<T>, abandoned: T) =>
          openIn(render, abandoned, new DraftScope()),
      },
      reopen: (kept: readonly KeptDialog[]) => {
        for (const dialog of kept) {
          void openIn(dialog.render, dialog.abandoned, new DraftScope(dialog.scope));
        }
      },
    };
  }, [control, parent]);
}

/** Opens again, once, the dialogs that were open with something typed when the page was taken. */
export function KeptDialogs({ kept }: { kept: readonly KeptDialog[] }) {
  const { reopen } = useScopedDialogs();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    reopen(kept);
  }, [reopen, kept]);
  return null;
}
