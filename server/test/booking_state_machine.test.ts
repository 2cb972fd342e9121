// The life of a booking as a table: for each state a booking can be in, each of its two people
// and a stranger, and each operation, the answer, the state afterwards and who is told. Arrival is
// tried four ways: from beside the place, from 5 km away, with a position sure only to 150 m, and
// without a position, as older clients sent it (which this development server takes).

import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewRent, RentStatus } from '../src/db/schema.js';
import { failureOf } from './support/answers.js';
import { RecordingPushService } from './support/fakes.js';
import { insertBooking, MINUTE, SLOT_END, SLOT_START } from './support/rents.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

const ACTIONS = ['confirm', 'reject', 'arrive', 'arriveFar', 'arriveVague', 'arriveBare', 'meetingCode', 'verifyMeeting', 'paymentCode', 'verifyPayment'] as const;
type Action = (typeof ACTIONS)[number];
type Actor = 'host' | 'renter' | 'stranger';

interface Fixture {
  /** The clock when the operation is tried. */
  at: number;
  fields: Partial<NewRent>;
  /** Codes issued before the operation; the typed code is the live one, else 0000. */
  issue?: Array<'meeting' | 'payment'>;
  /** The status any operation finds, once a booking that ran out of time is cancelled. */
  status: RentStatus;
}

// The fixture's meeting place, a spot about 45 m from it and one about 5 km away.
const PLACE = { latitude: 12.9719, longitude: 77.6412 };
const NEAR = { latitude: PLACE.latitude + 0.0004, longitude: PLACE.longitude };
const FAR = { latitude: PLACE.latitude + 0.045, longitude: PLACE.longitude };

const ARRIVED = '2025-01-20T04:00:00.000Z';
const STARTED = '2025-01-20T04:35:00.000Z';
const PAID = '2025-01-20T06:25:00.000Z';
const both = { host_reached_at: ARRIVED, renter_reached_at: ARRIVED };

const STATES: Record<string, Fixture> = {
  'pending, before the start': { at: SLOT_START - 120 * MINUTE, fields: { status: 'pending' }, status: 'pending' },
  'pending, past the start': { at: SLOT_START + MINUTE, fields: { status: 'pending' }, status: 'cancelled' },
  'confirmed, nobody arrived': { at: SLOT_START - 120 * MINUTE, fields: { status: 'confirmed' }, status: 'confirmed' },
  'confirmed, nobody arrived, 30 minutes before the start': { at: SLOT_START - 30 * MINUTE, fields: { status: 'confirmed' }, status: 'confirmed' },
  'confirmed, host arrived': { at: SLOT_START - 120 * MINUTE, fields: { status: 'confirmed', host_reached_at: ARRIVED }, issue: ['meeting'], status: 'confirmed' },
  'confirmed, both arrived, before the start window': { at: SLOT_START - 15 * MINUTE, fields: { status: 'confirmed', ...both }, issue: ['meeting'], status: 'confirmed' },
  'confirmed, both arrived, in the start window': { at: SLOT_START + 5 * MINUTE, fields: { status: 'confirmed', ...both }, issue: ['meeting'], status: 'confirmed' },
  'meeting started, between the windows': { at: SLOT_START + 60 * MINUTE, fields: { status: 'confirmed', ...both, meeting_verified_at: STARTED }, status: 'confirmed' },
  'meeting started, in the end window': {
    at: SLOT_END - 5 * MINUTE,
    fields: { status: 'confirmed', ...both, meeting_verified_at: STARTED },
    issue: ['payment'],
    status: 'confirmed',
  },
  completed: { at: SLOT_END + 60 * MINUTE, fields: { status: 'completed', ...both, meeting_verified_at: STARTED, payment_verified_at: PAID }, status: 'completed' },
  rejected: { at: SLOT_START - 120 * MINUTE, fields: { status: 'rejected' }, status: 'rejected' },
  'confirmed, meeting not started by the end of the start window': {
    at: SLOT_START + 15 * MINUTE,
    fields: { status: 'confirmed', host_reached_at: ARRIVED },
    issue: ['meeting'],
    status: 'cancelled',
  },
};

// "200", "200 push:<event>" (the other person is told), or "<status> <message>".
type Row = Record<Action, string>;

const HOST_ONLY_ANSWER = '403 Only the host can answer this booking request';
const ALREADY_CONFIRMED = '409 This booking is already confirmed';
const RENTER_ENTERS_MEETING = '403 Only the renter can enter the meeting code';
const HOST_SHOWS_MEETING = '403 Only the host can show the meeting code';
const RENTER_SHOWS_PAYMENT = '403 Only the renter can show the payment code';
const HOST_ENTERS_PAYMENT = '403 Only the host can enter the payment code';
const NOT_STARTED_ENTER = '409 The payment code can be entered once the meeting has started';
const NOT_STARTED_SHOW = '409 The payment code is available once the meeting has started';
const STARTED_ALREADY = '409 The meeting has already started';
const RENTER_NOT_ARRIVED = '409 Report your arrival before entering the meeting code';
const TOO_EARLY = '409 Arrival can be confirmed from 30 minutes before the start';

