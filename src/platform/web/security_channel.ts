// "lumexa/security" in the browser. A page cannot keep itself from being captured and has no
// package to vouch for, so only the exports are the browser's to handle.

import { type FileSystem, type MethodChannel, PlatformError } from '../ports';
import {
  EXPORTS_DIRECTORY_NAME,
  type IntegrityReportAnswer,
  readSecurityCall,
  SECURITY_CHANNEL,
} from '../security_request';

const INTACT: IntegrityReportAnswer = { intact: true, headers: {} };

export class WebSecurityChannel implements MethodChannel {
  readonly name = SECURITY_CHANNEL;

  constructor(private readonly fileSystem: FileSystem) {}

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const call = readSecurityCall(method, args);
    try {
      switch (call.method) {
        case 'setSecureScreen':
          return null;
        case 'clearExportCache':
          return await this.clearExports();
        case 'integrityReport':
          return { ...INTACT, headers: {} };
      }
    } catch (error) {
      // The browser's storage fails with errors of its own; callers see a platform error.
      if (error instanceof PlatformError) throw error;
      throw new PlatformError(
        'WEB_FAILURE',
        error instanceof Error ? error.message : String(error),
      );
    }
  }

  /** Empties the exports directory; answers how many entries it held. */
  private async clearExports(): Promise<number> {
    const root = `${await this.fileSystem.temporaryDirectory()}/${EXPORTS_DIRECTORY_NAME}`;
    if (!(await this.fileSystem.exists(root))) return 0;
    const entries = await this.fileSystem.list(root);
    for (const entry of entries) await this.fileSystem.deleteTree(entry.path);
    return entries.length;
  }
}
