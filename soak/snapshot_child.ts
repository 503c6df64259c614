// A separate process that writes a large snapshot into a store, so that the soak can kill it in
// the middle, or fill its disk. Reads its orders as one JSON line on stdin; never prints a key.

import { createInterface } from 'node:readline';

import { AppDatabase } from '../src/data/app_database';
import { LocalStore } from '../src/data/local_store';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import { goodSnapshot } from './snapshots';
import { integrityProblem, printOf } from './store_checks';

export interface ChildOrders {
  directory: string;
  organizationId: string;
  /** Absent: the child makes the store and its known good copy itself. */
  key?: string;
  rows: number;
}

export interface ChildReport {
  /** The write failed, as a full disk makes it. */
  writeFailed: boolean;
  writeError: string | null;
  before: string;
  after: string;
  problem: string | null;
}

async function main(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  const first = await new Promise<string>((resolve) => lines.once('line', resolve));
  lines.close();
  const orders = JSON.parse(first) as ChildOrders;
  const keyName = AppDatabase.databaseKeyNameForOrganization(orders.organizationId);
  const storage = new NodeSecureStorage(orders.key === undefined ? {} : { [keyName]: orders.key });
  const database = new AppDatabase({
    sql: new NodeSqlDriver(orders.directory),
    secureStorage: storage,
    random: new NodeRandom(),
  });
  await database.activateOrganization(orders.organizationId);
  const store = new LocalStore(database);
  if (orders.key === undefined) await store.replaceRemoteSnapshot(goodSnapshot(20, 'good'));
  const before = (await printOf(database.database)).digest;
  process.stdout.write('ready\n');
  let writeError: string | null = null;
  try {
    await store.replaceRemoteSnapshot(goodSnapshot(orders.rows, 'large'));
  } catch (error) {
    writeError = error instanceof Error ? error.message : String(error);
  }
  const report: ChildReport = {
    writeFailed: writeError !== null,
    writeError,
    before,
    after: (await printOf(database.database)).digest,
    problem: await integrityProblem(database.database),
  };
  await database.closeOrganization();
  process.stdout.write(`${JSON.stringify(report)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
