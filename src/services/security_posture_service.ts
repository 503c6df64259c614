import { isJsonObject } from '../models/json_fields';
import { type MethodChannel, PlatformError } from '../platform/ports';
import {
  CLEAR_EXPORT_CACHE_METHOD,
  INTEGRITY_REPORT_METHOD,
  SET_SECURE_SCREEN_METHOD,
} from '../platform/security_request';

/** What the platform says about this installation at start. */
export interface DeviceIntegrityReport {
  /** False for an installation that must not be used: only the blocking screen is shown. */
  readonly intact: boolean;
  /** Sent with every API request. */
  readonly headers: Readonly<Record<string, string>>;
}

/** The app's requests to the platform's security side ("lumexa/security"). */
export class SecurityPostureService {
  constructor(private readonly channel: MethodChannel) {}

  /** The platform's report, or null when it gave none it could stand behind. */
  async readIntegrityReport(): Promise<DeviceIntegrityReport | null> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke(INTEGRITY_REPORT_METHOD);
    } catch (error) {
      if (error instanceof PlatformError) return null;
      throw error;
    }
    if (!isJsonObject(answer) || typeof answer.intact !== 'boolean') return null;
    const headers: Record<string, string> = {};
    if (isJsonObject(answer.headers)) {
      for (const [name, value] of Object.entries(answer.headers)) {
        if (typeof value === 'string') headers[name] = value;
      }
    }
    return Object.freeze({ intact: answer.intact, headers: Object.freeze(headers) });
  }

  /** Asks the platform to drop the exported files it still holds; its answer does not matter. */
  async clearExportCache(): Promise<void> {
    try {
      await this.channel.invoke(CLEAR_EXPORT_CACHE_METHOD);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  /** Keeps the app's window from being captured while enabled. */
  async setSecureScreen(enabled: boolean): Promise<void> {
    try {
      await this.channel.invoke(SET_SECURE_SCREEN_METHOD, { enabled });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }
}
