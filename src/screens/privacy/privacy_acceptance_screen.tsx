/*
 * Shows the privacy notices in force and lets the user into the organization only after they are
 * acknowledged. The notices are read through `useLoaded`; once enough of them arrive the checkbox
 * opens, and its tick opens the accept button. Accepting records the acknowledgement, opens the
 * organization, syncs it and only then marks the session as accepted, so a failure at any step
 * keeps the user here with a message. Signing out is the other way off the screen, and the two
 * actions lock each other's buttons while they run.
 */
import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { ApiException } from '../../services/api_client';
import { PrivacyContact, PrivacyService } from '../../services/privacy_service';
import type { AppController } from '../../state/app_controller';
import type { SessionController } from '../../state/session_controller';
import {
  PRIVACY_CARD_GAP,
  PrivacyContactCards,
  PrivacyDocumentCard,
  PrivacyTextCard,
} from './privacy_cards';
import { AppButton } from '../../ui/controls/app_button';
import { BusyButton } from '../../ui/controls/busy_button';
import { CheckboxRow } from '../../ui/controls/checkbox_row';
import { CenteredProgress } from '../../ui/controls/centered_progress';
import { ErrorCard } from '../../ui/controls/error_card';
import { Page } from '../../ui/navigation/page';
import { useAppTheme } from '../../ui/theme/paper_theme';
import { useAction } from '../../ui/actions/use_action';
import { useLoaded } from '../../ui/actions/use_loaded';

/**
 * Used twice: to reject a read that brings too few documents, and to keep the checkbox closed. One
 * document fails, two pass.
 */
const MIN_DOCUMENTS = 2;
const DOCUMENTS_UNAVAILABLE = 'Os documentos vigentes não estão disponíveis.';
const LOAD_FAILED = 'Não foi possível carregar os documentos de privacidade.';
/**
 * Shown only when a failed sync leaves no message of its own in `app.lastSyncError`.
 */
const SYNC_FAILED = 'Não foi possível carregar os dados da empresa.';
const ACCESS_FAILED = 'Não foi possível concluir o acesso seguro à empresa.';
/**
 * Gives the contact cards a real `PrivacyContact` to ask for content even when no status has been
 * read.
 */
const EMPTY_CONTACT = PrivacyContact.fromJson(null);

const DATA_SUBJECT_RIGHTS =
  'Você pode solicitar confirmação do tratamento, acesso, correção, informações sobre compartilhamento, oposição e, quando aplicável, anonimização, bloqueio ou eliminação. A solicitação será registrada com protocolo e encaminhada à empresa responsável.';

export interface PrivacyAcceptanceScreenProps {
  session: SessionController;
  app: AppController;
}

