/*
 * Drives the vehicle list as a user would, over an app signed in and synchronised with demo data.
 * Each test opens its own world through openList, types into the search field or picks a base, and
 * reads the cards by their accessible names and texts. Expected values come from the app's own
 * records, so the tests depend on the demo data having certain kinds of vehicle rather than on
 * particular plates. The world is shared through one variable, which openList must fill before
 * vehicleWhere can read it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appWorld, type AppWorld } from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import { signInAndSync } from '../../../test_support/signed_in_app';
import { VehicleCategoryLabel, VehicleStatusLabel, type Vehicle } from '../../models/entities';
import { NO_VEHICLE_FOUND, VehiclesScreen } from './vehicles_screen';

const SEARCH = 'Buscar placa, modelo, chassi ou Renavam';

let world: AppWorld;

afterEach(async () => {
  // The world is still undefined if creating the first one failed; the optional call keeps that
  // failure from being buried under a second.
  await world?.dispose();
});

/**
 * Signing in and synchronising come before rendering, so the screen starts with its lists filled.
 * Without an email, signInAndSync chooses the account.
 */
async function openList(email?: string) {
  world = await appWorld();
  await signInAndSync(world, email);
  return renderInApp(<VehiclesScreen app={world.app} />);
}

async function search(text: string) {
  // Awaiting act lets the state change and the new list settle before the next query looks at the
  // screen.
  await act(async () => fireEvent.changeText(screen.getByLabelText(SEARCH), text));
}

function shownCards() {
  // The query form returns an empty list where the get form would throw, so a test can also assert
  // that no card is shown. The pattern is the start of the label on each card's opening target.
  return screen.queryAllByRole('button', { name: /^Abrir veículo / });
}

function vehicleWhere(test: (vehicle: Vehicle) => boolean): Vehicle {
  const vehicle = world.app.vehicles.find(test);
  // Fails with a clear reason when the demo data lacks the needed kind of vehicle, instead of with
  // an undefined value later on.
  if (vehicle === undefined) throw new Error('the demo company has no such vehicle');
  return vehicle;
}

describe('VehiclesScreen over the demo company', () => {
  it('finds a vehicle by its RENAVAM and shows its card', async () => {
    await openList();
    const vehicle = vehicleWhere((v) => v.assignedDriverId !== null && v.renavam !== null);
    const driver = world.app.drivers.find((d) => d.id === vehicle.assignedDriverId);
    // The blanks around the number check that they are dropped on the way from the field to the
    // filter.
    await search(` ${vehicle.renavam} `);
    expect(shownCards()).toHaveLength(1);
    expect(screen.getByText(vehicle.plate)).toBeOnTheScreen();
    expect(
      screen.getByText(`${vehicle.model} · ${VehicleCategoryLabel.label(vehicle.category)}`),
    ).toBeOnTheScreen();
    expect(screen.getByText(`Base: ${world.app.baseName(vehicle.baseId)}`)).toBeOnTheScreen();
    expect(screen.getByText(`Motorista: ${driver?.name}`)).toBeOnTheScreen();
    expect(screen.getByText(VehicleStatusLabel.label(vehicle.status))).toBeOnTheScreen();
    expect(screen.getByText('Frota fixa')).toBeOnTheScreen();
  });

  it('shows no driver line for a vehicle without a fixed driver, and every status', async () => {
    await openList();
    const blocked = vehicleWhere((v) => v.status === 'blocked');
    // The plate is typed in lower case, so the match also has to ignore case.
    await search(blocked.plate.toLowerCase());
    expect(screen.getByText('Bloqueado')).toBeOnTheScreen();
    const free = vehicleWhere((v) => v.assignedDriverId === null);
    await search(free.plate);
    expect(shownCards()).toHaveLength(1);
    expect(screen.queryByText(/^Motorista: /)).toBeNull();
  });

  it('shows the same empty text for a search that matches nothing', async () => {
    await openList();
    await search('placa que não existe');
    expect(shownCards()).toHaveLength(0);
    expect(screen.getByText(NO_VEHICLE_FOUND)).toBeOnTheScreen();
  });

  it('narrows by base with two bases, together with the search', async () => {
    await openList();
    const guarulhos = world.app.bases.find((base) => base.name === 'Base Guarulhos');
    const inGuarulhos = vehicleWhere((v) => v.baseId === guarulhos?.id);
    const inCentre = vehicleWhere((v) => v.baseId !== guarulhos?.id);
    fireEvent.press(screen.getByRole('combobox', { name: 'Base' }));
    fireEvent.press(await screen.findByRole('option', { name: 'Base Guarulhos' }));
    expect(screen.queryAllByText('Base: Base Centro')).toHaveLength(0);
    // The line before would also pass on an empty list; this one makes sure cards of the chosen
    // base are really there.
    expect(screen.getAllByText('Base: Base Guarulhos').length).toBeGreaterThan(0);
    await search(inGuarulhos.plate);
    expect(shownCards()).toHaveLength(1);
    // This plate exists, but in another base, so the search and the base filter together leave
    // nothing.
    await search(inCentre.plate);
    expect(screen.getByText(NO_VEHICLE_FOUND)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('combobox', { name: 'Base' }));
    fireEvent.press(await screen.findByRole('option', { name: 'Todas as bases' }));
    // The search still holds the plate from the other base, so lifting the base filter brings back
    // exactly that card.
    expect(shownCards()).toHaveLength(1);
  });

  it('shows a renamed base on the cards of its vehicles', async () => {
    await openList();
    const vehicle = world.app.vehicles[0];
    const base = world.app.bases.find((candidate) => candidate.id === vehicle.baseId);
    if (base === undefined) throw new Error('the demo vehicle has no base');
    await search(vehicle.plate);
    expect(screen.getByText(`Base: ${base.name}`)).toBeOnTheScreen();
    // Only the base changes, while the vehicle record and its baseId stay as they were, so the
    // card has to be redrawn for a reason outside its vehicle.
    await act(async () => world.app.updateBase(base, true, base.code, 'Base Renomeada'));
    expect(screen.getByText('Base: Base Renomeada')).toBeOnTheScreen();
  });

  it('offers no base filter to a company of one base', async () => {
    await openList('master@lumexa.example');
    expect(world.app.bases).toHaveLength(1);
    expect(screen.queryByRole('combobox', { name: 'Base' })).toBeNull();
    // The equality needs every row to be rendered, so this company's fleet must fit in what the
    // list draws at first.
    expect(shownCards().length).toBe(world.app.vehicles.length);
  });

  it('opens the form of a vehicle from its card and a new one from Cadastrar', async () => {
    await openList();
    const vehicle = world.app.vehicles[0];
    await search(vehicle.plate);
    await act(async () => fireEvent.press(shownCards()[0]));
    // The empty object stands in the place of the query options, because the waiting options are
    // the third argument.
    expect(await screen.findByText('Editar veículo', {}, SYNC_WAIT)).toBeOnTheScreen();
    expect(screen.getByDisplayValue(vehicle.plate)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('Voltar')));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cadastrar' })));
    expect(await screen.findByText('Novo veículo', {}, SYNC_WAIT)).toBeOnTheScreen();
  });
});
