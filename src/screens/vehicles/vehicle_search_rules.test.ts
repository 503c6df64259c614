/*
 * Checks the vehicle search from two sides: tables of typed texts with the vehicles each must
 * find, and generated lists compared with a simpler search written here as a yardstick. The tables
 * go through filterVehicles either with one vehicle, to get a yes or no, or with three, to see
 * which are left out. The generated part only demands that nothing the simpler search finds gets
 * lost; further matches are allowed, since the real search also ignores accents and separators.
 */
import * as fc from 'fast-check';

import { aVehicle } from '../../../test_support/fleet_records';
import { VehicleStatusLabel, type Vehicle } from '../../models/entities';
import { filterVehicles } from './vehicle_search_rules';

/**
 * Turns the list filter into a yes or no: a list of one keeps its vehicle or comes back empty.
 */
function vehicleMatches(vehicle: Vehicle, search: string, baseFilter: string | null): boolean {
  return filterVehicles([vehicle], search, baseFilter).length === 1;
}

describe('vehicle search', () => {
  const vehicle = aVehicle({
    plate: 'ABC-1D23',
    model: 'Sprinter 416',
    chassis: '9BWZZZ377VT004251',
    renavam: '00123456789',
    baseId: 'base-1',
  });
  // Both chassis and renavam are null here, so a search over this vehicle has to pass over two
  // absent codes.
  const bare = aVehicle({ plate: 'XYZ9A87', model: 'Ducato', chassis: null, renavam: null });
  const accented = aVehicle({ plate: 'QWE5F67', model: 'Caminhão Baú', chassis: null });

  it.each([
    ['empty search', '', true],
    ['blanks only', '   ', true],
    ['plate in lower case', 'abc-1d', true],
    ['plate with blanks around it', '  ABC-1D23  ', true],
    ['plate without its hyphen, stored with one', 'ABC1D23', true],
    ['plate with a blank for its hyphen', 'abc 1d', true],
    ['chassis typed with blanks', '9bw zzz 377', true],
    ['RENAVAM typed with dots', '001.234.567', true],
    ['an accent typed on the model', 'sprínter', true],
    ['model, any case', 'SPRINTER', true],
    ['chassis part', 'zzz377', true],
    ['RENAVAM digits', '3456789', true],
    ['nothing of it', 'ducato', false],
  ])('%s', (_case, search, expected) => {
    expect(vehicleMatches(vehicle, search, null)).toBe(expected);
  });

  // The lone hyphen has no letters or digits. Were that empty remainder searched for among the
  // codes, it would be found in every plate; only the plain text comparison may count, and it
  // finds ABC-1D23 alone.
  it.each([
    ['a plate typed with a hyphen, stored without', 'xyz-9a', [bare]],
    ['a plate typed with a blank, stored without', 'XYZ 9A87', [bare]],
    ['a plate stored with a hyphen, typed without', 'abc1d', [vehicle]],
    ['a model without its accents', 'caminhao', [accented]],
    ['a model in capitals with its accents', 'CAMINHÃO', [accented]],
    ['a lone hyphen finds the plate that has one', '-', [vehicle]],
  ])('%s', (_case, search, expected) => {
    expect(filterVehicles([vehicle, bare, accented], search, null)).toEqual(expected);
  });

  it('a vehicle without chassis or RENAVAM fails those fields without an error', () => {
    // These digits are part of the other vehicle's RENAVAM; here the field is null, which must
    // count as no match rather than throw.
    expect(vehicleMatches(bare, '0012345', null)).toBe(false);
    expect(vehicleMatches(bare, 'duc', null)).toBe(true);
  });

  it.each([
    ['no filter', null, true],
    ['its base', 'base-1', true],
    ['another base', 'base-2', false],
  ])('base filter: %s', (_case, filter, expected) => {
    expect(vehicleMatches(vehicle, '', filter)).toBe(expected);
    // Base and search must both pass: the model matches "sprinter", yet base-2 still hides the
    // vehicle.
    expect(vehicleMatches(vehicle, 'sprinter', filter)).toBe(expected);
  });

  it('keeps the given order and lists every status', () => {
    const statuses = VehicleStatusLabel.values;
    const vehicles = statuses.map((status, index) =>
      aVehicle({ plate: `AAA${index}`, status, baseId: index % 2 === 0 ? 'b1' : 'b2' }),
    );
    expect(filterVehicles(vehicles, 'aaa', null).map((v) => v.status)).toEqual(statuses);
    // The odd positions get b2, so positions 1, 3 and 5 remain. The expected list holds while
    // there are six or seven statuses; an eighth would add AAA7.
    expect(filterVehicles(vehicles, '', 'b2').map((v) => v.plate)).toEqual([
      'AAA1',
      'AAA3',
      'AAA5',
    ]);
  });
});

/** The search as it stood: lower-cased and trimmed, a plain substring of one of the four fields. */
function lowerCasedMatch(vehicle: Vehicle, typed: string): boolean {
  // A text of blanks becomes empty, and each plate contains the empty text, so the yardstick then
  // accepts every vehicle.
  const query = typed.toLowerCase().trim();
  return [vehicle.plate, vehicle.model, vehicle.chassis, vehicle.renavam].some(
    (field) => field !== null && field.toLowerCase().includes(query),
  );
}

describe('filterVehicles keeps every match of the lower-cased search', () => {
  // The small alphabet makes chance matches frequent, and mixes accented letters in both cases
  // with the separators that the search treats specially.
  const text = fc.string({
    unit: fc.constantFrom(...'aAãÃçÇéÉ0189 .-/'.split('')),
    maxLength: 8,
  });
  const generatedVehicle = fc
    .record({
      plate: text,
      model: text,
      chassis: fc.option(text, { nil: null }),
      renavam: fc.option(text, { nil: null }),
    })
    .map((fields) => aVehicle(fields));

  it('for any text typed, including a part of a field', () => {
    fc.assert(
      fc.property(
        fc.array(generatedVehicle, { minLength: 1, maxLength: 8 }),
        text,
        fc.nat(),
        fc.nat(),
        (list, typed, at, length) => {
          // The numbers are drawn without knowing the list, so the remainder brings them into
          // range: with 3 vehicles, at = 7 picks index 1 and the field at index 3, the RENAVAM.
          const source = list[at % list.length];
          const field = [source.plate, source.model, source.chassis, source.renavam][at % 4] ?? '';
          // An odd length searches for a slice of a real field, which random text would seldom
          // hit. Here length is the end position, not a count: at 1 and length 3 turn "aA0" into
          // "A0". An end before the start gives an empty search.
          const piece = length % 2 === 0 ? typed : field.slice(at % (field.length + 1), length);
          const found = new Set(filterVehicles(list, piece, null));
          for (const vehicle of list) {
            // The check runs in one direction only, and by object identity, because the filter
            // hands back the very vehicles it was given.
            if (lowerCasedMatch(vehicle, piece)) expect(found).toContain(vehicle);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
