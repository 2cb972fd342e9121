/*
 * Tests the dev-only route that shifts the server's clock, using a manual clock that starts at
 * 10:00:00 on a fixed day. Time has two parts here: the manual clock, which the test advances
 * itself, and the offset set over HTTP, which is added on top. The cases check their sum, the
 * refused offsets, and that the route is absent without dev mode.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastCode, requestOtp, verifyOtp } from './support/sign_in.js';
import { makeTestApp, type TestApp } from './support/test_app.js';

const PHONE = '9876543210';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * The offset is typed unknown so that fractions and texts can be sent too.
 */
const moveClock = (app: TestApp['app'], offsetMs: unknown) => app.inject({ method: 'POST', url: '/api/dev/clock', payload: { offset_ms: offsetMs } });

describe('the development clock', () => {
  it('moves the clock every service reads, so a code expires without waiting', async () => {
    t = await makeTestApp();
    await requestOtp(t.app, PHONE);
    // Read before the clock moves, so the code itself is right and only its age can make it fail.
    const code = lastCode(t.sms, PHONE);

    const moved = await moveClock(t.app, 5 * 60_000);
    expect(moved.json()).toEqual({
      status: true,
      statusCode: 200,
      data: { value: { offset_ms: 300_000, now: '2025-01-15T10:05:00.000Z' }, message: 'Server clock moved' },
    });
    // 410 tells an expired code apart from a wrong one.
    expect((await verifyOtp(t.app, PHONE, code)).statusCode).toBe(410);

    const read = await t.app.inject({ method: 'GET', url: '/api/dev/clock' });
    expect(read.json()).toMatchObject({ data: { value: { offset_ms: 300_000, now: '2025-01-15T10:05:00.000Z' } } });
    // The offset stays on top of real time passing.
    t.clock.advance(1_000);
    expect((await t.app.inject({ method: 'GET', url: '/api/dev/clock' })).json()).toMatchObject({ data: { value: { now: '2025-01-15T10:05:01.000Z' } } });

    // An offset replaces the one before it and is not added to it. Sending 0 therefore removes the
    // five minutes, while the second that passed on the manual clock remains: 10:00:01.
    await moveClock(t.app, 0);
    expect(t.app.services.clock.now().toISOString()).toBe('2025-01-15T10:00:01.000Z');
  });

  it.each([
    ['a fraction', 1.5],
    ['a text', 'soon'],
    ['more than ten years', 11 * 366 * 24 * 3600_000],
  ])('refuses %s as offset', async (_name, offset) => {
    t = await makeTestApp();
    const res = await moveClock(t.app, offset);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: false, statusCode: 400 });
  });

  it.each(['GET', 'POST'] as const)('does not exist on a server without dev mode (%s)', async (method) => {
    t = await makeTestApp({ config: { dev: false } });
    // Only the POST carries a body, and its offset is a valid one, so the 404 cannot come from the
    // value.
    const res = await t.app.inject({ method, url: '/api/dev/clock', ...(method === 'POST' ? { payload: { offset_ms: 60_000 } } : {}) });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: false, statusCode: 404, message: 'Route not found', error: { message: 'Route not found' } });
    // The clock still shows its starting time, so the refused call has changed nothing.
    expect(t.app.services.clock.now().toISOString()).toBe('2025-01-15T10:00:00.000Z');
  });
});
