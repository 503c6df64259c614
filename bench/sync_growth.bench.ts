// How the synchronisation grows with the development server's large company. Its memory is
// counted from the process's start: the set-up already synchronised once.

import { measureGrowth } from './growth';
import { recordedCompany, type RecordedCompany } from './sides/sync_sides';

/** Rows the synchronisation wrote, from the digest both sides agreed on. */
function rowsOf(done: string): number {
  return Object.values(JSON.parse(done) as Record<string, { rows: number }>).reduce(
    (sum, table) => sum + table.rows,
    0,
  );
}

export default async function syncGrowthBench(): Promise<void> {
  const companies = new Map<number, RecordedCompany>();
  try {
    await measureGrowth({
      title: (scale) => `syncFromServer over a full copy at ${scale}x`,
      before: async (scale) => {
        for (const company of companies.values()) await company.stop();
        companies.clear();
        companies.set(scale, await recordedCompany(scale));
      },
      side: (side, scale) => {
        const company = companies.get(scale)!;
        return {
          module: 'sides/sync_sides.ts',
          factory: side === 'app' ? 'syncApp' : 'syncBaseline',
          args: { origin: company.origin, organizationId: company.organizationId },
        };
      },
      maxRatio: 1.3,
      maxAppPeakMbAt1x: 400,
      unit: 'row',
      units: (result) => rowsOf(result.done),
      memoryFloor: 'start',
    });
  } finally {
    for (const company of companies.values()) await company.stop();
  }
}
