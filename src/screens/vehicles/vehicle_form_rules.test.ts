/*
 * Checks the vehicle form's rules as plain functions, without rendering a screen. The cases follow
 * a form's life: the state it starts from, the base and driver choices, the reading of typed
 * numbers, the vehicle built for saving, and what a read CRLV-e fills in or warns about. Several
 * groups take their state from initialFormState and override a few fields, so a change to its
 * defaults reaches them too.
 */
import { aDriver, aVehicle } from '../../../test_support/fleet_records';
import { DateTime } from '../../core/date_time';
import { FormatError } from '../../core/errors';
import { type DriverStatus, OperationalBase } from '../../models/entities';
import { DocumentImportResult } from '../../services/document_import_service';
import {
  baseChoices,
  crlvReadSummary,
  eligibleFixedDrivers,
  initialFormState,
  plateMismatchWarning,
  MILEAGE_INVALID,
  MILEAGE_REQUIRED,
  parseYear,
  readMileage,
  crlvFills,
  vehicleToSave,
} from './vehicle_form_rules';

/**
 * The code is the id in upper case, so base 'a' is named "Base a" with code "A", which the choice
 * labels below rely on.
 */
function aBase(id: string, active = true): OperationalBase {
  return new OperationalBase({
    id,
    name: `Base ${id}`,
    code: id.toUpperCase(),
    active,
    version: 1,
  });
}

/**
 * A fixed time passed in as now, so the default schedule anchor can be compared exactly.
 */
const NOW = DateTime.local(2026, 3, 10, 14, 30);

describe('initial values', () => {
  it('a new vehicle starts on the defaults, on the only active base', () => {
    // Base b is inactive and not counted, which leaves one active base, and that one is
    // preselected.
    const state = initialFormState(null, [aBase('a'), aBase('b', false)], NOW);
    expect(state.texts).toEqual({
      plate: '',
      model: '',
      chassis: '',
      renavam: '',
      manufactureYear: '',
      modelYear: '',
      mileage: '0',
      notes: '',
    });
    expect(state).toMatchObject({
      category: 'mediumVan',
      fleetType: 'fixed',
      status: 'available',
      cycleWorkingSunday: true,
      baseId: 'a',
      fixedDriverId: null,
      uploadId: null,
      readPlate: null,
    });
    expect(state.scheduleAnchor.equals(NOW)).toBe(true);
  });

  // With two active bases or none there is no single candidate, so the base stays null instead of
  // being guessed.
  it.each([
    ['two active bases', [aBase('a'), aBase('b')], null],
    ['no active base', [aBase('a', false)], null],
  ])('a new vehicle with %s starts without a base', (_case, bases, expected) => {
    expect(initialFormState(null, bases, NOW).baseId).toBe(expected);
  });

  it('an edit starts on the vehicle, its own base even when inactive', () => {
    const vehicle = aVehicle({
      id: 7,
      baseId: 'b',
      plate: 'ABC1D23',
      chassis: null,
      manufactureYear: 2021,
      modelYear: null,
      mileage: 12345,
      assignedDriverId: 3,
      status: 'blocked',
    });
    // The vehicle's own base wins even though 'a' is the only active one; otherwise opening and
    // saving an old vehicle would move it to another base.
    const state = initialFormState(vehicle, [aBase('a'), aBase('b', false)], NOW);
    expect(state.texts).toMatchObject({
      plate: 'ABC1D23',
      chassis: '',
      manufactureYear: '2021',
      modelYear: '',
      mileage: '12345',
    });
    expect(state).toMatchObject({
      baseId: 'b',
      fixedDriverId: 3,
      status: 'blocked',
      uploadId: null,
      readPlate: null,
    });
    // An empty baseId counts as no base, so the form falls back to the only active one.
    expect(initialFormState(vehicle.copyWith({ baseId: '' }), [aBase('a')], NOW).baseId).toBe('a');
  });

  it('offers active bases and the selected inactive one, as name · code', () => {
    const bases = [aBase('a'), aBase('b', false), aBase('c', false)];
    // Both b and c are inactive; b stays because it is selected, c is dropped.
    expect(baseChoices(bases, 'b')).toEqual([
      { value: 'a', label: 'Base a · A' },
      { value: 'b', label: 'Base b · B' },
    ]);
    expect(baseChoices(bases, null).map((choice) => choice.value)).toEqual(['a']);
  });
});

