// Faults in the middle of a snapshot of thousands of rows: a statement that fails, an answer
// whose body breaks off, a process killed while it writes, a disk that fills up. Each time the
// store must keep its known good copy whole, or hold the new one whole, and pass its checks.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { ORGANIZATION, temporaryStore } from '../test_support/temporary_store';
import { AppDatabase } from '../src/data/app_database';
import { LocalStore } from '../src/data/local_store';
import { LocalStoreError } from '../src/data/store_failure';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { NodeRandom } from '../src/platform/node/random';
import { NodeSecureStorage } from '../src/platform/node/secure_storage';
import { NodeSqlDriver } from '../src/platform/node/sql_driver';
import type { SqlDatabase, SqlDriver, SqlExecutor } from '../src/platform/ports';
import { AppController } from '../src/state/app_controller';
import { emptyFigures, judge, note, settle, type Figures, type CampaignBudget } from './figures';
import type { ChildOrders, ChildReport } from './snapshot_child';
import { goodSnapshot } from './snapshots';
import { integrityProblem, printOf, samePrint } from './store_checks';
import { proxiedWorld, signedInClient, WATCHDOG_MS } from './world';

/**
 * Default size of the large snapshot. `budget.rows` overrides it for the failing-statement and
 * killed-writer cases, but the full-disk case uses this number directly.
 */
const LARGE_ROWS = 10_000;
/**
 * `isInjected` recognises the fault by this exact text, so it must not match a message that the
 * engine or the store could produce.
 */
const INJECTED = 'falha injetada no meio da gravação';

/** The store words the engine's failures for the user and keeps the original as `reason`. */
function isInjected(error: unknown): boolean {
  // Unwraps one level only: a `LocalStoreError` is judged by its `reason`, anything else by
  // itself.
  const original = error instanceof LocalStoreError ? error.reason : error;
  return original instanceof Error && original.message === INJECTED;
}
const GOOD_ROWS = 200;
const TSX = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
const CHILD = join(__dirname, 'snapshot_child.ts');

export interface FaultBudget extends CampaignBudget {
  /** Rows of the large snapshot. */
  rows?: number;
  /** Run the broken-stream case against the development server's large company. */
  largeServer?: boolean;
}

/** Makes the n-th statement inside a transaction fail, once armed. */
class StatementFault {
  /**
   * Calls left until the failing one, counted from 1; null means disarmed, and calls then pass
   * through while `seen` still counts them.
   */
  countdown: number | null = null;
  seen = 0;

