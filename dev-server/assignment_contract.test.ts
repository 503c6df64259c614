/*
 * Checks over HTTP that the two sides of a fixed assignment, the vehicle's assignedDriverId and
 * the driver's plate, stay in step on the development server. Cases pick vehicles and drivers
 * through the repository, make their change through it, and mostly judge the result on the raw
 * records that `stored` reads. To prove that a linked record was rewritten, a case reads it first,
 * moves the clock with `later`, saves or deletes, and passes both readings to `changedAt`. That
 * order matters, because the comparison needs the old version and the exact new time.
 */
import { DateTime } from '../src/core/date_time';
import { Driver, Vehicle } from '../src/models/entities';
import { RemoteRepository } from '../src/services/remote_repository';
import {
  demoEmail,
  refusal,
  signIn,
  startDevServer,
  type RunningServer,
  type SignedIn,
} from './contract_harness';

// Each case starts from the seed, where every fixed driver's plate is its vehicle's.
let server: RunningServer;
let admin: SignedIn;
let repository: RemoteRepository;

// A fresh server for each case, since the cases relink and delete the same first vehicles of the
// list and would otherwise depend on their order.
beforeEach(async () => {
  server = await startDevServer();
  admin = await signIn(server.origin, demoEmail('admin'));
  repository = new RemoteRepository(admin.client);
});
afterEach(() => server.app.close());

/**
 * One shape for both kinds of record: the cases read `plate` on drivers and `assignedDriverId` on
 * vehicles, while version and updatedAt are compared on both.
 */
interface Stored {
  version: number;
  updatedAt: string;
  plate: string;
  assignedDriverId?: string | null;
}

/**
 * Reads the JSON of the server directly, without the repository's mapping to entities, so
 * updatedAt and the link are compared exactly as answered. The cast checks nothing at run time.
 */
async function stored(kind: 'drivers' | 'vehicles', id: string | null): Promise<Stored> {
  const answer = await admin.client.getJson(`/${kind}/${id ?? ''}`);
  return answer.item as unknown as Stored;
}

/** Vehicles that run with a fixed driver, and the drivers without a vehicle. */
async function fleet(): Promise<{ driven: Vehicle[]; reserves: Driver[] }> {
  const vehicles = await repository.listVehicles();
  // Vehicles in maintenance or blocked are left out even when they have a driver. Cases that take
  // `[target, left]` need at least two matches in the seed.
  const driven = vehicles.filter(
    (vehicle) => vehicle.assignedDriverRemoteId !== null && vehicle.status === 'available',
  );
  const reserves = (await repository.listDrivers()).filter((driver) => driver.plate === '');
  return { driven, reserves };
}

/** Moves the server's clock, so that the time of a change can be told from the seed's. */
function later(): string {
  // The test clock stands still unless moved, so a save made after this call is stamped with
  // exactly the returned time. On a fresh server the first call gives 2025-03-12T15:01:00.000Z,
  // one minute after noon in São Paulo.
  server.clock.advanceSeconds(60);
  return server.clock.now().toISOString();
}

function changedAt(record: Stored, before: Stored, at: string): void {
  // Exactly one step up: a linked record written twice by the same save would end at
  // before.version + 2 and fail here.
  expect(record.version).toBe(before.version + 1);
  expect(record.updatedAt).toBe(at);
}

