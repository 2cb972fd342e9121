import { createPublicKey, generateKeyPairSync, type KeyObject, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, type AgentOptions } from 'node:https';
import type { Duplex } from 'node:stream';
import { generate } from 'selfsigned';
import type { ServiceAccountKey } from '../../src/services/devices/fcm_push.js';
import { type Answer, type RecordedRequest, Recorder } from './recorder.js';

export const OAUTH_HOST = 'oauth2.googleapis.com';
export const FCM_HOST = 'fcm.googleapis.com';
export const PROJECT_ID = 'qiv-test-project';
export const ACCESS_TOKEN = 'ya29.recorded-access-token';

/** A service account made here: a fresh RSA key, as the Firebase console hands out. */
export function makeServiceAccount(): { key: ServiceAccountKey; publicKey: KeyObject } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    key: {
      project_id: PROJECT_ID,
      client_email: `qiv-push@${PROJECT_ID}.iam.gserviceaccount.com`,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    },
    publicKey: createPublicKey(privateKey),
  };
}

/**
 * Connects every request to the recorder whatever its host, and trusts the recorder's certificate,
 * which names the two Google hosts: the client still checks it is speaking to those names.
 */
class LoopbackAgent extends Agent {
  constructor(
    private readonly port: number,
    options: AgentOptions,
  ) {
    super(options);
  }

  override createConnection(options: Parameters<Agent['createConnection']>[0], callback?: Parameters<Agent['createConnection']>[1]): Duplex {
    const servername = options?.servername || options?.host || undefined;
    // @ts-expect-error createConnection is on the agent at run time; its typing omits it.
    return super.createConnection({ ...options, host: '127.0.0.1', port: this.port, servername }, callback);
  }
}

const base64url = (text: string) => Buffer.from(text, 'base64url');

/** A signed JWT's claims, when its RS256 signature is the key's; null otherwise. */
function verifiedClaims(jwt: string, publicKey: KeyObject): Record<string, unknown> | null {
  const [header, payload, signature] = jwt.split('.');
  if (header === undefined || payload === undefined || signature === undefined) return null;
  const { alg } = JSON.parse(base64url(header).toString('utf8')) as { alg?: string };
  if (alg !== 'RS256') return null;
  if (!verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, base64url(signature))) return null;
  return JSON.parse(base64url(payload).toString('utf8')) as Record<string, unknown>;
}

export type FcmAnswerer = (token: string, message: Record<string, unknown>) => Answer;

export const FCM_UNREGISTERED: Answer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

/**
 * Google's OAuth token endpoint and FCM's HTTP v1 send endpoint on this machine, over TLS. The
 * token endpoint hands out a token only for a JWT signed by the service account; the send endpoint
 * takes only that token.
 */
export class FcmRecorder {
  readonly recorder = new Recorder((request) => this.route(request));
  readonly serviceAccount: ServiceAccountKey;
  /** The key as the file the Firebase console hands out. */
  readonly serviceAccountFile: string;
  private readonly publicKey: KeyObject;
  private readonly dir: string;
  agent!: Agent;
  /** How FCM answers a message, by its token; accepted by default. */
  answerSend: FcmAnswerer = () => ({ status: 200, body: { name: `projects/${PROJECT_ID}/messages/0:1` } });

  constructor() {
    const { key, publicKey } = makeServiceAccount();
    this.serviceAccount = key;
    this.publicKey = publicKey;
    this.dir = mkdtempSync(path.join(tmpdir(), 'qiv-fcm-recorder-'));
    this.serviceAccountFile = path.join(this.dir, 'service-account.json');
    writeFileSync(this.serviceAccountFile, JSON.stringify({ type: 'service_account', private_key_id: 'recorded-key-1', ...key }), { mode: 0o600 });
  }

  async start(): Promise<void> {
    const pems = await generate([{ name: 'commonName', value: FCM_HOST }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: FCM_HOST }, { type: 2, value: OAUTH_HOST }] }],
    });
    const port = await this.recorder.start({ key: pems.private, cert: pems.cert });
    this.agent = new LoopbackAgent(port, { ca: pems.cert, keepAlive: false });
  }

  async stop(): Promise<void> {
    this.agent?.destroy();
    await this.recorder.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  get tokenRequests(): RecordedRequest[] {
    return this.recorder.requests.filter((request) => request.host === OAUTH_HOST);
  }

  get sends(): RecordedRequest[] {
    return this.recorder.requests.filter((request) => request.host === FCM_HOST);
  }

  /** The message bodies FCM received, as JSON. */
  get messages(): Record<string, unknown>[] {
    return this.sends.map((request) => JSON.parse(request.body) as Record<string, unknown>);
  }

  private route(request: RecordedRequest): Answer {
    if (request.host === OAUTH_HOST && request.method === 'POST' && request.path === '/token') {
      const form = new URLSearchParams(request.body);
      const claims = form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' ? verifiedClaims(form.get('assertion') ?? '', this.publicKey) : null;
      const scopes = typeof claims?.scope === 'string' ? claims.scope.split(' ') : [];
      if (claims === null || claims.iss !== this.serviceAccount.client_email || claims.aud !== `https://${OAUTH_HOST}/token` || !scopes.includes('https://www.googleapis.com/auth/firebase.messaging')) {
        return { status: 400, body: { error: 'invalid_grant' } };
      }
      return { status: 200, body: { access_token: ACCESS_TOKEN, expires_in: 3599, token_type: 'Bearer' } };
    }
    if (request.host === FCM_HOST && request.method === 'POST' && request.path === `/v1/projects/${PROJECT_ID}/messages:send`) {
      if (request.headers.authorization !== `Bearer ${ACCESS_TOKEN}`) return { status: 401, body: { error: { code: 401, status: 'UNAUTHENTICATED', message: 'no' } } };
      const { message } = JSON.parse(request.body) as { message: Record<string, unknown> };
      return this.answerSend(String(message.token), message);
    }
    return { status: 404, body: { error: { code: 404, message: `no route ${request.method} ${request.host}${request.path}` } } };
  }
}
