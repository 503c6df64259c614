/*
 * Draws the privacy centre: a fixed summary, the contact cards, the notices and the requests on
 * record. What is read depends on the sign-in: a signed-in user gets the current status plus the
 * request list, anyone else the public documents and contact. Both reads end in one content shape,
 * which passes through useLoaded to the page, so the layout hardly needs to know which of them
 * ran. The settings page and the request dialog are opened as awaited calls, and a successful
 * result from either reloads the centre.
 */
import { useCallback, useMemo } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Card, FAB, Icon, List, Text } from 'react-native-paper';

import { formatInstantDate } from '../../core/formatters';
import {
  PrivacyContact,
  PrivacyService,
  type PrivacyDocument,
  type PrivacyRequestItem,
} from '../../services/privacy_service';
import { Permissions } from '../../models/permissions';
import type { SessionController } from '../../state/session_controller';
import {
  PRIVACY_CARD_GAP,
  PrivacyContactCards,
  PrivacyDocumentCard,
  PrivacyTextCard,
} from './privacy_cards';
import { PrivacyRequestDialog } from './privacy_request_dialog';
import { PrivacySettingsScreen } from './privacy_settings_screen';
import { AppCard } from '../../ui/controls/app_card';
import { CenteredProgress } from '../../ui/controls/centered_progress';
import { useDialogs } from '../../ui/overlays/dialog_host';
import { ErrorCard } from '../../ui/controls/error_card';
import { useMessageBar } from '../../ui/overlays/message_bar';
import { Page } from '../../ui/navigation/page';
import { PAGE_ADDRESS } from '../shell/page_addresses';
import { usePageNavigator } from '../../ui/navigation/page_stack';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded } from '../../ui/actions/use_loaded';
import { useObservable } from '../../ui/actions/use_observable';

const LOAD_FAILED = 'Não foi possível carregar o centro de privacidade.';
/**
 * One shared placeholder: the contact cards receive a PrivacyContact object, not null, before
 * anything has loaded and for the controller of a signed-out visitor.
 */
const EMPTY_CONTACT = PrivacyContact.fromJson(null);

/**
 * The three paragraphs are joined with a blank line because the summary card takes one body
 * string.
 */
const SUMMARY = [
  'O Lumexa trata dados de usuários, bases, motoristas, veículos, escalas, presença, faltas, manutenção e registros de segurança para apoiar a gestão da operação da frota. PDFs de CNH e CRLV-e são recebidos, quando autorizados, para o preenchimento assistido dos cadastros.',
  'Os PDFs ficam armazenados de forma criptografada e segregados por empresa e por base. A leitura automática exige revisão humana e não comprova nada perante órgãos públicos.',
  'A empresa que usa o aplicativo é normalmente a controladora dos dados de seus motoristas e equipe. A plataforma atua como operadora desses dados e como controladora dos dados necessários à sua segurança, autenticação, suporte e prevenção a fraudes.',
].join('\n\n');

/**
 * Covers more codes than the request dialog offers: 'anonymization', 'portability' and
 * 'consent_revocation' cannot be picked there but still get a label if a listed request carries
 * them. The dialog's 'other' has no entry and relies on the fallback in requestTypeLabel.
 */
const REQUEST_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['confirmation', 'Confirmação do tratamento'],
  ['access', 'Acesso aos dados'],
  ['correction', 'Correção dos dados'],
  ['anonymization', 'Anonimização ou bloqueio'],
  ['deletion', 'Eliminação, quando aplicável'],
  ['portability', 'Portabilidade'],
  ['sharing_information', 'Informações sobre compartilhamento'],
  ['opposition', 'Oposição ao tratamento'],
  ['consent_revocation', 'Revogação de consentimento'],
]);

const STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['open', 'Aberta'],
  ['verifying_identity', 'Verificando identidade'],
  ['in_review', 'Em análise'],
  ['waiting_information', 'Aguardando informação'],
  ['completed', 'Concluída'],
  ['denied', 'Negada com justificativa'],
  ['cancelled', 'Cancelada'],
]);

