import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, EMPTY_BODY, ID_PARAMS, NO_QUERY } from '../http/schemas.js';
import { BOOKING } from './booking_records.js';

/** A typed code. Its form is judged by the code check, where a malformed one costs a try like a wrong one. */
const CODE_BODY = Closed({ otp: Type.String({ maxLength: 16 }) });

/** What the host's answer to a request gives back. */
const RESPONDED = Closed({
  id: Type.String(),
  role: Type.Literal('host'),
  status: Type.String(),
  time_slot: Type.String(),
  total_amount: Type.Number(),
  refunded_amount: Type.Number(),
});

const ANSWERED = answers(Success(RESPONDED));
const BOOKING_ANSWER = answers(Success(BOOKING));

/** A booking's life after its request: the host's answer, arrivals and the two codes. */
export async function rentLifecycleRoutes(app: Api): Promise<void> {
  const { bookingLifecycle: life } = app.services;
  const guarded = { onRequest: app.requireUser };

  // The host's answer carries no fields: the client sends an empty object.
  app.patch('/user/rents/:id/confirm', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: EMPTY_BODY, response: ANSWERED } }, async (request) =>
    ok(await life.confirm(currentUser(request).id, request.params.id), 'Booking confirmed'),
  );

  app.patch('/user/rents/:id/reject', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: EMPTY_BODY, response: ANSWERED } }, async (request) =>
    ok(await life.reject(currentUser(request).id, request.params.id), 'Booking rejected'),
  );

  // Sent without a body; anything sent along is ignored.
  app.patch('/user/rents/:id/verify-arrival', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: BOOKING_ANSWER } }, async (request) =>
    ok(await life.arrive(currentUser(request).id, request.params.id), 'Arrival recorded'),
  );

  app.get('/user/rents/:id/generate-otps', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: BOOKING_ANSWER } }, async (request) =>
    ok(await life.meetingCode(currentUser(request).id, request.params.id), 'Meeting OTP ready'),
  );

  app.post(
    '/user/rents/:id/verify-meeting-otp',
    { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: CODE_BODY, response: BOOKING_ANSWER } },
    async (request) => ok(await life.verifyMeetingCode(currentUser(request).id, request.params.id, request.body.otp), 'Meeting OTP verified'),
  );

  app.get('/user/rents/:id/generate-payment-otps', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: BOOKING_ANSWER } }, async (request) =>
    ok(await life.paymentCode(currentUser(request).id, request.params.id), 'Payment OTP ready'),
  );

  app.post(
    '/user/rents/:id/verify-payment-otp',
    { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: CODE_BODY, response: BOOKING_ANSWER } },
    async (request) => ok(await life.verifyPaymentCode(currentUser(request).id, request.params.id, request.body.otp), 'Payment OTP verified'),
  );
}
