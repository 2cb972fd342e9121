/*
 * Runs the SMS gateway against a local HTTP recorder that stands where the provider would be, so
 * the real request and the real failures are seen. The template functions come first on their own,
 * since the gateway refuses a text they cannot match. Then come single sends, and last whole
 * sign-ins through the app, where the code is read from what the recorder received. Each test gets
 * a fresh recorder and address, and may replace the recorder's answer before it sends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DltSmsGateway, SIGN_IN_TEMPLATE, signInText, SmsDeliveryError, templateValues } from '../src/services/sign_in/sms.js';
import { failureOf } from './support/answers.js';
import { Recorder } from './support/recorder.js';
import { requestOtp, verifyOtp } from './support/sign_in.js';
import { makeTestApp } from './support/test_app.js';

const API_KEY = 'dlt-key-5f0c9a7e21b34d';
const SETTINGS = { apiKey: API_KEY, senderId: 'QIVOTP', templateId: '1107161234567890123' };
const PHONE = '9812345678';

let provider: Recorder;
let url: string;

beforeEach(async () => {
  // The answer for tests that set none. A test for a refusal assigns provider.answer instead,
  // which works because the recorder is new for each test.
  provider = new Recorder(() => ({ status: 200, body: { status: 'accepted', id: 'msg-1' } }));
  // The port is known only once start() has resolved, so the address has to be built after it.
  url = `http://127.0.0.1:${await provider.start()}/v1/sms/send`;
});
afterEach(async () => {
  await provider.stop();
});

describe('the sign-in template', () => {
  it('places the code where the registered template has its variable, and reads it back', () => {
    expect(signInText('0427')).toBe('0427 is your Qiv verification code. It is valid for 5 minutes. Do not share it with anyone.');
    expect(templateValues(SIGN_IN_TEMPLATE, signInText('0427'))).toEqual(['0427']);
    // With two variables the values come back in the order of their places in the template.
    expect(templateValues('Code {#var#} for {#var#}.', 'Code 12 for Qiv.')).toEqual(['12', 'Qiv']);
  });

  it.each([
    ['another wording', '0427 is your code.'],
    ['a character more', `${signInText('0427')} `],
    ['no value', SIGN_IN_TEMPLATE.replace('{#var#}', '')],
    ['a value past 30 characters', signInText('1'.repeat(31))],
  ])('does not take %s for the template', (_name, text) => {
    // Null means no match, as opposed to a list of values. The whole text has to fit, so one
    // trailing space is enough to fail, and a variable may be neither empty nor 31 characters
    // long.
    expect(templateValues(SIGN_IN_TEMPLATE, text)).toBeNull();
  });
});

describe('DltSmsGateway', () => {
  it('posts the text under the registered sender and template to the international number, with the key as bearer', async () => {
    await new DltSmsGateway({ url, ...SETTINGS }).send(PHONE, signInText('5831'));

    expect(provider.requests).toHaveLength(1);
    const [request] = provider.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/sms/send' });
    // toMatchObject lets the headers that the HTTP client adds by itself pass.
    expect(request.headers).toMatchObject({ authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json', accept: 'application/json' });
    // The body is compared after parsing, so key order does not matter, but a missing or extra
    // field fails. The ten-digit 9812345678 goes out with 91 before it.
    expect(JSON.parse(request.body)).toEqual({
      sender_id: 'QIVOTP',
      template_id: '1107161234567890123',
      to: '919812345678',
      message: '5831 is your Qiv verification code. It is valid for 5 minutes. Do not share it with anyone.',
      variables: ['5831'],
    });
  });

  it.each([400, 401, 429, 500, 503])('fails on an answer of %i, naming the status only', async (status) => {
    // The provider's answer repeats the message and the key, as a provider's error might, so there
    // is something that could leak into the error.
    provider.answer = () => ({ status, body: { error: `rejected: ${signInText('5831')} with key ${API_KEY}` } });
    const sending = new DltSmsGateway({ url, ...SETTINGS }).send(PHONE, signInText('5831'));
    // One send serves both checks: a rejected promise can be awaited again, and the provider gets
    // a single request.
    await expect(sending).rejects.toThrow(SmsDeliveryError);
    await expect(sending).rejects.toThrow(`The SMS provider answered ${status}`);
  });

  it('sends nothing for a text that the operators would refuse as not the template', async () => {
    await expect(new DltSmsGateway({ url, ...SETTINGS }).send(PHONE, 'Your code is 5831')).rejects.toThrow('does not follow the registered template');
    // The empty list shows that the template is checked before the network is used.
    expect(provider.requests).toEqual([]);
  });

  it('fails, without the address or the key, when the provider cannot be reached or is too slow', async () => {
    const closed = url;
    // afterEach stops the same recorder again, so its stop() has to bear a second call.
    await provider.stop();
    // The catch turns the rejection into a value. Had the send succeeded, the value would not be
    // an SmsDeliveryError and the next check would fail.
    const unreachable = await new DltSmsGateway({ url: closed, ...SETTINGS }).send(PHONE, signInText('5831')).catch((error: Error) => error);
    expect(unreachable).toBeInstanceOf(SmsDeliveryError);
    // Compared in full, so an address or key added to the message would fail here. The brackets
    // hold the name of the error, which for a failed fetch is TypeError.
    expect((unreachable as Error).message).toBe('The SMS provider could not be reached (TypeError)');

    // This promise never settles, so only the gateway's own 50 ms limit can end the request.
    const slow = new Recorder(() => new Promise(() => undefined));
    const port = await slow.start();
    try {
      const late = await new DltSmsGateway({ url: `http://127.0.0.1:${port}/send`, ...SETTINGS, timeoutMs: 50 })
        .send(PHONE, signInText('5831'))
        .catch((error: Error) => error);
      expect((late as Error).message).toBe('The SMS provider could not be reached (TimeoutError)');
    } finally {
      await slow.stop();
    }
  });

  it('signs a number in with the code the provider was given', async () => {
    const t = await makeTestApp({ sms: new DltSmsGateway({ url, ...SETTINGS }) });
    try {
      expect((await requestOtp(t.app, `91${PHONE}`)).statusCode).toBe(200);
      // The code is taken from the request the provider received, so the test signs in with just
      // what the user would have been sent.
      const { variables } = JSON.parse(provider.requests[0].body) as { variables: string[] };
      const verified = await verifyOtp(t.app, `91${PHONE}`, variables[0]);
      expect(verified.statusCode).toBe(200);
      expect(verified.json<{ data: { value: { token: string } } }>().data.value.token).toEqual(expect.any(String));
    } finally {
      await t.close();
    }
  });

  it('answers 503 when the provider refuses, and the code it was given does not sign in', async () => {
    provider.answer = () => ({ status: 500, body: { error: 'down' } });
    const t = await makeTestApp({ sms: new DltSmsGateway({ url, ...SETTINGS }) });
    try {
      const requested = await requestOtp(t.app, `91${PHONE}`);
      expect(requested.statusCode).toBe(503);
      expect(failureOf(requested).message).toBe('Could not send the OTP. Please try again shortly');
      // The recorder keeps the request even though it answers 500, so the code is known here and
      // can be tried.
      const { variables } = JSON.parse(provider.requests[0].body) as { variables: string[] };
      expect((await verifyOtp(t.app, `91${PHONE}`, variables[0])).statusCode).not.toBe(200);
    } finally {
      await t.close();
    }
  });
});
