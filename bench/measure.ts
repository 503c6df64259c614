// Timing helpers every benchmark shares.

export async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, keeping the caller's order; an even count gives the upper middle, 3 for [1, 2, 3,
 * 4].
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
