// The one form hook: what the user typed, the record it started from, the idempotency key of
// the draft, and the three ways a draft outlives trouble: a page the session took away comes
// back with it, a lost answer is sent again under the same key, and a record changed by
// somebody else meanwhile is merged into the form instead of refused for ever.
//
//   const form = useFormDraft({
//     name: 'vehicle',
//     record: vehicle,
//     values: (record) => initialFormState(record, app.bases),
//     labels: VEHICLE_FIELD_LABELS,
//     current: (record) => app.vehicleByRemoteId(record?.remoteId),
//     reload: ...,
//   });
//   form.values, form.change((v) => ({ ...v, plate })), form.latest()
//   if (await form.send((key, record) => app.saveVehicle(toSave(form.latest(), record), key)))
//     page?.close();

import { useEffect, useMemo, useRef, useState } from 'react';

import { ApiException } from '../../services/api_client';
import { newIdempotencyKey, refusedByServer } from '../../services/idempotency';
import { askToConfirm } from '../overlays/confirm_dialog';
import { useDialogs } from '../overlays/dialog_host';
import { useDraftScope, type KeptDraft } from './draft_scope';
import { mergeForm, sameValue, type FieldLabels } from './form_merge';
import { useMessageBar } from '../overlays/message_bar';
import { showNotice } from '../overlays/notice_dialog';
import { usePagePresence } from '../navigation/page_presence';

export const VERSION_CONFLICT = 'VERSION_CONFLICT';
export const DRAFT_RESTORED =
  'O que você tinha digitado antes de a sessão expirar voltou para o formulário. Confira e salve.';
export const SERVER_VERSION_TITLE = 'Registro alterado por outra pessoa';
export const LOAD_SERVER_VERSION = 'Carregar do servidor';
export const RECORD_GONE =
  'Este registro não existe mais no servidor. O que você digitou continua no formulário.';

export interface FormDraftOptions<R, V> {
  /** Tells the forms of one page or dialog apart. */
  name: string;
  /** What the form edits; null for a new record. */
  record: R;
  /** The form's values for a record, as the form opens on it. */
  values(record: R): V;
  /** The fields a user is told about when both sides changed them. */
  labels?: FieldLabels;
  /**
   * Local ids in the values, renewed by every synchronization, made into something that lasts
   * (remote ids) and back, for a draft that outlives a synchronization.
   */
  portable?: { keep(values: V): unknown; restore(kept: unknown): V };
  /** The record as the app holds it now; null when it is no longer there. */
  current?(record: R): R | null;
  /** Brings the server's record in after a version conflict; null when it is gone. */
  reload?(record: R): Promise<R | null>;
  /**
   * Leaving the page drops what was typed without asking, for a form that tells its users so.
   * Every other form asks first (see the page stack).
   */
  discardedOnClose?: boolean;
}

export interface FormDraft<R, V> {
  readonly values: V;
  /** The record the form now stands on: the one it opened on, or the server's after a merge. */
  readonly record: R;
  /** What the user has typed, also between two renders. */
  latest(): V;
  change(next: (current: V) => V): void;
  /**
   * Sends the draft under its idempotency key, which stays until the server has answered. True
   * once sent; false after a version conflict, which offers to merge the server's record.
   */
  send(work: (idempotencyKey: string, record: R) => Promise<unknown>): Promise<boolean>;
}

interface State<R, V> {
  record: R;
  base: V;
  values: V;
  key: string;
}

function isVersionConflict(failure: unknown): failure is ApiException {
  return (
    failure instanceof ApiException &&
    failure.statusCode === 409 &&
    failure.code === VERSION_CONFLICT
  );
}

/** The user's fields stay; those the user left take the record's values now. */
function rebased<R, V>(state: State<R, V>, fresh: R, options: FormDraftOptions<R, V>) {
  const theirs = options.values(fresh);
  const merged = mergeForm(state.base, state.values, theirs, options.labels);
  return { state: { ...state, record: fresh, base: theirs, values: merged.values }, merged };
}

