// The browser platform's adapters in a real Chromium, on a page exported with the app's bundler
// settings that holds nothing but the platform (e2e/harness).
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import sqlcipher from '@journeyapps/sqlcipher';

import { expectConsoleError, launchBrowser } from '../journey_browser.mjs';
import { serveHarness } from '../harness/export_harness.mjs';
import { SQLITE_HEADER, storedSqlFile } from '../sql_storage.mjs';

const KEY = 'a1'.repeat(32);
/**
 * It has the same length and alphabet as KEY, so when it is refused the reason is its value and
 * not its shape.
 */
const OTHER_KEY = 'b2'.repeat(32);

/**
 * These two are set once in the before hook and shared by all the tests; openHarness cannot work
 * until both are filled.
 */
let harness;
let browser;

// The harness is assigned before the browser starts, so if the launch throws, the after hook still
// has a server to close.
before(async () => {
  harness = await serveHarness();
  browser = await launchBrowser();
});

// Either variable is still undefined when the before hook failed halfway, hence the optional
// calls. The browser goes first so that its pages are gone before the server they load from stops.
after(async () => {
  await browser?.close();
  await harness?.close();
});

/** A page of the harness at `path`, with its platform ready as window.lumexaPlatform. */
async function openHarness(path = '/', { initScript } = {}) {
  // All pages come from one browser context, so they share stored data for the harness origin.
  // What a test leaves behind is visible to later ones, which is why the SQL tests each use
  // database names of their own.
  const page = await browser.context.newPage();
  // An init script runs before the page's own scripts, so it has to be registered ahead of the
  // navigation. Tests use it to replace browser functions before the platform can look at them.
  if (initScript) await page.addInitScript(initScript);
  await page.goto(new URL(path, harness.url).href);
  // The end of the navigation does not prove that the page script has published its global, so the
  // helper polls for it. Without this wait a test could destructure undefined.
  await page.waitForFunction(() => window.lumexaPlatform !== undefined);
  return { page };
}

/**
 * A reload throws away everything the page held in memory but keeps the context's storage.
 * Whatever a test reads afterwards must therefore have been persisted.
 */
async function reload(page) {
  await page.reload();
  await page.waitForFunction(() => window.lumexaPlatform !== undefined);
}

