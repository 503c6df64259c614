// What travels on "frotadesk_app/share", read the same way by every target's channel.

import { PlatformError } from './ports';

export const SHARE_CHANNEL = 'frotadesk_app/share';
export const SHARE_FILES_METHOD = 'shareFiles';

export interface ShareRequest {
  readonly paths: readonly string[];
  readonly title: string;
  readonly subject: string;
  readonly text: string;
}

/** The request of a "shareFiles" call; any other call fails as the native side would. */
export function readShareRequest(
  method: string,
  args: Readonly<Record<string, unknown>> | undefined,
): ShareRequest {
  if (method !== SHARE_FILES_METHOD) {
    throw new PlatformError(
      'NOT_IMPLEMENTED',
      `Método desconhecido no canal de compartilhamento: ${method}`,
    );
  }
  const paths = args?.paths;
  const { title, subject, text } = args ?? {};
  if (
    !Array.isArray(paths) ||
    !paths.every((path): path is string => typeof path === 'string') ||
    typeof title !== 'string' ||
    typeof subject !== 'string' ||
    typeof text !== 'string'
  ) {
    throw new PlatformError('INVALID_ARGUMENTS', 'Pedido de compartilhamento inválido.');
  }
  return { paths: [...paths], title, subject, text };
}
