// How much reading the booking records adds to decoding the list answer.
//
//   node --import tsx bench/booking_parse.mjs [--count 10000] [--rounds 15]
//
// Builds one answer text of `count` bookings as the server sends them, then in one run
// times JSON.parse alone and JSON.parse followed by BookingDetailModel.fromJson for every
// element, several rounds each after a warm-up, and prints the medians and their ratio.

import { performance } from 'node:perf_hooks';
import { BookingDetailModel } from '../app/src/booking/model/booking_detail_model.ts';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at === -1 ? NaN : Number(process.argv[at + 1]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const COUNT = option('count', 10_000);
const ROUNDS = option('rounds', 15);
const WARMUP = 5;

// A fixed seed, so every run parses the same text.
let seed = 0x5eed;
function random() {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = (list) => list[Math.floor(random() * list.length)];
const hex = (length) => Array.from({ length }, () => Math.floor(random() * 16).toString(16)).join('');
const pad = (n) => String(n).padStart(2, '0');

const PLACES = [
  { city: 'Bengaluru', state: 'Karnataka', title: 'Cubbon Park', sub: 'MG Road', lng: 77.5946, lat: 12.9716 },
  { city: 'Mumbai', state: 'Maharashtra', title: 'Marine Drive', sub: 'Churchgate', lng: 72.8231, lat: 18.9431 },
  { city: 'New Delhi', state: 'Delhi', title: 'Lodhi Garden', sub: 'Lodhi Estate', lng: 77.2197, lat: 28.5931 },
  { city: 'Chennai', state: 'Tamil Nadu', title: 'Elliot\'s Beach', sub: 'Besant Nagar', lng: 80.2707, lat: 13.0002 },
  { city: 'Kolkata', state: 'West Bengal', title: 'Victoria Memorial', sub: 'Maidan', lng: 88.3426, lat: 22.5448 },
];
const NAMES = ['Asha', 'Ravi', 'Priya', 'Arjun', 'Meera', 'Kabir', 'Ananya', 'Vikram', 'Isha', 'Rohan'];
const PURPOSES = ['Coffee', 'Movie', 'Shopping', 'Walk', 'Dinner'];
const STATUSES = ['pending', 'confirmed', 'rejected', 'cancelled'];

function booking(i) {
  const place = pick(PLACES);
  const start = 9 + Math.floor(random() * 10);
  const hours = 1 + Math.floor(random() * 3);
  const status = pick(STATUSES);
  const confirmed = status === 'confirmed';
  const price = pick([300, 450, 500, 750, 1000]);
  const host = random() < 0.5;
  const day = `2025-${pad(1 + Math.floor(random() * 12))}-${pad(1 + Math.floor(random() * 28))}`;
  const stamp = `${day}T${pad(Math.floor(random() * 24))}:${pad(Math.floor(random() * 60))}:00.000Z`;
  const locationId = hex(24);
  return {
    _id: hex(24),
    rent_id: `QIV-${100000 + i}`,
    date: `${day}T${pad(start)}:00:00.000`,
    time_slot: `${pad(start)}:00-${pad(start + hours)}:00`,
    status,
    location_text: `${place.title}, ${place.city}`,
    location: {
      _id: locationId,
      country_name: 'India',
      state_name: place.state,
      city_name: place.city,
      sublocation_name: place.sub,
      title: place.title,
      desc: `Meet near the main gate of ${place.title}.`,
      image_url: `https://cdn.qiv.example/places/${locationId}.jpg`,
      coordinates: { type: 'Point', coordinates: [place.lng, place.lat] },
    },
    host_name: pick(NAMES),
    renter_name: pick(NAMES),
    hosts_user_id: hex(24),
    renters_user_id: hex(24),
    flags: random() < 0.2 ? ['first_booking'] : [],
    purpose: [pick(PURPOSES)],
    qiv_coins: price * hours,
    reserved_qiv_coins: confirmed ? price * hours : 0,
    host_price: price,
    total_amount: price * hours,
    host_confirmed: confirmed,
    renter_confirmed: true,
    meeting_otp_verified: false,
    payment_otp_verified: false,
    payment_completed: false,
    host_otp_verified: false,
    renter_otp_verified: false,
    host_reached_location: confirmed && random() < 0.3,
    renter_reached_location: confirmed && random() < 0.3,
    host_image: `https://cdn.qiv.example/users/${hex(12)}.jpg`,
    renter_image: `https://cdn.qiv.example/users/${hex(12)}.jpg`,
    hours,
    location_id: locationId,
    meeting_otp: null,
    payment_otp: null,
    createdAt: stamp,
    updatedAt: stamp,
    __v: 0,
    perspective: host
      ? { direction: 'incoming', role: 'host', action_required: status === 'pending', action_type: 'respond', action_label: 'Accept or reject' }
      : { direction: 'outgoing', role: 'renter', action_required: false, action_type: null, action_label: null },
  };
}

const text = JSON.stringify({
  status: true,
  statusCode: 200,
  data: { value: Array.from({ length: COUNT }, (_, i) => booking(i)), message: 'Rents fetched' },
});

// Keeps the optimiser from dropping work whose result is unused.
let sink = 0;

function parseOnly() {
  sink += JSON.parse(text).data.value.length;
}

function parseAndRead() {
  const list = JSON.parse(text).data.value;
  const records = new Array(list.length);
  for (let i = 0; i < list.length; i += 1) records[i] = BookingDetailModel.fromJson(list[i]);
  sink += records.length;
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
  parseAndRead();
}

// Interleaved, so drift in the machine's speed touches both alike.
const parseTimes = [];
const readTimes = [];
for (let i = 0; i < ROUNDS; i += 1) {
  parseTimes.push(time(parseOnly));
  readTimes.push(time(parseAndRead));
}

const parseMs = median(parseTimes);
const readMs = median(readTimes);
const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
console.log(`bookings: ${COUNT} (${mb} MB of JSON), rounds: ${ROUNDS} after ${WARMUP} warm-up, node ${process.version}`);
console.log(`JSON.parse alone:              median ${parseMs.toFixed(1)} ms`);
console.log(`JSON.parse + fromJson (each):  median ${readMs.toFixed(1)} ms  (${((readMs - parseMs) * 1000 / COUNT).toFixed(2)} µs per booking for the record)`);
console.log(`ratio (parse + read) / parse: ${(readMs / parseMs).toFixed(2)}`);
// Every run must have read every booking.
if (sink !== (WARMUP + ROUNDS) * 2 * COUNT) throw new Error(`lost bookings: ${sink}`);
