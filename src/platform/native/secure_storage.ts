import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from '../ports';

// The same options for every key, or an item written with one set could not be read with
// another. Android encrypts with an AES-GCM key held in the Keystore; iOS keeps the item in the
// Keychain, readable only while the device is unlocked.
const OPTIONS: SecureStore.SecureStoreOptions = Object.freeze({
  keychainAccessible: SecureStore.WHEN_UNLOCKED,
});

/** The platform's keystore/keychain-backed storage. */
export class NativeSecureStorage implements SecureStorage {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key, OPTIONS);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, OPTIONS);
  }

  delete(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key, OPTIONS);
  }

  async containsKey(key: string): Promise<boolean> {
    return (await SecureStore.getItemAsync(key, OPTIONS)) !== null;
  }
}
