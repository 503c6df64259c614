/*
 * Checks the pure functions behind the driver profile: which label and value rows each section
 * gets, how a history is counted and cut, and which letter stands in for a photo. Each case builds
 * its records with the fixture helpers and overrides only the fields it is about, so the expected
 * rows also rest on the fixtures' defaults. The operation rows are checked through the real
 * schedule service, with a fixed current time in place of the clock.
 */
import { aDriver, anAttendance } from '../../../test_support/fleet_records';
import { DateTime } from '../../core/date_time';
import type { AttendanceStatus } from '../../models/entities';
import { scheduleService } from '../../services/schedule_service';
import {
  addressRows,
  avatarLetter,
  contactRows,
  operationRows,
  summarizeHistory,
} from './driver_profile_rules';

describe('contactRows', () => {
  it('a driver with only what is required: base, document and both phones', () => {
    // An empty CPF and a null CNH number both drop their row, while the empty second phone keeps
    // one. The other optional rows stay out because the fixture leaves those fields unset.
    const driver = aDriver({
      document: '123',
      phone1: '(11) 9',
      phone2: '',
      cpf: '',
      cnhNumber: null,
    });
    expect(contactRows(driver, 'Base não identificada')).toEqual([
      { label: 'Base', value: 'Base não identificada' },
      { label: 'Documento', value: '123' },
      { label: 'Telefone 1', value: '(11) 9' },
      { label: 'Telefone 2', value: '' },
    ]);
  });

  it('every optional row, in order, dates as day/month/year', () => {
    const driver = aDriver({
      cpf: '321',
      birthDate: DateTime.local(1990, 3, 5),
      cnhNumber: '0123',
      cnhRegistration: '456',
      cnhCategory: 'AB',
      cnhValidUntil: DateTime.local(2031, 12, 1),
    });
    expect(contactRows(driver, 'Centro').map((row) => `${row.label}=${row.value}`)).toEqual([
      'Base=Centro',
      `Documento=${driver.document}`,
      'CPF=321',
      'Nascimento=05/03/1990',
      'CNH=0123',
      'Registro CNH=456',
      'Categoria CNH=AB',
      'Validade CNH=01/12/2031',
      `Telefone 1=${driver.phone1}`,
      'Telefone 2=',
    ]);
  });
});

describe('addressRows', () => {
  it('no section when every part is empty or blank', () => {
    // Spaces count as nothing here: the parts are trimmed before the section is given up.
    expect(addressRows(aDriver({ street: '  ', city: '', state: null }))).toBeNull();
  });

  it('only the parts that are set', () => {
    expect(addressRows(aDriver({ postalCode: '01001-000', city: 'Santos', state: 'SP' }))).toEqual([
      { label: 'CEP', value: '01001-000' },
      { label: 'Cidade', value: 'Santos' },
      { label: 'Estado', value: 'SP' },
    ]);
  });
});

describe('operationRows', () => {
  it.each<[boolean, string, string]>([
    // Anchored on Wednesday 6 March 2024: Tuesday 5 March waits until Sunday 17 March.
    [true, 'Trabalha domingo / folga segunda', 'Domingo · 17/03/2024'],
    [false, 'Folga domingo / trabalha segunda', 'Domingo · 10/03/2024'],
  ])('working Sunday %p reads "%s", next day off %s', (workingSunday, cycle, next) => {
    // The current time is the evening before the anchor. With the first Sunday off, the answer is
    // 10 March, five days ahead; with it worked, the answer moves a week on, to 17 March.
    const driver = aDriver({
      scheduleAnchor: DateTime.local(2024, 3, 6),
      cycleWorkingSunday: workingSunday,
      vehicleCategory: 'fiorino',
      shift: 'sde',
    });
    expect(operationRows(scheduleService, driver, DateTime.local(2024, 3, 5, 18, 0))).toEqual([
      { label: 'Categoria', value: 'Fiorino' },
      { label: 'Turno', value: 'SDE' },
      { label: 'Próxima folga', value: next },
      { label: 'Ciclo inicial', value: cycle },
    ]);
  });
});

describe('summarizeHistory', () => {
  it('counts over all twenty records and lists the first eight in the order received', () => {
    const statuses: AttendanceStatus[] = ['worked', 'absent', 'dayOff', 'worked', 'excusedAbsence'];
    // Twenty records go through the five statuses four times. "worked" comes twice a round, giving
    // 8, and "absent" once, giving 4; days off and excused absences add to neither count.
    const records = Array.from({ length: 20 }, (_, i) =>
      anAttendance({ id: i + 1, status: statuses[i % statuses.length] }),
    );
    const summary = summarizeHistory(records);
    expect(summary.worked).toBe(8);
    expect(summary.absent).toBe(4);
    expect(summary.listed.map((record) => record.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('an empty history', () => {
    expect(summarizeHistory([])).toEqual({ worked: 0, absent: 0, listed: [] });
  });
});

describe('avatarLetter', () => {
  // The empty name has no first code point and falls back to "?"; the accented letter keeps its
  // accent in upper case.
  it.each([
    ['ana', 'A'],
    ['', '?'],
    ['élia', 'É'],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});
