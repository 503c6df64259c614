// How the export grows with the company: at 2x and 4x the records, the time per record and the
// memory per record (peak above the process's idle size, once the store is open) against their
// value at 1x. Each scale repeats the large company's records that many times.

import { compare } from './harness';
import { median } from './measure';

const SCALES = [1, 2, 4];
const ROUNDS = 3;
const GOAL = 1.25;

export default async function exportGrowthBench(): Promise<void> {
  const perScale: { scale: number; ms: number; mb: number }[] = [];
  for (const scale of SCALES) {
    const side = (factory: string) => ({
      module: 'sides/export_sides.ts',
      factory,
      args: { scale },
    });
    const result = await compare({
      title: `exportOperationalSheets of every sheet at ${scale}x`,
      app: side('exportApp'),
      baseline: side('exportBaseline'),
      rounds: ROUNDS,
      maxRatio: 1.5,
      maxAppPeakMb: 300 * scale,
    });
    perScale.push({
      scale,
      ms: median(result.appMs) / scale,
      mb: (result.appPeakMb - result.appIdleMb) / scale,
    });
  }
  const [base] = perScale;
  for (const { scale, ms, mb } of perScale.slice(1)) {
    const time = ms / base.ms;
    const memory = mb / base.mb;
    const judged = scale === SCALES[SCALES.length - 1];
    const verdict = (value: number) =>
      judged ? ` (goal <= ${GOAL}: ${value <= GOAL ? 'met' : 'NOT met'})` : '';
    console.log(
      `  at ${scale}x: time per record ${time.toFixed(2)}x its value at 1x${verdict(time)}, ` +
        `memory per record ${memory.toFixed(2)}x${verdict(memory)}`,
    );
  }
}
