// File port over node:fs, rooted in a temporary directory chosen by the caller.

import { lstat, mkdir, open, readdir, readFile, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

import type { FileEntry, FileEntryKind, FileSystem } from '../ports';

/**
 * The root matters only to `temporaryDirectory`; the other methods use the path they are given as
 * it stands, without confining it to that root.
 */
export class NodeFileSystem implements FileSystem {
  /** `temporaryRoot` plays the platform's temporary directory; it must be absolute. */
  constructor(private readonly temporaryRoot: string) {}

  async temporaryDirectory(): Promise<string> {
    await mkdir(this.temporaryRoot, { recursive: true });
    return this.temporaryRoot;
  }

  async makeDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    // `w` creates a missing file and empties an existing one, so no old bytes remain after a
    // shorter write.
    const handle = await open(path, 'w');
    try {
      await handle.writeFile(bytes);
      // Flushes to the storage device before the promise resolves; closing alone would leave that
      // to the system.
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    // Copies Node's `Buffer` into a plain `Uint8Array`, since a `Buffer` behaves differently in
    // places, such as `slice` sharing memory.
    return new Uint8Array(await readFile(path));
  }

  /** An entry whose attributes cannot be read (it vanished meanwhile) is left out. */
  async list(path: string): Promise<FileEntry[]> {
    // Outside the `try` below, so a missing path or a non-directory rejects instead of giving an
    // empty list.
    const names = await readdir(path);
    const entries = await Promise.all(
      names.map(async (name): Promise<FileEntry | null> => {
        const entryPath = join(path, name);
        try {
          // `lstat` describes a link itself, so a link with a missing target is still listed.
          const stats = await lstat(entryPath);
          return {
            path: entryPath,
            name,
            kind: _kindOf(stats),
            modifiedAt: new Date(stats.mtimeMs),
          };
        } catch {
          return null;
        }
      }),
    );
    return entries.filter((entry) => entry !== null);
  }

  deleteFile(path: string): Promise<void> {
    // Rejects when the file is missing, unlike `deleteTree`, where `force` ignores that.
    return unlink(path);
  }

  deleteTree(path: string): Promise<void> {
    return rm(path, { recursive: true, force: true });
  }

  /**
   * A dangling link counts as existing. Any `lstat` error answers false, including a denied
   * permission.
   */
  async exists(path: string): Promise<boolean> {
    try {
      await lstat(path);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * Sockets, pipes and devices fall through to `other`. The link case depends on `lstat` attributes,
 * as `stat` would never report one.
 */
function _kindOf(stats: {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}): FileEntryKind {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isDirectory()) return 'directory';
  if (stats.isFile()) return 'file';
  return 'other';
}