describe('eligible fixed drivers', () => {
  // Ana, Alice and Abel each fail one condition for base a: an inactive status, no local id,
  // another base. Leave, blocked and vacation do not exclude a driver.
  const drivers = [
    aDriver({ id: 1, name: 'bruno', baseId: 'a' }),
    aDriver({ id: 2, name: 'Carla', baseId: 'a' }),
    aDriver({ id: 3, name: 'Ana', baseId: 'a', status: 'inactive' }),
    aDriver({ id: null, name: 'Alice', baseId: 'a' }),
    aDriver({ id: 5, name: 'Abel', baseId: 'b' }),
    ...(['leave', 'blocked', 'vacation'] as DriverStatus[]).map((status, index) =>
      aDriver({ id: 10 + index, name: `Dora ${status}`, baseId: 'a', status }),
    ),
  ];

  // Names sort by code unit: "C" is 67, "D" is 68 and "b" is 98, so bruno comes last although a
  // dictionary would put him first. The Doras are given as leave, blocked, vacation and come out
  // sorted.
  it.each([
    [
      'base a: dismissed and unsaved left out, upper case before lower',
      'a',
      ['Carla', 'Dora blocked', 'Dora leave', 'Dora vacation', 'bruno'],
    ],
    ['base b', 'b', ['Abel']],
    ['no base', null, []],
    ['a base without drivers', 'z', []],
  ])('%s', (_case, baseId, names) => {
    expect(eligibleFixedDrivers(drivers, baseId).map((driver) => driver.name)).toEqual(names);
  });
});

describe('mileage and years', () => {
  // Separators count only between full groups of three digits: "12.345" loses its point and reads
  // 12345, while "12.34" and "1.2345" are refused rather than read as 1234 or 12345. Being new
  // matters only for a blank text, so "12,5" fails for a new vehicle too. The twenty nines are all
  // digits but exceed the largest safe integer, where a number would no longer be exact.
  it.each([
    ['12345', true, { value: 12345 }],
    ['12.345', false, { value: 12345 }],
    ['1.234.567', false, { value: 1234567 }],
    ['12 345', false, { value: 12345 }],
    ['12\u00a0345', false, { value: 12345 }],
    [' 0 ', false, { value: 0 }],
    ['', true, { value: 0 }],
    ['   ', true, { value: 0 }],
    ['', false, { error: MILEAGE_REQUIRED }],
    ['12,5', true, { error: MILEAGE_INVALID }],
    ['12.34', false, { error: MILEAGE_INVALID }],
    ['1.2345', false, { error: MILEAGE_INVALID }],
    ['12.345,6', false, { error: MILEAGE_INVALID }],
    ['-5', false, { error: MILEAGE_INVALID }],
    ['12 km', false, { error: MILEAGE_INVALID }],
    ['99999999999999999999', false, { error: MILEAGE_INVALID }],
  ])('mileage %j (new vehicle: %s)', (text, isNew, expected) => {
    expect(readMileage(text, isNew)).toEqual(expected);
  });

  // Only the form of the text is checked, not whether the year is plausible, so "-1" reads as -1.
  // "2021.0" is refused because a point is not part of a whole number here.
  it.each([
    ['2021', 2021],
    [' 2021 ', 2021],
    ['+2021', 2021],
    ['-1', -1],
    ['', null],
    ['2021.0', null],
    ['20 21', null],
    ['MMXXI', null],
    ['99999999999999999999', null],
  ])('year %j', (text, expected) => {
    expect(parseYear(text)).toBe(expected);
  });
});

describe('a plate unlike the read CRLV-e', () => {
  const base = initialFormState(null, [aBase('a')], NOW);
  const typed = (plate: string, readPlate: string | null) => ({
    ...base,
    readPlate,
    texts: { ...base.texts, plate },
  });

  // "ab-12" reduces to AB12, which differs from RSL4E21, so the warning appears; " rsl-4e21 "
  // reduces to RSL4E21 and matches. A read plate that is null or blank gives nothing to compare,
  // hence no warning.
  it.each<[string, string | null, string | null]>([
    [
      'ab-12',
      'RSL4E21',
      'Atenção: o CRLV-e lido traz a placa RSL4E21. Confira a placa digitada antes de salvar.',
    ],
    [' rsl-4e21 ', 'RSL4E21', null],
    ['RSL4E21', 'RSL4E21', null],
    ['ab-12', null, null],
    ['ab-12', '  ', null],
  ])('"%s" against the read %j', (plate, readPlate, warning) => {
    expect(plateMismatchWarning(typed(plate, readPlate))).toBe(warning);
  });
});

