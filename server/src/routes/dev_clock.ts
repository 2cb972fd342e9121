import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { MAX_DEV_CLOCK_OFFSET_MS as MAX_OFFSET_MS } from '../config.js';
import type { OffsetClock } from '../services/clock.js';

const clockValue = (clock: OffsetClock) => ({ offset_ms: clock.offsetMs, now: clock.now().toISOString() });

/** Development only: moves the server's clock, which every service reads. Never registered without dev mode. */
export async function devClockRoutes(app: FastifyInstance, clock: OffsetClock): Promise<void> {
  app.get('/dev/clock', { schema: { querystring: { type: 'object', properties: {}, additionalProperties: false } } }, async () =>
    ok(clockValue(clock), 'Server clock'),
  );

  app.post<{ Body: { offset_ms: number } }>(
    '/dev/clock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['offset_ms'],
          properties: { offset_ms: { type: 'integer', minimum: -MAX_OFFSET_MS, maximum: MAX_OFFSET_MS } },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      clock.setOffset(request.body.offset_ms);
      request.log.warn({ offsetMs: clock.offsetMs }, 'development clock moved');
      return ok(clockValue(clock), 'Server clock moved');
    },
  );
}
