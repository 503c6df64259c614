/*
 * Collects the purpose of an export and the user's confirmation, drawing the checkbox row and the
 * character counter itself on top of Paper's dialog. Typing and ticking update two local states,
 * and purposeAccepted turns them into the enabled or disabled confirm button. Each way out goes
 * through onClose, with null for cancelling or dismissing and the trimmed text for confirming. The
 * dialog is drawn as visible whenever it is mounted, so the caller closes it by no longer
 * rendering it.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Icon, Text } from 'react-native-paper';

import { MAX_PURPOSE_LENGTH, purposeAccepted } from './export_choice';
import { useAppTheme } from './ui/paper_theme';
import { TextField } from './ui/text_field';

const NOTICE =
  'Planilhas exportadas podem conter nome, documento, telefone, placa, faltas e observações. Use somente para finalidade profissional autorizada, compartilhe apenas com destinatários necessários e elimine a cópia quando deixar de ser necessária.\n';
/**
 * Used twice, as the text on screen and as the checkbox's accessible name. The icon is hidden from
 * accessibility because the row itself already reports its checked state.
 */
const CONFIRMATION = 'Confirmo que tenho autorização e protegerei os arquivos exportados.';

export interface ExportPurposeDialogProps {
  /** The trimmed purpose, or null when cancelled. */
  onClose(purpose: string | null): void;
}

/** Why the sheets leave the device; the answer is recorded before any file is shared. */
export function ExportPurposeDialog({ onClose }: ExportPurposeDialogProps) {
  const { colors } = useAppTheme();
  // The counter below shows the untrimmed length, since maxLength applies to the raw text, while
  // acceptance looks at the trimmed one. Three spaces and two letters therefore show 5/500 but
  // count as 2, and the confirm button stays disabled.
  const [purpose, setPurpose] = useState('');
  // Toggled through the updater form, so each press flips the latest value even when two presses
  // come before a render.
  const [confirmed, setConfirmed] = useState(false);
  // Both conditions must hold: a long purpose without the tick is refused, and so is the tick with
  // only spaces typed.
  const accepted = purposeAccepted(purpose, confirmed);
  return (
    <Dialog visible onDismiss={() => onClose(null)} style={styles.dialog}>
      <Dialog.Title>Autorizar exportação</Dialog.Title>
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
              autoFocus
            />
            <HelperText type="info" visible style={styles.counter}>
              {`${purpose.length}/${MAX_PURPOSE_LENGTH}`}
            </HelperText>
          </View>
          <Pressable
            role="checkbox"
            aria-checked={confirmed}
            aria-label={CONFIRMATION}
            onPress={() => setConfirmed((value) => !value)}
            style={styles.confirmation}
          >
            <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.box}>
              <Icon
                source={confirmed ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={24}
                color={confirmed ? colors.primary : colors.onSurfaceVariant}
              />
            </View>
            <Text variant="bodyMedium" style={styles.confirmationText}>
              {CONFIRMATION}
            </Text>
          </Pressable>
        </View>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => onClose(null)}>Cancelar</Button>
        <Button disabled={!accepted} onPress={() => onClose(purpose.trim())}>
          Registrar e exportar
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The dialog takes 92% of the width up to 560: a parent 400 wide gives 368, and one 1000 wide
 * gives 560 rather than 920. The 40 by 40 box centres the 24-point icon, and flex on the
 * confirmation text makes it wrap beside the box instead of running past the edge.
 */
const styles = StyleSheet.create({
  box: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
  area: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  content: { paddingHorizontal: 24, gap: 4 },
  counter: { textAlign: 'right' },
  confirmation: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 4 },
  confirmationText: { flex: 1 },
});
