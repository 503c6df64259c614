// A day recorded from the board when answers go missing on the way back: the server must apply
// each save once, and the app must never report a choice saved that the server did not take.

import {
  ADMIN_EMAIL,
  appWorld,
  type AppWorld,
  type SentRequest,
} from '../../test_support/app_world';
import { openCompany } from '../../test_support/signed_in_app';
import { dateOnly, type DailyOperation } from '../models/entities';
import { RemoteRepository } from '../services/remote_repository';
import { DAY_CHANGED_BY_OTHERS, type AppController } from './app_controller';

/**
 * What a test needs to save one day and break its answer. The operation is the day as first
 * synchronized, and path is where its saves are sent. Tests pass this same object again on a
 * retry, as a screen that has not reloaded would.
 */
interface Scenario {
  world: AppWorld;
  controller: AppController;
  operation: DailyOperation;
  path: string;
  /**
   * The matching request after `skip` others has its answer lost once the server acted on it.
   */
  lose(method: string, path: string, skip?: number): void;
}

/**
 * Kept outside the tests so that the cleanup reaches it even when an expectation fails halfway. It
 * is cleared afterwards, so a world that fails to start does not get the previous one disposed
 * twice.
 */
let world: AppWorld | undefined;
afterEach(async () => {
  await world?.dispose();
  world = undefined;
});

/**
 * Signs in, synchronizes and picks the day to save. Losses are registered later through lose, and
 * the callback given to the world looks them up on each request, so setup traffic is unaffected.
 */
async function scenario(): Promise<Scenario> {
  const losses: { method: string; path: string; skip: number }[] = [];
  const loseAnswer = (request: SentRequest) => {
    const index = losses.findIndex(
      (loss) => loss.method === request.method && loss.path === request.path,
    );
    if (index < 0) return false;
    // With skip 1 the first match only lowers the count to 0 and is answered; the second match is
    // the one lost.
    if (losses[index].skip > 0) {
      losses[index].skip -= 1;
      return false;
    }
    // A loss is used up once, so the retry of the same request gets its answer.
    losses.splice(index, 1);
    return true;
  };
  world = await appWorld({ loseAnswer });
  await openCompany(world);
  const controller = world.app;
  expect(await controller.syncFromServer()).toBe(true);
  // The vehicle must be available and have a fixed driver, because the tests record that driver as
  // absent, present or replaced.
  const operation = controller.dailyOperations.find(
    (candidate) => candidate.vehicleStatus === 'available' && candidate.fixedDriverId !== null,
  )!;
  // Empties the log in place, so the counts below cover only what the test itself sends.
  world.sent.length = 0;
  return {
    world,
    controller,
    operation,
    path: `/daily-operations/${operation.vehicleId}/${dateOnly(operation.date)}`,
    lose: (method, path, skip = 0) => losses.push({ method, path, skip }),
  };
}

/**
 * Lists the keys in sending order, including those of requests whose answer was lost. Two equal
 * keys therefore mean a retry of one save, and two different keys mean separate saves.
 */
function keysSent(sent: readonly SentRequest[], path: string): string[] {
  return sent
    .filter((request) => request.method === 'PUT' && request.path === path)
    .map((request) => (request.json as { idempotencyKey: string }).idempotencyKey);
}

/**
 * Looks the day up again in the controller, since reloading replaces the list and the operation
 * held by the scenario keeps its old values.
 */
function dayOf(controller: AppController, vehicleId: string): DailyOperation {
  return controller.dailyOperations.find((entry) => entry.vehicleId === vehicleId)!;
}

async function substitutionsOfDay(
  controller: AppController,
  operation: DailyOperation,
): Promise<number> {
  // The answer covers the vehicle, not one day, so other dates are filtered out before counting.
  const entries = await controller.substitutionsForVehicle(operation.vehicleId);
  return entries.filter((entry) => dateOnly(entry.date) === dateOnly(operation.date)).length;
}

