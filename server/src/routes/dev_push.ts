import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import type { DevPushChannel, PushMessage } from '../services/devices/push.js';

interface DevPushBody {
  user_id: string;
  data: Record<string, string>;
  notification?: { title: string; body: string; channel_id?: string };
}

const TEXT = { type: 'string', maxLength: 500 } as const;

/**
 * Development only: sends a push message to every device of a user, as the server's own events
 * do, so a client's notification handling can be tried before the event that sends it exists.
 * Never registered without dev mode and the development push channel.
 */
export async function devPushSendRoutes(app: FastifyInstance, channel: DevPushChannel): Promise<void> {
  // Whether the user's devices are listening now, so a test can send while a phone is away.
  app.get<{ Querystring: { user_id: string } }>(
    '/dev/push',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['user_id'],
          properties: { user_id: { type: 'string', minLength: 1, maxLength: 64 } },
          additionalProperties: false,
        },
      },
    },
    async (request) => ok(await channel.reachOf(request.query.user_id), 'Push devices'),
  );

  app.post<{ Body: DevPushBody }>(
    '/dev/push',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'data'],
          properties: {
            user_id: { type: 'string', minLength: 1, maxLength: 64 },
            // Push data is text keys to text values, as a push provider carries it.
            data: { type: 'object', maxProperties: 20, propertyNames: { maxLength: 64 }, additionalProperties: TEXT },
            notification: {
              type: 'object',
              required: ['title', 'body'],
              properties: { title: TEXT, body: TEXT, channel_id: { type: 'string', pattern: '^[a-z_]{1,64}$' } },
              additionalProperties: false,
            },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { user_id: userId, data, notification } = request.body;
      const message: PushMessage = notification ? { data, notification } : { data };
      const { devices } = await channel.reachOf(userId);
      await channel.sendToUser(userId, message);
      request.log.warn({ devices }, 'development push sent');
      return ok({ devices }, 'Push sent');
    },
  );
}
