/*
 * Tests the rules behind the edit sheet: which drivers can be chosen, what the sheet starts with,
 * how a status affects the driver, what is sent on save and which choices bring a warning. The
 * cases share one driver list and go from an operation to a working copy, then through the rule
 * under test. Expected values rely in places on the defaults of the record builders.
 */
import { aDailyOperation, aDriver } from '../../../test_support/fleet_records';
import type { Driver } from '../../models/entities';
import {
  driverChoiceDisabled,
  eligibleDriversOf,
  openWorkingCopy,
  saveInputsOf,
  unusualDriverChoice,
  withStatus,
} from './working_copy_rules';

/**
 * Two of these must drop out: the one without a server id and the inactive one. Vacation and leave
 * do not exclude a driver, so drv-1, drv-3 and drv-5 remain.
 */
const DRIVERS: readonly Driver[] = [
  aDriver({ remoteId: 'drv-1', name: 'Ana Souza', shift: 'am' }),
  aDriver({ remoteId: null, name: 'Bia Nunes (não enviada)' }),
  aDriver({ remoteId: 'drv-3', name: 'Caio Reis', shift: 'sde', status: 'vacation' }),
  aDriver({ remoteId: 'drv-4', name: 'Davi Melo', status: 'inactive' }),
  aDriver({ remoteId: 'drv-5', name: 'Eva Dias', shift: 'sd', status: 'leave' }),
];

describe('the drivers the day can be given to', () => {
  it('keeps those with a server id that are not inactive, in the given order', () => {
    // The comparison covers the whole objects, so it also pins that a choice carries just these
    // four fields.
    expect(eligibleDriversOf(DRIVERS)).toEqual([
      { remoteId: 'drv-1', name: 'Ana Souza', shift: 'am', status: 'active' },
      { remoteId: 'drv-3', name: 'Caio Reis', shift: 'sde', status: 'vacation' },
      { remoteId: 'drv-5', name: 'Eva Dias', shift: 'sd', status: 'leave' },
    ]);
  });
});

// An actual driver who is not among the eligible ones opens as null. That covers drv-4, who is
// listed but inactive, and drv-99, who is not listed.
describe('opening the edit sheet', () => {
  it.each([
    { case: 'an eligible driver', actualDriverId: 'drv-3', chosen: 'drv-3' },
    { case: 'an inactive driver', actualDriverId: 'drv-4', chosen: null },
    { case: 'a driver unknown to this device', actualDriverId: 'drv-99', chosen: null },
    { case: 'no driver', actualDriverId: null, chosen: null },
  ])('with $case as actual driver, chooses $chosen', ({ actualDriverId, chosen }) => {
    // These values differ from the builder's defaults, so the test fails if the copy does not take
    // them from the operation.
    const operation = aDailyOperation({ actualDriverId, status: 'ran', shift: 'sd', notes: 'x' });
    expect(openWorkingCopy(operation, DRIVERS)).toEqual({
      status: 'ran',
      shift: 'sd',
      actualDriverId: chosen,
      notes: 'x',
      eligibleDrivers: eligibleDriversOf(DRIVERS),
    });
  });

  it('keeps the drivers it opened with when the controller replaces its list', () => {
    const drivers = [...DRIVERS];
    const copy = openWorkingCopy(aDailyOperation(), drivers);
    // Empties the very array that was passed in. The three eligible drivers must survive, which
    // shows the copy holds its own list.
    drivers.splice(0, drivers.length);
    expect(copy.eligibleDrivers).toHaveLength(3);
  });
});

