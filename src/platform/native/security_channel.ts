// "lumexa/security" on a phone: screen capture through expo-screen-capture, the leftover
// exports in the cache directory, and what the installed package says about itself.

import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Directory, File, Paths } from 'expo-file-system';
import * as ScreenCapture from 'expo-screen-capture';
import { Platform as ReactNativePlatform } from 'react-native';

import { type MethodChannel, PlatformError } from '../ports';
import {
  EXPORTS_DIRECTORY_NAME,
  type IntegrityReportAnswer,
  readSecurityCall,
  SECURITY_CHANNEL,
} from '../security_request';

export class NativeSecurityChannel implements MethodChannel {
  readonly name = SECURITY_CHANNEL;

  async invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const call = readSecurityCall(method, args);
    try {
      switch (call.method) {
        case 'setSecureScreen':
          await (call.enabled
            ? ScreenCapture.preventScreenCaptureAsync()
            : ScreenCapture.allowScreenCaptureAsync());
          return null;
        case 'clearExportCache':
          return clearExports(new Directory(Paths.cache, EXPORTS_DIRECTORY_NAME));
        case 'integrityReport':
          return await integrityReport();
      }
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      throw new PlatformError(
        'NATIVE_FAILURE',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}

/** Deletes every file below the directory; answers how many went. */
function clearExports(directory: Directory): number {
  if (!directory.exists) return 0;
  let removed = 0;
  for (const entry of directory.list()) {
    if (entry instanceof File) {
      entry.delete();
      removed += 1;
    } else {
      removed += clearExports(entry);
      entry.delete();
    }
  }
  return removed;
}

// A package installed under another identifier than the one the app was built with has been
// repackaged; a rooted device is only reported, the server decides what to make of it.
async function integrityReport(): Promise<IntegrityReportAnswer> {
  const expectedId =
    ReactNativePlatform.OS === 'ios'
      ? Constants.expoConfig?.ios?.bundleIdentifier
      : Constants.expoConfig?.android?.package;
  const installedId = Application.applicationId;
  const intact = !expectedId || !installedId || expectedId === installedId;
  const rooted = await Device.isRootedExperimentalAsync().catch(() => null);
  return {
    intact,
    headers: {
      'X-Lumexa-Platform': ReactNativePlatform.OS,
      'X-Lumexa-App-Version': Application.nativeApplicationVersion ?? '',
      'X-Lumexa-App-Build': Application.nativeBuildVersion ?? '',
      'X-Lumexa-Device-Rooted': rooted === null ? 'unknown' : String(rooted),
    },
  };
}
