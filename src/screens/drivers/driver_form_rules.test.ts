/*
 * Checks the driver form's rules as plain functions over values: which bases and vehicles are
 * offered, how a form opens, what it reports as wrong, what record it saves and how a CNH reading
 * fills it. A fixed time, three bases and a list of ten vehicles are shared constants, and later
 * cases pick vehicles by index, so the order of that list matters. Validation, saving and CNH
 * filling start from filled(), itself built with initialDriverForm and withVehicle, so a break in
 * either can surface in those blocks too.
 */
import { aDriver, aVehicle } from '../../../test_support/fleet_records';
import { DateTime } from '../../core/date_time';
import { FormatError } from '../../core/errors';
import { OperationalBase, type Vehicle, type VehicleStatus } from '../../models/entities';
import { DocumentImportResult } from '../../services/document_import_service';
import {
  availableVehicles,
  vehicleChoiceWarning,
  baseChoices,
  cnhReadSummary,
  driverToSave,
  initialDriverForm,
  validateDriverForm,
  vehicleToSaveWith,
  withBase,
  withCnhRead,
  withVehicle,
  type DriverFormValues,
} from './driver_form_rules';

/**
 * Passed in as the current time so that results do not depend on the clock; a new form must hand
 * back this very object as its anchor.
 */
const NOW = DateTime.local(2026, 3, 10, 14, 30);
const centre = new OperationalBase({
  id: 'ctr',
  name: 'Centro',
  code: 'CTR',
  active: true,
  version: 1,
});
const gru = new OperationalBase({
  id: 'gru',
  name: 'Guarulhos',
  code: 'GRU',
  active: true,
  version: 1,
});
/**
 * The inactive base: beside centre it leaves one active base to preselect, and it shows up among
 * the choices only while it is the selected one.
 */
const closed = new OperationalBase({
  id: 'old',
  name: 'Antiga',
  code: 'ANT',
  active: false,
  version: 1,
});

/**
 * Each entry stands for one reason to offer or withhold a vehicle: free, held by drv-1 or drv-9, a
 * blank holder, a null or empty remote id, another base, inactive. Positions 0, 1 and 2 are used
 * by index further down, so new entries belong at the end.
 */
const fleet: Vehicle[] = [
  aVehicle({ remoteId: 'v-free-b', baseId: 'ctr', plate: 'bbb1111' }),
  aVehicle({
    remoteId: 'v-free-a',
    baseId: 'ctr',
    plate: 'BBB2222',
    fleetType: 'contractor',
    category: 'vuc',
  }),
  aVehicle({
    remoteId: 'v-mine',
    baseId: 'ctr',
    plate: 'AAA0001',
    assignedDriverRemoteId: 'drv-1',
  }),
  aVehicle({
    remoteId: 'v-other',
    baseId: 'ctr',
    plate: 'AAA0002',
    assignedDriverRemoteId: 'drv-9',
  }),
  aVehicle({ remoteId: 'v-blank', baseId: 'ctr', plate: 'AAA0003', assignedDriverRemoteId: '' }),
  aVehicle({ remoteId: null, baseId: 'ctr', plate: 'AAA0004' }),
  aVehicle({ remoteId: '', baseId: 'ctr', plate: 'AAA0005' }),
  aVehicle({ remoteId: 'v-gru', baseId: 'gru', plate: 'GRU0001' }),
  aVehicle({ remoteId: 'v-off', baseId: 'gru', plate: 'GRU0002', status: 'inactive' }),
  aVehicle({
    remoteId: 'v-own-off',
    baseId: 'gru',
    plate: 'GRU0003',
    status: 'inactive',
    assignedDriverRemoteId: 'drv-1',
  }),
];

const plates = (vehicles: readonly Vehicle[]) => vehicles.map((vehicle) => vehicle.plate);