/**
 * An unlisted code gets a general label instead of the raw code: 'access' gives 'Acesso aos
 * dados', while 'other' gives 'Outra solicitação'.
 */
function requestTypeLabel(code: string): string {
  return REQUEST_TYPE_LABELS.get(code) ?? 'Outra solicitação';
}

/**
 * Unlike the type label, an unlisted status is shown as the code itself, so a status added on the
 * server stays visible here before it has a translation.
 */
function statusLabel(code: string): string {
  return STATUS_LABELS.get(code) ?? code;
}

/**
 * The one shape behind both kinds of read. Its lists and contacts are not optional, so the drawing
 * code can map over them without null checks.
 */
interface CentreContent {
  documents: readonly PrivacyDocument[];
  requests: readonly PrivacyRequestItem[];
  controller: PrivacyContact;
  operator: PrivacyContact;
}

/**
 * Drawn when the first load fails, since there is no earlier content to keep in that case.
 */
const EMPTY_CONTENT: CentreContent = {
  documents: [],
  requests: [],
  controller: EMPTY_CONTACT,
  operator: EMPTY_CONTACT,
};

/**
 * The two calls of each branch run one after the other and fail as a whole: if the second rejects,
 * the result of the first is dropped and the caller gets the rejection, not half a centre.
 */
async function readCentre(privacy: PrivacyService, signedIn: boolean): Promise<CentreContent> {
  if (signedIn) {
    const status = await privacy.currentStatus();
    const requests = await privacy.listRequests();
    // The status supplies the documents and both contacts. The requests are written after the
    // spread, so they would win over a member of the same name in the status.
    return { ...status, requests };
  }
  // Without a sign-in there is no company to name as controller, so the public contact fills the
  // operator slot, the controller stays the placeholder and the request list is empty.
  const documents = await privacy.currentDocuments();
  const contact = await privacy.publicContact();
  return { documents, requests: [], controller: EMPTY_CONTACT, operator: contact };
}

