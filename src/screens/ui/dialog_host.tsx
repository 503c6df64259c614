/*
 * Keeps the open dialogs in the host's state and gives the component that opened one a promise for
 * its answer. A request goes from the hook through the context to the host, which draws the dialog
 * after its children; the answer comes back through the close callback. The hook also remembers
 * what it opened, so that unmounting its component closes those dialogs and settles their
 * promises.
 */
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
  // Built once: the state updates are functional, so the context value stays the same while
  // dialogs come and go.
  const control = useMemo<DialogControl>(() => {
    const remove = (id: number) => setDialogs((open) => open.filter((dialog) => dialog.id !== id));
    return {
      open: (render, onClosed) => {
        const id = nextId.current++;
        // A second press on a closing dialog must not answer again.
        let closed = false;
        // The element is made once, at opening. Later renders of the opener do not reach it, so a
        // dialog that changes needs its own state.
        const element = render((answer) => {
          if (closed) return;
          closed = true;
          remove(id);
          onClosed(answer);
        });
        setDialogs((open) => [...open, { id, element }]);
        return { id };
      },
      close: remove,
    };
  }, []);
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
  const control = useContext(DialogContext);
  if (control === null) throw new Error('DialogHost is missing above this component.');
  const openedHere = useRef(new Map<number, () => void>());
  useEffect(() => {
    const opened = openedHere.current;
    return () => {
      // Iterates over a copy, because each call deletes its own entry from the map.
      for (const abandon of [...opened.values()]) abandon();
    };
  }, []);
  return useMemo(
    () => ({
      open: <T,>(render: DialogRender<T>, abandoned: T) =>
        new Promise<T>((resolve) => {
          const { id } = control.open(render, (answer: T) => {
            openedHere.current.delete(id);
            resolve(answer);
          });
          openedHere.current.set(id, () => {
            openedHere.current.delete(id);
            // This only removes the element and does not report an answer, so the promise is
            // resolved separately below.
            control.close(id);
            resolve(abandoned);
          });
        }),
    }),
    [control],
  );
}
