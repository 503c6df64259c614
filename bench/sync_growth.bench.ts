// How the synchronisation grows with the company: at 2x and 4x the development server's large
// company, the time per row and the memory per row (peak above the process's size before it
// built anything) against their value at 1x, in the harness of the other cases.

import { compare } from './harness';
import { median } from './measure';

const SCALES = [1, 2, 4];
const ROUNDS = 3;
const GOAL = 1.25;

/** Rows the synchronisation wrote, from the counts both sides agreed on. */
function rowsOf(done: string): number {
  return Object.values(JSON.parse(done) as Record<string, number>).reduce((a, b) => a + b, 0);
}

export default async function syncGrowthBench(): Promise<void> {
  const perRow: { scale: number; ms: number; kb: number }[] = [];
  for (const scale of SCALES) {
    const side = (factory: string) => ({ module: 'sides/sync_sides.ts', factory, args: { scale } });
    const result = await compare({
      title: `syncFromServer over a full copy at ${scale}x`,
      app: side('syncApp'),
      baseline: side('syncBaseline'),
      rounds: ROUNDS,
      maxRatio: 1.3,
      maxAppPeakMb: 400 * scale,
    });
    const rows = rowsOf(result.done);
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
