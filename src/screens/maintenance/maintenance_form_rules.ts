// What the maintenance form holds and how it becomes an order to save: the initial values, the
// vehicle choices, the due-date limits and the reading of the cost as Brazilians write amounts.

import { DateTime } from '../../core/date_time';
import {
  MaintenanceOrder,
  MaintenanceStatusLabel,
  type MaintenanceStatus,
  type Vehicle,
} from '../../models/entities';
import type { DropDownOption } from '../../ui/controls/drop_down_field';

export const NEW_ORDER_TYPE = 'Revisão preventiva';
export const VEHICLE_REQUIRED = 'Selecione o veículo';
export const COST_INVALID = 'Valor inválido. Use, por exemplo, 1.234,56.';
export const DUE_LAST_DATE = DateTime.local(2100, 1, 1);
// The picker opens this long after the opening when there is no due date yet.
const DEFAULT_DUE_OFFSET_MS = 172_800_000;

export interface MaintenanceFormState {
  type: string;
  description: string;
  cost: string;
  vehicleId: number | null;
  status: MaintenanceStatus;
  openedAt: DateTime;
  dueAt: DateTime | null;
}

export function initialMaintenanceForm(
  order: MaintenanceOrder | null,
  now: DateTime = DateTime.now(),
): MaintenanceFormState {
  if (order === null) {
    return {
      type: NEW_ORDER_TYPE,
      description: '',
      cost: '',
      // Chosen by the user: an order on the wrong vehicle takes that one out of the operation.
      vehicleId: null,
      status: 'opened',
      openedAt: now,
      dueAt: null,
    };
  }
  return {
    type: order.type,
    description: order.description,
    cost: order.cost.toFixed(2),
    vehicleId: order.vehicleId,
    status: order.status,
    // The picker and its tile work on the device's calendar, as the list shows the order.
    openedAt: order.openedAt.toLocal(),
    dueAt: order.dueAt?.toLocal() ?? null,
  };
}

/** "plate · model" of every vehicle stored locally. */
export function vehicleOptions(vehicles: readonly Vehicle[]): DropDownOption<number | null>[] {
  return vehicles.flatMap((vehicle) =>
    vehicle.id === null
      ? []
      : [{ label: `${vehicle.plate} · ${vehicle.model}`, value: vehicle.id }],
  );
}

export const STATUS_OPTIONS: readonly DropDownOption<MaintenanceStatus>[] =
  MaintenanceStatusLabel.values.map((status) => ({
    label: MaintenanceStatusLabel.label(status),
    value: status,
  }));

/** The day the due-date picker opens on. */
export function dueDatePreselection(state: Pick<MaintenanceFormState, 'openedAt' | 'dueAt'>) {
  return state.dueAt ?? state.openedAt.add(DEFAULT_DUE_OFFSET_MS);
}

const CURRENCY = /^R\$\s*/i;
const PLAIN = /^\d+$/;
const DECIMAL_COMMA = /^\d+,\d+$/;
const THOUSAND_POINTS = /^\d{1,3}(\.\d{3})+(,\d+)?$/;
const DECIMAL_POINT = /^\d+\.\d{1,2}$/;

/**
 * An amount as Brazilians type it: "1234,56", "1.234,56", "R$ 1.234,56", or "1234.56" with a
 * decimal point; blanks around are ignored and an empty field is 0. Anything else is no amount
 * (null), so that what the user typed is never saved as a different number.
 */
export function parseCostAmount(text: string): number | null {
  const amount = text
    .replace(/\u00A0/g, ' ')
    .trim()
    .replace(CURRENCY, '');
  if (amount === '') return text.trim() === '' ? 0 : null;
  if (PLAIN.test(amount) || DECIMAL_POINT.test(amount)) return Number(amount);
  if (DECIMAL_COMMA.test(amount)) return Number(amount.replace(',', '.'));
  if (THOUSAND_POINTS.test(amount)) return Number(amount.replace(/\./g, '').replace(',', '.'));
  return null;
}

/** The order to save: the original's identities and version, the form's values. */
export function maintenanceOrderFrom(
  original: MaintenanceOrder | null,
  state: MaintenanceFormState & { vehicleId: number },
  cost: number,
): MaintenanceOrder {
  return new MaintenanceOrder({
    id: original?.id ?? null,
    remoteId: original?.remoteId ?? null,
    vehicleRemoteId: original?.vehicleRemoteId ?? null,
    remoteVersion: original?.remoteVersion ?? 1,
    vehicleId: state.vehicleId,
    type: state.type.trim(),
    description: state.description.trim(),
    status: state.status,
    openedAt: state.openedAt,
    dueAt: state.dueAt,
    cost,
  });
}
