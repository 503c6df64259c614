// The controller's own actions that write the local copy from the server's answers (saving a
// driver, a vehicle, a maintenance order or a vehicle's day, choosing a date, refreshing the
// drivers) with one hostile answer among their requests. Each must settle, fail only as the
// screens expect, keep the file sound, and, when the very first answer is the hostile one and the
// action fails, leave the copy as it was.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';

import * as fc from 'fast-check';

import { DEFAULT_DEMO_PASSWORD } from '../dev-server/settings';
import { temporaryStore } from '../test_support/temporary_store';
import { DateTime } from '../src/core/date_time';
import { FakeDocumentPicker } from '../src/platform/node/fake_document_picker';
import { NodeFileSystem } from '../src/platform/node/file_system';
import { ApiException, TransportError } from '../src/services/api_client';
import { ReauthService } from '../src/services/reauth_service';
import { AppController } from '../src/state/app_controller';
import { emptyFigures, judge, note, type CampaignBudget, type Figures } from './figures';
import { describeAnswer, hostileAnswer, type HostileAnswer } from './hostile_answers';
import { integrityProblem, listsProblem, printOf, samePrint } from './store_checks';
import {
  BEYOND_LIMIT_MS,
  proxiedWorld,
  resynchronize,
  signedInClient,
  untilDone,
  WATCHDOG_MS,
} from './world';

const SAMPLE_CNH = join(__dirname, '..', 'dev-server', 'samples', 'cnh_exemplo.pdf');

type Action = (controller: AppController) => Promise<unknown>;

const first = <T>(list: readonly T[], what: string): T => {
  if (list.length === 0) throw new Error(`no ${what} to act on`);
  return list[0];
};

const ACTIONS: readonly [string, Action][] = [
  ['saveDriver', (c) => c.saveDriver(first(c.drivers, 'driver'))],
  ['saveVehicle', (c) => c.saveVehicle(first(c.vehicles, 'vehicle'))],
  ['saveMaintenanceOrder', (c) => c.saveMaintenanceOrder(first(c.maintenanceOrders, 'order'))],
  [
    'saveDailyOperation',
    (c) => {
      const operation = first(c.dailyOperations, 'operation');
      const driver = operation.actualDriverId ?? operation.fixedDriverId ?? c.drivers[0]?.remoteId;
      return c.saveDailyOperation(operation, 'ran', operation.shift, driver ?? null, 'soak');
    },
  ],
  ['selectOperationDate', (c) => c.selectOperationDate(DateTime.now().addDays(1))],
  ['refreshDrivers', (c) => c.refreshDrivers()],
  ['refreshBases', (c) => c.refreshBases()],
  ['historyForDriver', (c) => c.historyForDriver(first(c.drivers, 'driver').id ?? 0)],
  ['loadAccessManagement', (c) => c.loadAccessManagement(null)],
  [
    'exportPrivateDocument',
    async (c) => {
      const driver = first(c.drivers, 'driver');
      const reauthToken = await new ReauthService().requestToken({
        action: 'document.export',
        client: c.api,
        prompt: { askPassword: async () => DEFAULT_DEMO_PASSWORD },
        message: 'Confirme sua senha.',
        title: 'Confirmar exportação da CNH',
      });
      return c.exportPrivateDocument(driver.remoteId ?? '', 'driver', 'cnh', reauthToken ?? '');
    },
  ],
];

/** Two taps in one tick; or, as the hostile answer arrives, a sign-out or a change of company. */
type Twist = 'none' | 'twice' | 'signOut' | 'switch';

interface Scenario {
  action: number;
  hostileRequest: number;
  answer: HostileAnswer;
  twist: Twist;
}

const OTHER_COMPANY = 'soak-other-company';

