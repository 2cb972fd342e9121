// The support desk's command line: who may decide on reported meetings. The role is given here, on
// the server's own machine, never through the API.
//
//   npm run support -- grant 9876543210      give the number's account the support role
//   npm run support -- revoke 9876543210     take it back
//   npm run support -- list                  the accounts that have it
//
// The database is the server's: --database-url or DATABASE_URL for PostgreSQL, else --db or
// DB_FILE, else data/qiv.sqlite. Decisions themselves go through the support routes
// (GET /api/support/reports, POST /api/support/rents/:id/resolve), so both people are told.

import { DEFAULT_DB_FILE } from './config.js';
import { openDatabase } from './db/database.js';
import { isoNow, systemClock } from './services/clock.js';
import { SUPPORT_ROLE } from './services/bookings/booking_lifecycle.js';
import { normalisePhoneNumber } from './services/sign_in/phone_number.js';

const USAGE = 'Usage: npm run support -- grant <mobile number> | revoke <mobile number> | list  [--db FILE | --database-url postgres://...]';

interface Command {
  action: 'grant' | 'revoke' | 'list';
  phone: string | null;
  target: string;
}

/** Reads the command line; throws with the usage on anything else. */
export function parseSupportCommand(argv: readonly string[], env: NodeJS.ProcessEnv): Command {
  const words: string[] = [];
  let db: string | undefined;
  let url: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const word = argv[i];
    if (word === '--db') db = argv[++i];
    else if (word === '--database-url') url = argv[++i];
    else words.push(word);
  }
  const target = url ?? env.DATABASE_URL ?? db ?? env.DB_FILE ?? DEFAULT_DB_FILE;
  const [action, number, ...rest] = words;
  if (action === 'list' && number === undefined) return { action, phone: null, target };
  if ((action === 'grant' || action === 'revoke') && number !== undefined && rest.length === 0) {
    const phone = normalisePhoneNumber(number);
    if (phone === null) throw new Error(`Not a mobile number: ${number}\n${USAGE}`);
    return { action, phone, target };
  }
  throw new Error(USAGE);
}

async function main(): Promise<void> {
  let command: Command;
  try {
    command = parseSupportCommand(process.argv.slice(2), process.env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(2);
  }
  const db = await openDatabase(command.target, { poolSize: 1 });
  try {
    if (command.action === 'list') {
      const rows = await db.selectFrom('users').select(['phone_number', 'name']).where('role', '=', SUPPORT_ROLE).orderBy('phone_number').execute();
      for (const row of rows) process.stdout.write(`${row.phone_number}\t${row.name ?? ''}\n`);
      if (rows.length === 0) process.stdout.write('No account has the support role.\n');
      return;
    }
    const role = command.action === 'grant' ? SUPPORT_ROLE : 'user';
    const changed = await db.updateTable('users').set({ role, updated_at: isoNow(systemClock) }).where('phone_number', '=', command.phone!).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) {
      process.stderr.write(`No account has the number ${command.phone!}; it must have signed in once.\n`);
      process.exitCode = 1;
      return;
    }
    process.stdout.write(command.action === 'grant' ? `${command.phone!} now has the support role.\n` : `${command.phone!} no longer has the support role.\n`);
  } finally {
    await db.destroy();
  }
}

// Run as a program, not when a test imports the parser.
if (process.argv[1] !== undefined && /support\.[tj]s$/.test(process.argv[1])) await main();
