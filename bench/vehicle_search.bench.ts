// The vehicles list's search over the controller's list of the large company (10,000 vehicles,
// synchronized from the development server into real SQLCipher), one call per keystroke as a user
// types, against a plain loop over the same array that lower-cases each field and compares.

import type { Vehicle } from '../src/models/entities';
import { filterVehicles } from '../src/screens/vehicle_search';
import { fleetWorld } from '../test_support/fleet_world';
import { median } from './measure';

const ROUNDS = 25;

/** What users type, one keystroke at a time: a plate, a model, RENAVAM digits, a miss. */
const TYPED = ['rsl4e', 'Sprinter 4', '0012345', 'xyz'];

/** The plain way: trim and lower-case the query, lower-case every field and compare. */
function plainLoop(vehicles: readonly Vehicle[], searchText: string): Vehicle[] {
  const query = searchText.trim().toLowerCase();
  const passing: Vehicle[] = [];
  for (const vehicle of vehicles) {
    if (
      query === '' ||
      vehicle.plate.toLowerCase().includes(query) ||
      vehicle.model.toLowerCase().includes(query) ||
      (vehicle.chassis !== null && vehicle.chassis.toLowerCase().includes(query)) ||
      (vehicle.renavam !== null && vehicle.renavam.toLowerCase().includes(query))
    ) {
      passing.push(vehicle);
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

function sameResult(vehicles: readonly Vehicle[]): void {
  for (const text of keystrokes()) {
    const ours = filterVehicles(vehicles, text, null);
    const plain = plainLoop(vehicles, text);
    if (ours.length !== plain.length || ours.some((vehicle, i) => vehicle !== plain[i])) {
      throw new Error(`the two disagree on ${JSON.stringify(text)}`);
    }
  }
}

export default async function vehicleSearchBench(): Promise<void> {
  const world = await fleetWorld({ server: { seed: 'large' } });
  try {
    await world.controller.syncFromServer();
    const vehicles = world.controller.vehicles;
    sameResult(vehicles);
    const ours: number[] = [];
    const plain: number[] = [];
    const texts = keystrokes();
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const text of texts) {
        // Alternating which side goes first keeps either from always finding a warmer cache.
        if (round % 2 === 0) {
          ours.push(timeMs(() => filterVehicles(vehicles, text, null)));
          plain.push(timeMs(() => plainLoop(vehicles, text)));
        } else {
          plain.push(timeMs(() => plainLoop(vehicles, text)));
          ours.push(timeMs(() => filterVehicles(vehicles, text, null)));
        }
      }
    }
    const oursMs = median(ours);
    const plainMs = median(plain);
    console.log(
      `filterVehicles, large seed (${vehicles.length} vehicles), ${texts.length} keystrokes × ${ROUNDS} rounds`,
    );
    console.log(`  baseline (plain loop, lower-case and compare): ${plainMs.toFixed(3)} ms`);
    console.log(`  filterVehicles:                                ${oursMs.toFixed(3)} ms`);
    console.log(
      `  ratio: ${(oursMs / plainMs).toFixed(2)} (goal <= 1.5, and under 2 ms per keystroke; medians)`,
    );
  } finally {
    await world.dispose();
  }
}
