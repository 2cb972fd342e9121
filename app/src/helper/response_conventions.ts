// How an operation's answer is judged, for the exchange (api_client.ts). Two conventions exist:
// the first fails with an ApiException and reads "message" before "error"; the second fails with a
// PlainFailure and reads "error" first. What differs from one operation to the next is data, given
// where the operation is declared: the invalid-response message, where a refusal's text comes from,
// and, for the second, how the body is decoded. The readers at the end take the payload out of an
// accepted envelope.

import type { ApiResponse, Convention, Judged, Refusal } from './api_client';
import { ApiException, PlainFailure, textForm } from './failures';
import { isJsonObject, jsonText, type JsonObject } from './json_readers';

export const INVALID_RESPONSE = 'Invalid response from server';

/** The body as a JSON object, or null when it is not JSON or not an object ("[]", "", "null"). */
function decodeObject(body: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

function isSuccessStatus(statusCode: number): boolean {
  return statusCode >= 200 && statusCode <= 299;
}

/** The envelope's own success mark: "status" true or "statusCode" 200. */
function hasStatusFlag(envelope: JsonObject): boolean {
  return envelope.status === true || envelope.statusCode === 200;
}

/** The envelope's "data", when it is an object. */
export function dataOf(envelope: JsonObject): JsonObject | undefined {
  const data = envelope.data;
  return isJsonObject(data) ? data : undefined;
}

/** The envelope's "data"."value", when "data" is an object. */
export function dataValueOf(envelope: JsonObject): unknown {
  return dataOf(envelope)?.value;
}

/** The value when it is a JSON object, else an empty object. */
function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** "error" read for its message: its "message" when it is an object carrying one, else its text form. */
function errorMember(value: unknown): string {
  if (isJsonObject(value) && present(value.message)) return jsonText(value.message);
  return jsonText(value);
}

/**
 * Where a refusal's text can come from. Each gives nothing when its member is missing or null (or
 * the body is no JSON object), and the next one is tried.
 */
export type Reason =
  /** "error"."message", when "error" is an object carrying one. */
  | 'errorMessage'
  /** "error": its "message" when it is an object carrying one, else its text form. */
  | 'error'
  /** "error" as text. */
  | 'errorText'
  /** "message" as text. */
  | 'message'
  /** "message" as the first convention reads it: a list joined with ", ", a text unchanged, anything else "Something went wrong". */
  | 'messages'
  /** "message" when it is a text or a list (joined with ", "); nothing for another kind. */
  | 'messageTexts'
  /** "Status Code: " and the status code. */
  | 'statusCode'
  /** The answer's body as it came. */
  | 'body';

const REASONS: Record<Reason, (envelope: JsonObject | null, response: ApiResponse) => string | undefined> = {
  errorMessage: (envelope) => {
    const error = envelope?.error;
    return isJsonObject(error) && present(error.message) ? jsonText(error.message) : undefined;
  },
  error: (envelope) => (present(envelope?.error) ? errorMember(envelope?.error) : undefined),
  errorText: (envelope) => (present(envelope?.error) ? jsonText(envelope?.error) : undefined),
  message: (envelope) => (present(envelope?.message) ? jsonText(envelope?.message) : undefined),
  messages: (envelope) => {
    if (!present(envelope?.message)) return undefined;
    return REASONS.messageTexts(envelope, { statusCode: 0, body: '' }) ?? 'Something went wrong';
  },
  messageTexts: (envelope) => {
    const message = envelope?.message;
    if (Array.isArray(message)) return message.map(jsonText).join(', ');
    return typeof message === 'string' ? message : undefined;
  },
  statusCode: (_envelope, response) => `Status Code: ${response.statusCode}`,
  body: (_envelope, response) => response.body,
};

/** A refusal's text, as data: the first reason that gives one, else `otherwise`, after `prefix`. */
export interface RefusalText {
  from?: readonly Reason[];
  otherwise?: string;
  prefix?: string;
  /**
   * The text is shown after the prefix as a plain failure's text form ("Exception: " first); with
   * the lenient decoding, a body that did not decode shows the decoder's error there instead.
   */
  nested?: boolean;
}

/** The first convention's server message text. */
const SERVER_MESSAGE_TEXT: RefusalText = { from: ['messages', 'errorText', 'statusCode'] };
/** The same, looking at "error" before "message". */
const SERVER_MESSAGE_TEXT_ERROR_FIRST: RefusalText = { from: ['error', 'messages', 'statusCode'] };
/** The second convention's server error text. */
const SERVER_ERROR_TEXT: RefusalText = { from: ['error', 'message', 'statusCode'] };

function refusal(text: RefusalText, response: ApiResponse, decoded: unknown, decodingError?: unknown): Refusal {
  const envelope = isJsonObject(decoded) ? decoded : null;
  let found: string | undefined;
  for (const reason of text.from ?? []) {
    found = REASONS[reason](envelope, response);
    if (found !== undefined) break;
  }
  found ??= text.otherwise ?? '';
  if (text.nested) found = textForm(decodingError ?? new PlainFailure(found));
  return { statusCode: response.statusCode, body: response.body, decoded, text: (text.prefix ?? '') + found };
}

export type InvalidMessage = string | ((body: string) => string);

const invalidText = (message: InvalidMessage, body: string): string => (typeof message === 'string' ? message : message(body));

export interface FirstConventionOptions {
  /** Defaults to "Invalid response from server". */
  invalidMessage?: InvalidMessage;
  /** Only 200 counts (the sign-in calls); otherwise any 2xx. */
  exact200?: boolean;
  /** Also require "status" true or "statusCode" 200 in the envelope. */
  requireStatusFlag?: boolean;
  /** Read "error" before "message" for the failure text. */
  errorFirst?: boolean;
  /** An operation's own refusal text, instead of the server message text. */
  refusal?: RefusalText;
}

/**
 * The first convention: a body that is no JSON object fails with the invalid-response message,
 * whatever the status; a success gives the envelope; a refusal fails with the server message text.
 * Every failure is an ApiException.
 */
export function firstConvention(options: FirstConventionOptions = {}): Convention<JsonObject> {
  const text = options.refusal ?? (options.errorFirst ? SERVER_MESSAGE_TEXT_ERROR_FIRST : SERVER_MESSAGE_TEXT);
  return {
    fail: (message) => new ApiException(message),
    judge: (response) => {
      const envelope = decodeObject(response.body);
      if (envelope === null) throw new ApiException(invalidText(options.invalidMessage ?? INVALID_RESPONSE, response.body));
      const statusOk = options.exact200 ? response.statusCode === 200 : isSuccessStatus(response.statusCode);
      if (statusOk && (!options.requireStatusFlag || hasStatusFlag(envelope))) return { accepted: envelope };
      return { refused: refusal(text, response, envelope) };
    },
  };
}

/**
 * How the second convention decodes a body:
 * - "envelope" (the convention's own rule): a body that is no JSON object fails with the
 *   invalid-response message, whatever the status;
 * - "object": the body must decode to a JSON object, or the decoder's error (a TypeError for
 *   another JSON value) goes through as it is, whatever the status;
 * - "json": the body must decode, to any JSON value, or the decoder's error goes through;
 * - "success only": a refusal's body is not decoded; a success's must decode, as for "json";
 * - "lenient": an empty body is none, and one that does not decode is kept as the decoder's error,
 *   which a refusal can name (`RefusalText.nested`) and a success reads as no body.
 */
export type Decoding = 'envelope' | 'object' | 'json' | 'success only' | 'lenient';

export interface SecondConventionOptions {
  decoding?: Decoding;
  /** For the "envelope" decoding; defaults to "Invalid response from server". */
  invalidMessage?: InvalidMessage;
  /** Defaults to the server error text. */
  refusal?: RefusalText;
}

/** The body decoded to a JSON object, or the decoder's own error. */
function decodeJsonObject(body: string): JsonObject {
  const value: unknown = JSON.parse(body);
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object in the answer, got ${Array.isArray(value) ? 'a list' : typeof value}`);
  return value;
}

/**
 * The second convention: any 2xx is a success and gives the decoded body; a refusal fails with the
 * server error text, or the operation's own. Every failure it makes is a PlainFailure.
 */
export function secondConvention(options?: SecondConventionOptions & { decoding?: 'envelope' | 'object' }): Convention<JsonObject>;
export function secondConvention(options: SecondConventionOptions & { decoding: 'json' | 'success only' | 'lenient' }): Convention<unknown>;
export function secondConvention(options: SecondConventionOptions = {}): Convention<unknown> {
  const text = options.refusal ?? SERVER_ERROR_TEXT;
  const decoding = options.decoding ?? 'envelope';
  return {
    fail: (message) => new PlainFailure(message),
    judge: (response): Judged<unknown> => {
      const success = isSuccessStatus(response.statusCode);
      if (decoding === 'success only') {
        return success ? { accepted: JSON.parse(response.body) as unknown } : { refused: refusal(text, response, undefined) };
      }
      let decoded: unknown;
      let decodingError: unknown;
      if (decoding === 'envelope') {
        decoded = decodeObject(response.body);
        if (decoded === null) throw new PlainFailure(invalidText(options.invalidMessage ?? INVALID_RESPONSE, response.body));
      } else if (decoding === 'object') {
        decoded = decodeJsonObject(response.body);
      } else if (decoding === 'json') {
        decoded = JSON.parse(response.body) as unknown;
      } else if (response.body !== '') {
        try {
          decoded = JSON.parse(response.body) as unknown;
        } catch (error) {
          decodingError = error;
        }
      }
      return success ? { accepted: decoded } : { refused: refusal(text, response, decoded, decodingError) };
    },
  };
}

// Readers of an accepted envelope.

/** "data"."value" when it is a JSON object, else an empty object. */
export function valueOrEmpty(envelope: JsonObject): JsonObject {
  return objectOrEmpty(dataValueOf(envelope));
}

/** "data"."value" read by `read` when it is a JSON object; anything else fails with `otherwise`. */
export function valueObject<T>(read: (json: JsonObject) => T, otherwise: () => Error): (envelope: JsonObject) => T {
  return (envelope) => {
    const value = dataValueOf(envelope);
    if (!isJsonObject(value)) throw otherwise();
    return read(value);
  };
}

/**
 * "data"."value" read element by element, in order; no list gives none. An element that is not a
 * JSON object is dropped, or fails the whole list with `stray`'s failure.
 */
export function valueList<T>(read: (json: JsonObject) => T, stray: 'drop' | ((index: number) => Error)): (envelope: JsonObject) => T[] {
  return (envelope) => {
    const value = dataValueOf(envelope);
    if (!Array.isArray(value)) return [];
    const list: T[] = [];
    value.forEach((element, index) => {
      if (isJsonObject(element)) list.push(read(element));
      else if (stray !== 'drop') throw stray(index);
    });
    return list;
  };
}
