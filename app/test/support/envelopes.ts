// The server's answer envelopes, as the reference server writes them.

/** Success: `{status, statusCode, data: {value, message}}`. */
export function ok(value: unknown, message = 'OK') {
  return { status: true, statusCode: 200, data: { value, message } };
}

/** Failure: the same text under "message" and "error"."message", so both conventions read it. */
export function failure(statusCode: number, message: string) {
  return { status: false, statusCode, message, error: { message } };
}
