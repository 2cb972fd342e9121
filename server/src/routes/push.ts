import type { FastifyInstance } from 'fastify';
import { notFound, ok } from '../envelope.js';
import { type DevPushChannel, PUSH_TOKEN_SCHEMA } from '../services/devices/push.js';

const HEARTBEAT_MS = 30_000;

interface PushTokenBody {
  push_token: string;
}

/**
 * The development push channel: a device registers its token, then keeps a socket open on which
 * messages arrive as JSON text. A signed-in device is linked to its user so sendToUser reaches it.
 */
export async function devPushRoutes(app: FastifyInstance, { channel }: { channel: DevPushChannel }): Promise<void> {
  const { devices } = app.services;

  app.post<{ Body: PushTokenBody }>(
    '/push/register',
    {
      onRequest: app.optionalUser,
      schema: {
        body: {
          type: 'object',
          required: ['push_token'],
          properties: { push_token: PUSH_TOKEN_SCHEMA },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const token = request.body.push_token;
      // An anonymous re-register keeps the link to the user the device last signed in as.
      await devices.register(token, request.user?.id ?? null);
      return ok({ push_token: token }, 'Device registered');
    },
  );

  app.get<{ Querystring: PushTokenBody }>(
    '/push/ws',
    {
      websocket: true,
      schema: {
        querystring: {
          type: 'object',
          required: ['push_token'],
          properties: { push_token: PUSH_TOKEN_SCHEMA },
          additionalProperties: false,
        },
      },
      // Refused before the upgrade, so the client sees a plain HTTP failure.
      preHandler: async (request) => {
        if (!(await devices.isRegistered(request.query.push_token))) throw notFound('Unknown push token: register the device first');
      },
    },
    (socket, request) => {
      const detach = channel.attach(request.query.push_token, socket);

      // A phone that vanished without closing is noticed at the next missed pong.
      let alive = true;
      socket.on('pong', () => {
        alive = true;
      });
      const heartbeat = setInterval(() => {
        if (!alive) {
          socket.terminate();
          return;
        }
        alive = false;
        socket.ping();
      }, HEARTBEAT_MS);
      heartbeat.unref();

      socket.on('close', () => {
        clearInterval(heartbeat);
        detach();
      });
      // A broken connection must not take the server down with an unhandled 'error'.
      socket.on('error', (error) => {
        request.log.debug({ err: error }, 'push socket error');
        socket.terminate();
      });
      // Devices only listen; anything they send is ignored.
      socket.on('message', () => undefined);
    },
  );
}
