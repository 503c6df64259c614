// The lists' search benchmarks: one call per keystroke as a user types, over the controller's
// list of the large company, against the plain way to do the same search, each side alternately
// first. Both sides must find the same records, compared by content.

import { createHash } from 'node:crypto';

import { median } from './measure';

const ROUNDS = 25;

export interface SearchCase<T> {
  title: string;
  list: readonly T[];
  /** What users type; every prefix is one keystroke. */
  typed: readonly string[];
  ours(list: readonly T[], text: string): readonly T[];
  /** The plain way over the same list, its fields prepared once before the rounds. */
  plain(text: string): readonly T[];
  /** What a record found is, for the check that both sides agree. */
  content(item: T): string;
  maxRatio: number;
}

function timeMs(task: () => unknown): number {
  const start = process.hrtime.bigint();
  task();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

function digest<T>(found: readonly T[], content: (item: T) => string): string {
  const hash = createHash('sha256');
  for (const item of found) hash.update(content(item)).update('\n');
  return `${found.length}:${hash.digest('hex').slice(0, 16)}`;
}

export function runSearchRounds<T>(search: SearchCase<T>): void {
  const texts = search.typed.flatMap((text) => Array.from(text, (_, i) => text.slice(0, i + 1)));
  for (const text of texts) {
    const ours = digest(search.ours(search.list, text), search.content);
    const plain = digest(search.plain(text), search.content);
    if (ours !== plain) throw new Error(`the two disagree on ${JSON.stringify(text)}`);
  }
  const ours: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const text of texts) {
      // Alternating which side goes first keeps either from always finding a warmer cache.
      if (round % 2 === 0) {
        ours.push(timeMs(() => search.ours(search.list, text)));
        plain.push(timeMs(() => search.plain(text)));
      } else {
        plain.push(timeMs(() => search.plain(text)));
        ours.push(timeMs(() => search.ours(search.list, text)));
      }
    }
  }
  // The first keystroke after a synchronisation or an edit meets a list it has not searched.
  const cold: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const fresh = [...search.list];
    cold.push(timeMs(() => search.ours(fresh, 'c')));
  }
  const oursMs = median(ours);
  const plainMs = median(plain);
  const ratios = ours.map((ms, i) => ms / plain[i]).sort((a, b) => a - b);
  const ratio = oursMs / plainMs;
  console.log(
    `${search.title} (${search.list.length} records), ${texts.length} keystrokes × ${ROUNDS} rounds`,
  );
  console.log(`  baseline (a loop over fields prepared once): ${plainMs.toFixed(3)} ms`);
  console.log(`  app:                                         ${oursMs.toFixed(3)} ms`);
  console.log(
    `  ratio of medians: ${ratio.toFixed(2)}; keystroke ratios p10 ${ratios[Math.floor(ratios.length / 10)].toFixed(2)}, ` +
      `p90 ${ratios[Math.floor((ratios.length * 9) / 10)].toFixed(2)}` +
      ` (goal <= ${search.maxRatio}: ${ratio <= search.maxRatio ? 'met' : 'NOT met'}; under 2 ms per keystroke)`,
  );
  console.log(`  first keystroke on a list never searched: ${median(cold).toFixed(3)} ms`);
}
