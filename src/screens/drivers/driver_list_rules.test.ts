/*
 * Checks the search and the filters of the drivers list, first on three fixed drivers and then on
 * generated ones. The table tests fix which drivers a typed text or filter finds, and others fix
 * the order, the identity of an unfiltered list and the handling of edited copies. The property
 * test at the end compares the search with a plain lower-cased substring match, which may find
 * fewer drivers but never one that the search misses.
 */
import * as fc from 'fast-check';

import type { Driver } from '../../models/entities';
import { aDriver } from '../../../test_support/fleet_records';
import {
  filterDrivers,
  hasSheetFilter,
  NO_DRIVER_FILTERS,
  type DriverListFilters,
} from './driver_list_rules';

/**
 * The three differ where the cases need it: a document with dots, one of bare digits and one with
 * letters, and a name with an accent. Only the first has a second phone, whose digits occur in no
 * other field.
 */
const drivers = [
  aDriver({
    id: 1,
    name: 'Juliana Abreu',
    plate: 'RSL1A01',
    document: '123.456.789-09',
    phone1: '(11) 91234-5678',
    phone2: '(11) 97777-0000',
    shift: 'am',
    fleetType: 'fixed',
    vehicleCategory: 'mediumVan',
    baseId: 'ctr',
  }),
  aDriver({
    id: 2,
    name: 'João Pereira',
    plate: 'GRU2B02',
    document: '98765432100',
    phone1: '(11) 95555-1111',
    phone2: '',
    shift: 'sd',
    fleetType: 'contractor',
    vehicleCategory: 'largeVan',
    baseId: 'gru',
    status: 'inactive',
  }),
  aDriver({
    id: 3,
    name: 'Marcos Lima',
    plate: 'RSL3C03',
    document: 'MG-12.345.678',
    phone1: '(31) 98888-2222',
    phone2: '',
    shift: 'sde',
    fleetType: 'fixed',
    vehicleCategory: 'largeVan',
    baseId: 'ctr',
    status: 'blocked',
  }),
];

const none = NO_DRIVER_FILTERS;
/**
 * Returns the ids in list order, so the expectations check the order along with the selection.
 */
const ids = (search: string, filters: DriverListFilters = none) =>
  filterDrivers(drivers, search, filters).map((driver) => driver.id);

describe('filterDrivers', () => {
  // Punctuation is ignored on both sides: "rsl-1a0" finds the plate RSL1A01, and "mg12345" finds
  // MG-12.345.678. A lone dot would leave nothing to search for, so it has to be matched as typed,
  // and it finds drivers 1 and 3 because their documents contain dots.
  it.each<[string, string, DriverListFilters, number[]]>([
    ['no search and no filter lists every status', '', none, [1, 2, 3]],
    ['blanks only count as no search', '   ', none, [1, 2, 3]],
    ['capitals with blanks around them, inside a longer word', '  ULI  ', none, [1]],
    ['part of the plate, lower case', 'gru2', none, [2]],
    ['part of the first phone', '91234', none, [1]],
    ['part of the second phone only', '97777', none, []],
    ['a CPF typed with dots', '123.456.789', none, [1]],
    ['a CPF typed without its dots', '12345678909', none, [1]],
    ['a CPF typed with dots, stored plain', '987.654.321', none, [2]],
    ['digits of a document stored plain', '987654', none, [2]],
    ['a name typed without its accent', 'joao', none, [2]],
    ['accents as typed', 'JOÃO', none, [2]],
    ['an accent typed on a name stored without', 'márcos', none, [3]],
    ['a plate typed with a hyphen, stored without', 'rsl-1a0', none, [1]],
    ['a plate typed with a blank', 'GRU 2B', none, [2]],
    ['a phone typed as bare digits', '11912345', none, [1]],
    ['the second phone, bare digits', '1197777', none, []],
    ['a lone dot finds what has one', '.', none, [1, 3]],
    ['letters and digits of a document with letters', 'mg12345', none, [3]],
    ['a letter shared by every name', 'a', none, [1, 2, 3]],
    ['shift alone', '', { ...none, shift: 'sd' }, [2]],
    ['fleet type alone', '', { ...none, fleetType: 'fixed' }, [1, 3]],
    ['vehicle category alone', '', { ...none, vehicleCategory: 'largeVan' }, [2, 3]],
    ['base alone', '', { ...none, baseId: 'ctr' }, [1, 3]],
    [
      'every filter combined',
      '',
      { shift: 'sde', fleetType: 'fixed', vehicleCategory: 'largeVan', baseId: 'ctr' },
      [3],
    ],
    [
      'filters that exclude each other',
      '',
      { ...none, fleetType: 'contractor', baseId: 'ctr' },
      [],
    ],
    ['search and filter together', 'rsl', { ...none, vehicleCategory: 'largeVan' }, [3]],
  ])('%s', (_case, search, filters, expected) => {
    expect(ids(search, filters)).toEqual(expected);
  });

  // Covers the direction users need most, a name stored with accents and typed without. "LEAO"
  // also differs in its capitals.
  it.each([
    ['fabio', ['Fábio Nunes']],
    ['marcia', ['Márcia Leão']],
    ['LEAO', ['Márcia Leão']],
    ['conceicao', ['Conceição Araújo']],
    ['ARAUJO', ['Conceição Araújo']],
  ])('%s finds the name written with its accents', (typed, names) => {
    const people = ['Fábio Nunes', 'Márcia Leão', 'Conceição Araújo'].map((name, i) =>
      aDriver({ id: i + 1, name }),
    );
    expect(filterDrivers(people, typed, none).map((driver) => driver.name)).toEqual(names);
  });

  it('keeps the order it was given', () => {
    // Copied first because `reverse` works in place and would turn the shared list around for the
    // tests that follow.
    const reversed = [...drivers].reverse();
    expect(filterDrivers(reversed, 'a', none).map((driver) => driver.id)).toEqual([3, 2, 1]);
  });

  it('hands back the same list when nothing narrows it, so the list is not redrawn', () => {
    // `toBe` compares identity, so an equal copy of the list would fail here.
    expect(filterDrivers(drivers, ' ', none)).toBe(drivers);
  });

  it('sees a driver replaced by an edited copy with its new values', () => {
    // The copy keeps its id but has a new phone. A search text remembered by id would still find
    // the old number, and this test would catch it.
    const edited = [drivers[0].copyWith({ phone1: '(11) 90000-4444' }), ...drivers.slice(1)];
    expect(ids('91234')).toEqual([1]);
    expect(filterDrivers(edited, '91234', none)).toEqual([]);
    expect(filterDrivers(edited, '90000', none).map((driver) => driver.id)).toEqual([1]);
  });
});