describe('vehicle to save', () => {
  const base = initialFormState(null, [aBase('a')], NOW);

  it('a new vehicle: plate trimmed and upper-cased, empty texts to none, years parsed', () => {
    // The null passed as the edited vehicle makes this a new one: the empty mileage becomes 0 and
    // the version starts at 1. "21/22" is not a whole number, so the model year is saved as none
    // without an error. The RENAVAM stays text and keeps its leading zeros.
    const vehicle = vehicleToSave(
      {
        ...base,
        uploadId: 'upl-1',
        fixedDriverId: 4,
        texts: {
          plate: '  abc1d23 ',
          model: ' Sprinter 416 ',
          chassis: '  ',
          renavam: ' 00123 ',
          manufactureYear: ' 2021 ',
          modelYear: '21/22',
          mileage: '',
          notes: ' revisar ',
        },
      },
      null,
    );
    expect(vehicle).toMatchObject({
      id: null,
      remoteId: null,
      remoteVersion: 1,
      baseId: 'a',
      plate: 'ABC1D23',
      model: 'Sprinter 416',
      chassis: null,
      renavam: '00123',
      manufactureYear: 2021,
      modelYear: null,
      mileage: 0,
      documentUploadId: 'upl-1',
      assignedDriverId: 4,
      assignedDriverRemoteId: null,
      notes: 'revisar',
    });
  });

  it('an edit keeps the identities', () => {
    const editing = aVehicle({ id: 9, remoteId: 'veh-9', remoteVersion: 4 });
    const state = initialFormState(editing, [aBase('base-1')], NOW);
    // The grouped "48.210" is saved as 48210. The document id is null because the form starts
    // without an upload, even when editing.
    const vehicle = vehicleToSave(
      { ...state, texts: { ...state.texts, mileage: '48.210' } },
      editing,
    );
    expect(vehicle).toMatchObject({
      id: 9,
      remoteId: 'veh-9',
      remoteVersion: 4,
      mileage: 48210,
      documentUploadId: null,
    });
  });

  // The columns are the vehicle's own local and remote driver ids, the local id chosen in the
  // form, and the two ids sent. The remote id survives only while the choice equals the vehicle's
  // local id: 5 against 3 sends null. In the last row both are null, so the choice counts as
  // untouched and 'drv-7' is kept; otherwise saving would drop a driver not stored on this device.
  it.each<[string, number | null, string | null, number | null, number | null, string | null]>([
    ['its own driver, untouched', 3, 'drv-3', 3, 3, 'drv-3'],
    ['another driver, found by the controller', 3, 'drv-3', 5, 5, null],
    ['no driver, chosen', 3, 'drv-3', null, null, null],
    ['a driver not stored here, untouched', null, 'drv-7', null, null, 'drv-7'],
  ])(
    'an edit that keeps %s sends that assignment',
    (_, ownId, ownRemoteId, chosen, sentId, sentRemoteId) => {
      const editing = aVehicle({
        id: 9,
        remoteId: 'veh-9',
        assignedDriverId: ownId,
        assignedDriverRemoteId: ownRemoteId,
      });
      const state = initialFormState(editing, [aBase('base-1')], NOW);
      expect(vehicleToSave({ ...state, fixedDriverId: chosen }, editing)).toMatchObject({
        assignedDriverId: sentId,
        assignedDriverRemoteId: sentRemoteId,
      });
    },
  );
});

describe('filling from a CRLV-e', () => {
  it('fills what the result holds; absent and null keys leave the field, an empty text replaces it', () => {
    // Category and mileage are not among the keys the filling reads, so they are left out. The
    // null chassis is left out as well, while the empty renavam stays and would clear its field.
    // Years may arrive as number or text and both end as text.
    expect(
      crlvFills({
        plate: 'RSA2B45',
        model: 'Fiat Ducato',
        chassis: null,
        renavam: '',
        manufactureYear: 2021,
        modelYear: '2022',
        category: 'vuc',
        mileage: 900,
      }),
    ).toEqual({
      plate: 'RSA2B45',
      model: 'Fiat Ducato',
      renavam: '',
      manufactureYear: '2021',
      modelYear: '2022',
    });
  });

  it('a value of another kind under a text key fails the filling', () => {
    // The call is wrapped in a function so that expect can catch the error. A number is refused
    // under plate, though the year keys accept one.
    expect(() => crlvFills({ plate: 1234 })).toThrow(FormatError);
    expect(() => crlvFills({ model: ['Ducato'] })).toThrow(FormatError);
  });

  // The share is rounded to a whole percent: 0.834 gives 83.4 and shows as 83%. Warnings take one
  // line each, then a blank line; with none, the text begins at the confidence.
  it.each([
    [
      ['Placa ilegível'],
      0.834,
      'Placa ilegível\n\nConfiança da leitura: 83%. Confira placa, chassi, ano e modelo.',
    ],
    [['A', 'B'], 0.5, 'A\nB\n\nConfiança da leitura: 50%. Confira placa, chassi, ano e modelo.'],
    [[], 1, 'Confiança da leitura: 100%. Confira placa, chassi, ano e modelo.'],
  ])('dialog text for warnings %j and confidence %s', (warnings, confidence, text) => {
    const result = DocumentImportResult.fromJson({
      uploadId: 'u',
      baseId: 'a',
      kind: 'crlv',
      fields: {},
      confidence,
      warnings,
    });
    expect(crlvReadSummary(result)).toBe(text);
  });
});
