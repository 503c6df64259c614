// Saves and deletes apply what the server answered: one row written, one element of each list
// swapped where the list's order puts it, and only what the change can have moved asked again.
// Whatever the sequence of changes, every list equals a full reload from the store and the
// day's cards equal the server's day.

import * as fc from 'fast-check';

import { appWorld, type AppWorld, type SentRequest } from '../../test_support/app_world';
import { aDriver, aMaintenanceOrder, aVehicle } from '../../test_support/fleet_records';
import { openCompany } from '../../test_support/signed_in_app';
import { LocalStore } from '../data/local_store';
import { dateOnly, type DailyOperation } from '../models/entities';
import { RemoteRepository } from '../services/remote_repository';
import type { AppController } from './app_controller';

let world: AppWorld;
let controller: AppController;

beforeEach(async () => {
  world = await appWorld();
  await openCompany(world);
  controller = world.app;
  expect(await controller.syncFromServer()).toBe(true);
  // Opening and synchronizing send requests of their own; emptying the log here lets a test
  // compare the whole log with what its change sent.
  world.sent.length = 0;
});

afterEach(async () => {
  await world.dispose();
});

/** Method, path and query, as sent. */
function requestLines(sent: readonly SentRequest[]): string[] {
  return sent.map((request) => {
    const query = request.query.toString();
    return `${request.method} ${request.path}${query === '' ? '' : `?${decodeURIComponent(query)}`}`;
  });
}

function today(): string {
  return dateOnly(controller.selectedDate);
}

/** The lists as the controller holds them now. */
function listsNow() {
  return {
    drivers: controller.drivers,
    vehicles: controller.vehicles,
    maintenanceOrders: controller.maintenanceOrders,
    attendance: controller.attendance,
    dailyOperations: controller.dailyOperations,
  };
}

/**
 * Taken from listsNow, so a list added there must also be counted in freshElements before the code
 * compiles.
 */
type Lists = ReturnType<typeof listsNow>;

/** How many elements of each list are not the very objects it held before. */
function freshElements(before: Lists, after: Lists): Record<keyof Lists, number> {
  // Objects are compared by identity, not by content. From [a, b, c] to [a, b2, c] gives 1 even if
  // b2 equals b, while [a, c] gives 0, so a removal does not count as a fresh element.
  const fresh = <T>(was: readonly T[], now: readonly T[]) => {
    const known = new Set(was);
    return now.filter((element) => !known.has(element)).length;
  };
  return {
    drivers: fresh(before.drivers, after.drivers),
    vehicles: fresh(before.vehicles, after.vehicles),
    maintenanceOrders: fresh(before.maintenanceOrders, after.maintenanceOrders),
    attendance: fresh(before.attendance, after.attendance),
    dailyOperations: fresh(before.dailyOperations, after.dailyOperations),
  };
}

/** Every list equals, element for element and in order, a full reload from the store and the server. */
async function expectListsAsReloaded(): Promise<void> {
  // A second store over the same database reads the rows themselves, so the comparison does not
  // lean on anything the controller keeps in memory.
  const store = new LocalStore(world.store.appDatabase);
  expect(controller.drivers).toEqual(await store.listDrivers());
  expect(controller.vehicles).toEqual(await store.listVehicles());
  expect(controller.maintenanceOrders).toEqual(await store.listMaintenanceOrders());
  expect(controller.attendance).toEqual(await store.listAttendanceForDate(controller.selectedDate));
  const day = await new RemoteRepository(world.api).listDailyOperations(controller.selectedDate);
  expect(controller.dailyOperations).toEqual(day);
  // The day's entries are those a read of the whole day writes (a later one of a driver wins).
  const answer = await world.api.getJson('/attendance', { query: { date: today() } });
  // Keyed by driver, so setting a second entry replaces the first: for one driver with entries e1
  // and then e2, only the e2 text is left to compare. Entries of drivers the controller does not
  // hold are left out.
  const latest = new Map<string, string>();
  for (const json of answer.items as { id: string; driverId: string; status: string }[]) {
    if (controller.driverByRemoteId(json.driverId) !== null) {
      latest.set(json.driverId, `${json.driverId} ${json.id} ${json.status}`);
    }
  }
  // Order was already compared with the store above, so both sides are sorted and only the content
  // counts. The map call made a new array, which means sorting it leaves the controller's list
  // alone.
  const held = controller.attendance.map((e) => `${e.driverRemoteId} ${e.remoteId} ${e.status}`);
  expect(held.sort()).toEqual([...latest.values()].sort());
}