describe('hasSheetFilter', () => {
  // A chosen base does not light the dot, while each of the other three filters does so by itself.
  it.each<[DriverListFilters, boolean]>([
    [none, false],
    [{ ...none, baseId: 'ctr' }, false],
    [{ ...none, shift: 'am' }, true],
    [{ ...none, fleetType: 'contractor' }, true],
    [{ ...none, vehicleCategory: 'vuc' }, true],
  ])('%o lights the dot: %p', (filters, lit) => {
    expect(hasSheetFilter(filters)).toBe(lit);
  });
});

/** The search as it stood: trimmed, lower-cased, a plain substring of one of the four fields. */
function lowerCasedMatch(driver: Driver, typed: string): boolean {
  // Blank input becomes an empty string, which each field contains, so then every driver counts as
  // a match.
  const query = typed.trim().toLowerCase();
  // The second phone is left out here as well, in line with the table above, where its digits find
  // nobody.
  return [driver.name, driver.plate, driver.phone1, driver.document].some((field) =>
    field.toLowerCase().includes(query),
  );
}

describe('filterDrivers keeps every match of the lower-cased search', () => {
  // Letters with and without accents, capitals, digits and the punctuation of documents.
  const text = fc.string({
    unit: fc.constantFrom(...'aAãÃçÇéÉiİı0189 .-/()'.split('')),
    maxLength: 8,
  });
  // Only the four searched fields are generated; the rest comes from the defaults of `aDriver`.
  const generatedDriver = fc
    .record({ name: text, plate: text, phone1: text, document: text })
    .map((fields) => aDriver(fields));

  // Tests one direction only: extra finds, such as those without accents, are allowed, but a plain
  // match must not be lost. The İ is there because its lower case is longer than the letter
  // itself.
  it('for any text typed, including a part of a field', () => {
    fc.assert(
      fc.property(
        fc.array(generatedDriver, { minLength: 1, maxLength: 8 }),
        text,
        fc.nat(),
        fc.nat(),
        (list, typed, at, length) => {
          // Half the time what is typed is a piece of one of the fields, as users type.
          const source = list[at % list.length];
          const fields = [source.name, source.plate, source.phone1, source.document];
          const field = fields[at % 4];
          // An even `length` uses the free text, an odd one a slice ending at `length`. With `at`
          // 5 and `length` 3 the field is the plate (5 % 4 = 1); for "a0-9" the slice starts at 5
          // % 5 = 0 and gives "a0-". The + 1 avoids a remainder by zero when the field is empty.
          const piece = length % 2 === 0 ? typed : field.slice(at % (field.length + 1), length);
          // The set is checked by identity, so the search has to return the very objects it was
          // given, not copies.
          const found = new Set(filterDrivers(list, piece, NO_DRIVER_FILTERS));
          for (const driver of list) {
            if (lowerCasedMatch(driver, piece)) expect(found).toContain(driver);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
