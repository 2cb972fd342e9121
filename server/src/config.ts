import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: this file lives in server/src. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A fixed test number that signs in with a fixed code; only ever filled when dev is on. */
export interface DemoAccount {
  phone: string;
  code: string;
  label: string;
}

export interface AppConfig {
  port: number;
  host: string;
  /** A file path, or ":memory:". */
  dbFile: string;
  /** A PostgreSQL server (DATABASE_URL, postgres://...), used instead of the SQLite file when set. */
  databaseUrl?: string;
  /** The built client, served for every non-/api GET. */
  staticDir: string;
  /** Development conveniences: console SMS gateway, demo accounts, dev push channel. */
  dev: boolean;
  logLevel: LogLevel;
  demoAccounts: DemoAccount[];
  /** Key of the sign-in code hashes (OTP_SECRET); a random one per process when unset. */
  otpSecret: string;
  /** Uploaded pictures (UPLOADS_DIR); data/uploads when unset. Temporary files stay here with object storage. */
  uploadsDir?: string;
  /** An S3-compatible bucket for the uploaded pictures (S3_*); the local folder when unset. */
  objectStorage?: ObjectStorageConfig;
  /** Sign-in codes one client address may have sent, across all numbers. */
  codesPerClient: { tenMinutes: number; day: number };
  /** Bearer tokens expire after this many days unused, and this many days after sign-in. */
  session: { idleDays: number; maxAgeDays: number };
  /**
   * Proxies whose X-Forwarded-For is believed (TRUST_PROXY): addresses, networks and the names
   * loopback, linklocal, uniquelocal. None by default, so a client cannot pick the address its limits
   * are counted under.
   */
  trustProxy: string[];
  /**
   * Pages of other origins that may call the API from a browser (CORS_ORIGINS): the Android app,
   * whose page is https://localhost, by default. Calls carry a bearer token, never cookies.
   */
  corsOrigins: string[];
  /**
   * Development only: where the clock starts, in milliseconds ahead of real time (DEV_CLOCK_OFFSET_MS),
   * so a whole run, seed data included, can happen as if on another day. 0 is real time.
   */
  devClockOffsetMs: number;
  /** The DLT-registered SMS provider that sends sign-in codes; set only when every part of it is given. */
  sms?: DltSmsSettings;
  /** The Firebase service-account key file (JSON) that push messages to phones are sent with. */
  fcmServiceAccountFile?: string;
  /** The payment gateway coins are bought through; without it a development server uses its own checkout. */
  razorpay?: RazorpaySettings;
  /**
   * The settings a server outside development cannot run without, by their environment names, that
   * were not given: a production start refuses to run short of one (see `requireProductionSettings`).
   */
  missingForProduction: string[];
  /**
   * The addresses this server's pages are opened at (PUBLIC_ORIGINS), named in the page's security
   * policy for the push socket; none by default, where 'self' alone covers it.
   */
  publicOrigins: string[];
  /** Prometheus metrics on a port of their own (METRICS_PORT); on the main port at /metrics when unset. */
  metricsPort?: number;
  /** The bearer token /metrics asks for (METRICS_TOKEN, environment only); no metrics without it or a metrics port. */
  metricsToken?: string;
  /** How long a shutdown waits for requests in flight before cutting them (SHUTDOWN_GRACE_MS). */
  shutdownGraceMs: number;
}

/** An HTTP SMS provider of India's DLT scheme: every text goes out under a registered sender and template. */
export interface DltSmsSettings {
  /** Where texts are posted: https, or http on this machine only. */
  url: string;
  /** Sent as the bearer credential; kept out of every log line and message. */
  apiKey: string;
  /** The registered header the text shows as its sender, six capital letters. */
  senderId: string;
  /** The DLT id of the registered sign-in template. */
  templateId: string;
}

/** The payment gateway's keys, from its dashboard; all three secrets stay out of every log and answer. */
export interface RazorpaySettings {
  /** The public key id the checkout opens with (rzp_live_..., rzp_test_...). */
  keyId: string;
  keySecret: string;
  /** The secret the gateway signs its webhooks with, set with the webhook in the dashboard. */
  webhookSecret: string;
}

export interface ObjectStorageConfig {
  bucket: string;
  /** The service's address (S3_ENDPOINT); the provider's own when unset. */
  endpoint?: string;
  region: string;
  /** Both or neither (S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY); without them the SDK's own chain finds credentials. */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Bucket in the path rather than the host name (S3_FORCE_PATH_STYLE), as most self-hosted stores want. */
  forcePathStyle: boolean;
}

