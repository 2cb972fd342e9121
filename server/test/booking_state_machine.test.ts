// The life of a booking as a table: for each state a booking can be in, each of its two people, a
// stranger and a support user, and each operation, the answer, the state afterwards and who is told.
// Arrival is tried four ways: from beside the place, from 5 km away, with a position sure only to
// 150 m, and without a position, as older clients sent it (which this development server takes).

import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewRent, RentStatus } from '../src/db/schema.js';
import { failureOf } from './support/answers.js';
import { RecordingPushService } from './support/fakes.js';
import { insertBooking, MINUTE, SLOT_END, SLOT_START } from './support/rents.js';
import { SUPPORT_ROLE } from '../src/services/bookings/booking_lifecycle.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

/**
 * Crosses the entries of STATES with ACTORS and ACTIONS into one test per combination, and takes
 * the expected answer of each as a short text from EXPECTED, DECISIONS or outsider. A test sets
 * the clock, inserts a booking of its own, issues the codes its state needs, sends one HTTP
 * request through send, and then compares the response, the stored row and the recorded pushes
 * with that text. The combinations are built while the module loads, before beforeAll has made the
 * app and its users, so they carry actor names and the ids are looked up inside the test. The app,
 * the users and the push recorder are shared by all tests, which is why the recorder is emptied
 * before each request.
 */
const ACTIONS = [
  'confirm',
  'reject',
  'arrive',
  'arriveFar',
  'arriveVague',
  'arriveBare',
  'meetingCode',
  'verifyMeeting',
  'paymentCode',
  'verifyPayment',
  'cancel',
  'report',
  'payHost',
  'refundRenter',
] as const;
/**
 * Derived from the list, so a new name in ACTIONS makes the type checker ask for a case in send
 * and, unless it is excluded from BookingAction, for an entry in each Row.
 */
type Action = (typeof ACTIONS)[number];
type Actor = 'host' | 'renter' | 'stranger' | 'support';
/**
 * Drives both the users made in beforeAll and the combinations in cases, so an actor added here
 * gets an account and a full set of tests.
 */
const ACTORS = ['host', 'renter', 'stranger', 'support'] as const;
/** The booking operations of its two people; the decisions are support's. */
type BookingAction = Exclude<Action, 'payHost' | 'refundRenter'>;

/**
 * How one state is set up and what the booking's own people then meet. The inserted status
 * (fields.status) and the one they find (status) can differ: a request past its start is inserted
 * as pending, and an operation by the host or renter finds it cancelled.
 */
interface Fixture {
  /** The clock when the operation is tried. */
  at: number;
  /**
   * Columns laid over the inserted booking. Each fixture must name status here, because the test
   * expects exactly that value to remain after a stranger's request.
   */
  fields: Partial<NewRent>;
  /** Codes issued before the operation; the typed code is the live one, else 0000. */
  issue?: Array<'meeting' | 'payment'>;
  /** The status any operation of its people finds, once a booking that ran out of time is cancelled or settled. */
  status: RentStatus;
  /** Its people's operations settle it first, and both are told. */
  settles?: boolean;
  /** The refund a cancellation by each side agrees to (the one it gives); 1000, all that is held, unless named. */
  refund?: Partial<Record<'host' | 'renter', number>>;
}

// The fixture's meeting place, a spot about 45 m from it and one about 5 km away.
const PLACE = { latitude: 12.9719, longitude: 77.6412 };
/**
 * A degree of latitude is about 111 km, so 0.0004 is about 45 m, well inside the 200 m allowed for
 * arrival. PLACE is not passed to insertBooking, so it has to agree with the place that helper
 * gives a booking.
 */
const NEAR = { latitude: PLACE.latitude + 0.0004, longitude: PLACE.longitude };
/**
 * 0.045 of a degree is about 5.0 km. The refusal in onTime quotes this distance as text, so
 * changing the offset means changing that message too.
 */
const FAR = { latitude: PLACE.latitude + 0.045, longitude: PLACE.longitude };

/**
 * These three instants are the same in every fixture, whatever its clock. They mark a step as
 * done; moving a fixture's at does not move them.
 */