describe('a vehicle saved with a fixed driver', () => {
  it('gives the driver its plate, unlinks the driver it replaced and the vehicle the driver left', async () => {
    const { driven } = await fleet();
    const [target, left] = driven;
    // Both driver ids are noted from the first reading, because after the save the links on the
    // server no longer tell who was replaced and who moved.
    const replaced = target.assignedDriverRemoteId;
    const moving = left.assignedDriverRemoteId;
    const before = {
      replaced: await stored('drivers', replaced),
      moving: await stored('drivers', moving),
      left: await stored('vehicles', left.remoteId),
    };
    const at = later();

    // One save touches four records: the target itself, the driver who moves in, the driver who is
    // replaced and the vehicle left behind. The last three are checked below.
    await repository.saveVehicle(target.copyWith({ assignedDriverRemoteId: moving }));

    const moved = await stored('drivers', moving);
    expect(moved.plate).toBe(target.plate);
    changedAt(moved, before.moving, at);
    const dropped = await stored('drivers', replaced);
    expect(dropped.plate).toBe('');
    changedAt(dropped, before.replaced, at);
    const emptied = await stored('vehicles', left.remoteId);
    expect(emptied.assignedDriverId).toBeNull();
    changedAt(emptied, before.left, at);
  });

  it('leaves its former driver without a plate when the driver is cleared (null)', async () => {
    const vehicle = (await fleet()).driven[0];
    const before = await stored('drivers', vehicle.assignedDriverRemoteId);
    const at = later();
    await repository.saveVehicle(vehicle.copyWith({ assignedDriverRemoteId: null }));

    const former = await stored('drivers', vehicle.assignedDriverRemoteId);
    expect(former.plate).toBe('');
    changedAt(former, before, at);
  });

  it('names the driver of a new vehicle, and a new plate reaches the driver', async () => {
    const { driven, reserves } = await fleet();
    const reserve = reserves[0];
    // The copy has no remoteId, which makes this save a create; the remaining fields come from an
    // existing vehicle.
    const created = await repository.saveVehicle(
      driven[0].copyWith({
        remoteId: null,
        remoteVersion: 1,
        plate: 'QAZ1B23',
        assignedDriverRemoteId: reserve.remoteId,
      }),
    );
    expect((await stored('drivers', reserve.remoteId)).plate).toBe('QAZ1B23');

    // Read again after the create, which already changed this driver's plate. With an earlier
    // reading `changedAt` would count two changes instead of one.
    const before = await stored('drivers', reserve.remoteId);
    const at = later();
    await repository.saveVehicle(created.copyWith({ plate: 'QAZ1B99' }));
    const after = await stored('drivers', reserve.remoteId);
    expect(after.plate).toBe('QAZ1B99');
    changedAt(after, before, at);
  });

  it('changes nothing on the driver side when the link stays as it was', async () => {
    const { driven } = await fleet();
    const vehicle = driven[0];
    const driver = await stored('drivers', vehicle.assignedDriverRemoteId);
    await repository.saveVehicle(vehicle.copyWith({ notes: 'Revisão em dia.', mileage: 1200 }));
    // The whole record is compared, version included. The clock is not moved in this case, so the
    // version is what reveals a needless write even if the time stayed equal.
    expect(await stored('drivers', vehicle.assignedDriverRemoteId)).toEqual(driver);

    const saved = await repository.getDriver(vehicle.assignedDriverRemoteId ?? '');
    // Taken after the vehicle's own save, so that the comparison below covers only what saving the
    // driver does.
    const linked = await stored('vehicles', vehicle.remoteId);
    await repository.saveDriver(saved.copyWith({ notes: 'Prefere o turno da manhã.' }));
    expect(await stored('vehicles', vehicle.remoteId)).toEqual(linked);
  });
});

describe('a driver saved with a vehicle', () => {
  it('becomes the fixed driver of its plate; the driver and vehicle it displaces are unlinked', async () => {
    const { driven } = await fleet();
    const [target, left] = driven;
    const driver = await repository.getDriver(left.assignedDriverRemoteId ?? '');
    const replaced = target.assignedDriverRemoteId;
    const before = {
      target: await stored('vehicles', target.remoteId),
      left: await stored('vehicles', left.remoteId),
      replaced: await stored('drivers', replaced),
    };
    const at = later();

    // The plate is given in lower case, yet the answer must carry the vehicle's own spelling and
    // the link must still be found.
    const saved = await repository.saveDriver(
      driver.copyWith({ plate: target.plate.toLowerCase() }),
    );

    expect(saved.plate).toBe(target.plate);
    const named = await stored('vehicles', target.remoteId);
    expect(named.assignedDriverId).toBe(driver.remoteId);
    changedAt(named, before.target, at);
    const emptied = await stored('vehicles', left.remoteId);
    expect(emptied.assignedDriverId).toBeNull();
    changedAt(emptied, before.left, at);
    const dropped = await stored('drivers', replaced);
    expect(dropped.plate).toBe('');
    changedAt(dropped, before.replaced, at);
  });

  it('a new driver with the plate of a vehicle without driver is that vehicle’s driver', async () => {
    const free = (await repository.listVehicles()).find(
      (vehicle) => vehicle.assignedDriverRemoteId === null && vehicle.status === 'available',
    ) as Vehicle;
    const template = (await fleet()).reserves[0];
    // The template is an existing reserve, so document and cpf are replaced along with the id: the
    // new driver must not share them with the driver it was copied from.
    const created = await repository.saveDriver(
      template.copyWith({
        remoteId: null,
        remoteVersion: 1,
        document: '734.158.290-61',
        cpf: '734.158.290-61',
        plate: free.plate,
        scheduleAnchor: DateTime.local(2025, 3, 10),
      }),
    );
    expect((await stored('vehicles', free.remoteId)).assignedDriverId).toBe(created.remoteId);
  });

  it('without a plate leaves its vehicle without a fixed driver', async () => {
    const vehicle = (await fleet()).driven[0];
    const driver = await repository.getDriver(vehicle.assignedDriverRemoteId ?? '');
    const before = await stored('vehicles', vehicle.remoteId);
    const at = later();
    // An empty plate is how a driver record says "no vehicle"; the vehicle's side says it with
    // null.
    await repository.saveDriver(driver.copyWith({ plate: '' }));

    const after = await stored('vehicles', vehicle.remoteId);
    expect(after.assignedDriverId).toBeNull();
    changedAt(after, before, at);
  });
});

