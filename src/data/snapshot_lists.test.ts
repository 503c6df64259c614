import * as fc from 'fast-check';

import { aDriver, aVehicle } from '../../test_support/fleet_records';
import {
  ORGANIZATION,
  temporaryStore,
  type TemporaryStore,
} from '../../test_support/temporary_store';
import { DateTime } from '../core/date_time';
import { LocalStore, type RemoteSnapshot } from './local_store';
import { compareBinary, noCaseKey } from './snapshot_lists';

let store: TemporaryStore;
let local: LocalStore;

beforeEach(async () => {
  store = await temporaryStore();
  local = new LocalStore(store.appDatabase);
  await store.appDatabase.activateOrganization(ORGANIZATION);
});

afterEach(async () => {
  await store.dispose();
});

// Texts that the engine orders or keeps in ways a plain JavaScript comparison would not: case
// folded for A to Z only, accents, characters past U+FFFF against U+E000 to U+FFFF, lone
// surrogates (kept as U+FFFD), equal texts, and the characters between the two cases.
const TEXTS = [
  'ana',
  'Ana',
  'ANA',
  'Ána',
  'ána',
  'Érica',
  'érica',
  'Zé',
  '_ze',
  '[b',
  'b',
  'B',
  '😀 Ana',
  '\uFFFD',
  '\uE000x',
  'Ana\uD800',
  '\uDC00',
  'Ana Maria',
  'ana maria',
  'Ana\u0000x',
  '',
];
const text = fc.constantFrom(...TEXTS);
const DAY = '2026-03-05';
const OTHER_DAY = '2026-03-06';

const driver = fc.record({
  remoteId: fc.constantFrom('d1', 'd2', 'd3', 'd4'),
  document: fc.constantFrom('111.111.111-11', '11111111111', '22222222222', 'ab 1', 'AB1', 'x'),
  name: text,
  city: fc.option(text, { nil: null }),
  notes: text,
  cycleWorkingSunday: fc.boolean(),
});
const vehicle = fc.record({
  remoteId: fc.constantFrom('v1', 'v2', 'v3', 'v4'),
  plate: text,
  assignedDriverRemoteId: fc.option(fc.constantFrom('d1', 'd2', 'd5'), { nil: null }),
  mileage: fc.constantFrom(0, 1, 123_456, 2 ** 40),
  manufactureYear: fc.option(fc.constantFrom(2019, 2024), { nil: null }),
});
const entry = fc.record({
  id: fc.constantFrom('a1', 'a2', 'a3', 'a4', 'a5'),
  driverId: fc.constantFrom('d1', 'd2', 'd3', 'd5'),
  date: fc.constantFrom(DAY, OTHER_DAY),
  status: fc.constantFrom('worked', 'absent', 'dayOff', 'codigo-novo'),
  notes: text,
  automaticReason: fc.option(text, { nil: null }),
  version: fc.constantFrom(1, 7),
});
const order = fc.record({
  id: fc.constantFrom('m1', 'm2', 'm3', 'm4'),
  vehicleId: fc.constantFrom('v1', 'v2', 'v3', 'v5'),
  type: text,
  status: fc.constantFrom('opened', 'completed', 'codigo-novo'),
  openedAt: fc.constantFrom(
    '2026-03-01T12:30:00Z',
    '2026-03-01T12:30:00.000Z',
    '2026-03-01T09:30:00',
    '2026-03-02T00:00:00-03:00',
    '2026-02-28',
  ),
  dueAt: fc.option(fc.constantFrom('2026-03-10', '2026-03-10T18:00:00Z'), { nil: null }),
  description: text,
  cost: fc.constantFrom(0, 320.5, 7, 1e21, 0.1),
});

const snapshot = fc
  .record({
    drivers: fc.array(driver, { maxLength: 7 }),
    // Plates are unique as stored: a snapshot with two alike fails as a whole.
    vehicles: fc.uniqueArray(vehicle, { maxLength: 5, selector: (v) => v.plate.toWellFormed() }),
    attendance: fc.array(entry, { maxLength: 8 }),
    maintenance: fc.array(order, { maxLength: 6 }),
  })
  .map((fields): RemoteSnapshot => ({
    drivers: fields.drivers.map((fields) => aDriver(fields)),
    vehicles: fields.vehicles
      // A remote id seen twice updates one row; its plate must not clash with another row's.
      .filter((v, i, all) => all.findIndex((w) => w.remoteId === v.remoteId) === i)
      .map((fields) => aVehicle(fields)),
    attendance: fields.attendance.map((fields) => ({ ...fields, shift: 'am' })),
    maintenance: fields.maintenance,
    attendanceDates: [DateTime.local(2026, 3, 5)],
  }));

describe('replaceRemoteSnapshotWithLists', () => {
  it('answers the lists that the store reads right after, in their order and with every field', async () => {
    await fc.assert(
      fc.asyncProperty(snapshot, snapshot, async (before, after) => {
        // The first snapshot leaves entries of another date and ids the second must go past.
        await local.replaceRemoteSnapshot({ ...before, attendanceDates: undefined });
        const date = DateTime.local(2026, 3, 5);
        const lists = await local.replaceRemoteSnapshotWithLists(after, date);
        expect(lists).toStrictEqual({
          drivers: await local.listDrivers(),
          vehicles: await local.listVehicles(),
          maintenanceOrders: await local.listMaintenanceOrders(),
          attendance: await local.listAttendanceForDate(date),
        });
        expect(Object.isFrozen(lists.drivers) && Object.isFrozen(lists.attendance)).toBe(true);
        // The records were taken, to be let go once written.
        expect([after.drivers, after.vehicles, after.attendance, after.maintenance]).toEqual([
          [],
          [],
          [],
          [],
        ]);
      }),
      { numRuns: 60 },
    );
    // A hundred and twenty replacements on real encrypted files: slow on a busy machine.
  }, 90_000);

  it('lists nothing when the snapshot fails, leaving the earlier copy', async () => {
    const date = DateTime.local(2026, 3, 5);
    await local.replaceRemoteSnapshot({
      drivers: [aDriver({ remoteId: 'd1' })],
      vehicles: [],
      attendance: [],
      maintenance: [],
    });
    const clash = [aVehicle({ remoteId: 'v1' }), aVehicle({ remoteId: 'v2' })];
    await expect(
      local.replaceRemoteSnapshotWithLists(
        { drivers: [], vehicles: clash, attendance: [], maintenance: [] },
        date,
      ),
    ).rejects.toThrow();
    expect((await local.listDrivers()).map((d) => d.remoteId)).toEqual(['d1']);
  });
});

describe('the order of the engine', () => {
  it.each([
    ['folds only A to Z', noCaseKey('ÁBC Éd'), 'Ábc Éd'],
    ['puts a character past U+FFFF after U+E000', compareBinary('😀', '\uE000') > 0, true],
    ['puts a shorter prefix first', compareBinary('ab', 'abc') < 0, true],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