/** A vehicle on today's board that can run, and its card. */
function runnable(skip = 0): DailyOperation {
  return controller.dailyOperations.filter(
    (operation) => operation.vehicleStatus === 'available' && operation.fixedDriverId !== null,
  )[skip];
}

describe('each save and delete', () => {
  // Each row makes its change and then returns what it expects, because the ids in the expected
  // requests are known only once the world of that test exists. Lists missing from fresh are
  // expected to have no new element.
  it.each<
    [
      string,
      (
        c: AppController,
      ) => Promise<{ requests: string[]; fresh: Partial<Record<keyof Lists, number>> }>,
    ]
  >([
    [
      'a driver renamed, which moves it in the list and renames it on its card',
      async (c) => {
        // The card is picked before the save so that its vehicle id can be named in the expected
        // request: the card shows the driver's name and has to be asked again.
        const card = runnable();
        const driver = c.driverByRemoteId(card.fixedDriverId)!;
        await c.saveDriver(driver.copyWith({ name: 'Zuleica Andrade' }));
        return {
          requests: [
            `PATCH /drivers/${driver.remoteId}`,
            `GET /daily-operations?date=${today()}&vehicleId=${card.vehicleId}`,
          ],
          fresh: { drivers: 1, dailyOperations: 1 },
        };
      },
    ],
    [
      'a driver renamed by the form with its vehicle, whose card is asked once',
      async (c) => {
        const card = runnable();
        const driver = c.driverByRemoteId(card.fixedDriverId)!;
        // The vehicle passed is the one whose card already names this driver. Its PATCH is
        // expected all the same, and the two changes touch one card, so a single GET follows both.
        await c.saveDriverWithVehicle(driver.copyWith({ name: 'Zuleica Andrade' }), card.vehicleId);
        return {
          requests: [
            `PATCH /drivers/${driver.remoteId}`,
            `PATCH /vehicles/${card.vehicleId}`,
            `GET /daily-operations?date=${today()}&vehicleId=${card.vehicleId}`,
          ],
          fresh: { drivers: 1, vehicles: 1, dailyOperations: 1 },
        };
      },
    ],
    [
      "a driver's phone, which no card shows",
      async (c) => {
        const driver = c.driverByRemoteId(runnable().fixedDriverId)!;
        await c.saveDriver(driver.copyWith({ phone1: '(11) 97777-1234' }));
        // No GET is expected: the phone changes the driver's element and nothing the day displays.
        return { requests: [`PATCH /drivers/${driver.remoteId}`], fresh: { drivers: 1 } };
      },
    ],
    [
      'a new driver',
      async (c) => {
        await c.saveDriver(
          aDriver({ name: 'Bete Nova', document: '111.222.333-44', baseId: c.bases[0].id }),
        );
        // No card can name a driver that did not exist before, so the POST is the whole exchange.
        return { requests: ['POST /drivers'], fresh: { drivers: 1 } };
      },
    ],
    [
      "a vehicle's model, with its card of the day",
      async (c) => {
        const vehicle = c.vehicleByRemoteId(runnable().vehicleId)!;
        await c.saveVehicle(vehicle.copyWith({ model: 'Master 2.3' }));
        return {
          requests: [
            `PATCH /vehicles/${vehicle.remoteId}`,
            `GET /daily-operations?date=${today()}&vehicleId=${vehicle.remoteId}`,
          ],
          fresh: { vehicles: 1, dailyOperations: 1 },
        };
      },
    ],
    [
      'a new vehicle, whose card the whole day places',
      async (c) => {
        await c.saveVehicle(aVehicle({ plate: 'AAA0A00', baseId: c.bases[0].id }));
        // The length is read after the save has finished, so it includes the new vehicle's card.
        // Since the whole day was read again, every card is expected to be a new object, not just
        // the added one.
        return {
          requests: ['POST /vehicles', `GET /daily-operations?date=${today()}`],
          fresh: { vehicles: 1, dailyOperations: c.dailyOperations.length },
        };
      },
    ],
    [
      "a vehicle's day, whose answer carries the attendance it moved",
      async (c) => {
        const operation = runnable();
        // The absence is recorded without a substitute driver. Both the card and the attendance
        // entry change, and no GET follows because the PUT's answer supplies the two.
        await c.saveDailyOperation(operation, 'absent', operation.shift, null, 'Faltou');
        return {
          requests: [`PUT /daily-operations/${operation.vehicleId}/${today()}`],
          fresh: { dailyOperations: 1, attendance: 1 },
        };
      },
    ],
    [
      'a maintenance order, with its vehicle and its card',
      async (c) => {
        const vehicle = c.vehicleByRemoteId(runnable(1).vehicleId)!;
        // The order is given the vehicle's local id, whereas the requests below name the vehicle
        // by its remote id; the save has to translate one into the other.
        await c.saveMaintenanceOrder(aMaintenanceOrder({ vehicleId: vehicle.id! }));
        return {
          requests: [
            'POST /maintenance',
            `GET /vehicles/${vehicle.remoteId}`,
            `GET /daily-operations?date=${today()}&vehicleId=${vehicle.remoteId}`,
          ],
          fresh: { maintenanceOrders: 1, vehicles: 1, dailyOperations: 1 },
        };
      },
    ],
    [
      'a driver deleted: its vehicle and that card come back',
      async (c) => {
        // Vehicle and driver are looked up before the deletion, since the driver can no longer be
        // found afterwards. The drivers list is absent from fresh because losing an element adds
        // no new object.
        const vehicle = c.vehicleByRemoteId(runnable(2).vehicleId)!;
        const driver = c.driverByRemoteId(vehicle.assignedDriverRemoteId)!;
        await c.deleteDriver(driver.id!);
        return {
          requests: [
            `DELETE /drivers/${driver.remoteId}`,
            `GET /vehicles/${vehicle.remoteId}`,
            `GET /daily-operations?date=${today()}&vehicleId=${vehicle.remoteId}`,
          ],
          fresh: { vehicles: 1, dailyOperations: 1 },
        };
      },
    ],
    [
      'a vehicle deleted: its driver comes back, its card goes',
      async (c) => {
        // The vehicle is held from before the deletion for the same reason: its assigned driver's
        // id is needed for the expected GET. The card disappears without a request, so
        // dailyOperations is expected to show no fresh element.
        const vehicle = c.vehicleByRemoteId(runnable(3).vehicleId)!;
        await c.deleteVehicle(vehicle.id!);
        return {
          requests: [
            `DELETE /vehicles/${vehicle.remoteId}`,
            `GET /drivers/${vehicle.assignedDriverRemoteId}`,
          ],
          fresh: { drivers: 1 },
        };
      },
    ],
  ])('%s: one row, one element, only the requests it needs', async (_case, change) => {
    // Taken before the change, as the counts below depend on knowing which objects were there
    // already.
    const before = listsNow();
    const { requests, fresh } = await change(controller);
    // Checked ahead of expectListsAsReloaded, which sends requests of its own to read the day and
    // the attendance.
    expect(requestLines(world.sent)).toEqual(requests);
    // Lists are replaced as a whole, but only the changed element is a new record.
    expect(freshElements(before, listsNow())).toEqual({
      drivers: 0,
      vehicles: 0,
      maintenanceOrders: 0,
      attendance: 0,
      dailyOperations: 0,
      ...fresh,
    });
    await expectListsAsReloaded();
  });
});

