/*
 * Asks for the type and details of a data request and passes them to the caller's onSubmit. The
 * typed values live in a form draft, which also supplies the idempotency key for the sending.
 * Control runs from the button through the submit action to draft.send. Success closes the dialog
 * with true, while a failure puts its text under the fields and leaves the draft in place.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText } from 'react-native-paper';

import { AppButton } from '../../ui/controls/app_button';
import { AppDialog } from '../../ui/overlays/app_dialog';
import { DropDownField, type DropDownOption } from '../../ui/controls/drop_down_field';
import { useFormDraft } from '../../ui/actions/form_draft';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';

/** Request types offered to the user, in this order. */
const REQUEST_TYPE_OPTIONS: readonly DropDownOption<string>[] = [
  { label: 'Confirmar tratamento', value: 'confirmation' },
  { label: 'Acessar meus dados', value: 'access' },
  { label: 'Corrigir dados', value: 'correction' },
  { label: 'Solicitar eliminação', value: 'deletion' },
  { label: 'Saber compartilhamentos', value: 'sharing_information' },
  { label: 'Apresentar oposição', value: 'opposition' },
  { label: 'Outro assunto', value: 'other' },
];

/**
 * Applies to the text as typed, before submit trims it, so surrounding spaces use up part of the
 * limit.
 */
const MAX_DETAILS = 3000;

/**
 * Serves both as the form's state and as what onSubmit receives; in the latter the details have
 * been trimmed.
 */
export interface PrivacyRequestDraft {
  type: string;
  details: string;
}

export interface PrivacyRequestDialogProps {
  /**
   * Registers the request under the draft's idempotency key; a failure keeps the dialog open
   * with what was typed.
   */
  onSubmit(draft: PrivacyRequestDraft, idempotencyKey: string): Promise<unknown>;
  /** True once registered, false when cancelled. */
  onClose(filed: boolean): void;
}

/** Collects a data-subject request and registers it. */
export function PrivacyRequestDialog({ onSubmit, onClose }: PrivacyRequestDialogProps) {
  const draft = useFormDraft<null, PrivacyRequestDraft>({
    name: 'privacy-request',
    record: null,
    // Starts on a type that is among the options, so a type is selected even if the user never
    // opens the list.
    values: () => ({ type: 'access', details: '' }),
  });
  const { type, details } = draft.values;
  // Both setters build on the current draft rather than on the values of this render, so a change
  // to one field does not undo a change to the other.
  const setType = (chosen: string) => draft.change((current) => ({ ...current, type: chosen }));
  const setDetails = (text: string) => draft.change((current) => ({ ...current, details: text }));
  const [error, setError] = useState<string | null>(null);
  const submit = useAction(
    async (presence) => {
      setError(null);
      // Taken from the draft at the moment of sending, since the values captured by this render
      // may be older than the last keystroke.
      const typed = draft.latest();
      // The key comes from the draft, not from this component, and must reach the server call
      // unchanged for a repeated sending to be recognised.
      const sent = await draft.send((key) =>
        onSubmit({ type: typed.type, details: typed.details.trim() }, key),
      );
      if (sent && presence.isMounted()) onClose(true);
    },
    { onFailure: setError },
  );
  // Also used when the dialog is dismissed. While a request is being sent neither way closes it,
  // because reporting false could contradict a request that then gets registered.
  const cancel = () => {
    if (!submit.busy) onClose(false);
  };
  return (
    <AppDialog label={'Solicitação sobre dados pessoais'} onDismiss={cancel}>
      <Dialog.Title>Solicitação sobre dados pessoais</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <DropDownField
          label="Tipo"
          value={type}
          options={REQUEST_TYPE_OPTIONS}
          onChange={setType}
        />
        <View>
          <TextField
            label="Detalhes"
            placeholder="Explique o que precisa ser consultado ou corrigido."
            value={details}
            onChangeText={setDetails}
            multiline
            numberOfLines={5}
            maxLength={MAX_DETAILS}
            counter="always"
          />
        </View>
        {error !== null ? (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <AppButton disabled={submit.busy} onPress={cancel}>
          Cancelar
        </AppButton>
        <AppButton loading={submit.busy} disabled={submit.busy} onPress={() => submit.run()}>
          Registrar
        </AppButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
