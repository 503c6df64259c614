/*
 * Builds a scrolling page of cards for the signed-in user: account and server state first, then
 * entries that push other screens, export sheets or start a synchronization. Most of what it shows
 * is read from the two controllers while rendering, and permissions decide whether the export and
 * access entries appear. The export is the one long flow: two dialogs collect its input, the app
 * controller builds the files, the privacy service records them, and the share service receives
 * them last. Its busy flag and progress text are the only state kept here, and both are cleared
 * however the export ends.
 */
import { useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider, Icon, Text } from 'react-native-paper';

import { PrivacyService } from '../../services/privacy_service';
import type { AppController } from '../../state/app_controller';
import type { SessionController } from '../../state/session_controller';
import {
  attendanceProgressLabel,
  exportReadyMessage,
  type ExportChoice,
} from '../export/export_choice_rules';
import { ExportPurposeDialog } from '../export/export_purpose_dialog';
import { ExportSheetChooser } from '../export/export_sheet_chooser';
import { BasesScreen } from '../bases/bases_screen';
import { InvitationsScreen } from '../access/invitations_screen';
import { MaintenanceScreen } from '../maintenance/maintenance_screen';
import { PrivacyCenterScreen } from '../privacy/privacy_center_screen';
import { AppButton, AppIconButton } from '../../ui/controls/app_button';
import { AppCard } from '../../ui/controls/app_card';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page } from '../../ui/navigation/page';
import { PAGE_ADDRESS } from './page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { useShareService } from '../../ui/actions/share_service_context';
import { useAction } from '../../ui/actions/use_action';
import { useObservable } from '../../ui/actions/use_observable';
import { Tooltip } from '../../ui/controls/tooltip';
import { contentColumn } from '../../ui/navigation/window_class';

export interface MoreScreenProps {
  app: AppController;
  session: SessionController;
}

