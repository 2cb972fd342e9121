import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { type Clock, isoNow } from '../clock.js';
import type { Executor } from '../money/coin_ledger.js';
import { deriveKey } from '../keys.js';
import { inTransaction } from '../../db/transactions.js';

/** Wrong entries a code takes before it is burned and has to be issued again. */
export const MAX_CODE_ATTEMPTS = 5;

export type CodeKind = 'meeting' | 'payment';

export type CodeCheck =
  | { result: 'verified' }
  | { result: 'wrong'; attemptsLeft: number }
  /** Burned by the last wrong try, or none issued: a new code has to be issued. */
  | { result: 'no_code' }
  | { result: 'already_verified' };

/**
 * The four-digit meeting and payment codes of a booking. A code is stored twice: as an HMAC that
 * checks a typed code, and sealed with AES-GCM so the side that shows it can see it again until it
 * is used. Both are bound to the booking and the kind.
 */
export interface BookingCodeService {
  /** Issues a fresh code, replacing any earlier one and its tries, and counts it; answers the code. */
  issue(rentId: string, kind: CodeKind, executor?: Executor): Promise<string>;
  /**
   * Checks a typed code. A wrong one costs a try; the fifth burns the code. A right one marks the
   * code used and wipes its sealed copy: nobody needs to see it again. Given a transaction, it runs
   * inside it, so what the right code unlocks commits with it.
   */
  check(rentId: string, kind: CodeKind, typed: string, trx?: Transaction<Database>): Promise<CodeCheck>;
  /** The sealed code, or null when there is none or it was sealed under another key (a restart without a fixed secret). */
  open(rentId: string, kind: CodeKind, sealed: string | null): string | null;
}

const codeContext = (rentId: string, kind: CodeKind) => `${rentId}:${kind}`;

const codeColumns = (kind: CodeKind) =>
  kind === 'meeting'
    ? ({ hash: 'meeting_code_hash', sealed: 'meeting_code_sealed', attempts: 'meeting_code_attempts', verified: 'meeting_verified_at', issues: 'meeting_code_issues' } as const)
    : ({ hash: 'payment_code_hash', sealed: 'payment_code_sealed', attempts: 'payment_code_attempts', verified: 'payment_verified_at', issues: 'payment_code_issues' } as const);

export function createBookingCodeService({ db, clock, secret }: { db: Db; clock: Clock; secret: string }): BookingCodeService {
  const hashKey = deriveKey(secret, 'booking-code-hash');
  const sealKey = deriveKey(secret, 'booking-code-seal');

  const hashCode = (rentId: string, kind: CodeKind, code: string) =>
    createHmac('sha256', hashKey).update(`${codeContext(rentId, kind)}:${code}`, 'utf8').digest('base64url');

  /** AES-256-GCM: iv (12) | tag (16) | ciphertext, base64url. */
  const sealCode = (rentId: string, kind: CodeKind, code: string) => {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', sealKey, iv);
    cipher.setAAD(Buffer.from(codeContext(rentId, kind), 'utf8'));
    const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  };

  return {
    async issue(rentId, kind, executor = db) {
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      const col = codeColumns(kind);
      await executor
        .updateTable('rents')
        .set({
          [col.hash]: hashCode(rentId, kind, code),
          [col.sealed]: sealCode(rentId, kind, code),
          [col.attempts]: 0,
          [col.issues]: sql<number>`${sql.ref(col.issues)} + 1`,
          updated_at: isoNow(clock),
          version: sql<number>`version + 1`,
        })
        .where('id', '=', rentId)
        .execute();
      return code;
    },

    async check(rentId, kind, typed, outer) {
      const col = codeColumns(kind);
      const run = async (trx: Transaction<Database>): Promise<CodeCheck> => {
        const row = await trx.selectFrom('rents').select([col.hash, col.attempts, col.verified]).where('id', '=', rentId).executeTakeFirst();
        if (row === undefined) return { result: 'no_code' };
        const record = row as Record<string, string | number | null>;
        if (record[col.verified] !== null) return { result: 'already_verified' };
        const stored = record[col.hash];
        if (typeof stored !== 'string') return { result: 'no_code' };

        const now = isoNow(clock);
        const expected = Buffer.from(stored, 'utf8');
        const given = Buffer.from(/^\d{4}$/.test(typed) ? hashCode(rentId, kind, typed) : '', 'utf8');
        if (given.length === expected.length && timingSafeEqual(given, expected)) {
          await trx
            .updateTable('rents')
            .set({ [col.verified]: now, [col.sealed]: null, updated_at: now, version: sql<number>`version + 1` })
            .where('id', '=', rentId)
            .execute();
          return { result: 'verified' };
        }

        const attempts = Number(record[col.attempts]) + 1;
        const burned = attempts >= MAX_CODE_ATTEMPTS;
        await trx
          .updateTable('rents')
          .set(burned ? { [col.hash]: null, [col.sealed]: null, [col.attempts]: attempts, updated_at: now } : { [col.attempts]: attempts, updated_at: now })
          .where('id', '=', rentId)
          .execute();
        return burned ? { result: 'no_code' } : { result: 'wrong', attemptsLeft: MAX_CODE_ATTEMPTS - attempts };
      };
      return outer === undefined ? inTransaction(db, run) : run(outer);
    },

    open(rentId, kind, sealed) {
      if (sealed === null) return null;
      try {
        const raw = Buffer.from(sealed, 'base64url');
        const decipher = createDecipheriv('aes-256-gcm', sealKey, raw.subarray(0, 12));
        decipher.setAAD(Buffer.from(codeContext(rentId, kind), 'utf8'));
        decipher.setAuthTag(raw.subarray(12, 28));
        return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}
