// How repositories judge a raw server answer. Two conventions exist: the first fails with
// an ApiException and reads "message" before "error"; the second fails with a PlainFailure
// and reads "error" first. Repositories pass their own messages; the rules live here only.

import { log } from '../kit/log';
import type { ApiResponse } from './api_client';
import { ApiException, PlainFailure } from './failures';
import { isJsonObject, jsonText, type JsonObject } from './json_readers';
import { StoreKeys } from './store_keys';

export const INVALID_RESPONSE = 'Invalid response from server';
export const NOT_AUTHENTICATED = 'Not authenticated';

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
export function hasStatusFlag(envelope: JsonObject): boolean {
  return envelope.status === true || envelope.statusCode === 200;
}

/** The envelope's "data"."value", when "data" is an object. */
export function dataValueOf(envelope: JsonObject): unknown {
  const data = envelope.data;
  return isJsonObject(data) ? data.value : undefined;
}

/** The value when it is a JSON object, else an empty object. */
export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

const present = (envelope: JsonObject, key: string): boolean => envelope[key] !== undefined && envelope[key] !== null;

/** "message" of the first convention: a list joined with ", ", text unchanged, anything else a fixed text. */
function messageMember(value: unknown): string {
  if (Array.isArray(value)) return value.map(jsonText).join(', ');
  if (typeof value === 'string') return value;
  return 'Something went wrong';
}

/** "error" of an error-first reading: its "message" when it is an object carrying one, else its text form. */
function errorMember(value: unknown): string {
  if (isJsonObject(value) && present(value, 'message')) return jsonText(value.message);
  return jsonText(value);
}

/**
 * The first convention's server message text. With `errorFirst`, "error" is looked at
 * before "message" (and an "error" object gives its "message").
 */
export function serverMessageText(envelope: JsonObject, statusCode: number, errorFirst = false): string {
  if (errorFirst && present(envelope, 'error')) return errorMember(envelope.error);
  if (present(envelope, 'message')) return messageMember(envelope.message);
  if (!errorFirst && present(envelope, 'error')) return jsonText(envelope.error);
  return `Status Code: ${statusCode}`;
}

/** The second convention's server error text. */
export function serverErrorText(envelope: JsonObject, statusCode: number): string {
  if (present(envelope, 'error')) return errorMember(envelope.error);
  if (present(envelope, 'message')) return jsonText(envelope.message);
  return `Status Code: ${statusCode}`;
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
}

/** Judges an answer by the first convention: the decoded envelope, or an ApiException. */
export function firstConvention(response: ApiResponse, options: FirstConventionOptions = {}): JsonObject {
  const envelope = decodeObject(response.body);
  if (envelope === null) throw new ApiException(invalidText(options.invalidMessage ?? INVALID_RESPONSE, response.body));
  const statusOk = options.exact200 ? response.statusCode === 200 : isSuccessStatus(response.statusCode);
  if (statusOk && (!options.requireStatusFlag || hasStatusFlag(envelope))) return envelope;
  throw new ApiException(serverMessageText(envelope, response.statusCode, options.errorFirst));
}

export interface SecondConventionOptions {
  /** "Invalid JSON from server", a function of the body, etc.: each repository names its own. */
  invalidMessage: InvalidMessage;
}

/** Judges an answer by the second convention: the decoded envelope, or a PlainFailure. */
export function secondConvention(response: ApiResponse, options: SecondConventionOptions): JsonObject {
  const envelope = decodeObject(response.body);
  if (envelope === null) throw new PlainFailure(invalidText(options.invalidMessage, response.body));
  if (isSuccessStatus(response.statusCode)) return envelope;
  throw new PlainFailure(serverErrorText(envelope, response.statusCode));
}

/** What requireToken needs of the store. */
export interface TokenSource {
  getString(key: string): Promise<string | undefined>;
}

/**
 * The stored bearer token, or a failure of the repository's kind when it is absent or
 * empty, so that nothing is sent without one.
 */
export async function requireToken(store: TokenSource, kind: 'api' | 'plain', message = NOT_AUTHENTICATED): Promise<string> {
  const token = await store.getString(StoreKeys.authToken);
  if (token) return token;
  throw kind === 'api' ? new ApiException(message) : new PlainFailure(message);
}

/** "📤 [op] VERB path", written before a repository's request. */
export function logRequest(op: string, verb: string, path: string): void {
  log.debug(`📤 [${op}] ${verb} ${path}`);
}

/** "📥 [op] STATUS: n" and "📥 [op] BODY: body"; the log masks secrets in the body itself. */
export function logResponse(op: string, response: ApiResponse): void {
  log.debug(`📥 [${op}] STATUS: ${response.statusCode}`);
  log.debug(`📥 [${op}] BODY: ${response.body}`);
}
