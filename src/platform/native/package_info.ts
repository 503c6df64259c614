import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { PackageDetails, PackageInfo } from '../ports';

/** The installed app's name and version and the operating system's version text. */
export class NativePackageInfo implements PackageInfo {
  async read(): Promise<PackageDetails> {
    return {
      platformName: Platform.OS,
      appName: Application.applicationName ?? '',
      appVersion: Application.nativeApplicationVersion ?? '',
      osVersion: Device.osVersion ?? '',
    };
  }
}
