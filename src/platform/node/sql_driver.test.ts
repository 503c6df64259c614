/*
 * Runs the Node SQL driver against real database files, so encryption, version steps, rollback and
 * parameter limits are checked in the engine itself. Each test gets an empty temporary directory,
 * and the handles from the `open` helper go into a shared list that the cleanup closes before it
 * deletes the directory. Tests that expect an open to fail call the driver directly, as they get
 * no handle to register. A test that reopens a file first closes its handle and takes it off the
 * list.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  insertRowsStatements,
  type SqlDatabase,
  type SqlExecutor,
  type SqlOpenOptions,
} from '../ports';
import { NodeSqlDriver } from './sql_driver';

const KEY = 'a'.repeat(64);

let directory: string;
let driver: NodeSqlDriver;
/**
 * Handles the cleanup still has to close. `pop()` takes off the one opened last, so it belongs
 * right after closing that handle and before the next open.
 */
const opened: SqlDatabase[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'lumexa-sql-'));
  driver = new NodeSqlDriver(directory);
});

// Closing comes first because some systems refuse to delete a file that is still open. `splice(0)`
// empties the list as it hands the handles over, so none reaches the next test.
afterEach(async () => {
  for (const db of opened.splice(0)) await db.close();
  await rm(directory, { recursive: true, force: true });
});

async function open(name: string, options: SqlOpenOptions): Promise<SqlDatabase> {
  const db = await driver.open(join(directory, name), options);
  opened.push(db);
  return db;
}

/**
 * UNIQUE on `name` gives the conflict tests a constraint to hit. An INTEGER PRIMARY KEY is
 * SQLite's own row id, so the number that `insert` answers can be used as `id`.
 */
