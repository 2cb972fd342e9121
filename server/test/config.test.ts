import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULT_DB_FILE, DEV_DEMO_ACCOUNTS, DEFAULT_STATIC_DIR, loadConfig, MissingSettingsError, REPO_ROOT, requireProductionSettings } from '../src/config.js';


const RAZORPAY_ENV = { RAZORPAY_KEY_ID: 'rzp_live_AbCdEf123456', RAZORPAY_KEY_SECRET: 'key-secret-0123', RAZORPAY_WEBHOOK_SECRET: 'hook-secret-0123' };

describe('loadConfig', () => {
  it('defaults: port 8080 on every interface, data/qiv.sqlite and app/dist in the repo, dev off', () => {
    const { otpSecret, ...config } = loadConfig([], {});
    expect(otpSecret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(config).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dbFile: path.join(REPO_ROOT, 'data', 'qiv.sqlite'),
      staticDir: path.join(REPO_ROOT, 'app', 'dist'),
      dev: false,
      logLevel: 'info',
      demoAccounts: [],
      codesPerClient: { tenMinutes: 10, day: 50 },
      session: { idleDays: 30, maxAgeDays: 180 },
      trustProxy: [],
      corsOrigins: ['https://localhost'],
      devClockOffsetMs: 0,
      missingForProduction: ['SMS_GATEWAY_URL', 'SMS_API_KEY', 'SMS_SENDER_ID', 'SMS_TEMPLATE_ID', 'FCM_SERVICE_ACCOUNT_FILE', 'OTP_SECRET', 'RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET'],
      publicOrigins: [],
      shutdownGraceMs: 10_000,
    });
    expect(DEFAULT_DB_FILE.startsWith(REPO_ROOT)).toBe(true);
    expect(DEFAULT_STATIC_DIR.startsWith(REPO_ROOT)).toBe(true);
  });

  it('reads the environment', () => {
    // The third argument is the folder that relative paths start from: 'web' becomes
    // '/srv/qiv/web'. ':memory:' must pass through as it stands, because SQLite knows the
    // in-memory database by that exact name.
    const config = loadConfig([], { PORT: '9000', HOST: '127.0.0.1', DB_FILE: ':memory:', STATIC_DIR: 'web', LOG_LEVEL: 'warn' }, '/srv/qiv');
    expect(config).toMatchObject({ port: 9000, host: '127.0.0.1', dbFile: ':memory:', staticDir: '/srv/qiv/web', logLevel: 'warn', dev: false });
  });

  it('lets flags win over the environment, in both spellings', () => {
    // One flag has its value as the next argument, the other after an equals sign. A relative path
    // from a flag is resolved against the base folder just like one from the environment.
    const config = loadConfig(['--port', '7000', '--db=db/test.sqlite', '--dev'], { PORT: '9000', DB_FILE: ':memory:' }, '/srv/qiv');
    expect(config).toMatchObject({ port: 7000, dbFile: '/srv/qiv/db/test.sqlite', dev: true });
  });

  it('takes a PostgreSQL server from DATABASE_URL or --database-url, the flag winning; none by default', () => {
    expect(loadConfig([], {}).databaseUrl).toBeUndefined();
    expect(loadConfig([], { DATABASE_URL: ' postgres://qiv:pw@db.internal:5432/qiv ' }).databaseUrl).toBe('postgres://qiv:pw@db.internal:5432/qiv');
    expect(loadConfig(['--database-url=postgresql://qiv@127.0.0.1/other'], { DATABASE_URL: 'postgres://qiv@db/qiv' }).databaseUrl).toBe('postgresql://qiv@127.0.0.1/other');
  });

  it('starts a development clock ahead of or behind real time when told', () => {
    expect(loadConfig(['--dev'], { DEV_CLOCK_OFFSET_MS: '-3600000' }).devClockOffsetMs).toBe(-3_600_000);
    expect(loadConfig(['--dev', '--clock-offset-ms=86400000'], { DEV_CLOCK_OFFSET_MS: '5' }).devClockOffsetMs).toBe(86_400_000);
  });

  it('reads the production settings: public origins, the metrics port and token, the shutdown grace', () => {
    const config = loadConfig(['--metrics-port=9464', '--shutdown-grace-ms', '2500'], {
      PUBLIC_ORIGINS: 'https://qiv.example.in, http://[::1]:8080',
      METRICS_PORT: '9000',
      METRICS_TOKEN: ' metrics-token-0123456789 ',
    });
    expect(config).toMatchObject({ publicOrigins: ['https://qiv.example.in', 'http://[::1]:8080'], metricsPort: 9464, metricsToken: 'metrics-token-0123456789', shutdownGraceMs: 2500 });
    // The token is never a flag: a command line is readable by every user of the machine.
    expect(() => loadConfig(['--metrics-token', 'metrics-token-0123456789'], {})).toThrow('Unknown option: --metrics-token');
  });

  it('takes OTP_SECRET from the environment, else a fresh random secret per load', () => {
    // The blanks around the value are trimmed before use; the 20 characters left are above the
    // minimum of 16.
    expect(loadConfig([], { OTP_SECRET: '  a-long-enough-secret  ' }).otpSecret).toBe('a-long-enough-secret');
    // A fixed fallback would pass the shape check in the defaults case, so two loads are compared
    // with each other.
    expect(loadConfig([], {}).otpSecret).not.toBe(loadConfig([], {}).otpSecret);
  });

  it('fills the demo sign-in numbers in dev mode only', () => {
    expect(loadConfig(['--dev'], {}).demoAccounts).toEqual(DEV_DEMO_ACCOUNTS);
    expect(DEV_DEMO_ACCOUNTS.map((a) => a.label)).toEqual(['renter', 'host']);
    expect(loadConfig([], {}).demoAccounts).toEqual([]);
  });

  it('adds TEST_NUMBERS to the demo numbers in dev mode only, and refuses malformed pairs', () => {
    const env = { TEST_NUMBERS: '9000000001:1111, 9000000002:2222' };
    // The built-in accounts come first, so cutting off their count leaves just the pairs of the
    // variable. The blank after the comma must not end up in the second number.
    expect(loadConfig(['--dev'], env).demoAccounts.slice(DEV_DEMO_ACCOUNTS.length)).toEqual([
      { phone: '9000000001', code: '1111', label: 'test' },
      { phone: '9000000002', code: '2222', label: 'test' },
    ]);
    expect(loadConfig([], env).demoAccounts).toEqual([]);
    // In turn: no code at all, a number of nine digits, a code of five digits, and a ten-digit
    // number that starts with 1.
    for (const bad of ['9000000001', '900000001:1111', '9000000001:12345', '1000000001:1111']) {
      expect(() => loadConfig(['--dev'], { TEST_NUMBERS: bad })).toThrow(ConfigError);
    }
  });

  it('listens on this machine only in dev mode, unless a host is given', () => {
    // Dev mode changes only the default host. A host from a flag or from the environment still
    // wins, even when it opens the server to every interface.
    expect(loadConfig(['--dev'], {}).host).toBe('127.0.0.1');
    expect(loadConfig(['--dev', '--host', '0.0.0.0'], {}).host).toBe('0.0.0.0');
    expect(loadConfig(['--dev'], { HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    expect(loadConfig([], {}).host).toBe('0.0.0.0');
  });

  it('reads the per-client code limits, session lifetimes and trusted proxies from flags or the environment', () => {
    const fromFlags = loadConfig(
      ['--codes-per-client-10min', '100', '--codes-per-client-day=500', '--session-idle-days', '7', '--session-max-days', '90', '--trust-proxy', '10.0.0.0/8, loopback'],
      {},
    );
    expect(fromFlags).toMatchObject({
      codesPerClient: { tenMinutes: 100, day: 500 },
      session: { idleDays: 7, maxAgeDays: 90 },
      trustProxy: ['10.0.0.0/8', 'loopback'],
    });
    const fromEnv = loadConfig([], { CODES_PER_CLIENT_10MIN: '20', CODES_PER_CLIENT_DAY: '60', SESSION_IDLE_DAYS: '1', SESSION_MAX_DAYS: '2', TRUST_PROXY: '::1' });
    expect(fromEnv).toMatchObject({ codesPerClient: { tenMinutes: 20, day: 60 }, session: { idleDays: 1, maxAgeDays: 2 }, trustProxy: ['::1'] });
  });

  it('allows the Android app\'s origin by default; CORS_ORIGINS or --cors-origins lists others, none allows none', () => {
    // The listed origins replace the default instead of adding to it, which is why the first one
    // is spelled out again here.
    expect(loadConfig([], { CORS_ORIGINS: 'https://localhost, http://192.168.1.20:8080' }).corsOrigins).toEqual(['https://localhost', 'http://192.168.1.20:8080']);
    expect(loadConfig(['--cors-origins', 'https://qiv.example.in'], { CORS_ORIGINS: 'none' }).corsOrigins).toEqual(['https://qiv.example.in']);
    // The word none is needed to get an empty list, since a blank value counts as unset and would
    // bring the default back.
    expect(loadConfig([], { CORS_ORIGINS: 'none' }).corsOrigins).toEqual([]);
  });

  it('treats blank environment values as unset', () => {
    // Converted directly, a blank PORT would become 0 in JavaScript, which means any free port to
    // a listening server. It has to fall back to 8080 instead.
    expect(loadConfig([], { PORT: '  ', DB_FILE: '' })).toMatchObject({ port: 8080, dbFile: DEFAULT_DB_FILE });
  });

  it.each([
    [['--port', 'eighty'], {}, 'Invalid port: eighty'],
    [[], { PORT: '70000' }, 'Invalid port: 70000'],
    [[], { PORT: '-1' }, 'Invalid port: -1'],
    [['--port'], {}, 'Option --port needs a value'],
    [['--db', '--dev'], {}, 'Option --db needs a value'],
    [['--verbose'], {}, 'Unknown option: --verbose'],
    [[], { DATABASE_URL: 'mysql://qiv@db/qiv' }, '--database-url (DATABASE_URL) must be a PostgreSQL address'],
    [['--database-url', 'data/qiv.sqlite'], {}, '--database-url (DATABASE_URL) must be a PostgreSQL address'],
    [['--log-level=loud'], {}, 'Unknown log level: loud'],
    [[], { OTP_SECRET: 'short' }, 'OTP_SECRET must be at least 16 characters'],
    [['--codes-per-client-10min', '0'], {}, '--codes-per-client-10min (CODES_PER_CLIENT_10MIN) must be a whole number of at least 1'],
    [[], { SESSION_IDLE_DAYS: '1.5' }, '--session-idle-days (SESSION_IDLE_DAYS) must be a whole number of at least 1'],
    [[], { TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY must list proxy addresses or networks'],
    [[], { CORS_ORIGINS: 'https://qiv.example.in/' }, 'CORS_ORIGINS must list origins'],
    [['--cors-origins', '*'], {}, 'CORS_ORIGINS must list origins'],
    [[], { CORS_ORIGINS: 'localhost:8080' }, 'CORS_ORIGINS must list origins'],
    [[], { PUBLIC_ORIGINS: 'qiv.example.in' }, 'PUBLIC_ORIGINS must list origins'],
    [['--public-origins', 'https://qiv.example.in/app'], {}, 'PUBLIC_ORIGINS must list origins'],
    [[], { METRICS_PORT: '99999' }, 'Invalid port: 99999'],
    [[], { METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16 characters'],
    [[], { METRICS_TOKEN: 'a long token with spaces' }, 'METRICS_TOKEN must be at least 16 characters, without spaces'],
    [[], { SHUTDOWN_GRACE_MS: '0' }, '--shutdown-grace-ms (SHUTDOWN_GRACE_MS) must be a whole number of at least 1'],
    [[], { DEV_CLOCK_OFFSET_MS: '60000' }, 'moves the clock of a development server only'],
    [['--dev', '--clock-offset-ms', '1.5'], {}, 'must be a whole number of milliseconds within ten years'],
    [['--dev'], { DEV_CLOCK_OFFSET_MS: String(11 * 366 * 24 * 3_600_000) }, 'must be a whole number of milliseconds within ten years'],
    // The API key travels with every text: never in the clear off this machine.
    [[], { SMS_GATEWAY_URL: 'http://sms.example.in/send' }, 'must be an https address'],
    [['--sms-gateway-url', 'https://user:pass@sms.example.in/send'], {}, 'must be an https address without credentials'],
    [[], { SMS_GATEWAY_URL: 'ftp://127.0.0.1/send' }, 'must be an https address'],
    [[], { SMS_GATEWAY_URL: 'sms.example.in' }, 'must be an address such as'],
    [[], { SMS_SENDER_ID: 'Qiv' }, 'six capital letters'],
    [['--sms-sender-id', 'QIVOTP1'], {}, 'six capital letters'],
    [[], { SMS_TEMPLATE_ID: '1107-1612' }, 'digits only'],
    [['--sms-api-key', 'secret'], {}, 'Unknown option: --sms-api-key'],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => loadConfig(argv, env)).toThrow(ConfigError);
    expect(() => loadConfig(argv, env)).toThrow(message);
  });

  it('reads the SMS provider and the push credentials, flags over the environment, the key from the environment only', () => {
    const env = {
      SMS_GATEWAY_URL: 'https://sms.example.in/v1/send',
      SMS_API_KEY: ' key-0123456789 ',
      SMS_SENDER_ID: 'QIVAPP',
      SMS_TEMPLATE_ID: '1107161234567890123',
      FCM_SERVICE_ACCOUNT_FILE: 'secrets/fcm.json',
      OTP_SECRET: 'a-long-enough-secret',
      ...RAZORPAY_ENV,
    };
    expect(loadConfig([], env, '/srv/qiv')).toMatchObject({
      sms: { url: 'https://sms.example.in/v1/send', apiKey: 'key-0123456789', senderId: 'QIVAPP', templateId: '1107161234567890123' },
      fcmServiceAccountFile: '/srv/qiv/secrets/fcm.json',
      missingForProduction: [],
    });
    const flags = ['--sms-gateway-url=http://127.0.0.1:9100/send', '--sms-sender-id', 'QIVOTP', '--sms-template-id', '42', '--fcm-service-account', '/etc/qiv/fcm.json'];
    expect(loadConfig(flags, env)).toMatchObject({
      sms: { url: 'http://127.0.0.1:9100/send', senderId: 'QIVOTP', templateId: '42' },
      fcmServiceAccountFile: '/etc/qiv/fcm.json',
    });
    // Part of a provider is no provider.
    const { SMS_API_KEY: _key, ...withoutKey } = env;
    expect(loadConfig([], withoutKey).sms).toBeUndefined();
    expect(loadConfig([], withoutKey).missingForProduction).toEqual(['SMS_API_KEY']);
  });
});

describe('the payment gateway settings', () => {
  it('reads all three from the environment, trimmed', () => {
    expect(loadConfig([], { RAZORPAY_KEY_ID: ' rzp_live_AbCdEf123456 ', RAZORPAY_KEY_SECRET: 'key-secret', RAZORPAY_WEBHOOK_SECRET: 'hook-secret' }).razorpay).toEqual({
      keyId: 'rzp_live_AbCdEf123456',
      keySecret: 'key-secret',
      webhookSecret: 'hook-secret',
    });
    expect(loadConfig(['--dev'], {}).razorpay).toBeUndefined();
  });

  it.each([
    [{ RAZORPAY_KEY_ID: 'rzp_test_AbCdEf123456' }, 'set all three or none'],
    [{ RAZORPAY_KEY_ID: 'rzp_test_AbCdEf123456', RAZORPAY_KEY_SECRET: 'key-secret' }, 'set all three or none'],
    [{ ...RAZORPAY_ENV, RAZORPAY_KEY_ID: 'key-secret-in-the-wrong-place' }, 'RAZORPAY_KEY_ID must be the key id'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig([], env)).toThrow(message);
  });
});

describe('requireProductionSettings', () => {
  const complete = {
    ...RAZORPAY_ENV,
    SMS_GATEWAY_URL: 'https://sms.example.in/v1/send',
    SMS_API_KEY: 'key-0123456789',
    SMS_SENDER_ID: 'QIVAPP',
    SMS_TEMPLATE_ID: '1107161234567890123',
    FCM_SERVICE_ACCOUNT_FILE: '/etc/qiv/fcm.json',
    OTP_SECRET: 'a-long-enough-secret',
  };
  const without = (...names: (keyof typeof complete)[]) => Object.fromEntries(Object.entries(complete).filter(([name]) => !names.includes(name as keyof typeof complete)));

  it.each([
    [without('SMS_GATEWAY_URL', 'SMS_TEMPLATE_ID'), 'SMS_GATEWAY_URL, SMS_TEMPLATE_ID'],
    [without('FCM_SERVICE_ACCOUNT_FILE'), 'FCM_SERVICE_ACCOUNT_FILE'],
    [without('OTP_SECRET'), 'OTP_SECRET'],
    [{ ...complete, SMS_API_KEY: '   ' }, 'SMS_API_KEY'],
  ])('refuses a production start without every setting: %j names %s', (env, names) => {
    const config = loadConfig([], env);
    expect(() => requireProductionSettings(config)).toThrow(MissingSettingsError);
    expect(() => requireProductionSettings(config)).toThrow(`they are not set: ${names}.`);
  });

  it('lets a complete production start and any development start through', () => {
    expect(() => requireProductionSettings(loadConfig([], complete))).not.toThrow();
    expect(() => requireProductionSettings(loadConfig(['--dev'], {}))).not.toThrow();
  });
});

describe('object storage settings', () => {
  const S3 = { S3_BUCKET: 'qiv-uploads', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_REGION: 'ap-south-1', S3_ACCESS_KEY_ID: 'key-id', S3_SECRET_ACCESS_KEY: 'key-secret', S3_FORCE_PATH_STYLE: 'true' };

  it('keeps uploads on the local disk unless a bucket is named', () => {
    expect(loadConfig([], {}).objectStorage).toBeUndefined();
  });

  it('reads the bucket, endpoint, region, keys and path style from the environment', () => {
    expect(loadConfig([], S3).objectStorage).toEqual({
      bucket: 'qiv-uploads',
      endpoint: 'http://127.0.0.1:9000',
      region: 'ap-south-1',
      credentials: { accessKeyId: 'key-id', secretAccessKey: 'key-secret' },
      forcePathStyle: true,
    });
    // A bucket alone: the provider's endpoint, the default region, the SDK's own credentials, virtual hosts.
    expect(loadConfig([], { S3_BUCKET: 'qiv-uploads' }).objectStorage).toEqual({ bucket: 'qiv-uploads', region: 'us-east-1', forcePathStyle: false });
  });

  it.each<[Record<string, string>, string]>([
    [{ S3_ENDPOINT: S3.S3_ENDPOINT }, 'S3_ENDPOINT is set but S3_BUCKET is not'],
    [{ ...S3, S3_BUCKET: 'Qiv_Uploads' }, 'S3_BUCKET must be a bucket name'],
    [{ ...S3, S3_ENDPOINT: '127.0.0.1:9000' }, 'S3_ENDPOINT must be an http or https address'],
    [{ S3_BUCKET: 'qiv-uploads', S3_ACCESS_KEY_ID: 'key-id' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
    [{ S3_BUCKET: 'qiv-uploads', S3_SECRET_ACCESS_KEY: 'key-secret' }, 'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
    [{ ...S3, S3_FORCE_PATH_STYLE: 'yes please' }, 'S3_FORCE_PATH_STYLE must be true or false'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig([], env)).toThrow(ConfigError);
    expect(() => loadConfig([], env)).toThrow(message);
  });

  it('never puts a key in a refusal', () => {
    for (const env of [{ ...S3, S3_FORCE_PATH_STYLE: 'maybe' }, { S3_BUCKET: 'qiv-uploads', S3_SECRET_ACCESS_KEY: 'key-secret' }]) {
      let message = '';
      try {
        loadConfig([], env);
      } catch (error) {
        message = (error as Error).message;
      }
      expect(message).not.toBe('');
      expect(message).not.toContain('key-secret');
    }
  });
});
