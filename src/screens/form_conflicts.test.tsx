// A save refused because somebody else changed the record meanwhile offers the server's record
// in the form: fields the user left take the server's values, fields the user changed keep the
// user's, and those both changed are named.

import { act, configure, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { ADMIN_EMAIL, appWorld, type AppWorld } from '../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../test_support/screen_harness';
import { signInAndSync } from '../../test_support/signed_in_app';
import { RemoteRepository } from '../services/remote_repository';
import { DriverFormScreen } from './drivers/driver_form_screen';
import { MaintenanceFormScreen } from './maintenance/maintenance_form_screen';
import { LOAD_SERVER_VERSION, SERVER_VERSION_TITLE } from '../ui/actions/form_draft';
import { VehicleFormScreen } from './vehicles/vehicle_form_screen';

// The limit for async queries that set no timeout of their own; the ones below pass SYNC_WAIT.
configure({ asyncUtilTimeout: 5000 });
// One case signs in, syncs, saves twice and waits for several screens, which can outlast Jest's
// default of five seconds.
jest.setTimeout(30_000);

/**
 * Matched only as the start of the notice, so more text may follow it.
 */
const CONFLICT =
  'Este registro foi alterado por outra pessoa. Atualize os dados e tente novamente.';

/**
 * Shared with afterEach, which disposes it after each case. If creating the world fails in the
 * first case it is still undefined, hence the optional call there.
 */
let world: AppWorld;

afterEach(async () => {
  await world?.dispose();
});

/**
 * One form's scenario. The three fields must be different ones, because each proves a separate
 * rule of the merge: take the server's value, keep the user's, or keep the user's and name the
 * field.
 */
interface Case {
  title: string;
  save: string;
  /** Opens the form of a demo record after another user changed two of its fields. */
  open(world: AppWorld, other: RemoteRepository): Promise<{ form: ReactElement; key: string }>;
  /** The field only the other user changed: its label and the server's value. */
  theirs: [string, string];
  /** The field both changed: its label, the user's value, and the name the notice gives. */
  clash: [string, string, string];
  /** A field only the user changed. */
  mine: [string, string];
  /** The three fields of the record as the app holds it after the second save, and their values. */
  saved(world: AppWorld, key: string): unknown[];
  /**
   * In the order theirs, clash, mine, like the array from saved. These are the record's own types,
   * not the typed text: '123456' is expected as the number 123456.
   */
  expected: unknown[];
}

const CASES: Case[] = [
  {
    title: 'Editar veículo',
    save: 'Salvar veículo',
    async open(world, other) {
      // Read before the other user's save and then given to the form, so the form starts from the
      // older record. Reading it afterwards could remove the conflict the case depends on.
      const vehicle = world.app.vehicles[0];
      // The model changes only here and the notes change on both sides. Mileage is left alone, so
      // that the user's edit of it has no rival.
      await other.saveVehicle(vehicle.copyWith({ model: 'Master 2.3', notes: 'Revisado ontem' }));
      return {
        form: <VehicleFormScreen app={world.app} vehicle={vehicle} />,
        key: vehicle.remoteId ?? '',
      };
    },
    theirs: ['Marca / modelo', 'Master 2.3'],
    clash: ['Observações', 'Pneu traseiro gasto', 'Observações'],
    mine: ['Quilometragem', '123456'],
    // Looks the record up again by its key instead of reusing the object from open, which dates
    // from before both saves.
    saved: (world, key) => {
      const vehicle = world.app.vehicleByRemoteId(key);
      return [vehicle?.model, vehicle?.notes, vehicle?.mileage];
    },
    expected: ['Master 2.3', 'Pneu traseiro gasto', 123456],
  },
  {
    title: 'Editar motorista',
    save: 'Salvar motorista',
    async open(world, other) {
      // Takes the first driver assigned to a vehicle. The demo data must hold one; otherwise the
      // result is undefined and the copyWith call below fails.
      const driver = world.app.drivers.find((candidate) =>
        world.app.vehicles.some((vehicle) => vehicle.assignedDriverRemoteId === candidate.remoteId),
      )!;
      // The label of the notes field is longer than the name the notice gives it, which is why
      // clash carries the two separately.
      await other.saveDriver(driver.copyWith({ phone2: '11955554444', notes: 'Férias em maio' }));
      return {
        form: <DriverFormScreen app={world.app} driver={driver} />,
        key: driver.remoteId ?? '',
      };
    },
    theirs: ['Telefone secundário', '11955554444'],
    clash: ['Observações (não inclua diagnóstico médico)', 'Prefere turno AM', 'Observações'],
    mine: ['Cidade', 'Osasco'],
    saved: (world, key) => {
      const driver = world.app.driverByRemoteId(key);
      return [driver?.phone2, driver?.notes, driver?.city];
    },
    expected: ['11955554444', 'Prefere turno AM', 'Osasco'],
  },
  {
    title: 'Editar manutenção',
    save: 'Salvar ordem',
    async open(world, other) {
      const order = world.app.maintenanceOrders[0];
      // Sets the cost to 800 on the server while the user types '950,00', with a decimal comma;
      // the saved record must hold the number 950.
      await other.saveMaintenance(order.copyWith({ description: 'Troca de embreagem', cost: 800 }));
      return {
        form: <MaintenanceFormScreen app={world.app} order={order} />,
        key: order.remoteId ?? '',
      };
    },
    theirs: ['Defeito, serviço ou observação', 'Troca de embreagem'],
    clash: ['Valor estimado/final', '950,00', 'Valor estimado/final'],
    mine: ['Tipo de manutenção', 'Corretiva'],
    saved: (world, key) => {
      const order = world.app.maintenanceOrders.find((known) => known.remoteId === key);
      return [order?.description, order?.cost, order?.type];
    },
    expected: ['Troca de embreagem', 950, 'Corretiva'],
  },
];

describe('a save refused by a version conflict', () => {
  it.each(CASES)(
    '$title offers the server record, keeps what the user changed and names the clash',
    async ({ title, save, open, theirs, clash, mine, saved, expected }) => {
      // Assigned before signing in, so afterEach can dispose of the world even when the sign-in
      // fails.
      world = await appWorld();
      await signInAndSync(world);
      // The second user saves through a separate client, not through world.app, so the open app
      // isn't the one making the change.
      const other = new RemoteRepository(await world.clientOf(ADMIN_EMAIL));
      // Has to follow the sync, since it picks its record from the app's lists, and come before
      // the form is shown.
      const { form, key } = await open(world, other);
      // A plain page under the form. Seeing its text again after the second save shows that the
      // form has closed.
      const view = await renderInApp(<Text>Lista</Text>);
      await act(async () => {
        // The result of push isn't awaited; the test waits for the form's title instead.
        void view.navigator.push(() => form);
      });
      await screen.findByText(title, {}, SYNC_WAIT);
      // Both edits come before the first save, and the field in theirs is never touched. That
      // difference is what the merge has to recognise.
      fireEvent.changeText(screen.getByLabelText(clash[0]), clash[1]);
      fireEvent.changeText(screen.getByLabelText(mine[0]), mine[1]);

      await act(async () => fireEvent.press(screen.getByRole('button', { name: save })));
      expect(await screen.findByText(SERVER_VERSION_TITLE, {}, SYNC_WAIT)).toBeOnTheScreen();
      expect(screen.getByText(new RegExp(`^${CONFLICT}`))).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText(LOAD_SERVER_VERSION)));

      // The full stop is required straight after the name, so a notice that listed a further field
      // after the clash would not match.
      expect(
        await screen.findByText(
          new RegExp(`ficaram com o que você digitou: ${clash[2]}\\.`),
          {},
          SYNC_WAIT,
        ),
      ).toBeOnTheScreen();
      await act(async () => fireEvent.press(screen.getByText('OK')));
      // The form must already show the merged values before anything is saved again.
      expect(screen.getByLabelText(theirs[0])).toHaveDisplayValue(theirs[1]);
      expect(screen.getByLabelText(clash[0])).toHaveDisplayValue(clash[1]);
      expect(screen.getByLabelText(mine[0])).toHaveDisplayValue(mine[1]);

      // The same button as before, but this save must be accepted, now that the server's version
      // has been loaded.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: save })));
      await screen.findByText('Lista', {}, SYNC_WAIT);
      expect(saved(world, key)).toEqual(expected);
    },
  );
});
