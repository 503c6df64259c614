// The snapshot replacement of a large company against the strong plain insert of the same rows
// into the same schema on the same engine: over a full copy, as every synchronisation after the
// first does, and into an empty file, as the first one does.

import { compare } from './harness';

const ROUNDS = 5;

export default async function storeBench(): Promise<void> {
  const side = (factory: string, mode: 'fill' | 'replace') => ({
    module: 'sides/store_sides.ts',
    factory,
    args: { mode, scale: 1 },
  });
  await compare({
    title: 'replaceRemoteSnapshot over a full copy',
    app: side('storeApp', 'replace'),
    baseline: side('storeBaseline', 'replace'),
    rounds: ROUNDS,
    maxRatio: 1.2,
    maxAppPeakMb: 300,
  });
  await compare({
    title: 'replaceRemoteSnapshot into an empty file',
    app: side('storeApp', 'fill'),
    baseline: side('storeBaseline', 'fill'),
    rounds: ROUNDS,
    maxRatio: 1.3,
    maxAppPeakMb: 300,
  });
}