export function useFormDraft<R, V>(options: FormDraftOptions<R, V>): FormDraft<R, V> {
  const scope = useDraftScope();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const presence = usePagePresence();
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });
  const [start] = useState(() =>
    openDraft(options, scope?.restored ? scope.drafts.get(options.name) : undefined),
  );
  const state = useRef<State<R, V>>(start.state);
  const [values, setValues] = useState<V>(start.state.values);
  const [record, setRecord] = useState<R>(start.state.record);

  const keep = (next: State<R, V>) => {
    const { portable } = latestOptions.current;
    const portableOf = (form: V) => (portable === undefined ? form : portable.keep(form));
    const kept: KeptDraft = {
      record: next.record,
      base: portableOf(next.base),
      values: portableOf(next.values),
      key: next.key,
      typed: !sameValue(next.base, next.values),
      discardedOnClose: latestOptions.current.discardedOnClose,
    };
    scope?.drafts.set(options.name, kept);
  };

  const update = (next: State<R, V>) => {
    state.current = next;
    keep(next);
    setValues(next.values);
    setRecord(next.record);
  };

  useEffect(() => {
    keep(state.current);
    if (start.restored) {
      const clashes = start.clashes;
      messages.show(
        clashes.length === 0
          ? DRAFT_RESTORED
          : `${DRAFT_RESTORED} Alterados também por outra pessoa, ficaram os seus: ${clashes.join(', ')}.`,
      );
    }
    // A form that closed (a dialog's, say) holds nothing its page could lose any more.
    return () => void scope?.drafts.delete(options.name);
    // Once, as the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const offerServerVersion = async (conflict: ApiException) => {
    // Taken before the reload, which may renew the local ids the portable form replaces.
    const { portable } = latestOptions.current;
    const before = state.current;
    const carried =
      portable === undefined
        ? null
        : { base: portable.keep(before.base), values: portable.keep(before.values) };
    const load = await askToConfirm(dialogs, {
      title: SERVER_VERSION_TITLE,
      message: `${conflict.message}\n\nCarregar a versão do servidor no formulário? O que você alterou fica onde a outra pessoa não mexeu.`,
      confirmLabel: LOAD_SERVER_VERSION,
    });
    const reload = latestOptions.current.reload;
    if (!load || reload === undefined || !presence.isMounted()) return;
    const fresh = await reload(state.current.record);
    if (!presence.isMounted()) return;
    if (fresh === null) {
      messages.show(RECORD_GONE);
      return;
    }
    const next = rebased(
      portable === undefined || carried === null
        ? state.current
        : {
            ...state.current,
            base: portable.restore(carried.base),
            values: portable.restore(carried.values),
          },
      fresh,
      latestOptions.current,
    );
    update(next.state);
    void showNotice(dialogs, {
      title: 'Versão do servidor carregada',
      message:
        next.merged.clashes.length === 0
          ? 'O formulário agora mostra o registro do servidor, com as suas alterações. Confira e salve de novo.'
          : `O formulário agora mostra o registro do servidor, com as suas alterações. Estes campos também foram alterados pela outra pessoa e ficaram com o que você digitou: ${next.merged.clashes.join(', ')}. Confira e salve de novo.`,
    });
  };

  return useMemo<FormDraft<R, V>>(
    () => ({
      values,
      record,
      latest: () => state.current.values,
      change: (next) => update({ ...state.current, values: next(state.current.values) }),
      send: async (work) => {
        const sent = state.current;
        try {
          await work(sent.key, sent.record);
        } catch (failure) {
          if (refusedByServer(failure) && state.current.key === sent.key) {
            update({ ...state.current, key: newIdempotencyKey() });
          }
          if (isVersionConflict(failure) && latestOptions.current.reload !== undefined) {
            await offerServerVersion(failure);
            return false;
          }
          throw failure;
        }
        if (state.current.key === sent.key) update({ ...state.current, key: newIdempotencyKey() });
        return true;
      },
    }),
    // `update` and `offerServerVersion` read everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [values, record],
  );
}

/** A new draft, or the one a page taken by the end of a session kept, on today's record. */
function openDraft<R, V>(options: FormDraftOptions<R, V>, kept: KeptDraft | undefined) {
  if (kept === undefined) {
    const base = options.values(options.record);
    return {
      state: { record: options.record, base, values: base, key: newIdempotencyKey() },
      restored: false,
      clashes: [] as string[],
    };
  }
  const restore = (form: unknown) =>
    options.portable === undefined ? (form as V) : options.portable.restore(form);
  const state: State<R, V> = {
    record: kept.record as R,
    base: restore(kept.base),
    values: restore(kept.values),
    key: kept.key,
  };
  const fresh = options.current?.(state.record) ?? null;
  if (fresh === null || fresh === state.record) return { state, restored: true, clashes: [] };
  const { state: next, merged } = rebased(state, fresh, options);
  return { state: next, restored: true, clashes: merged.clashes };
}
