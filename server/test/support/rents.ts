import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/database.js';
import type { NewRent } from '../../src/db/schema.js';

/**
 * A booking row (pending by default) on 2025-01-20 from 10:00 to 12:00 India time, its coins where
 * its status puts them: held from the renter (granted here when `grant` is set), paid to the host
 * once completed, given back once rejected or cancelled.
 * Bookings arrive through the request flow in the app; tests start from rows.
 */
export async function insertBooking(
  app: FastifyInstance,
  db: Db,
  fields: Partial<NewRent> & Pick<NewRent, 'renter_id' | 'host_id'>,
  options: { grant?: number } = {},
): Promise<string> {
  const id = fields.id ?? randomUUID();
  const { coins } = app.services;
  if (options.grant !== undefined) await coins.grant(fields.renter_id, options.grant);
  const total = fields.total_amount ?? 1000;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('rents')
      .values({
        status: 'pending',
        date: '2025-01-20',
        start_time: '10:00',
        end_time: '12:00',
        purpose: '["Coffee"]',
        place_id: 'place-1',
        place_title: 'Third Wave Coffee',
        place_sublocation: 'Indiranagar',
        place_desc: null,
        place_image_url: null,
        place_city: 'Bengaluru Urban',
        place_state: 'Karnataka',
        place_country: 'India',
        place_latitude: 12.9719,
        place_longitude: 77.6412,
        host_price: 500,
        hours: 2,
        host_reached_at: null,
        renter_reached_at: null,
        meeting_code_hash: null,
        meeting_code_sealed: null,
        meeting_verified_at: null,
        payment_code_hash: null,
        payment_code_sealed: null,
        payment_verified_at: null,
        created_at: '2025-01-15T10:00:00.000Z',
        updated_at: '2025-01-15T10:00:00.000Z',
        ...fields,
        id,
        total_amount: total,
      })
      .execute();
    await coins.reserve(trx, { id, renter_id: fields.renter_id }, total);
    // The coins of a finished booking have moved on as its end moved them.
    if (fields.status === 'completed') await coins.settle(trx, id);
    if (fields.status === 'rejected' || fields.status === 'cancelled') await coins.release(trx, id);
  });
  return id;
}

/** 2025-01-20 10:00 and 12:00 India time, the default slot's start and end, as instants. */
export const SLOT_START = Date.parse('2025-01-20T04:30:00.000Z');
export const SLOT_END = Date.parse('2025-01-20T06:30:00.000Z');
export const MINUTE = 60_000;
