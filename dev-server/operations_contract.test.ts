/*
 * Checks the daily operation through the app's own repository against one development server that
 * the whole file shares. The first block reads computed days; the second saves days and looks at
 * the resulting substitutions, attendance and refusals. Saved days stay for the tests that follow,
 * so those tests pick a vehicle that is still unsaved, and the reading block relies on running
 * first.
 */
import { DateTime } from '../src/core/date_time';
import type { DailyOperation } from '../src/models/entities';
import { RemoteRepository } from '../src/services/remote_repository';
import { scheduleService } from '../src/services/schedule_service';
import { demoEmail, refusal, signIn, startDevServer, type RunningServer } from './contract_harness';

let server: RunningServer;
let repository: RemoteRepository;

beforeAll(async () => {
  server = await startDevServer();
  repository = new RemoteRepository((await signIn(server.origin, demoEmail('admin'))).client);
});
afterAll(() => server.app.close());

/**
 * The date that the literal "2025-03-12" in the expectations stands for; saves in this file fall
 * on it.
 */
const TODAY = DateTime.local(2025, 3, 12);
const YESTERDAY = DateTime.local(2025, 3, 11);

/**
 * Active drivers who are no vehicle's assigned driver. Actual drivers of saved days are not
 * considered, so two tests may receive the same substitute.
 */
async function reserveDriverIds(): Promise<string[]> {
  const assigned = new Set((await repository.listVehicles()).map((v) => v.assignedDriverRemoteId));
  return (await repository.listDrivers())
    .filter((driver) => driver.status === 'active' && !assigned.has(driver.remoteId))
    .map((driver) => driver.remoteId ?? '');
}

/** A vehicle of today that would run with its fixed driver, not yet saved. */
async function plannedToRun(skip = 0): Promise<DailyOperation> {
  // Needs at least `skip + 1` unsaved vehicles left in the day. Each successful save takes one
  // away, so the same `skip` gives another vehicle later.
  const day = await repository.listDailyOperations(TODAY);
  return day.filter((operation) => operation.status === 'notRun' && !operation.saved)[skip];
}

describe('the day as the server computes it', () => {
  it.each([
    ['Sunday', DateTime.local(2025, 3, 16)],
    ['Monday', DateTime.local(2025, 3, 17)],
  ])('plans the %s off from the vehicle rotation exactly as the app does', async (_day, date) => {
    // Vehicles without a fixed driver or not available get their status from other rules, so the
    // rotation is compared without them.
    const withDriver = (await repository.listDailyOperations(date)).filter(
      (operation) => operation.fixedDriverId !== null && operation.vehicleStatus === 'available',
    );
    // The app's schedule service recomputes the day off from the anchor the server returned, with
    // a missing Sunday flag counted as true. Both lists keep the order of the same day, so they
    // compare item by item.
    const expected = withDriver.map(
      (operation) =>
        scheduleService.planFor(date, {
          scheduleAnchor: operation.scheduleAnchor,
          cycleWorkingSunday: operation.cycleWorkingSunday ?? true,
        }).isDayOff,
    );

    expect(withDriver.map((operation) => operation.plannedDayOff)).toEqual(expected);
    // Both values must occur; otherwise a rotation that gave everyone the same answer could pass,
    // and the loop below might check nothing.
    expect(expected).toContain(true);
    expect(expected).toContain(false);
    for (const operation of withDriver.filter((candidate) => candidate.plannedDayOff)) {
      expect(operation).toMatchObject({
        status: 'dayOff',
        actualDriverId: null,
        automaticReason: 'Folga do motorista fixo prevista pela escala 6x1.',
      });
    }
  });

  it('lists every vehicle that is not inactive, with the automatic statuses and reasons', async () => {
    const day = await repository.listDailyOperations(TODAY);
    // The totals here follow the seed and change with it.
    expect(day).toHaveLength(35);
    const byStatus = (status: string) => day.filter((operation) => operation.status === status);

    expect(byStatus('maintenance').map((operation) => operation.automaticReason)).toEqual([
      'Veículo em manutenção: há ordem de serviço aberta.',
      'Veículo em manutenção: há ordem de serviço aberta.',
    ]);
    expect(byStatus('noDriver').map((operation) => operation.automaticReason)).toEqual([
      'Placa sem motorista fixo associado.',
      'Placa sem motorista fixo associado.',
    ]);
    expect(byStatus('unavailable')).toHaveLength(1);
    const planned = byStatus('notRun')[0];
    // Until a day is saved, the plan proposes the fixed driver as the actual one.
    expect(planned.actualDriverId).toBe(planned.fixedDriverId);
    expect(planned.saved).toBe(false);
  });
});