describe('the vehicle saves that follow a driver saved with a vehicle', () => {
  it('are answered when they change nothing, though read before the link; a change is refused', async () => {
    const { driven } = await fleet();
    const [target, left] = driven;
    const free = (await repository.listVehicles()).find(
      (vehicle) => vehicle.assignedDriverRemoteId === null && vehicle.status === 'available',
    ) as Vehicle;
    const driver = await repository.getDriver(left.assignedDriverRemoteId ?? '');
    // This save already unlinks `left` and links `free` on the server, so the copies held here are
    // one version behind from now on.
    await repository.saveDriver(driver.copyWith({ plate: free.plate }));

    // As the driver form goes on: the vehicle it left, then the chosen one, as read before.
    const emptied = await repository.saveVehicle(left.copyWith({ assignedDriverRemoteId: null }));
    const named = await repository.saveVehicle(
      free.copyWith({ assignedDriverRemoteId: driver.remoteId }),
    );
    expect(emptied).toMatchObject({ assignedDriverRemoteId: null });
    // One step above the copy read at the start, and that step belongs to the driver save. If the
    // copy had version 1 the answer has 2; a 3 would mean that the repeated save was written
    // again.
    expect(emptied.remoteVersion).toBe(left.remoteVersion + 1);
    expect(named).toMatchObject({ assignedDriverRemoteId: driver.remoteId });
    expect(named.remoteVersion).toBe(free.remoteVersion + 1);

    // The same outdated copy of `free`, now naming a different driver. It would change the stored
    // link, so the old version is no longer tolerated.
    const stale = await refusal(
      repository.saveVehicle(
        free.copyWith({ assignedDriverRemoteId: target.assignedDriverRemoteId }),
      ),
    );
    expect(stale.code).toBe('VERSION_CONFLICT');
  });
});

describe('deleting one side', () => {
  it('a deleted vehicle takes its plate from its driver', async () => {
    const vehicle = (await fleet()).driven[0];
    const before = await stored('drivers', vehicle.assignedDriverRemoteId);
    const at = later();
    await repository.deleteVehicle(vehicle.remoteId ?? '');

    // The driver outlives the vehicle: its record can still be read, with an empty plate and one
    // version more.
    const driver = await stored('drivers', vehicle.assignedDriverRemoteId);
    expect(driver.plate).toBe('');
    changedAt(driver, before, at);
  });

  it('a deleted driver is no vehicle’s fixed driver any more', async () => {
    const vehicle = (await fleet()).driven[0];
    const before = await stored('vehicles', vehicle.remoteId);
    const at = later();
    // The id comes from the entity read earlier, and the vehicle's record is then read to see that
    // the link was cleared as a change of its own.
    await repository.deleteDriver(vehicle.assignedDriverRemoteId ?? '');

    const after = await stored('vehicles', vehicle.remoteId);
    expect(after.assignedDriverId).toBeNull();
    changedAt(after, before, at);
  });
});
