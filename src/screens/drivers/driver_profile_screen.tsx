/*
 * Draws one driver's profile and runs the three actions it offers: editing, exporting the CNH and
 * deleting. The driver comes in as a fixed record, and the rows are worked out from it by the
 * profile rules on every render; only the attendance history is fetched, after the page opens.
 * Permissions decide which actions are drawn, and the record's two ids decide which of them can be
 * used. While one action runs the others are disabled, because editing and deleting both end by
 * closing this page.
 */
import { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { DateTime } from '../../core/date_time';
import { formatDate } from '../../core/formatters';
import { CopyableText } from '../../display_elements/copyable_text';
import { LabelValueRow } from '../../display_elements/info_rows';
import { StatusBadge } from '../../display_elements/status_badge';
import {
  AttendanceStatusLabel,
  DriverStatusLabel,
  FleetTypeLabel,
  OperationShiftLabel,
  type Attendance,
  type Driver,
} from '../../models/entities';
import type { AppController } from '../../state/app_controller';
import { DriverFormScreen } from './driver_form_screen';
import { usePrivateDocumentExport } from '../export/private_document_export';
import {
  addressRows,
  contactRows,
  operationRows,
  summarizeHistory,
  type ProfileRow,
} from './driver_profile_rules';
import { DriverAvatar } from './driver_card_parts';
import { AppButton } from '../../ui/controls/app_button';
import { AppCard } from '../../ui/controls/app_card';
import { askToConfirm } from '../../ui/overlays/confirm_dialog';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page, PageAction } from '../../ui/navigation/page';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { useCurrentPage, usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { DRIVER_STATUS_COLOR, FLEET_TYPE_COLOR, SHIFT_COLOR } from '../../ui/theme/status_palette';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded } from '../../ui/actions/use_loaded';
import { useObservable } from '../../ui/actions/use_observable';
import { SectionHeading } from '../../ui/controls/section_heading';
import { contentColumn } from '../../ui/navigation/window_class';

/**
 * The controller supplies permissions, base names, the schedule and the history; everything else
 * on the page is read from the driver record.
 */
export interface DriverProfileScreenProps {
  app: AppController;
  /** The driver as it was when its card was tapped; the profile does not follow later changes. */
  driver: Driver;
}

