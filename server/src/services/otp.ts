import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DemoAccount } from '../config.js';
import type { Db } from '../db/database.js';
import type { OtpEventKind } from '../db/schema.js';
import { badRequest, HttpError, tooManyRequests } from '../envelope.js';
import type { Clock } from './clock.js';
import type { SmsGateway } from './sms.js';

export const OTP_RULES = {
  codeTtlMs: 5 * 60_000,
  maxWrongTries: 5,
  resendCooldownMs: 30_000,
  sendWindowMs: 10 * 60_000,
  maxSendsPerWindow: 5,
  // Each code allows 5 guesses; without a cap across codes a patient bot would get through in
  // days. Three codes used up by wrong guesses lock the number for a day: 15 guesses a day.
  lockAfterBurnedCodes: 3,
  lockWindowMs: 24 * 60 * 60_000,
} as const;

const CODE_PATTERN = /^\d{4}$/;

export interface OtpService {
  /** Issues a new code for a (normalised) number and sends it; refuses with an HttpError. */
  request(phone: string): Promise<void>;
  /** Consumes the number's code when `code` is it; refuses with an HttpError otherwise. */
  verify(phone: string, code: string): Promise<void>;
}

export interface OtpServiceOptions {
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  secret: string;
  demoAccounts: readonly DemoAccount[];
  log: { error(object: object, message: string): void };
  /** Four digits; crypto.randomInt unless a test makes codes reproducible. */
  randomCode?: () => string;
}

export const randomOtpCode = (): string => String(randomInt(0, 10_000)).padStart(4, '0');

/** "30 seconds", "9 minutes", "1 hour": rounded up, so the wait is never understated. */
export function describeWait(ms: number): string {
  const unit = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return unit(seconds, 'second');
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return unit(minutes, 'minute');
  return unit(Math.ceil(minutes / 60), 'hour');
}

type VerifyOutcome =
  | { kind: 'ok' }
  | { kind: 'none' }
  | { kind: 'expired' }
  | { kind: 'dead' }
  | { kind: 'wrong'; left: number };

