/*
 * Unwraps the JSON envelope of an injected answer; the type arguments are only casts, so a wrong
 * shape shows up in the test's own comparison.
 */
import type { LightMyRequestResponse } from 'fastify';
import type { FailureEnvelope, SuccessEnvelope } from '../../src/envelope.js';

/** "data"."value" of a success answer. */
export const valueOf = <T = Record<string, unknown>>(res: LightMyRequestResponse): T => res.json<SuccessEnvelope<T>>().data.value;
export const dataOf = (res: LightMyRequestResponse) => res.json<SuccessEnvelope<unknown>>().data;
export const failureOf = (res: LightMyRequestResponse) => res.json<FailureEnvelope>();
