import { Type } from 'typebox';
import { answers, badRequest, notFound, ok, okText, Success } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { sendJsonText } from '../http/json_text.js';
import { type Api, Closed, ID_PARAMS, NO_QUERY, OrNull } from '../http/schemas.js';
import { type BookingListQuery, decodeCursor, encodeCursor, MAX_BOOKINGS_PAGE } from '../services/bookings/booking_paging.js';
import { BOOKING, BOOKING_CARD } from './booking_records.js';

export { MAX_BOOKINGS_PAGE };

const LIST_QUERY = Closed({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_BOOKINGS_PAGE })),
  cursor: Type.Optional(Type.String({ minLength: 1, maxLength: 400 })),
  upcoming: Type.Optional(Type.Boolean()),
});

const RENT_BODY = Closed({
  date: Type.String({ maxLength: 32 }),
  time_slot: Type.String({ maxLength: 16 }),
  hosts_user_id: Type.String({ minLength: 1, maxLength: 64 }),
  location: Type.String({ minLength: 1, maxLength: 64 }),
});

/** The client's key for one booking request; optional. */
const IDEMPOTENCY_HEADERS = Type.Object({ 'idempotency-key': Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$' })) });

/** With a limit, the list also says where the next page starts: null after the last. */
const BOOKING_LIST = Success(Type.Array(BOOKING_CARD), { next_cursor: Type.Optional(OrNull(Type.String())) });

const BOOKED_PERIOD = Closed({ date: Type.String(), time_slot: Type.String(), status: Type.String() });

export async function rentsRoutes(app: Api): Promise<void> {
  const { bookingViews, bookingRequests } = app.services;

  // With a limit the answer also says where the next page starts ("next_cursor", null after the last);
  // without one it is the first page at the largest size, shaped as the list was before pages, with a
  // "next_cursor" only when more bookings follow, so a caller that wants them all can go on.
  app.get('/user/rents/mine', { onRequest: app.requireUser, schema: { querystring: LIST_QUERY, response: answers(BOOKING_LIST) } }, async (request, reply) => {
    const { limit, cursor, upcoming } = request.query;
    const query: BookingListQuery = { limit, upcoming };
    if (cursor !== undefined) {
      const after = decodeCursor(cursor);
      if (after === null) throw badRequest('Invalid cursor');
      query.after = after;
    }
    // The bookings come written already: a kept page is written once.
    const { page, text } = await bookingViews.list(currentUser(request).id, query);
    const next = page.next === null ? null : encodeCursor(page.next);
    const more = limit !== undefined ? { next_cursor: next } : next !== null ? { next_cursor: next } : {};
    return sendJsonText(reply, okText(text, 'Bookings fetched successfully', more));
  });

  app.get('/user/rents/mine/:id', { onRequest: app.requireUser, schema: { params: ID_PARAMS, response: answers(Success(BOOKING)) } }, async (request) => {
    // Someone else's booking answers exactly like one that does not exist.
    const view = await bookingViews.one(currentUser(request).id, request.params.id);
    if (view === null) throw notFound('Booking not found');
    return ok(view, 'Booking fetched successfully');
  });

  // Only the hours a host is taken, never who took them.
  app.get(
    '/user/rents/booked-slots/:id',
    { onRequest: app.requireUser, schema: { params: ID_PARAMS, querystring: NO_QUERY, response: answers(Success(Type.Array(BOOKED_PERIOD))) } },
    async (request) => ok(await bookingRequests.bookedPeriods(request.params.id), 'Booked slots fetched successfully'),
  );

  app.post(
    '/user/rents',
    { onRequest: app.requireUser, schema: { body: RENT_BODY, headers: IDEMPOTENCY_HEADERS, response: answers(Success(OrNull(BOOKING))) } },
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
      const view = await bookingViews.ofRent(renterId, rent);
      return ok(view, created ? 'Booking request sent' : 'Booking request already sent');
    },
  );
}
