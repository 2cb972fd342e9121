/*
 * Checks how booking records are built from loosely typed server JSON and written back to it. Each
 * case feeds a plain object to a model's fromJson and compares either the resulting members or the
 * output of toJson. The cases fix three things callers rely on: which key wins when several carry
 * the same value, what an unreadable value turns into, and the exact key order of the written
 * form. The embedded place, the perspective and the accept/reject answer are also read on their
 * own, because their rules differ from the booking's in places.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/helper/json_readers';
import { extractDirection } from '../../src/booking/controller/booking_direction';
import { BookingDetailModel } from '../../src/booking/model/booking_detail_model';
import { LocationModel } from '../../src/booking/model/booking_location_model';
import { PerspectiveModel } from '../../src/booking/model/perspective_model';
import { RespondBookingResponse } from '../../src/booking/model/respond_booking_response';

const read = (json: JsonObject): BookingDetailModel => BookingDetailModel.fromJson(json);
/**
 * Builds the object form of a place's point, with the numbers one level down under a second
 * "coordinates" key. The place reader needs this nesting: a bare list in the same spot yields no
 * point.
 */
const point = (coordinates: unknown): JsonObject => ({ coordinates: { type: 'Point', coordinates } });

describe('BookingDetailModel position', () => {
  // The rows follow the order of lookup: "coordinates", then "coords", then the place's point,
  // then the separate latitude and longitude keys, with the location_ keys last. A list needs two
  // readable numbers to give a position, but a shorter one is still kept as it is: [77.59] stays
  // in coordinates while latitude 12.97 comes from "lat". Elements are filtered before they are
  // counted, so ['77.5', 'x', null, 12.9] becomes the pair [77.5, 12.9].
  it.each<[string, JsonObject, { coordinates: number[] | null; latitude: number | null; longitude: number | null }]>([
    ['a pair is longitude first', { coordinates: [77.59, 12.97] }, { coordinates: [77.59, 12.97], longitude: 77.59, latitude: 12.97 }],
    [
      'a single number is too short: the lat/lng keys are read',
      { coordinates: [77.59], lat: '12.97', lng: 77.59 },
      { coordinates: [77.59], latitude: 12.97, longitude: 77.59 },
    ],
    ['"coords" when "coordinates" is missing; unreadable elements are dropped', { coords: ['77.5', 'x', null, 12.9] }, { coordinates: [77.5, 12.9], longitude: 77.5, latitude: 12.9 }],
    ['the place\'s point when the booking has none', { location: point([72.87, 19.07]) }, { coordinates: [72.87, 19.07], longitude: 72.87, latitude: 19.07 }],
    ['an empty list counts as none', { coordinates: [], location: point(['72.87', 19.07]) }, { coordinates: [72.87, 19.07], longitude: 72.87, latitude: 19.07 }],
    ['a list without numbers counts as none', { coordinates: ['a'], latitude: 1, longitude: 2 }, { coordinates: null, latitude: 1, longitude: 2 }],
    ['not a list: the separate keys', { coordinates: '77,12', latitude: '12.5', longitude: 77.1 }, { coordinates: null, latitude: 12.5, longitude: 77.1 }],
    ['the location_ keys come last', { location_latitude: ' 12.5 ', location_longitude: '77.1' }, { coordinates: null, latitude: 12.5, longitude: 77.1 }],
    ['a place point that is a list, not an object, gives no position', { location: { coordinates: [72.8, 19.0] } }, { coordinates: null, latitude: null, longitude: null }],
    ['nothing at all', {}, { coordinates: null, latitude: null, longitude: null }],
  ])('%s', (_name, json, expected) => {
    const booking = read(json);
    // All three members are compared together, so a row also fails when the position is right but
    // the list it came from is not.
    expect({ coordinates: booking.coordinates, latitude: booking.latitude, longitude: booking.longitude }).toEqual(expected);
  });
});

