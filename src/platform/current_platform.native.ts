// The phone's platform: every port over the Expo modules.

import type { ChannelName, MethodChannel, Platform } from './ports';
import { NativeClipboard } from './native/clipboard';
import { ExpoDocumentPicker } from './native/document_picker';
import { ExpoFileSystem } from './native/file_system';
import { NativeLinkSource } from './native/link_source';
import { NativePackageInfo } from './native/package_info';
import { NativeRandom } from './native/random';
import { NativeSecureStorage } from './native/secure_storage';
import { NativeSecurityChannel } from './native/security_channel';
import { NativeShareChannel } from './native/share_channel';
import { NativeSqlDriver } from './native/sql_driver';
import { SingleInstanceChannel } from './single_instance_channel';

/**
 * Both channels are built once, as the module loads, so every lookup of a name gets the same
 * instance. The `Record` over `ChannelName` makes the compiler refuse this table if a name has no
 * channel.
 */
const channels: Readonly<Record<ChannelName, MethodChannel>> = {
  'lumexa/security': new NativeSecurityChannel(),
  'frotadesk_app/share': new NativeShareChannel(),
};

export const platform: Platform = {
  sql: new NativeSqlDriver(),
  secureStorage: new NativeSecureStorage(),
  fileSystem: new ExpoFileSystem(),
  channel: (name) => channels[name],
  documentPicker: new ExpoDocumentPicker(),
  links: new NativeLinkSource(),
  clipboard: new NativeClipboard(),
  packageInfo: new NativePackageInfo(),
  random: new NativeRandom(),
  // The wrapper looks the global `fetch` up at each call, so a replacement installed after this
  // module loaded is still used, and the platform object is never passed as its `this`.
  fetch: (input, init) => fetch(input, init),
  sessionChannel: new SingleInstanceChannel(),
};
