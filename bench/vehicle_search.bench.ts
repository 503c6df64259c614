// The vehicles list's search over the controller's list of the large company (10,000 vehicles,
// synchronized from the development server into real SQLCipher), against a loop over the same
// fields folded once.

import { compactForSearch, foldForSearch } from '../src/core/text_search';
import type { Vehicle } from '../src/models/entities';
import { filterVehicles } from '../src/screens/vehicles/vehicle_search_rules';
import { appWorld } from '../test_support/app_world';
import { openCompany } from '../test_support/signed_in_app';
import { runSearchRounds } from './search_rounds';

/** What users type: a plate with a hyphen, a model, RENAVAM digits, a miss. */
const TYPED = ['rsl-4e', 'Sprinter 4', '0012345', 'xyz'];

interface Prepared {
  vehicle: Vehicle;
  model: string;
  codes: (string | null)[];
  compactCodes: (string | null)[];
}

function prepared(vehicles: readonly Vehicle[]): Prepared[] {
  return vehicles.map((vehicle) => {
    const codes = [vehicle.plate, vehicle.chassis, vehicle.renavam].map((code) =>
      code === null ? null : foldForSearch(code),
    );
    return {
      vehicle,
      model: foldForSearch(vehicle.model),
      codes,
      compactCodes: codes.map((code) => (code === null ? null : compactForSearch(code))),
    };
  });
}

/** The plain way: fold what was typed, compare with every field folded before. */
function plainLoop(vehicles: readonly Prepared[], typed: string): Vehicle[] {
  const folded = foldForSearch(typed.trim());
  const compact = compactForSearch(folded);
  const passing: Vehicle[] = [];
  for (const entry of vehicles) {
    const codes = compact === '' ? entry.codes : entry.compactCodes;
    const query = compact === '' ? folded : compact;
    if (
      folded === '' ||
      entry.model.includes(folded) ||
      codes.some((code) => code !== null && code.includes(query))
    ) {
      passing.push(entry.vehicle);
    }
  }
  return passing;
}

export default async function vehicleSearchBench(): Promise<void> {
  const world = await appWorld({ server: { seed: 'large' } });
  try {
    await openCompany(world);
    await world.app.syncFromServer();
    const vehicles = world.app.vehicles;
    const fields = prepared(vehicles);
    runSearchRounds({
      title: 'filterVehicles, large seed',
      list: vehicles,
      typed: TYPED,
      ours: (list, text) => filterVehicles(list, text, null),
      plain: (text) => plainLoop(fields, text),
      content: (vehicle) =>
        [vehicle.remoteId, vehicle.plate, vehicle.model, vehicle.chassis, vehicle.renavam].join(
          '|',
        ),
      maxRatio: 1.2,
    });
  } finally {
    await world.dispose();
  }
}
