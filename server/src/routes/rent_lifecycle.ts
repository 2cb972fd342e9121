import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { type Api, Closed, EMPTY_BODY, ID_PARAMS, NO_QUERY, OneOf, OrNull } from '../http/schemas.js';
import { MAX_PROBLEM_REASON } from '../services/bookings/booking_lifecycle.js';
import { BOOKING } from './booking_records.js';

/** A typed code. Its form is judged by the code check, where a malformed one costs a try like a wrong one. */
const CODE_BODY = Closed({ otp: Type.String({ maxLength: 16 }) });

/**
 * Where the device is as it reports arrival: degrees, and how sure it is of them (the radius in
 * metres). Older clients send no body.
 */
const ARRIVAL_BODY = Closed({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Number({ minimum: 0, maximum: 1_000_000 }),
});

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

/** Where the held coins would go on a cancellation now. */
const QUOTE = Closed({
  id: Type.String(),
  cancelled_by: OneOf(['host', 'renter']),
  total_amount: Type.Integer(),
  refund_amount: Type.Integer({ description: 'Back to the renter' }),
  host_amount: Type.Integer({ description: "To the host, for a renter's late cancellation" }),
});

/** The refund the person was shown and agreed to: a cancellation that would now give another is refused. */
const CANCEL_BODY = Closed({ refund_amount: Type.Integer({ minimum: 0, maximum: 100_000_000 }) });

const REPORT_BODY = Closed({ reason: Type.String({ maxLength: 2 * MAX_PROBLEM_REASON }) });
const BOOKING_ANSWER = answers(Success(BOOKING));

/** A booking's life after its request: the host's answer, arrivals, the two codes, cancelling and a reported problem. */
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

  app.patch(
    '/user/rents/:id/verify-arrival',
    {
      ...guarded,
      // No body reads as null, which the schema allows, so the service tells a report without a position.
      preValidation: (request, _reply, done) => {
        request.body ??= null;
        done();
      },
      schema: { params: ID_PARAMS, querystring: NO_QUERY, body: OrNull(ARRIVAL_BODY), response: BOOKING_ANSWER },
    },
    async (request) => ok(await life.arrive(currentUser(request).id, request.params.id, request.body), 'Arrival recorded'),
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

  app.get('/user/rents/:id/cancellation', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: answers(Success(QUOTE)) } }, async (request) =>
    ok(await life.cancellationQuote(currentUser(request).id, request.params.id), 'Cancellation quote'),
  );

  app.patch('/user/rents/:id/cancel', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: CANCEL_BODY, response: BOOKING_ANSWER } }, async (request) =>
    ok(await life.cancel(currentUser(request).id, request.params.id, request.body.refund_amount), 'Booking cancelled'),
  );

  app.post('/user/rents/:id/report-problem', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: REPORT_BODY, response: BOOKING_ANSWER } }, async (request) =>
    ok(await life.reportProblem(currentUser(request).id, request.params.id, request.body.reason), 'Problem reported'),
  );
}