const ARRIVED = '2025-01-20T04:00:00.000Z';
const STARTED = '2025-01-20T04:35:00.000Z';
/**
 * Also serves as the time of the problem report in reported, where payment_verified_at stays
 * unset.
 */
const PAID = '2025-01-20T06:25:00.000Z';
/**
 * Spread into a fixture's fields, so the keys must be column names of the booking row.
 */
const both = { host_reached_at: ARRIVED, renter_reached_at: ARRIVED };
/**
 * The const assertion keeps the status a literal; widened to string it would not fit the status
 * type of NewRent.
 */
const started = { status: 'confirmed' as const, ...both, meeting_verified_at: STARTED };
/**
 * Adds an open report to a started meeting. That changes two things in the tables: support may
 * decide, and a day after the end the booking stays confirmed instead of being settled.
 */
const reported = { ...started, problem_reported_at: PAID, problem_reason: 'The host left after ten minutes' };
/** Within two hours of the start the renter's cancellation pays the host one hour (500 of 1000). */
const LATE = { renter: 500 };

/**
 * Several clocks sit exactly on a limit. At 30 minutes before the start arrival is already open;
 * at 120 minutes before it the renter's refund is already down to 500; at 15 minutes before it the
 * meeting code is still refused; at 15 minutes after it an unstarted booking is already cancelled.
 * Moving such a clock by a minute loses the check of that limit. The keys are joined with "|" in
 * STATUS_AFTER and must match the keys of EXPECTED.
 */
const STATES: Record<string, Fixture> = {
  'pending, before the start': { at: SLOT_START - 120 * MINUTE, fields: { status: 'pending' }, status: 'pending' },
  'pending, past the start': { at: SLOT_START + MINUTE, fields: { status: 'pending' }, status: 'cancelled' },
  'confirmed, nobody arrived, three hours ahead': { at: SLOT_START - 180 * MINUTE, fields: { status: 'confirmed' }, status: 'confirmed' },
  'confirmed, nobody arrived': { at: SLOT_START - 120 * MINUTE, fields: { status: 'confirmed' }, status: 'confirmed', refund: LATE },
  'confirmed, nobody arrived, 30 minutes before the start': { at: SLOT_START - 30 * MINUTE, fields: { status: 'confirmed' }, status: 'confirmed', refund: LATE },
  'confirmed, host arrived': { at: SLOT_START - 120 * MINUTE, fields: { status: 'confirmed', host_reached_at: ARRIVED }, issue: ['meeting'], status: 'confirmed', refund: LATE },
  'confirmed, both arrived, before the start window': { at: SLOT_START - 15 * MINUTE, fields: { status: 'confirmed', ...both }, issue: ['meeting'], status: 'confirmed', refund: LATE },
  'confirmed, both arrived, in the start window': { at: SLOT_START + 5 * MINUTE, fields: { status: 'confirmed', ...both }, issue: ['meeting'], status: 'confirmed' },
  'meeting started, between the windows': { at: SLOT_START + 60 * MINUTE, fields: { status: 'confirmed', ...both, meeting_verified_at: STARTED }, status: 'confirmed' },
  'meeting started, in the end window': {
    at: SLOT_END - 5 * MINUTE,
    fields: { status: 'confirmed', ...both, meeting_verified_at: STARTED },
    issue: ['payment'],
    status: 'confirmed',
  },
  'meeting started, reported': { at: SLOT_START + 60 * MINUTE, fields: reported, status: 'confirmed' },
  'meeting started, a day after the end': { at: SLOT_END + 24 * 60 * MINUTE, fields: started, status: 'completed', settles: true },
  'meeting started, reported, a day after the end': { at: SLOT_END + 24 * 60 * MINUTE, fields: reported, status: 'confirmed' },
  completed: { at: SLOT_END + 60 * MINUTE, fields: { status: 'completed', ...both, meeting_verified_at: STARTED, payment_verified_at: PAID }, status: 'completed' },
  rejected: { at: SLOT_START - 120 * MINUTE, fields: { status: 'rejected' }, status: 'rejected' },
  'confirmed, meeting not started by the end of the start window': {
    at: SLOT_START + 15 * MINUTE,
    fields: { status: 'confirmed', host_reached_at: ARRIVED },
    issue: ['meeting'],
    status: 'cancelled',
  },
};

