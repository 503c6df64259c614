/*
 * Checks which drivers survive a search and a set of filters, and when the sheet's dot is lit.
 * Three shared records run through a table of searches and filters compared by id, and separate
 * cases cover order, list identity and edited copies.
 */
import { aDriver } from '../../test_support/fleet_records';
import {
  filterDrivers,
  hasSheetFilter,
  NO_DRIVER_FILTERS,
  type DriverListFilters,
} from './driver_list_filter';

/**
 * The overlaps are deliberate: 1 and 3 share base and fleet type, 2 and 3 share the vehicle
 * category, so combined filters can single out 3. Changing a field here can change several
 * expected lists.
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
const ids = (search: string, filters: DriverListFilters = none) =>
  filterDrivers(drivers, search, filters).map((driver) => driver.id);

describe('filterDrivers', () => {
  // Columns are title, search, filters and expected ids. In the last row "rsl" matches the plates
  // of 1 and 3, `largeVan` admits 2 and 3, and only 3 passes both.
  it.each<[string, string, DriverListFilters, number[]]>([
    ['no search and no filter lists every status', '', none, [1, 2, 3]],
    ['blanks only count as no search', '   ', none, [1, 2, 3]],
    ['capitals with blanks around them, inside a longer word', '  ULI  ', none, [1]],
    ['part of the plate, lower case', 'gru2', none, [2]],
    ['part of the first phone', '91234', none, [1]],
    ['part of the second phone only', '97777', none, []],
    ['a CPF typed with dots', '123.456.789', none, [1]],
    ['a CPF typed without its dots', '12345678909', none, []],
    ['digits of a document stored plain', '987654', none, [2]],
    ['no accent folding', 'joao', none, []],
    ['accents as typed', 'JOÃO', none, [2]],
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

  it('keeps the order it was given', () => {
    // Copied first because `reverse` works in place and the other cases share `drivers`.
    const reversed = [...drivers].reverse();
    expect(filterDrivers(reversed, 'a', none).map((driver) => driver.id)).toEqual([3, 2, 1]);
  });

  it('hands back the same list when nothing narrows it, so the list is not redrawn', () => {
    // `toBe` compares identity; `toEqual` would also accept a fresh copy with the same drivers.
    expect(filterDrivers(drivers, ' ', none)).toBe(drivers);
  });

  it('sees a driver replaced by an edited copy with its new values', () => {
    const edited = [drivers[0].copyWith({ phone1: '(11) 90000-4444' }), ...drivers.slice(1)];
    // Searching the original list first fills its cached index, so the next lines prove that the
    // new array gets an index of its own instead of the old phone number.
    expect(ids('91234')).toEqual([1]);
    expect(filterDrivers(edited, '91234', none)).toEqual([]);
    expect(filterDrivers(edited, '90000', none).map((driver) => driver.id)).toEqual([1]);
  });
});

describe('hasSheetFilter', () => {
  // A base alone leaves the dot unlit, while each of the other three filters lights it by itself.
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
