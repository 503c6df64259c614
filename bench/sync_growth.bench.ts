// How the synchronisation grows with the development server's large company. Its memory is
// counted from the process's start: the set-up already synchronised once.

import { measureGrowth } from './growth';

/** Rows the synchronisation wrote, from the counts both sides agreed on. */
function rowsOf(done: string): number {
  return Object.values(JSON.parse(done) as Record<string, number>).reduce((a, b) => a + b, 0);
}

export default function syncGrowthBench(): Promise<void> {
  return measureGrowth({
    title: (scale) => `syncFromServer over a full copy at ${scale}x`,
    side: (side, scale) => ({
      module: 'sides/sync_sides.ts',
      factory: side === 'app' ? 'syncApp' : 'syncBaseline',
      args: { scale },
    }),
    maxRatio: 1.3,
    maxAppPeakMbAt1x: 400,
    unit: 'row',
    units: (result) => rowsOf(result.done),
    memoryFloor: 'start',
  });
}