// "200", "200 push:<event>" (the other person is told), "200 push:<event>@both", or "<status> <message>".
type Row = Record<BookingAction, string>;

/**
 * The 403 texts for the wrong side stand in the rows of every state, even expired, rejected and
 * completed ones: the role is answered before the state. The text after the status is compared
 * whole, so a changed wording in the server must be changed here as well.
 */
const HOST_ONLY_ANSWER = '403 Only the host can answer this booking request';
const ALREADY_CONFIRMED = '409 This booking is already confirmed';
const RENTER_ENTERS_MEETING = '403 Only the renter can enter the meeting code';
const HOST_SHOWS_MEETING = '403 Only the host can show the meeting code';
const RENTER_SHOWS_PAYMENT = '403 Only the renter can show the payment code';
const HOST_ENTERS_PAYMENT = '403 Only the host can enter the payment code';
/**
 * The host's answer to typing a payment code in confirmed states without a started meeting. It
 * comes ahead of any word about the end window, although the clock is outside that window too.
 */
const NOT_STARTED_ENTER = '409 The payment code can be entered once the meeting has started';
const NOT_STARTED_SHOW = '409 The payment code is available once the meeting has started';
const STARTED_ALREADY = '409 The meeting has already started';
/**
 * A missing arrival is answered before the time window: three hours ahead the renter gets this
 * text, and not the one about 15 minutes before the start.
 */
const RENTER_NOT_ARRIVED = '409 Report your arrival before entering the meeting code';
const RENTER_REPORTS = '403 Only the renter can report a problem with this meeting';
const REPORT_ONCE_STARTED = '409 A problem can be reported once the meeting has started';
/**
 * STATUS_AFTER looks for this exact text in the cancel entries to decide which cancellations leave
 * the booking cancelled.
 */
const CANCELLED = '200 push:cancelled';
/**
 * Same wording as STARTED_ALREADY, but the answer to another operation: this one refuses cancel,
 * the other refuses showing the meeting code.
 */
const ALREADY_STARTED_CANCEL = '409 The meeting has already started';
/**
 * Given to the host, the renter and a stranger alike. A stranger gets 404 for the booking
 * operations but 403 for the two decisions.
 */
const ONLY_SUPPORT = '403 Only support can do this';
/**
 * Support's answer in each state that has no entry in DECISIONS, whether the booking is pending,
 * running or finished.
 */
const NO_OPEN_REPORT = '409 This booking has no open problem report';
/**
 * Given before the distance or precision is looked at: beside the place, 5 km away and with a
 * vague position the answer is the same.
 */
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
  host: { confirm: text, reject: text, ...arrivals(text), meetingCode: text, verifyMeeting: RENTER_ENTERS_MEETING, paymentCode: RENTER_SHOWS_PAYMENT, verifyPayment: text, cancel: text, report: RENTER_REPORTS },
  renter: {
    confirm: HOST_ONLY_ANSWER,
    reject: HOST_ONLY_ANSWER,
    ...arrivals(text),
    meetingCode: HOST_SHOWS_MEETING,
    verifyMeeting: text,
    paymentCode: text,
    verifyPayment: HOST_ENTERS_PAYMENT,
    cancel: text,
    report: text,
  },
});

/** A confirmed meeting nobody arrived for yet, before its start: each side may cancel, and arrive as the time allows. */
const confirmedNobodyArrived = (arrive: typeof onTime): Record<'host' | 'renter', Row> => ({
  host: {
    confirm: ALREADY_CONFIRMED,
    reject: ALREADY_CONFIRMED,
    ...arrive,
    meetingCode: '409 Report your arrival before showing the meeting code',
    verifyMeeting: RENTER_ENTERS_MEETING,
    paymentCode: RENTER_SHOWS_PAYMENT,
    verifyPayment: NOT_STARTED_ENTER,
    cancel: CANCELLED,
    report: RENTER_REPORTS,
  },
  renter: {
    confirm: HOST_ONLY_ANSWER,
    reject: HOST_ONLY_ANSWER,
    ...arrive,
    meetingCode: HOST_SHOWS_MEETING,
    verifyMeeting: RENTER_NOT_ARRIVED,
    paymentCode: NOT_STARTED_SHOW,
    verifyPayment: HOST_ENTERS_PAYMENT,
    cancel: CANCELLED,
    report: REPORT_ONCE_STARTED,
  },
});

