/*
 * Keeps the stored side of a booking between a host and a renter: the codes that confirm the
 * meeting and the payment, the coins that pay for it, and the record each person sees. A code sits
 * on the rents row twice, as a keyed hash for checking and as an encrypted copy for showing, so
 * issuing, checking and rendering need the same CodeKeys. Coins move as ledger entries that are
 * summed into a balance, while reserved_coins on the booking tells what is still in escrow.
 * Reserving comes first, and then either release or settlement empties the escrow. For display,
 * rentViews loads names and photos, and rentJson combines them with the row, the opened codes and
 * the next step from perspectiveOf.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import type { CoinEntryKind, Database, Rent, RentStatus } from '../db/schema.js';
import { type Clock, isoNow } from './clock.js';
import { firstPhotoUrls } from './images.js';
import { deriveKey } from './keys.js';

export const RENT_STATUSES: readonly RentStatus[] = ['pending', 'confirmed', 'rejected', 'cancelled', 'completed'];

/** Wrong entries a code takes before it is burned and has to be issued again. */
export const MAX_CODE_ATTEMPTS = 5;

export type CodeKind = 'meeting' | 'payment';

/**
 * Lets a function run on its own or join a caller's transaction; functions that take Transaction
 * alone write several rows that must succeed or fail together.
 */
type Executor = Kysely<Database> | Transaction<Database>;

// ---------------------------------------------------------------- codes

export interface CodeKeys {
  /**
   * HMAC key for the stored hashes; a hash made under another key no longer matches the right
   * code.
   */
  hash: Buffer;
  /**
   * Used directly as the AES-256 key, so it must be 32 bytes long.
   */
  seal: Buffer;
}

/**
 * One secret serves both purposes under two labels. Changing the secret or a label makes codes
 * already stored impossible to check or show, so they would have to be issued again.
 */
export function bookingCodeKeys(secret: string): CodeKeys {
  return { hash: deriveKey(secret, 'booking-code-hash'), seal: deriveKey(secret, 'booking-code-seal') };
}

/** Bound to the booking and the kind, so a code of one booking or kind never checks out for another. */
const codeContext = (rentId: string, kind: CodeKind) => `${rentId}:${kind}`;

/**
 * The hash is keyed because there are just 10,000 possible codes: a plain hash could be undone by
 * trying them all. For booking r1, meeting code 0042, the hashed text is "r1:meeting:0042".
 */
function hashCode(keys: CodeKeys, rentId: string, kind: CodeKind, code: string): string {
  return createHmac('sha256', keys.hash).update(`${codeContext(rentId, kind)}:${code}`, 'utf8').digest('base64url');
}

