import { Type } from 'typebox';
import { answers, ok, Success } from '../envelope.js';
import { type Api, Closed } from '../http/schemas.js';
import type { DevPushChannel, PushMessage } from '../services/devices/push.js';

const TEXT = Type.String({ maxLength: 500 });
const USER_ID = Type.String({ minLength: 1, maxLength: 64 });

const PUSH_BODY = Closed({
  user_id: USER_ID,
  // Push data is text keys to text values, as a push provider carries it.
  data: Type.Unsafe<Record<string, string>>({ type: 'object', maxProperties: 20, propertyNames: { maxLength: 64 }, additionalProperties: TEXT }),
  notification: Type.Optional(Closed({ title: TEXT, body: TEXT, channel_id: Type.Optional(Type.String({ pattern: '^[a-z_]{1,64}$' })) })),
});

const REACH = Closed({ devices: Type.Integer(), connected: Type.Integer() });

/**
 * Development only: sends a push message to every device of a user, as the server's own events
 * do, so a client's notification handling can be tried before the event that sends it exists.
 * Never registered without dev mode and the development push channel.
 */
export async function devPushSendRoutes(app: Api, channel: DevPushChannel): Promise<void> {
  // Whether the user's devices are listening now, so a test can send while a phone is away.
  app.get('/dev/push', { schema: { querystring: Closed({ user_id: USER_ID }), response: answers(Success(REACH)) } }, async (request) =>
    ok(await channel.reachOf(request.query.user_id), 'Push devices'),
  );

  app.post('/dev/push', { schema: { body: PUSH_BODY, response: answers(Success(Closed({ devices: Type.Integer() }))) } }, async (request) => {
    const { user_id: userId, data, notification } = request.body;
    const message: PushMessage = notification ? { data, notification } : { data };
    const { devices } = await channel.reachOf(userId);
    await channel.sendToUser(userId, message);
    request.log.warn({ devices }, 'development push sent');
    return ok({ devices }, 'Push sent');
  });
}
