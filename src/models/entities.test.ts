/*
 * Pins down how fleet and driver records are read from server JSON, written back to it, and
 * carried through database-style rows. The date, number and flag readers are tested first, then
 * the coded enumerations, then each record class that relies on them. Most record tests start from
 * one valid JSON fixture and change a single key, so a failure points at that key. Driver and
 * Vehicle also send random records through toMap and fromMap and expect an equal record back.
 * Expected clock times depend on the time zone named below, and the fixtures are shared, so a test
 * copies one before changing it.
 */
import * as fc from 'fast-check';

import { DateTime } from '../core/date_time';
import { FormatError } from '../core/errors';
import {
  _asBool,
  _asInt,
  Attendance,
  AttendanceStatusLabel,
  DailyOperation,
  DailyOperationStatusLabel,
  dateOnly,
  Driver,
  DriverStatusLabel,
  DriverSubstitution,
  FleetTypeLabel,
  MaintenanceOrder,
  MaintenanceStatusLabel,
  normalizeDocument,
  OperationalBase,
  OperationShiftLabel,
  parseFlexibleDate,
  Vehicle,
  VehicleCategoryLabel,
  VehicleStatusLabel,
  type JsonObject,
} from './entities';

// The test run uses America/Sao_Paulo, three hours behind UTC.

const driverJson: JsonObject = {
  id: 'drv-1',
  version: 4,
  baseId: 'base-1',
  name: 'Ana Souza',
  plate: 'ABC1D23',
  document: '123.456.789-09',
  birthDate: '1990-05-17',
  cnhValidUntil: '2027-01-31',
  phone1: '11 99999-0000',
  phone2: '11 98888-0000',
  city: 'São Paulo',
  shift: 'sd',
  fleetType: 'contractor',
  vehicleCategory: 'largeVan',
  status: 'vacation',
  scheduleAnchor: '2024-03-06',
  cycleWorkingSunday: false,
  availableForOffer: false,
  notes: 'Prefere a rota norte',
};

/**
 * The two years differ in kind on purpose of coverage: 2021 is a number and '2022' is text, and
 * both must be read as numbers. There is no chassis and no notes, so reading this also shows what
 * absent optional members become: null for the first and an empty string for the second.
 */
const vehicleJson: JsonObject = {
  id: 'veh-1',
  version: 2,
  baseId: 'base-1',
  plate: 'ABC1D23',
  model: 'Sprinter',
  renavam: '00123456789',
  manufactureYear: 2021,
  modelYear: '2022',
  category: 'largeVan',
  fleetType: 'fixed',
  status: 'onRoute',
  mileage: 120500,
  scheduleAnchor: '2024-03-06',
  cycleWorkingSunday: false,
  assignedDriverId: 'drv-1',
};

/**
 * Deletes from a shallow copy, because the fixtures are shared and a key removed from the original
 * would stay missing in later tests. A removed key is a different case from a key set to null, and
 * some readers are tested with both.
 */
function without(json: JsonObject, ...keys: string[]): JsonObject {
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
}

// Records whose dates are local midnights, as rows keep them; rows never hold an upload id.

const localMidnight = fc
  .date({
    min: new Date(Date.UTC(1900, 0, 2)),
    max: new Date(Date.UTC(2100, 0, 1)),
    noInvalidDate: true,
  })
  .map((date) => DateTime.local(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()));
/**
 * May be the empty string, so the round trips also require that an empty value in a mandatory text
 * column comes back as it was and is not taken for a missing one.
 */
const text = fc.string({ maxLength: 12 });
/**
 * Absent values are null, not undefined, since null is what a record holds after it is read from a
 * row and the comparison tells the two apart.
 */
const optionalText = fc.option(text, { nil: null });
const optionalInt = fc.option(fc.integer({ min: 1, max: 2_000_000 }), { nil: null });

/**
 * Date fields use local midnights because a driver's row keeps just the calendar day; a time of
 * day would be lost and the records would no longer be equal. The enumerated fields draw from the
 * declared members, since an unknown code would come back as the fallback.
 */
const driverArbitrary = fc.record({
  id: optionalInt,
  remoteId: optionalText,
  remoteVersion: fc.integer({ min: 1, max: 1000 }),
  baseId: text,
  name: text,
  plate: text,
  document: text,
  birthDate: fc.option(localMidnight, { nil: null }),
  cpf: optionalText,
  cnhNumber: optionalText,
  cnhRegistration: optionalText,
  cnhValidUntil: fc.option(localMidnight, { nil: null }),
  cnhCategory: optionalText,
  phone1: text,
  phone2: text,
  postalCode: optionalText,
  street: optionalText,
  streetNumber: optionalText,
  addressComplement: optionalText,
  neighborhood: optionalText,
  city: optionalText,
  state: optionalText,
  shift: fc.constantFrom(...OperationShiftLabel.values),
  fleetType: fc.constantFrom(...FleetTypeLabel.values),
  vehicleCategory: fc.constantFrom(...VehicleCategoryLabel.values),
  status: fc.constantFrom(...DriverStatusLabel.values),
  scheduleAnchor: localMidnight,
  cycleWorkingSunday: fc.boolean(),
  availableForOffer: fc.boolean(),
  notes: text,
});

/**
 * The two assigned driver ids are drawn independently, so one can be null while the other is set.
 * The row must keep each as it is and not derive one from the other.
 */
