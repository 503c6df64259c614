/*
 * Exercises the fleet records through the app's repository against a started development server:
 * paged reading, versioned saves, duplicate refusal and the effect of maintenance on a vehicle.
 * The tests share one server and its data, and several of them write to it. Their order therefore
 * matters: the counts of the demo company are checked before any driver is added. The test of the
 * large company starts a server of its own.
 */
import { DateTime } from '../src/core/date_time';
import { Driver, MaintenanceOrder, Vehicle } from '../src/models/entities';
import { RemoteRepository } from '../src/services/remote_repository';
import {
  demoEmail,
  refusal,
  signIn,
  startDevServer,
  type RunningServer,
  type SignedIn,
} from './contract_harness';

let server: RunningServer;
let admin: SignedIn;
let repository: RemoteRepository;

beforeAll(async () => {
  server = await startDevServer();
  admin = await signIn(server.origin, demoEmail('admin'));
  repository = new RemoteRepository(admin.client);
});
afterAll(() => server.app.close());

const TODAY = DateTime.local(2025, 3, 12);

/**
 * Builds a driver that has not been saved yet. Tests pass different documents, since a repeated
 * one is refused as a duplicate; the name can be replaced to provoke a validation error.
 */
function newDriver(baseId: string, document: string, name = 'Helena Marques Rocha'): Driver {
  return new Driver({
    remoteVersion: 1,
    baseId,
    name,
    plate: '',
    document,
    cpf: document,
    phone1: '(11) 98888-1234',
    phone2: '',
    shift: 'sd',
    fleetType: 'fixed',
    vehicleCategory: 'mediumVan',
    status: 'active',
    scheduleAnchor: DateTime.local(2025, 3, 10),
    cycleWorkingSunday: true,
    availableForOffer: true,
    notes: '',
  });
}

// Has to stay ahead of the saving tests, which add a driver and would make the total 41.
describe('paged lists', () => {
  it('delivers every record of the demo company with the totals of the whole list', async () => {
    const [drivers, vehicles] = [await repository.listDrivers(), await repository.listVehicles()];
    expect(drivers).toHaveLength(40);
    expect(vehicles).toHaveLength(36);
    // As many different plates as vehicles means no record was delivered twice across pages.
    expect(new Set(vehicles.map((vehicle) => vehicle.plate)).size).toBe(36);

    // Forty drivers in pages of 15 give 15, 15 and 10, while the total stays 40 on each page, the
    // last included.
    const pages = await Promise.all(
      [1, 2, 3].map((page) => admin.client.getJson('/drivers', { query: { page, pageSize: 15 } })),
    );
    expect(pages.map((page) => (page.items as unknown[]).length)).toEqual([15, 15, 10]);
    expect(pages.map((page) => page.total)).toEqual([40, 40, 40]);
  });

  it('refuses a page size beyond the limit', async () => {
    // Asks beyond the limit of 500 and expects a refusal, not a silently shortened page.
    const error = await refusal(admin.client.getJson('/drivers', { query: { pageSize: 5000 } }));
    expect(error.statusCode).toBe(400);
    expect(error.message).toBe('Use um número inteiro entre 1 e 500.');
  });

  it('reads the 10,000 drivers of the large seed through all its pages', async () => {
    // A separate server keeps the 10,000 drivers out of the shared data. The finally block closes
    // it even when an expectation fails, so it does not outlive the test.
    const large = await startDevServer({ seed: 'large' });
    try {
      const signedIn = await signIn(large.origin, demoEmail('admin'));
      const drivers = await new RemoteRepository(signedIn.client).listDrivers();
      expect(drivers).toHaveLength(10_000);
      // The length alone would also be right if one page came twice and another not at all; the
      // distinct ids rule that out.
      expect(new Set(drivers.map((driver) => driver.remoteId)).size).toBe(10_000);
    } finally {
      await large.app.close();
    }
    // Building the large company and reading its fifty pages is seconds of work on its own
    // (two on an idle machine), more than jest's default allows beside the suite's other workers.
  }, 60_000);
});