/** One driver, read-only, with its edit, CNH export and delete. */
export function DriverProfileScreen({ app, driver }: DriverProfileScreenProps) {
  // Subscribes the page to the controller, so that permissions and the base name are read anew
  // when it changes. The driver itself stays the record passed in.
  useObservable(app);
  const { colors } = useAppTheme();
  const page = useCurrentPage();
  const pages = usePageNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const history = useDriverHistory(app, driver.id);
  // Until the history arrives this works on an empty list, so both totals start at 0 and then
  // change together with the lines.
  const summary = summarizeHistory(history);
  // The local id serves the history and the deletion, the remote id the export and the address of
  // the edit page. Either may be null for a driver not yet stored, and each switches off only what
  // depends on it.
  const { id: driverId, remoteId } = driver;

  // The hook does the checking, the password prompt, the download and the sharing; only the driver
  // and the wording are given here. The prefix ends in a colon and a space because the reason is
  // put straight after it.
  const exportCnh = usePrivateDocumentExport(app, remoteId, {
    entityType: 'driver',
    kind: 'cnh',
    confirmTitle: 'Confirmar exportação da CNH',
    subject: `CNH de ${driver.name}`,
    title: 'Exportar CNH',
    failurePrefix: 'Não foi possível exportar a CNH: ',
  });

  // The push settles when the form closes, saved or not, and then the profile closes too, as its
  // record may be out of date by then. If the profile went away in the meantime there is nothing
  // left to close.
  const edit = useAction(async (presence) => {
    // Whatever the form did, the list below shows the driver as it now is.
    await pages.push(
      () => <DriverFormScreen app={app} driver={driver} />,
      PAGE_ADDRESS.editDriver(driver.remoteId),
    );
    if (presence.isMounted()) page?.close();
  });

  // Confirm, delete, announce, close, in that order. A failed deletion throws out of the steps, so
  // the message and the closing are skipped: the profile stays open and the reason is shown after
  // the prefix.
  const remove = useAction(
    async (presence) => {
      // The buttons already rule this out; the check also narrows the id to a number for the call
      // below.
      if (driverId === null) return;
      const confirmed = await askToConfirm(dialogs, {
        title: 'Excluir motorista?',
        message: `O motorista ${driver.name} será removido da empresa. Placas vinculadas ficarão sem motorista fixo. O histórico operacional será preservado no servidor.`,
        destructive: true,
      });
      // The dialog may stay open for a long time, so a confirmation counts only if the profile is
      // still there when it comes.
      if (!confirmed || !presence.isMounted()) return;
      await app.deleteDriver(driverId);
      // Asked again because the page may have closed during the request. The driver is deleted by
      // then; only the message and the closing are dropped.
      if (!presence.isMounted()) return;
      // Shown before the page closes and marked as such, so that the message can still be read on
      // the list underneath.
      messages.show('Motorista excluído.', { pageCloses: true });
      page?.close();
    },
    { prefix: 'Não foi possível excluir: ' },
  );

  // One at a time: a delete that ends while the form is open would close the wrong page.
  const working = exportCnh.busy || edit.busy || remove.busy;
  // A missing permission leaves an action out, whereas a missing id or a running action only
  // disables it in the page bar. Editing and deleting share this one permission; exporting has its
  // own.
  const mayWrite = app.permissions.may('fleet.write');
  const mayExport = app.permissions.may('documents.export');
  const address = addressRows(driver);
  // Taken on each render, so a redraw after midnight works out the next day off from the new date.
  const now = DateTime.now();

  // The address, the notes and the lower delete button are left out when they don't apply, while
  // the other sections always appear. History lines can use their index as key: they hold no
  // state, and their order is that of the list as it arrived.
  return (
    <Page
      title="Perfil do motorista"
      actions={
        <>
          {mayExport ? (
            <PageAction
              icon="file-download-outline"
              tooltip="Exportar CNH em PDF"
              disabled={remoteId === null || working}
              onPress={() => exportCnh.run()}
            />
          ) : null}
          {mayWrite ? (
            <>
              <PageAction
                icon="pencil-outline"
                tooltip="Editar"
                disabled={working}
                onPress={() => edit.run()}
              />
              <PageAction
                icon="delete-outline"
                tooltip="Excluir motorista"
                disabled={driverId === null || working}
                onPress={() => remove.run()}
              />
            </>
          ) : null}
        </>
      }
    >
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <AppCard style={styles.card}>
            <Card.Content style={styles.header}>
              <DriverAvatar name={driver.name} size={64} />
              <View style={styles.headerText}>
                <CopyableText
                  text={driver.name}
                  copiedMessage="Nome copiado"
                  style={styles.name}
                  targetStyle={styles.intoPadding}
                  iconSize={16}
                />
                <CopyableText text={driver.plate} copiedMessage="Placa copiada" iconSize={16} />
                <View style={styles.badges}>
                  <StatusBadge
                    label={DriverStatusLabel.label(driver.status)}
                    color={DRIVER_STATUS_COLOR}
                  />
                  <StatusBadge
                    label={OperationShiftLabel.label(driver.shift)}
                    color={SHIFT_COLOR}
                  />
                  <StatusBadge
                    label={FleetTypeLabel.label(driver.fleetType)}
                    color={FLEET_TYPE_COLOR}
                  />
                </View>
              </View>
            </Card.Content>
          </AppCard>
          <ProfileSection title="Contato e documentos">
            <Rows rows={contactRows(driver, app.baseName(driver.baseId))} />
          </ProfileSection>
          {address !== null ? (
            <ProfileSection title="Endereço">
              <Rows rows={address} />
            </ProfileSection>
          ) : null}
          <ProfileSection title="Operação e escala">
            <Rows rows={operationRows(app.schedule, driver, now)} />
          </ProfileSection>
          <ProfileSection title="Histórico operacional">
            <LabelValueRow label="Dias rodados" value={String(summary.worked)} />
            <LabelValueRow label="Faltas registradas" value={String(summary.absent)} />
            {summary.listed.length === 0 ? (
              <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
                Ainda não há movimentações registradas.
              </Text>
            ) : (
              summary.listed.map((record, index) => <HistoryLine key={index} record={record} />)
            )}
          </ProfileSection>
          {driver.notes !== '' ? (
            <ProfileSection title="Observações">
              <Text variant="bodyMedium">{driver.notes}</Text>
            </ProfileSection>
          ) : null}
          {driverId !== null && mayWrite ? (
            <AppButton
              mode="outlined"
              icon="delete"
              textColor={colors.error}
              style={[styles.deleteButton, { borderColor: colors.error }]}
              disabled={working}
              onPress={() => remove.run()}
            >
              Excluir motorista
            </AppButton>
          ) : null}
        </View>
      </ScrollView>
    </Page>
  );
}

