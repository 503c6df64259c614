// How the snapshot replacement over a full copy grows with the company: at 2x and 4x the rows,
// the time per row and the memory per row (peak above the process's size before it built
// anything) against their value at 1x.

import { compare, type ComparisonResult } from './harness';
import { median } from './measure';

const SCALES = [1, 2, 4];
const ROUNDS = 3;
// Drivers, vehicles, attendance and maintenance orders at 1x.
const ROWS_AT_1X = 10_000 + 10_000 + 20_000 + 5_000;
const GOAL = 1.25;

export default async function storeGrowthBench(): Promise<void> {
  const perRow: { scale: number; ms: number; kb: number }[] = [];
  for (const scale of SCALES) {
    const side = (factory: string) => ({
      module: 'sides/store_sides.ts',
      factory,
      args: { mode: 'replace', scale },
    });
    const result: ComparisonResult = await compare({
      title: `replaceRemoteSnapshot over a full copy at ${scale}x`,
      app: side('storeApp'),
      baseline: side('storeBaseline'),
      rounds: ROUNDS,
      maxRatio: 1.2,
      maxAppPeakMb: 300 * scale,
    });
    const rows = ROWS_AT_1X * scale;
    perRow.push({
      scale,
      ms: median(result.appMs) / rows,
      kb: ((result.appPeakMb - result.appStartMb) * 1024) / rows,
    });
  }
  const [base] = perRow;
  for (const { scale, ms, kb } of perRow.slice(1)) {
    const time = ms / base.ms;
    const memory = kb / base.kb;
    const judged = scale === SCALES[SCALES.length - 1];
    const verdict = (value: number) =>
      judged ? ` (goal <= ${GOAL}: ${value <= GOAL ? 'met' : 'NOT met'})` : '';
    console.log(
      `  at ${scale}x: time per row ${time.toFixed(2)}x its value at 1x${verdict(time)}, ` +
        `memory per row ${memory.toFixed(2)}x${verdict(memory)}`,
    );
  }
}