describe('choosing the status', () => {
  // The default operation has drv-1, so the first row shows the driver being cleared and the
  // others show it kept.
  it.each([
    ['noDriver', null, true],
    ['ran', 'drv-1', false],
    ['absent', 'drv-1', false],
  ] as const)('%s leaves the driver %p, drop-down disabled: %p', (status, driver, disabled) => {
    const copy = withStatus(openWorkingCopy(aDailyOperation(), DRIVERS), status);
    expect(copy.actualDriverId).toBe(driver);
    expect(driverChoiceDisabled(copy)).toBe(disabled);
  });

  it('enables the drop-down again with no driver after leaving "Sem motorista"', () => {
    const opened = openWorkingCopy(aDailyOperation({ actualDriverId: 'drv-1' }), DRIVERS);
    // Choosing noDriver discards drv-1 for good; returning to ran does not bring it back, although
    // a driver can be chosen again.
    const back = withStatus(withStatus(opened, 'noDriver'), 'ran');
    expect(back.actualDriverId).toBeNull();
    expect(driverChoiceDisabled(back)).toBe(false);
  });
});

describe('the inputs of the save', () => {
  // Whitespace is removed at both ends only: a line break between two lines is kept, and notes
  // made of blanks become the empty string.
  it.each([
    ['   ', ''],
    ['\n  Pneu trocado \t', 'Pneu trocado'],
    ['Linha 1\nLinha 2', 'Linha 1\nLinha 2'],
  ])('sends the notes %j as %j', (typed, sent) => {
    const copy = { ...openWorkingCopy(aDailyOperation(), DRIVERS), notes: typed };
    // Status, shift and driver are the builder's defaults and must pass through unchanged.
    expect(saveInputsOf(copy)).toEqual({
      status: 'notRun',
      shift: 'am',
      actualDriverId: 'drv-1',
      notes: sent,
    });
  });
});

// The plate being edited is veh-1, while drv-1 already drives veh-2 and veh-3 on the same day.
describe('an unusual driver for the day', () => {
  const operation = aDailyOperation({ vehicleId: 'veh-1', plate: 'RSL4E21', actualDriverId: null });
  const day = [
    operation,
    aDailyOperation({ vehicleId: 'veh-2', plate: 'UAB3N32', actualDriverId: 'drv-1' }),
    aDailyOperation({ vehicleId: 'veh-3', plate: 'QTZ8J10', actualDriverId: 'drv-1' }),
  ];
  // Sets driver and status directly instead of through withStatus, which lets a test pair noDriver
  // with a driver still set.
  const choosing = (actualDriverId: string | null, status: 'ran' | 'noDriver' = 'ran') => ({
    ...openWorkingCopy(operation, DRIVERS),
    actualDriverId,
    status,
  });

  // The other plates are named in the order of the day's list. Drivers drv-3 and drv-5 are on no
  // other plate, so each gets only the warning about their registered status.
  it.each([
    ['nobody', null, []],
    [
      'a driver already on two other plates',
      'drv-1',
      [
        'Atenção: Ana Souza já é o motorista real das placas UAB3N32, QTZ8J10 neste dia. A presença guarda um só registro por motorista e dia, e o Início contará este motorista uma vez.',
      ],
    ],
    [
      'a driver on vacation',
      'drv-3',
      ['Atenção: Caio Reis está com a situação "Férias" no cadastro.'],
    ],
    [
      'a driver on leave',
      'drv-5',
      ['Atenção: Eva Dias está com a situação "Afastado" no cadastro.'],
    ],
  ])('warns about %s', (_case, driverId, warnings) => {
    expect(unusualDriverChoice(choosing(driverId), operation, day)).toEqual(warnings);
  });

  // With drv-1 only on veh-1 itself there is no other plate to report. With noDriver even drv-3,
  // who is on vacation, brings no warning.
  it('says nothing of the plate itself, nor once the day has no driver by status', () => {
    const own = [
      aDailyOperation({ vehicleId: 'veh-1', plate: 'RSL4E21', actualDriverId: 'drv-1' }),
    ];
    expect(unusualDriverChoice(choosing('drv-1'), operation, own)).toEqual([]);
    expect(unusualDriverChoice(choosing('drv-3', 'noDriver'), operation, day)).toEqual([]);
  });
});
