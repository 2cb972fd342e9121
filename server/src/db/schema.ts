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
  created_at: ColumnType<string, string, never>;
  updated_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  user_id: string;
  push_token: string | null;
  created_at: ColumnType<string, string, never>;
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

export type OtpEventKind = 'sent' | 'burned';

/** Sign-in events of a number within the last day, for the resend limits and the lock-out. */
export interface OtpEventsTable {
  phone_number: string;
  kind: OtpEventKind;
  at: string;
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
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Device = Selectable<DevicesTable>;
