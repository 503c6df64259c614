// What travels on "lumexa/security", read the same way by every target's channel.

import { PlatformError } from './ports';

export const SECURITY_CHANNEL = 'lumexa/security';
export const SET_SECURE_SCREEN_METHOD = 'setSecureScreen';
export const CLEAR_EXPORT_CACHE_METHOD = 'clearExportCache';
export const INTEGRITY_REPORT_METHOD = 'integrityReport';

/** The directory of the app's temporary storage where exported files wait to be shared. */
export const EXPORTS_DIRECTORY_NAME = 'frotadesk_exports';

export type SecurityCall =
  | { method: typeof SET_SECURE_SCREEN_METHOD; enabled: boolean }
  | { method: typeof CLEAR_EXPORT_CACHE_METHOD }
  | { method: typeof INTEGRITY_REPORT_METHOD };

/**
 * The answer of "integrityReport": whether this installation is the one that was published, and
 * the headers that tell the server about it on every request.
 */
export interface IntegrityReportAnswer {
  intact: boolean;
  headers: Record<string, string>;
}

/** One call of the channel; any other call fails as the native side would. */
export function readSecurityCall(
  method: string,
  args: Readonly<Record<string, unknown>> | undefined,
): SecurityCall {
  switch (method) {
    case SET_SECURE_SCREEN_METHOD: {
      const enabled = args?.enabled;
      if (typeof enabled !== 'boolean') {
        throw new PlatformError('INVALID_ARGUMENTS', 'Pedido de proteção de tela inválido.');
      }
      return { method, enabled };
    }
    case CLEAR_EXPORT_CACHE_METHOD:
    case INTEGRITY_REPORT_METHOD:
      return { method };
    default:
      throw new PlatformError(
        'NOT_IMPLEMENTED',
        `Método desconhecido no canal de segurança: ${method}`,
      );
  }
}
