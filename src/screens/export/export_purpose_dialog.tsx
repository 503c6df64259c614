/*
 * Asks for a written purpose and a ticked confirmation, and hands the answer to the caller through
 * one callback. The text and the tick live in local state; each change renders again and runs both
 * through purposeAccepted, which decides whether the confirm button can be pressed. Cancelling and
 * dismissing both end in onClose(null), while confirming passes the trimmed text. The dialog holds
 * no open or closed state, so whoever renders it decides when it goes away.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { MAX_PURPOSE_LENGTH, purposeAccepted } from './export_choice_rules';
import { AppButton } from '../../ui/controls/app_button';
import { AppDialog } from '../../ui/overlays/app_dialog';
import { CheckboxRow } from '../../ui/controls/checkbox_row';
import { TextField } from '../../ui/controls/text_field';

/**
 * Serves as both the dialog's label and its visible heading, so the two stay the same.
 */
const TITLE = 'Autorizar exportação';
const NOTICE =
  'Planilhas exportadas podem conter nome, documento, telefone, placa, faltas e observações. Use somente para finalidade profissional autorizada, compartilhe apenas com destinatários necessários e elimine a cópia quando deixar de ser necessária.\n';
const CONFIRMATION = 'Confirmo que tenho autorização e protegerei os arquivos exportados.';

export interface ExportPurposeDialogProps {
  /** The trimmed purpose, or null when cancelled. */
  onClose(purpose: string | null): void;
}

/** Why the sheets leave the device; the answer is recorded before any file is shared. */
export function ExportPurposeDialog({ onClose }: ExportPurposeDialogProps) {
  // Kept exactly as typed, spaces included; trimming here would remove the space between two words
  // while the user is still typing.
  const [purpose, setPurpose] = useState('');
  const [confirmed, setConfirmed] = useState(false);
  // Worked out on each render, so it can't lag behind the two states. With the box ticked, "  ab
  // " trims to 2 characters and is refused, while "abcde" has exactly 5 and passes.
  const accepted = purposeAccepted(purpose, confirmed);
  return (
    <AppDialog label={TITLE} onDismiss={() => onClose(null)}>
      <Dialog.Title>{TITLE}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <View style={styles.content}>
          <Text variant="bodyMedium">{NOTICE}</Text>
          <View>
            <TextField
              label="Finalidade da exportação"
              placeholder="Ex.: relatório semanal para o gestor da operação"
              value={purpose}
              onChangeText={setPurpose}
              maxLength={MAX_PURPOSE_LENGTH}
              counter="always"
              autoFocus
            />
          </View>
          <CheckboxRow
            label={CONFIRMATION}
            checked={confirmed}
            onToggle={() => setConfirmed((value) => !value)}
          />
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton onPress={() => onClose(null)}>Cancelar</AppButton>
        <AppButton disabled={!accepted} onPress={() => onClose(purpose.trim())}>
          Registrar e exportar
        </AppButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The side padding moves from the scroll area to the content inside it, and the zero widths remove
 * the lines Paper draws above and below.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24 },
});
