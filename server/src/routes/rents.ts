import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../envelope.js';
import { currentUser } from '../http/auth.js';
import { bookingCodeKeys, rentViews } from '../services/bookings.js';

const NO_QUERY = { type: 'object', properties: {}, additionalProperties: false } as const;

export async function rentsRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app.services;
  const keys = bookingCodeKeys(config.otpSecret);

  /** Bookings the user is one of the two people of. */
  const mine = (userId: string) =>
    db
      .selectFrom('rents')
      .selectAll()
      .where((eb) => eb.or([eb('renter_id', '=', userId), eb('host_id', '=', userId)]));

  app.get('/user/rents/mine', { preHandler: app.requireUser, schema: { querystring: NO_QUERY } }, async (request) => {
    const { id } = currentUser(request);
    const rents = await mine(id).orderBy('date', 'desc').orderBy('start_time', 'desc').orderBy('created_at', 'desc').execute();
    return ok(await rentViews(db, rents, id, keys), 'Bookings fetched successfully');
  });

  app.get<{ Params: { id: string } }>(
    '/user/rents/mine/:id',
    {
      preHandler: app.requireUser,
      schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'string', maxLength: 64 } }, additionalProperties: false } },
    },
    async (request) => {
      const { id } = currentUser(request);
      // Someone else's booking answers exactly like one that does not exist.
      const rent = await mine(id).where('id', '=', request.params.id).executeTakeFirst();
      if (rent === undefined) throw notFound('Booking not found');
      const [view] = await rentViews(db, [rent], id, keys);
      return ok(view, 'Booking fetched successfully');
    },
  );
}
