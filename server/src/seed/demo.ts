/*
 * Fills a development database in a fixed order: the two main accounts, their pictures, the extra
 * hosts, the renter's coins and finally the bookings. Accounts come first because pictures, coins
 * and bookings refer to their user ids. Each stage looks for its own existing rows before writing,
 * so a later run can go on after a stage that is already done. Accounts and pictures are written
 * one by one outside a transaction, while the bookings and their coin movements share one.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT, type DemoAccount, type ObjectStorageConfig } from '../config.js';
import { type Clock, isoNow } from '../services/clock.js';
import { type CoinLedger, createCoinLedger } from '../services/money/coin_ledger.js';
import { decodeImageBuffer } from '../services/media/image_header.js';
import { createImageStore, type ImageStore } from '../services/media/image_store.js';
import { CONTENT_TYPES } from '../services/media/shelves.js';
import { reencodePicture } from '../services/media/pictures.js';
import { indiaToday } from '../services/india_time.js';
import type { Db } from '../db/database.js';
import type { NewRent, RentStatus } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';

const DEMO_PICTURES = path.join(REPO_ROOT, 'server', 'assets', 'demo');

/**
 * The home of both main accounts, and the city and state written into their bookings. Unlike the
 * districts of the extra hosts, these ids are used without looking them up first.
 */
const BENGALURU_URBAN = { state_id: 11, district_id: 1105, city: 'Bengaluru Urban', state: 'Karnataka' };

/**
 * The label finds this person's configured sign-in number; the fallback number is used when no
 * configured account has that label. The rate is zero and the status offline because this account
 * plays the paying side.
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
 * Its rate also prices the demo bookings, so changing it changes how many coins the renter needs:
 * at 500 an hour the six bookings come to 4000.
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
 * Copied field by field into each booking, so a booking holds its own text and coordinates. The
 * ids are plain labels and are not looked up in the meeting places table here.
 */
const PLACES = {
  coffee: { place_id: 'demo-place-third-wave', place_title: 'Third Wave Coffee', place_sublocation: 'Indiranagar', place_desc: '100 Feet Road, Indiranagar', latitude: 12.9719, longitude: 77.6412 },
  movie: { place_id: 'demo-place-forum', place_title: 'PVR Forum Mall', place_sublocation: 'Koramangala', place_desc: 'Hosur Road, Koramangala', latitude: 12.9345, longitude: 77.6112 },
  walk: { place_id: 'demo-place-cubbon', place_title: 'Cubbon Park', place_sublocation: 'Sampangi Rama Nagar', place_desc: 'Kasturba Road entrance', latitude: 12.9763, longitude: 77.5929 },
  dinner: { place_id: 'demo-place-ub-city', place_title: 'UB City', place_sublocation: 'Vittal Mallya Road', place_desc: 'Level 1, The Collection', latitude: 12.9716, longitude: 77.596 },
};

/**
 * Counts in UTC, where every day has 86,400,000 ms, so the server's time zone and clock changes
 * cannot shift the date. A negative count goes back: '2025-03-01' with -3 gives '2025-02-26'.
 */
const addDays = (day: string, days: number) => new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/**
 * The fields ensureUser copies into a user row, shared by the two main accounts and the extra
 * hosts. Their extra fields, such as label or picture, are ignored there.
 */
interface DemoProfile {
  name: string;
  bio: string;
  dob: string;
  gender: string;
  interests: readonly string[];
  personality_traits: readonly string[];
  price_per_hour: number;
  active_status: string;
}

/**
 * Finds the account by phone number or creates it, and returns its id either way. Safe to repeat:
 * a completed profile is not touched, and an unfinished one is overwritten with the demo values
 * under its existing id.
 */
async function ensureUser(db: Db, clock: Clock, phone: string, demo: DemoProfile, home: { state_id: number; district_id: number } = BENGALURU_URBAN): Promise<string> {
  const existing = await db.selectFrom('users').select(['id', 'profile_completed']).where('phone_number', '=', phone).executeTakeFirst();
  const now = isoNow(clock);
  // One object serves both the insert and the update, so the two cannot drift apart. The lists are
  // stored as JSON text, and profile_completed is set to 1, which makes later runs leave the row
  // alone.
  const profile = {
    name: demo.name,
    bio: demo.bio,
    dob: demo.dob,
    gender: demo.gender,
    interests: JSON.stringify(demo.interests),
    personality_traits: JSON.stringify(demo.personality_traits),
    state_id: home.state_id,
    district_id: home.district_id,
    price_per_hour: demo.price_per_hour,
    active_status: demo.active_status,
    profile_completed: 1,
    updated_at: now,
  };
  if (existing === undefined) {
    const id = randomUUID();
    // Only a new row gets created_at; filling in an existing account changes updated_at but keeps
    // its creation time.
    await db.insertInto('users').values({ id, phone_number: phone, created_at: now, ...profile }).execute();
    return id;
  }
  // A demo account someone already filled in keeps its profile.
  if (existing.profile_completed !== 1) await db.updateTable('users').set(profile).where('id', '=', existing.id).execute();
  return existing.id;
}

