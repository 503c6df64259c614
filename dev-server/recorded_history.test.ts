/*
 * Starts one development server with the large seed, signs in as an admin and checks the
 * attendance history through the app's own repository class. The cases share that server and its
 * memory, so what one case writes is still there for the next. The reading cases come first, and
 * the two that write use different dates, 30 and 100 days back. Deleting a vehicle takes away its
 * days on every date, which is why that case is best kept last.
 */
import { DateTime } from '../src/core/date_time';
import { dateOnly } from '../src/models/entities';
import { ApiException } from '../src/services/api_client';
import { RemoteRepository } from '../src/services/remote_repository';
import { demoEmail, signIn, startDevServer, type RunningServer } from './contract_harness';

// The large company's year of recorded days, as the app reads it over HTTP.

let server: RunningServer;
let repository: RemoteRepository;

beforeAll(async () => {
  server = await startDevServer({ seed: 'large' });
  repository = new RemoteRepository((await signIn(server.origin, demoEmail('admin'))).client);
}, 60_000);
afterAll(() => server.app.close());

// The harness's clock stands on 12 March 2025.
const daysAgo = (days: number) => DateTime.local(2025, 3, 12 - days);

describe('the year of attendance of the large company', () => {
  it('has every running driver once on a Monday months ago, worked, off by the rotation or absent', async () => {
    // 12 March 2025 is a Wednesday, and 198 days are 28 weeks and 2 days, so this is Monday 26
    // August 2024. It must be a Sunday or a Monday: the rotation plans no other day off, and
    // 'dayOff' would be missing from the statuses below.
    const monday = daysAgo(198);
    const entries = await repository.listAttendanceForDate(monday);
    const drivers = entries.map((entry) => entry.driverId);
    const statuses = new Map<unknown, number>();
    for (const entry of entries) statuses.set(entry.status, (statuses.get(entry.status) ?? 0) + 1);

    expect(entries.length).toBeGreaterThan(9_000);
    expect(new Set(drivers).size).toBe(entries.length);
    expect([...statuses.keys()].sort()).toEqual(['absent', 'dayOff', 'worked']);
    expect(entries.every((entry) => entry.date === dateOnly(monday))).toBe(true);
  });

  it('starts a year before today', async () => {
    // 365 days back is 12 March 2024, the first recorded day and still included; 11 March 2024
    // lies before the history.
    expect(await repository.listAttendanceForDate(daysAgo(365))).not.toHaveLength(0);
    expect(await repository.listAttendanceForDate(daysAgo(366))).toHaveLength(0);
  });

  it('gives a driver a year and a day of history, newest first, one entry a day', async () => {
    const [first] = await repository.listAttendanceForDate(daysAgo(0));
    const history = await repository.historyForDriver(String(first.driverId));
    const dates = history.map((entry) => entry.date);

    // 365 recorded days, the last being yesterday, plus the entry of today.
    expect(dates).toHaveLength(366);
    expect(dates[0]).toBe('2025-03-12');
    expect(dates.at(-1)).toBe(dateOnly(daysAgo(365)));
    // ISO dates sort as text in calendar order, so a plain sort is enough to prove newest first.
    expect([...dates].sort().reverse()).toEqual(dates);
    expect(new Set(dates).size).toBe(dates.length);
  });

  it('lets a recorded day be saved again from its version, and the new record wins', async () => {
    const date = daysAgo(30);
    const [operation] = (await repository.listDailyOperations(date)).filter(
      (candidate) => candidate.saved && candidate.status === 'ran',
    );
    expect(operation.version).toBe(1);

    // Even a day nobody has saved by hand counts as version 1, so a save that names no version
    // must be refused. The catch turns the rejection into a value; a save that went through would
    // fail the instance check.
    const stale = { ...operation, version: null } as unknown as typeof operation;
    const refused = await repository
      .saveDailyOperation({
        operation: stale,
        status: 'absent',
        shift: operation.shift,
        actualDriverId: null,
        notes: '',
        idempotencyKey: 'history:stale',
      })
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ApiException);

    const { operation: saved } = await repository.saveDailyOperation({
      operation,
      status: 'absent',
      shift: operation.shift,
      actualDriverId: null,
      notes: 'Faltou.',
      idempotencyKey: 'history:again',
    });
    expect(saved).toMatchObject({ status: 'absent', version: 2 });
    const entries = await repository.listAttendanceForDate(date);
    // Exactly one entry: the saved day replaces the recorded one instead of standing beside it.
    expect(entries.filter((entry) => entry.driverId === operation.fixedDriverId)).toEqual([
      expect.objectContaining({ status: 'absent', notes: 'Faltou.', version: 2 }),
    ]);
  });

  it('forgets the days of a vehicle that is deleted', async () => {
    const date = daysAgo(100);
    const [operation] = (await repository.listDailyOperations(date)).filter(
      (candidate) => candidate.saved && candidate.status === 'ran',
    );
    await repository.deleteVehicle(operation.vehicleId);

    const entries = await repository.listAttendanceForDate(date);
    expect(entries.some((entry) => entry.vehicleId === operation.vehicleId)).toBe(false);
    expect(entries.length).toBeGreaterThan(9_000);
  });
});
