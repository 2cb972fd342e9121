// What reading the booking records costs next to decoding the list answer itself.
//
//   node --import tsx bench/booking_parse.mjs [--count 10000] [--rounds 15] [--detail]
//
// Builds one list answer of `count` bookings with the server's own record builder (bookingListJson
// of server/src/services/bookings/booking_json.ts, fed whole database rows; with --detail, rentJson, the
// booking screen's record with the place repeated at the top level), so the records carry exactly
// the keys the server sends. Then, rounds alternated after a warm-up, it
// times JSON.parse of the answer text and, on its own, BookingDetailModel.fromJson over every
// element of the decoded list, and prints both medians and fromJson's time over JSON.parse's.

import { performance } from 'node:perf_hooks';
import { BookingDetailModel } from '../app/src/booking/model/booking_detail_model.ts';
import { bookingListJson, rentJson } from '../server/src/services/bookings/booking_json.ts';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const COUNT = option('count', 10_000);
const ROUNDS = option('rounds', 15);
const WARMUP = 5;

// A fixed seed, so every run reads the same text.
let seed = 0x5eed;
function random() {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = (list) => list[Math.floor(random() * list.length)];
const hex = (length) => Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join('');
const pad = (n) => String(n).padStart(2, '0');

const PLACES = [
  { city: 'Bengaluru Urban', state: 'Karnataka', title: 'Cubbon Park', sub: 'MG Road', lng: 77.5946, lat: 12.9716 },
  { city: 'Mumbai', state: 'Maharashtra', title: 'Marine Drive', sub: 'Churchgate', lng: 72.8231, lat: 18.9431 },
  { city: 'New Delhi', state: 'Delhi', title: 'Lodhi Garden', sub: 'Lodhi Estate', lng: 77.2197, lat: 28.5931 },
  { city: 'Chennai', state: 'Tamil Nadu', title: "Elliot's Beach", sub: 'Besant Nagar', lng: 80.2707, lat: 13.0002 },
  { city: 'Kolkata', state: 'West Bengal', title: 'Victoria Memorial', sub: 'Maidan', lng: 88.3426, lat: 22.5448 },
];
const NAMES = ['Asha', 'Ravi', 'Priya', 'Arjun', 'Meera', 'Kabir', 'Ananya', 'Vikram', 'Isha', 'Rohan'];
const PURPOSES = ['Coffee', 'Movie', 'Shopping', 'Walk', 'Dinner'];
const STATUSES = ['pending', 'confirmed', 'rejected', 'cancelled', 'completed'];
const VIEWER = hex(24);

/** A whole row of the rents table, as the database gives it to the record builder. */
function rent(i) {
  const place = pick(PLACES);
  const start = 9 + Math.floor(random() * 10);
  const hours = 1 + Math.floor(random() * 3);
  const status = pick(STATUSES);
  const price = pick([300, 450, 500, 750, 1000]);
  const viewerHosts = random() < 0.5;
  const other = hex(24);
  const day = `2025-${pad(1 + Math.floor(random() * 12))}-${pad(1 + Math.floor(random() * 28))}`;
  const stamp = `${day}T${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}:00.000Z`;
  const started = status === 'completed' || (status === 'confirmed' && random() < 0.3);
  return {
    id: hex(24),
    renter_id: viewerHosts ? other : VIEWER,
    host_id: viewerHosts ? VIEWER : other,
    status,
    date: day,
    start_time: `${pad(start)}:00`,
    end_time: `${pad(start + hours)}:00`,
    purpose: JSON.stringify([pick(PURPOSES)]),
    place_id: hex(24),
    place_title: place.title,
    place_sublocation: place.sub,
    place_desc: `Meet near the main gate of ${place.title}.`,
    place_image_url: random() < 0.5 ? `/api/media/places/${hex(16)}.jpg` : null,
    place_city: place.city,
    place_state: place.state,
    place_country: 'India',
    place_latitude: place.lat,
    place_longitude: place.lng,
    host_price: price,
    hours,
    total_amount: price * hours,
    reserved_coins: status === 'confirmed' ? price * hours : 0,
    host_reached_at: started ? stamp : null,
    renter_reached_at: started ? stamp : null,
    meeting_code_hash: null,
    meeting_code_sealed: status === 'confirmed' ? hex(32) : null,
    meeting_code_attempts: 0,
    meeting_verified_at: status === 'completed' ? stamp : null,
    payment_code_hash: null,
    payment_code_sealed: null,
    payment_code_attempts: 0,
    payment_verified_at: status === 'completed' ? stamp : null,
    version: i % 3,
    created_at: stamp,
    updated_at: stamp,
  };
}

const party = () => ({ name: pick(NAMES), image: random() < 0.8 ? `/api/media/${hex(24)}.jpg` : null });
// The host sees the meeting code of a confirmed booking until it is used.
const codes = { open: (_id, _kind, sealed) => (sealed === null ? null : String(1000 + Math.floor(random() * 9000))) };
const detail = process.argv.includes('--detail');
const build = detail ? rentJson : bookingListJson;
const records = Array.from({ length: COUNT }, (_, i) => build(rent(i), VIEWER, { host: party(), renter: party() }, codes));
const text = JSON.stringify({ status: true, statusCode: 200, data: { value: records, message: 'Bookings fetched successfully' } });
const keys = Object.keys(records[0]).length;

// Keeps the optimiser from dropping work whose result is unused.
let sink = 0;
const decoded = JSON.parse(text).data.value;

function parseOnly() {
  sink += JSON.parse(text).data.value.length;
}

function readOnly() {
  const out = new Array(decoded.length);
  for (let i = 0; i < decoded.length; i += 1) out[i] = BookingDetailModel.fromJson(decoded[i]);
  sink += out.length;
}

function time(run) {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

for (let i = 0; i < WARMUP; i += 1) {
  parseOnly();
  readOnly();
}

// Alternated, so drift in the machine's speed touches both alike.
const parseTimes = [];
const readTimes = [];
for (let i = 0; i < ROUNDS; i += 1) {
  parseTimes.push(time(parseOnly));
  readTimes.push(time(readOnly));
}

const parseMs = median(parseTimes);
const readMs = median(readTimes);
const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
console.log(`bookings: ${COUNT} of the server's ${detail ? 'booking screen' : 'list'} record (${keys} keys each), ${mb} MB of JSON; rounds: ${ROUNDS} alternated after ${WARMUP} warm-up; node ${process.version}`);
console.log(`JSON.parse of the answer:          median ${parseMs.toFixed(1)} ms`);
console.log(`BookingDetailModel.fromJson, all:  median ${readMs.toFixed(1)} ms  (${((readMs * 1000) / COUNT).toFixed(2)} µs per booking)`);
console.log(`ratio fromJson / JSON.parse: ${(readMs / parseMs).toFixed(2)}`);
// Every round must have read every booking.
if (sink !== (WARMUP + ROUNDS) * 2 * COUNT) throw new Error(`lost bookings: ${sink}`);
