/** Input that could not be read; `message` is the Portuguese text shown to the user. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation that cannot run in the current state; `message` is the Portuguese text. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A value a caller must not pass; `message` is the Portuguese text, `argumentName` the parameter. */
export class ArgumentError extends Error {
  readonly argumentName: string | null;
  constructor(message: string, argumentName: string | null = null) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}