/** A started meeting between its windows: the renter may report it, nobody may cancel it. */
const startedBetweenWindows: Record<'host' | 'renter', Row> = {
  host: {
    confirm: ALREADY_CONFIRMED,
    reject: ALREADY_CONFIRMED,
    ...arrivals('200'),
    meetingCode: STARTED_ALREADY,
    verifyMeeting: RENTER_ENTERS_MEETING,
    paymentCode: RENTER_SHOWS_PAYMENT,
    verifyPayment: '409 The payment code can be entered only from 15 minutes before to 15 minutes after the end',
    cancel: ALREADY_STARTED_CANCEL,
    report: RENTER_REPORTS,
  },
  renter: {
    confirm: HOST_ONLY_ANSWER,
    reject: HOST_ONLY_ANSWER,
    ...arrivals('200'),
    meetingCode: HOST_SHOWS_MEETING,
    verifyMeeting: '200',
    paymentCode: '409 The payment code is available only from 15 minutes before to 15 minutes after the end',
    verifyPayment: HOST_ENTERS_PAYMENT,
    cancel: ALREADY_STARTED_CANCEL,
    report: '200 push:problem_reported',
  },
};
/** The same once reported: a second report keeps the first and tells nobody. */
const reportedBetweenWindows: Record<'host' | 'renter', Row> = {
  host: startedBetweenWindows.host,
  renter: { ...startedBetweenWindows.renter, report: '200' },
};

/** Support's two decisions by state; nobody else may take them. */
const DECISIONS: Partial<Record<string, Record<'payHost' | 'refundRenter', string>>> = {
  'meeting started, reported': { payHost: '200 push:resolved@both', refundRenter: '200 push:resolved@both' },
  'meeting started, reported, a day after the end': { payHost: '200 push:resolved@both', refundRenter: '200 push:resolved@both' },
};

