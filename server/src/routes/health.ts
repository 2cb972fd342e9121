import { Type } from 'typebox';
import { answers, HttpError, ok, Success } from '../envelope.js';
import { type Api, Closed, NO_QUERY } from '../http/schemas.js';
import { sendJsonText } from '../http/json_text.js';

// The answer never changes, so it is written as JSON once.
const HEALTH_TEXT = JSON.stringify(ok({ ok: true }, 'OK'));
const READY_TEXT = JSON.stringify(ok({ ready: true }, 'Ready'));

export async function healthRoutes(app: Api): Promise<void> {
  // The process answers: nothing else is asked, so a slow database does not get it restarted.
  app.get('/health', { schema: { querystring: NO_QUERY, response: answers(Success(Closed({ ok: Type.Literal(true) }))) } }, async (_request, reply) =>
    sendJsonText(reply, HEALTH_TEXT),
  );

  // Whether this instance can serve: a load balancer sends requests elsewhere while it answers 503.
  app.get('/ready', { schema: { querystring: NO_QUERY, response: answers(Success(Closed({ ready: Type.Literal(true) }))) } }, async (_request, reply) => {
    if (!(await app.services.readiness.databaseAnswers())) throw new HttpError(503, 'The database is not answering');
    return sendJsonText(reply, READY_TEXT);
  });
}