export const DEFAULT_S3_REGION = 'us-east-1';

/** About ten years either way: far enough for any test, near enough that dates stay ordinary. */
export const MAX_DEV_CLOCK_OFFSET_MS = 10 * 366 * 24 * 60 * 60_000;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

/** Settings left unset rather than given wrong: the message says it all, without the usage. */
export class MissingSettingsError extends ConfigError {
  override name = 'MissingSettingsError';
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '0.0.0.0';
/** A development server answers with the public demo codes, so it stays on this machine unless told. */
export const DEFAULT_DEV_HOST = '127.0.0.1';
export const DEFAULT_CODES_PER_CLIENT = { tenMinutes: 10, day: 50 } as const;
/** The Android app's page: Capacitor serves the client from this origin inside the app. */
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['https://localhost'];
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const MIN_METRICS_TOKEN_LENGTH = 16;
export const DEFAULT_SESSION_DAYS = { idleDays: 30, maxAgeDays: 180 } as const;
export const DEFAULT_DB_FILE = path.join(REPO_ROOT, 'data', 'qiv.sqlite');
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, 'app', 'dist');

type Env = Record<string, string | undefined>;

/** The fixed test numbers of a development server; the README lists their codes. */
export const DEV_DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { phone: '9876543210', code: '1234', label: 'renter' },
  { phone: '9876543211', code: '4321', label: 'host' },
];

export const MIN_OTP_SECRET_LENGTH = 16;

/**
 * Extra fixed test numbers for a development server, as "number:code" pairs separated by commas
 * (TEST_NUMBERS=9000000001:1111,9000000002:2222). End-to-end runs use them for fresh accounts.
 */
export function parseTestNumbers(text: string | undefined): DemoAccount[] {
  if (text === undefined || text.trim() === '') return [];
  return text.split(',').map((pair) => {
    const match = /^\s*([6-9]\d{9}):(\d{4})\s*$/.exec(pair);
    if (!match) throw new ConfigError('TEST_NUMBERS must list 10-digit numbers with 4-digit codes, as number:code');
    return { phone: match[1], code: match[2], label: 'test' };
  });
}

const VALUE_FLAGS = {
  '--port': 'port',
  '--host': 'host',
  '--db': 'dbFile',
  '--database-url': 'databaseUrl',
  '--static': 'staticDir',
  '--log-level': 'logLevel',
  '--codes-per-client-10min': 'codesPer10Min',
  '--codes-per-client-day': 'codesPerDay',
  '--session-idle-days': 'sessionIdleDays',
  '--session-max-days': 'sessionMaxDays',
  '--trust-proxy': 'trustProxy',
  '--cors-origins': 'corsOrigins',
  '--clock-offset-ms': 'clockOffsetMs',
  '--sms-gateway-url': 'smsGatewayUrl',
  '--sms-sender-id': 'smsSenderId',
  '--sms-template-id': 'smsTemplateId',
  '--fcm-service-account': 'fcmServiceAccount',
  '--public-origins': 'publicOrigins',
  '--metrics-port': 'metricsPort',
  '--shutdown-grace-ms': 'shutdownGraceMs',
} as const;
type ValueKey = (typeof VALUE_FLAGS)[keyof typeof VALUE_FLAGS];

/**
 * Reads the configuration from command-line flags (argv without node and the script) and the environment.
 * Flags win over the environment; both forms `--port 9000` and `--port=9000` are accepted.
 */