/**
 * Many rows spread a general one and then override single entries, so the spread has to come
 * first. A day after the end, for example, refusedByState gives 409 throughout, and
 * arrivals('200') after it restores the plain 200 that an already recorded arrival gets, from any
 * position and without a push. That state also differs from completed: there the payment was
 * verified, so entering a code again answers 200, while a settled booking refuses it. STATES has
 * plain string keys, so the type checker will not notice a state without rows; building cases
 * would then throw.
 */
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
      cancel: '403 Only the renter can cancel a booking request',
      report: RENTER_REPORTS,
    },
    renter: { ...refusedByState('409 This booking has not been accepted yet').renter, cancel: CANCELLED },
  },
  'pending, past the start': refusedByState('409 This booking request has expired'),
  'confirmed, nobody arrived, three hours ahead': confirmedNobodyArrived(earlyArrivals),
  'confirmed, nobody arrived': confirmedNobodyArrived(earlyArrivals),
  'confirmed, nobody arrived, 30 minutes before the start': confirmedNobodyArrived(onTime),
  'confirmed, host arrived': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...arrivals('200'),
      meetingCode: '200',
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: NOT_STARTED_ENTER,
      cancel: CANCELLED,
      report: RENTER_REPORTS,
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...earlyArrivals,
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: RENTER_NOT_ARRIVED,
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
      cancel: CANCELLED,
      report: REPORT_ONCE_STARTED,
    },
  },
  'confirmed, both arrived, before the start window': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...arrivals('200'),
      meetingCode: '200',
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: NOT_STARTED_ENTER,
      cancel: CANCELLED,
      report: RENTER_REPORTS,
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '409 The meeting code can be entered only from 15 minutes before to 15 minutes after the start',
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
      cancel: CANCELLED,
      report: REPORT_ONCE_STARTED,
    },
  },
  'confirmed, both arrived, in the start window': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...arrivals('200'),
      meetingCode: '200',
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: NOT_STARTED_ENTER,
      cancel: '409 A booking can be cancelled only before its start',
      report: RENTER_REPORTS,
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '200 push:meeting_started',
      paymentCode: NOT_STARTED_SHOW,
      verifyPayment: HOST_ENTERS_PAYMENT,
      cancel: '409 A booking can be cancelled only before its start',
      report: REPORT_ONCE_STARTED,
    },
  },
  'meeting started, between the windows': startedBetweenWindows,
  'meeting started, in the end window': {
    host: {
      confirm: ALREADY_CONFIRMED,
      reject: ALREADY_CONFIRMED,
      ...arrivals('200'),
      meetingCode: STARTED_ALREADY,
      verifyMeeting: RENTER_ENTERS_MEETING,
      paymentCode: RENTER_SHOWS_PAYMENT,
      verifyPayment: '200 push:meeting_ended',
      cancel: ALREADY_STARTED_CANCEL,
      report: RENTER_REPORTS,
    },
    renter: { ...startedBetweenWindows.renter, paymentCode: '200' },
  },
  'meeting started, reported': reportedBetweenWindows,
  // Settled on the way: the payment code no longer pays anything.
  'meeting started, a day after the end': {
    host: {
      ...refusedByState('409 This booking is already completed').host,
      ...arrivals('200'),
      meetingCode: STARTED_ALREADY,
    },
    renter: {
      ...refusedByState('409 This booking is already completed').renter,
      ...arrivals('200'),
      verifyMeeting: '200',
    },
  },
  'meeting started, reported, a day after the end': {
    host: { ...reportedBetweenWindows.host, verifyPayment: '409 The payment code can be entered only from 15 minutes before to 15 minutes after the end' },
    renter: reportedBetweenWindows.renter,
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
      cancel: '409 This booking is already completed',
      report: RENTER_REPORTS,
    },
    renter: {
      confirm: HOST_ONLY_ANSWER,
      reject: HOST_ONLY_ANSWER,
      ...arrivals('200'),
      meetingCode: HOST_SHOWS_MEETING,
      verifyMeeting: '200',
      paymentCode: '409 The payment is already completed',
      verifyPayment: HOST_ENTERS_PAYMENT,
      cancel: '409 This booking is already completed',
      report: '409 This booking is already completed',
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
  ...Object.fromEntries(
    Object.entries(EXPECTED).flatMap(([state, rows]) =>
      (['host', 'renter'] as const).filter((side) => rows[side].cancel === CANCELLED).map((side) => [`${state}|${side}|cancel`, 'cancelled' as const]),
    ),
  ),
  ...Object.fromEntries(Object.keys(DECISIONS).flatMap((state) => [[`${state}|support|payHost`, 'completed' as const], [`${state}|support|refundRenter`, 'cancelled' as const]])),
};

/**
 * Assigned in beforeAll, as are the entries of people, so code that runs while the module loads
 * must not read them.
 */
let t: TestApp;
let push: RecordingPushService;
const people: Record<Actor, { id: string; headers: Record<string, string> }> = {} as never;

// One app and one account per actor serve all tests. They do not disturb each other because each
// test inserts its own booking and reads back only that id.
beforeAll(async () => {
  t = await makeTestApp({ push: () => new RecordingPushService() });
  // The cast relies on the factory passed just above, which makes a RecordingPushService. The test
  // needs its sent list.
  push = t.push as RecordingPushService;
  for (const actor of ACTORS) {
    // Support is an ordinary account whose role is set; the other three are inserted without
    // naming a role.
    const id = await insertUser(t.db, { name: actor, ...(actor === 'support' ? { role: SUPPORT_ROLE } : {}) });
    people[actor] = { id, headers: bearer(await t.app.services.tokens.issue(id)) };
  }
});
afterAll(async () => {
  await t.close();
});

/**
 * Turns an operation name into its request, signed with the actor's token. The code is used only
 * by the two verify operations and the refund only by cancel; for the others they are ignored. The
 * four arrival operations go to the same address and differ only in the position they send.
 */
