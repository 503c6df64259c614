// The start on a local copy of a large company until its lists are ready, against opening the
// same keyed file and reading the same lists the plain way.

import { compare } from './harness';

const ROUNDS = 7;

export default async function startupBench(): Promise<void> {
  for (const scale of [1, 4]) {
    const side = (factory: string) => ({
      module: 'sides/startup_sides.ts',
      factory,
      args: { scale },
    });
    await compare({
      title: `start on the local copy until the lists are ready, ${scale}x`,
      app: side('startupApp'),
      baseline: side('startupBaseline'),
      rounds: ROUNDS,
      maxRatio: 1.2,
      maxAppPeakMb: 300 * scale,
    });
  }
}
