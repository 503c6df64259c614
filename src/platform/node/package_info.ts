import { release } from 'node:os';

import { version } from '../../../package.json';
import type { PackageDetails, PackageInfo } from '../ports';

/** Package details under Node: the app's own name and version and the kernel's release. */
export class NodePackageInfo implements PackageInfo {
  private readonly _details: PackageDetails;

  constructor(details: Partial<PackageDetails> = {}) {
    this._details = {
      platformName: 'android',
      appName: 'Lumexa',
      appVersion: version,
      osVersion: release(),
      ...details,
    };
  }

  async read(): Promise<PackageDetails> {
    return { ...this._details };
  }
}
