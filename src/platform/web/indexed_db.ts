// Promise forms of the IndexedDB calls the browser adapters make.

/** Opens (creating when needed) a database whose version 1 holds the given object stores. */
export function openIndexedDb(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of stores) request.result.createObjectStore(store);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Runs work in one transaction and resolves once the transaction has committed, so that what was
 * written is on disk; work must only queue requests, never wait for anything outside the database.
 */
export function inTransaction<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  work: (transaction: IDBTransaction) => Promise<T>,
): Promise<T> {
  const transaction = db.transaction(store, mode, { durability: 'strict' });
  const committed = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
  const result = work(transaction).catch((error: unknown) => {
    try {
      transaction.abort();
    } catch {
      // already finished
    }
    throw error;
  });
  return Promise.all([result, committed]).then(([value]) => value);
}