/** The fifth tab: who is signed in, the screens that are not tabs, the export and sign-out. */
export function MoreScreen({ app, session }: MoreScreenProps) {
  // The render reads plain controller fields such as app.isSyncing and session.serverOnline, so
  // the cards depend on these two subscriptions to follow later changes.
  useObservable(app);
  useObservable(session);
  const { colors } = useAppTheme();
  const pages = usePageNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  const share = useShareService();
  // The service takes session.api once for each session controller; renders caused by progress or
  // synchronization keep the same instance.
  const privacy = useMemo(() => new PrivacyService(session.api), [session]);
  // Set only after both dialogs are answered, so the card does not say "Preparando planilhas..."
  // while the user is still choosing. While true, it also takes the tap handler away from the
  // export card.
  const [exporting, setExporting] = useState(false);
  /** How far the export's reading of attendance has come, while it reads. */
  const [progress, setProgress] = useState<string | null>(null);
  // Null once no session is held; the card then falls back to "Usuário" and empty texts instead of
  // failing during sign-out.
  const user = session.session?.user ?? null;

  // The order matters: app.endSession finishes while the session still exists, and only then is
  // the session closed. If the first step rejects, session.logout is not reached.
  const logout = useAction(async () => {
    await app.endSession();
    await session.logout();
  });

  // The result is not used here; the server row takes its icon and text from session.serverOnline.
  const testServer = useAction(() => session.refreshServerStatus());

  // The guard is a function, so it reads app.isSyncing when it is called and not as it was at the
  // last render. The menu card also drops its handler during a synchronization.
  const synchronize = useAction(
    async () => {
      await app.syncFromServer();
    },
    { blocked: () => app.isSyncing },
  );

  // Runs in a fixed order: sheets and period, purpose, building, recording, session check,
  // sharing. Leaving either dialog ends the run before any busy state is set, so nothing has to be
  // undone.
  const exportSheets = useAction(
    async (presence) => {
      // Names the session and organization the export belongs to, taken before the first dialog so
      // that a change during any later wait is noticed. With epoch 3 and organization org-1 it is
      // "3|org-1"; if the epoch becomes 4 meanwhile, the comparison before sharing fails and the
      // run ends without sharing.
      const startedIn = `${session.api.sessionEpoch}|${app.activeOrganizationId}`;
      const choice = await dialogs.open<ExportChoice | null>(
        (close) => <ExportSheetChooser onClose={close} />,
        null,
      );
      // A dismissed dialog gives null, and a choice without sheets is treated the same way. The
      // page may also have gone while the dialog was open, in which case the second dialog must
      // not appear.
      if (choice === null || choice.keys.length === 0 || !presence.isMounted()) return;
      const { keys, period } = choice;
      // The purpose goes into the privacy record, not into the files, which is why
      // exportOperationalSheets does not receive it.
      const purpose = await dialogs.open<string | null>(
        (close) => <ExportPurposeDialog onClose={close} />,
        null,
      );
      if (purpose === null || !presence.isMounted()) return;
      // From here on the work sits inside the try block, so the finally below releases the card
      // after success, failure or an early return.
      setExporting(true);
      try {
        const result = await app.exportOperationalSheets(keys, {
          period,
          // The parameter hides the state variable of the same name: here progress is the count of
          // days, there it is the finished text.
          onProgress: (progress) => {
            // Building goes on after the page is gone, so late reports are dropped instead of
            // setting state on an unmounted page.
            if (!presence.isMounted()) return;
            // With 3 of 30 days read the card shows the attendance label; at 30 of 30 the text
            // becomes null and the subtitle returns to its general sentence, while the title still
            // says the export is being prepared. A total of 0 days also gives null, since 0 < 0 is
            // false.
            const reading = progress.daysRead < progress.days;
            setProgress(reading ? attendanceProgressLabel(period, progress) : null);
          },
        });
        // Awaited before sharing, so a record that cannot be written throws and the files are not
        // handed over. Moving it after shareExport would let an export leave without its record.
        await privacy.recordExport({
          deviceId: session.deviceId ?? '',
          purpose,
          recordCounts: result.recordCounts,
          selectedSheets: keys,
        });
        // The company's data never reaches the share sheet of a session that has ended.
        if (`${session.api.sessionEpoch}|${app.activeOrganizationId}` !== startedIn) return;
        await share.shareExport(result);
        // Asks whether the page is shown, a narrower question than the isMounted used for state: a
        // page can stay mounted beneath another one.
        if (presence.isShown()) {
          messages.show(exportReadyMessage(result.paths.length, result.attendancePeriod));
        }
      } finally {
        // Also reached by the early return for a changed session, when the page may already be
        // unmounted.
        if (presence.isMounted()) {
          setExporting(false);
          setProgress(null);
        }
      }
    },
    { prefix: 'Não foi possível exportar: ' },
  );

  // Makes a tap handler for a menu entry. The screen comes as a function, so its element is not
  // created while this list renders, and the address travels with it so the page can be reopened
  // later. The promise of push is dropped on purpose, as nothing here waits for the page to close.
  const open = (render: () => ReactElement, address: string) => () =>
    void pages.push(render, address);
  // Read again on each render, so the entries follow a change of rights once the app controller
  // reports it.
  const permissions = app.permissions;

  return (
    <Page title="Mais ferramentas">
      <ScrollView contentContainerStyle={styles.column}>
        <AppCard style={styles.card}>
          <View style={styles.userRow}>
            <Avatar.Icon size={48} icon="account" aria-hidden />
            <View style={styles.userText}>
              <Text variant="titleMedium" style={styles.heavy} numberOfLines={1}>
                {user?.displayName ?? 'Usuário'}
              </Text>
              <Text
                variant="bodyMedium"
                style={{ color: colors.onSurfaceVariant }}
                numberOfLines={2}
              >
                {`${user?.email ?? ''} · ${user?.roleLabel ?? ''}`}
              </Text>
            </View>
            <Tooltip title="Sair">
              <AppIconButton
                icon="logout"
                accessibilityLabel="Sair"
                disabled={logout.busy}
                onPress={() => logout.run()}
              />
            </Tooltip>
          </View>
          <Divider />
          <View style={styles.serverRow}>
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon
                source={session.serverOnline ? 'cloud-check-outline' : 'cloud-off-outline'}
                size={22}
                color={session.serverOnline ? colors.primary : colors.error}
              />
            </View>
            <Text variant="bodyMedium" style={styles.serverText}>
              {session.serverOnline ? 'Servidor conectado' : 'Servidor indisponível'}
            </Text>
            <AppButton disabled={testServer.busy} onPress={() => testServer.run()}>
              Testar
            </AppButton>
          </View>
        </AppCard>
        <MenuCard
          icon="wrench-outline"
          title="Manutenções"
          subtitle="Ordens, indisponibilidade automática e histórico da frota."
          onPress={open(
            () => (
              <MaintenanceScreen app={app} />
            ),
            PAGE_ADDRESS.maintenance,
          )}
        />
        {permissions.may('sheets.export') ? (
          <MenuCard
            icon="file-export-outline"
            title={exporting ? 'Preparando planilhas...' : 'Exportar planilhas'}
            subtitle={
              progress ??
              'Escolha uma ou várias planilhas e depois selecione onde enviar ou salvar.'
            }
            onPress={exporting ? undefined : () => exportSheets.run()}
          />
        ) : null}
        {permissions.may('access.manage') ? (
          <>
            <MenuCard
              icon="map-marker-radius-outline"
              title="Bases operacionais"
              subtitle="Separe usuários, motoristas e veículos por base de atuação."
              onPress={open(
                () => (
                  <BasesScreen app={app} />
                ),
                PAGE_ADDRESS.bases,
              )}
            />
            <MenuCard
              icon="account-group-outline"
              title="Empresas, membros e convites"
              subtitle={
                user?.isMaster
                  ? 'Cadastre empresas, informe CNPJ e gerencie todos os membros.'
                  : 'Visualize os membros, altere cargos permitidos e envie convites.'
              }
              onPress={open(
                () => (
                  <InvitationsScreen app={app} session={session} />
                ),
                PAGE_ADDRESS.access,
              )}
            />
          </>
        ) : null}
        <MenuCard
          icon="shield-account-outline"
          title="Privacidade e LGPD"
          subtitle="Aviso de privacidade, termos e solicitações do titular."
          onPress={open(
            () => (
              <PrivacyCenterScreen session={session} />
            ),
            PAGE_ADDRESS.privacy,
          )}
        />
        <MenuCard
          icon="cloud-sync-outline"
          title={app.isSyncing ? 'Sincronizando...' : 'Sincronização central'}
          subtitle={
            app.lastSyncError ??
            (app.lastSyncSucceeded
              ? 'Motoristas, veículos, operação e manutenção sincronizados.'
              : 'Toque para atualizar os dados do servidor.')
          }
          onPress={app.isSyncing ? undefined : () => synchronize.run()}
        />
      </ScrollView>
    </Page>
  );
}

