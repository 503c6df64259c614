/*
 * Checks the pure functions behind the edit sheet in the order a user meets them: which drivers
 * are offered, what opening copies, how a status changes the driver, and what the save sends. The
 * cases share one driver list and lean on the defaults of the record helpers, so changing a
 * default can break expectations here.
 */
import { aDailyOperation, aDriver } from '../../test_support/fleet_records';
import type { Driver } from '../models/entities';
import {
  driverChoiceDisabled,
  eligibleDriversOf,
  openWorkingCopy,
  saveInputsOf,
  withStatus,
} from './operation_working_copy';

/**
 * Two of the five must drop out, one for its null id and one for being inactive. Vacation and
 * leave do not exclude a driver, which leaves three.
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
    expect(eligibleDriversOf(DRIVERS)).toEqual([
      { remoteId: 'drv-1', name: 'Ana Souza', shift: 'am' },
      { remoteId: 'drv-3', name: 'Caio Reis', shift: 'sde' },
      { remoteId: 'drv-5', name: 'Eva Dias', shift: 'sd' },
    ]);
  });
});

describe('opening the edit sheet', () => {
  // The inactive and the unknown driver end at null by the same route: neither id is found among
  // the eligible ones.
  it.each([
    { case: 'an eligible driver', actualDriverId: 'drv-3', chosen: 'drv-3' },
    { case: 'an inactive driver', actualDriverId: 'drv-4', chosen: null },
    { case: 'a driver unknown to this device', actualDriverId: 'drv-99', chosen: null },
    { case: 'no driver', actualDriverId: null, chosen: null },
  ])('with $case as actual driver, chooses $chosen', ({ actualDriverId, chosen }) => {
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
    // Copied first, because the `splice` below would otherwise empty the list the other cases
    // share.
    const drivers = [...DRIVERS];
    const copy = openWorkingCopy(aDailyOperation(), drivers);
    drivers.splice(0, drivers.length);
    expect(copy.eligibleDrivers).toHaveLength(3);
  });
});

describe('choosing the status', () => {
  // The `drv-1` rows rely on the helper's default actual driver, which a status other than
  // `noDriver` must leave alone.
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
    // Clearing is one-way: `noDriver` sets null and `ran` carries that null on, so `drv-1` does
    // not come back.
    const back = withStatus(withStatus(opened, 'noDriver'), 'ran');
    expect(back.actualDriverId).toBeNull();
    expect(driverChoiceDisabled(back)).toBe(false);
  });
});

describe('the inputs of the save', () => {
  // Only the outer whitespace goes; a line break between two lines of notes is kept.
  it.each([
    ['   ', ''],
    ['\n  Pneu trocado \t', 'Pneu trocado'],
    ['Linha 1\nLinha 2', 'Linha 1\nLinha 2'],
  ])('sends the notes %j as %j', (typed, sent) => {
    const copy = { ...openWorkingCopy(aDailyOperation(), DRIVERS), notes: typed };
    // Status, shift and driver are the helper's defaults, passed through unchanged.
    expect(saveInputsOf(copy)).toEqual({
      status: 'notRun',
      shift: 'am',
      actualDriverId: 'drv-1',
      notes: sent,
    });
  });
});
