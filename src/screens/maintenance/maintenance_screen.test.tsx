/*
 * Runs the maintenance list and form inside a rendered app, on top of a test world that records
 * the requests sent. Each test signs in, usually synchronizes, pushes one of the two screens and
 * then acts through labels and roles as a user would. The results are checked in three places: on
 * the screen, in the app's own orders and vehicles, and in the recorded requests. The world is
 * built anew for each test, so nothing saved in one reaches the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  ADMIN_EMAIL,
  appWorld,
  MANAGER_EMAIL,
  type AppWorld,
} from '../../../test_support/app_world';
import { renderInApp, SYNC_WAIT } from '../../../test_support/screen_harness';
import {
  changeRoleElsewhere,
  signInAndSync,
  signInOnly,
} from '../../../test_support/signed_in_app';
import { aMaintenanceOrder } from '../../../test_support/fleet_records';
import { DateTime } from '../../core/date_time';
import { formatDate, formatInstantDate } from '../../core/formatters';
import { MaintenanceStatusLabel, type MaintenanceOrder } from '../../models/entities';
import { MaintenanceFormScreen } from './maintenance_form_screen';
import { COST_INVALID, VEHICLE_REQUIRED } from './maintenance_form_rules';
import { MaintenanceScreen, NO_ORDERS, NO_ORDERS_HINT } from './maintenance_screen';

/**
 * The account for the case that needs vehicles but no maintenance orders.
 */
const MASTER_EMAIL = 'master@lumexa.example';

/**
 * Shared by the helpers below, which read it when called; it is set only once beforeEach has run.
 */
let world: AppWorld;

beforeEach(async () => {
  world = await appWorld();
});

afterEach(async () => {
  await world.dispose();
});

/**
 * The list is pushed over a plain first page, as in the app, so it has a navigator to open the
 * form with. The promise of push is deliberately not awaited.
 */
async function openList() {
  const view = await renderInApp(<Text>Início</Text>);
  await act(async () => {
    void view.navigator.push(() => <MaintenanceScreen app={world.app} />);
  });
  return view;
}

/**
 * Opens the form directly, without the list. Null starts a new order; the page underneath is what
 * remains when a successful save closes the form.
 */
async function openForm(order: MaintenanceOrder | null) {
  const view = await renderInApp(<Text>Início</Text>);
  await act(async () => {
    void view.navigator.push(() => <MaintenanceFormScreen app={world.app} order={order} />);
  });
  return view;
}

function openOrderButton() {
  return screen.getByRole('button', { name: 'Abrir ordem' });
}

function combobox(name: string) {
  return screen.getByRole('combobox', { name });
}

/**
 * Two separate acts are needed: the options exist only after the first press has been rendered,
 * and the second lookup would fail before that.
 */
async function choose(field: string, option: string) {
  await act(async () => fireEvent.press(combobox(field)));
  await act(async () => fireEvent.press(screen.getByRole('option', { name: option })));
}

function pressSave() {
  return act(async () => fireEvent.press(screen.getByText('Salvar ordem')));
}

/** The texts of the card of the order of that type, from its type up to its dates. */
function cardTexts(type: string) {
  let node = screen.getByText(type);
  // Climbs from the type's text until the subtree also holds the line starting with 'Aberta em',
  // which makes the smallest part of the card with both. If no ancestor has it, the loop ends at
  // the root.
  while (node.parent !== null && within(node).queryByText(/^Aberta em/) === null) {
    node = node.parent;
  }
  return node;
}

/**
 * Keeps only the writes, as 'POST /api/v1/maintenance' or a PATCH with an id after it. The reads
 * made by synchronizing are left out, so an empty list means that no order was sent.
 */
function maintenancePosts() {
  return world.requests.filter((request) => /^(POST|PATCH) \/api\/v1\/maintenance/.test(request));
}

