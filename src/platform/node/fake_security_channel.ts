// "lumexa/security" without a phone: remembers the screen protection, clears the leftover
// exports below the temporary directory it is given, and reports what it is told to.

import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { type MethodChannel, PlatformError } from '../ports';
import {
  EXPORTS_DIRECTORY_NAME,
  type IntegrityReportAnswer,
  readSecurityCall,
  SECURITY_CHANNEL,
  type SecurityCall,
} from '../security_request';

export class FakeSecurityChannel implements MethodChannel {
  readonly name = SECURITY_CHANNEL;
  /** Every well-formed call, failed ones included, in the order received. */
  readonly calls: SecurityCall[] = [];
  /** What the last successful "setSecureScreen" asked for. */
  secureScreen = false;
  report: IntegrityReportAnswer = { intact: true, headers: { 'X-Lumexa-Platform': 'node' } };
  private readonly failures = new Map<string, PlatformError>();

  /** `temporaryDirectory` plays the app's temporary storage; without it nothing is cleared. */
  constructor(private readonly temporaryDirectory?: string) {}

  /** Later calls of `method` fail with this code until `succeed` is called. */
  failWith(method: string, code: string, message = 'Falha simulada do canal de segurança.'): void {
    this.failures.set(method, new PlatformError(code, message));
  }

  succeed(): void {
    this.failures.clear();
  }

  /** Later reports say the installation was tampered with. */
  reportNotIntact(): void {
    this.report = { ...this.report, intact: false };
  }

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const call = readSecurityCall(method, args);
    this.calls.push(call);
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
    switch (call.method) {
      case 'setSecureScreen':
        this.secureScreen = call.enabled;
        return null;
      case 'clearExportCache':
        return this.temporaryDirectory === undefined
          ? 0
          : clearExports(join(this.temporaryDirectory, EXPORTS_DIRECTORY_NAME));
      case 'integrityReport':
        return { intact: this.report.intact, headers: { ...this.report.headers } };
    }
  }
}

async function clearExports(directory: string): Promise<number> {
  let entries;
  try {
    entries = await readdir(directory, { withFileTypes: true, recursive: true });
  } catch {
    return 0;
  }
  const files = entries.filter((entry) => !entry.isDirectory()).length;
  await rm(directory, { recursive: true, force: true });
  return files;
}
