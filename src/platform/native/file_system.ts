// File port over expo-file-system. The port speaks plain absolute paths; Expo speaks file:// URIs.

import { Directory, File, Paths } from 'expo-file-system';

import type { FileEntry, FileSystem } from '../ports';
import { pathOfUri, uriOfPath } from './file_uri';

export class ExpoFileSystem implements FileSystem {
  /** The app's private cache directory, which the share sheet can reach and the system may clear. */
  async temporaryDirectory(): Promise<string> {
    return pathOfUri(Paths.cache.uri);
  }

  async makeDirectory(path: string): Promise<void> {
    new Directory(uriOfPath(path)).create({ intermediates: true, idempotent: true });
  }

  /** Expo writes through a stream it closes before returning, so the bytes reach the system. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    new File(uriOfPath(path)).write(bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  readBytes(path: string): Promise<Uint8Array> {
    return new File(uriOfPath(path)).bytes();
  }

  /** Expo tells files from directories only; an entry it cannot describe is left out. */
  async list(path: string): Promise<FileEntry[]> {
    const entries: FileEntry[] = [];
    for (const entry of new Directory(uriOfPath(path)).list()) {
      try {
        const isDirectory = entry instanceof Directory;
        const modified = isDirectory ? entry.info().modificationTime : entry.modificationTime;
        // Without a time the entry cannot be judged old, so it is not offered for clean-up.
        if (modified === null || modified === undefined) continue;
        entries.push({
          path: pathOfUri(entry.uri),
          name: entry.name,
          kind: isDirectory ? 'directory' : 'file',
          modifiedAt: new Date(modified),
        });
      } catch {
        // Vanished or unreadable between the listing and the look at it.
      }
    }
    return entries;
  }

  async deleteFile(path: string): Promise<void> {
    new File(uriOfPath(path)).delete();
  }

  async deleteTree(path: string): Promise<void> {
    const directory = new Directory(uriOfPath(path));
    if (directory.exists) directory.delete();
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(uriOfPath(path)).exists;
  }
}