/** The same answer to every way of reporting arrival. */
const arrivals = (text: string) => ({ arrive: text, arriveFar: text, arriveVague: text, arriveBare: text });
/** Once arrival opens: only a position beside the place, or none on this development server. */
const onTime = {
  arrive: '200 push:arrived',
  arriveFar: '409 You are 5.0 km from the meeting place. Arrival can be confirmed within 200 m',
  arriveVague: '409 Your location is not precise enough (it must be within 100 m). Move into the open and try again',
  arriveBare: '200 push:arrived',
};
/** Before arrival opens: refused with a position, taken without one. */
const earlyArrivals = { arrive: TOO_EARLY, arriveFar: TOO_EARLY, arriveVague: TOO_EARLY, arriveBare: '200 push:arrived' };

/** Every operation refused the same way by the state, apart from the other side's role refusals. */
const refusedByState = (text: string): Record<'host' | 'renter', Row> => ({
  host: { confirm: text, reject: text, ...arrivals(text), meetingCode: text, verifyMeeting: RENTER_ENTERS_MEETING, paymentCode: RENTER_SHOWS_PAYMENT, verifyPayment: text },
  renter: { confirm: HOST_ONLY_ANSWER, reject: HOST_ONLY_ANSWER, ...arrivals(text), meetingCode: HOST_SHOWS_MEETING, verifyMeeting: text, paymentCode: text, verifyPayment: HOST_ENTERS_PAYMENT },
});

const EXPECTED: Record<keyof typeof STATES, Record<'host' | 'renter', Row>> = {
  'pending, before the start': {
    host: {
      confirm: '200 push:confirmed',
      reject: '200 push:rejected',
      ...arrivals('409 This booking has not been accepted yet'),
      meetingCode: '409 This booking has not been accepted yet',
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: '409 This booking has not been accepted yet',
    },
    renter: refusedByState('409 This booking has not been accepted yet').renter,
  },
  'pending, past the start': refusedByState('409 This booking request has expired'),
  'confirmed, nobody arrived': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...earlyArrivals,
      meetingCode: '409 Report your arrival before showing the meeting code',
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: NOT_STARTED_ENTER,
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...earlyArrivals,
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: RENTER_NOT_ARRIVED,
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  'confirmed, nobody arrived, 30 minutes before the start': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...onTime,
      meetingCode: '409 Report your arrival before showing the meeting code',
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: NOT_STARTED_ENTER,
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...onTime,
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: RENTER_NOT_ARRIVED,
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  'confirmed, host arrived': {
    host: { confirm: ALREADY_CONFIRMED, reject: ALREADY_CONFIRMED, ...arrivals('200'), meetingCode: '200', verifyMeeting: RENTER_ENTERS_MEETING, paymentCode: RENTER_SHOWS_PAYMENT, verifyPayment: NOT_STARTED_ENTER },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...earlyArrivals,
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: RENTER_NOT_ARRIVED,
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  'confirmed, both arrived, before the start window': {
    host: { confirm: ALREADY_CONFIRMED, reject: ALREADY_CONFIRMED, ...arrivals('200'), meetingCode: '200', verifyMeeting: RENTER_ENTERS_MEETING, paymentCode: RENTER_SHOWS_PAYMENT, verifyPayment: NOT_STARTED_ENTER },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '409 The meeting code can be entered only from 15 minutes before to 15 minutes after the start',
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  'confirmed, both arrived, in the start window': {
    host: { confirm: ALREADY_CONFIRMED, reject: ALREADY_CONFIRMED, ...arrivals('200'), meetingCode: '200', verifyMeeting: RENTER_ENTERS_MEETING, paymentCode: RENTER_SHOWS_PAYMENT, verifyPayment: NOT_STARTED_ENTER },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '200 push:meeting_started',
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  'meeting started, between the windows': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...arrivals('200'),
      meetingCode: STARTED_ALREADY,
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: '409 The payment code can be entered only from 15 minutes before to 15 minutes after the end',
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '200',
      paymentCode: '409 The payment code is available only from 15 minutes before to 15 minutes after the end',
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  'meeting started, in the end window': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...arrivals('200'),
      meetingCode: STARTED_ALREADY,
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: '200 push:meeting_ended',
    },
    renter: { confirm: HOST_ONLY_ANSWER, reject: HOST_ONLY_ANSWER, ...arrivals('200'), meetingCode: HOST_SHOWS_MEETING, verifyMeeting: '200', paymentCode: '200', verifyPayment: HOST_ENTERS_PAYMENT },
  },
  completed: {
    host: {
      confirm: '409 This booking is already completed',
      reject: '409 This booking is already completed',
      ...arrivals('200'),
      meetingCode: STARTED_ALREADY,
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: '200',
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '200',
      paymentCode: '409 The payment is already completed',
      verifyPayment: HOST_ENTERS_PAYMENT,
    },
  },
  rejected: refusedByState('409 This booking request was rejected'),
  'confirmed, meeting not started by the end of the start window': refusedByState('409 This booking has been cancelled'),
};

/** The status an operation leaves behind when it is not the one the state already has. */
const STATUS_AFTER: Partial<Record<string, RentStatus>> = {
  'pending, before the start|host|confirm': 'confirmed',
  'pending, before the start|host|reject': 'rejected',
  'meeting started, in the end window|host|verifyPayment': 'completed',
};

let t: TestApp;
let push: RecordingPushService;
const people: Record<Actor, { id: string; headers: Record<string, string> }> = {} as never;

beforeAll(async () => {
  t = await makeTestApp({ push: () => new RecordingPushService() });
  push = t.push as RecordingPushService;
  for (const actor of ['host', 'renter', 'stranger'] as const) {
    const id = await insertUser(t.db, { name: actor });
    people[actor] = { id, headers: bearer(await t.app.services.tokens.issue(id)) };
  }
});
afterAll(async () => {
  await t.close();
});

const send = (actor: Actor, action: Action, id: string, code: string): Promise<LightMyRequestResponse> => {
  const headers = people[actor].headers;
  const rent = `/api/user/rents/${id}`;
  switch (action) {
    case 'confirm':
      return t.app.inject({ method: 'PATCH', url: `${rent}/confirm`, headers, payload: {} });
    case 'reject':
      return t.app.inject({ method: 'PATCH', url: `${rent}/reject`, headers, payload: {} });
    case 'arrive':
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers, payload: { ...NEAR, accuracy: 10 } });
    case 'arriveFar':
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers, payload: { ...FAR, accuracy: 10 } });
    case 'arriveVague':
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers, payload: { ...NEAR, accuracy: 150 } });
    case 'arriveBare':
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers });
    case 'meetingCode':
      return t.app.inject({ method: 'GET', url: `${rent}/generate-otps`, headers });
    case 'verifyMeeting':
      return t.app.inject({ method: 'POST', url: `${rent}/verify-meeting-otp`, headers, payload: { otp: code } });
    case 'paymentCode':
      return t.app.inject({ method: 'GET', url: `${rent}/generate-payment-otps`, headers });
    case 'verifyPayment':
      return t.app.inject({ method: 'POST', url: `${rent}/verify-payment-otp`, headers, payload: { otp: code } });
  }
};

