// The controller's synchronization over a real SQLCipher store that holds a known good copy,
// with hostile answers on one or two of the requests it makes. A synchronization that fails must
// leave the copy exactly as it was; one that succeeds must leave what the lists show.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { temporaryStore } from '../test_support/temporary_store';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { AppController } from '../src/state/app_controller';
import { MAX_MESSAGE_LENGTH } from '../src/services/api_client';
import { emptyFigures, judge, note, type Figures, type CampaignBudget } from './figures';
import { describeAnswer, hostileAnswer } from './hostile_answers';
import type { ProxiedRequest } from './hostile_proxy';
import { integrityProblem, listsProblem, printOf, samePrint, type CopyPrint } from './store_checks';
import { BEYOND_LIMIT_MS, proxiedWorld, resynchronize, signedInClient, WATCHDOG_MS } from './world';

const SYNC_PATHS = [
  '/api/v1/bases',
  '/api/v1/drivers',
  '/api/v1/vehicles',
  '/api/v1/attendance',
  '/api/v1/maintenance',
  '/api/v1/daily-operations',
] as const;

/**
 * `nth` is the place of a request among those to its path within one scenario: 0 hits the first, 1
 * the second. If the path is asked for only once, a hit with `nth` 1 never fires.
 */
const hit = fc.record({
  path: fc.constantFrom(...SYNC_PATHS),
  nth: fc.nat({ max: 1 }),
  answer: hostileAnswer({ beyondLimitMs: BEYOND_LIMIT_MS }),
});

/**
 * Each round runs one synchronization under its hits, checks the copy and restores it. `good` is
 * the print of the first clean synchronization and stays fixed; `before` is the print at the start
 * of the round, against which a failed synchronization is held.
 */
export async function syncCampaign({ seed, runs, deadline }: CampaignBudget): Promise<Figures> {
  const figures = emptyFigures();
  const world = await proxiedWorld();
  const store = await temporaryStore();
  const files = await mkdtemp(join(tmpdir(), 'lumexa-soak-files-'));
  try {
    const { api, user } = await signedInClient(world.proxy.origin);
    const controller = new AppController(api, {
      database: store.appDatabase,
      fileSystem: new NodeFileSystem(files),
      documentPicker: new FakeDocumentPicker(),
    });
    await controller.activateOrganization(user.organizationId);
    const db = () => store.appDatabase.database;
    if (!(await resynchronize(controller))) throw new Error('the good synchronization failed');
    const good = await printOf(db());
    let before: CopyPrint = good;

    // Drawn in full before the first run, so a seed and a number of runs fix the scenarios; the
    // deadline can only cut the list short.
    const scenarios = fc.sample(fc.array(hit, { minLength: 1, maxLength: 2 }), {
      seed,
      numRuns: runs,
    });
    for (const hits of scenarios) {
      if (Date.now() > deadline) break;
      // Counts start afresh for each scenario and advance on forwarded requests too. With a hit on
      // `/api/v1/drivers` at `nth` 1, the first request there finds count 0 and is forwarded; the
      // second finds 1 and gets the hostile answer. If both hits name the same path and place, the
      // first one wins.
      const seen = new Map<string, number>();
      world.proxy.plan = ({ path }: ProxiedRequest) => {
        const count = seen.get(path) ?? 0;
        seen.set(path, count + 1);
        return (
          hits.find((entry) => entry.path === path && entry.nth === count)?.answer ?? {
            kind: 'forward',
          }
        );
      };
      const label = hits
        .map((entry) => `${entry.path}#${entry.nth} ${describeAnswer(entry.answer)}`)
        .join(' + ');
      const outcome = await judge(
        figures,
        `sync / ${label}`,
        () => controller.syncFromServer(),
        WATCHDOG_MS,
      );
      // Forwarding resumes before the restore below, whose requests could otherwise meet a hit
      // that has not fired yet.
      world.proxy.plan = () => ({ kind: 'forward' });
      // A synchronization still pending could write while the copy is being read, so nothing after
      // it could be judged.
      if (outcome.kind === 'hang') break;
      const after = await printOf(db());
      const problem = await integrityProblem(db());
      if (problem !== null) {
        figures.integrityFailures += 1;
        note(figures, `${problem}: ${label}`);
      }
      if (outcome.kind === 'ok' && outcome.value === false) {
        // The day's operations are asked for only once the new copy is written in full: a
        // failure there leaves the server's new copy, which is no loss. Any earlier failure
        // must leave the copy as it was.
        const copyWritten = (seen.get('/api/v1/daily-operations') ?? 0) > 0;
        if (!samePrint(before, after) && !copyWritten) {
          figures.copiesLost += 1;
          note(figures, `copy changed by a failed sync: ${label}`);
        }
        const lists = copyWritten ? await listsProblem(controller) : null;
        if (lists !== null) {
          figures.wrongOutcomes += 1;
          note(figures, `${lists}: ${label}`);
        }
        const message = controller.lastSyncError ?? '';
        if (message.trim() === '' || message.length > MAX_MESSAGE_LENGTH) {
          figures.wrongOutcomes += 1;
          note(figures, `sync message of ${message.length} characters: ${label}`);
        }
      } else if (outcome.kind === 'ok') {
        // The rows are not compared with `good` here: an altered answer that was accepted may have
        // changed them, so success only requires the lists to agree with the store.
        const lists = await listsProblem(controller);
        if (lists !== null) {
          figures.wrongOutcomes += 1;
          note(figures, `${lists}: ${label}`);
        }
      }
      // Back to the known good copy before the next scenario.
      if (!samePrint(after, good)) {
        if (!(await resynchronize(controller)) || !samePrint(await printOf(db()), good)) {
          figures.copiesLost += 1;
          note(figures, `the good copy could not be restored after: ${label}`);
        }
      }
      // Read again instead of set to `good`, so that a failed restore is not counted a second time
      // as a change made by the next scenario.
      before = await printOf(db());
    }
  } finally {
    world.proxy.plan = () => ({ kind: 'forward' });
    await store.dispose();
    await rm(files, { recursive: true, force: true });
    await world.dispose();
  }
  return figures;
}