const vehicleArbitrary = fc.record({
  id: optionalInt,
  remoteId: optionalText,
  remoteVersion: fc.integer({ min: 1, max: 1000 }),
  baseId: text,
  plate: text,
  model: text,
  chassis: optionalText,
  renavam: optionalText,
  manufactureYear: optionalInt,
  modelYear: optionalInt,
  category: fc.constantFrom(...VehicleCategoryLabel.values),
  fleetType: fc.constantFrom(...FleetTypeLabel.values),
  status: fc.constantFrom(...VehicleStatusLabel.values),
  mileage: fc.integer({ min: 0, max: 2_000_000 }),
  scheduleAnchor: localMidnight,
  cycleWorkingSunday: fc.boolean(),
  assignedDriverId: optionalInt,
  assignedDriverRemoteId: optionalText,
  notes: text,
});

describe('parseFlexibleDate', () => {
  // Its month and day differ from those in the texts below, so a result shows which parts came
  // from the text and which from the fallback.
  const fallback = DateTime.local(2001, 2, 3);

  // A number is read by its digits, so 20240305 is 5 March 2024 and not a count of milliseconds. A
  // date inside a sentence is found, and a month past the end rolls over: month 13 of 2024 gives
  // January 2025. In the English form the day name is not checked against the date, as 5 March
  // 2024 was a Tuesday yet the text with "Sun" is read.
  it.each([
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['  2024-03-05 08:15  ', '2024-03-05T08:15:00.000'],
    ['20240305', '2024-03-05T00:00:00.000'],
    [20240305, '2024-03-05T00:00:00.000'],
    ['Vencimento: 2024-03-05.', '2024-03-05T00:00:00.000'],
    ['vence em 2024-13-01', '2025-01-01T00:00:00.000'],
    ['Tue Mar 5 2024', '2024-03-05T00:00:00.000'],
    ['Sun Mar 05 2024 00:00:00 GMT-0300 (Horário Padrão de Brasília)', '2024-03-05T00:00:00.000'],
    ['FRI DEC 25 2020', '2020-12-25T00:00:00.000'],
  ])('reads %j', (value, iso) => {
    const parsed = parseFlexibleDate(value);
    expect(parsed.toIso8601String()).toBe(iso);
  });

  it('returns a date-time unchanged and reads a JS Date as local', () => {
    // Identity is checked, not just equality: a value that is already a date-time passes through
    // and stays in UTC, with no conversion to local time.
    const utc = DateTime.utc(2024, 3, 5, 1);
    expect(parseFlexibleDate(utc)).toBe(utc);
    // 13:00 UTC is 10:00 in the zone of the test run, so the expected text has the local hour and
    // no "Z".
    const fromDate = parseFlexibleDate(new Date(Date.UTC(2024, 2, 5, 13)));
    expect(fromDate.toIso8601String()).toBe('2024-03-05T10:00:00.000');
  });

  it('reads an invalid JS Date by no rule', () => {
    // An invalid Date still has a text form, "Invalid Date", and the message quotes it like any
    // other unreadable text.
    expect(() => parseFlexibleDate(new Date(Number.NaN))).toThrow(
      new FormatError('Formato de data inválido: Invalid Date'),
    );
  });

  it('takes the year of an English date without one from the fallback, else the current year', () => {
    // The fallback lends just its year here: 3 February 2001 as fallback and "mar 5" as text give
    // 5 March 2001.
    expect(parseFlexibleDate('tue mar 5', { fallback }).toIso8601String()).toBe(
      '2001-03-05T00:00:00.000',
    );
    const noYear = parseFlexibleDate('tue mar 5');
    expect([noYear.year, noYear.month, noYear.day]).toEqual([DateTime.now().year, 3, 5]);
  });

  it.each([null, undefined, '', '   \t'])(
    'gives the fallback for %j or fails with "Data ausente"',
    (value) => {
      // toBe requires the very object passed in. Blank text counts as absent, so it gets the
      // message for a missing date and not the one for a bad format.
      expect(parseFlexibleDate(value, { fallback })).toBe(fallback);
      expect(() => parseFlexibleDate(value)).toThrow(new FormatError('Data ausente'));
    },
  );

  // Parsed answers: objects whose own keys shadow the conversion to text.
  it.each([{}, ['2024-03-05'], JSON.parse('{"toString":1}'), JSON.parse('[{"valueOf":null}]')])(
    'reads the object %j by no rule',
    (value) => {
      expect(parseFlexibleDate(value, { fallback })).toBe(fallback);
      // The message ends without quoting the value. Turning an object such as {"toString":1} into
      // text throws a TypeError in JavaScript, so quoting it would replace the expected
      // FormatError with another error.
      expect(() => parseFlexibleDate(value)).toThrow(new FormatError('Formato de data inválido'));
    },
  );

  // Slashed dates, an English date without its day name and an ISO date without zero padding are
  // all refused rather than guessed at. The value is padded with a space on both sides, and the
  // expected message holds it trimmed.
  it.each(['31/12/2024', 'amanhã', 'Mar 5 2024', '2024-3-5'])('reads %j by no rule', (value) => {
    expect(parseFlexibleDate(` ${value} `, { fallback })).toBe(fallback);
    expect(() => parseFlexibleDate(` ${value} `)).toThrow(
      new FormatError(`Formato de data inválido: ${value}`),
    );
  });
});

