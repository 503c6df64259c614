/*
 * Shows the operational bases as cards with their driver and vehicle counts, and edits one base at
 * a time in a dialog. Opening the screen starts a refresh through the app controller; the
 * controller's lists, not the refresh's result, feed the cards, so held data stays visible while
 * loading or after a failure. Pressing a card or the add button opens the editor, which saves
 * through the controller and reports back only whether it saved. The same permission refusal
 * decides whether cards can be pressed and whether the add button exists.
 */
import { useCallback, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Dialog, FAB, Icon, Text, TextInput } from 'react-native-paper';

import type { OperationalBase } from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { BASE_CODE_MAX_LENGTH, SHORT_TEXT_MAX_LENGTH } from '../../models/field_limits';
import {
  baseCodeRule,
  baseNameRule,
  baseSummary,
  countByBase,
  orderBases,
} from './bases_list_rules';
import { AppButton } from '../../ui/controls/app_button';
import { AppDialog } from '../../ui/overlays/app_dialog';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { useFormDraft } from '../../ui/actions/form_draft';
import { useSubmitValidation } from '../../ui/actions/form_validation';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page, PageAction } from '../../ui/navigation/page';
import { RefusalNote } from '../../ui/controls/refusal_note';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { SwitchRow } from '../../ui/controls/switch_row';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded } from '../../ui/actions/use_loaded';
import { ErrorCard } from '../../ui/controls/error_card';
import { useObservable } from '../../ui/actions/use_observable';
import { contentColumn } from '../../ui/navigation/window_class';

export const NO_BASES =
  'Nenhuma base cadastrada. Crie a primeira base para separar motoristas, veículos e usuários por local de atuação.';
export const BASE_SAVED = 'Base salva com sucesso.';

interface BaseEdit {
  name: string;
  code: string;
  active: boolean;
}

/** The company's operational bases with what each holds; creates, renames and (de)activates. */
export function BasesScreen({ app }: { app: AppController }) {
  useObservable(app);
  const dialogs = useDialogs();
  const messages = useMessageBar();

  // Until the server answers, the bases already held are shown.
  const read = useCallback(() => app.refreshBases(), [app]);
  const { loaded, reload } = useLoaded(read);
  const failure =
    loaded.state === 'failed' ? <ErrorCard message={loaded.message} onRetry={reload} /> : null;

  const edit = useAction(async (_presence, base: OperationalBase | null) => {
    const saved = await dialogs.open<boolean>(
      (close) => <BaseEditorDialog app={app} base={base} onClose={close} />,
      false,
    );
    if (saved) messages.show(BASE_SAVED);
  });

  // True during the refresh and for as long as the editor is open, because the edit action awaits
  // the dialog; this keeps a second editor from opening.
  const busy = loaded.state === 'loading' || edit.busy;
  // Null means the user may write; otherwise it is the text shown above the cards, which then are
  // not buttons. With no bases the text is not shown, but the add button is still left out.
  const refusal = app.permissions.refusal('bases.write');

  // Memoised by array identity: these recompute when the controller puts a new array in place,
  // while a list changed in place would leave old cards and counts.
  const bases = useMemo(() => orderBases(app.bases), [app.bases]);
  const drivers = useMemo(() => countByBase(app.drivers), [app.drivers]);
  const vehicles = useMemo(() => countByBase(app.vehicles), [app.vehicles]);

  return (
    <Page
      title="Bases operacionais"
      actions={<PageAction icon="refresh" tooltip="Atualizar" disabled={busy} onPress={reload} />}
    >
      {bases.length === 0 ? (
        <View style={styles.emptyBox}>
          {failure}
          <Text style={styles.empty}>{NO_BASES}</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          {failure}
          {refusal !== null ? <RefusalNote text={refusal} /> : null}
          {bases.map((base) => (
            <BaseCard
              key={base.id}
              base={base}
              summary={baseSummary(base, drivers.get(base.id) ?? 0, vehicles.get(base.id) ?? 0)}
              disabled={busy}
              editable={refusal === null}
              onPress={() => edit.run(base)}
            />
          ))}
        </ScrollView>
      )}
      {refusal === null ? (
        <FAB
          icon="office-building-plus"
          label="Nova base"
          style={styles.fab}
          disabled={busy}
          onPress={() => edit.run(null)}
          accessibilityLabel="Nova base"
        />
      ) : null}
    </Page>
  );
}

interface BaseCardProps {
  base: OperationalBase;
  summary: string;
  disabled: boolean;
  /** False for a user who may only read the bases: the card is not a button. */
  editable: boolean;
  onPress(): void;
}

/**
 * For a user without write rights the card drops its role, its disabled state and the pencil, so
 * it reads as plain content; the press is blocked as well, since the caller passes onPress either
 * way.
 */
function BaseCard({ base, summary, disabled, editable, onPress }: BaseCardProps) {
  const { colors, app } = useAppTheme();
  return (
    <Pressable
      role={editable ? 'button' : undefined}
      aria-disabled={editable ? disabled : undefined}
      disabled={disabled || !editable}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: pressed ? colors.surfaceVariant : app.card.background },
      ]}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Avatar.Icon size={44} icon={base.active ? 'city' : 'map-marker-off'} />
      </View>
      <View style={styles.cardBody}>
        <Text variant="titleMedium" style={styles.name} numberOfLines={2}>
          {base.name}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {summary}
        </Text>
      </View>
      {editable ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="pencil" size={22} color={colors.onSurfaceVariant} />
        </View>
      ) : null}
    </Pressable>
  );
}

