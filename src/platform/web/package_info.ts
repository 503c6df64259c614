import Constants from 'expo-constants';

import type { PackageDetails, PackageInfo } from '../ports';
import { operatingSystemOf } from './operating_system';

/** The app's name and version from its build configuration, and the browser's system text. */
export class WebPackageInfo implements PackageInfo {
  async read(): Promise<PackageDetails> {
    return {
      platformName: 'web',
      appName: Constants.expoConfig?.name ?? '',
      appVersion: Constants.expoConfig?.version ?? '',
      osVersion: operatingSystemOf(navigator.userAgent),
    };
  }
}
