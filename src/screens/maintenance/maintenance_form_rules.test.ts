/*
 * Tests the pure rules behind the maintenance form without rendering a screen. The cases follow a
 * form's life: text read as a cost, starting values taken from an order or from nothing, the
 * choices offered, and the order built when saving. Parsing and building are separate steps, so
 * the builder gets the cost as a number beside the form's state.
 */
import { DateTime } from '../../core/date_time';
import { aMaintenanceOrder, aVehicle } from '../../../test_support/fleet_records';
import {
  dueDatePreselection,
  initialMaintenanceForm,
  maintenanceOrderFrom,
  NEW_ORDER_TYPE,
  parseCostAmount,
  STATUS_OPTIONS,
  vehicleOptions,
} from './maintenance_form_rules';

describe('parseCostAmount', () => {
  // The digits after a point decide its meaning. '1.234' has three, so it fails the decimal
  // pattern and is read as grouped thousands, 1234; '150.50' has two and stays 150.5.
  it.each([
    ['', 0],
    ['   ', 0],
    ['150', 150],
    ['1234,56', 1234.56],
    ['1.234,56', 1234.56],
    ['1.234', 1234],
    ['1.234.567,8', 1234567.8],
    ['1234.56', 1234.56],
    ['150.50', 150.5],
    ['0,5', 0.5],
    ['R$ 1.234,56', 1234.56],
    ['r$1234,56', 1234.56],
    ['  R$\u00A0980,00 ', 980],
  ])('reads %j as %d', (text, amount) => {
    expect(parseCostAmount(text)).toBe(amount);
  });

  // 'R$' alone leaves nothing once the symbol is cut, but the text itself was not blank, so it
  // gives null and not the 0 of an empty field.
  it.each(['abc', '12,34,56', '1.23.4', '12.3456', '1,234.56', '-50', 'R$', '1 234', '1e3', '12,'])(
    'refuses %j instead of saving another number',
    (text) => {
      expect(parseCostAmount(text)).toBeNull();
    },
  );
});

describe('initialMaintenanceForm', () => {
  const now = DateTime.local(2026, 12, 20, 10, 15);

  it('starts a new order with no vehicle chosen, opened now, without a due date', () => {
    expect(initialMaintenanceForm(null, now)).toEqual({
      type: NEW_ORDER_TYPE,
      description: '',
      cost: '',
      vehicleId: null,
      status: 'opened',
      openedAt: now,
      dueAt: null,
    });
  });

  // The text has a decimal point and two digits, a form parseCostAmount accepts, so an untouched
  // cost can be saved again. Further decimals are rounded: 1234.567 becomes '1234.57'.
  it.each([
    [150.5, '150.50'],
    [0, '0.00'],
    [1234.567, '1234.57'],
  ])('writes an existing cost of %d as %s', (cost, text) => {
    const order = aMaintenanceOrder({ cost, vehicleId: 9, status: 'ready' });
    const state = initialMaintenanceForm(order, now);
    expect(state.cost).toBe(text);
    expect(state).toMatchObject({ vehicleId: 9, status: 'ready', openedAt: order.openedAt });
  });
});

describe('the due-date picker', () => {
  const openedAt = DateTime.local(2026, 12, 20, 10, 15);

  it('opens two days after the opening without a due date, else on the due date', () => {
    // The computed day is compared by value, while an existing due date must come back as the very
    // same object.
    expect(dueDatePreselection({ openedAt, dueAt: null }).equals(openedAt.addDays(2))).toBe(true);
    const due = DateTime.local(2027, 1, 5);
    expect(dueDatePreselection({ openedAt, dueAt: due })).toBe(due);
  });
});

describe('choices', () => {
  it('offers each stored vehicle as plate · model, and the statuses in their order', () => {
    // A vehicle without a local id has no value an order could refer to, so it is left out.
    const options = vehicleOptions([
      aVehicle({ id: 3, plate: 'ABC-1D23', model: 'Sprinter' }),
      aVehicle({ id: null, plate: 'NEW-0000' }),
    ]);
    expect(options).toEqual([{ label: 'ABC-1D23 · Sprinter', value: 3 }]);
    expect(STATUS_OPTIONS.map((option) => option.label)).toEqual([
      'Solicitação aberta',
      'Em avaliação',
      'Aguardando orçamento',
      'Aguardando aprovação',
      'Aguardando peça',
      'Em manutenção',
      'Pronto para retirada',
      'Concluído',
      'Cancelado',
    ]);
  });
});

describe('maintenanceOrderFrom', () => {
  const state = {
    type: '  Freios ',
    description: ' Pastilhas gastas  ',
    cost: '1.234,56',
    vehicleId: 9,
    status: 'inProgress' as const,
    openedAt: DateTime.local(2026, 12, 20, 10, 15),
    dueAt: DateTime.local(2026, 12, 23),
  };

  it('keeps the identities and version of an existing order', () => {
    const original = aMaintenanceOrder({
      id: 12,
      remoteId: 'mnt-12',
      vehicleRemoteId: 'veh-4',
      remoteVersion: 3,
    });
    // The amount comes from the third argument; the text in state.cost is not parsed here.
    const order = maintenanceOrderFrom(original, state, 1234.56);
    expect(order).toMatchObject({
      id: 12,
      remoteId: 'mnt-12',
      vehicleRemoteId: 'veh-4',
      remoteVersion: 3,
      vehicleId: 9,
      type: 'Freios',
      description: 'Pastilhas gastas',
      status: 'inProgress',
      cost: 1234.56,
    });
    expect(order.openedAt).toBe(state.openedAt);
    expect(order.dueAt).toBe(state.dueAt);
  });

  it('makes a new order version 1 without identities', () => {
    expect(maintenanceOrderFrom(null, state, 0)).toMatchObject({
      id: null,
      remoteId: null,
      vehicleRemoteId: null,
      remoteVersion: 1,
    });
  });
});