export function loadConfig(argv: readonly string[], env: Env, cwd: string = process.cwd()): AppConfig {
  const flags: Partial<Record<ValueKey, string>> = {};
  let dev = false;

  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dev') {
      dev = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const name = eq === -1 ? arg : arg.slice(0, eq);
    if (!Object.hasOwn(VALUE_FLAGS, name)) throw new ConfigError(`Unknown option: ${name}`);
    const key = VALUE_FLAGS[name as keyof typeof VALUE_FLAGS];
    let value: string | undefined;
    if (eq !== -1) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      i++;
    }
    if (value === undefined || value === '' || (eq === -1 && value.startsWith('--'))) {
      throw new ConfigError(`Option ${name} needs a value`);
    }
    flags[key] = value;
  }

  const pick = (key: ValueKey, envName: string): string | undefined => {
    const value = flags[key] ?? env[envName];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const portText = pick('port', 'PORT');
  const port = portText === undefined ? DEFAULT_PORT : parsePort(portText);

  const dbText = pick('dbFile', 'DB_FILE');
  const dbFile = dbText === undefined ? DEFAULT_DB_FILE : dbText === ':memory:' ? dbText : path.resolve(cwd, dbText);

  const databaseUrl = pick('databaseUrl', 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(?:ql)?:\/\/\S+$/i.test(databaseUrl)) {
    throw new ConfigError('--database-url (DATABASE_URL) must be a PostgreSQL address, postgres://user:password@host:port/database');
  }

  const staticText = pick('staticDir', 'STATIC_DIR');
  const staticDir = staticText === undefined ? DEFAULT_STATIC_DIR : path.resolve(cwd, staticText);

  const levelText = pick('logLevel', 'LOG_LEVEL') ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(levelText)) {
    throw new ConfigError(`Unknown log level: ${levelText} (use one of ${LOG_LEVELS.join(', ')})`);
  }

  const count = (key: ValueKey, envName: string, fallback: number): number => {
    const text = pick(key, envName);
    if (text === undefined) return fallback;
    if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
      const flag = Object.keys(VALUE_FLAGS).find((name) => VALUE_FLAGS[name as keyof typeof VALUE_FLAGS] === key);
      throw new ConfigError(`${flag} (${envName}) must be a whole number of at least 1`);
    }
    return Number(text);
  };

  const secretText = env.OTP_SECRET?.trim() ?? '';
  if (secretText !== '' && secretText.length < MIN_OTP_SECRET_LENGTH) {
    throw new ConfigError(`OTP_SECRET must be at least ${MIN_OTP_SECRET_LENGTH} characters`);
  }

  const offsetText = pick('clockOffsetMs', 'DEV_CLOCK_OFFSET_MS');
  let devClockOffsetMs = 0;
  if (offsetText !== undefined) {
    if (!dev) throw new ConfigError('--clock-offset-ms (DEV_CLOCK_OFFSET_MS) moves the clock of a development server only (--dev)');
    devClockOffsetMs = Number(offsetText);
    if (!/^-?\d{1,15}$/.test(offsetText) || Math.abs(devClockOffsetMs) > MAX_DEV_CLOCK_OFFSET_MS) {
      throw new ConfigError('--clock-offset-ms (DEV_CLOCK_OFFSET_MS) must be a whole number of milliseconds within ten years');
    }
  }

  const smsUrl = pick('smsGatewayUrl', 'SMS_GATEWAY_URL');
  if (smsUrl !== undefined) checkSmsUrl(smsUrl);
  // A secret: from the environment only, as a flag's value is visible to every user of the machine.
  const smsApiKey = env.SMS_API_KEY?.trim() || undefined;
  const smsSenderId = pick('smsSenderId', 'SMS_SENDER_ID');
  if (smsSenderId !== undefined && !/^[A-Z]{6}$/.test(smsSenderId)) {
    throw new ConfigError('--sms-sender-id (SMS_SENDER_ID) must be the registered header: six capital letters, such as QIVOTP');
  }
  const smsTemplateId = pick('smsTemplateId', 'SMS_TEMPLATE_ID');
  if (smsTemplateId !== undefined && !/^\d{1,30}$/.test(smsTemplateId)) {
    throw new ConfigError('--sms-template-id (SMS_TEMPLATE_ID) must be the DLT template id, digits only');
  }
  const fcmText = pick('fcmServiceAccount', 'FCM_SERVICE_ACCOUNT_FILE');
  const fcmServiceAccountFile = fcmText === undefined ? undefined : path.resolve(cwd, fcmText);

  // Secrets, and the key id with them: from the environment only.
  const razorpayParts = { RAZORPAY_KEY_ID: env.RAZORPAY_KEY_ID?.trim() ?? '', RAZORPAY_KEY_SECRET: env.RAZORPAY_KEY_SECRET?.trim() ?? '', RAZORPAY_WEBHOOK_SECRET: env.RAZORPAY_WEBHOOK_SECRET?.trim() ?? '' };
  const razorpayGiven = Object.entries(razorpayParts).filter(([, value]) => value !== '');
  if (razorpayGiven.length > 0 && razorpayGiven.length < 3) {
    throw new ConfigError('RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET and RAZORPAY_WEBHOOK_SECRET go together: set all three or none');
  }
  if (razorpayParts.RAZORPAY_KEY_ID !== '' && !/^rzp_(live|test)_[A-Za-z0-9]{6,40}$/.test(razorpayParts.RAZORPAY_KEY_ID)) {
    throw new ConfigError('RAZORPAY_KEY_ID must be the key id of the dashboard, such as rzp_live_AbCdEf123456');
  }
  const razorpay: RazorpaySettings | undefined =
    razorpayGiven.length === 3 ? { keyId: razorpayParts.RAZORPAY_KEY_ID, keySecret: razorpayParts.RAZORPAY_KEY_SECRET, webhookSecret: razorpayParts.RAZORPAY_WEBHOOK_SECRET } : undefined;

  const missingForProduction = [
    ...(smsUrl === undefined ? ['SMS_GATEWAY_URL'] : []),
    ...(smsApiKey === undefined ? ['SMS_API_KEY'] : []),
    ...(smsSenderId === undefined ? ['SMS_SENDER_ID'] : []),
    ...(smsTemplateId === undefined ? ['SMS_TEMPLATE_ID'] : []),
    ...(fcmServiceAccountFile === undefined ? ['FCM_SERVICE_ACCOUNT_FILE'] : []),
    ...(secretText === '' ? ['OTP_SECRET'] : []),
    ...(razorpay === undefined ? Object.keys(razorpayParts) : []),
  ];
  const sms =
    smsUrl !== undefined && smsApiKey !== undefined && smsSenderId !== undefined && smsTemplateId !== undefined
      ? { url: smsUrl, apiKey: smsApiKey, senderId: smsSenderId, templateId: smsTemplateId }
      : undefined;
  const metricsPortText = pick('metricsPort', 'METRICS_PORT');
  const metricsPort = metricsPortText === undefined ? undefined : parsePort(metricsPortText);
  // A secret on the command line is visible to every user of the machine: the environment only.
  const metricsToken = env.METRICS_TOKEN?.trim() ?? '';
  if (metricsToken !== '' && (metricsToken.length < MIN_METRICS_TOKEN_LENGTH || /\s/.test(metricsToken))) {
    throw new ConfigError(`METRICS_TOKEN must be at least ${MIN_METRICS_TOKEN_LENGTH} characters, without spaces`);
  }

  return {
    port,
    host: pick('host', 'HOST') ?? (dev ? DEFAULT_DEV_HOST : DEFAULT_HOST),
    dbFile,
    ...(databaseUrl === undefined ? {} : { databaseUrl }),
    staticDir,
    dev,
    logLevel: levelText as LogLevel,
    demoAccounts: dev ? [...DEV_DEMO_ACCOUNTS.map((account) => ({ ...account })), ...parseTestNumbers(env.TEST_NUMBERS)] : [],
    // Without a configured secret, codes issued before a restart stop working, which their 5 minutes allow.
    otpSecret: secretText === '' ? randomBytes(32).toString('base64url') : secretText,
    ...(env.UPLOADS_DIR?.trim() ? { uploadsDir: path.resolve(cwd, env.UPLOADS_DIR.trim()) } : {}),
    ...parseObjectStorage(env),
    codesPerClient: {
      tenMinutes: count('codesPer10Min', 'CODES_PER_CLIENT_10MIN', DEFAULT_CODES_PER_CLIENT.tenMinutes),
      day: count('codesPerDay', 'CODES_PER_CLIENT_DAY', DEFAULT_CODES_PER_CLIENT.day),
    },
    session: {
      idleDays: count('sessionIdleDays', 'SESSION_IDLE_DAYS', DEFAULT_SESSION_DAYS.idleDays),
      maxAgeDays: count('sessionMaxDays', 'SESSION_MAX_DAYS', DEFAULT_SESSION_DAYS.maxAgeDays),
    },
    trustProxy: parseTrustProxy(pick('trustProxy', 'TRUST_PROXY')),
    corsOrigins: parseCorsOrigins(pick('corsOrigins', 'CORS_ORIGINS')),
    devClockOffsetMs,
    ...(sms === undefined ? {} : { sms }),
    ...(fcmServiceAccountFile === undefined ? {} : { fcmServiceAccountFile }),
    ...(razorpay === undefined ? {} : { razorpay }),
    missingForProduction,
    publicOrigins: parseOrigins(pick('publicOrigins', 'PUBLIC_ORIGINS'), 'PUBLIC_ORIGINS') ?? [],
    ...(metricsPort === undefined ? {} : { metricsPort }),
    ...(metricsToken === '' ? {} : { metricsToken }),
    shutdownGraceMs: count('shutdownGraceMs', 'SHUTDOWN_GRACE_MS', DEFAULT_SHUTDOWN_GRACE_MS),
  };
}

