import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { ID_PARAMS, NO_QUERY } from '../http/schemas.js';

/** The host's answer carries no fields: the client sends an empty object. */
const EMPTY_BODY = { type: 'object', properties: {}, additionalProperties: false } as const;

/** A typed code. Its form is judged by the code check, where a malformed one costs a try like a wrong one. */
const CODE_BODY = {
  type: 'object',
  required: ['otp'],
  properties: { otp: { type: 'string', maxLength: 16 } },
  additionalProperties: false,
} as const;

type Params = { Params: { id: string } };

/** A booking's life after its request: the host's answer, arrivals and the two codes. */
export async function rentLifecycleRoutes(app: FastifyInstance): Promise<void> {
  const { bookingLifecycle: life } = app.services;
  const guarded = { onRequest: app.requireUser };

  app.patch<Params>('/user/rents/:id/confirm', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: EMPTY_BODY } }, async (request) =>
    ok(await life.confirm(currentUser(request).id, request.params.id), 'Booking confirmed'),
  );

  app.patch<Params>('/user/rents/:id/reject', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: EMPTY_BODY } }, async (request) =>
    ok(await life.reject(currentUser(request).id, request.params.id), 'Booking rejected'),
  );

  // Sent without a body; anything sent along is ignored.
  app.patch<Params>('/user/rents/:id/verify-arrival', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY } }, async (request) =>
    ok(await life.arrive(currentUser(request).id, request.params.id), 'Arrival recorded'),
  );

  app.get<Params>('/user/rents/:id/generate-otps', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY } }, async (request) =>
    ok(await life.meetingCode(currentUser(request).id, request.params.id), 'Meeting OTP ready'),
  );

  app.post<Params & { Body: { otp: string } }>(
    '/user/rents/:id/verify-meeting-otp',
    { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: CODE_BODY } },
    async (request) => ok(await life.verifyMeetingCode(currentUser(request).id, request.params.id, request.body.otp), 'Meeting OTP verified'),
  );

  app.get<Params>('/user/rents/:id/generate-payment-otps', { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY } }, async (request) =>
    ok(await life.paymentCode(currentUser(request).id, request.params.id), 'Payment OTP ready'),
  );

  app.post<Params & { Body: { otp: string } }>(
    '/user/rents/:id/verify-payment-otp',
    { ...guarded, schema: { params: ID_PARAMS, querystring: NO_QUERY, body: CODE_BODY } },
    async (request) => ok(await life.verifyPaymentCode(currentUser(request).id, request.params.id, request.body.otp), 'Payment OTP verified'),
  );
}
