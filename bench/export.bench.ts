// The export of every sheet for the large company, read from its encrypted store as the app does,
// against reading the same tables by the engine's plainest query and writing the same bytes.

import { compare } from './harness';

export default async function exportBench(): Promise<void> {
  await compare({
    title: 'exportOperationalSheets of every sheet from the encrypted store of the large company',
    app: { module: 'sides/export_sides.ts', factory: 'exportApp' },
    baseline: { module: 'sides/export_sides.ts', factory: 'exportBaseline' },
    rounds: 5,
    maxRatio: 1.5,
    maxAppPeakMb: 300,
  });
}