/**
 * The driver's attendance history, asked once when the profile opens: empty until it arrives
 * and when it fails; an answer after the profile has closed is dropped.
 */
function useDriverHistory(app: AppController, driverId: number | null): readonly Attendance[] {
  // The function stays the same one while the controller and the id do, so a redraw doesn't hand
  // the loader a new read to run. A driver without an id gets an empty list at once, with no
  // request.
  const read = useCallback(
    () => (driverId === null ? Promise.resolve([]) : app.historyForDriver(driverId)),
    [app, driverId],
  );
  const { loaded } = useLoaded(read);
  // Any state other than "ready" gives the shared empty list, so the caller has no loading or
  // failed case to handle.
  return loaded.state === 'ready' ? loaded.value : NO_HISTORY;
}

/**
 * One constant instead of a new array on each render. It may stand below the hook that uses it,
 * because it is read only when the page is drawn, after the module has loaded.
 */
const NO_HISTORY: readonly Attendance[] = [];

/**
 * The heading is drawn even when there is nothing under it, so a section that may be empty has to
 * be left out by the caller, as the address and the notes are.
 */
function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard style={styles.card}>
      <Card.Content style={styles.section}>
        <SectionHeading variant="titleMedium" style={styles.sectionTitle}>
          {title}
        </SectionHeading>
        {children}
      </Card.Content>
    </AppCard>
  );
}

/**
 * The label is the key, so labels must not repeat within one section. The rows come in a fragment
 * and not in a view of their own, which lets the section's gap fall between them.
 */
function Rows({ rows }: { rows: readonly ProfileRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <LabelValueRow key={row.label} label={row.label} value={row.value} />
      ))}
    </>
  );
}

/**
 * Reads for example "05/03/2024 · AM" under the status. The shift is the one stored with the
 * record, which may differ from the driver's present one. The icon is kept from screen readers, as
 * the text already says everything.
 */
function HistoryLine({ record }: { record: Attendance }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.historyLine}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="history" size={22} color={colors.onSurfaceVariant} />
      </View>
      <View style={styles.historyText}>
        <Text variant="bodyLarge">{AttendanceStatusLabel.label(record.status)}</Text>
        <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
          {`${formatDate(record.date)} · ${OperationShiftLabel.label(record.shift)}`}
        </Text>
      </View>
    </View>
  );
}

/**
 * Spacing between cards comes from the column's gap, hence the card margin of 0. The zero minimum
 * width lets the header's text shrink beside the avatar, so that a long name doesn't push it out
 * of the row.
 */
const styles = StyleSheet.create({
  scroll: { paddingTop: 16, paddingBottom: 32 },
  column: { ...contentColumn('form'), gap: 12 },
  card: { margin: 0 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  headerText: { flex: 1, gap: 4, minWidth: 0 },
  name: { fontWeight: 'bold', fontSize: 18 },
  // The first line's touch target reaches into the card's padding instead of pushing it down.
  intoPadding: { marginTop: -12 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  section: { gap: 10 },
  sectionTitle: { fontWeight: 'bold' },
  historyLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 4 },
  historyText: { flex: 1 },
  deleteButton: { marginTop: 4, borderRadius: 14 },
});
