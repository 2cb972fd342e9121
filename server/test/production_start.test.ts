import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { makeServiceAccount } from './support/fcm_recorder.js';
import { Recorder } from './support/recorder.js';
import { expectNoShortSecret } from './support/secrets.js';

// The server as it is started in production: its own process, no --dev, settings from the environment.
const MAIN = path.join(REPO_ROOT, 'server', 'src', 'main.ts');
const API_KEY = 'dlt-live-key-9b8a7c6d5e4f';
const OTP_SECRET = 'production-otp-secret-0123456789';
const RAZORPAY_KEY_SECRET = 'production-gateway-key-secret';
const RAZORPAY_WEBHOOK_SECRET = 'production-gateway-webhook-secret';
const PHONE = '9812345678';

let dir: string;
let keyFile: string;
let provider: Recorder;
let providerUrl: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qiv-production-start-'));
  keyFile = path.join(dir, 'service-account.json');
  writeFileSync(keyFile, JSON.stringify({ type: 'service_account', ...makeServiceAccount().key }), { mode: 0o600 });
  provider = new Recorder(() => ({ status: 200, body: { status: 'accepted' } }));
  providerUrl = `http://127.0.0.1:${await provider.start()}/v1/sms/send`;
});
afterAll(async () => {
  await provider.stop();
  rmSync(dir, { recursive: true, force: true });
});

const settings = () => ({
  SMS_GATEWAY_URL: providerUrl,
  SMS_API_KEY: API_KEY,
  SMS_SENDER_ID: 'QIVOTP',
  SMS_TEMPLATE_ID: '1107161234567890123',
  FCM_SERVICE_ACCOUNT_FILE: keyFile,
  OTP_SECRET,
  RAZORPAY_KEY_ID: 'rzp_live_QivProduction1',
  RAZORPAY_KEY_SECRET,
  RAZORPAY_WEBHOOK_SECRET,
});

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** Starts the server with only the given settings in its environment (and what Node needs to run). */
function startServer(env: Record<string, string>): Started {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', MAIN, '--host', '127.0.0.1', '--port', '0', '--db', ':memory:', '--static', path.join(dir, 'no-client'), '--log-level', 'info'],
    { cwd: REPO_ROOT, env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? dir, UPLOADS_DIR: path.join(dir, 'uploads'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

async function addressOf(started: Started): Promise<string> {
  for (let waited = 0; waited < 30_000; waited += 50) {
    const match = /running at (http:\/\/127\.0\.0\.1:\d+)/.exec(started.output());
    if (match !== null) return match[1];
    if (started.child.exitCode !== null) throw new Error(`the server exited with ${started.child.exitCode}: ${started.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the server did not start: ${started.output()}`);
}

const without = (...names: string[]) => Object.fromEntries(Object.entries(settings()).filter(([name]) => !names.includes(name)));

describe('a production start', { timeout: 30_000 }, () => {
  it.each([
    ['nothing set', () => ({}), 'SMS_GATEWAY_URL, SMS_API_KEY, SMS_SENDER_ID, SMS_TEMPLATE_ID, FCM_SERVICE_ACCOUNT_FILE, OTP_SECRET, RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET, RAZORPAY_WEBHOOK_SECRET'],
    ['no payment gateway', () => without('RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET'), 'RAZORPAY_KEY_ID, RAZORPAY_KEY_SECRET, RAZORPAY_WEBHOOK_SECRET'],
    ['no SMS gateway', () => without('SMS_GATEWAY_URL', 'SMS_API_KEY', 'SMS_SENDER_ID', 'SMS_TEMPLATE_ID'), 'SMS_GATEWAY_URL, SMS_API_KEY, SMS_SENDER_ID, SMS_TEMPLATE_ID'],
    ['no template id', () => without('SMS_TEMPLATE_ID'), 'SMS_TEMPLATE_ID'],
    ['no push credentials', () => without('FCM_SERVICE_ACCOUNT_FILE'), 'FCM_SERVICE_ACCOUNT_FILE'],
    ['no OTP_SECRET', () => without('OTP_SECRET'), 'OTP_SECRET'],
  ])('with %s exits with 2 and one line naming what is missing', async (_name, env, missing) => {
    const started = startServer(env());
    expect(await started.exited).toBe(2);
    expect(started.output()).toBe(`Qiv needs these settings outside development (--dev), and they are not set: ${missing}. The README lists them under Configure.\n`);
  });

  it('refuses a push credentials file that is not a service-account key, naming the file', async () => {
    const notKey = path.join(dir, 'google-services.json');
    writeFileSync(notKey, JSON.stringify({ project_info: { project_id: 'qiv' } }));
    const started = startServer({ ...settings(), FCM_SERVICE_ACCOUNT_FILE: notKey });
    expect(await started.exited).toBe(2);
    expect(started.output()).toBe(`FCM_SERVICE_ACCOUNT_FILE ${notKey}: not a service-account key (project_id, client_email and private_key are needed)\n`);
  });

  it('with every setting, signs a number in with the code the SMS provider was given, and logs neither key nor code', async () => {
    const started = startServer(settings());
    const url = await addressOf(started);

    const requested = await fetch(`${url}/api/user/login/request-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: `91${PHONE}` }),
    });
    expect(requested.status, await requested.clone().text()).toBe(200);

    expect(provider.requests).toHaveLength(1);
    const [sent] = provider.requests;
    expect(sent.headers.authorization).toBe(`Bearer ${API_KEY}`);
    const body = JSON.parse(sent.body) as { to: string; message: string; variables: string[]; sender_id: string; template_id: string };
    expect(body).toMatchObject({ to: `91${PHONE}`, sender_id: 'QIVOTP', template_id: '1107161234567890123' });
    const [code] = body.variables;
    expect(code).toMatch(/^\d{4}$/);
    expect(body.message).toBe(`${code} is your Qiv verification code. It is valid for 5 minutes. Do not share it with anyone.`);

    const verified = await fetch(`${url}/api/user/login/verify-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone_number: `91${PHONE}`, otp: code, fcm_token: '' }),
    });
    expect(verified.status).toBe(200);
    const { data } = (await verified.json()) as { data: { value: { token: string } } };
    expect(data.value.token).toEqual(expect.any(String));
    const me = await fetch(`${url}/api/user/wallet`, { headers: { authorization: `Bearer ${data.value.token}` } });
    expect(me.status).toBe(200);

    started.child.kill('SIGTERM');
    expect(await started.exited).toBe(0);
    const log = started.output();
    expect(log).not.toContain(API_KEY);
    expect(log).not.toContain(OTP_SECRET);
    expect(log).not.toContain(RAZORPAY_KEY_SECRET);
    expect(log).not.toContain(RAZORPAY_WEBHOOK_SECRET);
    expectNoShortSecret(log, code);
  });
});
