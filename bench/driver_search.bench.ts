// The drivers list's search over the controller's list of the large company (10,000 drivers,
// synchronized from the development server into real SQLCipher), one call per keystroke as a user
// types, against a plain loop over the same array that lower-cases each field and compares.

import { fleetWorld } from '../test_support/fleet_world';
import type { Driver } from '../src/models/entities';
import {
  filterDrivers,
  NO_DRIVER_FILTERS,
  type DriverListFilters,
} from '../src/screens/driver_list_filter';
import { median } from './measure';

const ROUNDS = 25;

/** What users type, one keystroke at a time: a name, a CPF with its dots, a phone, a miss. */
const TYPED = ['  Carla Souza', '104.0', '(11) 96', 'xyz'];

/** The plain way: trim and lower-case the query, lower-case every field and compare. */
function plainLoop(drivers: readonly Driver[], searchText: string): Driver[] {
  const query = searchText.trim().toLowerCase();
  const passing: Driver[] = [];
  for (const driver of drivers) {
    if (
      query === '' ||
      driver.name.toLowerCase().includes(query) ||
      driver.plate.toLowerCase().includes(query) ||
      driver.phone1.toLowerCase().includes(query) ||
      driver.document.toLowerCase().includes(query)
    ) {
      passing.push(driver);
    }
  }
  return passing;
}

function keystrokes(): string[] {
  return TYPED.flatMap((text) => Array.from(text, (_, i) => text.slice(0, i + 1)));
}

function timeMs(task: () => unknown): number {
  const start = process.hrtime.bigint();
  task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function sameResult(drivers: readonly Driver[], filters: DriverListFilters): void {
  for (const text of keystrokes()) {
    const ours = filterDrivers(drivers, text, filters);
    const plain = plainLoop(drivers, text);
    if (ours.length !== plain.length || ours.some((driver, i) => driver !== plain[i])) {
      throw new Error(`the two disagree on ${JSON.stringify(text)}`);
    }
  }
}

export default async function driverSearchBench(): Promise<void> {
  const world = await fleetWorld({ server: { seed: 'large' } });
  try {
    await world.controller.syncFromServer();
    const drivers = world.controller.drivers;
    sameResult(drivers, NO_DRIVER_FILTERS);

    const ours: number[] = [];
    const plain: number[] = [];
    const texts = keystrokes();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const text of texts) {
        // Alternating which side goes first keeps either from always finding a warmer cache.
        if (round % 2 === 0) {
          ours.push(timeMs(() => filterDrivers(drivers, text, NO_DRIVER_FILTERS)));
          plain.push(timeMs(() => plainLoop(drivers, text)));
        } else {
          plain.push(timeMs(() => plainLoop(drivers, text)));
          ours.push(timeMs(() => filterDrivers(drivers, text, NO_DRIVER_FILTERS)));
        }
      }
    }
    // The first keystroke after a synchronization or an edit meets a list it has not searched.
    const cold: number[] = [];
    const coldPlain: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const fresh = [...drivers];
      cold.push(timeMs(() => filterDrivers(fresh, 'c', NO_DRIVER_FILTERS)));
      coldPlain.push(timeMs(() => plainLoop(fresh, 'c')));
    }
    const coldMs = median(cold);
    const coldPlainMs = median(coldPlain);
    const oursMs = median(ours);
    const plainMs = median(plain);
    console.log(
      `filterDrivers, large seed (${drivers.length} drivers), ${texts.length} keystrokes × ${ROUNDS} rounds`,
    );
    console.log(`  baseline (plain loop, lower-case and compare): ${plainMs.toFixed(3)} ms`);
    console.log(`  filterDrivers:                                 ${oursMs.toFixed(3)} ms`);
    console.log(
      `  ratio: ${(oursMs / plainMs).toFixed(2)} (goal <= 1.5, and under 2 ms per keystroke; medians)`,
    );
    console.log(
      `  first keystroke on a list never searched: ${coldMs.toFixed(3)} ms (plain loop ${coldPlainMs.toFixed(3)} ms)`,
    );
  } finally {
    await world.dispose();
  }
}
