import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import { createDeviceService } from '../src/services/devices/devices.js';
import { FcmPushService, readServiceAccount, ServiceAccountError } from '../src/services/devices/fcm_push.js';
import { pushTokensOfUser } from '../src/services/devices/push.js';
import type { Clock } from '../src/services/clock.js';
import { valueOf } from './support/answers.js';
import { FCM_UNREGISTERED, FcmRecorder, PROJECT_ID } from './support/fcm_recorder.js';
import { insertBooking } from './support/rents.js';
import { bearer, insertUser, makeTestApp, type TestApp } from './support/test_app.js';

// FCM tokens as the Firebase SDK on a phone hands them out: an instance id, a colon, a long tail.
const PHONE_A = 'dXJzZXJ2aWNlLWRldmljZS1h:APA91bHrecordedTokenOfPhoneA_0123456789';
const PHONE_B = 'dXJzZXJ2aWNlLWRldmljZS1i:APA91bHrecordedTokenOfPhoneB_0123456789';
const BENGALURU = { state_id: 11, district_id: 1105 };
const PLACE = 'place-1105-coffee-1';

let fcm: FcmRecorder;
let t: TestApp;
let service: FcmPushService;
let logged: string[];

beforeAll(async () => {
  fcm = new FcmRecorder();
  await fcm.start();
});
afterAll(async () => {
  await fcm.stop();
});

function fcmService(db: Db, clock: Clock): FcmPushService {
  service = new FcmPushService({
    serviceAccountFile: fcm.serviceAccountFile,
    projectId: PROJECT_ID,
    lookup: pushTokensOfUser(db),
    forget: (token) => createDeviceService(db, clock).forget(token),
    log: { info: (object, message) => void logged.push(`${message} ${JSON.stringify(object)}`) },
    httpAgent: fcm.agent,
  });
  return service;
}

beforeEach(async () => {
  fcm.recorder.requests.length = 0;
  fcm.answerSend = () => ({ status: 200, body: { name: `projects/${PROJECT_ID}/messages/0:1` } });
  logged = [];
  t = await makeTestApp({ push: fcmService });
});
afterEach(async () => {
  await t.close();
  await service.close();
});

async function addDevice(userId: string, token: string): Promise<void> {
  await t.db.insertInto('devices').values({ push_token: token, user_id: userId, created_at: '2025-01-15T10:00:00.000Z', updated_at: '2025-01-15T10:00:00.000Z' }).execute();
}

const SEND_PATH = `/v1/projects/${PROJECT_ID}/messages:send`;