describe('BookingDetailModel tolerant readers', () => {
  // Three outcomes matter here: true, false, and null for a flag that is missing or can't be
  // understood. Text is matched without regard to case, and a number counts as true unless it is
  // 0. In the last row the null under the first key doesn't end the search, so the false under the
  // second key is returned.
  it.each<[string, JsonObject, boolean | null]>([
    ['missing', {}, null],
    ['true', { meeting_otp_verified: true }, true],
    ['the text YES', { meeting_otp_verified: 'YES' }, true],
    ['the text "1"', { meeting_otp_verified: '1' }, true],
    ['the text no', { meeting_otp_verified: 'no' }, false],
    ['the number 0', { meeting_otp_verified: 0 }, false],
    ['the number 2', { meeting_otp_verified: 2 }, true],
    ['other text', { meeting_otp_verified: 'maybe' }, null],
    ['a list', { meeting_otp_verified: [true] }, null],
    ['the camel-case key', { meetingOtpVerified: 'true' }, true],
    ['the camel-case key behind a null', { meeting_otp_verified: null, meetingOtpVerified: false }, false],
  ])('a code flag given as %s', (_name, json, expected) => {
    expect(read(json).meetingOtpVerified).toBe(expected);
  });

  it('confirmation flags default to false, the code flags stay absent', () => {
    // The text 'yes' goes through the same tolerant reading as the code flags. Only the result for
    // a missing key differs: false for the two confirmations, null for the others.
    const booking = read({ renter_confirmed: 'yes' });
    expect([booking.hostConfirmed, booking.renterConfirmed]).toEqual([false, true]);
    expect([booking.paymentOtpVerified, booking.paymentCompleted, booking.hostOtpVerified, booking.paymentRenterOtpVerified]).toEqual([null, null, null, null]);
  });

  // Numbers are cut toward zero, so -2.9 gives -2 where rounding down would give -3. Text must be
  // a whole number once trimmed, which is why '2.5' gives null although the number 2.9 gives 2.
  // The key is chosen before its value is parsed: null moves on to "duration", but 'two' is
  // already a chosen value, so the 4 behind it is not used.
  it.each<[JsonObject, number | null]>([
    [{ hours: 2.9 }, 2],
    [{ hours: -2.9 }, -2],
    [{ hours: '3' }, 3],
    [{ hours: ' 3 ' }, 3],
    [{ hours: '2.5' }, null],
    [{ duration: 4 }, 4],
    [{ duration_hours: '5', duration: 4 }, 5],
    [{ hours: null, duration: 4 }, 4],
    [{ hours: 'two', duration: 4 }, null],
  ])('hours of %j is %s', (json, expected) => {
    expect(read(json).hours).toBe(expected);
  });

  // The whole text must be a number after trimming. '1,200' therefore gives null instead of the 1
  // that parseFloat would return, and true is not turned into 1 as Number(true) would do.
  it.each<[unknown, number | null]>([
    [1200, 1200],
    [' 1200.50 ', 1200.5],
    ['1,200', null],
    ['₹1200', null],
    [true, null],
  ])('total_amount %j reads as %s', (value, expected) => {
    expect(read({ total_amount: value }).totalAmount).toBe(expected);
  });

  it('reads the camel-case fallbacks and the id order', () => {
    // The code arrives here as the number 1234 and is expected as text, so both codes have one
    // type whichever way they were sent.
    const booking = read({ id: 'b', hostsUserId: 'h', rentersUserId: 'r', meetingOtp: 1234, paymentOtp: '5678', paymentCompleted: 1 });
    expect([booking.id, booking.hostsUserId, booking.rentersUserId, booking.meetingOtp, booking.paymentOtp, booking.paymentCompleted]).toEqual(['b', 'h', 'r', '1234', '5678', true]);
    expect(read({ _id: 'a', id: 'b' }).id).toBe('a');
    expect(read({}).id).toBe('');
    expect(read({}).rentId).toBe('');
  });

  it('fills the place members from the embedded place, and the booking\'s own win', () => {
    const location = { _id: 'L1', title: 'Cubbon Park', desc: 'Near the gate', sublocation_name: 'MG Road', image_url: 'http://img/p.jpg' };
    // With no place keys on the booking itself, each member is taken from the embedded record. Two
    // change name on the way: the place's _id becomes locationId and its image_url becomes
    // locationImageUrl.
    const fromPlace = read({ location });
    expect([fromPlace.locationId, fromPlace.title, fromPlace.desc, fromPlace.sublocationName, fromPlace.locationImageUrl]).toEqual([
      'L1', 'Cubbon Park', 'Near the gate', 'MG Road', 'http://img/p.jpg',
    ]);
    const own = read({ location, location_id: 'L2', title: 'Lalbagh', desc: 'd', sublocation_name: 's', location_image_url: 'u' });
    expect([own.locationId, own.title, own.desc, own.sublocationName, own.locationImageUrl]).toEqual(['L2', 'Lalbagh', 'd', 's', 'u']);
  });

  it('reads lists, dates and numbers', () => {
    // A value of the wrong shape gives null for its own member and leaves the rest readable:
    // 'yesterday' is no date, and the bare text 'Coffee' is not wrapped into a list for purpose.
    // Elements inside a real list are converted instead, so the 3 in flags becomes '3'.
    const booking = read({
      date: '2025-01-15T10:00:00.000',
      createdAt: '2025-01-10T08:30:00.000Z',
      updatedAt: 'yesterday',
      flags: ['new', 3],
      purpose: 'Coffee',
      qiv_coins: '40',
      reserved_qiv_coins: 12.7,
      __v: 0,
    });
    // A time without a zone mark stays local and is written back without a "Z", so the clock time
    // doesn't shift with the machine's zone. The createdAt value carries the "Z" and keeps it.
    expect(booking.date?.toIso()).toBe('2025-01-15T10:00:00.000');
    expect(booking.date?.isUtc).toBe(false);
    expect(booking.createdAt?.toIso()).toBe('2025-01-10T08:30:00.000Z');
    expect(booking.updatedAt).toBeNull();
    expect(booking.flags).toEqual(['new', '3']);
    expect(booking.purpose).toBeNull();
    expect([booking.qivCoins, booking.reservedQivCoins, booking.v]).toEqual([40, 12, 0]);
  });

  it('never fails, whatever the member types', () => {
    // Every listed key gets an object where most members expect text, a number or a list. An
    // object is a legal shape for a place, so location still becomes a LocationModel, while the
    // list and the text in the last check give null.
    const hostile: JsonObject = {};
    for (const key of ['_id', 'date', 'location', 'flags', 'hours', 'coordinates', 'perspective', 'host_confirmed', 'total_amount', 'createdAt']) {
      hostile[key] = { nested: [1, { deep: null }] };
    }
    expect(() => read(hostile)).not.toThrow();
    expect(read(hostile).location).toBeInstanceOf(LocationModel);
    expect(read({ location: [1], perspective: 'incoming' })).toMatchObject({ location: null, perspective: null });
  });
});