describe('MaintenanceScreen', () => {
  it('without vehicles, shows the empty texts and cannot open an order', async () => {
    // Signing in without synchronizing leaves the local store without vehicles, and an order
    // cannot be opened without one.
    await signInOnly(world);
    await openList();
    expect(screen.getByText(NO_ORDERS)).toBeOnTheScreen();
    expect(screen.getByText(NO_ORDERS_HINT)).toBeOnTheScreen();
    expect(openOrderButton()).toBeDisabled();
  });

  it('with vehicles but no orders, shows the empty texts and opens a new order', async () => {
    await signInAndSync(world, MASTER_EMAIL);
    // Makes sure the precondition holds: the empty text must come from the lack of orders, not
    // from the lack of vehicles seen in the test above.
    expect(world.app.vehicles.length).toBeGreaterThan(0);
    await openList();
    expect(screen.getByText(NO_ORDERS)).toBeOnTheScreen();
    await act(async () => fireEvent.press(openOrderButton()));
    expect(await screen.findByText('Nova manutenção')).toBeOnTheScreen();
  });

  it("shows one card per order in the controller's order, and a tap opens it", async () => {
    await signInAndSync(world);
    await openList();
    const orders = world.app.maintenanceOrders;
    // With a single order, the comparison by position below would prove nothing about the
    // sequence.
    expect(orders.length).toBeGreaterThan(1);
    const cards = screen.getAllByRole('button', { name: /^Abrir ordem: / });
    expect(cards).toHaveLength(orders.length);
    // Card and order are matched by index, so a list that sorted the orders again for itself would
    // fail here.
    orders.forEach((order, index) => {
      const plate = world.app.vehicles.find((vehicle) => vehicle.id === order.vehicleId)?.plate;
      expect(cards[index]).toHaveAccessibleName(`Abrir ordem: ${plate}, ${order.type}`);
    });
    const newest = orders[0];
    const dates =
      `Aberta em ${formatInstantDate(newest.openedAt)}` +
      (newest.dueAt === null ? '' : `   Previsão ${formatInstantDate(newest.dueAt)}`);
    // Several orders may share the same dates, so one match or more is accepted.
    expect(screen.getAllByText(dates).length).toBeGreaterThan(0);
    // Both presses reach the same rendered card before the form can cover it. The count below
    // includes hidden elements, so a second form lying under the first would be found too.
    await act(async () => {
      fireEvent.press(cards[0]);
      fireEvent.press(cards[0]);
    });
    expect(await screen.findByText('Editar manutenção')).toBeOnTheScreen();
    // Two taps in one tick open one form.
    expect(screen.getAllByText('Editar manutenção', { includeHiddenElements: true })).toHaveLength(
      1,
    );
    // The status is looked for inside its combobox, because the same label may also stand on the
    // cards of the list.
    const status = MaintenanceStatusLabel.label(newest.status);
    expect(within(combobox('Situação')).getByText(status)).toBeOnTheScreen();
  });

  it('shows an order of a late evening on that evening’s day, list and form, and sends it back unchanged', async () => {
    await signInAndSync(world);
    const vehicle = world.app.vehicles.find((candidate) => candidate.status === 'available');
    // The loose comparison covers both a missing vehicle and one without a local id. After it, the
    // -1 used below as a fallback is never reached.
    if (vehicle?.id == null) throw new Error('the demo company has an available vehicle');
    // 22:30 on 31/12 and 23:00 on 04/01 in São Paulo, kept as the server's UTC instants.
    await act(async () =>
      world.app.saveMaintenanceOrder(
        aMaintenanceOrder({
          vehicleId: vehicle.id ?? -1,
          type: 'Troca de óleo',
          description: 'Óleo e filtro',
          openedAt: DateTime.utc(2027, 1, 1, 1, 30),
          dueAt: DateTime.utc(2027, 1, 5, 2, 0),
        }),
      ),
    );
    // The instants must leave as they were given, in UTC; only what is shown is turned into local
    // days.
    expect(world.jsonSent('POST /api/v1/maintenance')).toEqual([
      expect.objectContaining({
        openedAt: '2027-01-01T01:30:00.000Z',
        dueAt: '2027-01-05T02:00:00.000Z',
      }),
    ]);
    await openList();
    const card = screen.getByRole('button', {
      name: `Abrir ordem: ${vehicle.plate}, Troca de óleo`,
    });
    // Days taken straight from the UTC instants would read 01/01/2027 and 05/01/2027, one day late
    // in both places.
    expect(
      within(cardTexts('Troca de óleo')).getByText('Aberta em 31/12/2026   Previsão 04/01/2027', {
        // The default normalizer folds runs of blanks into one. Leaving the text as it is lets the
        // three blanks between the two dates be checked.
        normalizer: (text) => text,
      }),
    ).toBeOnTheScreen();

    await act(async () => fireEvent.press(card));
    expect(await screen.findByText('Editar manutenção')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Previsão de conclusão/ })).toHaveTextContent(
      /^Previsão de conclusão 04\/01\/2027/,
    );
    // Nothing was edited. The form holds the dates in local time, so this save shows that the
    // conversion changes the calendar used and not the instant sent.
    await pressSave();
    const saved = world.app.maintenanceOrders.find((order) => order.type === 'Troca de óleo');
    // The path needs the remote id, which is read from the stored order after the first save.
    const patch = `PATCH /api/v1/maintenance/${saved?.remoteId}`;
    await waitFor(() => expect(world.jsonSent(patch)).toHaveLength(1), SYNC_WAIT);
    expect(world.jsonSent(patch)[0]).toMatchObject({
      openedAt: '2027-01-01T01:30:00.000Z',
      dueAt: '2027-01-05T02:00:00.000Z',
    });
  });
});

