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
  /** Untimed, before the sides of a scale are built (a server to start, say). */
  before?: (scale: number) => Promise<void>;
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
    await growth.before?.(scale);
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
    const kb = ((result.appPeakMb - floor) * 1024) / units;
    perUnit.push({ scale, ms: median(result.appMs) / units, kb });
    console.log(
      `  app memory per ${growth.unit}: ${kb.toFixed(2)} kB, the peak ${result.appPeakMb.toFixed(0)} MB ` +
        `above its ${growth.memoryFloor} of ${floor.toFixed(0)} MB over ${units} ${growth.unit}s ` +
        `(idle ${result.appIdleMb.toFixed(0)} MB)`,
    );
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
