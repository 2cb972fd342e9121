import { Type } from 'typebox';
import { answers, FAILURE, notFound, ok, Success } from '../envelope.js';
import { type Api, Closed } from '../http/schemas.js';
import { type DevPushChannel, PUSH_TOKEN_PATTERN } from '../services/devices/push.js';

const HEARTBEAT_MS = 30_000;

const PUSH_TOKEN = Closed({ push_token: Type.String({ pattern: PUSH_TOKEN_PATTERN }) });

/**
 * The development push channel: a device registers its token, then keeps a socket open on which
 * messages arrive as JSON text. A signed-in device is linked to its user so sendToUser reaches it.
 */
export async function devPushRoutes(app: Api, { channel }: { channel: DevPushChannel }): Promise<void> {
  const { devices } = app.services;

  app.post(
    '/push/register',
    { onRequest: app.optionalUser, schema: { body: PUSH_TOKEN, response: answers(Success(PUSH_TOKEN)) } },
    async (request) => {
      const token = request.body.push_token;
      // An anonymous re-register keeps the link to the user the device last signed in as.
      await devices.register(token, request.user?.id ?? null);
      return ok({ push_token: token }, 'Device registered');
    },
  );

  app.get(
    '/push/ws',
    {
      websocket: true,
      schema: {
        querystring: PUSH_TOKEN,
        description: 'A WebSocket on which the push messages of the device arrive as JSON text; the device sends nothing.',
        response: { 101: Type.Null({ description: 'Switching to the WebSocket' }), '4xx': FAILURE, '5xx': FAILURE },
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