describe('availableVehicles', () => {
  // For "ctr" and a new driver, the two held vehicles and the two without a usable remote id drop
  // out, while the blank holder counts as free. The rest sort by character code, where "B" (66)
  // comes before "b" (98), so BBB2222 precedes bbb1111 although its digits are higher.
  it.each<[string, string | null, string | null, string[]]>([
    [
      'a new driver: free ones of the base, by character codes',
      'ctr',
      null,
      ['AAA0003', 'BBB2222', 'bbb1111'],
    ],
    ['an edit also offers its own', 'ctr', 'drv-1', ['AAA0001', 'AAA0003', 'BBB2222', 'bbb1111']],
    [
      'another base, without its inactive vehicle but with the own one',
      'gru',
      'drv-1',
      ['GRU0001', 'GRU0003'],
    ],
    ['a new driver: no inactive vehicle', 'gru', null, ['GRU0001']],
    ['no base chosen', null, 'drv-1', []],
    ['a base without vehicles', 'old', null, []],
  ])('%s', (_case, baseId, driverRemoteId, expected) => {
    // The sort runs on the new array that filter returns, so the shared fleet keeps the order its
    // indexes rely on.
    expect(plates(availableVehicles(fleet, baseId, driverRemoteId))).toEqual(expected);
  });
});

describe('vehicleChoiceWarning', () => {
  // Three statuses give a warning and three give null. The quoted word is the status's Portuguese
  // label, not its code, so renaming a label changes these texts.
  it.each<[VehicleStatus, string | null]>([
    ['available', null],
    ['onRoute', null],
    ['reserved', null],
    ['maintenance', 'Atenção: a placa RSL4E21 está com a situação "Em manutenção" no cadastro.'],
    ['blocked', 'Atenção: a placa RSL4E21 está com a situação "Bloqueado" no cadastro.'],
    ['inactive', 'Atenção: a placa RSL4E21 está com a situação "Inativo" no cadastro.'],
  ])('a vehicle %s: %s', (status, warning) => {
    expect(vehicleChoiceWarning(aVehicle({ plate: 'RSL4E21', status }))).toBe(warning);
  });
});

describe('initialDriverForm', () => {
  // The closed base is filtered out before counting, which leaves exactly one active base and so
  // "ctr" is preselected.
  it('a new driver takes the one active base and the defaults', () => {
    const values = initialDriverForm(null, [centre, closed], fleet, NOW);
    expect(values).toMatchObject({
      baseId: 'ctr',
      vehicleRemoteId: null,
      uploadId: null,
      shift: 'am',
      fleetType: 'fixed',
      vehicleCategory: 'mediumVan',
      status: 'active',
      workingSunday: true,
      birthDate: null,
      cnhValidUntil: null,
    });
    // Identity, not equality: the given time is passed through rather than rebuilt.
    expect(values.anchor).toBe(NOW);
    expect(Object.values(values.texts).every((text) => text === '')).toBe(true);
  });

  // With two candidates the form does not guess; its empty base id becomes null, which validation
  // reads as nothing chosen.
  it('with two active bases preselects none', () => {
    expect(initialDriverForm(null, [centre, gru], fleet, NOW).baseId).toBeNull();
  });

  // Both plates go through the same trim and upper-casing, so " aaa0001 " becomes "AAA0001" and
  // finds v-mine. The lookup compares plates alone and does not look at the base.
  it("an edit takes the driver's values and finds its vehicle by plate, trimmed and upper-cased", () => {
    const anchor = DateTime.local(2025, 6, 2);
    const driver = aDriver({
      remoteId: 'drv-1',
      baseId: 'gru',
      plate: ' aaa0001 ',
      cpf: null,
      city: 'Santos',
      shift: 'sde',
      status: 'vacation',
      scheduleAnchor: anchor,
      cycleWorkingSunday: false,
      birthDate: DateTime.local(1990, 3, 5),
    });
    const values = initialDriverForm(driver, [centre, gru], fleet, NOW);
    expect(values).toMatchObject({
      baseId: 'gru',
      vehicleRemoteId: 'v-mine',
      uploadId: null,
      shift: 'sde',
      status: 'vacation',
      workingSunday: false,
    });
    expect(values.anchor).toBe(anchor);
    // The driver's null CPF has to become an empty string, because the form's texts are never
    // null.
    expect(values.texts).toMatchObject({ name: driver.name, cpf: '', city: 'Santos' });
    expect(values.birthDate).toBe(driver.birthDate);
  });

  // A plate of blanks trims to nothing and skips the search altogether, whereas "ZZZ9999" is
  // searched for and not found; both end as null.
  it('an edit whose plate is empty, or no longer loaded, selects no vehicle', () => {
    for (const plate of ['', '  ', 'ZZZ9999']) {
      expect(
        initialDriverForm(aDriver({ plate }), [centre], fleet, NOW).vehicleRemoteId,
      ).toBeNull();
    }
  });
});

