import { StateError } from '../core/errors';

/**
 * An action of the controller outlived the company or the session it started in. It wrote
 * nothing after the change; the screen that started it belongs to what was left and has no
 * message to show.
 */
export class StaleActionError extends StateError {
  constructor() {
    super('A operação foi descartada porque a empresa ou a sessão mudou.');
    this.name = 'StaleActionError';
  }
}

/**
 * The company and session an action started in, for as long as they last. An action awaits
 * everything through `wait`, which resumes only while they still hold and otherwise throws
 * `StaleActionError`, so the code after each wait may write freely.
 */
export class ActionScope {
  constructor(private readonly _holds: () => boolean) {}

  /** False once the company or the session changed; `catch` and `finally` blocks test it. */
  get current(): boolean {
    return this._holds();
  }

  /** Throws when the scope no longer holds. */
  check(): void {
    if (!this._holds()) throw new StaleActionError();
  }

  /** A failure that arrives after the change is reported as stale too, so nobody records it. */
  async wait<T>(work: Promise<T>): Promise<T> {
    let value: T;
    try {
      value = await work;
    } catch (error) {
      this.check();
      throw error;
    }
    this.check();
    return value;
  }

  /** This scope, also ended by `holds` turning false (a later choice of the same thing). */
  narrowed(holds: () => boolean): ActionScope {
    return new ActionScope(() => this._holds() && holds());
  }
}
