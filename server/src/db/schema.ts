import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Table types. Timestamps are ISO 8601 UTC text and flags are 0/1 integers, so the same schema
 * runs on SQLite and PostgreSQL.
 */

export interface UsersTable {
  id: string;
  phone_number: string;
  role: Generated<string>;
  name: string | null;
  bio: string | null;
  /** Birth date as a local calendar day, YYYY-MM-DD. */
  dob: string | null;
  gender: string | null;
  profile_completed: Generated<number>;
  /** JSON list of preset labels. */
  interests: Generated<string>;
  /** JSON list of preset labels. */
  personality_traits: Generated<string>;
  state_id: number | null;
  district_id: number | null;
  /** JSON of the availability the profile was sent with, or null. */
  availability: string | null;
  price_per_hour: Generated<number>;
  /** "online" or "offline": whether a host takes booking requests. */
  active_status: Generated<string>;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  push_token: string | null;
  created_at: ColumnType<string, string, never>;
  /** Refreshed at most about once a minute; null is read as created_at. */
  last_used_at: string | null;
  revoked_at: string | null;
}

export interface DevicesTable {
  push_token: string;
  user_id: string | null;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export type PresetKind = 'gender' | 'interests' | 'personality_traits' | 'purpose';

export interface PresetsTable {
  kind: PresetKind;
  label: string;
  position: number;
}

export interface CountriesTable {
  id: number;
  name: string;
}

export type StateKind = 'state' | 'union_territory';

export interface StatesTable {
  id: number;
  country_id: number;
  /** The two-letter code of the state or union territory. */
  code: string;
  name: string;
  kind: StateKind;
}

export interface DistrictsTable {
  id: number;
  state_id: number;
  name: string;
}

/** The live sign-in code of a number; replaced by each new request, removed when used. */
export interface OtpCodesTable {
  phone_number: string;
  /** HMAC-SHA256 of number and code under the server's secret; the code itself is never stored. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
}

export type OtpEventKind = 'sent' | 'wrong';

/** Sign-in events of a number within the last day: codes sent (resend limits) and wrong guesses (lock-out). */
export interface OtpEventsTable {
  phone_number: string;
  kind: OtpEventKind;
  at: string;
}

export type ClientEventScope = 'otp_sent';

/** Counted actions of one client address within the last day, for limits across all numbers. */
export interface ClientEventsTable {
  scope: ClientEventScope;
  /** The address, or its /64 network for IPv6. */
  client: string;
  at: string;
}

export type RentStatus = 'pending' | 'confirmed' | 'rejected' | 'cancelled' | 'completed';

/**
 * A request the host did not answer before the start; a confirmed meeting that did not start in its
 * window; a cancellation by the renter or the host before the start; support's refund of a reported meeting.
 */
export type CancelReason = 'request_expired' | 'meeting_not_started' | 'renter_cancelled' | 'host_cancelled' | 'support_refunded';

/** Support's decision on a reported meeting. */
export type Resolution = 'host_paid' | 'renter_refunded';

/** A booking: a renter asks a host for a run of hours on one day at one meeting place. */
export interface RentsTable {
  id: string;
  renter_id: string;
  host_id: string;
  status: RentStatus;
  /** Local calendar day, YYYY-MM-DD. */
  date: string;
  /** 24-hour HH:MM; an end before the start runs past midnight. */
  start_time: string;
  end_time: string;
  /** JSON list of purpose labels. */
  purpose: Generated<string>;
  /** The meeting place as it was when booked, so later edits of the place do not move a booking. */
  place_id: string | null;
  place_title: string | null;
  place_sublocation: string | null;
  place_desc: string | null;
  place_image_url: string | null;
  place_city: string | null;
  place_state: string | null;
  place_country: string | null;
  place_latitude: number | null;
  place_longitude: number | null;
  /** Rupees per hour, fixed when booked. */
  host_price: number;
  hours: number;
  total_amount: number;
  /** Coins of the renter held in escrow for this booking right now. */
  reserved_coins: Generated<number>;
  host_reached_at: string | null;
  renter_reached_at: string | null;
  /** HMAC of the code under the server key; checks a typed code. */
  meeting_code_hash: string | null;
  /** The code sealed with the server key, so the side that shows it can see it again; wiped once used. */
  meeting_code_sealed: string | null;
  meeting_code_attempts: Generated<number>;
  meeting_verified_at: string | null;
  payment_code_hash: string | null;
  payment_code_sealed: string | null;
  payment_code_attempts: Generated<number>;
  payment_verified_at: string | null;
  /** Codes issued so far, the first one included; a lost or burned code is issued again a few times at most. */
  meeting_code_issues: Generated<number>;
  payment_code_issues: Generated<number>;
  /** Why a cancelled booking was cancelled; null otherwise. */
  cancel_reason: CancelReason | null;
  /** Coins a renter's late cancellation paid the host; the rest went back. */
  cancel_fee: Generated<number>;
  /** The renter reported a problem with the started meeting: its coins stay held until support decides. */
  problem_reported_at: ColumnType<string | null, string | null | undefined, string | null>;
  problem_reason: ColumnType<string | null, string | null | undefined, string | null>;
  resolution: ColumnType<Resolution | null, Resolution | null | undefined, Resolution | null>;
  /** The support user who decided, and when. */
  resolved_by: ColumnType<string | null, string | null | undefined, string | null>;
  resolved_at: ColumnType<string | null, string | null | undefined, string | null>;
  version: Generated<number>;
  /** The renter's own key for one request, so a retried request cannot book twice; unique per renter. */
  idempotency_key: ColumnType<string | null, string | null | undefined, never>;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** Why a renter books: offered on the purpose screen, each with its picture. */
export interface PurposesTable {
  id: string;
  name: string;
  /** A file under server/assets/purposes. */
  image_file: string;
  position: number;
  active: number;
  created_at: ColumnType<string, string, never>;
}

/** A meeting place offered in a district for one purpose. */
export interface MeetingPlacesTable {
  id: string;
  district_id: number;
  /** The purpose's name, as the place screen asks for it. */
  purpose: string;
  title: string;
  sublocation_name: string | null;
  description: string | null;
  /** JSON list of short labels. */
  tags: string;
  /** A file under server/assets/places, or null. */
  image_file: string | null;
  latitude: number | null;
  longitude: number | null;
  position: number;
}

export type CoinEntryKind = 'grant' | 'purchase' | 'reserve' | 'release' | 'capture' | 'earning';

/** Every coin movement; a balance is the sum of a user's rows. */
export interface CoinLedgerTable {
  id: Generated<number>;
  user_id: string;
  rent_id: string | null;
  kind: CoinEntryKind;
  available_delta: number;
  reserved_delta: number;
  note: string | null;
  created_at: ColumnType<string, string, never>;
}

/**
 * A user's coins as the sum of their ledger rows, kept by the same transaction that adds each row,
 * so reading it costs one lookup however long the ledger grows. No row means no coins.
 */
export interface CoinBalancesTable {
  user_id: string;
  available: number;
  reserved: number;
}

/** An order for coins, made with a payment provider before its checkout opens. */
export interface CoinOrdersTable {
  /** The provider's own id of the order. */
  order_id: string;
  provider: string;
  user_id: string;
  coins: number;
  amount_paise: number;
  currency: string;
  /** The payment that paid it; null until then. */
  payment_id: string | null;
  created_at: ColumnType<string, string, never>;
  paid_at: string | null;
}

/** A payment credited to the ledger: its id is the key, so one payment credits once. */
export interface CoinPaymentsTable {
  payment_id: string;
  order_id: string;
  user_id: string;
  coins: number;
  amount_paise: number;
  source: 'webhook' | 'checkout';
  created_at: ColumnType<string, string, never>;
}

/** One run of a periodic job, claimed by the first server process of its period. */
export interface JobClaimsTable {
  job: string;
  /** The period's number: its start in milliseconds divided by the job's interval. */
  period: number;
  claimed_at: string;
}

export interface UserImagesTable {
  /** A decimal integer, the photo's id on the wire. */
  id: Generated<number>;
  user_id: string;
  /** Generated name under the uploads folder; never the name the device sent. */
  file_name: string;
  content_type: string;
  byte_size: number;
  created_at: ColumnType<string, string, never>;
}

export type VerificationStatus = 'pending' | 'verified' | 'rejected';

/** The identity documents of a user; a new submission replaces the old one. */
export interface ProfileVerificationsTable {
  id: string;
  user_id: string;
  document_type: string;
  selfie_file: string;
  front_file: string;
  back_file: string;
  status: VerificationStatus;
  submitted_at: string;
  verified_at: string | null;
}

export interface BannersTable {
  id: string;
  category: string;
  /** A file under server/assets/banners. */
  image_file: string;
  onclick_url: string | null;
  priority: number;
  active: number;
  start_date: string | null;
  end_date: string | null;
}

export interface FaqsTable {
  id: string;
  title: string;
  /** JSON list of answer paragraphs. */
  paragraphs: string;
  position: number;
  active: number;
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

/** Someone a user trusts to hear of a meeting. */
export interface TrustedContactsTable {
  id: string;
  user_id: string;
  name: string;
  /** Ten national digits, as a sign-in number is kept. */
  phone_number: string;
  created_at: ColumnType<string, string, never>;
}

/** A read-only link to a booking, shared by one of its two people. */
export interface MeetingSharesTable {
  id: string;
  rent_id: string;
  /** Who shared it; only they can stop it. */
  user_id: string;
  /** SHA-256 of the link's token (base64url); the token itself is never stored. */
  token_hash: string;
  created_at: ColumnType<string, string, never>;
  stopped_at: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  presets: PresetsTable;
  countries: CountriesTable;
  states: StatesTable;
  districts: DistrictsTable;
  otp_codes: OtpCodesTable;
  otp_events: OtpEventsTable;
  client_events: ClientEventsTable;
  rents: RentsTable;
  coin_ledger: CoinLedgerTable;
  coin_balances: CoinBalancesTable;
  coin_orders: CoinOrdersTable;
  coin_payments: CoinPaymentsTable;
  job_claims: JobClaimsTable;
  user_images: UserImagesTable;
  profile_verifications: ProfileVerificationsTable;
  banners: BannersTable;
  faqs: FaqsTable;
  purposes: PurposesTable;
  meeting_places: MeetingPlacesTable;
  trusted_contacts: TrustedContactsTable;
  meeting_shares: MeetingSharesTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Device = Selectable<DevicesTable>;
export type Rent = Selectable<RentsTable>;
export type NewRent = Insertable<RentsTable>;
export type Purpose = Selectable<PurposesTable>;
export type MeetingPlace = Selectable<MeetingPlacesTable>;
