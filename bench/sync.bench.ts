// A full syncFromServer of the development server's large company over loopback, replacing a
// full copy, against fetching and parsing the same recorded answers plus the strong
// delete-and-insert of the same rows.

import { compare } from './harness';

export default async function syncBench(): Promise<void> {
  await compare({
    title: 'syncFromServer of the large company over a full copy',
    app: { module: 'sides/sync_sides.ts', factory: 'syncApp' },
    baseline: { module: 'sides/sync_sides.ts', factory: 'syncBaseline' },
    rounds: 5,
    maxRatio: 1.3,
    maxAppPeakMb: 400,
  });
}