/**
 * Gives a user the listed pictures, in order, only when the user has none at all. A single stored
 * picture, even one the user uploaded, is enough to skip the whole list.
 */
async function ensurePhotos(db: Db, clock: Clock, store: ImageStore, userId: string, pictures: readonly string[]): Promise<void> {
  const have = await db.selectFrom('user_images').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (have !== undefined) return;
  for (const picture of pictures) {
    const bytes = await readFile(path.join(DEMO_PICTURES, picture));
    // The type is read from the bytes, not from the file extension, and then drives the
    // re-encoding, the stored file and the content type alike.
    const header = await decodeImageBuffer(bytes);
    // Stops the seeding with the file's name, before anything of this picture is stored.
    if (header === null) throw new Error(`Demo picture ${picture} is not an image`);
    // Stored as an upload is: re-encoded, with its thumbnail.
    const clean = await reencodePicture(bytes, header.type);
    // File first, then its row: a crash in between leaves an orphan for the sweep.
    const fileName = await store.write(clean.picture, header.type, 'public', clean.thumbnail);
    // The size recorded is that of the re-encoded picture, not of the source file or the
    // thumbnail.
    await db
      .insertInto('user_images')
      .values({ user_id: userId, file_name: fileName, content_type: CONTENT_TYPES[header.type], byte_size: clean.picture.length, created_at: isoNow(clock) })
      .execute();
  }
}

interface DemoBooking {
  status: RentStatus;
  /**
   * Days from today in India; negative values lie in the past.
   */
  dayOffset: number;
  /**
   * Start and end are 'HH:MM' on the same day and on the full hour, because the length is worked
   * out from the hour digits alone.
   */
  start: string;
  end: string;
  purpose: string;
  place: (typeof PLACES)[keyof typeof PLACES];
  /**
   * Marks both people as arrived, the renter as well as the host.
   */
  hostArrived?: boolean;
}

/**
 * Past offsets carry finished states and future ones pending or confirmed. At 500 an hour the
 * costs are 1000, 500, 1000, 500, 500 and 500, together 4000, so the 5000 welcome coins cover them
 * all even before any are given back. Keep that sum in mind when adding an entry.
 */
const BOOKINGS: readonly DemoBooking[] = [
  { status: 'pending', dayOffset: 2, start: '18:00', end: '20:00', purpose: 'Coffee', place: PLACES.coffee },
  // Two days out, so walking through tomorrow's request with the development clock leaves it standing.
  { status: 'confirmed', dayOffset: 2, start: '11:00', end: '12:00', purpose: 'Movie', place: PLACES.movie },
  { status: 'completed', dayOffset: -3, start: '19:00', end: '21:00', purpose: 'Dinner', place: PLACES.dinner, hostArrived: true },
  { status: 'rejected', dayOffset: -5, start: '10:00', end: '11:00', purpose: 'Walk', place: PLACES.walk },
  { status: 'cancelled', dayOffset: -7, start: '17:00', end: '18:00', purpose: 'Coffee', place: PLACES.coffee },
  // A request for tomorrow afternoon: enough to walk through a whole meeting with the development clock.
  { status: 'pending', dayOffset: 1, start: '15:00', end: '16:00', purpose: 'Walk', place: PLACES.walk },
];

/**
 * The home is given as a district only; its state is looked up when the host is seeded.
 */
type DemoHost = DemoProfile & { phone: string; districtId: number; picture: string };

/**
 * Builds one entry from positional values to keep the list below to a line per host. The picture
 * file is named after the first word of the name in lower case, so two hosts sharing a first name
 * would also share a picture.
 */
const host = (
  phone: string,
  districtId: number,
  name: string,
  gender: 'male' | 'female',
  dob: string,
  price: number,
  bio: string,
  interests: string[],
  traits: string[],
  status: 'online' | 'offline' = 'online',
): DemoHost => ({
  phone,
  districtId,
  name,
  gender,
  dob,
  price_per_hour: price,
  bio,
  interests,
  personality_traits: traits,
  active_status: status,
  picture: `host_${name.split(' ')[0].toLowerCase()}.png`,
});

/**
 * More hosts in the cities with hand-written meeting places, so a renter there finds a few
 * people of either gender and several rates. One is offline, so the search can be seen to skip them.
 */