export async function actionsCampaign({ seed, runs, deadline }: CampaignBudget): Promise<Figures> {
  const figures = emptyFigures();
  const world = await proxiedWorld();
  const store = await temporaryStore();
  const files = await mkdtemp(join(tmpdir(), 'lumexa-soak-files-'));
  try {
    const { api, user } = await signedInClient(world.proxy.origin);
    const picker = new FakeDocumentPicker();
    const controller = new AppController(api, {
      database: store.appDatabase,
      fileSystem: new NodeFileSystem(files),
      documentPicker: picker,
    });
    await controller.activateOrganization(user.organizationId);
    // The first driver gets a CNH in PDF, so that its export can go all the way to a file.
    await picker.choose(SAMPLE_CNH);
    const attached = await untilDone(async () => {
      try {
        if (!(await controller.syncFromServer())) return false;
        const driver = first(controller.drivers, 'driver');
        const imported = await controller.importDocument(driver.baseId, 'cnh');
        const uploadId = imported?.uploadId ?? null;
        await controller.saveDriver(driver.copyWith({ documentUploadId: uploadId }));
        return true;
      } catch (error) {
        // Cut at the short limits, or refused as stale after a save whose answer was cut.
        if (error instanceof TransportError || error instanceof ApiException) return false;
        throw error;
      }
    });
    if (!attached) throw new Error('the CNH could not be attached');
    const db = () => store.appDatabase.database;
    const scenarios = fc.sample(
      fc.record({
        action: fc.nat({ max: ACTIONS.length - 1 }),
        hostileRequest: fc.nat({ max: 2 }),
        answer: hostileAnswer({ beyondLimitMs: BEYOND_LIMIT_MS }),
        twist: fc.constantFrom<Twist>('none', 'none', 'none', 'twice', 'signOut', 'switch'),
      }),
      { seed, numRuns: runs },
    ) as Scenario[];
    const succeeded = new Map<string, number>();
    for (const scenario of scenarios) {
      if (Date.now() > deadline) break;
      // Every action starts from a fresh copy of the server's records and their versions.
      await controller.selectOperationDate(DateTime.now());
      if (!(await resynchronize(controller))) throw new Error('the good synchronization failed');
      const before = await printOf(db());
      const [name, action] = ACTIONS[scenario.action];
      const { twist } = scenario;
      const token = api.accessToken;
      let index = 0;
      // Set inside the proxy's plan, where the compiler's narrowing does not look.
      let interruption = null as Promise<unknown> | null;
      const interrupts = twist === 'signOut' || twist === 'switch';
      world.proxy.plan = () => {
        const hostile = index++ === scenario.hostileRequest;
        if (hostile && interruption === null && interrupts) {
          if (twist === 'signOut') api.startSession(null);
          interruption =
            twist === 'switch'
              ? controller.activateOrganization(OTHER_COMPANY)
              : controller.endSession();
        }
        if (!hostile) return { kind: 'forward' };
        // The real answer, once the change is done: what is tried is where it finds the controller.
        return interrupts && interruption !== null
          ? { kind: 'held', until: interruption }
          : scenario.answer;
      };
      const answer = interrupts ? 'forward' : describeAnswer(scenario.answer);
      const label = `${name} / request ${scenario.hostileRequest} / ${answer} / ${twist}`;
      const runs = twist === 'twice' ? 2 : 1;
      const [outcome] = await Promise.all(
        Array.from({ length: runs }, () =>
          judge(figures, label, () => action(controller), WATCHDOG_MS),
        ),
      );
      world.proxy.plan = () => ({ kind: 'forward' });
      if (outcome.kind === 'hang') break;
      if (outcome.kind === 'ok') succeeded.set(name, (succeeded.get(name) ?? 0) + 1);
      // A document is written where the app keeps its files, whatever name the server gave it.
      if (outcome.kind === 'ok' && typeof outcome.value === 'string') {
        const written = resolve(outcome.value);
        if (!written.startsWith(`${resolve(files)}${sep}`) || !existsSync(written)) {
          figures.wrongOutcomes += 1;
          note(figures, `document written at ${written.slice(0, 120)}: ${label}`);
        }
      }
      if (interruption !== null) {
        try {
          await interruption;
        } catch (error) {
          figures.wrongOutcomes += 1;
          note(figures, `the ${twist} itself failed (${String(error)}): ${label}`);
        }
        if (twist === 'switch') {
          // What came next is a company never synchronized: an action of the one before that
          // wrote anything into it wrote into the wrong company.
          const other = await printOf(db());
          if (Object.values(other.counts).some((count) => count > 0)) {
            figures.wrongOutcomes += 1;
            note(figures, `wrote into the company that came next: ${label}`);
          }
          await controller.discardLocalCopy(OTHER_COMPANY);
        }
        api.startSession(token);
        await controller.activateOrganization(user.organizationId);
      }
      const after = await printOf(db());
      const problem = await integrityProblem(db());
      if (problem !== null) {
        figures.integrityFailures += 1;
        note(figures, `${problem}: ${label}`);
      }
      // Nothing comes before the first answer, and nothing may come after a change.
      const untouched = scenario.hostileRequest === 0 && twist !== 'twice';
      const failedOrCut = outcome.kind === 'failed' || interruption !== null;
      if (untouched && failedOrCut && !samePrint(before, after)) {
        figures.copiesLost += 1;
        note(figures, `copy changed by an action whose first answer failed or came late: ${label}`);
      }
      const lists = interruption === null ? await listsProblem(controller) : null;
      if (lists !== null) {
        figures.wrongOutcomes += 1;
        note(figures, `${lists}: ${label}`);
      }
    }
    const successes = [...succeeded].map(([name, count]) => `${name} ${count}`).join(', ');
    figures.remarks.push(`ações que terminaram bem: ${successes || 'nenhuma'}`);
    // Actions that all failed, even with the real answers, would try nothing that writes.
    if (figures.operations >= 20 && succeeded.size === 0) {
      figures.wrongOutcomes += 1;
      note(figures, 'no action succeeded');
    }
  } finally {
    world.proxy.plan = () => ({ kind: 'forward' });
    await store.dispose();
    await rm(files, { recursive: true, force: true });
    await world.dispose();
  }
  return figures;
}
