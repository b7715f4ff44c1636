/**
 * Failures and their text form.
 *
 * Every failure that reaches a view is shown through its text form: the
 * name of its kind, ": ", and its message. The error classes of the app set
 * `name` as a literal (class names do not survive minification).
 */

/**
 * The app's error classes: their text form is their failure text, also for an
 * empty message (where `Error`'s own would drop the ": ").
 */
export abstract class Failure extends Error {
  override toString(): string {
    return failureText(this);
  }
}

/** A plain failure carrying a message; text form "Exception: " + message. */
export class Exception extends Failure {
  override name = 'Exception';
}

/**
 * A JSON value that does not have the kind the code needs at that place
 * (for example an index group whose "files" is not an array).
 */
export class TypeConversionError extends Failure {
  override name = 'TypeConversionError';
}

/**
 * The text form of any failure: `name + ": " + message` for errors (the
 * separator stays even when the message is empty), `String(value)` for
 * anything else that was thrown.
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
