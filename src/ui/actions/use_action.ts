// Every button or gesture that starts work runs it through `useAction`:
//
//   const save = useAction(
//     async (presence) => {
//       if (!validate(rules)) return;
//       await service.save(values);
//       if (presence.isMounted()) page?.close(true);
//     },
//     { prefix: 'Não foi possível salvar: ' },
//   );
//   <BusyButton action={save} label="Salvar" busyLabel="Salvando..." />
//   <Button disabled={save.busy} onPress={() => save.run()}>Outra ação</Button>
//
// - A tap while the action runs does nothing: the guard is set at the tap itself, so two taps
//   in one tick run it once. `busy` is for drawing only.
// - Every failure is shown: by default in the message bar (only while the page that started it
//   is on screen), or through `onFailure` (an error card's state, say) while the page is mounted.
//   A refusal of the server, a lost connection and a time-out all show their own message.
// - The work never rejects into the caller: `run` returns nothing to await or forget.
// - Nothing is cleared on failure; forms keep what the user typed as long as the work only
//   resets fields after it succeeded.
// - After an await, the work itself checks `presence` before it shows a result or navigates.

import { useRef, useState } from 'react';

import { speaksToUser } from '../../core/errors';
import { ApiException } from '../../services/api_client';
import { useMessageBar } from '../overlays/message_bar';
import { usePagePresence, type PagePresence } from '../navigation/page_presence';

const GENERIC_FAILURE = 'Não foi possível concluir a operação.';

export interface FailureForm {
  /** Put before the failure's text: "Não foi possível salvar: ". */
  prefix?: string;
  /** With a prefix: a server's refusal is shown alone, only other failures get the prefix. */
  apiMessageAlone?: boolean;
  /**
   * The screen's own sentence for a failure that carries no message meant for the user (a fault
   * of the app rather than a refusal, a lost connection or a state the user can mend).
   */
  sentence?: string;
}

export interface ActionOptions extends FailureForm {
  /** Receives the failure's text instead of the message bar, while the page is mounted. */
  onFailure?: (text: string) => void;
  /** Read at the tap: another reason not to start now (a controller's own busy flag). */
  blocked?: () => boolean;
}

export interface Action<A extends unknown[] = []> {
  /** True from the tap until the work has ended. */
  readonly busy: boolean;
  run(...args: A): void;
}

function plainText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : GENERIC_FAILURE;
}

/** The text a screen shows for a failure, in the screen's form. */
export function failureText(failure: unknown, form: FailureForm = {}): string {
  const { prefix, apiMessageAlone = false, sentence } = form;
  if (speaksToUser(failure)) {
    const alone = prefix === undefined || (apiMessageAlone && failure instanceof ApiException);
    return alone ? failure.message : prefix + failure.message;
  }
  if (sentence !== undefined) return sentence;
  return prefix === undefined ? GENERIC_FAILURE : prefix + plainText(failure);
}

export function useAction<A extends unknown[] = []>(
  work: (presence: PagePresence, ...args: A) => Promise<void> | void,
  options: ActionOptions = {},
): Action<A> {
  const presence = usePagePresence();
  const messages = useMessageBar();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const report = (failure: unknown) => {
    const text = failureText(failure, options);
    if (options.onFailure === undefined) messages.show(text);
    else if (presence.isMounted()) options.onFailure(text);
  };

  const run = (...args: A): void => {
    if (running.current || options.blocked?.() === true) return;
    running.current = true;
    setBusy(true);
    const settle = () => {
      running.current = false;
      if (presence.isMounted()) setBusy(false);
    };
    let pending: Promise<void> | void;
    try {
      pending = work(presence, ...args);
    } catch (failure) {
      report(failure);
      settle();
      return;
    }
    void Promise.resolve(pending)
      .catch(report)
      .catch(() => undefined)
      .finally(settle);
  };

  return { busy, run };
}
