// The drivers list's search over the controller's list of the large company (10,000 drivers,
// synchronized from the development server into real SQLCipher), against a loop over the same
// fields folded once.

import { compactForSearch, foldForSearch } from '../src/core/text_search';
import type { Driver } from '../src/models/entities';
import { filterDrivers, NO_DRIVER_FILTERS } from '../src/screens/drivers/driver_list_rules';
import { appWorld } from '../test_support/app_world';
import { openCompany } from '../test_support/signed_in_app';
import { runSearchRounds } from './search_rounds';

/** What users type: a name without its accents, a CPF with its dots, a phone, a miss. */
const TYPED = ['  Carla Souza', 'joao', '104.0', '(11) 96', 'xyz'];

interface Prepared {
  driver: Driver;
  name: string;
  codes: string[];
  compactCodes: string[];
}

function prepared(drivers: readonly Driver[]): Prepared[] {
  return drivers.map((driver) => {
    const codes = [driver.plate, driver.phone1, driver.document].map(foldForSearch);
    return {
      driver,
      name: foldForSearch(driver.name),
      codes,
      compactCodes: codes.map(compactForSearch),
    };
  });
}

/** The plain way: fold what was typed, compare with every field folded before. */
function plainLoop(drivers: readonly Prepared[], typed: string): Driver[] {
  const folded = foldForSearch(typed.trim());
  const compact = compactForSearch(folded);
  const passing: Driver[] = [];
  for (const entry of drivers) {
    const codes = compact === '' ? entry.codes : entry.compactCodes;
    const query = compact === '' ? folded : compact;
    if (
      folded === '' ||
      entry.name.includes(folded) ||
      codes.some((code) => code.includes(query))
    ) {
      passing.push(entry.driver);
    }
  }
  return passing;
}

export default async function driverSearchBench(): Promise<void> {
  const world = await appWorld({ server: { seed: 'large' } });
  try {
    await openCompany(world);
    await world.app.syncFromServer();
    const drivers = world.app.drivers;
    const fields = prepared(drivers);
    runSearchRounds({
      title: 'filterDrivers, large seed',
      list: drivers,
      typed: TYPED,
      ours: (list, text) => filterDrivers(list, text, NO_DRIVER_FILTERS),
      plain: (text) => plainLoop(fields, text),
      content: (driver) =>
        [driver.remoteId, driver.name, driver.plate, driver.phone1, driver.document].join('|'),
      maxRatio: 1.5,
    });
  } finally {
    await world.dispose();
  }
}
