// Secure key-value storage in the browser: each value sealed with AES-GCM under one key that
// WebCrypto keeps non-extractable, so script can use it but nobody can read it out of the storage.

import type { SecureStorage } from '../ports';
import { inTransaction, openIndexedDb, requestResult } from './indexed_db';

export const SECURE_STORAGE_NAME = 'lumexa-secure-storage';

const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing-key';
const IV_LENGTH = 12;
// What the phones' secure storage accepts as a key, so a bad key shows up on every target.
const VALID_KEY = /^[\w.-]+$/;

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Vault {
  db: IDBDatabase;
  key: CryptoKey;
}

function checkedKey(key: string): string {
  if (!VALID_KEY.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only ' +
        'alphanumeric characters, ".", "-", and "_".',
    );
  }
  return key;
}

function isSealedValue(value: unknown): value is SealedValue {
  const candidate = value as Partial<SealedValue> | undefined;
  return candidate?.iv instanceof Uint8Array && candidate.data instanceof ArrayBuffer;
}

function sealingParameters(name: string, iv: Uint8Array): AesGcmParams {
  // The entry's name is authenticated too, so a value copied under another name does not open.
  return {
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: new TextEncoder().encode(name),
  };
}

async function storedKey(db: IDBDatabase): Promise<CryptoKey | null> {
  const key = await inTransaction(db, KEYS, 'readonly', (transaction) =>
    requestResult(transaction.objectStore(KEYS).get(SEALING_KEY)),
  );
  return key instanceof CryptoKey ? key : null;
}

async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await storedKey(db);
  if (existing !== null) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored its key meanwhile; the first one stored wins.
  return inTransaction(db, KEYS, 'readwrite', async (transaction) => {
    const store = transaction.objectStore(KEYS);
    const raced: unknown = await requestResult(store.get(SEALING_KEY));
    if (raced instanceof CryptoKey) return raced;
    store.put(fresh, SEALING_KEY);
    return fresh;
  });
}

async function openVault(): Promise<Vault> {
  const db = await openIndexedDb(SECURE_STORAGE_NAME, [KEYS, VALUES]);
  return { db, key: await sealingKey(db) };
}

export class WebSecureStorage implements SecureStorage {
  private vault: Promise<Vault> | null = null;

  private ready(): Promise<Vault> {
    if (this.vault === null) {
      this.vault = openVault();
      this.vault.catch(() => {
        this.vault = null;
      });
    }
    return this.vault;
  }

  async read(key: string): Promise<string | null> {
    checkedKey(key);
    const { db, key: sealing } = await this.ready();
    const sealed: unknown = await inTransaction(db, VALUES, 'readonly', (transaction) =>
      requestResult(transaction.objectStore(VALUES).get(key)),
    );
    if (!isSealedValue(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        sealingParameters(key, sealed.iv),
        sealing,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // A value that no longer opens (its key was lost, or it was altered) counts as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    checkedKey(key);
    const { db, key: sealing } = await this.ready();
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const data = await crypto.subtle.encrypt(
      sealingParameters(key, iv),
      sealing,
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await inTransaction(db, VALUES, 'readwrite', async (transaction) => {
      transaction.objectStore(VALUES).put(sealed, key);
    });
  }

  async delete(key: string): Promise<void> {
    checkedKey(key);
    const { db } = await this.ready();
    await inTransaction(db, VALUES, 'readwrite', async (transaction) => {
      transaction.objectStore(VALUES).delete(key);
    });
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.read(key)) !== null;
  }
}