const send = (actor: Actor, action: Action, id: string, code: string, refund: number): Promise<LightMyRequestResponse> => {
  const headers = people[actor].headers;
  const rent = `/api/user/rents/${id}`;
  switch (action) {
    case 'confirm':
      return t.app.inject({ method: 'PATCH', url: `${rent}/confirm`, headers, payload: {} });
    case 'reject':
      return t.app.inject({ method: 'PATCH', url: `${rent}/reject`, headers, payload: {} });
    case 'arrive':
      // Near and precise to 10 m, so neither the distance nor the precision can be the reason for
      // a refusal.
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers, payload: { ...NEAR, accuracy: 10 } });
    case 'arriveFar':
      // As precise as arrive, so that only the distance can cause the refusal once arrival is
      // open.
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers, payload: { ...FAR, accuracy: 10 } });
    case 'arriveVague':
      // The same near spot as arrive, with only the accuracy raised from 10 to 150, above the 100
      // m limit named in the refusal.
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers, payload: { ...NEAR, accuracy: 150 } });
    case 'arriveBare':
      // Sends no body at all, unlike confirm and reject, which send an empty object.
      return t.app.inject({ method: 'PATCH', url: `${rent}/verify-arrival`, headers });
    case 'meetingCode':
      return t.app.inject({ method: 'GET', url: `${rent}/generate-otps`, headers });
    case 'verifyMeeting':
      return t.app.inject({ method: 'POST', url: `${rent}/verify-meeting-otp`, headers, payload: { otp: code } });
    case 'paymentCode':
      return t.app.inject({ method: 'GET', url: `${rent}/generate-payment-otps`, headers });
    case 'verifyPayment':
      return t.app.inject({ method: 'POST', url: `${rent}/verify-payment-otp`, headers, payload: { otp: code } });
    case 'cancel':
      // The amount has to be the refund the booking really gives at that moment; a differing
      // amount is not tried in this table.
      return t.app.inject({ method: 'PATCH', url: `${rent}/cancel`, headers, payload: { refund_amount: refund } });
    case 'report':
      return t.app.inject({ method: 'POST', url: `${rent}/report-problem`, headers, payload: { reason: 'The host did not stay for the meeting' } });
    case 'payHost':
      // Both decisions use a support address of their own, and only the decision value tells them
      // apart.
      return t.app.inject({ method: 'POST', url: `/api/support/rents/${id}/resolve`, headers, payload: { decision: 'pay_host' } });
    case 'refundRenter':
      return t.app.inject({ method: 'POST', url: `/api/support/rents/${id}/resolve`, headers, payload: { decision: 'refund_renter' } });
  }
};

/** What an actor who is neither of the booking's people gets: a booking they cannot see, a decision only support takes. */
const outsider = (state: string, actor: 'stranger' | 'support', action: Action): string => {
  // Support gets the entry for the state or, if there is none, the refusal for a missing report.
  // For 'meeting started, reported' payHost gives '200 push:resolved@both'; for 'rejected' it
  // gives NO_OPEN_REPORT.
  if (action === 'payHost' || action === 'refundRenter') return actor === 'support' ? (DECISIONS[state]?.[action] ?? NO_OPEN_REPORT) : ONLY_SUPPORT;
  return '404 Booking not found';
};

/**
 * The expected text is chosen in order: a stranger or support goes to outsider, a decision tried
 * by the host or renter is refused with ONLY_SUPPORT, and the rest is read from EXPECTED. So host
 * and confirm in 'pending, before the start' gives '200 push:confirmed'.
 */
const cases = Object.entries(STATES).flatMap(([state, fixture]) =>
  ACTORS.flatMap((actor) =>
    ACTIONS.map((action) => ({
      state,
      fixture,
      actor,
      action,
      expected:
        actor === 'stranger' || actor === 'support'
          ? outsider(state, actor, action)
          : action === 'payHost' || action === 'refundRenter'
            ? ONLY_SUPPORT
            : EXPECTED[state][actor][action],
    })),
  ),
);

