/*
 * Checks what reaches the log and how it gets there: secrets are redacted in addresses, fields and
 * errors, each answered request leaves one completion line, and lines are batched on their way
 * out. Most tests pass a `write` callback that collects the output in an array, so they compare
 * the very text that would be written. The last test needs a real process end, so it runs the
 * buffered output in a child process. Tests that open a database put it in `db`, which is
 * destroyed after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/database.js';
import { openTestDatabase } from './support/test_database.js';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { LineBatcher, OneLineRequestLog, redactUrl, loggerOptions, requestLogger } from '../src/logger.js';
import { ConsoleSmsGateway } from '../src/services/sign_in/sms.js';
import { DevPushChannel, pushTokensOfUser } from '../src/services/devices/push.js';
import { ManualClock } from './support/fakes.js';
import { expectNoShortSecret } from './support/secrets.js';
import { bearer, insertUser, testConfig } from './support/test_app.js';

let db: Db | undefined;
// Clearing `db` keeps a later test that opens no database from destroying the same one again.
afterEach(async () => {
  await db?.destroy();
  db = undefined;
});

// Parameter names match in any case and also when percent-encoded: `push%5Ftoken` is `push_token`.
// The name keeps its spelling, a bare `sig` without a value still gains the marker, and harmless
// ones such as `page` and `expires` stay as they were.
it.each([
  ['/api/push/ws?push_token=device-secret-123', '/api/push/ws?push_token=[redacted]'],
  ['/api/x?page=2&FCM_TOKEN=abc&otp=1234', '/api/x?page=2&FCM_TOKEN=[redacted]&otp=[redacted]'],
  ['/api/x?push%5Ftoken=abc', '/api/x?push%5Ftoken=[redacted]'],
  ['/api/media/private/a.jpg?expires=1736935200&sig=AbC-123_x', '/api/media/private/a.jpg?expires=1736935200&sig=[redacted]'],
  ['/api/x?SIGNATURE=abc&sig', '/api/x?SIGNATURE=[redacted]&sig=[redacted]'],
  ['/api/x?page=2', '/api/x?page=2'],
  ['/api/x', '/api/x'],
])('redactUrl(%j)', (url, expected) => {
  expect(redactUrl(url)).toBe(expected);
});

it('keeps bearer tokens, push tokens and bodies out of the request log', async () => {
  db = await openTestDatabase();
  const lines: string[] = [];
  const clock = new ManualClock();
  const app = await buildApp({
    db,
    clock,
    sms: new ConsoleSmsGateway({ write: () => undefined }),
    push: new DevPushChannel({ lookup: pushTokensOfUser(db), clock }),
    config: testConfig(),
    logger: loggerOptions('info', { write: (line) => lines.push(line) }),
  });
  const token = await app.services.tokens.issue(await insertUser(db));
  await app.inject({ method: 'POST', url: '/api/push/register', headers: bearer(token), payload: { push_token: 'device-secret-0123456789' } });
  // A plain GET to the socket address, whose answer is not looked at: what counts is that its
  // query string holds the push token and is logged.
  await app.inject({ method: 'GET', url: '/api/push/ws?push_token=device-secret-0123456789', headers: bearer(token) });
  await app.close();

  const log = lines.join('');
  // These two positive checks keep the negative ones below from passing on an empty log.
  expect(log).toContain('/api/push/register');
  expect(log).toContain('push_token=[redacted]');
  expect(log).not.toContain(token);
  expect(log).not.toContain('device-secret');
});

it('the console SMS gateway writes to standard error, marked, while the JSON log goes to standard output', async () => {
  const out: string[] = [];
  // With a writer given, the text goes there and nowhere else, so the exact line can be compared.
  await new ConsoleSmsGateway({ write: (text) => out.push(text) }).send('+919876543210', 'Your Qiv code is 4821');
  expect(out).toEqual(['[DEVELOPMENT SMS, not sent] to +919876543210: Your Qiv code is 4821\n']);

  // Both streams are replaced before the gateway is built without a writer, so its default
  // destination shows and nothing is really printed.
  const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  try {
    await new ConsoleSmsGateway().send('9876543210', 'Your Qiv code is 4821');
    expect(stderr).toHaveBeenCalledWith('[DEVELOPMENT SMS, not sent] to 9876543210: Your Qiv code is 4821\n');
    expect(stdout).not.toHaveBeenCalled();
  } finally {
    // Restored even when a check fails, or the test runner's own output would stay swallowed.
    stderr.mockRestore();
    stdout.mockRestore();
  }
});

it('writes one line per answered request, naming it and its status', async () => {
  db = await openTestDatabase();
  const lines: string[] = [];
  const clock = new ManualClock();
  const app = await buildApp({
    db,
    clock,
    sms: new ConsoleSmsGateway({ write: () => undefined }),
    push: new DevPushChannel({ lookup: pushTokensOfUser(db), clock }),
    config: testConfig(),
    logger: loggerOptions('info', { write: (line) => lines.push(line) }),
  });
  await app.inject({ method: 'GET', url: '/api/health' });
  // Sent without a token on purpose: a request refused with 401 must leave its completion line
  // too.
  await app.inject({ method: 'GET', url: '/api/user/rents/mine' });
  await app.close();

  const entries = lines.map((line) => JSON.parse(line) as { msg: string; req?: { method: string; url: string }; res?: { statusCode: number } });
  // Fastify by default logs a line on arrival and another on completion; only the second may
  // remain.
  expect(entries.filter((entry) => entry.msg === 'incoming request')).toEqual([]);
  const answered = entries.filter((entry) => entry.msg === 'request completed');
  expect(answered.map((entry) => [entry.req?.method, entry.req?.url, entry.res?.statusCode])).toEqual([
    ['GET', '/api/health', 200],
    ['GET', '/api/user/rents/mine', 401],
  ]);
  // Two distinct ids are needed; if both lines lacked one, the set would hold a single `undefined`
  // and fail.
  expect(new Set(answered.map((entry) => (entry as { reqId?: unknown }).reqId)).size).toBe(2);
});

describe('request lines made without a child logger until a request logs', () => {
  // Runs the given routes on a bare Fastify app that has the log settings under test and returns
  // the parsed lines. The routes are added before the first `inject`, which makes the app ready
  // and closes it to new routes. Requests run one after another, so completion lines follow the
  // order of `urls`.
  async function logOf(routes: (app: FastifyInstance) => void, urls: string[]): Promise<Record<string, unknown>[]> {
    const lines: string[] = [];
    const app = Fastify({ logger: loggerOptions('info', { write: (line) => lines.push(line) }), logController: new OneLineRequestLog(), childLoggerFactory: requestLogger });
    routes(app);
    for (const url of urls) await app.inject({ method: 'GET', url });
    await app.close();
    return lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  it('writes the same completion line whether or not the request logged through its own logger', async () => {
    const entries = await logOf(
      (app) => {
        // This handler never touches `request.log`, while the next one does, which gives the two
        // paths to compare.
        app.get('/quiet', async () => ({ ok: true }));
        app.get('/chatty', async (request) => {
          request.log.info({ step: 1 }, 'working');
          return { ok: true };
        });
      },
      ['/quiet', '/chatty'],
    );
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    expect(completed).toHaveLength(2);
    // Same fields in the same order; only the values that differ by request do.
    const shape = (entry: Record<string, unknown>) => ({ ...entry, time: 0, reqId: '', responseTime: 0, req: { ...(entry.req as object), url: '' } });
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(shape(completed[0]))).toBe(JSON.stringify(shape(completed[1])));
    expect(Object.keys(completed[0])).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
    const working = entries.find((entry) => entry.msg === 'working');
    // A line the handler writes must carry the same id as that request's completion line, or the
    // two could not be matched in a log.
    expect(working?.reqId).toBe(completed[1].reqId);
    expect(completed[0].reqId).not.toBe(completed[1].reqId);
  });

  // The completion line is written at info level, so a route set to `warn` gets none. A route's
  // own `res` serializer must still shape the line, hence the status `hidden` in place of 200.
  it.each([
    ['a route that logs only warnings', { logLevel: 'warn' }, 0],
    ['a route with its own serializers', { logSerializers: { res: () => ({ statusCode: 'hidden' }) } }, 1],
  ] as const)('keeps what %s asks for on its completion line', async (_name, options, count) => {
    const entries = await logOf((app) => app.get('/tuned', options, async () => ({ ok: true })), ['/tuned']);
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    expect(completed).toHaveLength(count);
    if (count === 1) expect(completed[0].res).toEqual({ statusCode: 'hidden' });
  });

  it('names the request on a failed request\'s line', async () => {
    const entries = await logOf(
      (app) =>
        app.get('/fails', async () => {
          throw new Error('broken');
        }),
      ['/fails'],
    );
    // Level 50 is pino's error level, so a failure line is found by its level even when its
    // message differs.
    const errored = entries.filter((entry) => entry.msg === 'request errored' || entry.level === 50);
    // Without this, the loop below would pass with no entries to check.
    expect(errored.length).toBeGreaterThan(0);
    for (const entry of errored) expect(entry.reqId).toMatch(/^req-/);
  });
});

it('redacts a secret handed to a log call by name or carried on a logged error', async () => {
  const lines: string[] = [];
  const app = Fastify({ logger: loggerOptions('info', { write: (line) => lines.push(line) }) });
  // An extra property on the error object is logged along with its message and stack, so it needs
  // redaction as well.
  const error = Object.assign(new Error('failed'), { token: 'bearer-secret-1' });
  app.log.info({ otp: '4821', push_token: 'device-secret-2' }, 'one');
  app.log.error({ err: error }, 'two');
  await app.close();
  const log = lines.join('');
  expect(log).toContain('[redacted]');
  // Four digits can turn up by chance in a time or a process id, so the short code goes to its own
  // helper and not to the plain substring check used for the long secrets.
  expectNoShortSecret(log, '4821');
  for (const secret of ['device-secret-2', 'bearer-secret-1']) expect(log).not.toContain(secret);
});

it('gathers log lines into batches of tens of kilobytes, in order, and hands over the rest when flushed', () => {
  const writes: string[] = [];
  const batcher = new LineBatcher({ write: (text) => writes.push(text) });
  // Each line is 217 to 219 characters long, about 87,000 in all, which is enough to fill a batch
  // before any flush.
  const lines = Array.from({ length: 400 }, (_, i) => `${JSON.stringify({ n: i, pad: 'x'.repeat(200) })}\n`);
  for (const line of lines) batcher.write(line);
  // At least one batch must go out by itself, and at most four writes may carry the 400 lines.
  expect(writes.length).toBeGreaterThan(0);
  expect(writes.length).toBeLessThan(5);
  batcher.flush();
  // Joining the writes shows at once that no line was lost, doubled, split wrongly or moved.
  expect(writes.join('')).toBe(lines.join(''));
});

it('hands a batch that is not full over within its delay, so a quiet server still logs', () => {
  // The fake clock has to be in place before the batcher starts its timer, or the wait would run
  // in real time.
  vi.useFakeTimers();
  try {
    const writes: string[] = [];
    const batcher = new LineBatcher({ write: (text) => writes.push(text) }, 1000);
    batcher.write('{"n":0}\n');
    batcher.write('{"n":1}\n');
    // Both lines are written at the same fake instant, so at 999 ms nothing may be out yet and the
    // next millisecond completes the delay of 1000.
    vi.advanceTimersByTime(999);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['{"n":0}\n{"n":1}\n']);
    // The next line starts a new wait of its own.
    batcher.write('{"n":2}\n');
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(['{"n":0}\n{"n":1}\n', '{"n":2}\n']);
  } finally {
    vi.useRealTimers();
  }
});

it.each([
  ['a few lines, under one batch', 3, 'exit'],
  ['many batches', 20_000, 'exit'],
  ['many batches, ended by a signal as the server shuts down', 20_000, 'signal'],
])('standard output gets every line by the time the process ends: %s', (_name, count, end) => {
  const logger = path.join(import.meta.dirname, '..', 'src', 'logger.ts');
  // The child writes all its lines in one go and then ends. In the `exit` cases it calls
  // `process.exit` without a flush, so no timer gets a turn and the buffered output must empty
  // itself as the process ends. In the signal case the handler flushes first, as a shutdown would.
  const script = [
    `const { bufferedStdout } = await import(${JSON.stringify(logger)});`,
    'const out = bufferedStdout();',
    `for (let i = 0; i < ${count}; i++) out.write(JSON.stringify({ n: i }) + "\\n");`,
    end === 'signal' ? "process.once('SIGTERM', () => { out.flush(); process.exit(0); }); process.kill(process.pid, 'SIGTERM');" : 'process.exit(0);',
  ].join('\n');
  // Throws if the child exits with an error. The 20,000 lines come to about 229,000 bytes, well
  // under the default limit on captured output.
  const stdout = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
  // Comparing the whole sequence catches a lost tail as well as doubled or reordered lines.
  expect(stdout.split('\n').filter((line) => line !== '').map((line) => (JSON.parse(line) as { n: number }).n)).toEqual(Array.from({ length: count }, (_, i) => i));
});