interface BaseEditorDialogProps {
  app: AppController;
  base: OperationalBase | null;
  /** True once saved, false when cancelled. */
  onClose(saved: boolean): void;
}

const BASE_FIELD_LABELS = { name: 'Nome da base', code: 'Código curto', active: 'Base ativa' };

/**
 * The base as the controller holds it now, matched by id because a refresh may bring new objects.
 * Null for a new base, and also for one no longer in the list.
 */
function baseById(app: AppController, base: OperationalBase | null) {
  return base === null ? null : (app.bases.find((known) => known.id === base.id) ?? null);
}

/**
 * A working copy of the base, saved from the dialog once both texts are valid; a failure keeps
 * the dialog open with what was typed.
 */
function BaseEditorDialog({ app, base, onClose }: BaseEditorDialogProps) {
  const { colors } = useAppTheme();
  const draft = useFormDraft<OperationalBase | null, BaseEdit>({
    name: 'base',
    record: base,
    // Without a record the form starts with empty texts and active true; the switch is not shown
    // then, and createBase is not given the value.
    values: (record) => ({
      name: record?.name ?? '',
      code: record?.code ?? '',
      active: record?.active ?? true,
    }),
    labels: BASE_FIELD_LABELS,
    current: (record) => baseById(app, record),
    reload: async (record) => {
      await app.refreshBases();
      return baseById(app, record);
    },
  });
  const { name, code, active } = draft.values;
  // Merging into the current values rather than the rendered ones keeps two quick changes from
  // undoing each other.
  const edit = (changes: Partial<BaseEdit>) =>
    draft.change((current) => ({ ...current, ...changes }));
  const [failure, setFailure] = useState<string | null>(null);
  const { errors, validate } = useSubmitValidation<'name' | 'code'>();
  // Checks, normalises and sends the draft. A failure goes to onFailure, which shows the message
  // in the dialog and leaves it open for another try.
  const submit = useAction(
    async (presence) => {
      // Read at the press, so texts changed since the last render are checked and sent.
      const edited = draft.latest();
      const valid = validate({
        name: () => baseNameRule(edited.name),
        code: () => baseCodeRule(edited.code),
      });
      if (!valid) return;
      // A message from an earlier try would otherwise stay up during the new one.
      setFailure(null);
      // ' sp01 ' is sent as 'SP01'; the field itself keeps what was typed, which a retry
      // normalises again.
      const newCode = edited.code.trim().toUpperCase();
      const newName = edited.name.trim();
      // The key goes with a create only, so that sending the same draft twice counts as one
      // create; an update passes the record itself instead. Mind the argument order: updateBase
      // takes the active flag before code and name.
      const sent = await draft.send((key, record) =>
        record === null
          ? app.createBase(newCode, newName, key)
          : app.updateBase(record, edited.active, newCode, newName),
      );
      // Closes only after a send that went through, and not when the dialog has gone in the
      // meantime.
      if (sent && presence.isMounted()) onClose(true);
    },
    { onFailure: setFailure },
  );
  // Ignored while saving, for the button and for dismissing alike, so the dialog does not vanish
  // before the outcome of the request is known.
  const cancel = () => {
    if (!submit.busy) onClose(false);
  };
  const title = base === null ? 'Cadastrar base' : 'Editar base';
  return (
    <AppDialog label={title} onDismiss={cancel}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.editor}>
        <TextField
          label="Nome da base"
          maxLength={SHORT_TEXT_MAX_LENGTH}
          value={name}
          onChangeText={(text) => edit({ name: text })}
          autoCapitalize="words"
          left={<TextInput.Icon icon="city" aria-hidden />}
          error={errors.name}
          autoFocus
        />
        <TextField
          label="Código curto"
          maxLength={BASE_CODE_MAX_LENGTH}
          placeholder="Ex.: SP01"
          value={code}
          onChangeText={(text) => edit({ code: text })}
          autoCapitalize="characters"
          left={<TextInput.Icon icon="tag-outline" aria-hidden />}
          error={errors.code}
        />
        {base === null ? null : (
          <SwitchRow
            label="Base ativa"
            description="Desativar impede novos vínculos, mas preserva o histórico."
            value={active}
            onValueChange={(value) => edit({ active: value })}
          />
        )}
        {failure === null ? null : (
          <Text variant="bodyMedium" role="alert" style={{ color: colors.error }}>
            {failure}
          </Text>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton disabled={submit.busy} onPress={cancel}>
          Cancelar
        </AppButton>
        <AppButton loading={submit.busy} disabled={submit.busy} onPress={() => submit.run()}>
          Salvar
        </AppButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The list's bottom padding leaves room for the floating button, so the last card can be scrolled
 * clear of it.
 */
const styles = StyleSheet.create({
  list: { ...contentColumn('list'), paddingTop: 16, paddingBottom: 96, gap: 10 },
  emptyBox: { flex: 1, justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 16,
  },
  cardBody: { flex: 1, gap: 2 },
  name: { fontWeight: '800' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  editor: { gap: 12 },
});
