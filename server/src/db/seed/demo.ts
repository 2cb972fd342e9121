/*
 * Fills a development database with two linked accounts, their photos, coins and sample bookings.
 * Each stage first looks for rows it would otherwise add, so a repeated run leaves existing data
 * alone. The order matters: the user ids returned by the first stage key the photos, the coin
 * grant and the bookings, and the grant must precede the bookings because each of them reserves
 * coins of the renter. The bookings share one transaction, while the earlier stages commit on
 * their own.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT, type DemoAccount } from '../../config.js';
import { type Clock, isoNow } from '../../services/clock.js';
import { type CoinLedger, createCoinLedger } from '../../services/coin_ledger.js';
import { decodeImageBuffer } from '../../services/image_header.js';
import { CONTENT_TYPES, createImageStore, type ImageStore } from '../../services/image_store.js';
import { indiaToday } from '../../services/india_time.js';
import type { Db } from '../database.js';
import type { NewRent, RentStatus } from '../schema.js';

const DEMO_PICTURES = path.join(REPO_ROOT, 'server', 'assets', 'demo');

/**
 * The ids go into both user profiles; the two names are copied as text into each booking.
 */
const BENGALURU_URBAN = { state_id: 11, district_id: 1105, city: 'Bengaluru Urban', state: 'Karnataka' };

/**
 * The label is matched against the configured accounts to find the phone number; fallbackPhone
 * serves only when no account carries that label.
 */
const RENTER = {
  label: 'renter',
  fallbackPhone: '9876543210',
  name: 'Riya Sharma',
  bio: 'Coffee lover and weekend explorer.',
  dob: '1998-05-14',
  gender: 'female',
  interests: ['Movies', 'Travel', 'Food'],
  personality_traits: ['Friendly', 'Curious'],
  price_per_hour: 0,
  active_status: 'offline',
  pictures: ['renter_1.png'],
};

/**
 * Must keep the shape of RENTER, whose type the helpers take. The hourly price here also prices
 * the sample bookings, whatever rate the host's stored row has.
 */
const HOST = {
  label: 'host',
  fallbackPhone: '9876543211',
  name: 'Arjun Mehta',
  bio: 'Film buff, good listener, knows every cafe in Indiranagar.',
  dob: '1995-08-21',
  gender: 'male',
  interests: ['Movies', 'Music', 'Cricket'],
  personality_traits: ['Calm', 'Funny', 'Honest'],
  price_per_hour: 500,
  active_status: 'online',
  pictures: ['host_1.png', 'host_2.png'],
};

/**
 * Copied field by field into the booking rows; the ids are not looked up in meeting_places.
 */
const PLACES = {
  coffee: { place_id: 'demo-place-third-wave', place_title: 'Third Wave Coffee', place_sublocation: 'Indiranagar', place_desc: '100 Feet Road, Indiranagar', latitude: 12.9719, longitude: 77.6412 },
  movie: { place_id: 'demo-place-forum', place_title: 'PVR Forum Mall', place_sublocation: 'Koramangala', place_desc: 'Hosur Road, Koramangala', latitude: 12.9345, longitude: 77.6112 },
  walk: { place_id: 'demo-place-cubbon', place_title: 'Cubbon Park', place_sublocation: 'Sampangi Rama Nagar', place_desc: 'Kasturba Road entrance', latitude: 12.9763, longitude: 77.5929 },
  dinner: { place_id: 'demo-place-ub-city', place_title: 'UB City', place_sublocation: 'Vittal Mallya Road', place_desc: 'Level 1, The Collection', latitude: 12.9716, longitude: 77.596 },
};

/**
 * Counts in UTC, where every day has 86,400,000 ms, so no clock change can shift the result. Month
 * ends roll over and negative counts go back: 2024-02-28 plus 2 gives 2024-03-01.
 */
const addDays = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Finds the account by phone number and returns its id, inserting the user if there is none. An
 * account that exists but has not completed its profile, such as one that has only signed in, gets
 * the demo profile under its existing id.
 */
