/*
 * Checks how a status and a body become a result or a failure under the response conventions, and
 * which text that failure carries. Most cases go through `exchange`, which sets a canned reply and
 * then runs one GET on an `ApiClient`, so a convention is tested as the client applies it.
 * `outcome` or `failureOf` turns the settled call into values that can be compared. The reply is
 * shared by whatever is requested next, so calls within a test must be awaited one by one. The
 * readers at the end are handed an envelope directly, without a client.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, type Convention, type Operation } from '../../src/helper/api_client';
import { ApiException, PlainFailure, textForm } from '../../src/helper/failures';
import {
  byErrorText,
  byMessages,
  byMessageTexts,
  byStatusCode,
  firstConvention,
  valueList,
  type Reason,
  type RefusalText,
} from '../../src/helper/response_conventions';
import { byBody, byError, byErrorMessage, byMessage, secondConvention, valueObject } from '../../src/helper/second_convention';
import { ok } from '../support/envelopes';
import { failureOf } from '../support/failures';
import { BASE_URL, replyToAll } from '../support/server';
import { openStore } from '../support/store';

/** Runs one GET through the exchange, answered with `status` and `body`; the result is what the convention accepted. */
async function exchange<J, T = J>(
  convention: Convention<J>,
  status: number,
  body: unknown,
  more: Partial<Operation<J, T>> = {},
): Promise<T> {
  const store = await openStore('tok-1');
  replyToAll(status, body);
  // `read` passes the accepted value through unchanged, hence the cast. `more` is spread last so
  // that a case can add `onRefusal` or replace any of the defaults.
  return new ApiClient(BASE_URL, store).exchange<J, T>({ name: 'op', method: 'GET', path: '/user/x', convention, read: (accepted) => accepted as unknown as T, ...more });
}

/** The result, or the failure's kind and text form. */
async function outcome(convention: Convention<unknown>, status: number, body: unknown): Promise<unknown> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejection get
    // past the catch.
    return { result: await exchange(convention, status, body) };
  } catch (error) {
    return { failure: (error as Error).constructor.name, text: textForm(error) };
  }
}

const matching = (pattern: RegExp): unknown => expect.stringMatching(pattern) as unknown;
/**
 * The wording after the name belongs to the JavaScript engine, so only the start of the text is
 * fixed.
 */
const SYNTAX_ERROR = matching(/^SyntaxError: /);

