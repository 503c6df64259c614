/*
 * Checks the vehicle list's search text, base filter and status colours as plain functions,
 * without a screen. Single vehicles go through vehicleMatches to settle what counts as a hit, then
 * a whole list goes through filterVehicles to show that order is kept and that both conditions
 * apply.
 */
import { aVehicle } from '../../test_support/fleet_records';
import { VehicleStatusLabel, type VehicleStatus } from '../models/entities';
import { filterVehicles, vehicleMatches, vehicleStatusColor } from './vehicle_search';

describe('vehicle search', () => {
  const vehicle = aVehicle({
    plate: 'ABC-1D23',
    model: 'Sprinter 416',
    chassis: '9BWZZZ377VT004251',
    renavam: '00123456789',
    baseId: 'base-1',
  });
  // Null chassis and RENAVAM make the search skip those fields, where lower-casing null would
  // throw.
  const bare = aVehicle({ plate: 'XYZ9A87', model: 'Ducato', chassis: null, renavam: null });

  // The text is matched as a substring of one field at a time. 'ABC1D23' fails because the stored
  // plate is 'ABC-1D23' and the hyphen is not removed from either side.
  it.each([
    ['empty search', '', true],
    ['blanks only', '   ', true],
    ['plate in lower case', 'abc-1d', true],
    ['plate with blanks around it', '  ABC-1D23  ', true],
    ['plate without its hyphen', 'ABC1D23', false],
    ['model, any case', 'SPRINTER', true],
    ['chassis part', 'zzz377', true],
    ['RENAVAM digits', '3456789', true],
    ['nothing of it', 'ducato', false],
  ])('%s', (_case, search, expected) => {
    expect(vehicleMatches(vehicle, search, null)).toBe(expected);
  });

  it('a vehicle without chassis or RENAVAM fails those fields without an error', () => {
    expect(vehicleMatches(bare, '0012345', null)).toBe(false);
    expect(vehicleMatches(bare, 'duc', null)).toBe(true);
  });

  it.each([
    ['no filter', null, true],
    ['its base', 'base-1', true],
    ['another base', 'base-2', false],
  ])('base filter: %s', (_case, filter, expected) => {
    // The same outcome is expected with and without a matching text, since a base mismatch rejects
    // the vehicle before any text is compared.
    expect(vehicleMatches(vehicle, '', filter)).toBe(expected);
    expect(vehicleMatches(vehicle, 'sprinter', filter)).toBe(expected);
  });

  it('keeps the given order and lists every status', () => {
    const statuses = VehicleStatusLabel.values;
    // Odd positions go to 'b2', so filtering by that base leaves AAA1, AAA3 and AAA5 in their
    // original order.
    const vehicles = statuses.map((status, index) =>
      aVehicle({ plate: `AAA${index}`, status, baseId: index % 2 === 0 ? 'b1' : 'b2' }),
    );
    expect(filterVehicles(vehicles, 'aaa', null).map((v) => v.status)).toEqual(statuses);
    expect(filterVehicles(vehicles, '', 'b2').map((v) => v.plate)).toEqual([
      'AAA1',
      'AAA3',
      'AAA5',
    ]);
  });
});

describe('vehicle status colours', () => {
  it.each<[VehicleStatus, string, string]>([
    ['available', 'Disponível', '#388E3C'],
    ['onRoute', 'Em rota', '#1976D2'],
    ['reserved', 'Reservado', '#EF6C00'],
    ['maintenance', 'Em manutenção', '#D32F2F'],
    ['blocked', 'Bloqueado', '#B71C1C'],
    ['inactive', 'Inativo', '#616161'],
  ])('%s reads %s in its colour', (status, label, color) => {
    expect(VehicleStatusLabel.label(status)).toBe(label);
    expect(vehicleStatusColor(status)).toBe(color);
  });
});
