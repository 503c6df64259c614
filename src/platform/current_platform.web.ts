// The browser's platform: every port over the web's own facilities.

import Constants from 'expo-constants';

import { resolveBuildSettings } from '../config/build_settings';
import type { ChannelName, MethodChannel, Platform } from './ports';
import { WebClipboard } from './web/clipboard';
import { WebDocumentPicker } from './web/document_picker';
import { WebFileSystem } from './web/file_system';
import { LazySqlDriver } from './web/lazy_sql_driver';
import { WebLinkSource } from './web/link_source';
import { WebPackageInfo } from './web/package_info';
import { WebRandom } from './web/random';
import { WebSecureStorage } from './web/secure_storage';
import { WebSecurityChannel } from './web/security_channel';
import { WebShareChannel } from './web/share_channel';
import { TabSessionChannel } from './web/tab_session_channel';

/**
 * Runs once when the module loads; a missing Expo config or `extra` gives an empty object to
 * resolve from.
 */
const { inviteHost } = resolveBuildSettings(Constants.expoConfig?.extra ?? {});
/**
 * One instance serves the platform and both channels, so they all work on the same file system
 * object.
 */
const fileSystem = new WebFileSystem();
/**
 * The `Record` over `ChannelName` makes the type check fail when a name has no channel.
 */
const channels: Readonly<Record<ChannelName, MethodChannel>> = {
  'lumexa/security': new WebSecurityChannel(fileSystem),
  'frotadesk_app/share': new WebShareChannel(fileSystem),
};

/**
 * `fetch` is bound to `window` because browsers reject a call whose `this` is another object, as
 * in `platform.fetch(...)`.
 */
export const platform: Platform = {
  sql: new LazySqlDriver(),
  secureStorage: new WebSecureStorage(),
  fileSystem,
  // Looks up a ready channel, so repeated calls with one name share the same object.
  channel: (name) => channels[name],
  documentPicker: new WebDocumentPicker(),
  links: new WebLinkSource(inviteHost),
  clipboard: new WebClipboard(),
  packageInfo: new WebPackageInfo(),
  random: new WebRandom(),
  fetch: window.fetch.bind(window),
  sessionChannel: new TabSessionChannel(),
};
