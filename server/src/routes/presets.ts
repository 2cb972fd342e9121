import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { type Api, Closed, NO_QUERY } from '../http/schemas.js';

const LABELS = Type.Array(Type.String());

/** Every preset list in display order. */
const PRESETS = Closed({ gender: LABELS, interests: LABELS, personality_traits: LABELS, purpose: LABELS });

export async function presetsRoutes(app: Api): Promise<void> {
  const { presets } = app.services;

  // Asked for before sign-in, with "Bearer null" or a stale token: the answer never depends on who asks.
  app.get('/user/presets', { schema: { querystring: NO_QUERY, response: answers(Success(PRESETS)) } }, async () =>
    ok(await presets.load(), 'Presets fetched successfully'),
  );
}
