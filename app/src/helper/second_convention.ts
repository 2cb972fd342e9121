// The second response convention (see response_conventions.ts): a PlainFailure for every failure it
// makes, the server error text for a refusal unless the operation names its own, and, per operation,
// how the body is decoded. With the refusal reasons and the readers only its callers use.

import type { Convention, Judged } from './api_client';
import { PlainFailure, textForm } from './failures';
import { asText, isJsonObject, type JsonObject } from './json_readers';
import {
  byMessages,
  byStatusCode,
  dataValueOf,
  decodeObject,
  INVALID_RESPONSE,
  invalidText,
  isSuccessStatus,
  refusal,
  type InvalidMessage,
  type Reason,
  type RefusalText,
} from './response_conventions';

// The reasons only the signed-in features name (the first convention's own are in response_conventions.ts).

/** "error"."message", when "error" is an object carrying one. */
export const byErrorMessage: Reason = (envelope) => (isJsonObject(envelope?.error) ? asText(envelope.error.message) : null);

/** "error": its "message" when it is an object carrying one, else its text form. */
export const byError: Reason = (envelope, response) => byErrorMessage(envelope, response) ?? asText(envelope?.error);

/** "message" as text. */
export const byMessage: Reason = (envelope) => asText(envelope?.message);

/** The answer's body as it came. */
export const byBody: Reason = (_envelope, response) => response.body;

/** The first convention's server message text looking at "error" before "message" (the bookings' lists). */
export const SERVER_MESSAGE_TEXT_ERROR_FIRST: RefusalText = { from: [byError, byMessages, byStatusCode] };

/** The second convention's server error text. */
const SERVER_ERROR_TEXT: RefusalText = { from: [byError, byMessage, byStatusCode] };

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
      let decoded: unknown;
      let decodingError: unknown;
      // A nested text is a plain failure's text form, or the decoder's error when the body did not decode.
      const nest = text.nested ? (found: string) => textForm(decodingError ?? new PlainFailure(found)) : undefined;
      if (decoding === 'success only') {
        return success ? { accepted: JSON.parse(response.body) as unknown } : { refused: refusal(text, response, undefined, nest) };
      }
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
      return success ? { accepted: decoded } : { refused: refusal(text, response, decoded, nest) };
    },
  };
}

// Readers of an accepted envelope.

/** "data"."value" when it is a JSON object, else an empty object. */
export function valueOrEmpty(envelope: JsonObject): JsonObject {
  const value = dataValueOf(envelope);
  return isJsonObject(value) ? value : {};
}

/** "data"."value" read by `read` when it is a JSON object; anything else fails with `otherwise`. */
export function valueObject<T>(read: (json: JsonObject) => T, otherwise: () => Error): (envelope: JsonObject) => T {
  return (envelope) => {
    const value = dataValueOf(envelope);
    if (!isJsonObject(value)) throw otherwise();
    return read(value);
  };
}
