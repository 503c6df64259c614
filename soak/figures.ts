// What a campaign counts, and how one operation's outcome is judged.

import { ArgumentError, FormatError, StateError } from '../src/core/errors';
import { ApiException, TransportError } from '../src/services/api_client';

export interface CampaignBudget {
  /** The same seed gives the same scenarios. */
  seed: number;
  runs: number;
  /** The campaign starts no scenario after this time (milliseconds since the epoch). */
  deadline: number;
}

export interface Figures {
  operations: number;
  /** Failures of a kind no caller is prepared for (TypeError, RangeError, ...). */
  uncaughtErrors: number;
  unhandledRejections: number;
  /** Operations that did not settle within their watchdog. */
  hangs: number;
  /** A local copy that changed although the change failed, or vanished. */
  copiesLost: number;
  /** A database file that fails its integrity or foreign-key check, or cannot be opened. */
  integrityFailures: number;
  /** An outcome the campaign knows to be wrong (two refreshes for one wave, a session kept). */
  wrongOutcomes: number;
  /** The first few problems, to reproduce them. */
  samples: string[];
  /** What the campaign could not try here, and why; not a problem. */
  remarks: string[];
}

export function emptyFigures(): Figures {
  return {
    operations: 0,
    uncaughtErrors: 0,
    unhandledRejections: 0,
    hangs: 0,
    copiesLost: 0,
    integrityFailures: 0,
    wrongOutcomes: 0,
    samples: [],
    remarks: [],
  };
}

export function addFigures(into: Figures, from: Figures): void {
  into.operations += from.operations;
  into.uncaughtErrors += from.uncaughtErrors;
  into.unhandledRejections += from.unhandledRejections;
  into.hangs += from.hangs;
  into.copiesLost += from.copiesLost;
  into.integrityFailures += from.integrityFailures;
  into.wrongOutcomes += from.wrongOutcomes;
  into.samples.push(...from.samples);
  into.remarks.push(...from.remarks);
}

const MAX_SAMPLES = 12;

export function note(figures: Figures, problem: string): void {
  if (figures.samples.length < MAX_SAMPLES) figures.samples.push(problem.slice(0, 400));
}

/** The failures a caller is built to show: the client's, the parsers' and the store's. */
export function isExpectedFailure(error: unknown): boolean {
  return (
    error instanceof ApiException ||
    error instanceof TransportError ||
    error instanceof FormatError ||
    error instanceof StateError ||
    error instanceof ArgumentError
  );
}

export type Outcome =
  { kind: 'ok'; value: unknown } | { kind: 'failed'; error: unknown } | { kind: 'hang' };

/** Waits for an operation, at most `watchdogMs`. */
export async function settle(operation: Promise<unknown>, watchdogMs: number): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined;
  const watchdog = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: 'hang' }), watchdogMs);
  });
  try {
    return await Promise.race([
      operation.then(
        (value): Outcome => ({ kind: 'ok', value }),
        (error: unknown): Outcome => ({ kind: 'failed', error }),
      ),
      watchdog,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Counts one operation's outcome; answers it for further checks. */
export async function judge(
  figures: Figures,
  label: string,
  operation: () => Promise<unknown>,
  watchdogMs: number,
): Promise<Outcome> {
  figures.operations += 1;
  let started: Promise<unknown>;
  try {
    started = operation();
  } catch (error) {
    started = Promise.reject(error);
  }
  const outcome = await settle(started, watchdogMs);
  if (outcome.kind === 'hang') {
    figures.hangs += 1;
    note(figures, `hang: ${label}`);
  } else if (outcome.kind === 'failed' && !isExpectedFailure(outcome.error)) {
    figures.uncaughtErrors += 1;
    const error = outcome.error;
    note(
      figures,
      `uncaught ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}: ${label}`,
    );
  }
  return outcome;
}

/** Counts, while it is installed, what escapes every await of the process. */
export class EscapeCounter {
  uncaught = 0;
  unhandled = 0;
  readonly samples: string[] = [];
  private readonly _onUncaught = (error: unknown) => {
    this.uncaught += 1;
    this._sample('uncaught exception', error);
  };
  private readonly _onUnhandled = (reason: unknown) => {
    this.unhandled += 1;
    this._sample('unhandled rejection', reason);
  };

  install(): this {
    process.on('uncaughtException', this._onUncaught);
    process.on('unhandledRejection', this._onUnhandled);
    return this;
  }

  uninstall(): void {
    process.off('uncaughtException', this._onUncaught);
    process.off('unhandledRejection', this._onUnhandled);
  }

  private _sample(kind: string, error: unknown): void {
    if (this.samples.length >= MAX_SAMPLES) return;
    this.samples.push(
      `${kind}: ${error instanceof Error ? error.stack : String(error)}`.slice(0, 400),
    );
  }
}