const createItems = async (txn: SqlExecutor) => {
  await txn.execute('CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
};

describe('NodeSqlDriver', () => {
  it('keys the file: its header is not plain SQLite and it opens only with the same key', async () => {
    const db = await open('keyed.db', { password: KEY, version: 1, onCreate: createItems });
    await db.insert('items', { name: 'um' });
    await db.close();
    opened.pop();

    // A plain SQLite file starts with these 15 characters and a zero byte, 16 in all. latin1 maps
    // each byte to one character, so encrypted bytes compare without decoding errors.
    const header = (await readFile(join(directory, 'keyed.db'))).subarray(0, 16).toString('latin1');
    expect(header).not.toBe('SQLite format 3\u0000');
    // SQLCipher accepts any passphrase when it is set; a wrong one shows only when the file is
    // first read. This one is as long as KEY, so only its content differs.
    await expect(
      driver.open(join(directory, 'keyed.db'), { password: 'b'.repeat(64), version: 1 }),
    ).rejects.toThrow(/not a database/);
    // Without a password no key statement runs, and the engine takes the encrypted header for a
    // damaged plain one.
    await expect(driver.open(join(directory, 'keyed.db'), { version: 1 })).rejects.toThrow(
      /not a database/,
    );
    // The right key still reads the row, so the two refused opens did no harm to the file.
    const again = await open('keyed.db', { password: KEY, version: 1 });
    expect(await again.query('SELECT name FROM items')).toEqual([{ name: 'um' }]);
  });

  it('configures on every open and creates or upgrades once, inside the version transaction', async () => {
    const calls: string[] = [];
    // Every open shares `calls`, so the list shows the order of the callbacks across all three
    // opens.
    const options = (version: number): SqlOpenOptions => ({
      password: KEY,
      version,
      onConfigure: async (db) => {
        calls.push(`configure ${await db.cipherVersion()}`);
      },
      onCreate: async (txn, v) => {
        calls.push(`create ${v}`);
        await createItems(txn);
      },
      onUpgrade: async (txn, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
        await txn.execute('ALTER TABLE items ADD COLUMN notes TEXT');
      },
    });
    const first = await open('versions.db', options(1));
    expect(await first.userVersion()).toBe(1);
    await first.close();
    opened.pop();
    // Same version as the file: this open adds only a "configure" to the list.
    await (await open('versions.db', options(1))).close();
    opened.pop();
    const upgraded = await open('versions.db', options(2));

    expect(await upgraded.userVersion()).toBe(2);
    // Three opens at versions 1, 1 and 2 give three configures, one create and one upgrade, with
    // configure ahead of the other two each time.
    expect(calls).toEqual([
      expect.stringMatching(/^configure \d+\.\d+/),
      'create 1',
      expect.stringMatching(/^configure /),
      expect.stringMatching(/^configure /),
      'upgrade 1->2',
    ]);
  });

  it('leaves the file at its old version and data when an upgrade fails, and retries next time', async () => {
    const path = join(directory, 'ladder.db');
    const db = await open('ladder.db', { password: KEY, version: 1, onCreate: createItems });
    await db.insert('items', { name: 'um' });
    await db.close();
    opened.pop();

    // The rung changes both schema and data before it throws, so a rollback that missed either
    // would show in the retry below.
    const failing = driver.open(path, {
      password: KEY,
      version: 2,
      onUpgrade: async (txn) => {
        await txn.execute('ALTER TABLE items ADD COLUMN notes TEXT');
        await txn.execute('DELETE FROM items');
        throw new Error('rung failed');
      },
    });
    await expect(failing).rejects.toThrow('rung failed');

    const retried = await open('ladder.db', {
      password: KEY,
      version: 2,
      // `from` is still 1, and adding `notes` again would fail as a duplicate column had the first
      // attempt left it behind.
      onUpgrade: async (txn, from) => {
        expect(from).toBe(1);
        await txn.execute('ALTER TABLE items ADD COLUMN notes TEXT');
      },
    });
    expect(await retried.userVersion()).toBe(2);
    // The row is back, so the DELETE was undone too; `notes` is null because the new column has no
    // default.
    expect(await retried.query('SELECT name, notes FROM items')).toEqual([
      { name: 'um', notes: null },
    ]);
  });

  it('refuses a file written by a newer version without touching it', async () => {
    await (await open('newer.db', { password: KEY, version: 3, onCreate: createItems })).close();
    opened.pop();
    await expect(
      driver.open(join(directory, 'newer.db'), { password: KEY, version: 2 }),
    ).rejects.toThrow('O banco local foi gravado por uma versão mais nova do aplicativo.');
    // Opening at 3 with no callbacks still answers 3, so the refused open did not lower the stored
    // version.
    expect(await (await open('newer.db', { password: KEY, version: 3 })).userVersion()).toBe(3);
  });

  describe('statements', () => {
    let db: SqlDatabase;
    // Runs after the outer `beforeEach`, which has made the directory and the driver, so `items`
    // starts empty in each test.
    beforeEach(async () => {
      db = await open('items.db', { password: KEY, version: 1, onCreate: createItems });
    });

    it('inserts, updates and deletes with the conflict rules', async () => {
      const first = await db.insert('items', { name: 'um' });
      const second = await db.insert('items', { name: 'dois' });
      expect(second).toBe(first + 1);
      await expect(db.insert('items', { name: 'um' })).rejects.toThrow(/UNIQUE/);
      // SQLite's last row id still holds an earlier insert here, so the 0 is what tells the caller
      // that no row was added.
      expect(await db.insert('items', { name: 'um' }, { conflict: 'ignore' })).toBe(0);
      // Replace deletes the row with the same `id` and inserts the new one under it, so the id
      // stays.
      const replaced = await db.insert(
        'items',
        { id: first, name: 'um!' },
        { conflict: 'replace' },
      );
      expect(replaced).toBe(first);

      // The name "dois" belongs to the second row, so the update skips the first row and counts 0
      // changes instead of failing.
      expect(
        await db.update(
          'items',
          { name: 'dois' },
          { where: 'id = ?', whereArgs: [first], conflict: 'ignore' },
        ),
      ).toBe(0);
      expect(
        await db.update('items', { name: 'DOIS' }, { where: 'id = ?', whereArgs: [second] }),
      ).toBe(1);
      expect(await db.delete('items', { where: 'name = ?', whereArgs: ['um!'] })).toBe(1);
      expect(await db.query('SELECT id, name FROM items')).toEqual([{ id: second, name: 'DOIS' }]);
    });

    it('rolls a transaction back when it throws and commits when it resolves', async () => {
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('items', { name: 'perdido' });
          throw new Error('falhou');
        }),
      ).rejects.toThrow('falhou');
      // The count reads the transaction's own uncommitted row; it would be 2 had "perdido"
      // survived the rollback. The callback's result becomes the result of `transaction`.
      const answer = await db.transaction(async (txn) => {
        await txn.insert('items', { name: 'salvo' });
        return (await txn.query('SELECT COUNT(*) AS total FROM items'))[0].total;
      });
      expect(answer).toBe(1);
      expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'salvo' }]);
    });

    it('runs a batch all or nothing, alone and inside a transaction', async () => {
      // The third statement repeats "a", so the batch fails with two rows already written and one
      // still to come.
      const statements = [
        { sql: 'INSERT INTO items (name) VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO items (name) VALUES (?)', args: ['b'] },
        { sql: 'INSERT INTO items (name) VALUES (?)', args: ['a'] },
        { sql: 'INSERT INTO items (name) VALUES (?)', args: ['c'] },
      ];
      await expect(db.batch(statements)).rejects.toThrow(/UNIQUE/);
      expect(await db.query('SELECT name FROM items')).toEqual([]);

      // A failed batch inside a transaction must undo its own rows only: "antes" stays, and the
      // transaction goes on. Running the first two statements again would hit UNIQUE if their rows
      // were still there.
      await db.transaction(async (txn) => {
        await txn.insert('items', { name: 'antes' });
        await expect(txn.batch(statements)).rejects.toThrow(/UNIQUE/);
        await txn.batch(statements.slice(0, 2));
      });
      expect((await db.query('SELECT name FROM items ORDER BY id')).map((r) => r.name)).toEqual([
        'antes',
        'a',
        'b',
      ]);
    });

    it('inserts many rows through a few multi-row statements, in order', async () => {
      const rows = Array.from({ length: 1200 }, (_, i) => ({ id: i + 1, name: `item ${i}` }));
      const statements = insertRowsStatements('items', rows, 999);

      // Two columns within 999 parameters allow 499 rows a statement, or 998 values. 1200 rows
      // split into 499, 499 and 202, and the last carries 404 values.
      expect(statements.map((s) => s.args?.length)).toEqual([998, 998, 404]);
      await db.batch(statements);
      const stored = await db.query('SELECT id, name FROM items ORDER BY id');
      expect(stored).toEqual(rows);
      // Both rows have one column, but not the same one; the builder throws rather than bind 9 as
      // a name.
      expect(() => insertRowsStatements('items', [{ name: 'a' }, { id: 9 }], 999)).toThrow();
    });

    it("sizes statements to the engine's own parameter limit, in and out of a transaction", async () => {
      const limit = await db.parameterLimit();
      // `?N` makes N the highest parameter number, so one marker tests the limit without binding
      // that many values.
      await expect(db.query(`SELECT ?${limit}`)).resolves.toHaveLength(1);
      await expect(db.query(`SELECT ?${limit + 1}`)).rejects.toThrow();
      expect(await db.transaction((txn) => txn.parameterLimit())).toBe(limit);

      const rows = Array.from({ length: limit }, (_, i) => ({ id: i + 1, name: `item ${i}` }));
      const statements = insertRowsStatements('items', rows, limit);
      // There are as many rows as the limit, with two values each. An even 32,766 fills two
      // statements exactly; an odd 999 fits 499 rows in each, which leaves one row, or 2 values,
      // for a third.
      expect(statements.map((s) => s.args?.length)).toEqual(
        limit % 2 === 0 ? [limit, limit] : [limit - 1, limit - 1, 2],
      );
      await db.batch(statements);
      expect(await db.query('SELECT id, name FROM items ORDER BY id')).toEqual(rows);
    });

    it('gives each call of one text its own values, also after a failure and in parallel', async () => {
      // The connection keeps the last prepared statement for a next call of the same text, so
      // these repeats check that no earlier values stick to it.
      const insert = 'INSERT INTO items (name) VALUES (?)';
      const byName = 'SELECT name FROM items WHERE name = ?';
      await db.execute(insert, ['a']);
      await db.execute(insert, ['b']);
      expect(await db.query(byName, ['a'])).toEqual([{ name: 'a' }]);
      expect(await db.query(byName, ['b'])).toEqual([{ name: 'b' }]);
      await expect(db.execute(insert, ['a'])).rejects.toThrow(/UNIQUE/);
      // The failed insert finalized its statement, so this call must prepare a new one.
      await db.execute(insert, ['c']);
      await db.transaction(async (txn) => {
        // A call takes the kept statement out before it waits, so a call that overlaps it prepares
        // its own and cannot overwrite its values.
        await Promise.all(['d', 'e', 'f'].map((name) => txn.execute(insert, [name])));
        expect(await Promise.all(['d', 'f'].map((name) => txn.query(byName, [name])))).toEqual([
          [{ name: 'd' }],
          [{ name: 'f' }],
        ]);
      });
      expect((await db.query('SELECT name FROM items ORDER BY id')).map((r) => r.name)).toEqual([
        'a',
        'b',
        'c',
        'd',
        'e',
        'f',
      ]);
      // Closes although the last statement is still prepared.
      await db.close();
    });

    it('holds calls on the database until a running transaction ends', async () => {
      // The Promise constructor runs its callback at once, so `release` is set before it is used;
      // `!` tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const txn = db.transaction(async (t) => {
        await t.insert('items', { name: 'na transação' });
        await gate;
        throw new Error('desfeita');
      });
      // Not awaited yet: this insert waits for the transaction, which waits for `release()`, so
      // awaiting it here would hang the test.
      const outside = db.insert('items', { name: 'fora' });
      release();
      await expect(txn).rejects.toThrow('desfeita');
      await outside;
      // Had "fora" run on the connection during the transaction, the rollback would have taken it
      // along.
      expect(await db.query('SELECT name FROM items')).toEqual([{ name: 'fora' }]);
    });

    it('answers the cipher version of the engine', async () => {
      expect(await db.cipherVersion()).toMatch(/^4\.\d+\.\d+/);
    });
  });

  it('opens an unencrypted file read-only without a key', async () => {
    const plain = join(directory, 'plain.db');
    const writer = await open('plain.db', { version: 1, onCreate: createItems });
    await writer.insert('items', { name: 'antigo' });
    await writer.close();
    opened.pop();
    expect((await readFile(plain)).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');

    const reader = await driver.openReadOnly(plain);
    opened.push(reader);
    expect(await reader.query('SELECT name FROM items')).toEqual([{ name: 'antigo' }]);
    await expect(reader.insert('items', { name: 'novo' })).rejects.toThrow(/readonly/);
    // Read-only mode lacks the create flag, so a missing file is an error, and the next line
    // checks that none was made.
    await expect(driver.openReadOnly(join(directory, 'missing.db'))).rejects.toThrow();
    expect(await driver.exists(join(directory, 'missing.db'))).toBe(false);
  });

  it('checks and deletes files in its databases directory', async () => {
    expect(await driver.databasesPath()).toBe(directory);
    const path = join(directory, 'x.db');
    // The content is no database, which is fine: `exists` and `delete` work on the file alone.
    await writeFile(path, 'x');
    expect(await driver.exists(path)).toBe(true);
    await driver.delete(path);
    expect(await driver.exists(path)).toBe(false);
  });
});
