import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { type Api, Closed, NO_QUERY } from '../http/schemas.js';
import { sendJsonText } from '../http/json_text.js';

// The answer never changes, so it is written as JSON once.
const HEALTH_TEXT = JSON.stringify(ok({ ok: true }, 'OK'));

export async function healthRoutes(app: Api): Promise<void> {
  app.get('/health', { schema: { querystring: NO_QUERY, response: answers(Success(Closed({ ok: Type.Literal(true) }))) } }, async (_request, reply) =>
    sendJsonText(reply, HEALTH_TEXT),
  );
}
