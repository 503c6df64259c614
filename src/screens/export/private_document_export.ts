import type { DocumentKind } from '../../services/document_import_service';
import { ReauthService } from '../../services/reauth_service';
import type { AppController } from '../../state/app_controller';
import { usePasswordPrompt } from '../../ui/overlays/password_prompt_dialog';
import { useShareService } from '../../ui/actions/share_service_context';
import { useAction, type Action } from '../../ui/actions/use_action';

export interface PrivateDocument {
  entityType: 'driver' | 'vehicle';
  kind: DocumentKind;
  /** The dialog that asks for the password. */
  confirmTitle: string;
  /** The share sheet's subject and title. */
  subject: string;
  title: string;
  /** Put before a failure's text. */
  failurePrefix: string;
}

/**
 * Exports a record's CNH or CRLV: the server is asked first whether the PDF is there, and only
 * then the password, so that nobody confirms it for nothing.
 */
export function usePrivateDocumentExport(
  app: AppController,
  remoteId: string | null | undefined,
  document: PrivateDocument,
): Action {
  const prompt = usePasswordPrompt();
  const share = useShareService();
  return useAction(
    async (presence) => {
      if (remoteId == null) return;
      await app.checkPrivateDocument(remoteId, document.entityType, document.kind);
      if (!presence.isMounted()) return;
      const token = await new ReauthService().requestToken({
        action: 'document.export',
        client: app.api,
        prompt,
        message: 'Por segurança, confirme sua senha antes de exportar este documento privado.',
        title: document.confirmTitle,
      });
      if (token === null || !presence.isMounted()) return;
      const path = await app.exportPrivateDocument(
        remoteId,
        document.entityType,
        document.kind,
        token,
      );
      await share.shareFiles([path], {
        subject: document.subject,
        text: 'Documento privado exportado pelo Lumexa.',
        title: document.title,
      });
    },
    { prefix: document.failurePrefix },
  );
}
