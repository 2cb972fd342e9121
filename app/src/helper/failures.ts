// Failure kinds of the repositories. Each has a fixed text form, and every error toast
// shows `textForm(error)`, so the wording users see is decided here and nowhere else.

/** Failure of the first response convention: its text form is the message alone. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

/** The generic failure carrying a message: its text form is "Exception: " + message. */
export class PlainFailure extends Error {
  override readonly name = 'PlainFailure';

  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The text form of any failure: what an error toast shows. */
export function textForm(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlainFailure) return `Exception: ${error.message}`;
  // Another Error keeps the platform's description, e.g. "TypeError: Failed to fetch".
  if (error instanceof Error) return String(error);
  return String(error);
}
