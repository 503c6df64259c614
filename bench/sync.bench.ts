// A full syncFromServer of the development server's large company, replacing a full copy eight
// times in one process, against fetching and parsing the same recorded answers from the same
// server plus the strong delete-and-insert of the same rows.

import { compare } from './harness';
import { recordedCompany } from './sides/sync_sides';

export default async function syncBench(): Promise<void> {
  const company = await recordedCompany(1);
  try {
    const args = { origin: company.origin, organizationId: company.organizationId };
    await compare({
      title: 'syncFromServer of the large company over a full copy',
      app: { module: 'sides/sync_sides.ts', factory: 'syncApp', args },
      baseline: { module: 'sides/sync_sides.ts', factory: 'syncBaseline', args },
      rounds: 8,
      maxRatio: 1.3,
      maxAppPeakMb: 350,
    });
  } finally {
    await company.stop();
  }
}