interface MenuCardProps {
  icon: string;
  title: string;
  subtitle: string;
  /** Without it the entry neither shows a chevron nor reacts to a tap. */
  onPress?: () => void;
}

/**
 * A single optional handler decides both the chevron and the tap. The export and synchronization
 * entries use this to go inert while they run: they pass undefined and change their texts instead
 * of showing a separate disabled look.
 */
function MenuCard({ icon, title, subtitle, onPress }: MenuCardProps) {
  const { colors } = useAppTheme();
  const body = (
    <View style={styles.menuRow}>
      <View
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[styles.menuIcon, { backgroundColor: colors.secondaryContainer }]}
      >
        <Icon source={icon} size={24} color={colors.onSecondaryContainer} />
      </View>
      <View style={styles.menuText}>
        <Text variant="titleMedium" style={styles.bold}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {subtitle}
        </Text>
      </View>
      {onPress ? (
        <View aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon source="chevron-right" size={24} color={colors.onSurfaceVariant} />
        </View>
      ) : null}
    </View>
  );
  return (
    <AppCard style={styles.card} onPress={onPress}>
      {body}
    </AppCard>
  );
}

/**
 * The text blocks carry flex: 1 so they take the width left in their row; long texts then wrap or
 * are cut instead of pushing the button or chevron out.
 */
const styles = StyleSheet.create({
  column: { ...contentColumn('form'), paddingVertical: 16 },
  card: { marginBottom: 12 },
  userRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  userText: { flex: 1, gap: 2 },
  heavy: { fontWeight: '800' },
  bold: { fontWeight: '700' },
  serverRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 6,
    gap: 10,
  },
  serverText: { flex: 1 },
  menuRow: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 14 },
  menuIcon: {
    width: 44,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuText: { flex: 1, gap: 2 },
});