/** How data is treated, whom to ask, the notices and the user's own requests. */
export function PrivacyCenterScreen({ session }: { session: SessionController }) {
  // User, permissions and canRequest are computed from the session while rendering, so the screen
  // relies on being redrawn when the session changes.
  useObservable(session);
  const { colors } = useAppTheme();
  const pages = usePageNavigator();
  const dialogs = useDialogs();
  const messages = useMessageBar();
  // Kept for as long as the session object is the same. A new service on each render would change
  // the read callback below, and with it the function handed to useLoaded.
  const privacy = useMemo(() => new PrivacyService(session.api), [session]);
  // The authenticated flag is looked up when the read runs, not when the callback is created. A
  // reload after the sign-in state changed therefore takes the right branch, although the callback
  // itself is unchanged.
  const read = useCallback(
    () => readCentre(privacy, session.api.authenticated),
    [privacy, session],
  );
  const { loaded, reload } = useLoaded(read, { sentence: LOAD_FAILED });
  // A failed reload keeps what the centre showed beneath the error card.
  const content =
    loaded.state === 'ready'
      ? loaded.value
      : loaded.state === 'failed'
        ? (loaded.kept ?? EMPTY_CONTENT)
        : EMPTY_CONTENT;

  const user = session.session?.user;
  // All three must hold before the request button appears. A user who has a session but has not
  // accepted the privacy terms, for example, sees the centre without the button.
  const canRequest = session.session !== null && session.sessionReady && session.privacyAccepted;

  const openSettings = useAction(async (presence) => {
    // Resolves when the settings page is left. Only a value of true counts as saved, so going back
    // without saving, which may give undefined, causes no reload.
    const saved = await pages.push<boolean>(
      () => <PrivacySettingsScreen privacy={privacy} />,
      PAGE_ADDRESS.privacySettings,
    );
    if (saved === true && presence.isMounted()) reload();
  });

  // The dialog hands over the draft and its idempotency key, and the promise of createRequest is
  // returned to it. That lets the dialog wait for the outcome and stay open with the error when
  // the request is refused.
  const fileRequest = useAction(async (presence) => {
    const filed = await dialogs.open<boolean>(
      (close) => (
        <PrivacyRequestDialog
          onSubmit={(draft, idempotencyKey) =>
            privacy.createRequest({
              description: draft.details,
              requestType: draft.type,
              idempotencyKey,
            })
          }
          onClose={close}
        />
      ),
      false,
    );
    // The screen may have gone while the dialog was open, so the mount check comes before the
    // reload and the message. A cancelled dialog gives false and ends here.
    if (!filed || !presence.isMounted()) return;
    reload();
    messages.show('Solicitação registrada com protocolo.');
  });

  // The scroll view is replaced by the progress indicator during the loading state, so the
  // pull-to-refresh spinner is fixed at false. The request button sits outside that choice and
  // after it, which keeps it drawn over the list and present in each load state.
  return (
    <Page title="Privacidade e LGPD">
      {loaded.state === 'loading' ? (
        <CenteredProgress />
      ) : (
        <ScrollView
          contentContainerStyle={styles.column}
          refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        >
          {loaded.state === 'failed' ? (
            <ErrorCard message={loaded.message} onRetry={reload} />
          ) : null}
          <PrivacyTextCard title="Resumo" body={SUMMARY} />
          <PrivacyContactCards controller={content.controller} operator={content.operator} />
          {Permissions.of(user ?? null).may('privacy.manage') ? (
            <AppCard onPress={() => openSettings.run()}>
              <List.Item
                title="Configurar controlador e retenção"
                description="Informe o canal LGPD da empresa e aprove os prazos internos."
                descriptionNumberOfLines={3}
                left={(props) => <List.Icon {...props} icon="cog-outline" />}
                right={(props) => <List.Icon {...props} icon="chevron-right" />}
              />
            </AppCard>
          ) : null}
          {content.documents.map((document) => (
            <PrivacyDocumentCard
              key={`${document.type}:${document.version}`}
              document={document}
              initiallyExpanded={false}
              titleStyle={EXTRA_BOLD}
              trimBody={false}
            />
          ))}
          <Text variant="titleMedium" style={styles.heading}>
            Solicitações registradas
          </Text>
          {content.requests.length === 0 ? (
            <AppCard>
              <Card.Content>
                <Text variant="bodyMedium">Nenhuma solicitação registrada.</Text>
              </Card.Content>
            </AppCard>
          ) : (
            content.requests.map((request) => (
              <AppCard key={request.id}>
                <Card.Content style={styles.request}>
                  <Icon source="receipt-text-outline" size={24} color={colors.primary} />
                  <View style={styles.requestText}>
                    <Text variant="titleSmall">{requestTypeLabel(request.requestType)}</Text>
                    <Text variant="bodyMedium">{`Situação: ${statusLabel(request.status)}`}</Text>
                    <Text variant="bodyMedium">{`Protocolo: ${request.id}`}</Text>
                    <Text variant="bodyMedium">{`Prazo interno: ${formatInstantDate(request.dueAt)}`}</Text>
                    {request.responseSummary !== '' ? (
                      <Text variant="bodyMedium">{`Resposta: ${request.responseSummary}`}</Text>
                    ) : null}
                  </View>
                </Card.Content>
              </AppCard>
            ))
          )}
          <View style={styles.fabSpace} />
        </ScrollView>
      )}
      {canRequest ? (
        <FAB
          icon="comment-plus-outline"
          label="Solicitação"
          style={styles.fab}
          onPress={() => fileRequest.run()}
        />
      ) : null}
    </Page>
  );
}

/**
 * Declared once at module level so that the notice cards receive the same style object on each
 * render.
 */
const EXTRA_BOLD = { fontWeight: '800' } as const;

/**
 * The request button floats over the content, so fabSpace adds 88 units at the end of the list.
 * With the button 16 above the bottom edge, 72 remain for its height and some air, and the last
 * card can be scrolled clear of it.
 */
const styles = StyleSheet.create({
  column: {
    padding: 20,
    gap: PRIVACY_CARD_GAP,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  heading: { fontWeight: '700', marginTop: 8 },
  request: { flexDirection: 'row', gap: 12 },
  requestText: { flex: 1, gap: 2 },
  fabSpace: { height: 88 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
