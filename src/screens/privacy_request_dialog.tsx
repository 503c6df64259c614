/*
 * Collects a request type and its details in local component state and passes them to the caller.
 * The type field is a read-only text field inside a pressable, which opens a list of choices below
 * it in the dialog itself. Submitting runs through one action whose busy state also locks both
 * buttons and the dismissal. The dialog reports true after a successful submit and false on
 * cancel.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, List } from 'react-native-paper';

import { useAppTheme } from './ui/paper_theme';
import { TextField } from './ui/text_field';
import { useAction } from './ui/use_action';

/** Request types offered to the user, in this order. */
const REQUEST_TYPE_CHOICES: readonly { label: string; code: string }[] = [
  { label: 'Confirmar tratamento', code: 'confirmation' },
  { label: 'Acessar meus dados', code: 'access' },
  { label: 'Corrigir dados', code: 'correction' },
  { label: 'Solicitar eliminação', code: 'deletion' },
  { label: 'Saber compartilhamentos', code: 'sharing_information' },
  { label: 'Apresentar oposição', code: 'opposition' },
  { label: 'Outro assunto', code: 'other' },
];

/**
 * Used both as the field's limit and as the second number of the counter, so the two cannot drift
 * apart.
 */
const MAX_DETAILS = 3000;

/**
 * The type is one of the codes in the choices, not its label, and the details arrive trimmed.
 */
export interface PrivacyRequestDraft {
  type: string;
  details: string;
}

export interface PrivacyRequestDialogProps {
  /** Registers the request; a failure keeps the dialog open with what was typed. */
  onSubmit(draft: PrivacyRequestDraft): Promise<unknown>;
  /** True once registered, false when cancelled. */
  onClose(filed: boolean): void;
}

/** Collects a data-subject request and registers it. */
export function PrivacyRequestDialog({ onSubmit, onClose }: PrivacyRequestDialogProps) {
  // Must be a code from the choices, because the label shown in the field is looked up from it.
  const [type, setType] = useState('access');
  const [details, setDetails] = useState('');
  // Whether the list of types is open. Pressing the field toggles it, and picking a type closes
  // it.
  const [choosing, setChoosing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { colors } = useAppTheme();
  // The old error is cleared first, so a retry does not run beneath the message of the previous
  // attempt. If onSubmit rejects, onClose is skipped, the failure text goes to setError, and type
  // and details stay as they were.
  const submit = useAction(
    async (presence) => {
      setError(null);
      await onSubmit({ type, details: details.trim() });
      // The dialog can be removed while the request is on its way, in which case the result is no
      // longer reported.
      if (presence.isMounted()) onClose(true);
    },
    { onFailure: setError },
  );
  // Shared by the cancel button and the dismissal. It does nothing during a submit, so the caller
  // is not told false about a request that may still succeed.
  const cancel = () => {
    if (!submit.busy) onClose(false);
  };
  // 'access' gives 'Acessar meus dados'. The empty fallback covers find returning undefined for a
  // code that is not in the list.
  const typeLabel = REQUEST_TYPE_CHOICES.find((choice) => choice.code === type)?.label ?? '';
  // The text field showing the type takes no touches itself, so a press on it reaches the
  // pressable around it. It is also hidden from screen readers, which then meet one button with
  // the label, the chosen value and the open or closed state instead of a button plus an input.
  // The details counter shows the length before trimming: '  abc ' counts as 6, although 3
  // characters are submitted.
  return (
    <Dialog visible onDismiss={cancel}>
      <Dialog.Title>Solicitação sobre dados pessoais</Dialog.Title>
      <Dialog.Content style={styles.content}>
        <View>
          <Pressable
            onPress={() => setChoosing((open) => !open)}
            accessibilityRole="button"
            accessibilityLabel="Tipo"
            accessibilityValue={{ text: typeLabel }}
            accessibilityState={{ expanded: choosing }}
          >
            <View
              pointerEvents="none"
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <TextField label="Tipo" value={typeLabel} editable={false} />
            </View>
          </Pressable>
          {choosing ? (
            <View style={[styles.choices, { backgroundColor: colors.surfaceContainerHigh }]}>
              {REQUEST_TYPE_CHOICES.map((choice) => (
                <List.Item
                  key={choice.code}
                  title={choice.label}
                  accessibilityRole="menuitem"
                  onPress={() => {
                    setType(choice.code);
                    // Choosing the type that is already set closes the list as well.
                    setChoosing(false);
                  }}
                  right={(props) =>
                    choice.code === type ? <List.Icon {...props} icon="check" /> : null
                  }
                />
              ))}
            </View>
          ) : null}
        </View>
        <View>
          <TextField
            label="Detalhes"
            placeholder="Explique o que precisa ser consultado ou corrigido."
            value={details}
            onChangeText={setDetails}
            multiline
            numberOfLines={5}
            maxLength={MAX_DETAILS}
          />
          <HelperText type="info" style={styles.counter}>
            {`${details.length}/${MAX_DETAILS}`}
          </HelperText>
        </View>
        {error !== null ? (
          <HelperText type="error" visible>
            {error}
          </HelperText>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button disabled={submit.busy} onPress={cancel}>
          Cancelar
        </Button>
        <Button loading={submit.busy} disabled={submit.busy} onPress={() => submit.run()}>
          Registrar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  choices: { borderRadius: 14, marginTop: 4 },
  counter: { textAlign: 'right' },
});
