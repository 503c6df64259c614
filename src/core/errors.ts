/** A failure whose `message` is a finished Portuguese sentence for the user to read. */
export class UserFacingError extends Error {}

/** Whether a failure's own message is the text to show; any other failure needs a sentence. */
export function speaksToUser(failure: unknown): failure is UserFacingError {
  return failure instanceof UserFacingError;
}

/** Input that could not be read; `message` is the Portuguese text shown to the user. */
export class FormatError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** An operation that cannot run in the current state; `message` is the Portuguese text. */
export class StateError extends UserFacingError {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

/** A value a caller must not pass; `message` is the Portuguese text, `argumentName` the parameter. */
export class ArgumentError extends UserFacingError {
  readonly argumentName: string | null;
  constructor(message: string, argumentName: string | null = null) {
    super(message);
    this.name = 'ArgumentError';
    this.argumentName = argumentName;
  }
}
