import { StateError } from '../core/errors';
import { type FileSystem, type MethodChannel, PlatformError } from '../platform/ports';
import { SHARE_FILES_METHOD } from '../platform/share_request';
import type { ExportResult } from './export_service';

/** Shared copies of personal data are removed this long after the share sheet opened. */
export const SECURE_DELETION_DELAY_MS = 600_000;

/** The only place whose files this service ever deletes. */
const EXPORTS_SEGMENT = '/frotadesk_exports/';

export interface ShareTexts {
  subject: string;
  text: string;
  title: string;
}

const EXPORT_TEXTS: ShareTexts = {
  subject: 'Planilhas operacionais',
  text: 'Selecione o aplicativo ou destino para receber as planilhas.',
  title: 'Exportar planilhas do Lumexa',
};

/** Hands files to the platform's share sheet and removes our copies some minutes later. */
export class ShareService {
  /** `channel` is "frotadesk_app/share". */
  constructor(
    private readonly channel: MethodChannel,
    private readonly fileSystem: FileSystem,
  ) {}

  async shareFiles(paths: readonly string[], { subject, text, title }: ShareTexts): Promise<void> {
    if (paths.length === 0) throw new StateError('Nenhum arquivo foi gerado para compartilhar.');
    try {
      await this.channel.invoke(SHARE_FILES_METHOD, { paths: [...paths], title, subject, text });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      throw new StateError(
        error.code === 'SHARE_FAILED'
          ? 'Não foi possível abrir a lista de aplicativos para exportar.'
          : 'Falha ao iniciar a exportação.',
      );
    }
    void this._scheduleSecureDeletion(paths);
  }

  async shareExport(result: ExportResult): Promise<void> {
    if (result.paths.length === 0) {
      throw new StateError('Nenhuma planilha foi gerada para compartilhar.');
    }
    await this.shareFiles(result.paths, EXPORT_TEXTS);
  }

  /** Settles once the delayed deletion has run; it never fails. */
  _scheduleSecureDeletion(paths: readonly string[]): Promise<void> {
    const pending = [...paths];
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        void this._deleteExportedFiles(pending).then(resolve);
      }, SECURE_DELETION_DELAY_MS);
      // Under Node the pending deletion must not keep the process alive; a phone has no unref.
      (timer as { unref?: () => void }).unref?.();
    });
  }

  private async _deleteExportedFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      const target = _exportedFilePath(path);
      if (target === null) continue;
      try {
        if (await this.fileSystem.exists(target)) await this.fileSystem.deleteFile(target);
      } catch {
        // Already gone, or taken by the receiving app: nothing left to protect here.
      }
    }
  }
}

/**
 * The path with "/" separators and its "." and ".." segments resolved, when it lies under an
 * exports root; null otherwise. Resolving first keeps "frotadesk_exports/../" from reaching out.
 */
function _exportedFilePath(path: string): string | null {
  const slashed = path.replace(/\\/g, '/');
  const drive = /^[A-Za-z]:\//.exec(slashed)?.[0];
  if (drive === undefined && !slashed.startsWith('/')) return null;
  const segments: string[] = [];
  for (const segment of slashed.slice(drive === undefined ? 1 : drive.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const resolved = (drive ?? '/') + segments.join('/');
  return resolved.includes(EXPORTS_SEGMENT) ? resolved : null;
}
