// How a case grows with the company: at 2x and 4x the data, the time per unit of work and the
// memory per unit (peak above a floor) against their value at 1x, in the harness of the other
// cases.

import { compare, type ComparisonResult } from './harness';
import type { SideSpec } from './side_protocol';
import { median } from './measure';

const SCALES = [1, 2, 4];
const ROUNDS = 3;
const GOAL = 1.25;

export interface GrowthCase {
  title: (scale: number) => string;
  side: (factory: 'app' | 'baseline', scale: number) => SideSpec;
  maxRatio: number;
  /** The peak goal at 1x; each scale is allowed that many times it. */
  maxAppPeakMbAt1x: number;
  /** What one unit of work is called in the report ("row", "record"). */
  unit: string;
  units: (result: ComparisonResult, scale: number) => number;
  /**
   * Where the memory of the work starts: the process's size before it built anything, or its
   * size once its set-up is done (for a case whose set-up is not itself the work measured).
   */
  memoryFloor: 'start' | 'idle';
}

export async function measureGrowth(growth: GrowthCase): Promise<void> {
  const perUnit: { scale: number; ms: number; kb: number }[] = [];
  for (const scale of SCALES) {
    const result = await compare({
      title: growth.title(scale),
      app: growth.side('app', scale),
      baseline: growth.side('baseline', scale),
      rounds: ROUNDS,
      maxRatio: growth.maxRatio,
      maxAppPeakMb: growth.maxAppPeakMbAt1x * scale,
    });
    const units = growth.units(result, scale);
    const floor = growth.memoryFloor === 'start' ? result.appStartMb : result.appIdleMb;
    perUnit.push({
      scale,
      ms: median(result.appMs) / units,
      kb: ((result.appPeakMb - floor) * 1024) / units,
    });
  }
  const [base] = perUnit;
  for (const { scale, ms, kb } of perUnit.slice(1)) {
    const time = ms / base.ms;
    const memory = kb / base.kb;
    const judged = scale === SCALES[SCALES.length - 1];
    const verdict = (value: number) =>
      judged ? ` (goal <= ${GOAL}: ${value <= GOAL ? 'met' : 'NOT met'})` : '';
    console.log(
      `  at ${scale}x: time per ${growth.unit} ${time.toFixed(2)}x its value at 1x${verdict(time)}, ` +
        `memory per ${growth.unit} ${memory.toFixed(2)}x${verdict(memory)}`,
    );
  }
}