describe('the second convention decodes as the operation says', () => {
  // With `nested`, the reason keeps its own 'Exception: ' after the prefix: 'Taken' becomes
  // 'Exception: Failed: Exception: Taken'.
  const nested: RefusalText = { prefix: 'Failed: ', from: [byErrorMessage], otherwise: 'no reason', nested: true };
  // A string body is sent as raw text, so '[1]' decodes to a list and 'oops' is not JSON. The
  // modes differ most on 'oops' with status 500: envelope reports its invalid-response message,
  // object and json let the SyntaxError out, success only skips decoding and builds the refusal
  // text, and lenient puts the SyntaxError inside the refusal text. Envelope is the mode used when
  // no decoding is named.
  it.each<[string, Convention<unknown>, number, unknown, unknown]>([
    ['envelope: not JSON, whatever the status', secondConvention({ invalidMessage: (b) => `Bad: ${b}` }), 500, 'oops', { failure: 'PlainFailure', text: 'Exception: Bad: oops' }],
    ['envelope: a list is no envelope', secondConvention(), 200, '[1]', { failure: 'PlainFailure', text: 'Exception: Invalid response from server' }],
    ['envelope: a refusal gives the server error text', secondConvention(), 404, { error: { message: 'Gone' }, message: 'm' }, { failure: 'PlainFailure', text: 'Exception: Gone' }],
    ['object: not JSON lets the decoder speak', secondConvention({ decoding: 'object' }), 500, 'oops', { failure: 'SyntaxError', text: SYNTAX_ERROR }],
    ['object: a list is a type error', secondConvention({ decoding: 'object' }), 200, '[1]', { failure: 'TypeError', text: 'TypeError: Expected a JSON object in the answer, got a list' }],
    ['object: an object is accepted', secondConvention({ decoding: 'object' }), 201, { a: 1 }, { result: { a: 1 } }],
    ['json: any JSON value is accepted', secondConvention({ decoding: 'json' }), 200, '[1]', { result: [1] }],
    ['json: not JSON on a refusal lets the decoder speak', secondConvention({ decoding: 'json', refusal: { otherwise: 'Nope' } }), 500, 'oops', { failure: 'SyntaxError', text: SYNTAX_ERROR }],
    ['success only: a refusal is not decoded', secondConvention({ decoding: 'success only', refusal: { prefix: 'Failed: ', from: [byBody] } }), 500, 'oops', { failure: 'PlainFailure', text: 'Exception: Failed: oops' }],
    ['success only: a success must decode', secondConvention({ decoding: 'success only' }), 200, 'oops', { failure: 'SyntaxError', text: SYNTAX_ERROR }],
    ['lenient: an empty success is no body', secondConvention({ decoding: 'lenient' }), 200, '', { result: undefined }],
    ['lenient: a success not JSON is no body', secondConvention({ decoding: 'lenient' }), 200, 'oops', { result: undefined }],
    ['lenient: a refusal not JSON names the decoder', secondConvention({ decoding: 'lenient', refusal: nested }), 502, 'oops', { failure: 'PlainFailure', text: matching(/^Exception: Failed: SyntaxError: /) }],
    ['lenient: an empty refusal falls back', secondConvention({ decoding: 'lenient', refusal: nested }), 500, '', { failure: 'PlainFailure', text: 'Exception: Failed: Exception: no reason' }],
    ['lenient: a refusal with a reason', secondConvention({ decoding: 'lenient', refusal: nested }), 409, { error: { message: 'Taken' } }, { failure: 'PlainFailure', text: 'Exception: Failed: Exception: Taken' }],
  ])('%s', async (_name, convention, status, body, expected) => {
    // `toEqual` treats a key holding undefined like an absent one, but a failure would still
    // differ from `{ result: undefined }` by its two keys.
    expect(await outcome(convention, status, body)).toEqual(expected);
  });
});

describe('refusal texts', () => {
  // One refused answer per row, read through each reason alone; null: the reason gives nothing.
  const ENVELOPES: Array<[string, unknown]> = [
    ['an error object', { error: { message: 'E' }, message: 'M' }],
    ['an error object without a message', { error: { code: 3 } }],
    ['an error text', { error: 'boom' }],
    ['a message list', { message: ['a', 2] }],
    ['a message number', { message: 5 }],
    ['nulls only', { error: null, message: null }],
  ];
  const REASONS: Record<string, Reason> = { byErrorMessage, byError, byErrorText, byMessage, byMessages, byMessageTexts, byStatusCode, byBody };
  // Each list follows the order of ENVELOPES, so a new envelope needs an entry at the same
  // position in every list except byBody, which is computed. For `{ code: 3 }`, byErrorMessage
  // gives nothing while byError falls back to the object's JSON. For the number 5, byMessages
  // answers 'Something went wrong' where byMessageTexts gives nothing.
  const EXPECTED: Record<keyof typeof REASONS, Array<string | null>> = {
    byErrorMessage: ['E', null, null, null, null, null],
    byError: ['E', '{"code":3}', 'boom', null, null, null],
    byErrorText: ['{"message":"E"}', '{"code":3}', 'boom', null, null, null],
    byMessage: ['M', null, null, '["a",2]', '5', null],
    byMessages: ['M', null, null, 'a, 2', 'Something went wrong', null],
    byMessageTexts: ['M', null, null, 'a, 2', null, null],
    byStatusCode: ['Status Code: 418', 'Status Code: 418', 'Status Code: 418', 'Status Code: 418', 'Status Code: 418', 'Status Code: 418'],
    byBody: ENVELOPES.map(([, envelope]) => JSON.stringify(envelope)),
  };

  it.each(Object.entries(EXPECTED))('%s', async (name, texts) => {
    const reason = REASONS[name];
    for (const [index, [, envelope]] of ENVELOPES.entries()) {
      // The reason stands alone, so the fallback '-' appears exactly when it gave nothing, which
      // is how a null in the table is checked.
      const convention = secondConvention({ refusal: { from: [reason], otherwise: '-' } });
      const { text } = await failureOf(() => exchange(convention, 418, envelope));
      expect(text).toBe(`Exception: ${texts[index] ?? '-'}`);
    }
  });

  it('tries the reasons in order, then the fallback, after the prefix', async () => {
    const convention = secondConvention({ refusal: { prefix: 'Could not: ', from: [byErrorMessage, byMessageTexts], otherwise: 'unknown' } });
    // `message` comes first in the body, yet the order of `from` decides, so the text is 'first'.
    expect((await failureOf(() => exchange(convention, 400, { message: 'late', error: { message: 'first' } }))).text).toBe('Exception: Could not: first');
    expect((await failureOf(() => exchange(convention, 400, { message: ['x', 'y'] }))).text).toBe('Exception: Could not: x, y');
    // 7 is neither a text nor a list, so both reasons give nothing; the fallback still gets the
    // prefix.
    expect((await failureOf(() => exchange(convention, 400, { message: 7 }))).text).toBe('Exception: Could not: unknown');
  });

  it('gives the first convention its own text when the operation names one', async () => {
    const convention = firstConvention({ refusal: { from: [byMessageTexts], otherwise: 'Failed to fetch locations' } });
    // `error` is a plain text here and byMessageTexts looks at `message`, so the fallback is used.
    const { error, text } = await failureOf(() => exchange(convention, 404, { error: 'Not Found' }));
    expect(error).toBeInstanceOf(ApiException);
    expect(text).toBe('Failed to fetch locations');
  });
});