describe('saving a day when an answer is lost', () => {
  // A null path stands for the day's own path, which is known only once the scenario has run.
  it.each([
    // A first send reads nothing after its PUT, whose answer carries the day and its attendance.
    ['the save itself', 'PUT', null, 0],
  ])(
    'retries with the same key after losing the answer to %s; the server records it once',
    async (_what, method, path, skip) => {
      const s = await scenario();
      // Someone other than the fixed driver, so that the save also records a substitution, whose
      // count would reveal a save applied twice.
      const substitute = s.controller.drivers.find(
        (driver) => driver.status === 'active' && driver.remoteId !== s.operation.fixedDriverId,
      )!;
      s.lose(method, path ?? s.path, skip);

      const attempt = () =>
        s.controller.saveDailyOperation(s.operation, 'ran', 'sd', substitute.remoteId, 'Cobertura');
      await expect(attempt()).rejects.toThrow();
      // A failed attempt must release the vehicle, or the retry could not be told from a save
      // still running.
      expect(s.controller.isSavingOperation(s.operation.vehicleId)).toBe(false);
      await attempt();

      const keys = keysSent(s.world.sent, s.path);
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
      // The key is kept through the failure, as the equal keys show, and dropped once the retry is
      // confirmed.
      expect(s.controller.operationIdempotencyKeys.size).toBe(0);
      // Version 1 after two PUTs shows that the second one did not change the day again.
      expect(dayOf(s.controller, s.operation.vehicleId)).toMatchObject({
        status: 'ran',
        shift: 'sd',
        actualDriverId: substitute.remoteId,
        version: 1,
      });
      expect(await substitutionsOfDay(s.controller, s.operation)).toBe(1);
    },
  );

  it("reports the save done when only the answer to the day's attendance after it is lost", async () => {
    const s = await scenario();
    s.lose('GET', '/attendance');

    await s.controller.saveDailyOperation(s.operation, 'absent', s.operation.shift, null, 'Faltou');

    // One PUT and no key left: the save counts as settled, with nothing to retry.
    expect(keysSent(s.world.sent, s.path)).toHaveLength(1);
    expect(s.controller.operationIdempotencyKeys.size).toBe(0);
    expect(s.controller.isSavingOperation(s.operation.vehicleId)).toBe(false);
    expect(dayOf(s.controller, s.operation.vehicleId)).toMatchObject({
      status: 'absent',
      notes: 'Faltou',
    });
  });

  it('does not report other choices as saved when the lost save had arrived', async () => {
    const s = await scenario();
    s.lose('PUT', s.path);
    await expect(
      s.controller.saveDailyOperation(s.operation, 'absent', s.operation.shift, null, 'Faltou'),
    ).rejects.toThrow();

    // The user changes the choice before trying again: the server holds the first save now.
    await expect(
      s.controller.saveDailyOperation(
        s.operation,
        'ran',
        s.operation.shift,
        s.operation.fixedDriverId,
        'Chegou',
      ),
    ).rejects.toMatchObject({ statusCode: 409 });

    // The changed choice goes out under a new key. Under the first key it could be answered with
    // the result of the earlier save, and "ran" would look recorded while the server holds
    // "absent".
    const keys = keysSent(s.world.sent, s.path);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    // Asks the server again, so the expectation below checks what it holds and not what the
    // controller last showed.
    await s.controller.refreshDailyOperations();
    expect(dayOf(s.controller, s.operation.vehicleId)).toMatchObject({
      status: 'absent',
      notes: 'Faltou',
    });
  });
});

describe('a save answered again after somebody else changed the day', () => {
  it('says so instead of saved, shows their value and lets the next save start afresh', async () => {
    const s = await scenario();
    s.lose('PUT', s.path);
    const attempt = () =>
      s.controller.saveDailyOperation(s.operation, 'absent', s.operation.shift, null, 'Faltou');
    await expect(attempt()).rejects.toThrow();

    // Another user records the day over the save whose answer was lost.
    const other = new RemoteRepository(await s.world.clientOf(ADMIN_EMAIL));
    // Read afresh, so this save builds on the one whose answer was lost. Starting from the
    // scenario's older operation would conflict, as in the 409 case above.
    const [theirs] = (await other.listDailyOperations(s.operation.date)).filter(
      (entry) => entry.vehicleId === s.operation.vehicleId,
    );
    await other.saveDailyOperation({
      operation: theirs,
      status: 'maintenance',
      shift: theirs.shift,
      actualDriverId: null,
      notes: 'Na oficina',
      idempotencyKey: 'app:another-user',
    });

    await expect(attempt()).rejects.toMatchObject({
      message: DAY_CHANGED_BY_OTHERS,
      code: 'DAY_CHANGED_BY_OTHERS',
    });
    const keys = keysSent(s.world.sent, s.path);
    // Comparing with the first key twice checks both that there were exactly two sends and that
    // they shared a key.
    expect(keys).toEqual([keys[0], keys[0]]);
    // The lost save made version 1 and the other user's save version 2; a retry applied anew would
    // have overwritten their value.
    expect(dayOf(s.controller, s.operation.vehicleId)).toMatchObject({
      status: 'maintenance',
      notes: 'Na oficina',
      version: 2,
    });
    // Although the attempt was rejected, its key is dropped, unlike after a lost answer: the
    // outcome is known, and the next save is a new one.
    expect(s.controller.operationIdempotencyKeys.size).toBe(0);
    expect(s.controller.isSavingOperation(s.operation.vehicleId)).toBe(false);
  });

  it('reports a save saved when the day holds what it answered', async () => {
    const s = await scenario();
    s.lose('PUT', s.path);
    const attempt = () =>
      s.controller.saveDailyOperation(s.operation, 'absent', s.operation.shift, null, 'Faltou');
    await expect(attempt()).rejects.toThrow();
    // The same retry as in the test above, but with nobody saving in between, so the repeated
    // answer still matches the day.
    await expect(attempt()).resolves.toBeUndefined();
    expect(dayOf(s.controller, s.operation.vehicleId)).toMatchObject({ status: 'absent' });
  });
});

describe('a saved day and the dashboard', () => {
  it('counts the driver who ran the day at once, without another synchronisation', async () => {
    const s = await scenario();
    const substitute = s.controller.drivers.find(
      (driver) => driver.status === 'active' && driver.remoteId !== s.operation.fixedDriverId,
    )!;
    // Attendance entries carry the local driver id, while the save below takes the remote one. The
    // list is read from the controller on each call, so the second count sees what the save
    // changed.
    const workedBy = (driverId: number | null) =>
      s.controller.attendance.filter(
        (entry) => entry.driverId === driverId && entry.status === 'worked',
      ).length;
    // Counted beforehand because the synchronized attendance may already hold worked entries for
    // this driver; only the difference of one matters.
    const before = workedBy(substitute.id);

    await s.controller.saveDailyOperation(s.operation, 'ran', 'sd', substitute.remoteId, '');

    expect(workedBy(substitute.id)).toBe(before + 1);
  });
});
