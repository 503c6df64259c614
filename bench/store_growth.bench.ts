// How the snapshot replacement over a full copy grows with the company. Its memory is counted from
// the process's start: the set-up already wrote one full copy, whose peak would hide the work's.

import { measureGrowth } from './growth';

// Drivers, vehicles, attendance and maintenance orders at 1x.
const ROWS_AT_1X = 10_000 + 10_000 + 20_000 + 5_000;

export default function storeGrowthBench(): Promise<void> {
  return measureGrowth({
    title: (scale) => `replaceRemoteSnapshot over a full copy at ${scale}x`,
    side: (side, scale) => ({
      module: 'sides/store_sides.ts',
      factory: side === 'app' ? 'storeApp' : 'storeBaseline',
      args: { mode: 'replace', scale },
    }),
    maxRatio: 1.2,
    maxAppPeakMbAt1x: 300,
    unit: 'row',
    units: (_result, scale) => ROWS_AT_1X * scale,
    memoryFloor: 'start',
  });
}
