// The log checks for a four-digit code must catch every real leak and never fail on chance.

import { describe, expect, it } from 'vitest';
import { expectNoShortSecret } from './support/secrets.js';

describe('looking for a four-digit code in a log', () => {
  it.each([
    ['a field that is the code', '{"otp":"4821"}'],
    ['a number that is the code', '{"level":30,"code":4821}'],
    ['the code as a word in a message', '{"msg":"sent 4821 to the phone"}'],
    ['the code as a key', '{"4821":true}'],
    ['the code in a plain line', 'DEVELOPMENT SMS to 9876543210: 4821'],
  ])('fails on %s', (_case, log) => {
    // A harmless line comes first, so the check has to look beyond the start of the log.
    expect(() => expectNoShortSecret(`{"msg":"ok"}\n${log}\n`, '4821')).toThrow();
  });

  // Word borders alone cannot tell these apart: in the random id the code stands between hyphens
  // as a group of its own. In the time stamp it is just a run of digits within a longer number.
  it.each([
    ['inside a random id', '{"reqId":"a1b2c3d4-4821-4abc-8def-0123456789ab"}'],
    ['inside a time stamp', '{"time":1798004821123,"pid":48210}'],
    ['inside a token-like text', '{"hash":"Zx4821_k"}'],
  ])('passes the code %s', (_case, log) => {
    expect(() => expectNoShortSecret(log, '4821')).not.toThrow();
  });
});
