/*
 * Checks that the diagnostic log masks secrets before a line reaches its sink, by two routes: the
 * name a value is logged under, and values registered with protect. Each test swaps in a sink that
 * collects lines, logs something and searches the result. The log object is shared, so the sink
 * and the protected values are put back after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from '../../src/kit/log';

const TOKEN = 'q1v-7f3a9c2e4b8d6a1f0e5c';

function capture(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = log.setSink((line) => lines.push(line));
  return { lines, restore };
}

/**
 * Starts as a no-op so that afterEach can call it even if a test fails before installing a sink.
 */
let restore: () => void = () => {};
afterEach(() => {
  restore();
  log.forget(TOKEN);
  log.forget('4821');
});

describe('diagnostic log', () => {
  it.each([
    ['the header form', [`📤 [getUser] GET /users/me Authorization: Bearer ${TOKEN}`]],
    ['a header without scheme', [`authorization=${TOKEN}`]],
    ['a JSON member', ['📥 [verifyOtp] BODY:', `{"status":true,"data":{"value":{"auth_token":"${TOKEN}"}}}`]],
    ['a camel-case JSON member', [{ data: { accessToken: TOKEN } }]],
    ['JSON logged inside a string', [JSON.stringify({ body: JSON.stringify({ token: TOKEN }) })]],
    ['a header object', [{ headers: { Authorization: `Bearer ${TOKEN}` } }]],
    ['a URL query', [`GET /api/push?device_token=${TOKEN}&x=1`]],
  ])('never carries the bearer token: %s', (_case, parts) => {
    const sink = capture();
    restore = sink.restore;
    log.debug(...parts);
    // Several parts passed to one debug call still make a single line. The token was not protected
    // beforehand, so the masking has to come from the text around it.
    expect(sink.lines).toHaveLength(1);
    expect(sink.lines[0]).not.toContain(TOKEN);
    expect(sink.lines[0]).toContain('[redacted]');
  });

  it('masks members even for values it was never told about, and keeps the rest readable', () => {
    const sink = capture();
    restore = sink.restore;
    // Covers a quoted code, a bare number (9034) and a token, none of them passed to protect.
    log.debug('📥 [verifyOtp] BODY:', '{"statusCode":200,"otp":"4821","meeting_otp":9034,"message":"Verified","token":"abc-unknown"}');
    const [line] = sink.lines;
    expect(line).not.toMatch(/4821|9034|abc-unknown/);
    expect(line).toContain('"statusCode":200');
    expect(line).toContain('"message":"Verified"');
  });

  it('masks a protected value wherever it appears, until forgotten', () => {
    const sink = capture();
    restore = sink.restore;
    log.protect(TOKEN);
    log.debug(new Error(`server rejected ${TOKEN}`));
    expect(sink.lines[0]).not.toContain(TOKEN);
    // Empties the array in place, because the sink keeps pushing to this same array.
    sink.lines.length = 0;
    log.protect('4821');
    log.debug('typed 4821 for booking 77');
    log.forget('4821');
    log.debug('typed 4821 for booking 77');
    expect(sink.lines).toEqual(['typed [redacted] for booking 77', 'typed 4821 for booking 77']);
  });
});
