import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Agent } from 'node:http';
import type { App } from 'firebase-admin/app';
import type { Messaging, Message } from 'firebase-admin/messaging';
import { BOOKING_CHANNEL_ID, type PushMessage, type PushService, type PushTokenLookup } from './push.js';

/** The parts of a Firebase service-account key file that sending needs. */
export interface ServiceAccountKey {
  project_id: string;
  client_email: string;
  private_key: string;
}

export class ServiceAccountError extends Error {
  override name = 'ServiceAccountError';
}

/**
 * Reads and checks a service-account key file at start-up, so a wrong file stops the server there
 * rather than at the first booking. The message names the file, never its content.
 */
export function readServiceAccount(file: string): ServiceAccountKey {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'there is no such file' : 'it is not readable JSON';
    throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT_FILE ${file}: ${reason}`);
  }
  const key = json as Partial<Record<keyof ServiceAccountKey, unknown>> | null;
  const text = (value: unknown) => typeof value === 'string' && value.trim() !== '';
  if (key === null || typeof key !== 'object' || !text(key.project_id) || !text(key.client_email) || !text(key.private_key)) {
    throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT_FILE ${file}: not a service-account key (project_id, client_email and private_key are needed)`);
  }
  try {
    createPrivateKey(key.private_key as string);
  } catch {
    throw new ServiceAccountError(`FCM_SERVICE_ACCOUNT_FILE ${file}: its private_key is not a private key`);
  }
  return { project_id: key.project_id as string, client_email: key.client_email as string, private_key: key.private_key as string };
}

/** The phone's sound of a channel, a raw resource of the Android app; the channel itself names it from Android 8 on. */
const CHANNEL_SOUNDS: Readonly<Record<string, string>> = { [BOOKING_CHANNEL_ID]: 'ring' };

/**
 * The FCM message for one device: the data map the app reads in every state, and the notification
 * the system shows while the app is in the background, on the channel the app created for it. High
 * priority: every message is about a meeting, and each shows a notification.
 */
export function fcmMessage(token: string, message: PushMessage): Message {
  const { notification } = message;
  const channelId = notification?.channel_id;
  const sound = channelId === undefined ? undefined : CHANNEL_SOUNDS[channelId];
  return {
    token,
    data: { ...message.data },
    ...(notification === undefined ? {} : { notification: { title: notification.title, body: notification.body } }),
    android: {
      priority: 'high',
      ...(channelId === undefined ? {} : { notification: { channelId, ...(sound === undefined ? {} : { sound }) } }),
    },
  };
}

/** FCM's word that a token no longer reaches an app: the app was removed, or the token replaced. */
const GONE_TOKEN_CODES = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown';
}

export interface FcmPushOptions {
  /** The service-account key file, checked by `readServiceAccount`. */
  serviceAccountFile: string;
  projectId: string;
  lookup: PushTokenLookup;
  /** Forgets a token FCM said is gone, for every user and session that had it. */
  forget: (token: string) => Promise<void>;
  log: { info(object: object, message: string): void };
  /**
   * The agent for FCM and the OAuth token exchange; Node's default when unset. Tests route both
   * to a recorder on this machine.
   */
  httpAgent?: Agent;
  /** Tells Firebase apps of one process apart. */
  appName?: string;
}

let appCount = 0;

/**
 * Push to phones through Firebase Cloud Messaging's HTTP v1 API (firebase-admin), signed with a
 * service account's key. firebase-admin is loaded with the first message, so a start does not pay
 * for it. Tokens FCM calls gone are forgotten; any other failure reaches the caller.
 */
export class FcmPushService implements PushService {
  private messaging: Promise<Messaging> | null = null;
  private app: App | null = null;
  private readonly appName: string;

  constructor(private readonly options: FcmPushOptions) {
    this.appName = options.appName ?? `qiv-fcm-${++appCount}`;
  }

  private client(): Promise<Messaging> {
    this.messaging ??= (async () => {
      const [{ cert, initializeApp }, { getMessaging }] = await Promise.all([import('firebase-admin/app'), import('firebase-admin/messaging')]);
      const { serviceAccountFile, projectId, httpAgent } = this.options;
      this.app = initializeApp(
        {
          // By its path: firebase-admin hands the agent on to the token exchange only for a key file.
          credential: cert(serviceAccountFile, httpAgent),
          projectId,
          ...(httpAgent === undefined ? {} : { httpAgent }),
        },
        this.appName,
      );
      return getMessaging(this.app);
    })();
    // A failed load is tried again by the next message.
    this.messaging.catch(() => {
      this.messaging = null;
    });
    return this.messaging;
  }

  async sendToToken(token: string, message: PushMessage): Promise<void> {
    const messaging = await this.client();
    try {
      await messaging.send(fcmMessage(token, message));
    } catch (error) {
      const code = errorCode(error);
      if (GONE_TOKEN_CODES.has(code)) {
        await this.options.forget(token);
        // Tokens are credentials of a device: the line says what happened, not to which.
        this.options.log.info({ code }, 'push token forgotten: FCM no longer delivers to it');
        return;
      }
      throw new Error(`FCM refused the message (${code})`);
    }
  }

  async sendToUser(userId: string, message: PushMessage): Promise<void> {
    const tokens = await this.options.lookup(userId);
    const results = await Promise.allSettled(tokens.map((token) => this.sendToToken(token, message)));
    const failed = results.flatMap((result) => (result.status === 'rejected' ? [result.reason instanceof Error ? result.reason.message : String(result.reason)] : []));
    if (failed.length > 0) throw new Error(`${failed.length} of ${tokens.length} pushes failed: ${[...new Set(failed)].join('; ')}`);
  }

  /** Releases the Firebase app and its connections. */
  async close(): Promise<void> {
    const app = this.app;
    this.app = null;
    this.messaging = null;
    if (app === null) return;
    const { deleteApp } = await import('firebase-admin/app');
    await deleteApp(app);
  }
}