describe('value helpers', () => {
  // Numbers are cut towards zero, so -3.9 gives -3 and not -4. Text must be a whole decimal number
  // once trimmed. The null cases guard against plain Number() conversion, which would turn '' into
  // 0, '0x1F' into 31, true into 1 and [42] into 42, and would throw on an object whose toString
  // is not a function.
  it.each([
    [3, 3],
    [3.9, 3],
    [-3.9, -3],
    ['42', 42],
    [' -7 ', -7],
    ['4.2', null],
    ['0x1F', null],
    ['', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [true, null],
    [[42], null],
    [JSON.parse('{"toString":1}'), null],
    [JSON.parse('{"toString":"1","valueOf":"2"}'), null],
  ])('_asInt(%j) is %j', (value, expected) => {
    expect(_asInt(value)).toBe(expected);
  });

  // The fallback applies to null and undefined, not to text that fails to say yes: 'yes' with a
  // fallback of true still gives false. Rows whose fallback is the opposite of the result prove
  // that the value itself decided.
  it.each([
    [true, false, true],
    [false, true, false],
    [2, false, true],
    [0, true, false],
    ['1', false, true],
    ['TRUE', false, true],
    ['True', false, true],
    ['yes', true, false],
    ['0', true, false],
    [null, true, true],
    [undefined, false, false],
    [1.5, true, true],
    [[1], true, true],
  ])('_asBool(%j, fallback %j) is %j', (value, fallback, expected) => {
    expect(_asBool(value, { fallback })).toBe(expected);
  });

  it('_asBool falls back to false', () => {
    expect(_asBool(null)).toBe(false);
  });

  // The result depends on how many digits the text has. 'RG 12.345.678' has eight, so the letters
  // and dots go and 12345678 remains. ' mg-12\t34 ' has four, so the text is kept, with its white
  // space removed and its letters in upper case, as MG-1234.
  it.each([
    ['123.456.789-09', '12345678909'],
    ['12345', '12345'],
    ['1234', '1234'],
    ['ab 1', 'AB1'],
    [' mg-12\t34 ', 'MG-1234'],
    ['RG 12.345.678', '12345678'],
  ])('normalizeDocument(%j) is %j', (text, expected) => {
    expect(normalizeDocument(text)).toBe(expected);
  });

  // The day is the one on the value's own calendar. 01:00 UTC on 5 March is still 22:00 on 4 March
  // in the zone of the test run, yet the text says 5 March. Years below 1000 are padded to four
  // digits, which keeps the texts sortable by date.
  it.each([
    [DateTime.local(2024, 3, 5, 23, 59), '2024-03-05'],
    [DateTime.local(999, 1, 2), '0999-01-02'],
    [DateTime.parse('2024-03-05T01:00:00Z'), '2024-03-05'],
  ])('dateOnly(%s) is %s', (value, text) => {
    expect(dateOnly(value)).toBe(text);
  });
});

describe('coded enumerations', () => {
  // Each row holds an enumeration, its codes in the expected order and the fallback code. The
  // order is part of the contract, as values is compared as a list.
  it.each([
    [OperationShiftLabel, ['am', 'sd', 'sde'], 'am'],
    [FleetTypeLabel, ['fixed', 'contractor'], 'fixed'],
    [
      VehicleCategoryLabel,
      ['mediumVan', 'largeVan', 'utility', 'passenger', 'fiorino', 'vuc', 'motorcycle', 'other'],
      'other',
    ],
    [
      VehicleStatusLabel,
      ['available', 'onRoute', 'reserved', 'maintenance', 'blocked', 'inactive'],
      'available',
    ],
    [DriverStatusLabel, ['active', 'leave', 'blocked', 'vacation', 'inactive'], 'active'],
    [
      MaintenanceStatusLabel,
      [
        'opened',
        'evaluating',
        'awaitingBudget',
        'awaitingApproval',
        'awaitingPart',
        'inProgress',
        'ready',
        'completed',
        'cancelled',
      ],
      'opened',
    ],
    [
      AttendanceStatusLabel,
      ['pending', 'worked', 'absent', 'excusedAbsence', 'dayOff', 'leave'],
      'pending',
    ],
    [
      DailyOperationStatusLabel,
      ['ran', 'dayOff', 'absent', 'maintenance', 'noDriver', 'notRun', 'unavailable'],
      'notRun',
    ],
  ])('%#: offers its members in order and reads unknown codes as the fallback', (e, codes, fb) => {
    // The enumerations have different code types, so the table gives a union that one body cannot
    // call. The cast picks one of them for the type checker and changes nothing at run time.
    const enumeration = e as typeof VehicleStatusLabel;
    expect(enumeration.values).toEqual(codes);
    for (const code of codes) expect(enumeration.fromDb(code)).toBe(code);
    // 'toString' and 'constructor' exist on every ordinary object, so a lookup in a plain object
    // literal would find them and return a function instead of the fallback. The last entry is a
    // valid code in upper case and shows that matching is case-sensitive.
    for (const code of ['', 'unknown', 'toString', 'constructor', codes[1].toUpperCase()]) {
      expect(enumeration.fromDb(code)).toBe(fb);
    }
  });

  it.each([
    OperationShiftLabel,
    FleetTypeLabel,
    VehicleCategoryLabel,
    VehicleStatusLabel,
    DriverStatusLabel,
    MaintenanceStatusLabel,
    AttendanceStatusLabel,
    DailyOperationStatusLabel,
  ] as (typeof VehicleStatusLabel)[])('%#: names every member apart, in words', (enumeration) => {
    const labels = enumeration.values.map((code) => enumeration.label(code));
    // A set drops repeats, so equal sizes mean that no two members share a label; otherwise a
    // person choosing from a list could not tell them apart.
    expect(new Set(labels).size).toBe(labels.length);
    for (const [index, label] of labels.entries()) {
      // A label a person reads: capitalised, trimmed, and never the code itself.
      expect(label).toMatch(/^[A-ZÀ-Ú][^\n]*\S$/u);
      expect(label).not.toBe(enumeration.values[index]);
    }
  });
});

describe('Driver', () => {
  it('reads server JSON', () => {
    const driver = Driver.fromApiJson(driverJson);
    // The document keeps its punctuation here; the digits-only form is produced later, when the
    // row is written. The cpf is not filled from it and stays null, because the JSON has none.
    expect(driver).toMatchObject({
      id: null,
      remoteId: 'drv-1',
      remoteVersion: 4,
      document: '123.456.789-09',
      cpf: null,
      shift: 'sd',
      fleetType: 'contractor',
      vehicleCategory: 'largeVan',
      status: 'vacation',
      cycleWorkingSunday: false,
      availableForOffer: false,
      documentUploadId: null,
    });
    // A date without a time is read as local midnight. Reading it as UTC midnight would show 16
    // May at 21:00 on a device three hours behind.
    expect(driver.birthDate?.toIso8601String()).toBe('1990-05-17T00:00:00.000');
    expect(driver.scheduleAnchor.toIso8601String()).toBe('2024-03-06T00:00:00.000');
  });

  it('fills the stated defaults of server JSON', () => {
    const driver = Driver.fromApiJson(
      without(
        driverJson,
        'version',
        'baseId',
        'plate',
        'phone2',
        'birthDate',
        'cycleWorkingSunday',
        'availableForOffer',
        'notes',
      ),
    );
    // A missing version counts as 1, and both flags count as true when the server leaves them out.
    expect(driver).toMatchObject({
      remoteVersion: 1,
      baseId: '',
      plate: '',
      phone2: '',
      birthDate: null,
      cycleWorkingSunday: true,
      availableForOffer: true,
      notes: '',
    });
    expect(Driver.fromApiJson({ ...driverJson, birthDate: null }).birthDate).toBeNull();
    // A status that is present but unknown becomes 'active', while a missing status is refused by
    // the test below. A new server code therefore does not stop the driver from being read.
    expect(Driver.fromApiJson({ ...driverJson, status: 'retired' }).status).toBe('active');
  });

  it.each(['id', 'name', 'document', 'phone1', 'shift', 'fleetType', 'vehicleCategory', 'status'])(
    'refuses JSON without %s',
    (key) => {
      expect(() => Driver.fromApiJson(without(driverJson, key))).toThrow(FormatError);
    },
  );

  // JSON values are not converted for a driver: a flag must be a real boolean, and a document
  // number sent as a number is refused. Rows differ, since they hold flags as 0 and 1.
  it.each([
    ['cycleWorkingSunday', 1],
    ['availableForOffer', 'true'],
    ['name', 42],
    ['cpf', 12345678909],
    ['id', 7],
  ])('refuses JSON whose %s is %j', (key, value) => {
    expect(() => Driver.fromApiJson({ ...driverJson, [key]: value })).toThrow(FormatError);
  });

  // birthDate may be null or missing, but once present it has to be readable; a bad text is an
  // error and does not quietly become null. The message is compared as well, which tells a missing
  // date from an unreadable one.
  it.each([
    [without(driverJson, 'scheduleAnchor'), 'Data ausente'],
    [{ ...driverJson, scheduleAnchor: '06/03/2024' }, 'Formato de data inválido: 06/03/2024'],
    [{ ...driverJson, birthDate: 'ontem' }, 'Formato de data inválido: ontem'],
  ])('refuses JSON with a bad required or present date (%#)', (json, message) => {
    expect(() => Driver.fromApiJson(json)).toThrow(new FormatError(message));
  });

  it('writes server JSON in order, with the version only for updates', () => {
    // The upload id is set through copyWith because the server fixture does not carry one. It is
    // sent to the server but has no column in the row.
    const driver = Driver.fromApiJson(driverJson).copyWith({ documentUploadId: 'upl-9' });
    const created = driver.toApiJson();
    // Object.keys follows insertion order, so this fixes the order of writing as well as the set
    // of members. Neither the local id nor the remote id is part of the body.
    expect(Object.keys(created)).toEqual([
      'baseId',
      'name',
      'plate',
      'document',
      'birthDate',
      'cpf',
      'cnhNumber',
      'cnhRegistration',
      'cnhValidUntil',
      'cnhCategory',
      'documentUploadId',
      'phone1',
      'phone2',
      'postalCode',
      'street',
      'streetNumber',
      'addressComplement',
      'neighborhood',
      'city',
      'state',
      'shift',
      'fleetType',
      'vehicleCategory',
      'status',
      'scheduleAnchor',
      'cycleWorkingSunday',
      'availableForOffer',
      'notes',
    ]);
    expect(created).toMatchObject({
      birthDate: '1990-05-17',
      cpf: null,
      cnhValidUntil: '2027-01-31',
      documentUploadId: 'upl-9',
      scheduleAnchor: '2024-03-06',
      cycleWorkingSunday: false,
    });
    const updated = driver.toApiJson({ includeVersion: true });
    // The version comes after the other members, so a body for an update is the one for a creation
    // plus one last key.
    expect(Object.keys(updated).at(-1)).toBe('version');
    expect(updated.version).toBe(4);
  });

  it('writes a row in order with the normalized document', () => {
    const row = Driver.fromApiJson(driverJson).toMap();
    // document_normalized is derived from the document on each write and has no field of its own
    // in the record. A field added to Driver needs a column here and in fromMap, or it is lost on
    // the way through the row.
    expect(Object.keys(row)).toEqual([
      'id',
      'remote_id',
      'remote_version',
      'base_id',
      'name',
      'plate',
      'document',
      'document_normalized',
      'birth_date',
      'cpf',
      'cnh_number',
      'cnh_registration',
      'cnh_valid_until',
      'cnh_category',
      'phone1',
      'phone2',
      'postal_code',
      'street',
      'street_number',
      'address_complement',
      'neighborhood',
      'city',
      'state',
      'shift',
      'fleet_type',
      'vehicle_category',
      'status',
      'schedule_anchor',
      'cycle_working_sunday',
      'available_for_offer',
      'notes',
    ]);
    // Flags are stored as 0 or 1, and dates as bare days.
    expect(row).toMatchObject({
      id: null,
      remote_id: 'drv-1',
      document_normalized: '12345678909',
      birth_date: '1990-05-17',
      cpf: null,
      schedule_anchor: '2024-03-06',
      cycle_working_sunday: 0,
      available_for_offer: 0,
    });
  });

  it('reads row booleans and their fallbacks', () => {
    const row = Driver.fromApiJson(driverJson).toMap();
    expect(
      Driver.fromMap({ ...row, cycle_working_sunday: 1, available_for_offer: 0 }),
    ).toMatchObject({
      cycleWorkingSunday: true,
      availableForOffer: false,
    });
    // A null cycle_working_sunday in a driver's row reads as false, although the same flag missing
    // from server JSON reads as true. The fallback belongs to the source and the record, so one
    // shared default would change one of these results.
    expect(
      Driver.fromMap({ ...row, cycle_working_sunday: null, available_for_offer: null }),
    ).toMatchObject({
      cycleWorkingSunday: false,
      availableForOffer: true,
    });
  });

  // Null is refused in these columns, but an empty string is accepted: plate and phone2 are
  // written as '' when the server sends none.
  it.each(['name', 'plate', 'document', 'phone1', 'phone2', 'shift', 'status'])(
    'refuses a row without %s',
    (column) => {
      const row = Driver.fromApiJson(driverJson).toMap();
      expect(() => Driver.fromMap({ ...row, [column]: null })).toThrow(FormatError);
    },
  );

  // The anchor has an offset, so it is kept in UTC: 23:30 at three hours behind is 02:30 on 7
  // March. The row stores that day, and reading it back gives local midnight of the 7th. The birth
  // date has no offset, so it stays on the 17th and loses just its 15:00.
  it('drops the time of day and the upload id on a round trip through a row', () => {
    const driver = Driver.fromApiJson({
      ...driverJson,
      birthDate: '1990-05-17T15:00:00',
      scheduleAnchor: '2024-03-06T23:30:00-03:00',
    }).copyWith({ id: 5, documentUploadId: 'upl-9' });
    const read = Driver.fromMap(driver.toMap());
    expect(read.birthDate?.toIso8601String()).toBe('1990-05-17T00:00:00.000');
    // A UTC anchor keeps its own calendar day, which is the next day here.
    expect(read.scheduleAnchor.toIso8601String()).toBe('2024-03-07T00:00:00.000');
    expect(read.documentUploadId).toBeNull();
    expect(read.id).toBe(5);
  });

  // fast-check builds many random drivers and, on a failure, shrinks the record to a small one
  // that still fails. The check catches a column that is written but not read, or two columns
  // swapped.
  it('keeps every field through a row', () => {
    fc.assert(
      fc.property(driverArbitrary, (fields) => {
        const driver = new Driver(fields);
        expect(Driver.fromMap(driver.toMap())).toEqual(driver);
      }),
    );
  });

  it('changes a copy, clears with null and keeps the original', () => {
    const original = Driver.fromApiJson(driverJson);
    // Null and undefined mean different things to copyWith: null clears birthDate, while undefined
    // leaves notes as they were. Treating both alike would make it impossible to clear a field or
    // would wipe fields by accident.
    const changed = original.copyWith({
      name: 'Ana S.',
      birthDate: null,
      cpf: '1',
      notes: undefined,
    });
    expect(changed).toMatchObject({
      name: 'Ana S.',
      birthDate: null,
      cpf: '1',
      notes: original.notes,
    });
    expect(original.name).toBe('Ana Souza');
    expect(original.birthDate).not.toBeNull();
    expect(Object.isFrozen(changed)).toBe(true);
  });
});

describe('Vehicle', () => {
  it('reads server JSON', () => {
    const vehicle = Vehicle.fromApiJson(vehicleJson);
    // The server's assignedDriverId is a remote id, so it lands in assignedDriverRemoteId. The
    // local assignedDriverId stays null until someone who knows the local driver sets it.
    expect(vehicle).toMatchObject({
      id: null,
      remoteId: 'veh-1',
      remoteVersion: 2,
      chassis: null,
      manufactureYear: 2021,
      modelYear: 2022,
      category: 'largeVan',
      status: 'onRoute',
      mileage: 120500,
      cycleWorkingSunday: false,
      assignedDriverId: null,
      assignedDriverRemoteId: 'drv-1',
      notes: '',
    });
  });

  // The clock is not fixed, so the anchor is bracketed by a reading before and one after; equal
  // moments pass. A driver without an anchor is refused instead.
  it('takes the current moment as anchor when the server sends none', () => {
    const before = DateTime.now();
    const anchor = Vehicle.fromApiJson(without(vehicleJson, 'scheduleAnchor')).scheduleAnchor;
    expect(anchor.isBefore(before)).toBe(false);
    expect(anchor.isAfter(DateTime.now())).toBe(false);
  });

  // A vehicle's numbers are read leniently: mileage 1234.9 is cut to 1234, the text '7' is a valid
  // version, and a model year that is no number becomes null rather than an error.
  it.each([
    ['status', 'ONROUTE', { status: 'available' }],
    ['category', 'truck', { category: 'other' }],
    ['fleetType', 'leased', { fleetType: 'fixed' }],
    ['cycleWorkingSunday', undefined, { cycleWorkingSunday: true }],
    ['mileage', null, { mileage: 0 }],
    ['mileage', 1234.9, { mileage: 1234 }],
    ['modelYear', 'novo', { modelYear: null }],
    ['version', '7', { remoteVersion: 7 }],
  ])('reads JSON whose %s is %j', (key, value, expected) => {
    expect(Vehicle.fromApiJson({ ...vehicleJson, [key]: value })).toMatchObject(expected);
  });

  // The leniency stops at text and flags. The text 'false' is refused although a missing flag
  // reads as true, and a numeric driver id is refused because remote ids are text.
  it.each([
    ['plate', undefined],
    ['model', null],
    ['status', undefined],
    ['cycleWorkingSunday', 'false'],
    ['assignedDriverId', 3],
  ])('refuses JSON whose %s is %j', (key, value) => {
    expect(() => Vehicle.fromApiJson({ ...vehicleJson, [key]: value })).toThrow(FormatError);
  });

  it('writes server JSON in order, with the assigned driver remote id', () => {
    const vehicle = Vehicle.fromApiJson(vehicleJson).copyWith({ assignedDriverId: 3 });
    const json = vehicle.toApiJson();
    expect(Object.keys(json)).toEqual([
      'baseId',
      'plate',
      'model',
      'chassis',
      'renavam',
      'manufactureYear',
      'modelYear',
      'documentUploadId',
      'category',
      'fleetType',
      'status',
      'mileage',
      'scheduleAnchor',
      'cycleWorkingSunday',
      'assignedDriverId',
      'notes',
    ]);
    // The local id 3 was set above, yet the body carries 'drv-1' under assignedDriverId. Local ids
    // mean nothing to the server, so sending the 3 would name the wrong driver or none.
    expect(json).toMatchObject({
      assignedDriverId: 'drv-1',
      scheduleAnchor: '2024-03-06',
      chassis: null,
    });
    expect(Object.entries(vehicle.toApiJson({ includeVersion: true })).at(-1)).toEqual([
      'version',
      2,
    ]);
  });

  it('writes a row in order', () => {
    const row = Vehicle.fromApiJson(vehicleJson).copyWith({ assignedDriverId: 3 }).toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'remote_id',
      'remote_version',
      'base_id',
      'plate',
      'model',
      'chassis',
      'renavam',
      'manufacture_year',
      'model_year',
      'category',
      'fleet_type',
      'status',
      'mileage',
      'schedule_anchor',
      'cycle_working_sunday',
      'assigned_driver_id',
      'assigned_driver_remote_id',
      'notes',
    ]);
    // Unlike the server body, the row keeps both ids, each in its own column.
    expect(row).toMatchObject({
      id: null,
      schedule_anchor: '2024-03-06',
      cycle_working_sunday: 0,
      assigned_driver_id: 3,
      assigned_driver_remote_id: 'drv-1',
    });
  });

  // Here null reads as true, the opposite of the same column in a driver's row.
  it.each([
    [1, true],
    [0, false],
    [null, true],
  ])('reads the row value %j of cycle_working_sunday as %j', (value, expected) => {
    const row = Vehicle.fromApiJson(vehicleJson).toMap();
    expect(Vehicle.fromMap({ ...row, cycle_working_sunday: value }).cycleWorkingSunday).toBe(
      expected,
    );
  });

  // Covers combinations the fixture lacks, such as a remote driver id without a local one, or no
  // model year.
  it('keeps every field through a row', () => {
    fc.assert(
      fc.property(vehicleArbitrary, (fields) => {
        const vehicle = new Vehicle(fields);
        expect(Vehicle.fromMap(vehicle.toMap())).toEqual(vehicle);
      }),
    );
  });
});