/**
 * Outside development a server must be able to send sign-in codes and push messages, and keep its
 * codes valid across restarts and instances: short of any of these it does not start.
 */
export function requireProductionSettings(config: AppConfig): void {
  if (config.dev || config.missingForProduction.length === 0) return;
  throw new MissingSettingsError(
    `Qiv needs these settings outside development (--dev), and they are not set: ${config.missingForProduction.join(', ')}. The README lists them under Configure.`,
  );
}

/** The provider is given the API key with every text: never over plain HTTP, except on this machine. */
function checkSmsUrl(text: string): void {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('--sms-gateway-url (SMS_GATEWAY_URL) must be an address such as https://sms.example.in/v1/send');
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) || url.username !== '' || url.password !== '') {
    throw new ConfigError('--sms-gateway-url (SMS_GATEWAY_URL) must be an https address without credentials (plain http only on this machine)');
  }
}

/** The S3_* settings: none without S3_BUCKET; keys only from the environment, never flags. */
function parseObjectStorage(env: Env): { objectStorage?: ObjectStorageConfig } {
  const read = (name: string) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const bucket = read('S3_BUCKET');
  const others = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_FORCE_PATH_STYLE'].filter((name) => read(name) !== undefined);
  if (bucket === undefined) {
    if (others.length > 0) throw new ConfigError(`${others[0]} is set but S3_BUCKET is not: set S3_BUCKET to store uploads in object storage`);
    return {};
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new ConfigError('S3_BUCKET must be a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens');
  const endpoint = read('S3_ENDPOINT');
  if (endpoint !== undefined && !/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(endpoint)) throw new ConfigError('S3_ENDPOINT must be an http or https address');
  const accessKeyId = read('S3_ACCESS_KEY_ID');
  const secretAccessKey = read('S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither');
  const pathStyle = (read('S3_FORCE_PATH_STYLE') ?? 'false').toLowerCase();
  if (!['true', 'false', '1', '0'].includes(pathStyle)) throw new ConfigError('S3_FORCE_PATH_STYLE must be true or false');
  return {
    objectStorage: {
      bucket,
      ...(endpoint === undefined ? {} : { endpoint }),
      region: read('S3_REGION') ?? DEFAULT_S3_REGION,
      ...(accessKeyId !== undefined && secretAccessKey !== undefined ? { credentials: { accessKeyId, secretAccessKey } } : {}),
      forcePathStyle: pathStyle === 'true' || pathStyle === '1',
    },
  };
}

/** "https://localhost, https://qiv.example.in" or "none": exact origins, scheme and host and port only. */
function parseCorsOrigins(text: string | undefined): string[] {
  if (text === 'none') return [];
  return parseOrigins(text, 'CORS_ORIGINS', ', or be none') ?? [...DEFAULT_CORS_ORIGINS];
}

/** A list of exact origins (scheme, host and optional port), or undefined when none was given. */
function parseOrigins(text: string | undefined, name: string, orElse = ''): string[] | undefined {
  if (text === undefined) return undefined;
  const list = text.split(',').map((item) => item.trim()).filter((item) => item !== '');
  const origin = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
  if (list.length === 0 || !list.every((item) => origin.test(item))) {
    throw new ConfigError(`${name} must list origins such as https://localhost (scheme, host and port, no path), separated by commas${orElse}`);
  }
  return list;
}

/** "10.0.0.1, 10.1.0.0/16" or "loopback": the proxies in front of the server. */
function parseTrustProxy(text: string | undefined): string[] {
  if (text === undefined) return [];
  const list = text.split(',').map((item) => item.trim()).filter((item) => item !== '');
  const valid = (item: string) => ['loopback', 'linklocal', 'uniquelocal'].includes(item) || /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(item);
  if (list.length === 0 || !list.every(valid)) {
    throw new ConfigError('TRUST_PROXY must list proxy addresses or networks (or loopback, linklocal, uniquelocal), separated by commas');
  }
  return list;
}

function parsePort(text: string): number {
  if (!/^\d{1,5}$/.test(text)) throw new ConfigError(`Invalid port: ${text}`);
  const port = Number(text);
  if (port > 65535) throw new ConfigError(`Invalid port: ${text}`);
  return port;
}