describe('the base and vehicle choices', () => {
  it('offers the active bases and the selected one even when closed', () => {
    expect(baseChoices([centre, closed, gru], null).map((base) => base.id)).toEqual(['ctr', 'gru']);
    // The closed base keeps its place between the other two, since the choices are filtered and
    // not re-sorted.
    expect(baseChoices([centre, closed, gru], 'old').map((base) => base.id)).toEqual([
      'ctr',
      'old',
      'gru',
    ]);
  });

  it('a new base clears the vehicle; a vehicle brings its fleet type and category', () => {
    const start = initialDriverForm(null, [centre], fleet, NOW);
    // This vehicle is a contractor "vuc", unlike the defaults "fixed" and "mediumVan", so the
    // match proves that both values were copied from it.
    const chosen = withVehicle(start, fleet[1]);
    expect(chosen).toMatchObject({
      vehicleRemoteId: 'v-free-a',
      fleetType: 'contractor',
      vehicleCategory: 'vuc',
    });
    expect(withBase(chosen, 'gru')).toMatchObject({ baseId: 'gru', vehicleRemoteId: null });
  });
});

/**
 * A form that passes validation for a new driver: base "ctr" from the single active base, the
 * three required texts, and the free vehicle at index 0. The changes are spread last so they
 * override these texts; uploadId stays null, so saving as a new driver is still refused.
 */
function filled(changes: Partial<DriverFormValues['texts']> = {}): DriverFormValues {
  const start = initialDriverForm(null, [centre], fleet, NOW);
  return withVehicle(
    {
      ...start,
      texts: {
        ...start.texts,
        name: 'Ana Souza',
        document: '321.654.987-00',
        phone1: '(11) 98888-0000',
        ...changes,
      },
    },
    fleet[0],
  );
}

/**
 * A null driver id means a new driver, so no held vehicle counts as the driver's own.
 */
const context = { bases: [centre, gru], vehicles: fleet, editedDriverRemoteId: null };

describe('validateDriverForm', () => {
  // The expected object is the full set of messages, so an unexpected extra one fails too. A
  // missing or unknown base yields two, because no vehicle is offered without a matching base. The
  // UF is measured after trimming: " sp " has two letters and passes, and a blank one is optional.
  it.each<[string, DriverFormValues, Record<string, string>]>([
    ['a complete form', filled(), {}],
    [
      'blank required texts',
      filled({ name: '  ', document: '', phone1: ' ' }),
      { name: 'Campo obrigatório', document: 'Campo obrigatório', phone1: 'Campo obrigatório' },
    ],
    ['a one-letter UF', filled({ state: 's' }), { state: 'UF inválida' }],
    ['a three-letter UF', filled({ state: 'SPX' }), { state: 'UF inválida' }],
    ['an empty UF', filled({ state: '  ' }), {}],
    ['a UF with blanks around it', filled({ state: ' sp ' }), {}],
    [
      'no base',
      withBase(filled(), null),
      { base: 'Selecione a base', vehicle: 'Selecione uma placa' },
    ],
    ['no vehicle', { ...filled(), vehicleRemoteId: null }, { vehicle: 'Selecione uma placa' }],
    [
      'a vehicle taken by another driver meanwhile',
      { ...filled(), vehicleRemoteId: 'v-other' },
      { vehicle: 'Selecione uma placa' },
    ],
    [
      'a base no longer loaded',
      { ...filled(), baseId: 'gone' },
      { base: 'Selecione a base', vehicle: 'Selecione uma placa' },
    ],
  ])('%s', (_case, values, expected) => {
    expect(validateDriverForm(values, context)).toEqual(expected);
  });
});

