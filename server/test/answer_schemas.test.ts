/*
 * Starts small Fastify servers and asks them for answers that do or do not fit the response
 * schema, to show what the answer check does with each. The helper builds one route whose `kind`
 * query picks a prepared answer, then puts the check and the error handlers on it; a hook collects
 * error messages in an array the test may pass in. A fitting answer goes out with its own status,
 * while a misfit becomes a 500 whose cause is read from that array. The first test leaves the
 * check out and looks at how the JSON is written.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { answers, ok, Success } from '../src/envelope.js';
import { checkAnswersAgainstSchemas } from '../src/http/answer_check.js';
import { installErrorHandlers } from '../src/http/errors.js';
import { lazyValidation } from '../src/http/lazy_validation.js';
import { Closed } from '../src/schema.js';

/** A server of one route whose answer is chosen by the query, checked as the test app checks. */
async function oneRoute(errors: string[] = []) {
  // The server's schema compilers: answers are written as JSON.stringify writes them.
  const app = Fastify({ schemaController: lazyValidation() }).withTypeProvider<TypeBoxTypeProvider>();
  // The 500 answer is matched on its status fields, so the tests learn which rule was broken from
  // these messages.
  app.addHook('onError', async (_request, _reply, error) => void errors.push(error.message));
  checkAnswersAgainstSchemas(app);
  installErrorHandlers(app);
  // `text` is the `wrong` answer already turned into a string: the check has to look inside that
  // string to find the 7 where a name belongs.
  const answer: Record<string, unknown> = {
    right: ok({ name: 'Riya' }, 'Fetched'),
    extra: ok({ name: 'Riya', phone_number: '9876543210' }, 'Fetched'),
    wrong: ok({ name: 7 }, 'Fetched'),
    text: JSON.stringify(ok({ name: 7 }, 'Fetched')),
  };
  app.get(
    '/person',
    { schema: { querystring: Closed({ kind: Type.String() }), response: answers(Success(Closed({ name: Type.String() }))) } },
    async (request, reply) => {
      const { kind } = request.query;
      if (kind === 'refused') return reply.status(403).send({ status: false, statusCode: 403, message: 'No', error: { message: 'No' } });
      if (kind === 'text') return reply.type('application/json; charset=utf-8').send(answer.text as never);
      return answer[kind] as never;
    },
  );
  await app.ready();
  return app;
}

describe('answers checked against their schemas', () => {
  // The schema wants a number and names no `age`, yet the body must equal what JSON.stringify
  // gives: a serialiser that followed the schema could drop `age`. The answer check is not
  // installed here, so the misfit still goes out.
  it('writes an answer as it is, whatever its schema leaves out', async () => {
    const app = Fastify({ schemaController: lazyValidation() }).withTypeProvider<TypeBoxTypeProvider>();
    const value = { name: 'Riya', age: 26 };
    app.get('/person', { schema: { response: answers(Success(Closed({ name: Type.Number() }))) } }, async () => ok(value as never, 'Fetched'));
    expect((await app.inject({ url: '/person' })).body).toBe(JSON.stringify(ok(value, 'Fetched')));
    await app.close();
  });

  it.each([
    ['an answer of its schema', 'right', 200],
    ['a refusal in the failure envelope', 'refused', 403],
  ])('lets %s through as it is', async (_what, kind, status) => {
    const app = await oneRoute();
    const res = await app.inject({ url: `/person?kind=${kind}` });
    expect(res.statusCode).toBe(status);
    await app.close();
  });

  it.each([
    ['a field the schema does not name', 'extra', 'must NOT have additional properties'],
    ['a field of the wrong type', 'wrong', 'must be string'],
    ['a text written beforehand', 'text', 'must be string'],
  ])('fails an answer with %s, naming the route', async (_what, kind, words) => {
    const errors: string[] = [];
    const app = await oneRoute(errors);
    const res = await app.inject({ url: `/person?kind=${kind}` });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ status: false, statusCode: 500 });
    expect(errors.join(' ')).toContain('GET /person answered 200 outside its schema');
    expect(errors.join(' ')).toContain(words);
    await app.close();
  });
});
