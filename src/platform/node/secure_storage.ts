import type { SecureStorage } from '../ports';

const VALID_KEY = /^[\w.-]+$/;

/**
 * Secure storage for Node, kept in memory. It refuses what the device storage refuses (keys
 * outside letters, digits, ".", "-" and "_"; values that are not texts) and records each call by
 * operation and key, never by value.
 */
export class NodeSecureStorage implements SecureStorage {
  readonly calls: string[] = [];
  private readonly _items = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this._items.set(checkedKey(key), value);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${checkedKey(key)}`);
    return this._items.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${checkedKey(key)}`);
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    }
    this._items.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${checkedKey(key)}`);
    this._items.delete(key);
  }

  async containsKey(key: string): Promise<boolean> {
    this.calls.push(`containsKey ${checkedKey(key)}`);
    return this._items.has(key);
  }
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