describe('vehicleToSaveWith', () => {
  // The checks run base, then CNH, then vehicle, and the first failure wins: the form without a
  // base also lacks a vehicle and an upload, yet gets the base message. The v-gone case needs an
  // upload id to get past the CNH check.
  it.each<[string, DriverFormValues, boolean, string]>([
    ['no base', withBase(filled(), null), true, 'Selecione a base.'],
    [
      'a new driver without a CNH read',
      filled(),
      true,
      'Envie a CNH em PDF e confira os dados antes de cadastrar.',
    ],
    [
      'a vehicle no longer loaded',
      { ...filled(), uploadId: 'up-1', vehicleRemoteId: 'v-gone' },
      true,
      'Selecione uma placa da mesma base.',
    ],
    [
      'an edit without a vehicle',
      { ...filled(), vehicleRemoteId: null },
      false,
      'Selecione uma placa da mesma base.',
    ],
  ])('refuses %s', (_case, values, isNew, refusal) => {
    expect(vehicleToSaveWith(values, isNew, fleet)).toEqual({ refusal });
  });

  it('an edit needs no CNH read; a new driver with one goes ahead', () => {
    expect(vehicleToSaveWith(filled(), false, fleet)).toEqual({ vehicle: fleet[0] });
    expect(vehicleToSaveWith({ ...filled(), uploadId: 'up-1' }, true, fleet)).toEqual({
      vehicle: fleet[0],
    });
  });
});

describe('driverToSave', () => {
  // Blank phone2 and notes stay empty strings, while a blank street becomes null. The plate comes
  // from the vehicle argument and the base from its own argument, not from the form.
  it('a new driver: trimmed texts, empty optional ones as none, the UF in capitals', () => {
    const values = {
      ...filled({
        name: '  Ana Souza ',
        phone2: '   ',
        notes: ' ',
        cpf: ' 321.654.987-00 ',
        street: '   ',
        state: ' sp ',
        postalCode: '01001-000',
      }),
      uploadId: 'up-7',
      birthDate: DateTime.local(1990, 3, 5),
    };
    const driver = driverToSave(null, values, fleet[0], 'ctr');
    expect(driver).toMatchObject({
      id: null,
      remoteId: null,
      remoteVersion: 1,
      baseId: 'ctr',
      plate: 'bbb1111',
      name: 'Ana Souza',
      phone2: '',
      notes: '',
      cpf: '321.654.987-00',
      street: null,
      state: 'SP',
      postalCode: '01001-000',
      documentUploadId: 'up-7',
      availableForOffer: true,
      cycleWorkingSunday: true,
      scheduleAnchor: NOW,
    });
    expect(driver.birthDate).toBe(values.birthDate);
  });

  // The upload is null because an edit's form opens without one, and the plate comes from the
  // vehicle at index 2 rather than from the edited driver.
  it("an edit keeps the driver's identity, version and offer flag and sends no upload", () => {
    const edited = aDriver({
      id: 4,
      remoteId: 'drv-1',
      remoteVersion: 6,
      availableForOffer: false,
    });
    const values = initialDriverForm(edited, [centre], fleet, NOW);
    const driver = driverToSave(edited, values, fleet[2], 'ctr');
    expect(driver).toMatchObject({
      id: 4,
      remoteId: 'drv-1',
      remoteVersion: 6,
      availableForOffer: false,
      documentUploadId: null,
      plate: 'AAA0001',
    });
  });
});

/**
 * Goes through fromJson so the cases exercise a parsed result. The extra keys sit beside the
 * fields, not inside them, and are spread last.
 */