/** AES-256-GCM: iv (12) | tag (16) | ciphertext, base64url. */
function sealCode(keys: CodeKeys, rentId: string, kind: CodeKind, code: string): string {
  // GCM needs a fresh iv for each encryption under the same key; repeating one would break both
  // secrecy and authentication.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keys.seal, iv);
  // The context is authenticated but not stored, so openSealedCode has to rebuild exactly the same
  // text. It must be set before any data is encrypted.
  cipher.setAAD(Buffer.from(codeContext(rentId, kind), 'utf8'));
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  // The tag exists only after final() has run, which is why the body is built first. A four-digit
  // code gives 12 + 16 + 4 = 32 bytes, or 43 base64url characters.
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

/** The sealed code, or null when it was sealed under another key (a restart without a fixed secret). */
export function openSealedCode(keys: CodeKeys, rentId: string, kind: CodeKind, sealed: string | null): string | null {
  // Nothing to show: no code was issued, or it was wiped when it was burned or used.
  if (sealed === null) return null;
  try {
    const raw = Buffer.from(sealed, 'base64url');
    // The offsets mirror sealCode: bytes 0 to 11 are the iv, 12 to 27 the tag, and the rest the
    // ciphertext.
    const decipher = createDecipheriv('aes-256-gcm', keys.seal, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(codeContext(rentId, kind), 'utf8'));
    decipher.setAuthTag(raw.subarray(12, 28));
    // final() throws when the tag does not fit the key, the context or the data, so a copy moved
    // from another booking or kind ends in the catch as null, not as garbled text.
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/**
 * The one place that ties a kind to its four columns. The literal types let the query builder
 * check the names, and issuing and checking share the mapping.
 */
const codeColumns = (kind: CodeKind) =>
  kind === 'meeting'
    ? ({ hash: 'meeting_code_hash', sealed: 'meeting_code_sealed', attempts: 'meeting_code_attempts', verified: 'meeting_verified_at' } as const)
    : ({ hash: 'payment_code_hash', sealed: 'payment_code_sealed', attempts: 'payment_code_attempts', verified: 'payment_verified_at' } as const);

/** Issues a fresh four-digit code for a booking, replacing any earlier one and its tries; answers the code. */
export async function issueBookingCode(db: Executor, keys: CodeKeys, clock: Clock, rentId: string, kind: CodeKind): Promise<string> {
  // The upper bound of randomInt is exclusive, so the range is 0 to 9999. Padding turns 42 into
  // "0042"; without it such a code would fail the four-digit test in checkBookingCode.
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const col = codeColumns(kind);
  await db
    .updateTable('rents')
    .set({
      [col.hash]: hashCode(keys, rentId, kind, code),
      [col.sealed]: sealCode(keys, rentId, kind, code),
      [col.attempts]: 0,
      updated_at: isoNow(clock),
      version: sql<number>`version + 1`,
    })
    .where('id', '=', rentId)
    .execute();
  return code;
}

/**
 * With a wrong result attemptsLeft runs from 4 down to 1; the try that would leave 0 answers
 * no_code instead.
 */
export type CodeCheck =
  | { result: 'verified' }
  | { result: 'wrong'; attemptsLeft: number }
  /** Burned by the last wrong try, or none issued: a new code has to be issued. */
  | { result: 'no_code' }
  | { result: 'already_verified' };

/**
 * Checks a typed code. A wrong one costs a try; the fifth burns the code. A right one marks the
 * code used and wipes its sealed copy: nobody needs to see it again.
 */
export async function checkBookingCode(db: Db, keys: CodeKeys, clock: Clock, rentId: string, kind: CodeKind, typed: string): Promise<CodeCheck> {
  const col = codeColumns(kind);
  // The stored hash and the try counter are read and updated in one transaction, so the outcome
  // and its bookkeeping are committed together.
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('rents').select([col.hash, col.attempts, col.verified]).where('id', '=', rentId).executeTakeFirst();
    if (row === undefined) return { result: 'no_code' };
    const record = row as Record<string, string | number | null>;
    // Tested before the hash, because a successful check leaves the hash in place: entering the
    // right code again answers already_verified and costs no try.
    if (record[col.verified] !== null) return { result: 'already_verified' };
    const stored = record[col.hash];
    if (typeof stored !== 'string') return { result: 'no_code' };

    const now = isoNow(clock);
    const expected = Buffer.from(stored, 'utf8');
    // Text that is not exactly four digits becomes an empty buffer, which cannot match, so a
    // malformed entry costs a try like any wrong code.
    const given = Buffer.from(/^\d{4}$/.test(typed) ? hashCode(keys, rentId, kind, typed) : '', 'utf8');
    // timingSafeEqual throws on buffers of different length, so the length test has to come first.
    if (given.length === expected.length && timingSafeEqual(given, expected)) {
      await trx
        .updateTable('rents')
        .set({ [col.verified]: now, [col.sealed]: null, updated_at: now, version: sql<number>`version + 1` })
        .where('id', '=', rentId)
        .execute();
      return { result: 'verified' };
    }

    // With 0 tries stored, a wrong code gives 1 and leaves 4; with 4 stored it gives 5, which
    // burns the code.
    const attempts = Number(record[col.attempts]) + 1;
    const burned = attempts >= MAX_CODE_ATTEMPTS;
    // Burning clears both the hash and the sealed copy, so later entries stop at the missing hash
    // and the code disappears from the view. The counter stays at its last value until
    // issueBookingCode sets it back to 0.
    await trx
      .updateTable('rents')
      .set(burned ? { [col.hash]: null, [col.sealed]: null, [col.attempts]: attempts, updated_at: now } : { [col.attempts]: attempts, updated_at: now })
      .where('id', '=', rentId)
      .execute();
    return burned ? { result: 'no_code' } : { result: 'wrong', attemptsLeft: MAX_CODE_ATTEMPTS - attempts };
  });
}

// ---------------------------------------------------------------- coin ledger

export interface WalletBalance {
  /**
   * Always available plus reserved, so moving coins into escrow leaves it unchanged.
   */
  total: number;
  reserved: number;
  available: number;
}

/**
 * The balance is not stored but summed from the user's ledger entries. The sum of no rows is null
 * in SQL, so coalesce turns a user without entries into zeros; an aggregate without grouping still
 * returns one row.
 */
export async function walletBalance(db: Executor, userId: string): Promise<WalletBalance> {
  const row = await db
    .selectFrom('coin_ledger')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('available_delta'), sql<number>`0`).as('available'),
      eb.fn.coalesce(eb.fn.sum<number>('reserved_delta'), sql<number>`0`).as('reserved'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const available = Number(row.available);
  const reserved = Number(row.reserved);
  return { total: available + reserved, reserved, available };
}

/**
 * A type of its own lets callers tell a short balance from other failures.
 */
export class InsufficientCoinsError extends Error {
  override name = 'InsufficientCoinsError';
}

/**
 * Writes one ledger row with signed changes to both parts of the balance. It checks neither
 * amounts nor balances; that is up to the callers.
 */
async function addEntry(
  db: Executor,
  clock: Clock,
  entry: { userId: string; rentId: string | null; kind: CoinEntryKind; available: number; reserved: number; note?: string },
): Promise<void> {
  await db
    .insertInto('coin_ledger')
    .values({
      user_id: entry.userId,
      rent_id: entry.rentId,
      kind: entry.kind,
      available_delta: entry.available,
      reserved_delta: entry.reserved,
      note: entry.note ?? null,
      created_at: isoNow(clock),
    })
    .execute();
}

const checkAmount = (amount: number) => {
  // Also turns away fractions, NaN and infinities. A negative amount would reverse the movement,
  // turning a grant into a deduction.
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new RangeError('A coin amount is a positive whole number');
};

/** Coins bought or granted. */
export async function grantCoins(db: Executor, clock: Clock, userId: string, amount: number, note?: string): Promise<void> {
  checkAmount(amount);
  await addEntry(db, clock, { userId, rentId: null, kind: 'grant', available: amount, reserved: 0, note });
}

/**
 * Moves a booking's cost from the renter's available coins into escrow. Run it inside the
 * transaction that creates the booking, so two requests cannot spend the same coins.
 */
export async function reserveCoins(trx: Transaction<Database>, clock: Clock, rent: Pick<Rent, 'id' | 'renter_id'>, amount: number): Promise<void> {
  checkAmount(amount);
  const { available } = await walletBalance(trx, rent.renter_id);
  // Thrown before anything is written. An amount equal to the available coins passes and leaves 0.
  if (available < amount) throw new InsufficientCoinsError('Insufficient Qiv coins');
  // With 800 available and a cost of 300, this entry leaves 500 available and 300 reserved, and
  // the total stays 800. The booking's reserved_coins rises by the same 300, and release and
  // settlement later rely on that figure.
  await addEntry(trx, clock, { userId: rent.renter_id, rentId: rent.id, kind: 'reserve', available: -amount, reserved: amount });
  await trx.updateTable('rents').set({ reserved_coins: sql<number>`reserved_coins + ${amount}` }).where('id', '=', rent.id).execute();
}

/** Gives a booking's escrow back to the renter (rejected or cancelled). */
export async function releaseCoins(trx: Transaction<Database>, clock: Clock, rentId: string): Promise<number> {
  const rent = await trx.selectFrom('rents').select(['renter_id', 'reserved_coins']).where('id', '=', rentId).executeTakeFirstOrThrow();
  // An emptied escrow makes a repeated call, or one after settlement, a no-op that answers 0, so
  // coins are not given back twice.
  if (rent.reserved_coins <= 0) return 0;
  await addEntry(trx, clock, { userId: rent.renter_id, rentId, kind: 'release', available: rent.reserved_coins, reserved: -rent.reserved_coins });
  await trx.updateTable('rents').set({ reserved_coins: 0 }).where('id', '=', rentId).execute();
  return rent.reserved_coins;
}

/** Pays a booking's escrow to its host (payment code verified). */
export async function settleCoins(trx: Transaction<Database>, clock: Clock, rentId: string): Promise<number> {
  const rent = await trx.selectFrom('rents').select(['renter_id', 'host_id', 'reserved_coins']).where('id', '=', rentId).executeTakeFirstOrThrow();
  // The same guard as in releaseCoins: whichever of the two runs first zeroes the escrow, and the
  // other then does nothing.
  if (rent.reserved_coins <= 0) return 0;
  // Settlement takes two entries because two wallets change: for 300 coins the renter's reserved
  // part drops by 300 and the host's available part grows by 300, so the sum over both users stays
  // the same.
  await addEntry(trx, clock, { userId: rent.renter_id, rentId, kind: 'capture', available: 0, reserved: -rent.reserved_coins });
  await addEntry(trx, clock, { userId: rent.host_id, rentId, kind: 'earning', available: rent.reserved_coins, reserved: 0 });
  await trx.updateTable('rents').set({ reserved_coins: 0 }).where('id', '=', rentId).execute();
  return rent.reserved_coins;
}

// ---------------------------------------------------------------- the booking as its two people see it

export type Direction = 'incoming' | 'outgoing';

export interface PerspectiveJson {
  direction: Direction;
  role: 'host' | 'renter';
  action_required: boolean;
  action_type: string | null;
  action_label: string | null;
}

/** What the viewer should do next, if anything. */
export function perspectiveOf(rent: Rent, viewerId: string): PerspectiveJson {
  // Anyone who is not the host is treated as the renter, so the caller must pass one of the
  // booking's two people.
  const isHost = rent.host_id === viewerId;
  const base = { direction: isHost ? ('incoming' as const) : ('outgoing' as const), role: isHost ? ('host' as const) : ('renter' as const) };
  const act = (type: string, label: string) => ({ ...base, action_required: true, action_type: type, action_label: label });
  const wait = (type: string, label: string) => ({ ...base, action_required: false, action_type: type, action_label: label });

  if (rent.status === 'pending') return isHost ? act('respond', 'Accept or reject the request') : wait('awaiting_response', "Waiting for your partner's response");
  // Rejected, cancelled and completed bookings ask nothing of either side; below this line the
  // booking is confirmed.
  if (rent.status !== 'confirmed') return { ...base, action_required: false, action_type: null, action_label: null };

  const reached = isHost ? rent.host_reached_at : rent.renter_reached_at;
  // Each side reports its own arrival before it deals with the meeting code. The steps then cross
  // over: the host shares the meeting code and the renter enters it, while for payment the renter
  // shares and the host enters.
  if (rent.meeting_verified_at === null) {
    if (reached === null) return act('verify_arrival', 'Mark your arrival at the meeting place');
    return isHost ? act('share_meeting_otp', 'Share the meeting code') : act('enter_meeting_otp', 'Enter the meeting code');
  }
  if (rent.payment_verified_at === null) {
    return isHost ? act('enter_payment_otp', 'Enter the payment code') : act('share_payment_otp', 'Share the payment code');
  }
  return { ...base, action_required: false, action_type: null, action_label: null };
}

export interface PartyInfo {
  name: string | null;
  image: string | null;
}

export const timeSlotOf = (rent: Pick<Rent, 'start_time' | 'end_time'>) => `${rent.start_time}-${rent.end_time}`;

/**
 * The booking record of the home screen, the booking list and the booking screen. A code appears
 * only in the view of the side that shows it (meeting code: host; payment code: renter) and only
 * until it is used.
 */
export function rentJson(rent: Rent, viewerId: string, people: { host: PartyInfo; renter: PartyInfo }, keys: CodeKeys) {
  const isHost = rent.host_id === viewerId;
  const hasPoint = rent.place_latitude !== null && rent.place_longitude !== null;
  // Longitude comes first, as GeoJSON points require; the separate latitude and longitude members
  // are filled from the row.
  const coordinates = hasPoint ? [rent.place_longitude as number, rent.place_latitude as number] : null;
  const meetingVerified = rent.meeting_verified_at !== null;
  const paymentVerified = rent.payment_verified_at !== null;
  const flags = [
    rent.host_reached_at !== null ? 'host_reached_location' : null,
    rent.renter_reached_at !== null ? 'renter_reached_location' : null,
    meetingVerified ? 'meeting_otp_verified' : null,
    paymentVerified ? 'payment_otp_verified' : null,
  ].filter((flag): flag is string => flag !== null);
  // The sub-location stands in only for a null title; an empty title is dropped by the filter
  // instead. No title, sub-location "Park" and city "Pune" give "Park, Pune".
  const locationText = [rent.place_title ?? rent.place_sublocation, rent.place_city].filter((part) => part !== null && part !== '').join(', ');

  return {
    _id: rent.id,
    rent_id: rent.id,
    // A local calendar day, without a zone, as the client reads booking dates.
    date: `${rent.date}T00:00:00.000`,
    time_slot: timeSlotOf(rent),
    status: rent.status,
    location_text: locationText === '' ? null : locationText,
    location: {
      _id: rent.place_id,
      country_name: rent.place_country,
      state_name: rent.place_state,
      city_name: rent.place_city,
      sublocation_name: rent.place_sublocation,
      title: rent.place_title,
      desc: rent.place_desc,
      image_url: rent.place_image_url,
      coordinates: coordinates === null ? null : { type: 'Point', coordinates },
    },
    host_name: people.host.name,
    renter_name: people.renter.name,
    hosts_user_id: rent.host_id,
    renters_user_id: rent.renter_id,
    flags,
    purpose: parseTextList(rent.purpose),
    qiv_coins: rent.total_amount,
    reserved_qiv_coins: rent.reserved_coins,
    host_price: rent.host_price,
    total_amount: rent.total_amount,
    host_confirmed: rent.status === 'confirmed' || rent.status === 'completed',
    // The renter confirmed by sending the request.
    renter_confirmed: true,
    meeting_otp_verified: meetingVerified,
    payment_otp_verified: paymentVerified,
    payment_completed: paymentVerified,
    host_otp_verified: meetingVerified,
    renter_otp_verified: meetingVerified,
    payment_host_otp_verified: paymentVerified,
    payment_renter_otp_verified: paymentVerified,
    host_image: people.host.image,
    renter_image: people.renter.image,
    avatar: people.host.image,
    hours: rent.hours,
    coordinates,
    latitude: rent.place_latitude,
    longitude: rent.place_longitude,
    location_id: rent.place_id,
    title: rent.place_title,
    desc: rent.place_desc,
    sublocation_name: rent.place_sublocation,
    location_image_url: rent.place_image_url,
    host_reached_location: rent.host_reached_at !== null,
    renter_reached_location: rent.renter_reached_at !== null,
    meeting_otp: isHost && !meetingVerified ? openSealedCode(keys, rent.id, 'meeting', rent.meeting_code_sealed) : null,
    payment_otp: !isHost && !paymentVerified ? openSealedCode(keys, rent.id, 'payment', rent.payment_code_sealed) : null,
    createdAt: rent.created_at,
    updatedAt: rent.updated_at,
    __v: rent.version,
    perspective: perspectiveOf(rent, viewerId),
  };
}

export type RentJson = ReturnType<typeof rentJson>;

/**
 * Reads a JSON list kept in a text column. Malformed JSON or a value that is not a list gives an
 * empty list, and members that are not strings are dropped, so one bad row cannot fail a whole
 * list of bookings.
 */
export function parseTextList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------- loading views

/** The views of several bookings with the names and first photos of everyone in them. */
export async function rentViews(db: Db, rents: readonly Rent[], viewerId: string, keys: CodeKeys): Promise<RentJson[]> {
  // The viewer is normally in every booking, so the set keeps each person to one lookup.
  const ids = [...new Set(rents.flatMap((rent) => [rent.host_id, rent.renter_id]))];
  if (ids.length === 0) return [];
  const [users, photos] = await Promise.all([
    db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute(),
    firstPhotoUrls(db, ids),
  ]);
  const names = new Map(users.map((user) => [user.id, user.name]));
  // A user without a row or a photo shows as null and does not fail the view.
  const party = (id: string): PartyInfo => ({ name: names.get(id) ?? null, image: photos.get(id) ?? null });
  // The views come back in the order of the rents passed in; sorting is left to the caller.
  return rents.map((rent) => rentJson(rent, viewerId, { host: party(rent.host_id), renter: party(rent.renter_id) }, keys));
}
