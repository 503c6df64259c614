// How the export grows with the company: each scale repeats the large company's records that many
// times. Its memory is counted from the process's size once the store is open and filled, which
// is not the export's own work.

import { measureGrowth } from './growth';

export default function exportGrowthBench(): Promise<void> {
  return measureGrowth({
    title: (scale) => `exportOperationalSheets of every sheet at ${scale}x`,
    side: (side, scale) => ({
      module: 'sides/export_sides.ts',
      factory: side === 'app' ? 'exportApp' : 'exportBaseline',
      args: { scale },
    }),
    maxRatio: 1.5,
    maxAppPeakMbAt1x: 300,
    unit: 'record',
    // The records grow with the scale, so the scale itself stands for their count.
    units: (_result, scale) => scale,
    memoryFloor: 'idle',
  });
}
