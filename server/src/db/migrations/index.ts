import type { Migration, MigrationProvider } from 'kysely';
import * as m0001 from './m0001_initial.js';
import * as m0002 from './m0002_sign_in_and_profile.js';
import * as m0003 from './m0003_home_and_account.js';
import * as m0004 from './m0004_sign_in_limits_and_session_expiry.js';
import * as m0005 from './m0005_photo_ids.js';
import * as m0006 from './m0006_booking_lifecycle.js';
import * as m0007 from './m0007_matchmaking.js';
import * as m0008 from './m0008_booking_list_order.js';
import * as m0009 from './m0009_coin_balances.js';
import * as m0010 from './m0010_job_claims.js';
import * as m0011 from './m0011_trusted_contacts_and_meeting_shares.js';
import * as m0012 from './m0012_match_search_indexes.js';
import * as m0013 from './m0013_coin_purchases.js';
import * as m0014 from './m0014_cancellations_and_settling.js';

/**
 * Every migration, listed by hand so nothing is globbed at run time. Kysely applies them in key order:
 * add a new file and a new line at the end, never edit one that has shipped.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_sign_in_and_profile': m0002,
  '0003_home_and_account': m0003,
  '0004_sign_in_limits_and_session_expiry': m0004,
  '0005_photo_ids': m0005,
  '0006_booking_lifecycle': m0006,
  '0007_matchmaking': m0007,
  '0008_booking_list_order': m0008,
  '0009_coin_balances': m0009,
  '0010_job_claims': m0010,
  '0011_trusted_contacts_and_meeting_shares': m0011,
  '0012_match_search_indexes': m0012,
  '0013_coin_purchases': m0013,
  '0014_cancellations_and_settling': m0014,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