describe('BookingDetailModel JSON form', () => {
  // Both the names and their order are part of the check. A key added to the booking's toJson has
  // to be added here at the same position, and to the full server record in the round-trip case.
  const KEYS = [
    '_id', 'rent_id', 'date', 'time_slot', 'status', 'location_text', 'location', 'host_name', 'renter_name', 'hosts_user_id',
    'renters_user_id', 'flags', 'purpose', 'qiv_coins', 'reserved_qiv_coins', 'host_price', 'total_amount', 'host_confirmed',
    'renter_confirmed', 'meeting_otp_verified', 'payment_otp_verified', 'payment_completed', 'host_image', 'renter_image', 'hours',
    'coordinates', 'location_id', 'title', 'desc', 'sublocation_name', 'location_image_url', 'meeting_otp', 'payment_otp',
    'createdAt', 'updatedAt', '__v', 'perspective',
  ];

  it('writes every key in order, absent values as null, and leaves out latitude, longitude and the side flags', () => {
    const json = read({ coordinates: [77.59, 12.97], host_otp_verified: true }).toJson();
    // The keys are compared as an array because toEqual on two objects ignores key order.
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json.coordinates).toEqual([77.59, 12.97]);
    expect(json.status).toBeNull();
    expect(json.host_confirmed).toBe(false);
  });

  it("reads the renter's age and bio for the host's view but keeps them out of the form the list scans for a side", () => {
    // The bio contains "Outgoing", the opposite of the side expected below. Since hosts_user_id
    // equals the 'me' passed to extractDirection, the answer must be 'incoming'; a bio leaking
    // into toJson would put that word within reach of the scan.
    const booking = read({ renter_age: '27', renter_bio: 'Outgoing and curious', hosts_user_id: 'me' });
    expect([booking.renterAge, booking.renterBio]).toEqual([27, 'Outgoing and curious']);
    expect(read({ renter_age: 'twenty' }).renterAge).toBeNull();
    expect(Object.keys(booking.toJson())).toEqual(KEYS);
    // Without a perspective the side comes from the ids, not from a word in the bio.
    expect(extractDirection(booking, 'me')).toBe('incoming');
  });

  it('round-trips a full booking as the server sends it', () => {
    // Every key that toJson writes is present, since one left out would come back as null and
    // break the equality. Values are already in their final types for the same reason: hours given
    // as '2' would return as 2. The empty flags list must stay a list and not turn into null.
    const server: JsonObject = {
      _id: 'r1', rent_id: 'QIV-1', date: '2025-01-15T10:00:00.000', time_slot: '10:00-12:00', status: 'confirmed',
      location_text: 'Cubbon Park, Bengaluru',
      location: { _id: 'L1', country_name: 'India', state_name: 'Karnataka', city_name: 'Bengaluru', sublocation_name: 'MG Road', title: 'Cubbon Park', desc: 'd', image_url: 'u', coordinates: { type: 'Point', coordinates: [77.59, 12.97] } },
      host_name: 'Asha', renter_name: 'Ravi', hosts_user_id: 'h1', renters_user_id: 'u1', flags: [], purpose: ['Coffee'],
      qiv_coins: 1000, reserved_qiv_coins: 1000, host_price: 500, total_amount: 1000, host_confirmed: true, renter_confirmed: false,
      meeting_otp_verified: false, payment_otp_verified: false, payment_completed: false, host_image: 'hi', renter_image: 'ri',
      hours: 2, coordinates: [77.59, 12.97], location_id: 'L1', title: 'Cubbon Park', desc: 'd', sublocation_name: 'MG Road',
      location_image_url: 'u', meeting_otp: null, payment_otp: null, createdAt: '2025-01-10T08:30:00.000Z', updatedAt: '2025-01-10T08:30:00.000Z', __v: 0,
      perspective: { direction: 'incoming', role: 'host', action_required: true, action_type: 'respond', action_label: 'Accept or reject' },
    };
    expect(read(server).toJson()).toEqual(server);
    // The second pass goes through real JSON text, which shows that the written form holds only
    // values that survive serialising and that reading it again changes nothing.
    expect(read(JSON.parse(JSON.stringify(read(server).toJson())) as JsonObject).toJson()).toEqual(server);
  });
});

