import type { FastifyInstance } from 'fastify';
import { badRequest, JSON_CONTENT_TYPE, notFound, ok, okText } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { ID_PARAMS, NO_QUERY } from '../http/schemas.js';
import { type BookingListQuery, decodeCursor, encodeCursor } from '../services/bookings/booking_paging.js';

/** Bookings per page at most; the list without a limit is every booking, as before pages. */
export const MAX_BOOKINGS_PAGE = 100;

const LIST_QUERY = {
  type: 'object',
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: MAX_BOOKINGS_PAGE },
    cursor: { type: 'string', minLength: 1, maxLength: 400 },
    upcoming: { type: 'boolean' },
  },
  additionalProperties: false,
} as const;

interface ListQuerystring {
  limit?: number;
  cursor?: string;
  upcoming?: boolean;
}

interface RentBody {
  date: string;
  time_slot: string;
  hosts_user_id: string;
  location: string;
}

const RENT_BODY = {
  type: 'object',
  required: ['date', 'time_slot', 'hosts_user_id', 'location'],
  properties: {
    date: { type: 'string', maxLength: 32 },
    time_slot: { type: 'string', maxLength: 16 },
    hosts_user_id: { type: 'string', minLength: 1, maxLength: 64 },
    location: { type: 'string', minLength: 1, maxLength: 64 },
  },
  additionalProperties: false,
} as const;

/** The client's key for one booking request; optional. */
const IDEMPOTENCY_HEADERS = {
  type: 'object',
  properties: { 'idempotency-key': { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } },
} as const;

export async function rentsRoutes(app: FastifyInstance): Promise<void> {
  const { bookingViews, bookingRequests } = app.services;

  // With a limit the answer also says where the next page starts ("next_cursor", null after the last).
  app.get<{ Querystring: ListQuerystring }>('/user/rents/mine', { onRequest: app.requireUser, schema: { querystring: LIST_QUERY } }, async (request, reply) => {
    const { limit, cursor, upcoming } = request.query;
    const query: BookingListQuery = { limit, upcoming };
    if (cursor !== undefined) {
      const after = decodeCursor(cursor);
      if (after === null) throw badRequest('Invalid cursor');
      query.after = after;
    }
    // The bookings come written already: a kept page is written once.
    const { page, text } = await bookingViews.list(currentUser(request).id, query);
    const more = limit === undefined ? {} : { next_cursor: page.next === null ? null : encodeCursor(page.next) };
    return reply.type(JSON_CONTENT_TYPE).send(okText(text, 'Bookings fetched successfully', more));
  });

  app.get<{ Params: { id: string } }>('/user/rents/mine/:id', { onRequest: app.requireUser, schema: { params: ID_PARAMS } }, async (request) => {
    // Someone else's booking answers exactly like one that does not exist.
    const view = await bookingViews.one(currentUser(request).id, request.params.id);
    if (view === null) throw notFound('Booking not found');
    return ok(view, 'Booking fetched successfully');
  });

  // Only the hours a host is taken, never who took them.
  app.get<{ Params: { id: string } }>(
    '/user/rents/booked-slots/:id',
    { onRequest: app.requireUser, schema: { params: ID_PARAMS, querystring: NO_QUERY } },
    async (request) => ok(await bookingRequests.bookedPeriods(request.params.id), 'Booked slots fetched successfully'),
  );

  app.post<{ Body: RentBody; Headers: { 'idempotency-key'?: string } }>(
    '/user/rents',
    { onRequest: app.requireUser, schema: { body: RENT_BODY, headers: IDEMPOTENCY_HEADERS } },
    async (request) => {
      const renterId = currentUser(request).id;
      const { rent, created } = await bookingRequests.create({
        renterId,
        date: request.body.date,
        timeSlot: request.body.time_slot,
        hostId: request.body.hosts_user_id,
        placeId: request.body.location,
        idempotencyKey: request.headers['idempotency-key'],
      });
      const view = await bookingViews.one(renterId, rent.id);
      return ok(view, created ? 'Booking request sent' : 'Booking request already sent');
    },
  );
}