describe('MaintenanceOrder', () => {
  const maintenanceJson: JsonObject = {
    id: 'mnt-1',
    vehicleId: 'veh-1',
    version: 3,
    type: 'Troca de óleo',
    status: 'awaitingPart',
    openedAt: '2024-03-05T13:00:00.000Z',
    dueAt: '2024-03-08T12:00:00.000Z',
    description: 'Filtro e óleo',
    cost: 350.5,
  };

  // The server names the vehicle by its remote id alone. The caller must already know the local
  // one, 12 here, and passes it in to link the order to the local vehicle.
  it('reads server JSON with the local vehicle id given by the caller', () => {
    const order = MaintenanceOrder.fromApiJson(maintenanceJson, 12);
    expect(order).toMatchObject({
      id: null,
      remoteId: 'mnt-1',
      vehicleId: 12,
      vehicleRemoteId: 'veh-1',
      remoteVersion: 3,
      status: 'awaitingPart',
      cost: 350.5,
    });
    expect(order.openedAt.toIso8601String()).toBe('2024-03-05T13:00:00.000Z');
  });

  // Spreading { cost: undefined } leaves the key in place with no value, and it must be read like
  // null: a cost of 0. A missing due date stays null and gets no default.
  it.each([
    [{ cost: null }, { cost: 0 }],
    [{ cost: undefined }, { cost: 0 }],
    [{ dueAt: null }, { dueAt: null }],
    [{ status: 'paused' }, { status: 'opened' }],
  ])('reads JSON with %j', (changes, expected) => {
    expect(MaintenanceOrder.fromApiJson({ ...maintenanceJson, ...changes }, 12)).toMatchObject(
      expected,
    );
  });

  // Entries with just the class check the kind of error; those with a message also tell a missing
  // date from an unreadable one. A cost sent as text is refused, not converted.
  it.each([
    [{ cost: '350' }, FormatError],
    [{ vehicleId: undefined }, FormatError],
    [{ description: undefined }, FormatError],
    [{ openedAt: undefined }, new FormatError('Data ausente')],
    [{ dueAt: 'logo' }, new FormatError('Formato de data inválido: logo')],
  ])('refuses JSON with %j', (changes, error) => {
    expect(() => MaintenanceOrder.fromApiJson({ ...maintenanceJson, ...changes }, 12)).toThrow(
      error,
    );
  });

  // Local 10:00 becomes 13:00 with a "Z" in the server body, so the moment is the same whatever
  // zone reads it. The row writes 10:00 with no suffix, which makes fromMap give a local date-time
  // again; the equality at the end depends on that.
  it('sends local times in UTC and keeps them local in the row', () => {
    const order = MaintenanceOrder.fromApiJson(maintenanceJson, 12).copyWith({
      openedAt: DateTime.local(2024, 3, 5, 10),
      dueAt: null,
    });
    const json = order.toApiJson();
    expect(Object.keys(json)).toEqual([
      'vehicleId',
      'type',
      'status',
      'openedAt',
      'dueAt',
      'description',
      'cost',
    ]);
    expect(json).toMatchObject({
      vehicleId: 'veh-1',
      openedAt: '2024-03-05T13:00:00.000Z',
      dueAt: null,
    });
    expect(Object.entries(order.toApiJson({ includeVersion: true })).at(-1)).toEqual([
      'version',
      3,
    ]);

    const row = order.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'remote_id',
      'vehicle_id',
      'vehicle_remote_id',
      'remote_version',
      'type',
      'status',
      'opened_at',
      'due_at',
      'description',
      'cost',
    ]);
    expect(row).toMatchObject({
      opened_at: '2024-03-05T10:00:00.000',
      due_at: null,
      vehicle_id: 12,
    });
    expect(MaintenanceOrder.fromMap(row)).toEqual(order);
  });

  // A JavaScript Date stops at milliseconds, so passing through one would drop the final 1 and the
  // order read back would differ. The "Z" must stay in the row too, or the value would come back
  // as local time.
  it('keeps a UTC date-time with microseconds through a row', () => {
    const order = MaintenanceOrder.fromApiJson(
      { ...maintenanceJson, dueAt: '2024-03-08T12:00:00.000001Z' },
      12,
    );
    const row = order.toMap();
    expect(row.due_at).toBe('2024-03-08T12:00:00.000001Z');
    expect(MaintenanceOrder.fromMap(row)).toEqual(order);
  });

  // A null cost is 0 in server JSON but an error in a row, because toMap writes a number there.
  it.each(['cost', 'vehicle_id', 'type'])('refuses a row without %s', (column) => {
    const row = MaintenanceOrder.fromApiJson(maintenanceJson, 12).toMap();
    expect(() => MaintenanceOrder.fromMap({ ...row, [column]: null })).toThrow(FormatError);
  });
});

