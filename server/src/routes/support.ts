/*
 * Lists the reported meetings and records a decision on one of them. An id from the list goes into
 * the path of the second route, and the service answers with the resolution and the coins
 * concerned. Nothing here looks at the caller's role: both handlers pass the caller's id first so
 * that the service can judge it, and a route added here must do the same.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, ID_PARAMS, NO_QUERY, OneOf } from '../http/schemas.js';

const REPORT = Closed({
  id: Type.String(),
  date: Type.String({ description: 'India day, YYYY-MM-DD' }),
  time_slot: Type.String(),
  host_id: Type.String(),
  renter_id: Type.String(),
  reserved_coins: Type.Integer(),
  problem_reason: Type.String(),
  problem_reported_at: Type.String({ description: 'UTC instant' }),
});

/**
 * Validation refuses a word outside these two before the service is called; the answer uses its
 * own pair, in DECIDED.
 */
const DECISION_BODY = Closed({ decision: OneOf(['pay_host', 'refund_renter']) });

const DECIDED = Closed({
  id: Type.String(),
  status: Type.String(),
  resolution: OneOf(['host_paid', 'renter_refunded']),
  coins: Type.Integer(),
});

/**
 * Support's decisions on reported meetings. Only users with the support role (given on the server's
 * command line, never through the API) pass; everyone else is refused by the service.
 */
export async function supportRoutes(app: Api): Promise<void> {
  const { bookingLifecycle: life } = app.services;
  const guarded = { onRequest: app.requireUser };

  app.get('/support/reports', { ...guarded, schema: { querystring: NO_QUERY, response: answers(Success(Type.Array(REPORT))) } }, async (request) =>
    ok(await life.openReports(currentUser(request).id), 'Open reports'),
  );

  app.post('/support/rents/:id/resolve', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: DECISION_BODY, response: answers(Success(DECIDED)) } }, async (request) =>
    ok(await life.resolveReport(currentUser(request).id, request.params.id, request.body.decision), 'Decision recorded'),
  );
}
