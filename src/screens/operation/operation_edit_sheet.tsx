/*
 * Edits one vehicle's operation for one day in a bottom sheet. The fields change a local working
 * copy through functional state updates, and nothing reaches the controller until the save action
 * turns that copy into save inputs. Success shows a message and closes the sheet, while a failure
 * leaves it open with the copy intact. The rules about statuses, eligible drivers and warnings
 * come from the working copy functions; this component only applies them to the controls.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDate } from '../../core/formatters';
import {
  DailyOperationStatusLabel,
  OperationShiftLabel,
  type DailyOperation,
} from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { NOTES_MAX_LENGTH } from '../../models/field_limits';
import {
  driverChoiceDisabled,
  openWorkingCopy,
  saveInputsOf,
  unusualDriverChoice,
  withStatus,
  type OperationWorkingCopy,
} from './working_copy_rules';
import { BottomSheet } from '../../ui/overlays/bottom_sheet';
import { BusyButton } from '../../ui/controls/busy_button';
import { ChoiceWarning } from '../../ui/controls/choice_warning';
import { DropDownField, type DropDownOption } from '../../ui/controls/drop_down_field';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { TextField } from '../../ui/controls/text_field';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { SectionHeading } from '../../ui/controls/section_heading';

/**
 * Built once when the module loads, as the statuses and their labels do not depend on the
 * operation shown.
 */
const STATUS_OPTIONS = DailyOperationStatusLabel.values.map((status) => ({
  label: DailyOperationStatusLabel.label(status),
  value: status,
}));
const SHIFT_OPTIONS = OperationShiftLabel.values.map((shift) => ({
  label: OperationShiftLabel.label(shift),
  value: shift,
}));

export interface OperationEditSheetProps {
  app: AppController;
  /**
   * Read when the sheet mounts to build the working copy; passing another operation to a mounted
   * sheet changes the title but not the copy.
   */
  operation: DailyOperation;
  onClose(): void;
}

/**
 * The record of one vehicle's day. The working copy lives from opening to closing; a failed save
 * keeps it, and the controls follow the controller's saving mark of the vehicle.
 */
export function OperationEditSheet({ app, operation, onClose }: OperationEditSheetProps) {
  useObservable(app);
  const { colors } = useAppTheme();
  const messages = useMessageBar();
  // The initializer function runs on the first render only, so a later synchronization does not
  // overwrite what the user has already chosen.
  const [copy, setCopy] = useState<OperationWorkingCopy>(() =>
    openWorkingCopy(operation, app.drivers),
  );
  const saving = app.isSavingOperation(operation.vehicleId);

  const save = useAction(
    async (presence) => {
      const inputs = saveInputsOf(copy);
      // A rejected save leaves the function here, so neither the message nor the closing below
      // runs.
      await app.saveDailyOperation(
        operation,
        inputs.status,
        inputs.shift,
        inputs.actualDriverId,
        inputs.notes,
      );
      // The sheet can be dismissed while the request is in flight; its answer must then neither
      // announce a save nor call onClose again.
      if (!presence.isMounted()) return;
      messages.show('Operação salva com sucesso.', { durationMs: 4000 });
      onClose();
    },
    { prefix: 'Não foi possível salvar: ' },
  );

  // Null is a real choice here, meaning nobody drives, and comes first. The shift in each label
  // helps tell drivers of the same name apart.
  const driverOptions: DropDownOption<string | null>[] = [
    { label: 'Sem motorista', value: null },
    ...copy.eligibleDrivers.map((driver) => ({
      label: `${driver.name} · ${OperationShiftLabel.label(driver.shift)}`,
      value: driver.remoteId,
    })),
  ];
  // Worked out again on each render from the current copy and the day's other records. The
  // warnings inform only: they do not take part in locking the fields or the save button.
  const warnings = unusualDriverChoice(copy, operation, app.dailyOperations);
  const title = `${operation.plate} · ${formatDate(operation.date)}`;
  // The controller's mark also covers a save started before this sheet was opened, which the
  // sheet's own action knows nothing about.
  const locked = saving || save.busy;

  // The driver field has a second lock besides saving, set by the copy's own rules. An empty fixed
  // driver name reads as "Não associado", like a missing one. The write permission is asked for
  // the vehicle's base, or for null when the vehicle is not among those loaded.
  return (
    <BottomSheet visible title={title} onDismiss={onClose}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <SectionHeading variant="titleLarge" style={styles.title}>
          {title}
        </SectionHeading>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {`Fixo: ${operation.fixedDriverName || 'Não associado'}`}
        </Text>
        <DropDownField
          label="Situação"
          value={copy.status}
          options={STATUS_OPTIONS}
          disabled={locked}
          onChange={(status) => setCopy((current) => withStatus(current, status))}
        />
        <DropDownField
          label="Turno"
          value={copy.shift}
          options={SHIFT_OPTIONS}
          disabled={locked}
          onChange={(shift) => setCopy((current) => ({ ...current, shift }))}
        />
        <DropDownField
          label="Motorista real do dia"
          value={copy.actualDriverId}
          options={driverOptions}
          disabled={locked || driverChoiceDisabled(copy)}
          onChange={(actualDriverId) => setCopy((current) => ({ ...current, actualDriverId }))}
        />
        {warnings.map((warning) => (
          <ChoiceWarning key={warning} text={warning} />
        ))}
        <TextField
          label="Observações"
          maxLength={NOTES_MAX_LENGTH}
          value={copy.notes}
          onChangeText={(notes) => setCopy((current) => ({ ...current, notes }))}
          multiline
          numberOfLines={3}
          editable={!locked}
          disabled={locked}
        />
        <BusyButton
          label="Salvar uma vez"
          busyLabel="Salvando..."
          icon="content-save-outline"
          action={save}
          busy={saving}
          refusal={app.permissions.refusalOn(
            'operations.write',
            app.vehicleByRemoteId(operation.vehicleId)?.baseId ?? null,
          )}
        />
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 14 },
  title: { fontWeight: '800' },
});
