/*
 * Splits into two sides that meet in the meetingShares service. Three routes under a booking's id
 * need a signed-in user and create, count or stop that user's links. The fourth takes only a token
 * and returns the page's data. The routes make no decision about who may share a booking: they
 * pass the caller's id with the booking's id and leave that to the service.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, EMPTY_BODY, ID_PARAMS, NO_QUERY } from '../http/schemas.js';

const EXPIRES_AT = Type.String({ description: 'When the links stop working (two hours after the end), as an ISO instant' });

const NEW_SHARE = Closed({
  token: Type.String({ description: "The link's secret, answered this once: the server keeps only its hash" }),
  path: Type.String({ description: "The page's address on this server, as /meet/<token>" }),
  expires_at: EXPIRES_AT,
});
/**
 * Only a count is returned, not the tokens, so a client that lost a link has to create another.
 */
const SHARE_STATE = Closed({ live_links: Type.Integer({ description: "How many of the user's links to the booking still work" }), expires_at: EXPIRES_AT });
const STOPPED = Closed({ stopped: Type.Integer({ description: 'How many links stopped working' }) });

/**
 * The service's statuses must stay within this list; a new one has to be added here too.
 */
const SHARE_STATUS = Type.Union([Type.Literal('confirmed'), Type.Literal('both_arrived'), Type.Literal('started'), Type.Literal('ended'), Type.Literal('cancelled')]);

/**
 * Whoever holds a link can read these fields, so adding one makes it readable without an account.
 * People appear by first name only.
 */
const SHARED_MEETING = Closed({
  host_first_name: Type.String(),
  renter_first_name: Type.String(),
  place_name: Type.String(),
  place_address: Type.String(),
  map_url: Type.String(),
  when_text: Type.String(),
  starts_at: Type.String(),
  ends_at: Type.String(),
  status: SHARE_STATUS,
  status_text: Type.String({ description: 'The status in words, as the page shows it' }),
  expires_at: Type.String(),
  expires_text: Type.String(),
});

/** A link's token as the service makes them: base64url, no more. */
const TOKEN_PARAMS = Closed({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,64}$' }) });

/**
 * Links to a confirmed meeting for someone the person trusts: made, read and stopped by either of
 * its two people; the page's data for whoever holds a link, without signing in.
 */
export async function meetingSharesRoutes(app: Api): Promise<void> {
  const { meetingShares } = app.services;
  // Spread into the three booking routes. The token route leaves it out, because its reader may
  // have no account.
  const guarded = { onRequest: app.requireUser };

  app.post('/user/rents/:id/share', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: EMPTY_BODY, response: answers(Success(NEW_SHARE)) } }, async (request) =>
    ok(await meetingShares.create(currentUser(request).id, request.params.id), 'Meeting shared'),
  );

  app.get('/user/rents/:id/share', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: answers(Success(SHARE_STATE)) } }, async (request) =>
    ok(await meetingShares.state(currentUser(request).id, request.params.id), 'Sharing'),
  );

  // No token is named, so the request addresses the user's links to this booking together, and the
  // answer says how many stopped.
  app.delete('/user/rents/:id/share', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: answers(Success(STOPPED)) } }, async (request) =>
    ok({ stopped: await meetingShares.stop(currentUser(request).id, request.params.id) }, 'Sharing stopped'),
  );

  // The token is the sole input here. One of the wrong length or alphabet fails validation before
  // the service is asked.
  app.get('/share/:token', { schema: { params: TOKEN_PARAMS, querystring: NO_QUERY, response: answers(Success(SHARED_MEETING)) } }, async (request) =>
    ok(await meetingShares.page(request.params.token), 'Shared meeting'),
  );
}
