// The dashboard's figures for the large company, worked out once after a list changed, against
// the plainest single indexed pass over the same lists.

import { compare } from './harness';

export default async function dashboardBench(): Promise<void> {
  await compare({
    title: 'dashboardMetrics of the large company (10,000 drivers and vehicles, one day)',
    app: { module: 'sides/dashboard_sides.ts', factory: 'dashboardApp' },
    baseline: { module: 'sides/dashboard_sides.ts', factory: 'dashboardBaseline' },
    rounds: 31,
    maxRatio: 1.5,
    maxAppPeakMb: 300,
  });
}
