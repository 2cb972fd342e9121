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

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  presets: PresetsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type Device = Selectable<DevicesTable>;