export const DEMO_HOSTS: readonly DemoHost[] = [
  host('9876550001', 1105, 'Priya Nair', 'female', '1997-03-02', 400, 'Bookworm and brunch lover; happy to explore new cafés.', ['Reading', 'Food', 'Travel'], ['Friendly', 'Curious']),
  host('9876550002', 1105, 'Kavya Reddy', 'female', '2000-11-19', 300, 'Design student who knows the best street food in town.', ['Art', 'Food', 'Photography'], ['Creative', 'Outgoing']),
  host('9876550003', 1105, 'Rohan Iyer', 'male', '1993-06-30', 350, 'Weekend trekker and board game fan.', ['Travel', 'Gaming', 'Fitness'], ['Adventurous', 'Funny']),
  host('9876550004', 1105, 'Ananya Rao', 'female', '1999-01-25', 250, 'Classical dancer; loves long walks in the park.', ['Dancing', 'Music', 'Yoga'], ['Calm', 'Caring']),
  host('9876550005', 1105, 'Vikram Shetty', 'male', '1990-09-12', 450, 'Start-up founder, coffee snob, cricket on Sundays.', ['Cricket', 'Technology'], ['Confident', 'Honest'], 'offline'),
  host('9876550006', 1418, 'Neha Kapoor', 'female', '1996-07-08', 450, 'Theatre buff from South Mumbai.', ['Movies', 'Art', 'Fashion'], ['Outgoing', 'Optimistic']),
  host('9876550007', 1418, 'Aditya Desai', 'male', '1994-02-14', 400, 'Architect; will talk about old buildings for hours.', ['Photography', 'Travel'], ['Curious', 'Patient']),
  host('9876550008', 1419, 'Sana Shaikh', 'female', '1998-10-03', 350, 'Bandra local, foodie and film lover.', ['Food', 'Movies'], ['Friendly', 'Funny']),
  host('9876550009', 1419, 'Karan Malhotra', 'male', '1992-12-21', 500, 'Runner and music producer.', ['Music', 'Fitness'], ['Confident', 'Calm']),
  host('9876550010', 3203, 'Ishita Verma', 'female', '1997-05-17', 400, 'History graduate; the best guide to Lutyens Delhi.', ['Travel', 'Reading'], ['Curious', 'Caring']),
  host('9876550011', 3203, 'Rahul Khanna', 'male', '1995-08-29', 450, 'Foodie who knows every chaat corner.', ['Food', 'Cricket'], ['Funny', 'Outgoing']),
  host('9876550012', 3203, 'Meera Singh', 'female', '2001-04-11', 300, 'Painter and museum regular.', ['Art', 'Photography'], ['Creative', 'Calm']),
  host('9876550013', 2303, 'Lakshmi Krishnan', 'female', '1996-01-30', 300, 'Carnatic music and filter coffee.', ['Music', 'Cooking'], ['Patient', 'Caring']),
  host('9876550014', 2303, 'Karthik Subramanian', 'male', '1993-03-19', 350, 'Beach runner and quiz fan.', ['Fitness', 'Reading'], ['Honest', 'Curious']),
  host('9876550015', 2404, 'Sneha Reddy', 'female', '1998-06-06', 350, 'Biryani expert and shopping companion.', ['Food', 'Fashion'], ['Outgoing', 'Friendly']),
  host('9876550016', 2404, 'Aarav Rao', 'male', '1994-11-23', 400, 'Gamer and tech meet-up regular.', ['Gaming', 'Technology'], ['Funny', 'Confident']),
  host('9876550017', 2812, 'Riddhi Banerjee', 'female', '1997-09-09', 300, 'Poetry, tea and College Street books.', ['Reading', 'Music'], ['Calm', 'Creative']),
  host('9876550018', 2812, 'Sourav Ghosh', 'male', '1991-07-07', 350, 'Football fan and food walk guide.', ['Football', 'Food'], ['Friendly', 'Honest']),
  host('9876550019', 1426, 'Tanvi Kulkarni', 'female', '1999-02-27', 350, 'Yoga teacher and café hopper.', ['Yoga', 'Travel'], ['Optimistic', 'Caring']),
  host('9876550020', 1426, 'Nikhil Joshi', 'male', '1995-10-15', 400, 'Cyclist and amateur photographer.', ['Photography', 'Fitness'], ['Adventurous', 'Patient']),
];

/** The next two weeks from today, noon to ten at night: what a host sends as availability. */
function availabilityFrom(today: string): string {
  // Today is day 0, so the last date is today plus 13: from '2025-01-25' the list runs to
  // '2025-02-07'.
  const specified_dates = Array.from({ length: 14 }, (_, i) => ({ date: addDays(today, i), slots: ['12:00-22:00'] }));
  return JSON.stringify({ type: 'specified', timezone: 'Asia/Kolkata', specified_dates });
}

/**
 * Creates the extra hosts with profile, availability and one picture each. The districts must
 * already be in the database, since a host's state is taken from there.
 */
