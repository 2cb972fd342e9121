/*
 * Reads and sets the offset of the single OffsetClock passed in. Both routes answer through
 * clockValue, so a caller sees the offset beside the time it yields and can check a move from the
 * POST answer alone.
 */
import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { MAX_DEV_CLOCK_OFFSET_MS as MAX_OFFSET_MS } from '../config.js';
import { type Api, Closed, NO_QUERY } from '../http/schemas.js';
import type { OffsetClock } from '../services/clock.js';

const CLOCK = Closed({ offset_ms: Type.Integer(), now: Type.String() });

const clockValue = (clock: OffsetClock) => ({ offset_ms: clock.offsetMs, now: clock.now().toISOString() });

/** Development only: moves the server's clock, which every service reads. Never registered without dev mode. */
export async function devClockRoutes(app: Api, clock: OffsetClock): Promise<void> {
  app.get('/dev/clock', { schema: { querystring: NO_QUERY, response: answers(Success(CLOCK)) } }, async () => ok(clockValue(clock), 'Server clock'));

  app.post(
    '/dev/clock',
    {
      schema: {
        body: Closed({ offset_ms: Type.Integer({ minimum: -MAX_OFFSET_MS, maximum: MAX_OFFSET_MS }) }),
        response: answers(Success(CLOCK)),
      },
    },
    async (request) => {
      // The body schema has already held the offset to whole milliseconds within MAX_OFFSET_MS
      // either way, so a negative value passes and no check is repeated here.
      clock.setOffset(request.body.offset_ms);
      request.log.warn({ offsetMs: clock.offsetMs }, 'development clock moved');
      return ok(clockValue(clock), 'Server clock moved');
    },
  );
}