describe('embedded records', () => {
  it('reads the place with "_id" first and keeps it when its point is not an object', () => {
    const place = LocationModel.fromJson({ _id: 'a', id: 'b', title: 'T', coordinates: [77.5, 12.9], city_name: null });
    expect(place).toMatchObject({ id: 'a', title: 'T', coordinates: null, cityName: null });
    expect(Object.keys(place.toJson())).toEqual(['_id', 'country_name', 'state_name', 'city_name', 'sublocation_name', 'title', 'desc', 'image_url', 'coordinates']);
    // A point that is an object is kept even when its inner list is unreadable, so the result is a
    // point with null coordinates and not a missing point.
    expect(LocationModel.fromJson({ coordinates: { type: 'Point', coordinates: 'x' } }).coordinates?.toJson()).toEqual({ type: 'Point', coordinates: null });
  });

  // Stricter than the booking's own flags: only the boolean true counts, so 'true' and 1 both give
  // false. A null under the first key still lets the camel-case key decide.
  it.each<[JsonObject, boolean]>([
    [{ action_required: true }, true],
    [{ action_required: 'true' }, false],
    [{ action_required: 1 }, false],
    [{ actionRequired: true }, true],
    [{ action_required: null, actionRequired: true }, true],
    [{}, false],
  ])('perspective %j asks for an action: %s', (json, expected) => {
    expect(PerspectiveModel.fromJson(json).actionRequired).toBe(expected);
  });

  it('reads the perspective\'s camel-case keys and writes its order', () => {
    // With both spellings of the label present, the snake-case one wins, giving 'Pay' and not 'x'.
    // The missing action flag is written as false, while the null role stays null.
    const perspective = PerspectiveModel.fromJson({ direction: 'outgoing', role: null, actionType: 'pay', action_label: 'Pay', actionLabel: 'x' });
    expect(perspective.toJson()).toEqual({ direction: 'outgoing', role: null, action_required: false, action_type: 'pay', action_label: 'Pay' });
    expect(Object.keys(perspective.toJson())).toEqual(['direction', 'role', 'action_required', 'action_type', 'action_label']);
  });

  it('reads the accept/reject answer with its fallbacks', () => {
    const answer = RespondBookingResponse.fromJson({ _id: 'r1', role: 'host', status: 'confirmed', time_slot: '10:00-12:00', totalAmount: '1000', refunded_amount: 0 });
    expect(answer.toJson()).toEqual({ id: 'r1', role: 'host', status: 'confirmed', time_slot: '10:00-12:00', total_amount: 1000, refunded_amount: 0 });
    expect(Object.keys(answer.toJson())).toEqual(['id', 'role', 'status', 'time_slot', 'total_amount', 'refunded_amount']);
    // The order is the reverse of the booking and the place, which take "_id" first. This record
    // also writes its identifier back as "id".
    expect(RespondBookingResponse.fromJson({ id: 'a', _id: 'b' }).id).toBe('a');
  });
});
