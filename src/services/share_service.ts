import { StateError } from '../core/errors';
import { type FileSystem, type MethodChannel, PlatformError } from '../platform/ports';
import { EXPORTS_DIRECTORY_NAME as EXPORTS_DIRECTORY } from '../platform/security_request';
import { SHARE_FILES_METHOD } from '../platform/share_request';
import type { ExportResult } from './export_service';

/** Shared copies of personal data are removed this long after the share sheet opened. */
export const SECURE_DELETION_DELAY_MS = 600_000;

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

  /** Only files inside the exports folder of the app's own temporary storage are deleted. */
  private async _deleteExportedFiles(paths: readonly string[]): Promise<void> {
    let root: string | null;
    try {
      root = _resolved(`${await this.fileSystem.temporaryDirectory()}/${EXPORTS_DIRECTORY}`);
    } catch {
      return;
    }
    if (root === null) return;
    for (const path of paths) {
      try {
        const target = await this._plainFileUnder(root, path);
        if (target !== null) await this.fileSystem.deleteFile(target);
      } catch {
        // Already gone, or taken by the receiving app: nothing left to protect here.
      }
    }
  }

  /**
   * The path, resolved, when it names a plain file inside the exports root reached through real
   * directories only: a link anywhere on the way (the root included) could lead the deletion
   * to a file of the user's own, so such a path is skipped, and so is a link itself.
   */
  private async _plainFileUnder(root: string, path: string): Promise<string | null> {
    const target = _resolved(path);
    if (target === null || !target.startsWith(`${root}/`)) return null;
    const steps = [EXPORTS_DIRECTORY, ...target.slice(root.length + 1).split('/')];
    let directory = root.slice(0, root.length - EXPORTS_DIRECTORY.length - 1) || '/';
    for (const [index, name] of steps.entries()) {
      const entry = (await this.fileSystem.list(directory)).find((e) => e.name === name);
      const last = index === steps.length - 1;
      if (entry === undefined || entry.kind !== (last ? 'file' : 'directory')) return null;
      directory = directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
    }
    return target;
  }
}

/** The absolute path with "/" separators and its "." and ".." segments resolved, or null. */
function _resolved(path: string): string | null {
  const slashed = path.replace(/\\/g, '/');
  const drive = /^[A-Za-z]:\//.exec(slashed)?.[0];
  if (drive === undefined && !slashed.startsWith('/')) return null;
  const segments: string[] = [];
  for (const segment of slashed.slice(drive === undefined ? 1 : drive.length).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return (drive ?? '/') + segments.join('/');
}
