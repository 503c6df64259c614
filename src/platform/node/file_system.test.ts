/*
 * Runs the Node file port against the real disk, in a new directory per test. Together the cases
 * fix what callers may rely on: whole-file replacement, listing that does not follow links, and
 * which deletions tolerate a missing target.
 */
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NodeFileSystem } from './file_system';

let root: string;
let files: NodeFileSystem;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lumexa-fs-'));
  // `tmp` is only named here, not created, so the first test can see the port create it and the
  // listing test does not find it.
  files = new NodeFileSystem(join(root, 'tmp'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('NodeFileSystem', () => {
  it('creates its temporary directory on first use', async () => {
    const temporary = await files.temporaryDirectory();

    expect(temporary).toBe(join(root, 'tmp'));
    expect(await files.exists(temporary)).toBe(true);
  });

  it('replaces the whole content of an existing file', async () => {
    const path = join(root, 'a.csv');
    // The old text is longer than the three new bytes, so a write that failed to truncate would
    // leave a tail behind.
    await writeFile(path, 'a longer, older content');

    await files.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    await files.writeText(path, 'São');
    // `São` is three characters but four bytes, as `ã` takes two in UTF-8.
    expect(await files.readBytes(path)).toEqual(new Uint8Array(Buffer.from('São', 'utf8')));
  });

  it('lists entries with their kind and time, without following links', async () => {
    await mkdir(join(root, 'dir'));
    await writeFile(join(root, 'file.txt'), 'x');
    // The link points at a directory, so following it would report `directory` instead of `link`.
    await symlink(join(root, 'dir'), join(root, 'link'));
    const time = new Date('2026-03-05T12:00:00Z');
    await utimes(join(root, 'dir'), time, time);

    const entries = await files.list(root);

    // Sorted first, because the order of a directory listing is not guaranteed.
    expect(
      entries
        .map(({ name, kind, path }) => ({ name, kind, path }))
        .sort((a, b) => a.name.localeCompare(b.name)),
    ).toEqual([
      { name: 'dir', kind: 'directory', path: join(root, 'dir') },
      { name: 'file.txt', kind: 'file', path: join(root, 'file.txt') },
      { name: 'link', kind: 'link', path: join(root, 'link') },
    ]);
    expect(entries.find((entry) => entry.name === 'dir')?.modifiedAt).toEqual(time);
  });

  // Only failures on single entries are swallowed; failing to read the directory itself reaches
  // the caller.
  it('fails to list what is not a directory', async () => {
    await writeFile(join(root, 'file.txt'), 'x');

    await expect(files.list(join(root, 'file.txt'))).rejects.toThrow(/ENOTDIR/);
  });

  it('deletes a tree, and a missing tree is no failure', async () => {
    await mkdir(join(root, 'a', 'b'), { recursive: true });
    await writeFile(join(root, 'a', 'b', 'c.csv'), 'x');

    await files.deleteTree(join(root, 'a'));
    // The second call finds nothing and must still resolve.
    await files.deleteTree(join(root, 'a'));

    expect(await files.exists(join(root, 'a'))).toBe(false);
  });

  it('deletes a file but refuses a missing one', async () => {
    const path = join(root, 'x.pdf');
    await writeFile(path, 'x');

    await files.deleteFile(path);

    expect(await files.exists(path)).toBe(false);
    await expect(files.deleteFile(path)).rejects.toThrow(/ENOENT/);
  });
});
