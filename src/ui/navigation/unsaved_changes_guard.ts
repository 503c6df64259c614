import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { afterBackSteps, afterBrowserMove } from './back_step';
import { askToConfirm } from '../overlays/confirm_dialog';
import { useDialogs } from '../overlays/dialog_host';
import type { DraftScope } from '../actions/draft_scope';

export const DISCARD_TITLE = 'Descartar alterações?';
export const DISCARD_MESSAGE =
  'Você alterou este formulário e não salvou. Ao sair, o que foi digitado será perdido.';
export const DISCARD_LABEL = 'Descartar';
export const KEEP_EDITING_LABEL = 'Continuar editando';

/**
 * Leaving a page whose forms hold unsaved changes (the arrow, the browser's Back, Android's Back)
 * asks first; only a yes lets the page go. `stillOpen` is false once the page was closed on
 * purpose (a save, its owner going), which never asks.
 */
export function useUnsavedChangesGuard(
  navigation: NavigationProp<ParamListBase>,
  drafts: DraftScope | undefined,
  stillOpen: () => boolean,
  letGo: () => void,
): void {
  const dialogs = useDialogs();
  const asking = useRef(false);
  const latest = useRef({ stillOpen, letGo });
  useEffect(() => {
    latest.current = { stillOpen, letGo };
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (drafts === undefined || !latest.current.stillOpen() || !drafts.holdsUnsavedChanges)
          return;
        event.preventDefault();
        if (asking.current) return;
        asking.current = true;
        const ask = async () => {
          const discard = await askToConfirm(dialogs, {
            title: DISCARD_TITLE,
            message: DISCARD_MESSAGE,
            confirmLabel: DISCARD_LABEL,
            cancelLabel: KEEP_EDITING_LABEL,
            destructive: true,
          });
          asking.current = false;
          if (!discard || !latest.current.stillOpen()) return;
          latest.current.letGo();
          // Once the question's own history entry has gone.
          afterBackSteps(() => navigation.dispatch(event.data.action));
        };
        // The browser's Back is first undone by the page stack, then the question opens.
        afterBrowserMove(() => void ask());
      }),
    [navigation, drafts, dialogs],
  );
}
