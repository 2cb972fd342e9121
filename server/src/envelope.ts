import { type Static, type TProperties, type TSchema, Type } from 'typebox';

/**
 * The two answer shapes of every /api route. Both carry the human text where the client's two
 * response conventions look for it: "message" first for one, "error.message" first for the other.
 * Each is written once, as the schema the routes' answers are described by; its type follows.
 */

/** The success envelope around `value`, with `more` after "message" in data. */
export const Success = <T extends TSchema, M extends TProperties = Record<never, never>>(value: T, more?: M) =>
  Type.Object({
    status: Type.Literal(true),
    statusCode: Type.Literal(200),
    data: Type.Object({ value, message: Type.String(), ...(more ?? ({} as M)) }, { additionalProperties: false }),
  }, { additionalProperties: false });

export interface SuccessEnvelope<T> {
  status: true;
  statusCode: 200;
  data: { value: T; message: string };
}

/** The failure envelope, with `more` beside its fields. */
export const Failure = <M extends TProperties = Record<never, never>>(more?: M) =>
  Type.Object(
    {
      status: Type.Literal(false),
      statusCode: Type.Integer({ minimum: 400, maximum: 599 }),
      message: Type.String(),
      error: Type.Object({ message: Type.String() }, { additionalProperties: false }),
      ...(more ?? ({} as M)),
    },
    { additionalProperties: false },
  );

export const FAILURE = Failure();
export type FailureEnvelope = Static<typeof FAILURE>;

/**
 * The answers a route describes: its success, and the failure envelope for every refusal and
 * error (every route may answer 400, 401, 404, 429 or 500 through the common handlers).
 */
export const answers = <S extends TSchema>(success: S) => ({ 200: success, '4xx': FAILURE, '5xx': FAILURE }) as const;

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
export const MESSAGE_SUCCESS = Type.Object(
  { status: Type.Literal(true), statusCode: Type.Literal(200), data: Type.Object({ message: Type.String() }, { additionalProperties: false }) },
  { additionalProperties: false },
);
export type MessageEnvelope = Static<typeof MESSAGE_SUCCESS>;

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

