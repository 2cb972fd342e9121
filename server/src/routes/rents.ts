import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { ID_PARAMS, NO_QUERY } from '../http/schemas.js';

export async function rentsRoutes(app: FastifyInstance): Promise<void> {
  const { bookingViews } = app.services;

  app.get('/user/rents/mine', { preHandler: app.requireUser, schema: { querystring: NO_QUERY } }, async (request) =>
    ok(await bookingViews.mine(currentUser(request).id), 'Bookings fetched successfully'),
  );

  app.get<{ Params: { id: string } }>('/user/rents/mine/:id', { preHandler: app.requireUser, schema: { params: ID_PARAMS } }, async (request) => {
    // Someone else's booking answers exactly like one that does not exist.
    const view = await bookingViews.one(currentUser(request).id, request.params.id);
    if (view === null) throw notFound('Booking not found');
    return ok(view, 'Booking fetched successfully');
  });
}