describe('MaintenanceFormScreen', () => {
  it('starts a new order with no vehicle chosen, preventive, opened, without cost or due date', async () => {
    await signInAndSync(world);
    // Taken before the form opens, so it lies slightly earlier than the form's own opening moment;
    // the check further down compares only the formatted day.
    const before = DateTime.now();
    await openForm(null);
    // Looks for each vehicle's label in the closed field, since a preselected one would show
    // there.
    for (const vehicle of world.app.vehicles) {
      expect(
        within(combobox('Veículo')).queryByText(`${vehicle.plate} · ${vehicle.model}`),
      ).toBeNull();
    }
    expect(screen.getByLabelText('Tipo de manutenção').props.value).toBe('Revisão preventiva');
    expect(within(combobox('Situação')).getByText('Solicitação aberta')).toBeTruthy();
    expect(screen.getByLabelText('Valor estimado/final').props.value).toBe('');
    // The picker opens two days after the form did.
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: /^Previsão de conclusão/ })),
    );
    // A string matches the whole text, so this presses the picker's own button and not 'Salvar
    // ordem'.
    await act(async () => fireEvent.press(screen.getByText('Salvar')));
    expect(screen.getByText(formatDate(before.addDays(2)))).toBeOnTheScreen();
    // With the description filled, the type preset and an empty cost counting as 0, the vehicle is
    // the only thing left to refuse.
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Pneu furado');
    await pressSave();
    expect(screen.getByText(VEHICLE_REQUIRED)).toBeOnTheScreen();
    expect(maintenancePosts()).toEqual([]);
  });

  it('shows an existing order with its cost written with two decimals', async () => {
    await signInAndSync(world);
    // A cost above zero is required so that the field shows a real amount; an order costing 0
    // would only show '0.00'.
    const order = world.app.maintenanceOrders.find((candidate) => candidate.cost > 0);
    if (order === undefined) throw new Error('the demo company has an order with a cost');
    await openForm(order);
    expect(screen.getByText('Editar manutenção')).toBeOnTheScreen();
    expect(screen.getByLabelText('Valor estimado/final').props.value).toBe(order.cost.toFixed(2));
    expect(screen.getByLabelText('Tipo de manutenção').props.value).toBe(order.type);
  });

  it('opens an order once for two taps, stores the amount typed and puts the vehicle in maintenance', async () => {
    await signInAndSync(world);
    const vehicle = world.app.vehicles.find((candidate) => candidate.status === 'available');
    if (vehicle === undefined) throw new Error('the demo company has an available vehicle');
    await openForm(null);
    await choose('Veículo', `${vehicle.plate} · ${vehicle.model}`);
    // The blanks around the type are typed on purpose: the order is later found as 'Freios', which
    // holds only if they were trimmed.
    fireEvent.changeText(screen.getByLabelText('Tipo de manutenção'), '  Freios ');
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Pastilhas');
    fireEvent.changeText(screen.getByLabelText('Valor estimado/final'), 'R$ 1.234,56');
    // Both presses fall in one act, before the button can be rendered as busy. The single POST
    // expected below shows that the second press started no save of its own.
    await act(async () => {
      fireEvent.press(screen.getByText('Salvar ordem'));
      fireEvent.press(screen.getByText('Salvar ordem'));
    });
    await waitFor(
      () => expect(world.app.maintenanceOrders.some((order) => order.type === 'Freios')).toBe(true),
      SYNC_WAIT,
    );
    // The order reaches the app's list before the page has necessarily closed, so the closing gets
    // its own wait.
    await waitFor(() => expect(screen.queryByText('Nova manutenção')).toBeNull(), SYNC_WAIT);
    expect(maintenancePosts()).toEqual(['POST /api/v1/maintenance']);
    const saved = world.app.maintenanceOrders.find((order) => order.type === 'Freios');
    expect(saved).toMatchObject({ cost: 1234.56, description: 'Pastilhas', vehicleId: vehicle.id });
    // The vehicle is looked up again by id because the constant above was read before the save and
    // may still carry the status 'available'.
    expect(world.app.vehicles.find((candidate) => candidate.id === vehicle.id)?.status).toBe(
      'maintenance',
    );
  });

  // Each row gives what is typed and the messages expected. A message listed twice must appear
  // twice, once under each of two fields.
  it.each([
    ['a cost that is no amount', { cost: 'mil reais' }, [COST_INVALID]],
    [
      'empty required texts',
      { type: '  ', description: '' },
      ['Campo obrigatório', 'Campo obrigatório'],
    ],
  ])('refuses %s under the fields and sends nothing', async (_case, typed, messages) => {
    await signInAndSync(world);
    await openForm(null);
    // Filled first so that the cost case has a valid description; the row with empty texts
    // overwrites it afterwards.
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Pneu furado');
    // A row names only the fields it changes, and the others keep their starting values. The check
    // with 'in' also tells the compiler which kind of row it has.
    if ('cost' in typed)
      fireEvent.changeText(screen.getByLabelText('Valor estimado/final'), typed.cost);
    if ('type' in typed) {
      fireEvent.changeText(screen.getByLabelText('Tipo de manutenção'), typed.type);
      fireEvent.changeText(
        screen.getByLabelText('Defeito, serviço ou observação'),
        typed.description,
      );
    }
    await pressSave();
    // The set visits each message once and the filter counts its repeats: 'Campo obrigatório' is
    // visited once and must be found 2 times.
    for (const message of new Set(messages)) {
      expect(screen.getAllByText(message)).toHaveLength(
        messages.filter((m) => m === message).length,
      );
    }
    expect(screen.getByText('Nova manutenção')).toBeOnTheScreen();
    expect(maintenancePosts()).toEqual([]);
  });

  // The vehicle field has no options here, yet saving still ends in the same message as a choice
  // left open.
  it('asks for a vehicle when the company has none', async () => {
    await signInOnly(world);
    await openForm(null);
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Pneu furado');
    await pressSave();
    expect(screen.getByText(VEHICLE_REQUIRED)).toBeOnTheScreen();
  });

  it("shows the server's refusal after its prefix and keeps what was typed", async () => {
    await signInAndSync(world, MANAGER_EMAIL);
    await openForm(null);
    const [first] = world.app.vehicles;
    await choose('Veículo', `${first.plate} · ${first.model}`);
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Pneu furado');
    fireEvent.changeText(screen.getByLabelText('Valor estimado/final'), '80,00');
    // The role changes only after the form is filled. The app still believes the user may write,
    // so the button works and the refusal has to come from the server.
    await changeRoleElsewhere(world, MANAGER_EMAIL, 'viewer');
    await pressSave();
    expect(
      await screen.findByText(
        'Não foi possível salvar: Seu perfil não permite registrar manutenções.',
      ),
    ).toBeOnTheScreen();
    // The form must stay open with its values, as the user would otherwise have to type the order
    // again after a refusal.
    expect(screen.getByLabelText('Defeito, serviço ou observação').props.value).toBe('Pneu furado');
    expect(screen.getByLabelText('Valor estimado/final').props.value).toBe('80,00');
    // The refusal told the app of the new role: the save is no longer offered.
    expect(screen.getByRole('button', { name: 'Salvar ordem' })).toBeDisabled();
    // This is the text without the prefix, so it matches the reason shown for the disabled button
    // and not the error message checked above.
    expect(screen.getByText('Seu perfil não permite registrar manutenções.')).toBeOnTheScreen();
  });

  // The form still holds the id of the deleted vehicle, so its own check passes. The refusal comes
  // from the app's save, which finds no synchronized vehicle for that id.
  it('refuses a vehicle that left the local store while the form was open', async () => {
    await signInAndSync(world, ADMIN_EMAIL);
    await openForm(null);
    const chosen = world.app.vehicles[0];
    await choose('Veículo', `${chosen.plate} · ${chosen.model}`);
    await act(async () => world.app.deleteVehicle(chosen.id ?? -1));
    fireEvent.changeText(screen.getByLabelText('Defeito, serviço ou observação'), 'Pneu furado');
    await pressSave();
    expect(
      await screen.findByText(
        'Não foi possível salvar: Veículo ainda não foi sincronizado com o servidor.',
      ),
    ).toBeOnTheScreen();
    // The save stops before any request, so the server never receives an order for a vehicle that
    // is gone.
    expect(maintenancePosts()).toEqual([]);
  });
});