async function ensureDemoHosts(db: Db, clock: Clock, store: ImageStore): Promise<void> {
  // One query for all hosts; the Set reduces the twenty entries to their eight distinct districts.
  const districts = await db
    .selectFrom('districts')
    .select(['id', 'state_id'])
    .where('id', 'in', [...new Set(DEMO_HOSTS.map((demo) => demo.districtId))])
    .execute();
  const stateOf = new Map(districts.map((row) => [row.id, row.state_id]));
  const availability = availabilityFrom(indiaToday(clock));
  for (const demo of DEMO_HOSTS) {
    const stateId = stateOf.get(demo.districtId);
    // A host whose district is not stored is left out, and the others are still added.
    if (stateId === undefined) continue;
    // Asked before ensureUser, because afterwards the row exists in either case and a new account
    // could no longer be told from an old one.
    const existing = await db.selectFrom('users').select('id').where('phone_number', '=', demo.phone).executeTakeFirst();
    const id = await ensureUser(db, clock, demo.phone, demo, { state_id: stateId, district_id: demo.districtId });
    // Only an account created in this run gets the two weeks. On later starts the dates are
    // neither moved forward nor written over what the host has set.
    if (existing === undefined) await db.updateTable('users').set({ availability }).where('id', '=', id).execute();
    await ensurePhotos(db, clock, store, id, [demo.picture]);
  }
}

/**
 * Development data, so home shows real cards right after sign-in with the demo numbers: a renter with
 * coins, an online host with a rate and photos, and bookings between them in every state. Runs on each
 * development start and adds only what is missing.
 */
export async function seedDemoData(db: Db, options: { clock: Clock; uploadsDir: string; accounts: readonly DemoAccount[]; objectStorage?: ObjectStorageConfig }): Promise<void> {
  const { clock } = options;
  const store = createImageStore({ dir: options.uploadsDir, objectStorage: options.objectStorage });
  const coins: CoinLedger = createCoinLedger({ db, clock });
  // Typed by the renter's shape, which the host's entry shares, so one lookup serves both. The
  // first account with a matching label wins.
  const phoneOf = (demo: typeof RENTER) => options.accounts.find((account) => account.label === demo.label)?.phone ?? demo.fallbackPhone;
  const renterId = await ensureUser(db, clock, phoneOf(RENTER), RENTER);
  const hostId = await ensureUser(db, clock, phoneOf(HOST), HOST);
  await ensurePhotos(db, clock, store, renterId, RENTER.pictures);
  await ensurePhotos(db, clock, store, hostId, HOST.pictures);
  await ensureDemoHosts(db, clock, store);

  // Any ledger entry of the renter, whatever its kind, counts as having been funded, so restarts
  // do not add another 5000 coins.
  const ledger = await db.selectFrom('coin_ledger').select('id').where('user_id', '=', renterId).executeTakeFirst();
  // Must come before the bookings, which reserve their cost from this balance.
  if (ledger === undefined) await coins.grant(renterId, 5000, 'Welcome coins');

  // One booking between these two people, seeded or made by hand, is enough to skip the whole set.
  const anyBooking = await db.selectFrom('rents').select('id').where('renter_id', '=', renterId).where('host_id', '=', hostId).executeTakeFirst();
  if (anyBooking !== undefined) return;

  // Read once, so all the bookings are counted from the same day even if midnight passes
  // meanwhile.
  const today = indiaToday(clock);
  // All or nothing: if only some bookings were kept after a failure, the check above would find
  // them on the next start and the rest would never be added.
  await inTransaction(db, async (trx) => {
    for (const booking of BOOKINGS) {
      // '18:00' to '20:00' gives 20 - 18 = 2. Minutes are ignored, and a slot running past
      // midnight would come out negative.
      const hours = Number(booking.end.slice(0, 2)) - Number(booking.start.slice(0, 2));
      const now = isoNow(clock);
      // Price and length are stored along with their product, here 500 × 2 = 1000 for a two-hour
      // slot. The date follows the offset, but every timestamp is the moment of seeding, even for
      // a meeting three days ago. No codes are stored, including for the confirmed booking.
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
      // Every booking reserves its cost first, whatever its final status, so the ledger goes
      // through the same steps as a real request. Passing trx keeps these entries in the same
      // transaction as the booking row.
      await coins.reserve(trx, { id: rent.id, renter_id: renterId }, rent.total_amount);
      // Settling and releasing both act on the reservation just made, so they must follow it. The
      // completed booking settles 1000 coins.
      if (booking.status === 'completed') await coins.settle(trx, rent.id);
      // The rejected and cancelled bookings release 500 each. The two pending ones and the
      // confirmed one do neither, which leaves 1000 + 500 + 500 = 2000 coins reserved.
      if (booking.status === 'rejected' || booking.status === 'cancelled') await coins.release(trx, rent.id);
    }
  });
}