describe('Attendance', () => {
  const attendanceJson: JsonObject = {
    id: 'att-1',
    driverId: 'drv-1',
    date: '2024-03-05',
    status: 'excusedAbsence',
    shift: 'sde',
    automaticReason: 'Atestado médico',
  };

  it('reads server JSON with the local driver id and writes its row', () => {
    // As with a maintenance order's vehicle, the local driver id comes from the caller and the
    // remote one from the JSON. The fixture has no version, so remoteVersion becomes 1.
    const attendance = Attendance.fromApiJson(attendanceJson, 7);
    expect(attendance).toMatchObject({
      driverId: 7,
      driverRemoteId: 'drv-1',
      remoteVersion: 1,
      status: 'excusedAbsence',
      shift: 'sde',
      notes: '',
    });
    const row = attendance.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'remote_id',
      'driver_id',
      'driver_remote_id',
      'remote_version',
      'date',
      'status',
      'shift',
      'notes',
      'automatic_reason',
    ]);
    expect(row).toMatchObject({
      id: null,
      date: '2024-03-05',
      automatic_reason: 'Atestado médico',
    });
    // Equality holds because the date was read as a bare day, which is what the row stores.
    expect(Attendance.fromMap(row)).toEqual(attendance);
  });

  it.each([
    [{ driverId: undefined }, FormatError],
    [{ shift: undefined }, FormatError],
    [{ date: undefined }, new FormatError('Data ausente')],
  ])('refuses JSON with %j', (changes, error) => {
    expect(() => Attendance.fromApiJson({ ...attendanceJson, ...changes }, 7)).toThrow(error);
  });
});