describe('a base saved', () => {
  // The last column says whether the bases are read again. Saving the same name cannot move the
  // base, so the PATCH is enough; a new name can change its place, and the order is the server's
  // to give.
  it.each([
    ['with its name, in its place', (name: string) => name, false],
    ['renamed, in the order the server gives', () => 'Zona Norte Nova', true],
  ])('%s', async (_case, named, reads) => {
    const base = controller.bases[0];
    // Captured before the save to show that the remaining bases are the same afterwards when no
    // list was read.
    const others = controller.bases.slice(1);

    await controller.updateBase(base, false, base.code, named(base.name));

    expect(requestLines(world.sent)).toEqual([
      `PATCH /bases/${base.id}`,
      ...(reads ? ['GET /bases'] : []),
    ]);
    expect(controller.bases).toEqual(await new RemoteRepository(world.api).listBases());
    // After a rename the base may no longer be first, so slicing off the first element would not
    // give the other bases.
    if (!reads) expect(controller.bases.slice(1)).toEqual(others);
  });
});

describe('a driver saved over another row of the same document', () => {
  it('drops that row and moves its vehicle onto the kept one, as the store did', async () => {
    const vehicle = controller.vehicleByRemoteId(runnable().vehicleId)!;
    const other = controller.driverByRemoteId(vehicle.assignedDriverRemoteId)!;
    // Any driver other than the vehicle's own will do; it is the one saved below, and the vehicle
    // is expected to end up with it.
    const kept = controller.drivers.find((d) => d.remoteId !== other.remoteId)!;
    // A row left from before the rule of one row per document, as an old file may hold.
    const db = world.store.appDatabase.database;
    const [{ document_normalized: document }] = await db.query(
      'SELECT document_normalized FROM drivers WHERE id = ?',
      [kept.id],
    );
    // The kept row gives up its document before the other row receives it, so at no point do two
    // rows hold the same value.
    await db.execute("UPDATE drivers SET document_normalized = 'antigo' WHERE id = ?", [kept.id]);
    await db.execute('UPDATE drivers SET document_normalized = ? WHERE id = ?', [
      document,
      other.id,
    ]);
    // The rows were changed by SQL behind the controller's back; without this reading its lists
    // would still show the documents as they were.
    await controller.reloadLocal();
    world.sent.length = 0;

    // The change itself is only a phone number. What matters is that the save brings the kept
    // driver's document back, and the other row holds that document by now.
    await controller.saveDriver(kept.copyWith({ phone1: '(11) 95555-0000' }));

    expect(controller.driverByRemoteId(other.remoteId)).toBeNull();
    // Both ids have to move together: the local one links the rows in the store, the remote one
    // names the driver to the server.
    expect(controller.vehicleByRemoteId(vehicle.remoteId)).toMatchObject({
      assignedDriverId: kept.id,
      assignedDriverRemoteId: kept.remoteId,
    });
    // Only the store is compared here, because the duplicate was made in local rows that the
    // server knows nothing about.
    const store = new LocalStore(world.store.appDatabase);
    expect(controller.drivers).toEqual(await store.listDrivers());
    expect(controller.vehicles).toEqual(await store.listVehicles());
    expect(controller.attendance).toEqual(
      await store.listAttendanceForDate(controller.selectedDate),
    );
  });
});

