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

/** What a person reads when the server could not be reached. */
export const NO_CONNECTION_MESSAGE = 'No connection. Check your internet and try again.';

/**
 * The request never got an answer: no network, the server out of reach, the connection dropped
 * while the answer came. Its text form says so in words a person understands; the platform's own
 * description ("TypeError: Failed to fetch") stays in `cause`, for the diagnostic log.
 */
export class ConnectionFailure extends Error {
  override readonly name = 'ConnectionFailure';

  constructor(cause?: unknown) {
    super(NO_CONNECTION_MESSAGE, { cause });
  }

  override toString(): string {
    return this.message;
  }
}

export function isConnectionFailure(error: unknown): error is ConnectionFailure {
  return error instanceof ConnectionFailure;
}

/** The text form of any failure: what an error toast shows. */
export function textForm(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof PlainFailure) return `Exception: ${error.message}`;
  if (error instanceof ConnectionFailure) return error.message;
  // Another Error keeps the platform's description.
  if (error instanceof Error) return String(error);
  return String(error);
}
