// How an operation's answer is judged, for the exchange (api_client.ts). Two conventions exist:
// the first, here, fails with an ApiException and reads "message" before "error"; the second
// (second_convention.ts) fails with a PlainFailure and reads "error" first. What differs from one
// operation to the next is data, given where the operation is declared: the invalid-response
// message, where a refusal's text comes from (a list of `Reason`s, for both) and, for the second,
// how the body is decoded. The second has a file of its own because only the signed-in features use
// it: what the app needs before its first screen stays small.

import type { ApiResponse, Convention, Refusal } from './api_client';
import { ApiException } from './failures';
import { asText, isJsonObject, jsonText, type JsonObject } from './json_readers';

export const INVALID_RESPONSE = 'Invalid response from server';

/** The body as a JSON object, or null when it is not JSON or not an object ("[]", "", "null"). */
export function decodeObject(body: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export function isSuccessStatus(statusCode: number): boolean {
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

/**
 * Where a refusal's text can come from: a reason gives the text, or null when its member is
 * missing or null (or the body is no JSON object), and the next one is tried. The reasons only the
 * signed-in features name live with the second convention (second_convention.ts).
 */
export type Reason = (envelope: JsonObject | null, response: ApiResponse) => string | null;

/** "error" as text. */
export const byErrorText: Reason = (envelope) => asText(envelope?.error);

/** "message" when it is a text or a list (joined with ", "); nothing for another kind. */
export const byMessageTexts: Reason = (envelope) => {
  const message = envelope?.message;
  if (Array.isArray(message)) return message.map(jsonText).join(', ');
  return typeof message === 'string' ? message : null;
};

/** "message" as the first convention reads it: a list joined with ", ", a text unchanged, anything else "Something went wrong". */
export const byMessages: Reason = (envelope, response) =>
  asText(envelope?.message) === null ? null : (byMessageTexts(envelope, response) ?? 'Something went wrong');

/** "Status Code: " and the status code. */
export const byStatusCode: Reason = (_envelope, response) => `Status Code: ${response.statusCode}`;

/** A refusal's text, as data: the first reason that gives one, else `otherwise`, after `prefix`. */
export interface RefusalText {
  from?: readonly Reason[];
  otherwise?: string;
  prefix?: string;
  /**
   * The text is shown after the prefix as a plain failure's text form ("Exception: " first); with
   * the lenient decoding, a body that did not decode shows the decoder's error there instead. The
   * second convention's only (second_convention.ts).
   */
  nested?: boolean;
}

/** The first convention's server message text. */
const SERVER_MESSAGE_TEXT: RefusalText = { from: [byMessages, byErrorText, byStatusCode] };

/** The refusal of an answer, its text as `text` says; `nest` may rewrite what was found before the prefix goes first. */
export function refusal(text: RefusalText, response: ApiResponse, decoded: unknown, nest?: (found: string) => string): Refusal {
  const envelope = isJsonObject(decoded) ? decoded : null;
  let found: string | null = null;
  for (const reason of text.from ?? []) {
    found = reason(envelope, response);
    if (found !== null) break;
  }
  found ??= text.otherwise ?? '';
  return { statusCode: response.statusCode, body: response.body, decoded, text: (text.prefix ?? '') + (nest ? nest(found) : found) };
}

export type InvalidMessage = string | ((body: string) => string);

export const invalidText = (message: InvalidMessage, body: string): string => (typeof message === 'string' ? message : message(body));

export interface FirstConventionOptions {
  /** Defaults to "Invalid response from server". */
  invalidMessage?: InvalidMessage;
  /** Only 200 counts (the sign-in calls); otherwise any 2xx. */
  exact200?: boolean;
  /** Also require "status" true or "statusCode" 200 in the envelope. */
  requireStatusFlag?: boolean;
  /** An operation's own refusal text, instead of the server message text. */
  refusal?: RefusalText;
}

/**
 * The first convention: a body that is no JSON object fails with the invalid-response message,
 * whatever the status; a success gives the envelope; a refusal fails with the server message text.
 * Every failure is an ApiException.
 */
export function firstConvention(options: FirstConventionOptions = {}): Convention<JsonObject> {
  const text = options.refusal ?? SERVER_MESSAGE_TEXT;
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

// Readers of an accepted envelope.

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
