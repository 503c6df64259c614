// A save of one record of the large company (10,000 drivers and vehicles) through the
// controller, against the same requests by hand with one row written and one element swapped.

import { compare } from './harness';

const CASES = [
  ['driver', 'saveDriver of one driver'],
  ['vehicle', 'saveVehicle of one vehicle, with its card of the day'],
  ['day', "saveDailyOperation of one vehicle's day"],
] as const;

export default async function saveBench(): Promise<void> {
  for (const [kind, title] of CASES) {
    const side = (factory: string) => ({ module: 'sides/save_sides.ts', factory, args: { kind } });
    await compare({
      title: `${title} at 10,000`,
      app: side('saveApp'),
      baseline: side('saveBaseline'),
      rounds: 9,
      maxRatio: 1.5,
      maxAppPeakMb: 400,
    });
  }
}
