import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../../db/database.js';
import type { DevPushChannel, PushRelayEvent } from './push.js';

/** The PostgreSQL notification channel of the development push relay. */
export const PUSH_RELAY_CHANNEL = 'qiv_push';

/** PostgreSQL refuses a notification's payload from 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7900;

/** How long a lost listening connection waits before connecting again. */
const RECONNECT_MS = 1000;

export interface PushRelayLog {
  warn(details: object, text: string): void;
}

/**
 * Relays the development push channel between every server process on one PostgreSQL through
 * LISTEN/NOTIFY: this process listens on a connection of its own and hands each event to its
 * channel; events are raised with pg_notify on the database, so they go out when (and only if)
 * the statement commits. A message too long for a notification is delivered here only. Answers
 * the function that stops listening.
 */
export async function relayDevPush(url: string, db: Db, channel: DevPushChannel, log: PushRelayLog): Promise<() => Promise<void>> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;

  const reconnectLater = () => {
    if (!stopped) retry = setTimeout(() => void listen().catch(reconnectLater), RECONNECT_MS);
  };

  const listen = async () => {
    const next = new pg.Client({ connectionString: url });
    next.on('notification', (note) => {
      if (note.channel !== PUSH_RELAY_CHANNEL || note.payload === undefined) return;
      try {
        channel.receive(JSON.parse(note.payload) as PushRelayEvent);
      } catch (error) {
        log.warn({ err: error }, 'push relay event unreadable');
      }
    });
    next.on('error', (error) => {
      log.warn({ err: error }, 'push relay connection lost');
      void next.end().catch(() => undefined);
      if (client === next) client = undefined;
      reconnectLater();
    });
    await next.connect();
    await next.query(`listen ${PUSH_RELAY_CHANNEL}`);
    client = next;
  };
  await listen();

  channel.useRelay({
    async publish(event) {
      const payload = JSON.stringify(event);
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        channel.receive(event);
        return;
      }
      await sql`select pg_notify(${PUSH_RELAY_CHANNEL}, ${payload})`.execute(db);
    },
  });

  return async () => {
    stopped = true;
    clearTimeout(retry);
    await client?.end();
  };
}