export function createOtpService(options: OtpServiceOptions): OtpService {
  const { db, clock, sms, secret, log } = options;
  const randomCode = options.randomCode ?? randomOtpCode;
  const demoCodes = new Map(options.demoAccounts.map((account) => [account.phone, account.code]));

  // Keyed by number too, so equal codes of two numbers never share a hash.
  const hashCode = (phone: string, code: string): Buffer => createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest();
  const iso = (ms: number) => new Date(ms).toISOString();
  const ms = (text: string) => Date.parse(text);

  /** The end of a lock-out, or null: the third most recent used-up code decides. */
  const lockedUntil = (burnedNewestFirst: readonly number[], now: number): number | null => {
    const decisive = burnedNewestFirst[OTP_RULES.lockAfterBurnedCodes - 1];
    if (decisive === undefined) return null;
    const until = decisive + OTP_RULES.lockWindowMs;
    return until > now ? until : null;
  };

  const lockedError = (until: number, now: number) =>
    tooManyRequests(`Too many incorrect attempts. Please try again in ${describeWait(until - now)}`, (until - now) / 1000);

  return {
    async request(phone) {
      const now = clock.now().getTime();
      const demoCode = demoCodes.get(phone);

      // One transaction: two requests at once cannot both pass the limits.
      const issued = await db.transaction().execute(async (trx): Promise<HttpError | { code: string; hash: string }> => {
        await trx
          .deleteFrom('otp_events')
          .where('phone_number', '=', phone)
          .where('at', '<=', iso(now - OTP_RULES.lockWindowMs))
          .execute();
        const events = await trx
          .selectFrom('otp_events')
          .select(['kind', 'at'])
          .where('phone_number', '=', phone)
          .orderBy('at', 'desc')
          .execute();
        const times = (kind: OtpEventKind) => events.filter((e) => e.kind === kind).map((e) => ms(e.at));

        const until = lockedUntil(times('burned'), now);
        if (until !== null) return lockedError(until, now);

        const sends = times('sent').filter((at) => at > now - OTP_RULES.sendWindowMs);
        const last = sends[0];
        if (last !== undefined && now - last < OTP_RULES.resendCooldownMs) {
          const wait = last + OTP_RULES.resendCooldownMs - now;
          return tooManyRequests(`Please wait ${describeWait(wait)} before requesting a new OTP`, wait / 1000);
        }
        if (sends.length >= OTP_RULES.maxSendsPerWindow) {
          const wait = sends[OTP_RULES.maxSendsPerWindow - 1] + OTP_RULES.sendWindowMs - now;
          return tooManyRequests(`Too many OTP requests. Please try again in ${describeWait(wait)}`, wait / 1000);
        }

        const code = demoCode ?? randomCode();
        const hash = hashCode(phone, code).toString('base64url');
        const row = { code_hash: hash, created_at: iso(now), expires_at: iso(now + OTP_RULES.codeTtlMs), failed_attempts: 0 };
        await trx
          .insertInto('otp_codes')
          .values({ phone_number: phone, ...row })
          .onConflict((oc) => oc.column('phone_number').doUpdateSet(row))
          .execute();
        await trx.insertInto('otp_events').values({ phone_number: phone, kind: 'sent', at: iso(now) }).execute();
        return { code, hash };
      });
      if (issued instanceof HttpError) throw issued;
      const { code, hash } = issued;

      // Demo numbers sign in with their fixed code; nothing is sent.
      if (demoCode !== undefined) return;
      try {
        await sms.send(phone, `${code} is your Qiv verification code. It is valid for 5 minutes. Do not share it with anyone.`);
      } catch (error) {
        // The gateway's own error may quote the text it was given, so only its kind is logged.
        log.error({ errorName: error instanceof Error ? error.name : typeof error }, 'sign-in SMS could not be sent');
        await db.deleteFrom('otp_codes').where('phone_number', '=', phone).where('code_hash', '=', hash).execute();
        throw new HttpError(503, 'Could not send the OTP. Please try again shortly');
      }
    },

    async verify(phone, code) {
      if (!CODE_PATTERN.test(code)) throw badRequest('Please enter a valid 4-digit OTP');
      const now = clock.now().getTime();
      const given = hashCode(phone, code);

      // Outcomes are returned, not thrown, so the counted try is committed with the refusal.
      const outcome = await db.transaction().execute(async (trx): Promise<VerifyOutcome> => {
        const row = await trx.selectFrom('otp_codes').selectAll().where('phone_number', '=', phone).executeTakeFirst();
        if (row === undefined) return { kind: 'none' };
        if (ms(row.expires_at) <= now) return { kind: 'expired' };
        if (row.failed_attempts >= OTP_RULES.maxWrongTries) return { kind: 'dead' };

        const stored = Buffer.from(row.code_hash, 'base64url');
        if (stored.length === given.length && timingSafeEqual(stored, given)) {
          await trx.deleteFrom('otp_codes').where('phone_number', '=', phone).execute();
          return { kind: 'ok' };
        }

        const failed = row.failed_attempts + 1;
        await trx.updateTable('otp_codes').set({ failed_attempts: failed }).where('phone_number', '=', phone).execute();
        if (failed >= OTP_RULES.maxWrongTries) {
          await trx.insertInto('otp_events').values({ phone_number: phone, kind: 'burned', at: iso(now) }).execute();
        }
        return { kind: 'wrong', left: OTP_RULES.maxWrongTries - failed };
      });

      switch (outcome.kind) {
        case 'ok':
          return;
        case 'none':
          throw badRequest('Please request an OTP first');
        case 'expired':
          throw new HttpError(410, 'OTP has expired. Please request a new one');
        case 'dead':
          throw tooManyRequests('Too many incorrect attempts. Please request a new OTP');
        case 'wrong':
          if (outcome.left === 0) throw tooManyRequests('Incorrect OTP. Too many incorrect attempts, please request a new OTP');
          throw badRequest(`Incorrect OTP. ${outcome.left} ${outcome.left === 1 ? 'attempt' : 'attempts'} left`);
      }
    },
  };
}