describe('any sequence of saves and deletes', () => {
  // Names and plates that the store's order and the engine's case folding tell apart.
  const names = fc.constantFrom(
    'ana',
    'Ana',
    'ÁLVARO',
    'álvaro',
    'Bruno',
    'bruno',
    'Zé',
    '  Carla',
  );
  const plates = fc.constantFrom('AAA1A11', 'aaa1a11', 'ZZZ9Z99', 'BRA2E19', 'bra2e19x');
  // All kinds share one shape so that apply can take any of them. The deletions ignore text, and
  // at is an arbitrary number that pick turns into a position.
  const change = fc.oneof(
    fc.record({ kind: fc.constant('renameDriver' as const), at: fc.nat(), text: names }),
    fc.record({ kind: fc.constant('newDriver' as const), at: fc.nat(), text: names }),
    fc.record({ kind: fc.constant('renamePlate' as const), at: fc.nat(), text: plates }),
    fc.record({ kind: fc.constant('deleteDriver' as const), at: fc.nat(), text: names }),
    fc.record({ kind: fc.constant('deleteVehicle' as const), at: fc.nat(), text: names }),
    fc.record({ kind: fc.constant('day' as const), at: fc.nat(), text: names }),
    fc.record({ kind: fc.constant('order' as const), at: fc.nat(), text: names }),
  );
  // Not reset between generated sequences, so each step of the whole run has its own number to
  // build a document or a plate from.
  let made = 0;

  async function apply(step: { kind: string; at: number; text: string }): Promise<void> {
    // Read at the time of the call, because the property below replaces the controller for each
    // sequence.
    const c = controller;
    // The remainder keeps any number inside the list: at 17 over 5 elements gives index 2. Over an
    // empty list it is NaN and the result is undefined, so the step fails when it uses the
    // element.
    const pick = <T>(list: readonly T[]) => list[step.at % list.length];
    made += 1;
    switch (step.kind) {
      case 'renameDriver':
        await c.saveDriver(pick(c.drivers).copyWith({ name: step.text }));
        return;
      case 'newDriver': {
        // The step number makes the document unique: step 7 gives 900.000.007-00. A repeated
        // document would make the save fall on an existing driver instead of adding one.
        const document = `900.000.${String(made).padStart(3, '0')}-00`;
        await c.saveDriver(aDriver({ name: step.text, document, baseId: c.bases[0].id }));
        return;
      }
      case 'renamePlate': {
        // The number at the end keeps plates distinct while their letter case still varies:
        // 'aaa1a11' at step 3 becomes 'aaa1a113'.
        const plate = `${step.text}${made}`;
        await c.saveVehicle(pick(c.vehicles).copyWith({ plate }));
        return;
      }
      case 'deleteDriver':
        await c.deleteDriver(pick(c.drivers).id!);
        return;
      case 'deleteVehicle':
        await c.deleteVehicle(pick(c.vehicles).id!);
        return;
      case 'day': {
        const cards = c.dailyOperations.filter((o) => o.vehicleStatus === 'available');
        const card = pick(cards);
        // Drivers without a remote id are left out because that id is what the save sends. The
        // same number picks from both lists independently: at 7 with 5 cards and 4 drivers takes
        // card 2 and driver 3.
        const driver = pick(c.drivers.filter((d) => d.status === 'active' && d.remoteId !== null));
        await c.saveDailyOperation(card, 'ran', card.shift, driver.remoteId, step.text);
        return;
      }
      case 'order': {
        const vehicle = pick(c.vehicles);
        // The text becomes the order's type, so the odd spacing and capitals of the names reach
        // this list too.
        await c.saveMaintenanceOrder(
          aMaintenanceOrder({ vehicleId: vehicle.id!, type: step.text }),
        );
        return;
      }
    }
  }

  it('leaves every list as a full reload from the store would give it', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(change, { minLength: 3, maxLength: 5 }), async (steps) => {
        // beforeEach runs once for the test, not once per generated sequence, so the world is
        // replaced here. Each one is closed before the next opens, and afterEach closes the last
        // because it is assigned to the shared variable.
        await world.dispose();
        world = await appWorld();
        await openCompany(world);
        controller = world.app;
        expect(await controller.syncFromServer()).toBe(true);
        for (const step of steps) {
          await apply(step);
          // Comparing after each step, not once at the end, stops at the first change that leaves
          // a list wrong, before a later one can cover it.
          await expectListsAsReloaded();
        }
      }),
      { numRuns: 6 },
    );
    // Six fresh worlds over real SQLCipher: seconds alone, more on a busy machine.
  }, 60_000);

  it("drops what a deleted vehicle's day recorded of its driver, as the server does", async () => {
    expect(await controller.syncFromServer()).toBe(true);
    // Position 0 is taken from different lists: this step uses the first available card and the
    // first active driver, the deletion below the first vehicle.
    await apply({ kind: 'day', at: 0, text: 'ana' });
    await expectListsAsReloaded();
    await apply({ kind: 'deleteVehicle', at: 0, text: 'ana' });
    await expectListsAsReloaded();
  });
});