describe('FcmPushService', () => {
  it('rings the host’s phone for a booking request: the data the app reads, on the booking channel with its ring', async () => {
    const renter = await insertUser(t.db, { name: 'Riya', profile_completed: 1, ...BENGALURU });
    const host = await insertUser(t.db, { name: 'Arjun', gender: 'male', dob: '1999-06-01', profile_completed: 1, active_status: 'online', price_per_hour: 500, ...BENGALURU });
    await t.app.services.coins.grant(renter, 5000);
    await addDevice(host, PHONE_A);

    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/rents',
      headers: bearer(await t.app.services.tokens.issue(renter)),
      payload: { date: '2025-01-16T10:00:00.000', time_slot: '10:00-12:00', hosts_user_id: host, location: PLACE },
    });
    expect(res.statusCode, res.body).toBe(200);
    const bookingId = String(valueOf<{ _id: string }>(res)._id);

    const title = 'New booking request';
    const body = 'Riya would like to meet you on 2025-01-16, 10:00-12:00';
    expect(fcm.sends.map((request) => request.path)).toEqual([SEND_PATH]);
    expect(fcm.sends[0].headers).toMatchObject({ authorization: 'Bearer ya29.recorded-access-token', 'content-type': 'application/json;charset=utf-8' });
    expect(fcm.messages).toEqual([
      {
        message: {
          token: PHONE_A,
          data: { type: 'booking', booking_id: bookingId, title, body },
          notification: { title, body },
          android: { priority: 'high', notification: { channel_id: 'booking_channel', sound: 'ring' } },
        },
      },
    ]);
  });

  it('tells the renter of an accepted booking on the quiet updates channel, with no sound of its own', async () => {
    const renter = await insertUser(t.db, { name: 'Riya' });
    const host = await insertUser(t.db, { name: 'Arjun' });
    await addDevice(renter, PHONE_B);
    const id = await insertBooking(t.app, t.db, { renter_id: renter, host_id: host }, { grant: 5000 });

    const res = await t.app.inject({ method: 'PATCH', url: `/api/user/rents/${id}/confirm`, headers: bearer(await t.app.services.tokens.issue(host)), payload: {} });
    expect(res.statusCode, res.body).toBe(200);

    expect(fcm.messages).toHaveLength(1);
    const { message } = fcm.messages[0] as { message: { data: Record<string, string>; notification: unknown; android: unknown; token: string } };
    expect(message.token).toBe(PHONE_B);
    expect(message.data).toEqual({ type: 'booking_update', booking_id: id, id, event: 'confirmed', title: 'Booking accepted', body: 'Arjun accepted your booking request.' });
    expect(message.notification).toEqual({ title: 'Booking accepted', body: 'Arjun accepted your booking request.' });
    expect(message.android).toEqual({ priority: 'high', notification: { channel_id: 'booking_updates' } });
  });

  it('signs with the service account once for many messages, and sends each device its own', async () => {
    // An account of its own: access tokens are kept per key file for the whole process.
    const own = new FcmRecorder();
    await own.start();
    const user = await insertUser(t.db);
    await addDevice(user, PHONE_A);
    await addDevice(user, PHONE_B);
    const pushes = new FcmPushService({ serviceAccountFile: own.serviceAccountFile, projectId: PROJECT_ID, lookup: pushTokensOfUser(t.db), forget: async () => undefined, log: { info: () => undefined }, httpAgent: own.agent });
    try {
      await pushes.sendToUser(user, { data: { type: 'booking', booking_id: 'b-1' } });
      await pushes.sendToToken(PHONE_A, { data: { type: 'booking', booking_id: 'b-2' } });
    } finally {
      await pushes.close();
      await own.stop();
    }

    // The recorder hands out an access token only for a JWT the account's key signed.
    expect(own.tokenRequests).toHaveLength(1);
    expect(own.tokenRequests[0].headers['content-type']).toContain('application/x-www-form-urlencoded');
    const sent = own.messages.map((body) => (body as { message: { token: string; data: { booking_id: string } } }).message);
    expect(sent.map((message) => `${message.data.booking_id} ${message.token}`).sort()).toEqual([`b-1 ${PHONE_A}`, `b-1 ${PHONE_B}`, `b-2 ${PHONE_A}`]);
    // A message without a notification is data only, and names no channel.
    expect(sent[0]).toEqual({ token: sent[0].token, data: sent[0].data, android: { priority: 'high' } });
  });

  it('forgets a token FCM calls unregistered, from devices and sessions alike, and still reaches the others', async () => {
    const user = await insertUser(t.db);
    await addDevice(user, PHONE_A);
    await addDevice(user, PHONE_B);
    await t.app.services.tokens.issue(user, PHONE_A);
    fcm.answerSend = (token) => (token === PHONE_A ? FCM_UNREGISTERED : { status: 200, body: { name: `projects/${PROJECT_ID}/messages/0:2` } });

    await service.sendToUser(user, { data: { type: 'booking', booking_id: 'b-1' } });

    expect(await pushTokensOfUser(t.db)(user)).toEqual([PHONE_B]);
    expect(await t.db.selectFrom('sessions').select('push_token').where('user_id', '=', user).execute()).toEqual([{ push_token: null }]);
    expect(logged).toEqual(['push token forgotten: FCM no longer delivers to it {"code":"messaging/registration-token-not-registered"}']);

    fcm.recorder.requests.length = 0;
    await service.sendToUser(user, { data: { type: 'booking', booking_id: 'b-2' } });
    expect(fcm.messages.map((body) => (body as { message: { token: string } }).message.token)).toEqual([PHONE_B]);
  });

  it('passes any other refusal on, naming its code and not the token, and keeps the token', async () => {
    const user = await insertUser(t.db);
    await addDevice(user, PHONE_A);
    fcm.answerSend = () => ({
      status: 403,
      body: {
        error: {
          code: 403,
          message: 'SenderId mismatch',
          status: 'PERMISSION_DENIED',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'SENDER_ID_MISMATCH' }],
        },
      },
    });

    const failure = await service.sendToUser(user, { data: { type: 'booking', booking_id: 'b-1' } }).catch((error: Error) => error);
    expect((failure as Error).message).toBe('1 of 1 pushes failed: FCM refused the message (messaging/mismatched-credential)');
    expect((failure as Error).message).not.toContain(PHONE_A);
    expect(await pushTokensOfUser(t.db)(user)).toEqual([PHONE_A]);
  });
});

describe('readServiceAccount', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qiv-fcm-key-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  const write = (name: string, text: string) => {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    return file;
  };

  it('reads a key file as the Firebase console hands it out', () => {
    const file = write('good.json', JSON.stringify({ type: 'service_account', private_key_id: 'k1', ...fcm.serviceAccount }));
    expect(readServiceAccount(file)).toEqual(fcm.serviceAccount);
  });

  it.each([
    ['no file', null, 'there is no such file'],
    ['not JSON', 'project_id=qiv', 'it is not readable JSON'],
    ['no private key', JSON.stringify({ project_id: 'qiv', client_email: 'a@qiv.iam.gserviceaccount.com' }), 'not a service-account key'],
    ['a JSON list', '[]', 'not a service-account key'],
    ['a broken private key', JSON.stringify({ project_id: 'qiv', client_email: 'a@b', private_key: '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n' }), 'its private_key is not a private key'],
  ])('refuses %s, naming the file', (name, text, reason) => {
    const file = text === null ? path.join(dir, 'missing.json') : write(`${name.replace(/ /g, '_')}.json`, text);
    expect(() => readServiceAccount(file)).toThrow(ServiceAccountError);
    expect(() => readServiceAccount(file)).toThrow(`FCM_SERVICE_ACCOUNT_FILE ${file}: ${reason}`);
  });
});