describe('saving a day', () => {
  it('repeats the first result for the same idempotency key and records nothing twice', async () => {
    const operation = await plannedToRun(0);
    const [substitute] = await reserveDriverIds();
    // `operation` is the day as read before saving, and both sends carry it unchanged. Under the
    // same key, the second must return the first result although the day has been saved since.
    const save = {
      operation,
      status: 'ran' as const,
      shift: operation.shift,
      actualDriverId: substitute,
      notes: 'Cobrindo o titular.',
      idempotencyKey: `app:${operation.vehicleId}:2025-03-12:1741791600000000`,
    };

    const first = (await repository.saveDailyOperation(save)).operation;
    const repeated = (await repository.saveDailyOperation(save)).operation;

    expect(first).toMatchObject({ saved: true, version: 1, actualDriverId: substitute });
    expect(repeated).toEqual(first);
    // Narrowed to today, because the vehicle may have substitutions from earlier dates.
    const ofToday = (await repository.listSubstitutions(operation.vehicleId)).filter(
      (entry) => dateOf(entry.date) === '2025-03-12',
    );
    expect(ofToday).toHaveLength(1);

    // A new key makes this a new attempt, and its unsaved copy of the day conflicts with the
    // version saved above.
    const stale = await refusal(
      repository.saveDailyOperation({ ...save, idempotencyKey: 'app:another-attempt' }),
    );
    expect(stale.statusCode).toBe(409);
  });

  it('refuses a kept key sent with other choices or for another plate', async () => {
    // Both vehicles are picked before the save. Afterwards the first would no longer qualify, and
    // `plannedToRun(1)` would skip past the intended one.
    const [operation, other] = [await plannedToRun(0), await plannedToRun(1)];
    const save = {
      operation,
      status: 'absent' as const,
      shift: operation.shift,
      actualDriverId: null,
      notes: '',
      idempotencyKey: 'app:kept-key',
    };
    await repository.saveDailyOperation(save);

    // The first variant changes only the notes, the second only the vehicle; either is enough to
    // refuse the key.
    for (const reused of [
      { ...save, notes: 'Avisou tarde.' },
      { ...save, operation: other },
    ]) {
      const error = await refusal(repository.saveDailyOperation(reused));
      expect(error).toMatchObject({ statusCode: 422, code: 'IDEMPOTENCY_KEY_REUSED' });
    }
    // The refused save must also leave the other plate's day untouched.
    const day = await repository.listDailyOperations(TODAY);
    expect(day.find((entry) => entry.vehicleId === other.vehicleId)?.saved).toBe(false);
  });

  it('records a substitution, with names, only when the actual driver changes', async () => {
    const operation = await plannedToRun(0);
    const [substitute] = await reserveDriverIds();
    const { operation: saved } = await repository.saveDailyOperation({
      operation,
      status: 'ran',
      shift: operation.shift,
      actualDriverId: substitute,
      notes: '',
      idempotencyKey: 'app:substitution:1',
    });
    // Sends the day returned by the first save, since the copy read earlier would be refused as
    // stale. Shift and notes change but the driver does not, so two saves leave one substitution.
    await repository.saveDailyOperation({
      operation: saved,
      status: 'ran',
      shift: 'sde',
      actualDriverId: substitute,
      notes: 'Só mudou o turno.',
      idempotencyKey: 'app:substitution:2',
    });

    const substitutions = (await repository.listSubstitutions(operation.vehicleId)).filter(
      (entry) => dateOf(entry.date) === '2025-03-12',
    );
    expect(substitutions).toHaveLength(1);
    // The previous driver is the fixed one, because the unsaved plan already named him as the
    // actual driver.
    expect(substitutions[0]).toMatchObject({
      previousActualDriverId: operation.fixedDriverId,
      previousActualDriverName: operation.fixedDriverName,
      newActualDriverId: substitute,
      newActualDriverName: saved.actualDriverName,
      changedByName: 'Renata Albuquerque',
      reason: 'Substituição operacional',
    });
  });

  it('derives the attendance of the date and the driver history from the saved days', async () => {
    const operation = await plannedToRun(0);
    await repository.saveDailyOperation({
      operation,
      status: 'ran',
      shift: 'am',
      actualDriverId: operation.fixedDriverId,
      notes: '',
      idempotencyKey: 'app:attendance:1',
    });

    const today = await repository.listAttendanceForDate(TODAY);
    // The day holds entries of other drivers too, so the test looks for one matching entry among
    // them.
    expect(today).toContainEqual(
      expect.objectContaining({ driverId: operation.fixedDriverId, status: 'worked', shift: 'am' }),
    );
    const history = await repository.historyForDriver(operation.fixedDriverId ?? '');
    // Today's save is expected first, ahead of the earlier days that make the history longer than
    // one.
    expect(history[0]).toMatchObject({ date: '2025-03-12', status: 'worked' });
    expect(history.length).toBeGreaterThan(1);
  });

  it('holds a seeded week of attendance', async () => {
    // No test here saves a day for yesterday, so these entries come from the seed.
    const yesterday = await repository.listAttendanceForDate(YESTERDAY);
    const statuses = new Set(yesterday.map((entry) => entry.status));
    expect(yesterday.length).toBeGreaterThan(25);
    expect(statuses.has('worked')).toBe(true);
  });

  // The save is refused, so the vehicle stays unsaved and available to later tests.
  it('refuses "ran" without the actual driver', async () => {
    const operation = await plannedToRun(0);
    const error = await refusal(
      repository.saveDailyOperation({
        operation,
        status: 'ran',
        shift: 'am',
        actualDriverId: null,
        notes: '',
        idempotencyKey: 'app:no-driver',
      }),
    );
    expect(error.message).toBe('Informe o motorista real do dia para marcar Rodou.');
  });

  it('refuses a dispatcher the vehicles of another base', async () => {
    const dispatcher = new RemoteRepository(
      (await signIn(server.origin, demoEmail('dispatcher'))).client,
    );
    const day = await dispatcher.listDailyOperations(TODAY);
    const vehicles = await dispatcher.listVehicles();
    const [centre] = await dispatcher.listBases();
    // The dispatcher's first listed base is taken as their own. The base is looked up through the
    // vehicle list, and the search needs a planned vehicle of another base: a dispatcher can read
    // such a day but not save it.
    const elsewhere = day.find(
      (operation) =>
        operation.status === 'notRun' &&
        vehicles.find((vehicle) => vehicle.remoteId === operation.vehicleId)?.baseId !== centre.id,
    ) as DailyOperation;
    const error = await refusal(
      dispatcher.saveDailyOperation({
        operation: elsewhere,
        status: 'absent',
        shift: 'am',
        actualDriverId: null,
        notes: '',
        idempotencyKey: 'app:dispatcher',
      }),
    );
    expect(error.statusCode).toBe(403);
    expect(error.message).toBe('Este veículo pertence a outra base operacional.');
  });
});

/**
 * Pads month and day to two digits, so 2025, 3, 12 becomes "2025-03-12" and can be compared with
 * the literals above.
 */
function dateOf(value: DateTime): string {
  return `${value.year}-${String(value.month).padStart(2, '0')}-${String(value.day).padStart(2, '0')}`;
}