async function ensureUser(db: Db, clock: Clock, phone: string, demo: typeof RENTER): Promise<string> {
  const existing = await db.selectFrom('users').select(['id', 'profile_completed']).where('phone_number', '=', phone).executeTakeFirst();
  const now = isoNow(clock);
  // Shared by the insert and the update, so it leaves out id, phone number and created_at, which
  // an existing row must keep. The lists are stored as JSON text.
  const profile = {
    name: demo.name,
    bio: demo.bio,
    dob: demo.dob,
    gender: demo.gender,
    interests: JSON.stringify(demo.interests),
    personality_traits: JSON.stringify(demo.personality_traits),
    state_id: BENGALURU_URBAN.state_id,
    district_id: BENGALURU_URBAN.district_id,
    price_per_hour: demo.price_per_hour,
    active_status: demo.active_status,
    profile_completed: 1,
    updated_at: now,
  };
  if (existing === undefined) {
    const id = randomUUID();
    await db.insertInto('users').values({ id, phone_number: phone, created_at: now, ...profile }).execute();
    return id;
  }
  // A demo account someone already filled in keeps its profile.
  if (existing.profile_completed !== 1) await db.updateTable('users').set(profile).where('id', '=', existing.id).execute();
  return existing.id;
}

async function ensurePhotos(db: Db, clock: Clock, store: ImageStore, userId: string, pictures: readonly string[]): Promise<void> {
  const have = await db.selectFrom('user_images').select('id').where('user_id', '=', userId).executeTakeFirst();
  // One photo row of any origin skips the whole set, so a restart does not store the pictures
  // again.
  if (have !== undefined) return;
  for (const picture of pictures) {
    const bytes = await readFile(path.join(DEMO_PICTURES, picture));
    const header = await decodeImageBuffer(bytes);
    // Checked before the write, so an unreadable picture stops the seeding without leaving a file
    // or row of its own.
    if (header === null) throw new Error(`Demo picture ${picture} is not an image`);
    // File first, then its row: a crash in between leaves an orphan for the sweep.
    const fileName = await store.write(bytes, header.type, 'public');
    await db
      .insertInto('user_images')
      .values({ user_id: userId, file_name: fileName, content_type: CONTENT_TYPES[header.type], byte_size: bytes.length, created_at: isoNow(clock) })
      .execute();
  }
}

/**
 * Start and end must be whole hours of the same day, because only their hour digits are used to
 * work out the length.
 */
interface DemoBooking {
  status: RentStatus;
  dayOffset: number;
  start: string;
  end: string;
  purpose: string;
  place: (typeof PLACES)[keyof typeof PLACES];
  /**
   * Sets the arrival time of both the host and the renter.
   */
  hostArrived?: boolean;
}

/**
 * At 500 an hour these eight hours reserve 4000 coins in total, which the 5000 granted cover even
 * if nothing is released in between. Keep that margin when adding bookings.
 */
const BOOKINGS: readonly DemoBooking[] = [
  { status: 'pending', dayOffset: 2, start: '18:00', end: '20:00', purpose: 'Coffee', place: PLACES.coffee },
  { status: 'confirmed', dayOffset: 1, start: '11:00', end: '12:00', purpose: 'Movie', place: PLACES.movie },
  { status: 'completed', dayOffset: -3, start: '19:00', end: '21:00', purpose: 'Dinner', place: PLACES.dinner, hostArrived: true },
  { status: 'rejected', dayOffset: -5, start: '10:00', end: '11:00', purpose: 'Walk', place: PLACES.walk },
  { status: 'cancelled', dayOffset: -7, start: '17:00', end: '18:00', purpose: 'Coffee', place: PLACES.coffee },
  // A request for tomorrow afternoon: enough to walk through a whole meeting with the development clock.
  { status: 'pending', dayOffset: 1, start: '15:00', end: '16:00', purpose: 'Walk', place: PLACES.walk },
];