/** The notices in force, read and acknowledged before the organization's data is opened. */
export function PrivacyAcceptanceScreen({ session, app }: PrivacyAcceptanceScreenProps) {
  const { colors } = useAppTheme();
  // Kept between renders so that `readNotices`, which depends on it, stays the same function;
  // otherwise `useLoaded` would get a new one at each render.
  const privacy = useMemo(() => new PrivacyService(session.api), [session]);
  const [read, setRead] = useState(false);
  // Holds failures of the two actions only; a failed read of the notices lives in `loaded`.
  const [error, setError] = useState<string | null>(null);
  const readNotices = useCallback(async () => {
    const status = await privacy.currentStatus();
    // Too few documents count as a failed read, so none of them is shown and the error card offers
    // to read again.
    if (status.documents.length < MIN_DOCUMENTS) throw new ApiException(DOCUMENTS_UNAVAILABLE);
    return status;
  }, [privacy]);
  const { loaded, reload } = useLoaded(readNotices, { sentence: LOAD_FAILED });
  // Null while loading and after a failure, which leaves the document list empty and the checkbox
  // disabled.
  const status = loaded.state === 'ready' ? loaded.value : null;
  const documents = status?.documents ?? [];
  const controller = status?.controller ?? EMPTY_CONTACT;
  const operator = status?.operator ?? EMPTY_CONTACT;

  const accept = useAction(
    async () => {
      if (!read) return;
      // Clears the message of the previous attempt, so that it does not stay on screen while the
      // new one runs.
      setError(null);
      await session.acceptCurrentPrivacy();
      // Looked up after the await, because the session may have ended while the acknowledgement
      // was being sent.
      const user = session.session?.user;
      if (!user) throw new ApiException('A sessão não está mais disponível.');
      await app.activateOrganization(user.organizationId);
      // A failed sync is reported as false, not thrown. Throwing here stops the chain before the
      // session is marked and sends the sentence to `setError`. A 503 on the bases with "Bases
      // indisponíveis agora." ends up as that text on the card.
      if (!(await app.syncFromServer())) {
        throw new ApiException(app.lastSyncError ?? SYNC_FAILED);
      }
      // Must stay last: marking earlier would count the session as accepted before the
      // organization's data had loaded.
      session.markPrivacyAccepted();
    },
    { sentence: ACCESS_FAILED, onFailure: setError },
  );

  // The app's side is closed first, while the session still exists. If that throws, the logout is
  // not reached and the message is shown.
  const signOut = useAction(
    async () => {
      await app.endSession();
      await session.logout();
    },
    { onFailure: setError },
  );

  const working = accept.busy || signOut.busy;
  // With no status read the count is 0, so the box cannot be ticked before there is something to
  // acknowledge.
  const canCheck = !working && documents.length >= MIN_DOCUMENTS;

  // A failed action takes precedence over a failed read, and only the read's card has a retry,
  // since an action is repeated with its own button. Only the loading state hides the column, so
  // signing out stays possible after a failed read.
  return (
    <Page title="Privacidade e uso responsável">
      {loaded.state === 'loading' ? (
        <CenteredProgress />
      ) : (
        <ScrollView contentContainerStyle={styles.column}>
          <View style={styles.intro}>
            <Icon source="shield-lock-outline" size={40} color={colors.primary} />
            <Text variant="titleLarge" style={styles.heading}>
              Antes de acessar os dados da empresa
            </Text>
            <Text variant="bodyMedium">
              Leia os documentos vigentes abaixo. Os dados operacionais da empresa somente serão
              carregados neste aparelho depois desta etapa.
            </Text>
          </View>
          {error !== null ? (
            <ErrorCard message={error} />
          ) : loaded.state === 'failed' ? (
            <ErrorCard message={loaded.message} onRetry={reload} />
          ) : null}
          {documents.map((document) => (
            <PrivacyDocumentCard
              key={`${document.type}:${document.version}`}
              document={document}
              initiallyExpanded
              titleStyle={BOLD}
              trimBody
            />
          ))}
          <PrivacyContactCards controller={controller} operator={operator} />
          <PrivacyTextCard title="Direitos do titular" body={DATA_SUBJECT_RIGHTS} />
          <CheckboxRow
            label="Li o Aviso de Privacidade e os Termos de Uso vigentes."
            description="Este registro comprova ciência dos documentos; não constitui consentimento genérico para qualquer finalidade."
            checked={read}
            disabled={!canCheck}
            onToggle={() => setRead((checked) => !checked)}
          />
          <BusyButton
            label="Registrar ciência e continuar"
            busyLabel="Preparando acesso seguro..."
            action={accept}
            disabled={!read || signOut.busy}
            icon="shield-check"
          />
          <AppButton disabled={working} onPress={() => signOut.run()}>
            Sair desta conta
          </AppButton>
        </ScrollView>
      )}
    </Page>
  );
}

/**
 * `as const` keeps the weight as the literal '700', which the document card's `titleStyle` type
 * demands; a plain string would not compile.
 */
const BOLD = { fontWeight: '700' } as const;

/**
 * The column fills narrow screens and stops at 720: in a space 1000 wide it leaves 140 on each
 * side.
 */
const styles = StyleSheet.create({
  column: {
    padding: 20,
    gap: PRIVACY_CARD_GAP,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  intro: { gap: 8, marginBottom: 4 },
  heading: { fontWeight: '700' },
});
