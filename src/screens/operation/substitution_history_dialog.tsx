/*
 * Opens a dialog listing the driver substitutions of one vehicle. The exported function hands the
 * dialog host a component, which loads the entries through the controller once mounted and shows a
 * spinner, a failure message, an empty note or the list. The caller supplies the dialogs, so this
 * can be started from an event handler, where hooks cannot be called.
 */
import { Fragment, useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Divider, List, Text } from 'react-native-paper';

import type { DailyOperation, DriverSubstitution } from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { substitutionSubtitle, substitutionTitle } from './operation_board_rules';
import { AppButton } from '../../ui/controls/app_button';
import { AppDialog } from '../../ui/overlays/app_dialog';
import type { Dialogs } from '../../ui/overlays/dialog_host';
import { useLoaded } from '../../ui/actions/use_loaded';

/** The vehicle's changes of actual driver, asked from the server every time the dialog opens. */
export function showSubstitutionHistory(
  dialogs: Dialogs,
  app: AppController,
  operation: DailyOperation,
): Promise<void> {
  // Both ways of closing, the button and a dismissal, end in the same close call, which carries no
  // result.
  return dialogs.open<void>(
    (close) => (
      <SubstitutionHistoryDialog app={app} operation={operation} onClose={() => close()} />
    ),
    undefined,
  );
}

function SubstitutionHistoryDialog({
  app,
  operation,
  onClose,
}: {
  app: AppController;
  operation: DailyOperation;
  onClose(): void;
}) {
  // Taken out so that loading depends on the id alone: a new operation object for the same vehicle
  // does not produce a new load function.
  const vehicleId = operation.vehicleId;
  // Keeps its identity across redraws until the app or the vehicle changes, since the loader is
  // given this function on every render.
  const load = useCallback(() => app.substitutionsForVehicle(vehicleId), [app, vehicleId]);
  const { loaded } = useLoaded(load, { prefix: 'Falha ao carregar: ' });
  // Serves as both the visible heading and the label of the dialog.
  const title = `Substituições · ${operation.plate}`;
  // The order of the checks matters: the value exists only once loading and failure are ruled out,
  // so its length is read last.
  return (
    <AppDialog label={title} onDismiss={onClose}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        {loaded.state === 'loading' ? (
          <View style={styles.centre}>
            <ActivityIndicator accessibilityLabel="Carregando substituições" />
          </View>
        ) : loaded.state === 'failed' ? (
          <Text variant="bodyMedium" style={styles.message}>
            {loaded.message}
          </Text>
        ) : loaded.value.length === 0 ? (
          <Text variant="bodyMedium" style={styles.message}>
            Nenhuma substituição registrada.
          </Text>
        ) : (
          <Entries entries={loaded.value} />
        )}
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <AppButton onPress={onClose}>Fechar</AppButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Keeps the order in which the entries arrive. A divider precedes each entry but the first, so
 * three entries get two dividers.
 */
function Entries({ entries }: { entries: readonly DriverSubstitution[] }) {
  return (
    <ScrollView>
      {entries.map((entry, index) => (
        <Fragment key={entry.id}>
          {index > 0 ? <Divider /> : null}
          <List.Item
            title={substitutionTitle(entry)}
            titleNumberOfLines={3}
            description={substitutionSubtitle(entry)}
            descriptionNumberOfLines={4}
            left={(props) => (
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <List.Icon {...props} icon="swap-horizontal" />
              </View>
            )}
          />
        </Fragment>
      ))}
    </ScrollView>
  );
}

/**
 * The height cap makes a long history scroll inside the dialog, leaving the close button in view.
 */
const styles = StyleSheet.create({
  area: { maxHeight: 420, paddingHorizontal: 8 },
  centre: { paddingVertical: 32, alignItems: 'center' },
  message: { paddingHorizontal: 16, paddingVertical: 16 },
});