/**
 * Development data, so home shows real cards right after sign-in with the demo numbers: a renter with
 * coins, an online host with a rate and photos, and bookings between them in every state. Runs on each
 * development start and adds only what is missing.
 */
export async function seedDemoData(db: Db, options: { clock: Clock; uploadsDir: string; accounts: readonly DemoAccount[] }): Promise<void> {
  const { clock } = options;
  const store = createImageStore({ dir: options.uploadsDir });
  const coins: CoinLedger = createCoinLedger({ db, clock });
  const phoneOf = (demo: typeof RENTER) => options.accounts.find((account) => account.label === demo.label)?.phone ?? demo.fallbackPhone;
  const renterId = await ensureUser(db, clock, phoneOf(RENTER), RENTER);
  const hostId = await ensureUser(db, clock, phoneOf(HOST), HOST);
  await ensurePhotos(db, clock, store, renterId, RENTER.pictures);
  await ensurePhotos(db, clock, store, hostId, HOST.pictures);

  const ledger = await db.selectFrom('coin_ledger').select('id').where('user_id', '=', renterId).executeTakeFirst();
  // Any ledger row counts, so a renter who has spent the coins is not topped up on the next start.
  if (ledger === undefined) await coins.grant(renterId, 5000, 'Welcome coins');

  const anyBooking = await db.selectFrom('rents').select('id').where('renter_id', '=', renterId).where('host_id', '=', hostId).executeTakeFirst();
  // A single booking between the two, in any status, skips the whole set; the dates of earlier
  // sample bookings are therefore not moved forward.
  if (anyBooking !== undefined) return;

  const today = indiaToday(clock);
  // All bookings go in or none do: a partial set would satisfy the check above on the next start
  // and never be completed.
  await db.transaction().execute(async (trx) => {
    for (const booking of BOOKINGS) {
      // From 18:00 to 20:00 this is 20 - 18 = 2 hours, so total_amount becomes 1000. An end past
      // midnight would come out negative.
      const hours = Number(booking.end.slice(0, 2)) - Number(booking.start.slice(0, 2));
      const now = isoNow(clock);
      const rent: NewRent = {
        id: randomUUID(),
        renter_id: renterId,
        host_id: hostId,
        status: booking.status,
        date: addDays(today, booking.dayOffset),
        start_time: booking.start,
        end_time: booking.end,
        purpose: JSON.stringify([booking.purpose]),
        place_id: booking.place.place_id,
        place_title: booking.place.place_title,
        place_sublocation: booking.place.place_sublocation,
        place_desc: booking.place.place_desc,
        place_image_url: null,
        place_city: BENGALURU_URBAN.city,
        place_state: BENGALURU_URBAN.state,
        place_country: 'India',
        place_latitude: booking.place.latitude,
        place_longitude: booking.place.longitude,
        host_price: HOST.price_per_hour,
        hours,
        total_amount: HOST.price_per_hour * hours,
        host_reached_at: booking.hostArrived === true ? now : null,
        renter_reached_at: booking.hostArrived === true ? now : null,
        meeting_code_hash: null,
        meeting_code_sealed: null,
        meeting_verified_at: booking.status === 'completed' ? now : null,
        payment_code_hash: null,
        payment_code_sealed: null,
        payment_verified_at: booking.status === 'completed' ? now : null,
        created_at: now,
        updated_at: now,
      };
      await trx.insertInto('rents').values(rent).execute();
      // Every booking reserves first, even a rejected one, so the settle or release below has
      // coins to act on. Passing trx keeps the coin movements in the same transaction as the
      // booking row.
      await coins.reserve(trx, { id: rent.id, renter_id: renterId }, rent.total_amount);
      if (booking.status === 'completed') await coins.settle(trx, rent.id);
      // Pending and confirmed bookings reach neither call, so their coins stay reserved.
      if (booking.status === 'rejected' || booking.status === 'cancelled') await coins.release(trx, rent.id);
    }
  });
}