describe('the booking state machine', () => {
  it('covers every state, person and operation', () => {
    // Sixteen states, four actors and fourteen operations make 896 combinations.
    expect(cases).toHaveLength(Object.keys(STATES).length * ACTORS.length * ACTIONS.length);
  });

  it.each(cases)('$state: $actor $action → $expected', async ({ state, fixture, actor, action, expected }) => {
    // Set before the booking is inserted and the codes are issued, so that setup and request
    // happen at the same moment of the fixture.
    t.clock.set(new Date(fixture.at));
    // The row is written directly in the wanted state, without going through the earlier
    // operations. The fixture's fields come last and so win over the ids if they name the same
    // column.
    const id = await insertBooking(t.app, t.db, { renter_id: people.renter.id, host_id: people.host.id, ...fixture.fields }, { grant: 1000 });
    const issued: Record<string, string> = {};
    // Issued through the app's own service, since the test needs the code itself to type it in
    // later.
    for (const kind of fixture.issue ?? []) issued[kind] = await t.app.services.bookingCodes.issue(id, kind);
    // Without a live code '0000' is typed. The tables expect a result there that does not depend
    // on the code: a refusal by role, state or time, or a plain 200 for a step already verified.
    const code = action === 'verifyMeeting' ? (issued.meeting ?? '0000') : (issued.payment ?? '0000');
    // Empties the same array the recorder keeps, after the setup, so that what it holds later
    // comes from the request alone.
    push.sent.length = 0;
    // The renter in 'confirmed, nobody arrived' sends 500, the host there 1000. Outsiders have no
    // agreed refund and send 1000.
    const refund = actor === 'host' || actor === 'renter' ? (fixture.refund?.[actor] ?? 1000) : 1000;

    const res = await send(actor, action, id, code, refund);

    // '409 This booking has been cancelled' gives the status '409' and the message as detail; '200
    // push:arrived' gives 'push:arrived'; a bare '200' gives an empty detail, which means that no
    // push is expected from the operation itself.
    const [status, ...rest] = expected.split(' ');
    const detail = rest.join(' ');
    expect(res.statusCode).toBe(Number(status));
    // A success is checked only for its envelope, so the codes or data returned with it are not
    // covered here. For a refusal the message must appear both at the top level and inside error.
    if (status === '200') expect(res.json()).toMatchObject({ status: true, statusCode: 200 });
    else expect(failureOf(res)).toMatchObject({ status: false, statusCode: Number(status), message: detail, error: { message: detail } });

    // Only the operations of the booking's own people find it cancelled or settled on the way.
    const party = (actor === 'host' || actor === 'renter') && action !== 'payHost' && action !== 'refundRenter';
    // Read from the database after the answer, so a refusal is also shown to have left the right
    // status behind.
    const row = await t.db.selectFrom('rents').select(['status', 'reserved_coins', 'cancel_fee']).where('id', '=', id).executeTakeFirstOrThrow();
    // A named change wins. Otherwise the host and renter leave the fixture's status, even when
    // they are refused, and others leave the inserted one: on a request past its start the
    // renter's refused confirm leaves cancelled, while a stranger's leaves pending.
    expect(row.status).toBe(STATUS_AFTER[`${state}|${actor}|${action}`] ?? (party ? fixture.status : fixture.fields.status));
    // Coins stay held exactly while the booking can still be paid.
    expect(row.reserved_coins).toBe(row.status === 'pending' || row.status === 'confirmed' ? 1000 : 0);
    // A cancellation keeps for the host what it did not give back.
    if (action === 'cancel' && status === '200') expect(row.cancel_fee).toBe(1000 - refund);

    const other = actor === 'host' ? people.renter.id : people.host.id;
    const pushed = detail.startsWith('push:') ? detail.slice('push:'.length) : null;
    const told = [
      ...(fixture.settles === true && party ? [people.host.id, people.renter.id].map((to) => ({ to, event: 'settled' })) : []),
      ...(pushed === null ? [] : pushed.endsWith('@both') ? [people.host.id, people.renter.id].map((to) => ({ to, event: pushed.slice(0, -'@both'.length) })) : [{ to: other, event: pushed }]),
    ];
    // Sorting makes the comparison independent of the sending order, while a duplicate or an
    // additional push still makes the lists differ.
    const order = (list: Array<{ to: string; event: unknown }>) => list.map((item) => `${item.to} ${String(item.event)}`).sort();
    // A push addressed to a device token is listed by that token and so does not match the
    // expected user ids. When nobody should be told, the expected list is empty and any push makes
    // the test fail.
    expect(order(push.sent.map((sent) => ({ to: 'userId' in sent ? sent.userId : sent.token, event: sent.message.data.event })))).toEqual(order(told));
  });
});