const cases = Object.entries(STATES).flatMap(([state, fixture]) =>
  (['host', 'renter', 'stranger'] as const).flatMap((actor) =>
    ACTIONS.map((action) => ({
      state,
      fixture,
      actor,
      action,
      expected: actor === 'stranger' ? '404 Booking not found' : EXPECTED[state][actor][action],
    })),
  ),
);

describe('the booking state machine', () => {
  it('covers every state, person and operation', () => {
    expect(cases).toHaveLength(Object.keys(STATES).length * 3 * ACTIONS.length);
  });

  it.each(cases)('$state: $actor $action → $expected', async ({ state, fixture, actor, action, expected }) => {
    t.clock.set(new Date(fixture.at));
    const id = await insertBooking(t.app, t.db, { renter_id: people.renter.id, host_id: people.host.id, ...fixture.fields }, { grant: 1000 });
    const issued: Record<string, string> = {};
    for (const kind of fixture.issue ?? []) issued[kind] = await t.app.services.bookingCodes.issue(id, kind);
    const code = action === 'verifyMeeting' ? (issued.meeting ?? '0000') : (issued.payment ?? '0000');
    push.sent.length = 0;

    const res = await send(actor, action, id, code);

    const [status, ...rest] = expected.split(' ');
    const detail = rest.join(' ');
    expect(res.statusCode).toBe(Number(status));
    if (status === '200') expect(res.json()).toMatchObject({ status: true, statusCode: 200 });
    else expect(failureOf(res)).toMatchObject({ status: false, statusCode: Number(status), message: detail, error: { message: detail } });

    const row = await t.db.selectFrom('rents').select(['status', 'reserved_coins']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.status).toBe(STATUS_AFTER[`${state}|${actor}|${action}`] ?? (actor === 'stranger' ? fixture.fields.status : fixture.status));
    // Coins stay held exactly while the booking can still be paid.
    expect(row.reserved_coins).toBe(row.status === 'pending' || row.status === 'confirmed' ? 1000 : 0);

    const told = detail.startsWith('push:') ? [{ to: actor === 'host' ? people.renter.id : people.host.id, event: detail.slice('push:'.length) }] : [];
    expect(push.sent.map((sent) => ({ to: 'userId' in sent ? sent.userId : sent.token, event: sent.message.data.event }))).toEqual(told);
  });
});