  /**
   * Wraps in three layers, because the executor to sabotage exists only inside a transaction:
   * `open` returns a wrapped database, whose `transaction` hands its callback a wrapped executor.
   * Calls made on the database outside a transaction are neither counted nor failed.
   */
  wrap(driver: SqlDriver): SqlDriver {
    // The proxy traps below are ordinary functions with their own `this`, so the counter is
    // reached through this name.
    const fault = this;
    const faulty = (txn: SqlExecutor): SqlExecutor =>
      new Proxy(txn, {
        get(target, property, receiver) {
          const value: unknown = Reflect.get(target, property, receiver);
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            fault.seen += 1;
            // With a countdown of 3, the calls lower it to 2, 1 and 0, and the third is rejected
            // without reaching the engine.
            if (fault.countdown !== null && --fault.countdown <= 0) {
              // Disarmed before rejecting, so one arming fails one call and whatever the
              // transaction does afterwards goes through.
              fault.countdown = null;
              return Promise.reject(new Error(INJECTED));
            }
            // Applied to the real executor, not the proxy, so calls it makes on itself are not
            // counted a second time.
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
      });
    return new Proxy(driver, {
      get(target, property, receiver) {
        const value: unknown = Reflect.get(target, property, receiver);
        if (property !== 'open' || typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          const db = (await (value as (...a: unknown[]) => Promise<SqlDatabase>).apply(
            target,
            args,
          )) as SqlDatabase;
          return new Proxy(db, {
            get(dbTarget, dbProperty, dbReceiver) {
              const member: unknown = Reflect.get(dbTarget, dbProperty, dbReceiver);
              if (dbProperty !== 'transaction' || typeof member !== 'function') {
                // Bound to the real database, since a method that uses private fields would throw
                // if called with the proxy as `this`.
                return typeof member === 'function' ? member.bind(dbTarget) : member;
              }
              return <T>(fn: (txn: SqlExecutor) => Promise<T>) =>
                dbTarget.transaction((txn) => fn(faulty(txn)));
            },
          });
        };
      },
    });
  }
}

/**
 * Measures how many executor calls one large replace takes, then repeats that replace with the
 * fault set at sampled positions. After each try the store must still match the print of the small
 * good copy.
 */
async function failingStatements(figures: Figures, budget: FaultBudget): Promise<void> {
  const rows = budget.rows ?? LARGE_ROWS;
  const fault = new StatementFault();
  const store = await temporaryStore((driver) => fault.wrap(driver));
  try {
    await store.appDatabase.activateOrganization(ORGANIZATION);
    const local = new LocalStore(store.appDatabase);
    const db = () => store.appDatabase.database;
    await local.replaceRemoteSnapshot(goodSnapshot(GOOD_ROWS, 'good'));
    const good = await printOf(db());
    // How many statements a whole replace takes, so a fault can land anywhere in it.
    fault.seen = 0;
    // Runs with the fault disarmed, purely to count. It replaces the small copy, as each later try
    // does, so the count fits the tries.
    await local.replaceRemoteSnapshot(goodSnapshot(rows, 'large'));
    const statements = fault.seen;
    // Puts the small copy back, so the first fault starts from the contents that `good` describes.
    await local.replaceRemoteSnapshot(goodSnapshot(GOOD_ROWS, 'good'));
    const points = fc.sample(fc.integer({ min: 1, max: statements }), {
      seed: budget.seed,
      numRuns: budget.runs,
    });
    for (const point of points) {
      // The deadline is checked between tries only; a try already begun runs to its end or to the
      // watchdog.
      if (Date.now() > budget.deadline) break;
      fault.countdown = point;
      const label = `statement ${point} of ${statements} fails`;
      figures.operations += 1;
      const outcome = await settle(
        local.replaceRemoteSnapshot(goodSnapshot(rows, 'large')),
        WATCHDOG_MS * 4,
      );
      // A write that ended before reaching its failing call would leave the countdown armed, and
      // it would then hit the repair write below.
      fault.countdown = null;
      if (outcome.kind === 'hang') {
        figures.hangs += 1;
        note(figures, `hang: ${label}`);
        // A write that has not settled may still be using the database, so no later check on this
        // store would mean anything.
        break;
      }
      // `point` never exceeds the measured count, so a call should have failed; success means that
      // failure was swallowed.
      if (outcome.kind === 'ok') {
        figures.wrongOutcomes += 1;
        note(figures, `a write with a failed statement reported success: ${label}`);
      } else if (!isInjected(outcome.error)) {
        figures.uncaughtErrors += 1;
        note(figures, `another failure than the injected one (${String(outcome.error)}): ${label}`);
      }
      if (!samePrint(await printOf(db()), good)) {
        figures.copiesLost += 1;
        note(figures, `copy changed: ${label}`);
        // Rebuilds the good copy, so that one loss is not reported again by every try that
        // follows.
        await local.replaceRemoteSnapshot(goodSnapshot(GOOD_ROWS, 'good'));
      }
      // Checked apart from the print, because the right rows can still be read from a damaged
      // file.
      const problem = await integrityProblem(db());
      if (problem !== null) {
        figures.integrityFailures += 1;
        note(figures, `${problem}: ${label}`);
      }
    }
  } finally {
    await store.dispose();
  }
}

/**
 * Synchronizes once through the proxy for a reference copy, then repeats the synchronization with
 * one page's answer cut. The repeat must not report success, and the stored copy must keep the
 * same print.
 */
async function brokenStreams(figures: Figures, budget: FaultBudget): Promise<void> {
  const world = await proxiedWorld({ seed: budget.largeServer === true ? 'large' : 'demo' });
  const store = await temporaryStore();
  const files = await mkdtemp(join(tmpdir(), 'lumexa-soak-files-'));
  try {
    const { api, user } = await signedInClient(world.proxy.origin, undefined, {
      json: 20_000,
      pdf: 20_000,
    });
    const controller = new AppController(api, {
      database: store.appDatabase,
      fileSystem: new NodeFileSystem(files),
      documentPicker: new FakeDocumentPicker(),
    });
    await controller.activateOrganization(user.organizationId);
    if (!(await controller.syncFromServer())) throw new Error('the good synchronization failed');
    const db = () => store.appDatabase.database;
    const good = await printOf(db());
    // The number of driver requests in the good synchronization sets the page range for all three
    // paths: 4 requests give pages 0 to 3. The floor of 1 keeps `max` from going negative when
    // none were counted.
    const pages = Math.max(1, world.proxy.count('GET', '/api/v1/drivers'));
    const cuts = fc.sample(
      fc.record({
        path: fc.constantFrom('/api/v1/drivers', '/api/v1/vehicles', '/api/v1/maintenance'),
        page: fc.nat({ max: pages - 1 }),
      }),
      { seed: budget.seed, numRuns: budget.runs },
    );
    for (const cut of cuts) {
      if (Date.now() > budget.deadline) break;
      let seen = 0;
      // `seen` rises only for the chosen path, because `&&` stops at any other. With `page` 2, the
      // third request to that path is cut, and requests before and after it are forwarded.
      world.proxy.plan = ({ path }) =>
        path === cut.path && seen++ === cut.page ? { kind: 'cut' } : { kind: 'forward' };
      const label = `body of ${cut.path} page ${cut.page + 1} breaks off`;
      const outcome = await judge(
        figures,
        label,
        () => controller.syncFromServer(),
        WATCHDOG_MS * 4,
      );
      // Forwarding must be back before the repair synchronization below.
      world.proxy.plan = () => ({ kind: 'forward' });
      // False when the path has fewer pages than the drivers list. With `page` 3 and a single
      // request, `seen` is 1, nothing was cut, and success is then the right outcome.
      const pageExists = seen > cut.page;
      if (outcome.kind === 'ok' && outcome.value === true && pageExists) {
        figures.wrongOutcomes += 1;
        note(figures, `a synchronization with a broken body reported success: ${label}`);
      }
      if (!samePrint(await printOf(db()), good)) {
        figures.copiesLost += 1;
        note(figures, `copy changed: ${label}`);
        await controller.syncFromServer();
      }
      const problem = await integrityProblem(db());
      if (problem !== null) {
        figures.integrityFailures += 1;
        note(figures, `${problem}: ${label}`);
      }
    }
  } finally {
    world.proxy.plan = () => ({ kind: 'forward' });
    await store.dispose();
    await rm(files, { recursive: true, force: true });
    await world.dispose();
  }
}

interface ChildRun {
  /**
   * Null when a signal ended the process; `signal` is null when it exited by itself.
   */
  code: number | null;
  signal: NodeJS.Signals | null;
  report: ChildReport | null;
  stderr: string;
  /** From "ready" to the end of the process. */
  writeMs: number;
}

/** Runs the child; `killAfterMs` after it is ready, kills it outright. */
function runChild(
  command: string,
  args: string[],
  orders: ChildOrders,
  killAfterMs: number | null,
): Promise<ChildRun> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    // Also marks that the kill is already scheduled, so later output does not schedule another.
    let timer: NodeJS.Timeout | undefined;
    let readyAt: number | null = null;
    const watchdog = setTimeout(() => child.kill('SIGKILL'), 120_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString('utf8');
      // Searches all the output so far, because "ready" may arrive split over two chunks.
      if (readyAt === null && stdout.includes('ready\n')) readyAt = Date.now();
      if (killAfterMs !== null && timer === undefined && stdout.includes('ready\n')) {
        timer = setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString('utf8');
    });
    // `close` comes after the output streams have ended, unlike `exit`, so the report line is
    // complete by now if it was written.
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      clearTimeout(watchdog);
      // A finished child prints "ready" and then its report, so the last line is JSON. One killed
      // early leaves "ready" or half a line, and both give a null report.
      const last = stdout.trim().split('\n').at(-1) ?? '';
      let report: ChildReport | null = null;
      try {
        report = last.startsWith('{') ? (JSON.parse(last) as ChildReport) : null;
      } catch {
        report = null;
      }
      resolve({ code, signal, report, stderr, writeMs: Date.now() - (readyAt ?? Date.now()) });
    });
    // The orders hold the database key, so they go through stdin and stay out of the process
    // arguments.
    child.stdin.end(`${JSON.stringify(orders)}\n`);
  });
}