describe('a refusal an operation answers itself', () => {
  it('gives the result in its place, or fails as the convention says', async () => {
    // Returning an object with `result` settles the call with that value; returning undefined
    // hands the refusal back to the convention.
    const onRefusal = ({ statusCode, text }: { statusCode: number; text: string }) => (statusCode === 404 || text === 'Already' ? { result: 'none' } : undefined);
    expect(await exchange(secondConvention(), 404, { error: 'x' }, { onRefusal })).toBe('none');
    // The hook sees the bare reason, 'Already', without the 'Exception: ' that the failure's text
    // form adds.
    expect(await exchange(secondConvention(), 409, { error: { message: 'Already' } }, { onRefusal })).toBe('none');
    const { error, text } = await failureOf(() => exchange(secondConvention(), 409, { error: 'Later' }, { onRefusal }));
    expect(error).toBeInstanceOf(PlainFailure);
    expect(text).toBe('Exception: Later');
  });
});

describe('readers of an accepted envelope', () => {
  const read = (json: Record<string, unknown>) => String(json.id);

  it.each<[string, unknown, unknown]>([
    ['objects in order', [{ id: 1 }, { id: 2 }], ['1', '2']],
    ['strays dropped', [{ id: 1 }, null, 'x', [], { id: 2 }], ['1', '2']],
    ['no list', { id: 1 }, []],
  ])('a list keeping only objects: %s', (_name, value, expected) => {
    // Null, texts and nested lists are skipped without disturbing the order, and a value that is
    // no list at all reads as empty instead of failing.
    expect(valueList(read, 'drop')(ok(value))).toEqual(expected);
  });

  it('a list failing on its first stray', () => {
    // The index counts positions in the list as received: 2 sits at index 1, and 'x' at index 2 is
    // not reached.
    expect(() => valueList(read, (index) => new ApiException(`stray at ${index}`))(ok([{ id: 1 }, 2, 'x']))).toThrow(new ApiException('stray at 1'));
  });

  it.each([
    ['a list', ok([{ id: 1 }])],
    ['nothing', ok(null)],
    ['no "data"', { status: true }],
  ])('an object, failing for %s', (_name, envelope) => {
    const reader = valueObject(read, () => new PlainFailure('Unexpected response shape'));
    // The same reader first accepts a good envelope, so the failure below comes from the
    // envelope's shape and not from the reader's setup.
    expect(reader(ok({ id: 7 }))).toBe('7');
    // An envelope without `data` must give the supplied failure too, not a TypeError from reaching
    // into a missing value.
    expect(() => reader(envelope)).toThrow(new PlainFailure('Unexpected response shape'));
  });
});
