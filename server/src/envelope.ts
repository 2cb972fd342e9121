/**
 * The two answer shapes of every /api route. Both carry the human text where the client's two
 * response conventions look for it: "message" first for one, "error.message" first for the other.
 */

export interface SuccessEnvelope<T> {
  status: true;
  statusCode: 200;
  data: { value: T; message: string };
}

export interface FailureEnvelope {
  status: false;
  statusCode: number;
  message: string;
  error: { message: string };
}

export function ok<T>(value: T, message = 'Success'): SuccessEnvelope<T> {
  return { status: true, statusCode: 200, data: { value, message } };
}

/** The content type Fastify gives the answers it writes as JSON. */
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * The text of ok(value, message), with `more` after "message" in data, for a value whose JSON text
 * is at hand already: a long value written once can be sent again without being written again.
 */
export function okText(valueJson: string, message: string, more: Readonly<Record<string, unknown>> = {}): string {
  let rest = '';
  for (const [key, member] of Object.entries(more)) rest += `,${JSON.stringify(key)}:${JSON.stringify(member)}`;
  return `{"status":true,"statusCode":200,"data":{"value":${valueJson},"message":${JSON.stringify(message)}${rest}}}`;
}

/** A success that carries only a text, for answers whose readers refuse a non-text "value". */
export interface MessageEnvelope {
  status: true;
  statusCode: 200;
  data: { message: string };
}

export function okMessage(message: string): MessageEnvelope {
  return { status: true, statusCode: 200, data: { message } };
}

export function failure(statusCode: number, message: string): FailureEnvelope {
  return { status: false, statusCode, message, error: { message } };
}

/** A failure a route means to answer with; its message is shown to the user as is. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra response headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Not authenticated') => new HttpError(401, message);
export const forbidden = (message = 'Not allowed') => new HttpError(403, message);
export const notFound = (message = 'Not found') => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
export const tooManyRequests = (message = 'Too many requests, please try again later', retryAfterSeconds?: number) =>
  new HttpError(429, message, retryAfterSeconds === undefined ? {} : { 'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))) });