describe('saves with versions', () => {
  // The object first returned keeps version 1 throughout, because copyWith gives a new driver. The
  // first update sends 1 and raises the stored version to 2; the second sends 1 again and meets
  // the conflict.
  it('creates with version 1, updates with the version read, refuses a stale one', async () => {
    const [base] = await repository.listBases();
    const created = await repository.saveDriver(newDriver(base.id, '412.736.950-08'));
    expect(created.remoteId).toEqual(expect.any(String));
    expect(created.remoteVersion).toBe(1);

    const updated = await repository.saveDriver(created.copyWith({ notes: 'Prefere turno SD.' }));
    expect(updated.remoteVersion).toBe(2);
    expect(updated.notes).toBe('Prefere turno SD.');

    const stale = await refusal(repository.saveDriver(created.copyWith({ notes: 'Outra nota' })));
    expect(stale.statusCode).toBe(409);
    expect(stale.message).toBe(
      'Este registro foi alterado por outra pessoa. Atualize os dados e tente novamente.',
    );
    // Reads the record afresh to show that the refused save changed nothing.
    expect((await repository.getDriver(created.remoteId ?? '')).notes).toBe('Prefere turno SD.');
  });

  it('moves a driver to the vehicle that now names it, so nobody drives two plates', async () => {
    const vehicles = await repository.listVehicles();
    // Both vehicles need a driver of their own: the first loses its driver to the second, whose
    // former one is replaced.
    const [from, to] = vehicles.filter(
      (vehicle) => vehicle.assignedDriverRemoteId !== null && vehicle.status === 'available',
    );
    const moved = await repository.saveVehicle(
      to.copyWith({ assignedDriverRemoteId: from.assignedDriverRemoteId }),
    );
    expect(moved.assignedDriverRemoteId).toBe(from.assignedDriverRemoteId);

    // The list is fetched again because the server changed this vehicle as a side effect, without
    // a save of it from here.
    const after = (await repository.listVehicles()).find(
      (vehicle) => vehicle.remoteId === from.remoteId,
    );
    expect(after?.assignedDriverRemoteId).toBeNull();
    // The side effect counts as a change too, so a client still holding the earlier copy of this
    // vehicle would get a version conflict on saving it.
    expect(after?.remoteVersion).toBe(from.remoteVersion + 1);
  });

  it('refuses a driver without a name, pointing at the field', async () => {
    const [base] = await repository.listBases();
    // Three spaces count as an empty name, so a text that merely has a length is not enough.
    const error = await refusal(repository.saveDriver(newDriver(base.id, '99887766', '   ')));
    expect(error.statusCode).toBe(400);
    expect(error.details).toEqual([{ path: ['name'], message: 'Campo obrigatório.' }]);
  });

  // The admin looks up the base and the viewer tries the save, so the refusal concerns the write
  // and not the reading.
  it('refuses changes from a read-only profile', async () => {
    const viewer = await signIn(server.origin, demoEmail('viewer'));
    const [base] = await repository.listBases();
    const error = await refusal(
      new RemoteRepository(viewer.client).saveDriver(newDriver(base.id, '55443322110')),
    );
    expect(error.statusCode).toBe(403);
    expect(error.message).toBe('Seu perfil não permite alterar o cadastro da frota.');
  });
});

describe('duplicate driver', () => {
  // For a document such as 412.736.950-08 the two forms are 41273695008 and "412 736 950 08". Both
  // must be recognized as the stored one, so a plain text comparison would not do.
  it.each([
    ['only its digits', (cpf: string) => cpf.replace(/\D/g, '')],
    ['spaces instead of dots', (cpf: string) => cpf.replace(/[.-]/g, ' ')],
  ])(
    'refuses a document that exists, typed with %s, naming the existing driver',
    async (_c, retype) => {
      // Any existing driver serves here. Both cases can use the same one because a refused save
      // leaves it as it was.
      const existing = (await repository.listDrivers())[3];
      const error = await refusal(
        repository.saveDriver(newDriver(existing.baseId, retype(existing.document))),
      );

      expect(error.code).toBe('DOCUMENT_DUPLICATE');
      expect(error.statusCode).toBe(409);
      expect(error.message).toBe('Já existe um motorista cadastrado com este documento.');
      // The answer identifies the driver already holding the document, not the one being saved.
      expect(error.details).toEqual({ existingDriverId: existing.remoteId });
      // The attempt carried another name, so an unchanged name shows that the existing record was
      // not overwritten.
      expect((await repository.getDriver(existing.remoteId ?? '')).name).toBe(existing.name);
    },
  );
});

describe('maintenance', () => {
  it('keeps the vehicle in maintenance while an order is open and frees it when closed', async () => {
    // Starts from an available vehicle so that both changes of status can be seen. The cast drops
    // the undefined that find may return.
    const vehicle = (await repository.listVehicles()).find(
      (candidate) => candidate.status === 'available' && candidate.assignedDriverRemoteId !== null,
    ) as Vehicle;
    // Asks the server on each call, since the vehicle fetched above keeps the status it had then.
    const statusOf = async () =>
      (await repository.listVehicles()).find((candidate) => candidate.remoteId === vehicle.remoteId)
        ?.status;
    const opened = await repository.saveMaintenance(
      new MaintenanceOrder({
        vehicleId: 1,
        vehicleRemoteId: vehicle.remoteId,
        remoteVersion: 1,
        type: 'Freios',
        status: 'opened',
        openedAt: DateTime.utc(2025, 3, 12, 13, 0),
        description: '',
        cost: 0,
      }),
    );
    expect(await statusOf()).toBe('maintenance');
    // The day asked for is the one on which the order was opened. Its operation must show the
    // maintenance as well, with the reason given by the server.
    const day = (await repository.listDailyOperations(TODAY)).find(
      (operation) => operation.vehicleId === vehicle.remoteId,
    );
    expect(day).toMatchObject({
      status: 'maintenance',
      automaticReason: 'Veículo em manutenção: há ordem de serviço aberta.',
    });

    // The save returns plain JSON, which is turned back into an order so that the next save
    // completes this same one. A second order would leave the first open and the vehicle still in
    // maintenance.
    const order = MaintenanceOrder.fromApiJson(opened, 1);
    await repository.saveMaintenance(order.copyWith({ status: 'completed', cost: 380 }));
    // No save of the vehicle takes place in this test; closing its open order is what brings the
    // status back.
    expect(await statusOf()).toBe('available');
  });
});
