// Reads the browser SQL driver's files back out of IndexedDB (src/platform/web/sql_driver.ts keeps
// each file as blocks of the package's IDBBatchAtomicVFS in the database "lumexa-sql").
import { Buffer } from 'node:buffer';

export const SQLITE_HEADER = 'SQLite format 3\0';

function readStorage(page, filePath) {
  return page.evaluate(async (path) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('lumexa-sql');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const read = (store, query) =>
      new Promise((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).getAll(query);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      if (path === null) return (await read('metadata')).map((entry) => entry.name);
      const range = IDBKeyRange.bound([path, -Infinity], [path, Infinity]);
      const [metadata] = await read('metadata', path);
      const all = await read('blocks', range);
      return {
        size: metadata?.fileSize ?? 0,
        blocks: all.map((block) => ({
          offset: -block.offset,
          version: block.version,
          data: [...block.data],
        })),
      };
    } finally {
      db.close();
    }
  }, filePath);
}

/** The paths of every SQL file the page has stored. */
export function storedSqlPaths(page) {
  return readStorage(page, null);
}

/** The file at `path` as SQLite wrote it, put together from the IndexedDB blocks. */
export async function storedSqlFile(page, path) {
  const { blocks, size } = await readStorage(page, path);
  // Each write makes a block of a lower version; the lowest is the one committed last.
  const file = Buffer.alloc(size);
  const newest = new Map();
  for (const block of blocks) {
    const seen = newest.get(block.offset);
    if (seen === undefined || block.version < seen.version) newest.set(block.offset, block);
  }
  for (const block of newest.values()) Buffer.from(block.data).copy(file, block.offset);
  return file;
}