describe('DailyOperation', () => {
  const operationJson: JsonObject = {
    vehicleId: 'veh-1',
    plate: 'ABC1D23',
    date: '2024-03-05',
    shift: 'am',
    status: 'noDriver',
    scheduleAnchor: '2024-03-06',
  };

  it('reads the defaults of an unsaved operation', () => {
    // Here an absent cycleWorkingSunday or version stays null, where a driver gets true and 1, so
    // a caller can tell "not given" from a real value.
    expect(DailyOperation.fromApiJson(operationJson)).toMatchObject({
      id: null,
      model: '',
      vehicleStatus: 'available',
      notes: '',
      plannedDayOff: false,
      cycleWorkingSunday: null,
      version: null,
      saved: false,
      updatedAt: null,
    });
  });

  // An explicit saved flag wins over the id: { id: 'op-1', saved: false } is not saved. Without
  // the flag, having an id decides.
  it.each([
    [{ id: 'op-1' }, true],
    [{ id: 'op-1', saved: false }, false],
    [{ saved: true }, true],
    [{ id: null }, false],
  ])('counts %j as saved: %j', (changes, saved) => {
    expect(DailyOperation.fromApiJson({ ...operationJson, ...changes }).saved).toBe(saved);
  });

  it('reads a saved operation', () => {
    const operation = DailyOperation.fromApiJson({
      ...operationJson,
      id: 'op-1',
      vehicleStatus: 'maintenance',
      actualDriverId: 'drv-2',
      actualDriverName: 'Bruno',
      plannedDayOff: true,
      cycleWorkingSunday: false,
      version: '5',
      updatedAt: '2024-03-05T11:00:00Z',
    });
    // The version arrives as the text '5' and is read as a number. The two flags are given the
    // opposite of what an absent value yields, so the result must come from the JSON.
    expect(operation).toMatchObject({
      vehicleStatus: 'maintenance',
      actualDriverId: 'drv-2',
      plannedDayOff: true,
      cycleWorkingSunday: false,
      version: 5,
    });
    expect(operation.updatedAt?.toIso8601String()).toBe('2024-03-05T11:00:00.000Z');
  });

  // updatedAt may be absent, but unreadable text in it is an error. The schedule anchor is
  // required here, as it is for a driver.
  it.each([
    [{ scheduleAnchor: undefined }, new FormatError('Data ausente')],
    [{ updatedAt: 'agora' }, new FormatError('Formato de data inválido: agora')],
    [{ plate: undefined }, FormatError],
    [{ status: undefined }, FormatError],
    [{ plannedDayOff: 'false' }, FormatError],
  ])('refuses JSON with %j', (changes, error) => {
    expect(() => DailyOperation.fromApiJson({ ...operationJson, ...changes })).toThrow(error);
  });
});