async function killedWriters(figures: Figures, budget: FaultBudget): Promise<void> {
  const rows = budget.rows ?? LARGE_ROWS;
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-soak-kill-'));
  // Shared by every `open` below, so the key stored at the first activation is found again at each
  // reopening.
  const storage = new NodeSecureStorage();
  const open = async () => {
    const database = new AppDatabase({
      sql: new NodeSqlDriver(directory),
      secureStorage: storage,
      random: new NodeRandom(),
    });
    await database.activateOrganization(ORGANIZATION);
    return database;
  };
  try {
    const first = await open();
    await new LocalStore(first).replaceRemoteSnapshot(goodSnapshot(GOOD_ROWS, 'good'));
    const good = await printOf(first.database);
    // Closed before a child starts, so that parent and child do not hold the same files open
    // together.
    await first.closeOrganization();
    const key =
      (await storage.read(AppDatabase.databaseKeyNameForOrganization(ORGANIZATION))) ?? '';
    const orders: ChildOrders = { directory, organizationId: ORGANIZATION, key, rows };
    // One whole write shows how long a write takes and what a finished one holds.
    const whole = await runChild(TSX, [CHILD], orders, null);
    // Upper bound for the kill delays. It also covers the child's own checks and closing after the
    // write, so a late kill can land on a finished write.
    const writeMs = whole.writeMs;
    if (whole.report === null || whole.report.writeFailed) {
      throw new Error(`the child could not write: ${whole.stderr || whole.report?.writeError}`);
    }
    const written = whole.report.after;
    const restore = async () => {
      const database = await open();
      await new LocalStore(database).replaceRemoteSnapshot(goodSnapshot(GOOD_ROWS, 'good'));
      await database.closeOrganization();
    };
    await restore();
    const delays = fc.sample(fc.integer({ min: 0, max: writeMs }), {
      seed: budget.seed,
      numRuns: budget.runs,
    });
    for (const delay of delays) {
      if (Date.now() > budget.deadline) break;
      figures.operations += 1;
      const label = `writer killed ${delay} ms after it began`;
      const run = await runChild(TSX, [CHILD], orders, delay);
      let database: AppDatabase;
      try {
        // Reopening makes SQLite recover from an interrupted transaction, so the checks see what a
        // restarted application would see.
        database = await open();
      } catch (error) {
        figures.integrityFailures += 1;
        note(figures, `the store no longer opens (${String(error)}): ${label}`);
        continue;
      }
      const after = await printOf(database.database);
      const problem = await integrityProblem(database.database);
      await database.closeOrganization();
      if (problem !== null) {
        figures.integrityFailures += 1;
        note(figures, `${problem}: ${label}`);
      }
      // Either digest is right, since the kill may land before or after the commit; a partly
      // replaced copy matches neither.
      if (after.digest !== good.digest && after.digest !== written) {
        figures.copiesLost += 1;
        note(
          figures,
          `neither the old nor the new copy (${JSON.stringify(after.counts)}): ${label}`,
        );
      }
      // No signal means the process ended by itself, and then it should have left a report, even
      // if it finished before the kill was due.
      if (run.signal === null && run.report === null) {
        figures.wrongOutcomes += 1;
        note(figures, `the writer failed on its own: ${run.stderr.slice(0, 200)}`);
      }
      if (after.digest !== good.digest) await restore();
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** A small private tmpfs where the machine lets this user mount one; null otherwise. */
function fullDiskCommand(directory: string): { command: string; args: string[] } | null {
  // `exec` replaces the shell with the child's command, which inherits the pipes. The mount lives
  // in the namespace made by `unshare`, so it disappears with the processes in it.
  const script = `mount -t tmpfs -o size=2m lumexa-soak "${directory}" && exec "${TSX}" "${CHILD}"`;
  const args = ['--user', '--map-root-user', '--mount', 'sh', '-c'];
  // Tries a real mount, because `unshare` may exist and still be refused. The trial mount goes
  // when the probe exits; a missing `unshare` gives a null status and so counts as refused.
  const probe = spawnSync(
    'unshare',
    [...args, `mount -t tmpfs -o size=1m lumexa-soak "${directory}"`],
    {
      stdio: 'ignore',
    },
  );
  return probe.status === 0 ? { command: 'unshare', args: [...args, script] } : null;
}

export interface FullDiskResult {
  ran: boolean;
}

/**
 * Without a key in its orders, the child makes its store and good copy inside the small disk. The
 * parent cannot see that mount, so it judges by the child's report alone.
 */
async function fullDisk(figures: Figures): Promise<FullDiskResult> {
  const directory = await mkdtemp(join(tmpdir(), 'lumexa-soak-full-'));
  try {
    const command = fullDiskCommand(directory);
    if (command === null) return { ran: false };
    figures.operations += 1;
    const run = await runChild(
      command.command,
      command.args,
      // Ten thousand rows never fit in the small disk, whatever the other cases write.
      { directory, organizationId: ORGANIZATION, rows: LARGE_ROWS },
      null,
    );
    const report = run.report;
    if (report === null) {
      figures.integrityFailures += 1;
      note(figures, `full disk: the store could not be checked: ${run.stderr.slice(0, 300)}`);
    } else {
      if (!report.writeFailed) {
        figures.wrongOutcomes += 1;
        note(figures, 'full disk: the snapshot fitted in the small disk');
      } else {
        figures.remarks.push(`disco cheio: a gravação falhou com "${report.writeError ?? ''}"`);
      }
      // Compared only after a failed write, since a successful one is meant to change the copy.
      if (report.writeFailed && report.after !== report.before) {
        figures.copiesLost += 1;
        note(figures, `full disk: copy changed (${report.writeError ?? ''})`);
      }
      if (report.problem !== null) {
        figures.integrityFailures += 1;
        note(figures, `full disk: ${report.problem}`);
      }
    }
    return { ran: true };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export async function snapshotFaultsCampaign(budget: FaultBudget): Promise<Figures> {
  const figures = emptyFigures();
  // Takes a part of the time still left when called, so each part must call it as it starts. Out
  // of 100 s fully used, the parts get 25, 37.5 and 33.75 s; time left unused passes on to later
  // parts.
  const share = (part: number) => ({
    ...budget,
    deadline: Date.now() + (budget.deadline - Date.now()) * part,
  });
  const counted = async (name: string, part: () => Promise<unknown>) => {
    const before = figures.operations;
    await part();
    figures.remarks.push(`${name}: ${figures.operations - before}`);
  };
  await counted('instrução que falha', () => failingStatements(figures, share(0.25)));
  await counted('processo morto durante a gravação', () => killedWriters(figures, share(0.5)));
  // The slowest: each try reads the large company's pages up to the one that breaks.
  await counted('corpo interrompido', () => brokenStreams(figures, share(0.9)));
  // Runs last and takes no deadline, being a single try limited by the watchdog in `runChild`.
  const disk = await fullDisk(figures);
  if (!disk.ran) {
    figures.remarks.push('disco cheio: não testado, esta máquina não permite um tmpfs privado');
  }
  return figures;
}