/** Reads rows from a copy of a browser database with the Node build of SQLCipher 4. */
async function readWithSqlcipher(bytes, key, sql) {
  // Each call gets a fresh folder, so copies never collide, and side files that the engine may put
  // next to the database go away with the folder.
  const folder = mkdtempSync(join(tmpdir(), 'lumexa-copy-'));
  const path = join(folder, 'copy.db');
  writeFileSync(path, bytes);
  const db = new sqlcipher.Database(path);
  // This wraps the callback style of the driver in a promise. The method is called through db so
  // that it keeps its receiver; exec passes no rows, so its promise resolves to undefined, while
  // all resolves to the row list.
  const call = (method, text) =>
    new Promise((resolve, reject) =>
      db[method](text, (error, rows) => (error ? reject(error) : resolve(rows))),
    );
  try {
    // The key has to be set before the first statement that touches the file. SQLCipher does not
    // check it here: a wrong one shows up as an error from the query that follows.
    await call('exec', `PRAGMA key = '${key}'`);
    // The await matters: returning the bare promise would let the finally block start closing the
    // database and deleting the folder before the query had settled.
    return await call('all', sql);
  } finally {
    // The close callback resolves whatever it is given, so a close error cannot hide the query's
    // own result or stop the folder from being removed, which waits until the handle is released.
    await new Promise((resolve) => db.close(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('SQL', () => {
  test('a keyed database is stored encrypted in the SQLCipher 4 format and survives a reload', async () => {
    const { page } = await openHarness();
    // The function is sent to the page as source text, so it cannot see this file's constants. The
    // key goes in as an argument, and only serializable results come back, which is why the
    // callbacks record their order in an array.
    const created = await page.evaluate(async (key) => {
      const { sql } = window.lumexaPlatform;
      const path = `${await sql.databasesPath()}/fleet.secure.db`;
      const calls = [];
      const options = {
        password: key,
        version: 3,
        onConfigure: async () => calls.push('configure'),
        onCreate: async (txn, version) => {
          calls.push(`create ${version}`);
          await txn.execute(
            'CREATE TABLE drivers (id INTEGER PRIMARY KEY, name TEXT, seen INTEGER)',
          );
        },
        onUpgrade: async () => calls.push('upgrade'),
      };
      const db = await sql.open(path, options);
      // The timestamp is far above the 32-bit range, so a binding that cut integers to 32 bits
      // would return another number. The first row of an INTEGER PRIMARY KEY table gets id 1,
      // which is what insert is expected to answer.
      const id = await db.insert('drivers', { name: 'João da Silva', seen: 1_767_225_600_000 });
      const cipher = await db.cipherVersion();
      const version = await db.userVersion();
      await db.close();
      return { path, id, cipher, version, calls, exists: await sql.exists(path) };
    }, KEY);
    assert.equal(created.id, 1);
    // The page runs SQLite3 Multiple Ciphers while readWithSqlcipher uses SQLCipher itself.
    // Reading the same bytes with the second engine shows that the file format matches, not just
    // that one engine can read its own output.
    assert.match(created.cipher, /^SQLite3 Multiple Ciphers \d/);
    assert.equal(created.version, 3);
    assert.deepEqual(created.calls, ['configure', 'create 3']);
    assert.equal(created.exists, true);

    const stored = await storedSqlFile(page, created.path);
    // The next two checks are negative and an empty buffer would pass them both, so the size is
    // checked first.
    assert.ok(stored.length >= 4096);
    // An unencrypted SQLite file begins with a fixed 16-byte text. SQLCipher keeps its salt in
    // those bytes, so finding the text there would mean that the file was stored in clear.
    assert.notEqual(stored.subarray(0, 16).toString('latin1'), SQLITE_HEADER);
    assert.equal(stored.includes(Buffer.from('João da Silva')), false);
    assert.deepEqual(await readWithSqlcipher(stored, KEY, 'SELECT name, seen FROM drivers'), [
      { name: 'João da Silva', seen: 1_767_225_600_000 },
    ]);

    await reload(page);
    const reopened = await page.evaluate(
      async ({ key, path }) => {
        // The array has to stay empty: the file already carries version 3, the one asked for, so
        // neither the create nor the upgrade callback may run.
        const calls = [];
        const db = await window.lumexaPlatform.sql.open(path, {
          password: key,
          version: 3,
          onCreate: async () => calls.push('create'),
          onUpgrade: async () => calls.push('upgrade'),
        });
        // The typeof column tells an integer from a float of equal value, which look the same once
        // they are JavaScript numbers.
        const rows = await db.query('SELECT name, seen, typeof(seen) AS kind FROM drivers');
        await db.close();
        return { rows, calls };
      },
      { key: KEY, path: created.path },
    );
    assert.deepEqual(reopened, {
      rows: [{ name: 'João da Silva', seen: 1_767_225_600_000, kind: 'integer' }],
      calls: [],
    });
    await page.close();
  });

  test('a wrong key, or none, cannot read an encrypted file', async () => {
    const { page } = await openHarness();
    const outcome = await page.evaluate(
      async ({ key, otherKey }) => {
        const { sql } = window.lumexaPlatform;
        const path = '/databases/locked.secure.db';
        // This turns an attempt into one word: the error code if it failed, or 'read' if it went
        // through. A key mismatch may surface when opening or at the first read, so both steps sit
        // in the same try block.
        const failure = async (open) => {
          try {
            const db = await open();
            // The schema table exists in every SQLite database, so this query needs no knowledge
            // of the contents but does force a page to be read and decrypted.
            await db.query('SELECT count(*) FROM sqlite_master');
            await db.close();
            return 'read';
          } catch (error) {
            return error.code;
          }
        };
        const db = await sql.open(path, {
          password: key,
          version: 1,
          onCreate: (txn) => txn.execute('CREATE TABLE t (v TEXT)'),
        });
        await db.close();
        // The attempts run one after another in the order written. The right key comes last, so it
        // also shows that two refused attempts left the file readable.
        return {
          wrongKey: await failure(() => sql.open(path, { password: otherKey, version: 1 })),
          readOnly: await failure(() => sql.openReadOnly(path)),
          rightKey: await failure(() => sql.open(path, { password: key, version: 1 })),
        };
      },
      { key: KEY, otherKey: OTHER_KEY },
    );
    // SQLITE_NOTADB is the engine's answer when the first page makes no sense as a database, which
    // is how both a wrong key and a missing key look to it.
    assert.deepEqual(outcome, {
      wrongKey: 'SQLITE_NOTADB',
      readOnly: 'SQLITE_NOTADB',
      rightKey: 'read',
    });
    await page.close();
  });

  test('an older file without a key opens read-only and reports no cipher', async () => {
    // The browser's SQL engine logs the missing file it is asked for below.
    expectConsoleError('Error: File /databases/never-created.db not found');
    const { page } = await openHarness();
    const outcome = await page.evaluate(async () => {
      const { sql } = window.lumexaPlatform;
      const path = '/databases/legacy.db';
      const plain = await sql.open(path, {
        version: 1,
        onCreate: async (txn) => {
          await txn.execute(
            'CREATE TABLE tenant_context (singleton INTEGER PRIMARY KEY, organization_id TEXT)',
          );
          await txn.insert('tenant_context', { singleton: 1, organization_id: 'org-1' });
        },
      });
      const plainCipher = await plain.cipherVersion();
      await plain.close();
      // An empty passphrase leaves the file in clear, so it must not pass for a key.
      const emptyKey = await sql.open(path, { password: '', version: 1 });
      // The null expected here, together with the header check at the end, shows that opening with
      // an empty password neither reports a cipher nor encrypts the file.
      const emptyKeyCipher = await emptyKey.cipherVersion();
      await emptyKey.close();
      const readOnly = await sql.openReadOnly(path);
      const rows = await readOnly.query('SELECT organization_id FROM tenant_context');
      const cipher = await readOnly.cipherVersion();
      let write;
      try {
        // The statement would match the single row, so the expected SQLITE_READONLY comes from the
        // way the file was opened and not from there being nothing to delete.
        await readOnly.execute('DELETE FROM tenant_context');
        write = 'written';
      } catch (error) {
        write = error.code;
      }
      await readOnly.close();
      let missing;
      try {
        // A read-only open must not create the file it is asked for. An engine that did so would
        // give 'opened' here instead of SQLITE_CANTOPEN.
        await sql.openReadOnly('/databases/never-created.db');
        missing = 'opened';
      } catch (error) {
        missing = error.code;
      }
      return { plainCipher, emptyKeyCipher, rows, cipher, write, missing };
    });
    assert.deepEqual(outcome, {
      plainCipher: null,
      emptyKeyCipher: null,
      rows: [{ organization_id: 'org-1' }],
      cipher: null,
      write: 'SQLITE_READONLY',
      missing: 'SQLITE_CANTOPEN',
    });
    // The bytes are read after all the opens above, so the plain header proves that none of them,
    // the one with the empty password included, converted the file.
    const stored = await storedSqlFile(page, '/databases/legacy.db');
    assert.equal(stored.subarray(0, 16).toString('latin1'), SQLITE_HEADER);
    await page.close();
  });

  test('a failed upgrade leaves the file at its old version, and a failed transaction or batch changes nothing', async () => {
    const { page } = await openHarness();
    const outcome = await page.evaluate(async (key) => {
      const { sql } = window.lumexaPlatform;
      const path = '/databases/versions.secure.db';
      // All opens share one path, key and create callback and differ just in the version and the
      // upgrade step. A first open at version 1 creates table a; a later open at 2 goes through
      // onUpgrade.
      const open = (version, onUpgrade) =>
        sql.open(path, {
          password: key,
          version,
          onCreate: (txn) => txn.execute('CREATE TABLE a (v INTEGER UNIQUE)'),
          onUpgrade,
        });
      await (await open(1)).close();
      let upgrade;
      try {
        // The callback creates a table and then throws, so there is real work to undo. The table
        // and the version number must roll back together, or the next upgrade would start from a
        // half-changed schema.
        await open(2, async (txn) => {
          await txn.execute('CREATE TABLE b (v TEXT)');
          throw new Error('upgrade broke');
        });
      } catch (error) {
        upgrade = error.message;
      }
      const db = await open(1);
      // The expected state is version 1 with table a alone. The UNIQUE column also has an
      // automatic index in sqlite_master, but the filter on type keeps it out of the list.
      const afterFailure = {
        version: await db.userVersion(),
        tables: (await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map(
          (row) => row.name,
        ),
      };
      await db.insert('a', { v: 1 });
      let transaction;
      try {
        // The insert of 2 succeeds and the insert of 1 then breaks the UNIQUE rule, because 1 is
        // already stored. The rollback has to take the 2 away again.
        await db.transaction(async (txn) => {
          await txn.insert('a', { v: 2 });
          await txn.insert('a', { v: 1 });
        });
      } catch (error) {
        transaction = error.code;
      }
      let batch;
      try {
        // This is the same trap for batch: 3 goes in, then the duplicate 1 fails. If the batch
        // were not atomic, the final list would be 1 and 3 instead of just 1.
        await db.batch([
          { sql: 'INSERT INTO a (v) VALUES (?)', args: [3] },
          { sql: 'INSERT INTO a (v) VALUES (?)', args: [1] },
        ]);
      } catch (error) {
        batch = error.code;
      }
      const values = (await db.query('SELECT v FROM a ORDER BY v')).map((row) => row.v);
      await db.close();
      // The CREATE TABLE has no IF NOT EXISTS, so this second attempt would fail if table b had
      // survived the broken upgrade.
      const upgraded = await open(2, (txn) => txn.execute('CREATE TABLE b (v TEXT)'));
      const upgradedVersion = await upgraded.userVersion();
      await upgraded.close();
      return { upgrade, afterFailure, transaction, batch, values, upgradedVersion };
    }, KEY);
    assert.deepEqual(outcome, {
      upgrade: 'upgrade broke',
      afterFailure: { version: 1, tables: ['a'] },
      transaction: 'SQLITE_CONSTRAINT',
      batch: 'SQLITE_CONSTRAINT',
      values: [1],
      upgradedVersion: 2,
    });
    await page.close();
  });

  test('values keep their kind, one statement runs per call, and delete removes the file', async () => {
    const { page } = await openHarness();
    const outcome = await page.evaluate(async (key) => {
      const { sql } = window.lumexaPlatform;
      const path = '/databases/values.secure.db';
      const db = await sql.open(path, {
        password: key,
        version: 1,
        // The columns have no declared type, so SQLite applies no conversion to what is stored and
        // typeof reports the kind that was really bound.
        onCreate: (txn) => txn.execute('CREATE TABLE v (n, r, t, b)'),
      });
      // The rows hold the edges: the largest exact integer, a negative one beyond 32 bits,
      // accented text and bytes 0 and 255. The empty string and the empty blob in the second row
      // must stay different from the nulls in the third.
      const rowValues = [
        [Number.MAX_SAFE_INTEGER, 1.5, 'ação', new Uint8Array([0, 255, 7])],
        [-(2 ** 40), -0.25, '', new Uint8Array([])],
        [null, null, null, null],
      ];
      for (const [n, r, t, b] of rowValues) await db.insert('v', { n, r, t, b });
      const rows = await db.query(
        'SELECT n, typeof(n) AS nk, r, typeof(r) AS rk, t, b, typeof(b) AS bk FROM v ORDER BY rowid',
      );
      let multiple;
      try {
        // The pair must be refused before its first statement runs. With three rows stored, the
        // later count tells the outcomes apart: 3 if neither ran, 4 if just the INSERT did, 0 if
        // both did.
        await db.execute("INSERT INTO v (t) VALUES ('x'); DELETE FROM v");
        multiple = 'ran';
      } catch (error) {
        multiple = error.message;
      }
      const count = (await db.query('SELECT count(*) AS total FROM v'))[0].total;
      await db.close();
      await sql.delete(path);
      const existsAfterDelete = await sql.exists(path);
      // Finding the create callback called again shows that delete removed the old version number
      // with the file; a leftover at version 1 would open without calling it.
      const fresh = [];
      const again = await sql.open(path, {
        password: key,
        version: 1,
        onCreate: async () => fresh.push('create'),
      });
      await again.close();
      // Each blob is spread into a plain array to compare with the literal lists below, and a null
      // blob is passed through because it cannot be spread.
      return {
        rows: rows.map((row) => ({ ...row, b: row.b === null ? null : [...row.b] })),
        multiple,
        count,
        existsAfterDelete,
        fresh,
      };
    }, KEY);
    assert.deepEqual(outcome.rows, [
      {
        n: Number.MAX_SAFE_INTEGER,
        nk: 'integer',
        r: 1.5,
        rk: 'real',
        t: 'ação',
        b: [0, 255, 7],
        bk: 'blob',
      },
      { n: -(2 ** 40), nk: 'integer', r: -0.25, rk: 'real', t: '', b: [], bk: 'blob' },
      { n: null, nk: 'null', r: null, rk: 'null', t: null, b: null, bk: 'null' },
    ]);
    assert.match(outcome.multiple, /one SQL statement per call/);
    assert.equal(outcome.count, 3);
    assert.equal(outcome.existsAfterDelete, false);
    assert.deepEqual(outcome.fresh, ['create']);
    await page.close();
  });

  // A second call entering the engine while one is suspended hangs it, hence the time limit.
  test('two databases used at once both get every write', { timeout: 60_000 }, async () => {
    const { page } = await openHarness();
    const counts = await page.evaluate(async (key) => {
      const { sql } = window.lumexaPlatform;
      const open = (name) =>
        sql.open(`/databases/${name}.secure.db`, {
          password: key,
          version: 1,
          onCreate: (txn) => txn.execute('CREATE TABLE t (v INTEGER)'),
        });
      // Opening both at once already makes two creations compete for the engine, before any of the
      // writes do.
      const [first, second] = await Promise.all([open('first'), open('second')]);
      const writes = [];
      // None of the 80 writes is awaited inside the loop, so they all overlap. One database gets
      // plain inserts and the other gets transactions, which span several steps and so give the
      // calls more chances to interleave.
      for (let i = 0; i < 40; i += 1) {
        writes.push(first.insert('t', { v: i }));
        writes.push(second.transaction((txn) => txn.insert('t', { v: i })));
      }
      await Promise.all(writes);
      const total = async (db) => (await db.query('SELECT count(*) AS n, sum(v) AS s FROM t'))[0];
      const result = [await total(first), await total(second)];
      await Promise.all([first.close(), second.close()]);
      return result;
    }, KEY);
    // Each database receives the values 0 to 39, whose sum is 39 × 40 / 2 = 780. The count alone
    // would miss one value written twice in place of another.
    assert.deepEqual(counts, [
      { n: 40, s: 780 },
      { n: 40, s: 780 },
    ]);
    await page.close();
  });
});

describe('local store over the browser platform', () => {
  test("an organization's database is created encrypted under a stored key and opens again after a reload", async () => {
    const { page } = await openHarness();
    // The whole cycle is a function because it runs once before and once after the reload. It
    // builds a new store each time, so nothing carries over in a store object.
    const activate = () =>
      page.evaluate(async () => {
        const { AppDatabase } = window.lumexaStore;
        const { sql, secureStorage, random } = window.lumexaPlatform;
        const store = new AppDatabase({ sql, secureStorage, random });
        // The spaces around the id are deliberate. The file and key names below are computed from
        // the trimmed id, so finding the data under them shows that the store trims before it
        // derives names.
        await store.activateOrganization(' org-demo ');
        const tenant = await store.database.query('SELECT organization_id FROM tenant_context');
        const version = await store.database.userVersion();
        await store.closeOrganization();
        return {
          tenant,
          version,
          path: `${await sql.databasesPath()}/${AppDatabase.databaseFileNameForOrganization('org-demo')}`,
          key: await secureStorage.read(AppDatabase.databaseKeyNameForOrganization('org-demo')),
        };
      });
    const first = await activate();
    assert.deepEqual(first.tenant, [{ organization_id: 'org-demo' }]);
    // This is the schema version the store leaves in the file, so a change that raises the store's
    // version has to raise this number too.
    assert.equal(first.version, 8);
    assert.match(first.key, /^[0-9a-f]{64}$/);

    const stored = await storedSqlFile(page, first.path);
    assert.notEqual(stored.subarray(0, 16).toString('latin1'), SQLITE_HEADER);
    assert.deepEqual(
      await readWithSqlcipher(
        stored,
        first.key,
        'SELECT storage_format FROM local_security_metadata',
      ),
      [{ storage_format: 'sqlcipher-4' }],
    );

    await reload(page);
    const again = await activate();
    // Comparing the whole result shows that the second activation reused the stored key, kept the
    // version and did not add a second tenant row. A newly made key would differ from the first
    // one.
    assert.deepEqual(again, first);
    await page.close();
  });
});

describe('secure storage', () => {
  test('values round-trip, survive a reload and are stored sealed under a key that cannot be read out', async () => {
    const { page } = await openHarness();
    // The accented ending tests that text beyond ASCII survives encoding and sealing. The ASCII
    // part in front is what the test later searches for in the raw bytes.
    const secret = 'token-7f3a9c1e-ação';
    const written = await page.evaluate(async (value) => {
      const storage = window.lumexaPlatform.secureStorage;
      await storage.write('lumexa_access_token_v17', value);
      await storage.write('lumexa_device_id_v1', 'device');
      await storage.delete('lumexa_device_id_v1');
      return {
        read: await storage.read('lumexa_access_token_v17'),
        contains: await storage.containsKey('lumexa_access_token_v17'),
        deleted: await storage.read('lumexa_device_id_v1'),
        deletedContains: await storage.containsKey('lumexa_device_id_v1'),
        missing: await storage.read('never_written'),
      };
    }, secret);
    assert.deepEqual(written, {
      read: secret,
      contains: true,
      deleted: null,
      deletedContains: false,
      missing: null,
    });

    await reload(page);
    // From here the test reads the adapter's IndexedDB directly, so the database name and the
    // stores 'values' and 'keys' are tied to the adapter's layout and must change with it.
    const raw = await page.evaluate(async () => {
      const value = await window.lumexaPlatform.secureStorage.read('lumexa_access_token_v17');
      const db = await new Promise((resolve, reject) => {
        // Opening without a version number takes the database at whatever version it has, so no
        // upgrade is triggered from the test.
        const request = indexedDB.open('lumexa-secure-storage');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const get = (store, key) =>
        new Promise((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      const sealed = await get('values', 'lumexa_access_token_v17');
      const [key] = await new Promise((resolve) => {
        const request = db.transaction('keys').objectStore('keys').getAll();
        request.onsuccess = () => resolve(request.result);
      });
      let exported;
      try {
        // Web Crypto rejects this call with InvalidAccessError for a key created as not
        // extractable. The key object can be stored and used, yet its bytes stay out of reach of
        // page scripts.
        await crypto.subtle.exportKey('raw', key);
        exported = 'exported';
      } catch (error) {
        exported = error.name;
      }
      // The same sealed bytes put under another name must not open there.
      await new Promise((resolve, reject) => {
        // The wait is for the transaction to complete and not just for the put to succeed, so the
        // copied entry is committed before secure storage looks for it.
        const transaction = db.transaction('values', 'readwrite');
        transaction.objectStore('values').put(sealed, 'lumexa_refresh_token_v17');
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      return {
        value,
        sealedBytes: [...new Uint8Array(sealed.data)],
        algorithm: key.algorithm.name,
        extractable: key.extractable,
        exported,
        moved: await window.lumexaPlatform.secureStorage.read('lumexa_refresh_token_v17'),
      };
    });
    assert.equal(raw.value, secret);
    assert.equal(Buffer.from(raw.sealedBytes).includes(Buffer.from('token-7f3a9c1e')), false);
    assert.equal(raw.algorithm, 'AES-GCM');
    assert.equal(raw.extractable, false);
    assert.equal(raw.exported, 'InvalidAccessError');
    // The copied entry exists, but reading it under the new name gives null and not the secret.
    // Sealed data is thus bound to its entry name, and a failed unsealing is reported as a missing
    // value.
    assert.equal(raw.moved, null);
    await page.close();
  });

  test('keys the phones refuse are refused here too', async () => {
    const { page } = await openHarness();
    const refusals = await page.evaluate(async () => {
      const storage = window.lumexaPlatform.secureStorage;
      const results = [];
      // The empty string, a space and a slash are the three refused shapes tried here. Any error
      // with a different message is recorded as false, so an unrelated failure cannot pass for a
      // refusal.
      for (const key of ['', 'with space', 'barra/chave']) {
        try {
          await storage.write(key, 'x');
          results.push('written');
        } catch (error) {
          results.push(error.message.startsWith('Invalid key provided to SecureStore'));
        }
      }
      return results;
    });
    assert.deepEqual(refusals, [true, true, true]);
    await page.close();
  });
});

describe('files', () => {
  test('a folder tree keeps bytes and modification times, also of directories, across a reload', async () => {
    const { page } = await openHarness();
    // With the page clock fixed, modification times are exact values that can be compared, instead
    // of ranges.
    await page.clock.setFixedTime(new Date('2026-03-01T12:00:00Z'));
    const created = await page.evaluate(async () => {
      const files = window.lumexaPlatform.fileSystem;
      const tmp = await files.temporaryDirectory();
      const exportDir = `${tmp}/frotadesk_exports/2026-03-01T09-00-00`;
      await files.makeDirectory(exportDir);
      // The repeated call is intended: creating a directory that already exists must succeed.
      await files.makeDirectory(exportDir);
      // The text starts with a byte order mark, which takes three bytes in UTF-8. The byte
      // comparison after the reload fails if it is dropped on writing.
      await files.writeText(`${exportDir}/motoristas.csv`, '\uFEFFNome;CPF');
      await files.writeBytes(
        `${tmp}/frotadesk_exports/cnh.pdf`,
        new Uint8Array([37, 80, 68, 70, 45]),
      );
      return { tmp, exportDir };
    });
    // The clock moves ten minutes before the deletion, so a directory touched by the deletion can
    // be told from one that was not.
    await page.clock.setFixedTime(new Date('2026-03-01T12:10:00Z'));
    await page.evaluate(async ({ tmp }) => {
      await window.lumexaPlatform.fileSystem.deleteFile(`${tmp}/frotadesk_exports/cnh.pdf`);
    }, created);

    await reload(page);
    const listed = await page.evaluate(async ({ tmp, exportDir }) => {
      const files = window.lumexaPlatform.fileSystem;
      // Within the page this name is a local helper, not the test function. It copies the listed
      // fields and turns each date into text, so the entries can be compared as plain data.
      const describe = (entries) =>
        entries.map(({ path, name, kind, modifiedAt }) => ({
          path,
          name,
          kind,
          modifiedAt: modifiedAt.toISOString(),
        }));
      return {
        root: describe(await files.list(`${tmp}/frotadesk_exports`)),
        inner: describe(await files.list(exportDir)),
        csv: [...(await files.readBytes(`${exportDir}/motoristas.csv`))],
        dotted: (await files.list(`${exportDir}/../`)).length,
        exists: [
          await files.exists(exportDir),
          await files.exists(`${tmp}/frotadesk_exports/cnh.pdf`),
        ],
      };
    }, created);
    assert.deepEqual(listed.root, [
      {
        path: created.exportDir,
        name: '2026-03-01T09-00-00',
        kind: 'directory',
        modifiedAt: '2026-03-01T12:00:00.000Z',
      },
    ]);
    assert.deepEqual(listed.inner, [
      {
        path: `${created.exportDir}/motoristas.csv`,
        name: 'motoristas.csv',
        kind: 'file',
        modifiedAt: '2026-03-01T12:00:00.000Z',
      },
    ]);
    assert.deepEqual(listed.csv, [...Buffer.from('\uFEFFNome;CPF')]);
    // The path ends in a parent step, so it has to resolve to the exports directory, whose single
    // remaining entry is the dated folder.
    assert.equal(listed.dotted, 1);
    assert.deepEqual(listed.exists, [true, false]);
    // Deleting cnh.pdf changed its directory, not the export directory beside it.
    const exportsTime = await page.evaluate(async ({ tmp }) => {
      // The entry is looked up by name because the temporary directory is shared with other tests
      // and may hold more than this one folder.
      const [entry] = (await window.lumexaPlatform.fileSystem.list(tmp)).filter(
        (candidate) => candidate.name === 'frotadesk_exports',
      );
      return entry.modifiedAt.toISOString();
    }, created);
    assert.equal(exportsTime, '2026-03-01T12:10:00.000Z');
    await page.close();
  });

  test('a tree is deleted whole without touching a neighbour whose name starts the same', async () => {
    const { page } = await openHarness();
    const outcome = await page.evaluate(async () => {
      const files = window.lumexaPlatform.fileSystem;
      // One call creates the missing parents as well, which writeText does not do: the next test
      // expects ENOENT for a file whose directory is absent.
      await files.makeDirectory('/work/a/deep');
      await files.makeDirectory('/work/ab');
      await files.writeText('/work/a/deep/x.txt', 'x');
      await files.writeText('/work/a.txt', 'a');
      await files.writeText('/work/ab/y.txt', 'y');
      // The paths /work/a.txt and /work/ab both begin with the text /work/a. A deletion that
      // matched on the bare prefix, without the separator, would take them too.
      await files.deleteTree('/work/a');
      // Deleting a tree that was never there must pass quietly, unlike deleteFile, which answers
      // ENOENT for a missing file.
      await files.deleteTree('/work/never');
      const names = (await files.list('/work')).map((entry) => entry.name);
      return { names, inner: await files.exists('/work/a/deep/x.txt') };
    });
    assert.deepEqual(outcome, { names: ['a.txt', 'ab'], inner: false });
    await page.close();
  });

  test('writes and reads that cannot be done fail like a file system and change nothing', async () => {
    const { page } = await openHarness();
    const codes = await page.evaluate(async () => {
      const files = window.lumexaPlatform.fileSystem;
      await files.makeDirectory('/errors/dir');
      await files.writeText('/errors/file.txt', 'keep');
      // This reduces each attempt to its error code. The word 'done' marks an action that wrongly
      // succeeded, so it shows up in the comparison instead of passing unseen.
      const code = async (action) => {
        try {
          await action();
          return 'done';
        } catch (error) {
          return error.code;
        }
      };
      // The calls run in the order written, so reading the kept file last shows that none of the
      // failures before it changed its contents. Note that exists rejects a relative path with
      // EINVAL instead of answering false.
      return {
        noParent: await code(() => files.writeText('/errors/missing/x.txt', 'x')),
        underFile: await code(() => files.makeDirectory('/errors/file.txt/sub')),
        overDirectory: await code(() => files.writeText('/errors/dir', 'x')),
        readMissing: await code(() => files.readBytes('/errors/none.txt')),
        readDirectory: await code(() => files.readBytes('/errors/dir')),
        listFile: await code(() => files.list('/errors/file.txt')),
        deleteMissing: await code(() => files.deleteFile('/errors/none.txt')),
        deleteDirectory: await code(() => files.deleteFile('/errors/dir')),
        relative: await code(() => files.exists('errors')),
        kept: new TextDecoder().decode(await files.readBytes('/errors/file.txt')),
      };
    });
    assert.deepEqual(codes, {
      noParent: 'ENOENT',
      underFile: 'ENOTDIR',
      overDirectory: 'EISDIR',
      readMissing: 'ENOENT',
      readDirectory: 'EISDIR',
      listFile: 'ENOTDIR',
      deleteMissing: 'ENOENT',
      deleteDirectory: 'EISDIR',
      relative: 'EINVAL',
      kept: 'keep',
    });
    await page.close();
  });
});

describe('channels', () => {
  // The second path is returned with its parent step unresolved, so the share tests also cover a
  // path that needs normalizing before the file name is taken from it. The five bytes spell %PDF-
  // in ASCII.
  const writeExports = async (page) =>
    page.evaluate(async () => {
      const files = window.lumexaPlatform.fileSystem;
      const dir = `${await files.temporaryDirectory()}/frotadesk_exports/2026-03-01T09-00-00`;
      await files.makeDirectory(dir);
      await files.writeText(`${dir}/motoristas.csv`, 'Nome;CPF');
      await files.writeBytes(`${dir}/../cnh.pdf`, new Uint8Array([37, 80, 68, 70, 45]));
      return [`${dir}/motoristas.csv`, `${dir}/../cnh.pdf`];
    });
  // Success resolves to null. A failure is caught inside the page and returned as a plain object
  // with name and code, which the tests can compare directly.
  const share = (page, paths) =>
    page.evaluate(async (sharedPaths) => {
      try {
        return await window.lumexaPlatform.channel('frotadesk_app/share').invoke('shareFiles', {
          paths: sharedPaths,
          title: 'Exportar planilhas do Lumexa',
          subject: 'Planilhas operacionais',
          text: 'Selecione o aplicativo ou destino para receber as planilhas.',
        });
      } catch (error) {
        return { name: error.name, code: error.code };
      }
    }, paths);

  test('without a share sheet each file is downloaded', async () => {
    const { page } = await openHarness();
    const paths = await writeExports(page);
    const downloads = [];
    // The listener is in place before the share starts, since a download that began earlier would
    // go unrecorded.
    page.on('download', (download) => downloads.push(download));
    assert.equal(await share(page, paths), null);
    // The channel call may resolve before both download events have reached the test, so the loop
    // waits for whichever are still due.
    while (downloads.length < 2) await page.waitForEvent('download');
    const received = await Promise.all(
      downloads.map(async (download) => ({
        name: download.suggestedFilename(),
        content: (await readFile(await download.path())).toString('latin1'),
      })),
    );
    assert.deepEqual(received, [
      { name: 'motoristas.csv', content: 'Nome;CPF' },
      { name: 'cnh.pdf', content: '%PDF-' },
    ]);
    await page.close();
  });

  test('the share sheet gets the files where the browser offers it, and a refusal falls back to downloads', async () => {
    const initScript = () => {
      // The fake share sheet records what it was handed, file contents included. It reads
      // shareFailure on each call, so the test can change the outcome later without loading the
      // page again.
      window.sharedData = [];
      navigator.canShare = (data) => Array.isArray(data.files);
      navigator.share = async (data) => {
        window.sharedData.push({
          title: data.title,
          text: data.text,
          files: await Promise.all(
            data.files.map(async (file) => ({
              name: file.name,
              type: file.type,
              content: await file.text(),
            })),
          ),
        });
        if (window.shareFailure) throw new DOMException('no', window.shareFailure);
      };
    };
    const { page } = await openHarness('/', { initScript });
    const paths = await writeExports(page);
    assert.equal(await share(page, paths), null);
    // The sheet's title comes from the subject argument and not from the title argument. The file
    // types must be worked out by the platform, because writeExports stores text and bytes without
    // naming any type.
    assert.deepEqual(await page.evaluate(() => window.sharedData), [
      {
        title: 'Planilhas operacionais',
        text: 'Selecione o aplicativo ou destino para receber as planilhas.',
        files: [
          { name: 'motoristas.csv', type: 'text/csv', content: 'Nome;CPF' },
          { name: 'cnh.pdf', type: 'application/pdf', content: '%PDF-' },
        ],
      },
    ]);

    // AbortError is what browsers raise when the user closes the share sheet. That counts as a
    // finished share: the call still answers null and must not start a download.
    await page.evaluate(() => {
      window.shareFailure = 'AbortError';
    });
    const downloads = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    assert.equal(await share(page, paths.slice(0, 1)), null);
    await page.evaluate(() => {
      window.shareFailure = 'NotAllowedError';
    });
    // The wait is created before the share call because the download may begin while that call is
    // still running.
    const download = page.waitForEvent('download');
    assert.equal(await share(page, paths.slice(0, 1)), null);
    await download;
    // A single entry covers both cases. The refusal with NotAllowedError produced it, and a
    // download after the abort would have made the list two long.
    assert.deepEqual(downloads, ['motoristas.csv']);
    await page.close();
  });

  test('share failures carry the codes the app tells apart', async () => {
    const initScript = () => {
      // Making object URLs fail closes the download route. With no share sheet on this page
      // either, sharing has no way left and must report SHARE_FAILED.
      URL.createObjectURL = () => {
        throw new Error('blocked');
      };
    };
    const { page } = await openHarness('/', { initScript });
    const paths = await writeExports(page);
    // The missing file gives FILE_NOT_FOUND even though downloads are blocked on this page, so the
    // file lookup must happen before the delivery is tried.
    const failures = {
      neither: await share(page, paths),
      missing: await share(page, ['/tmp/frotadesk_exports/none.csv']),
      method: await page.evaluate(async () => {
        try {
          await window.lumexaPlatform.channel('frotadesk_app/share').invoke('shareText', {});
        } catch (error) {
          return { name: error.name, code: error.code };
        }
      }),
    };
    assert.deepEqual(failures, {
      neither: { name: 'PlatformError', code: 'SHARE_FAILED' },
      missing: { name: 'PlatformError', code: 'FILE_NOT_FOUND' },
      method: { name: 'PlatformError', code: 'NOT_IMPLEMENTED' },
    });
    await page.close();
  });

  test('the security channel empties the exports folder and reports an intact page', async () => {
    const { page } = await openHarness();
    // The paths are the same on each call, so exports left in the shared context by earlier tests
    // are overwritten, not added to, and the count of 2 below stays stable.
    await writeExports(page);
    const outcome = await page.evaluate(async () => {
      const { channel, fileSystem } = window.lumexaPlatform;
      const security = channel('lumexa/security');
      const tmp = await fileSystem.temporaryDirectory();
      await fileSystem.writeText(`${tmp}/other.txt`, 'stays');
      // The call leaves out the enabled flag, and the catch keeps just the error code. It must
      // reject instead of treating the missing flag as false.
      const invalid = await security.invoke('setSecureScreen', {}).catch((error) => error.code);
      // The order of these entries matters: the first clearing comes before the listing and the
      // check on the neighbouring file, and the second clearing then finds nothing and answers 0.
      return {
        secure: await security.invoke('setSecureScreen', { enabled: true }),
        invalid,
        cleared: await security.invoke('clearExportCache'),
        left: (await fileSystem.list(`${tmp}/frotadesk_exports`)).length,
        other: await fileSystem.exists(`${tmp}/other.txt`),
        clearedAgain: await security.invoke('clearExportCache'),
        report: await security.invoke('integrityReport'),
      };
    });
    assert.deepEqual(outcome, {
      secure: null,
      invalid: 'INVALID_ARGUMENTS',
      cleared: 2,
      left: 0,
      other: true,
      clearedAgain: 0,
      report: { intact: true, headers: {} },
    });
    await page.close();
  });
});

describe('picker, links, clipboard, package and randomness', () => {
  test('the picker offers PDF files and answers the chosen one, or nothing when closed', async () => {
    const { page } = await openHarness();
    const pdf = Buffer.from('%PDF-1.7\n%%EOF\n');
    const chooser = page.waitForEvent('filechooser');
    // The promise is deliberately not awaited here: pickPdf stays pending until the chooser is
    // answered further down, so awaiting it now would block the test.
    const picked = page.evaluate(async () => {
      const document = await window.lumexaPlatform.documentPicker.pickPdf();
      if (document === null) return null;
      const bytes = [...(await document.readBytes())];
      // The browser keeps no copy of its own: discarding answers at once and changes nothing.
      await document.discard();
      // The spread copies the document's fields along with its two functions, and a second read
      // after discard shows that the bytes are still available.
      return { ...document, bytes, stillReadable: (await document.readBytes()).length };
    });
    const fileChooser = await chooser;
    assert.equal(await fileChooser.element().getAttribute('accept'), 'application/pdf,.pdf');
    assert.equal(fileChooser.isMultiple(), false);
    await fileChooser.setFiles({ name: 'CNH João.pdf', mimeType: 'application/pdf', buffer: pdf });
    // Functions do not survive the trip out of the page. Both names are taken out of the object so
    // that a key left with an undefined value cannot upset the strict comparison.
    const { readBytes, discard, ...chosen } = await picked;
    assert.equal(readBytes, undefined);
    assert.equal(discard, undefined);
    assert.deepEqual(chosen, {
      path: 'CNH João.pdf',
      displayName: 'CNH João.pdf',
      length: pdf.length,
      bytes: [...pdf],
      stillReadable: pdf.length,
    });

    const secondChooser = page.waitForEvent('filechooser');
    const closed = page.evaluate(() => window.lumexaPlatform.documentPicker.pickPdf());
    // Setting an empty selection stands in for closing the chooser, which must give null and not
    // an empty document.
    await (await secondChooser).setFiles([]);
    assert.equal(await closed, null);
    // No file input may remain in the page after either outcome, chosen or closed; otherwise each
    // use would leave another element behind.
    assert.equal(await page.locator('input[type=file]').count(), 0);
    await page.close();
  });

  test('an invitation address opens as an invitation link; later moves through history arrive too', async () => {
    const token = 'abcDEF0123456789._~-xyz';
    const { page } = await openHarness(`/convite?token=${token}`);
    // The page is served from the harness address, yet the link carries the app's own host. The
    // adapter keeps the path and query and puts them on that fixed origin.
    assert.equal(
      await page.evaluate(() => window.lumexaPlatform.links.initialLink()),
      `https://app.lumexa.example/convite?token=${token}`,
    );
    const later = await page.evaluate(async () => {
      const received = [];
      const stop = window.lumexaPlatform.links.subscribe((url) => received.push(url));
      // Moving through history is asynchronous, so each wait is created before the move it belongs
      // to. The listener removes itself after one event.
      const moved = () =>
        new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
      // pushState fires no popstate, so these two calls deliver nothing. The history is now first
      // invitation, second invitation, panel: going back twice delivers the second link and then
      // the first. The step forward reaches the second again, but after stop, so the list ends at
      // two.
      history.pushState(null, '', '/convite/?token=second-token-0123456789');
      history.pushState(null, '', '/painel');
      let wait = moved();
      history.back();
      await wait;
      wait = moved();
      history.back();
      await wait;
      stop();
      wait = moved();
      history.forward();
      await wait;
      return received;
    });
    assert.deepEqual(later, [
      'https://app.lumexa.example/convite/?token=second-token-0123456789',
      `https://app.lumexa.example/convite?token=${token}`,
    ]);
    await page.close();

    const plain = await openHarness('/');
    assert.equal(await plain.page.evaluate(() => window.lumexaPlatform.links.initialLink()), null);
    await plain.page.close();
  });

  test('clipboard, package details, randomness and fetch work on the page', async () => {
    // Without this grant the browser could refuse or ask before a script reads the clipboard, and
    // nobody is there to answer a prompt.
    await browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: harness.url,
    });
    const { page } = await openHarness();
    const outcome = await page.evaluate(async () => {
      const { clipboard, packageInfo, random, fetch } = window.lumexaPlatform;
      await clipboard.setText('123.456.789-00');
      const copied = await clipboard.getText();
      // One call to crypto.getRandomValues may fill at most 65,536 bytes, so this length works
      // only if the adapter fills the array in several pieces.
      const bytes = random.bytes(100_000);
      const response = await fetch(location.href);
      return {
        copied,
        details: await packageInfo.read(),
        length: bytes.length,
        distinct: new Set(bytes.subarray(65_536)).size,
        uuids: [random.uuidV4(), random.uuidV4()],
        status: response.status,
      };
    });
    assert.equal(outcome.copied, '123.456.789-00');
    assert.equal(outcome.details.appName, 'Lumexa');
    assert.equal(outcome.details.appVersion, '1.0.0');
    // The pattern expects a Linux host, so the test does not pass on another operating system.
    assert.match(outcome.details.osVersion, /^Linux \S+ \(Chrome \d+\)$/);
    assert.equal(outcome.length, 100_000);
    // This counts the different values among the 34,464 bytes past the first 65,536. A tail left
    // unfilled would hold zeros and give 1, while random data of that length shows nearly all 256
    // values.
    assert.ok(outcome.distinct > 200);
    for (const uuid of outcome.uuids) {
      // The fixed 4 is the version digit of a random UUID, and the group after it must start with
      // 8, 9, a or b, which marks the standard variant.
      assert.match(uuid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    assert.notEqual(outcome.uuids[0], outcome.uuids[1]);
    assert.equal(outcome.status, 200);
    await page.close();
  });
});