describe('OperationalBase', () => {
  const baseJson: JsonObject = { id: 'base-1', name: 'Base Norte', code: 'NOR' };

  // A missing version becomes 1 and a fractional one is cut, so 3.7 gives 3. In JavaScript 3.0 and
  // 3 are the same number.
  it.each([
    [{}, { active: true, version: 1 }],
    [
      { version: 3.0, active: false },
      { active: false, version: 3 },
    ],
    [{ version: 3.7 }, { version: 3 }],
  ])('reads %j', (changes, expected) => {
    expect(OperationalBase.fromApiJson({ ...baseJson, ...changes })).toMatchObject(expected);
  });

  // A version sent as text is refused for a base, while a vehicle and a daily operation accept it.
  it.each([{ version: '3' }, { code: undefined }, { active: 1 }])('refuses %j', (changes) => {
    expect(() => OperationalBase.fromApiJson({ ...baseJson, ...changes })).toThrow(FormatError);
  });
});

describe('DriverSubstitution', () => {
  const substitutionJson: JsonObject = {
    id: 'sub-1',
    vehicleId: 'veh-1',
    date: '2024-03-05',
    previousActualDriverName: 'Ana',
    newActualDriverName: 'Bruno',
    createdAt: '2024-03-05T09:30:00Z',
  };

  // The reason is the one text with a default; the name of who made the change stays null, so a
  // reader can tell that it is not known.
  it('reads the default reason', () => {
    const substitution = DriverSubstitution.fromApiJson(substitutionJson);
    expect(substitution).toMatchObject({
      reason: 'Substituição operacional',
      newActualDriverName: 'Bruno',
      changedByName: null,
    });
    expect(substitution.createdAt.toIso8601String()).toBe('2024-03-05T09:30:00.000Z');
  });

  // The moment of creation has no fallback to the current time, so a record without it is refused.
  it.each([
    [{ createdAt: undefined }, new FormatError('Data ausente')],
    [{ vehicleId: undefined }, FormatError],
  ])('refuses JSON with %j', (changes, error) => {
    expect(() => DriverSubstitution.fromApiJson({ ...substitutionJson, ...changes })).toThrow(
      error,
    );
  });
});
