// The app's private folder tree in the browser, kept in IndexedDB. Directories carry their own
// modification times (the export clean-up ages them), which the origin private file system lacks.

import type { FileEntry, FileEntryKind, FileSystem } from '../ports';
import { inTransaction, openIndexedDb, requestResult } from './indexed_db';

/**
 * Names the IndexedDB database that holds the tree. Under another name the browser would open a
 * new, empty database, and files stored so far would no longer be found.
 */
export const FILE_STORAGE_NAME = 'lumexa-files';

/**
 * Object stores are created only when the database is first made at version 1, so a renamed store
 * would be absent from a database that already exists.
 */
const ENTRIES = 'entries';
const ROOT = '/';
const TEMPORARY_DIRECTORY = '/tmp';

/**
 * The value stored under an entry's normalized absolute path. The path is the key and is not
 * repeated here; `bytes` is set for files and left out for directories.
 */
interface StoredEntry {
  kind: Extract<FileEntryKind, 'file' | 'directory'>;
  modifiedAt: number;
  bytes?: Uint8Array;
}

/** Errors shaped like Node's, so callers can tell a missing file by its code on every target. */
function fileError(code: string, description: string, operation: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${description}, ${operation} '${path}'`), { code });
}

/** The absolute form of a path: "." and ".." resolved, repeated and trailing "/" dropped. */
export function normalizePath(path: string): string {
  if (!path.startsWith('/')) throw fileError('EINVAL', 'path is not absolute', 'resolve', path);
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    // At the root there is nothing left to pop, so ".." stays there: "/a/../../b" becomes "/b".
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * Expects a normalized path. "/a/b" is cut at 2 and gives "/a"; "/a" is cut at 0 and gives the
 * root, which is also its own parent.
 */
function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? ROOT : path.slice(0, cut);
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Keys of everything below a directory, at any depth, without the directory itself. For "/tmp" the
 * range runs from "/tmp/" up to but not including "/tmp0", so "/tmpx" stays outside.
 */
function descendantsRange(path: string): IDBKeyRange {
  const prefix = path === ROOT ? ROOT : `${path}/`;
  // "/" sorts just before "0", so this covers every key that starts with the prefix.
  return IDBKeyRange.bound(prefix, `${prefix.slice(0, -1)}0`, false, true);
}

async function entryAt(store: IDBObjectStore, path: string): Promise<StoredEntry | undefined> {
  // The root is never stored, so it is answered here; this makes it exist even in an empty
  // database.
  if (path === ROOT) return { kind: 'directory', modifiedAt: 0 };
  return (await requestResult(store.get(path))) as StoredEntry | undefined;
}

async function requireDirectory(store: IDBObjectStore, path: string, operation: string) {
  const entry = await entryAt(store, path);
  if (entry === undefined) throw fileError('ENOENT', 'no such file or directory', operation, path);
  if (entry.kind !== 'directory') throw fileError('ENOTDIR', 'not a directory', operation, path);
  return entry;
}

/** A new or removed entry changes its directory, as on a POSIX file system. */
async function touchDirectory(store: IDBObjectStore, path: string, now: number): Promise<void> {
  if (path === ROOT) return;
  const entry = await entryAt(store, path);
  // The put is not awaited: a failed request aborts the transaction, and that rejects the whole
  // operation.
  if (entry !== undefined) store.put({ ...entry, modifiedAt: now }, path);
}

export class WebFileSystem implements FileSystem {
  /**
   * One connection shared by all operations, opened by the first that needs it.
   */
  private database: Promise<IDBDatabase> | null = null;

  private entries<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    if (this.database === null) {
      this.database = openIndexedDb(FILE_STORAGE_NAME, [ENTRIES]);
      // A failed open is forgotten so that the next operation tries again; the present caller
      // still gets the failure through the promise returned below.
      this.database.catch(() => {
        this.database = null;
      });
    }
    // Each operation is one transaction, so its checks and writes hold together. `work` may await
    // only requests on this store, since IndexedDB commits a transaction left without pending
    // requests.
    return this.database.then((db) =>
      inTransaction(db, ENTRIES, mode, (transaction) => work(transaction.objectStore(ENTRIES))),
    );
  }

  async temporaryDirectory(): Promise<string> {
    await this.makeDirectory(TEMPORARY_DIRECTORY);
    return TEMPORARY_DIRECTORY;
  }

  /** Creates the directory and every missing parent; an existing directory is left as it is. */
  makeDirectory(path: string): Promise<void> {
    const target = normalizePath(path);
    return this.entries('readwrite', async (store) => {
      const now = Date.now();
      const missing: string[] = [];
      let current = target;
      // Climbs from the target to the nearest existing directory. For "/a/b/c" with only "/a"
      // stored, `missing` becomes "/a/b/c", "/a/b" and `current` stops at "/a". The root always
      // counts as a directory, so the loop ends.
      for (;;) {
        const entry = await entryAt(store, current);
        if (entry?.kind === 'directory') break;
        if (entry !== undefined && current === target) {
          throw fileError('EEXIST', 'file already exists', 'mkdir', current);
        }
        // A file higher up the path cannot hold children, which is a different error from a file
        // at the target itself.
        if (entry !== undefined) throw fileError('ENOTDIR', 'not a directory', 'mkdir', current);
        missing.push(current);
        current = parentOf(current);
      }
      if (missing.length === 0) return;
      // Only the directory that was already there needs touching; the new ones are stored with the
      // same time.
      await touchDirectory(store, current, now);
      for (const directory of missing) store.put({ kind: 'directory', modifiedAt: now }, directory);
    });
  }

  /**
   * Creates or replaces a file; its directory must already exist. The copy is taken before any
   * waiting, so later changes to the caller's array do not reach the stored file.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = normalizePath(path);
    // A copy of the view alone: storing a view would clone its whole underlying buffer.
    const content = bytes.slice();
    return this.entries('readwrite', async (store) => {
      const now = Date.now();
      await requireDirectory(store, parentOf(target), 'open');
      const existing = await entryAt(store, target);
      if (existing?.kind === 'directory') {
        throw fileError('EISDIR', 'illegal operation on a directory', 'open', target);
      }
      // Replacing a file's content adds no name to the directory, so its time changes only for a
      // new file.
      if (existing === undefined) await touchDirectory(store, parentOf(target), now);
      const entry: StoredEntry = { kind: 'file', modifiedAt: now, bytes: content };
      store.put(entry, target);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    const target = normalizePath(path);
    return this.entries('readonly', async (store) => {
      const entry = await entryAt(store, target);
      if (entry === undefined)
        throw fileError('ENOENT', 'no such file or directory', 'open', target);
      if (entry.kind !== 'file' || entry.bytes === undefined) {
        throw fileError('EISDIR', 'illegal operation on a directory', 'read', target);
      }
      return entry.bytes;
    });
  }

  list(path: string): Promise<FileEntry[]> {
    const target = normalizePath(path);
    return this.entries('readonly', async (store) => {
      await requireDirectory(store, target, 'scandir');
      const range = descendantsRange(target);
      // Both requests use the same range in the same transaction and answer in key order, so keys
      // and values match by index.
      const [keys, values] = await Promise.all([
        requestResult(store.getAllKeys(range)),
        requestResult(store.getAll(range)),
      ]);
      const entries: FileEntry[] = [];
      keys.forEach((key, index) => {
        const childPath = String(key);
        // The range also holds deeper entries: listing "/a" meets "/a/b/c", whose parent is
        // "/a/b", and skips it.
        if (parentOf(childPath) !== target) return;
        const stored = values[index] as StoredEntry;
        entries.push({
          path: childPath,
          name: nameOf(childPath),
          kind: stored.kind,
          modifiedAt: new Date(stored.modifiedAt),
        });
      });
      return entries;
    });
  }

  deleteFile(path: string): Promise<void> {
    const target = normalizePath(path);
    return this.entries('readwrite', async (store) => {
      const entry = await entryAt(store, target);
      if (entry === undefined)
        throw fileError('ENOENT', 'no such file or directory', 'unlink', target);
      if (entry.kind !== 'file') {
        throw fileError('EISDIR', 'illegal operation on a directory', 'unlink', target);
      }
      store.delete(target);
      await touchDirectory(store, parentOf(target), Date.now());
    });
  }

  /** Removes a file or a directory with everything in it; a missing path is no error. */
  deleteTree(path: string): Promise<void> {
    const target = normalizePath(path);
    if (target === ROOT) throw fileError('EPERM', 'operation not permitted', 'rm', target);
    return this.entries('readwrite', async (store) => {
      if ((await entryAt(store, target)) === undefined) return;
      // The range leaves out the target's own key, so that is deleted separately; for a file the
      // range is simply empty.
      store.delete(descendantsRange(target));
      store.delete(target);
      await touchDirectory(store, parentOf(target), Date.now());
    });
  }

  exists(path: string): Promise<boolean> {
    const target = normalizePath(path);
    return this.entries('readonly', async (store) => (await entryAt(store, target)) !== undefined);
  }
}