function cnhResult(fields: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return DocumentImportResult.fromJson({
    uploadId: 'up-9',
    baseId: 'ctr',
    kind: 'cnh',
    fields,
    ...extra,
  });
}

describe('withCnhRead', () => {
  // Values that differ from those in the readings, so that a kept control and an overwritten one
  // can be told apart.
  const typed = {
    ...filled({ name: 'Digitado', cpf: '000', cnhCategory: 'B' }),
    birthDate: DateTime.local(1980, 1, 2),
  };

  // The phone is not among the keys a CNH fills, so the typed number has to survive.
  it('fills what the server read; "cpf" fills the CPF and the main document', () => {
    const values = withCnhRead(
      typed,
      cnhResult({
        name: 'Carla Menezes',
        cpf: '111.222.333-44',
        cnhNumber: '01234567890',
        cnhRegistration: '987654',
        cnhCategory: 'AB',
        birthDate: '1990-03-05',
        cnhValidUntil: '2031-07-20T00:00:00',
      }),
    );
    expect(values.uploadId).toBe('up-9');
    expect(values.texts).toMatchObject({
      name: 'Carla Menezes',
      cpf: '111.222.333-44',
      document: '111.222.333-44',
      cnhNumber: '01234567890',
      cnhRegistration: '987654',
      cnhCategory: 'AB',
      phone1: '(11) 98888-0000',
    });
    // Parsing creates new dates, hence a comparison by value here, while dates that are kept are
    // compared by identity below.
    expect(values.birthDate?.equals(DateTime.local(1990, 3, 5))).toBe(true);
    expect(values.cnhValidUntil?.equals(DateTime.local(2031, 7, 20))).toBe(true);
  });

  // An unusable date falls back to the current one instead of failing: "05/03/1990" does not parse
  // and 19900305 is not a string. The expiry date was null beforehand and stays so, and the upload
  // id is taken even when no field was.
  it.each<[string, Record<string, unknown>]>([
    ['absent keys', {}],
    ['null values', { name: null, cpf: null, birthDate: null }],
    ['dates that are not ISO texts', { birthDate: '05/03/1990', cnhValidUntil: 19900305 }],
    ['an empty date', { birthDate: '' }],
  ])('with %s what was typed stays', (_case, fields) => {
    const values = withCnhRead(typed, cnhResult(fields));
    expect(values.texts).toEqual(typed.texts);
    expect(values.birthDate).toBe(typed.birthDate);
    expect(values.cnhValidUntil).toBeNull();
    expect(values.uploadId).toBe('up-9');
  });

  // Texts and dates differ here: an empty text is a value and clears the control, an empty date is
  // ignored.
  it('an empty text does replace the control', () => {
    expect(withCnhRead(typed, cnhResult({ cnhCategory: '' })).texts.cnhCategory).toBe('');
  });

  // The valid name is handled before the numeric CPF throws, but it went into a local copy, so no
  // half-filled form comes out.
  it('a text key of another kind fails the whole fill', () => {
    expect(() => withCnhRead(typed, cnhResult({ name: 'Carla', cpf: 11122233344 }))).toThrow(
      FormatError,
    );
  });
});

describe('cnhReadSummary', () => {
  // The confidence is a fraction shown as a rounded percentage: 0.876 becomes 87.6 and then 88.
  // Warnings take one line each, followed by a blank line; with none, the text is the confidence
  // line alone.
  it.each<[number, string[], string]>([
    [
      0.876,
      ['Foto ilegível', 'Confira a validade'],
      'Foto ilegível\nConfira a validade\n\nConfiança da leitura: 88%. Confira todos os campos.',
    ],
    [0.5, ['Uma só'], 'Uma só\n\nConfiança da leitura: 50%. Confira todos os campos.'],
    [0, [], 'Confiança da leitura: 0%. Confira todos os campos.'],
    [1, [], 'Confiança da leitura: 100%. Confira todos os campos.'],
  ])('confidence %p with warnings %j', (confidence, warnings, text) => {
    expect(cnhReadSummary(cnhResult({}, { confidence, warnings }))).toBe(text);
  });
});
