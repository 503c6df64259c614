/*
 * Checks how a connection learns its parameter limit, using a scripted engine in place of a real
 * one. The engine accepts or refuses each prepared statement by the highest parameter it names and
 * records every number asked. The tests then compare the limit found, the number of questions it
 * took, and whether a later call asks again.
 */
import type { SqlRow, SqlStatement } from './ports';
import {
  FALLBACK_PARAMETER_LIMIT,
  plainDatabase,
  type RunResult,
  type SqlConnection,
} from './sql_connection';

/**
 * An engine that answers prepares as `answer` says for the highest parameter named; SQLite's
 * own words for a parameter above the limit are what every real engine says.
 */
class ProbedEngine implements SqlConnection {
  readonly asked: number[] = [];

  constructor(private readonly answer: (n: number) => 'accepted' | Error) {}

  async prepares(sql: string): Promise<void> {
    // Takes the number from the first `?N` in the text; a statement without one would give NaN.
    const n = Number(/\?(\d+)/.exec(sql)?.[1]);
    this.asked.push(n);
    const answer = this.answer(n);
    if (answer !== 'accepted') throw answer;
  }

  /**
   * Throws so that a probe that executed a statement, instead of only preparing it, would fail the
   * test.
   */
  async run(): Promise<RunResult> {
    throw new Error('not used');
  }

  async all(): Promise<SqlRow[]> {
    throw new Error('not used');
  }

  async runEach(_statements: readonly SqlStatement[]): Promise<void> {}

  async cipherVersion(): Promise<string | null> {
    return null;
  }

  async close(): Promise<void> {}
}

const limitOf = (limit: number) => (n: number) =>
  n <= limit
    ? 'accepted'
    : new Error(`SQLITE_ERROR: variable number must be between ?1 and ?${limit}`);

describe('parameterLimit', () => {
  // Covers three outcomes: a limit found by probing, the 32,766 cap when the engine allows more,
  // and the fallback when its errors say nothing about parameters.
  it.each([
    ['a current build', limitOf(32_766), 32_766],
    ['an older build', limitOf(999), 999],
    ['a build with a small limit', limitOf(250), 250],
    ['a build above what a statement is given', limitOf(250_000), 32_766],
    [
      'an engine that names the count of parameters instead',
      (n: number) => (n <= 4_000 ? 'accepted' : new Error('too many SQL variables')),
      4_000,
    ],
    [
      'an engine that cannot say',
      () => Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }),
      FALLBACK_PARAMETER_LIMIT,
    ],
    [
      'an engine that refuses above 300 and cannot say below',
      (n: number) => (n > 300 ? limitOf(300)(n) : new Error('out of memory')),
      // Below the lowest number it refused, which the halving met at 511.
      510,
    ],
    [
      'an engine that accepts up to 20,000 and cannot say above',
      (n: number) => (n <= 20_000 ? 'accepted' : n > 30_000 ? limitOf(20_000)(n) : new Error('?')),
      20_000,
    ],
  ] as const)('reads the limit of %s from the engine', async (_name, answer, expected) => {
    const engine = new ProbedEngine(answer as (n: number) => 'accepted' | Error);
    const db = plainDatabase(engine, ':probe:');

    expect(await db.parameterLimit()).toBe(expected);
    // Asked once per connection, in and out of a transaction.
    const asked = engine.asked.length;
    // Sixteen leaves room for one question at the top and fifteen halvings, as 2^15 is 32,768.
    expect(asked).toBeLessThanOrEqual(16);
    expect(await db.parameterLimit()).toBe(expected);
    expect(engine.asked).toHaveLength(asked);
  });

  it('asks a fresh connection again', async () => {
    const first = new ProbedEngine(limitOf(999));
    const second = new ProbedEngine(limitOf(32_766));
    expect(await plainDatabase(first, ':a:').parameterLimit()).toBe(999);
    expect(await plainDatabase(second, ':b:').parameterLimit()).toBe(32_766);
    // The highest number is asked first, so an engine that accepts it needs one question. The 999
    // found for the first connection is not carried over.
    expect(second.asked).toEqual([32_766]);
  });
});
