import type { Db } from '../../db/database.js';
import { preparedQuery } from '../../db/prepared_query.js';
import type { Clock } from '../clock.js';

/**
 * Push tokens are ids the client makes (the dev channel) or the push provider gives it.
 * The same rule serves the register route, the socket query and sign-in.
 */
export const PUSH_TOKEN_PATTERN = '^[A-Za-z0-9_:.-]{16,256}$';

/** The phone's notification channel a request rings on while the app is in the background. */
export const BOOKING_CHANNEL_ID = 'booking_channel';
/** The quiet channel of the changes to a booking. */
export const BOOKING_UPDATES_CHANNEL_ID = 'booking_updates';

/**
 * The shape a push provider delivers: string data for the app, and what the system tray shows
 * while the app is in the background, on the named channel of the phone (its default when none).
 */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title: string; body: string; channel_id?: string };
}

export interface PushService {
  sendToToken(token: string, message: PushMessage): Promise<void>;
  /** Sends to every device of the user: live sessions that carry a push token and registered devices. */
  sendToUser(userId: string, message: PushMessage): Promise<void>;
  /**
   * Drops what is still held back for a device, once it no longer serves the person it was sent
   * for (someone else signed in on it, or they signed out there). Only a provider that holds
   * messages itself has this.
   */
  forgetKept?(token: string): void;
}

export type PushTokenLookup = (userId: string) => Promise<string[]>;

export function pushTokensOfUser(db: Db): PushTokenLookup {
  // Both places a push token is kept, in one statement built once: every booking change asks.
  const tokensOf = preparedQuery(db, (userId: string) =>
    db
      .selectFrom('sessions')
      .select('push_token')
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('push_token', 'is not', null)
      .unionAll(db.selectFrom('devices').select('push_token').where('user_id', '=', userId)),
  );
  return async (userId) => {
    const rows = await tokensOf(userId);
    const tokens = new Set<string>();
    for (const row of rows) if (row.push_token !== null) tokens.add(row.push_token);
    return [...tokens];
  };
}

/** The part of a WebSocket the channel uses. */
export interface PushSocket {
  readonly readyState: number;
  send(text: string): void;
}
const OPEN = 1;

interface Pending {
  text: string;
  at: number;
}

/** What the development push channels of many server processes on one database tell each other. */
export type PushRelayEvent =
  /** A message for a device, wherever its socket is. */
  | { kind: 'push'; token: string; text: string }
  /** The device opened a socket on some process, which delivered what it kept: the others drop theirs. */
  | { kind: 'attached'; token: string }
  /** What is kept for the device is no longer theirs to get. */
  | { kind: 'forget'; token: string };

/** Carries events to the channel of every process on the database, this one's included. */
export interface PushRelay {
  publish(event: PushRelayEvent): Promise<void>;
}

export interface DevPushChannelOptions {
  lookup: PushTokenLookup;
  clock: Clock;
  /** Messages kept for a device while it has no open socket, as a provider would (default 20). */
  maxPending?: number;
  /** How long a kept message stays deliverable (default 10 minutes). */
  pendingTtlMs?: number;
}

/**
 * The development push channel: devices hold a WebSocket open and receive each message as JSON.
 * A phone's web view drops its socket in the background, so messages for a device without a socket
 * are kept for a while and delivered when it reconnects.
 */
export class DevPushChannel implements PushService {
  private readonly sockets = new Map<string, Set<PushSocket>>();
  private readonly pending = new Map<string, Pending[]>();
  private readonly lookup: PushTokenLookup;
  private readonly clock: Clock;
  private readonly maxPending: number;
  private readonly pendingTtlMs: number;
  private relay: PushRelay | undefined;

  constructor(options: DevPushChannelOptions) {
    this.lookup = options.lookup;
    this.clock = options.clock;
    this.maxPending = options.maxPending ?? 20;
    this.pendingTtlMs = options.pendingTtlMs ?? 10 * 60 * 1000;
  }

  /**
   * From now on messages go through the relay to every process's channel, so a device hears them
   * whichever process holds its socket; each process keeps them while the device has none, until
   * it opens one somewhere.
   */
  useRelay(relay: PushRelay): void {
    this.relay = relay;
  }

  /** An event from the relay, raised by this process or another. */
  receive(event: PushRelayEvent): void {
    if (event.kind === 'push') this.deliver(event.token, event.text);
    else this.pending.delete(event.token);
  }

  /** Connects a socket to a device token, flushing what was kept for it; answers the detach function. */
  attach(token: string, socket: PushSocket): () => void {
    let set = this.sockets.get(token);
    if (set === undefined) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(socket);

    const kept = this.pending.get(token);
    this.pending.delete(token);
    const oldest = this.clock.now().getTime() - this.pendingTtlMs;
    for (const item of kept ?? []) if (item.at >= oldest) socket.send(item.text);
    this.relay?.publish({ kind: 'attached', token }).catch(() => undefined);

    return () => {
      const current = this.sockets.get(token);
      if (current === undefined) return;
      current.delete(socket);
      if (current.size === 0) this.sockets.delete(token);
    };
  }

  /** How many devices sendToUser reaches for this user, and how many of them have a socket open now. */
  async reachOf(userId: string): Promise<{ devices: number; connected: number }> {
    const tokens = await this.lookup(userId);
    return { devices: tokens.length, connected: tokens.filter((token) => this.connectedCount(token) > 0).length };
  }

  connectedCount(token: string): number {
    return this.sockets.get(token)?.size ?? 0;
  }

  async sendToToken(token: string, message: PushMessage): Promise<void> {
    const text = JSON.stringify(message);
    if (this.relay !== undefined) await this.relay.publish({ kind: 'push', token, text });
    else this.deliver(token, text);
  }

  private deliver(token: string, text: string): void {
    let delivered = false;
    for (const socket of this.sockets.get(token) ?? []) {
      if (socket.readyState !== OPEN) continue;
      socket.send(text);
      delivered = true;
    }
    if (delivered) return;

    const now = this.clock.now().getTime();
    const kept = (this.pending.get(token) ?? []).filter((item) => item.at >= now - this.pendingTtlMs);
    kept.push({ text, at: now });
    if (kept.length > this.maxPending) kept.splice(0, kept.length - this.maxPending);
    this.pending.set(token, kept);
  }

  async sendToUser(userId: string, message: PushMessage): Promise<void> {
    const tokens = await this.lookup(userId);
    await Promise.all(tokens.map((token) => this.sendToToken(token, message)));
  }

  forgetKept(token: string): void {
    this.pending.delete(token);
    this.relay?.publish({ kind: 'forget', token }).catch(() => undefined);
  }
}

export function isDevPushChannel(push: PushService): push is DevPushChannel {
  return push instanceof DevPushChannel;
}

/** Used when no push provider is configured: messages are dropped, which the log notes without content. */
export class DisabledPushService implements PushService {
  constructor(private readonly log: { debug(text: string): void } = { debug: () => undefined }) {}

  async sendToToken(): Promise<void> {
    this.log.debug('push message dropped: no push provider configured');
  }

  async sendToUser(): Promise<void> {
    this.log.debug('push message dropped: no push provider configured');
  }
}
