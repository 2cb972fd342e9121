import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { DemoAccount } from '../../config.js';
import type { Db } from '../../db/database.js';
import type { OtpEventKind } from '../../db/schema.js';
import { badRequest, HttpError, tooManyRequests } from '../../envelope.js';
import type { Clock } from '../clock.js';
import { type SmsGateway, signInText } from './sms.js';
import { inTransaction } from '../../db/transactions.js';

export const OTP_RULES = {
  codeTtlMs: 5 * 60_000,
  maxWrongTries: 5,
  resendCooldownMs: 30_000,
  sendWindowMs: 10 * 60_000,
  maxSendsPerWindow: 5,
  // Each code allows 5 guesses, and a new code is a new set of 5. Wrong guesses are therefore
  // counted per number as well: 15 in any 24 hours lock the number, whatever codes they were made on.
  maxWrongPerNumber: 15,
  lockWindowMs: 24 * 60 * 60_000,
  clientShortWindowMs: 10 * 60_000,
  clientLongWindowMs: 24 * 60 * 60_000,
} as const;

/** Codes one client address may have sent across all numbers, in 10 minutes and in a day. */
export interface ClientCodeLimits {
  tenMinutes: number;
  day: number;
}

const CODE_PATTERN = /^\d{4}$/;

export interface OtpService {
  /**
   * Issues a new code for a (normalised) number and sends it; refuses with an HttpError. `client` is
   * the key of the asking address (clientKeyOf), whose sends are counted across all numbers.
   */
  request(phone: string, client: string): Promise<void>;
  /** Consumes the number's code when `code` is it; refuses with an HttpError otherwise. */
  verify(phone: string, code: string): Promise<void>;
}

export interface OtpServiceOptions {
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  secret: string;
  demoAccounts: readonly DemoAccount[];
  clientLimits: ClientCodeLimits;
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
  | { kind: 'locked'; until: number; now: number }
  | { kind: 'wrong'; left: number; lockedUntil: number | null };

export function createOtpService(options: OtpServiceOptions): OtpService {
  const { db, clock, sms, secret, log, clientLimits } = options;
  const randomCode = options.randomCode ?? randomOtpCode;
  const demoCodes = new Map(options.demoAccounts.map((account) => [account.phone, account.code]));

  // Keyed by number too, so equal codes of two numbers never share a hash.
  const hashCode = (phone: string, code: string): Buffer => createHmac('sha256', secret).update(`${phone}:${code}`, 'utf8').digest();
  const iso = (ms: number) => new Date(ms).toISOString();
  const ms = (text: string) => Date.parse(text);

  /** The end of a lock-out, or null: the oldest of the last maxWrongPerNumber wrong guesses decides. */
  const lockedUntil = (wrongNewestFirst: readonly number[], now: number): number | null => {
    const decisive = wrongNewestFirst[OTP_RULES.maxWrongPerNumber - 1];
    if (decisive === undefined) return null;
    const until = decisive + OTP_RULES.lockWindowMs;
    return until > now ? until : null;
  };

  const lockedError = (until: number, now: number, prefix = '') =>
    tooManyRequests(`${prefix}Too many incorrect attempts. Please try again in ${describeWait(until - now)}`, (until - now) / 1000);

  /** A wait for the limit of `max` events per `windowMs`, or null when another is allowed. */
  const waitFor = (newestFirst: readonly number[], max: number, windowMs: number, now: number): number | null => {
    const inWindow = newestFirst.filter((at) => at > now - windowMs);
    return inWindow.length >= max ? inWindow[max - 1] + windowMs - now : null;
  };

  return {
    async request(phone, client) {
      const now = clock.now().getTime();
      const demoCode = demoCodes.get(phone);

      // Two requests or guesses at once must not both pass a limit: one serialised transaction each.
      const issued = await inTransaction(db, async (trx): Promise<HttpError | { code: string; hash: string }> => {
        // Nothing older than a day is ever consulted; sweeping every number keeps the tables small.
        await trx.deleteFrom('otp_events').where('at', '<=', iso(now - OTP_RULES.lockWindowMs)).execute();
        await trx.deleteFrom('client_events').where('at', '<=', iso(now - OTP_RULES.clientLongWindowMs)).execute();

        const events = await trx
          .selectFrom('otp_events')
          .select(['kind', 'at'])
          .where('phone_number', '=', phone)
          .orderBy('at', 'desc')
          .execute();
        const times = (kind: OtpEventKind) => events.filter((e) => e.kind === kind).map((e) => ms(e.at));

        const until = lockedUntil(times('wrong'), now);
        if (until !== null) return lockedError(until, now);

        const sends = times('sent').filter((at) => at > now - OTP_RULES.sendWindowMs);
        const last = sends[0];
        if (last !== undefined && now - last < OTP_RULES.resendCooldownMs) {
          const wait = last + OTP_RULES.resendCooldownMs - now;
          return tooManyRequests(`Please wait ${describeWait(wait)} before requesting a new OTP`, wait / 1000);
        }
        const numberWait = waitFor(sends, OTP_RULES.maxSendsPerWindow, OTP_RULES.sendWindowMs, now);
        if (numberWait !== null) return tooManyRequests(`Too many OTP requests. Please try again in ${describeWait(numberWait)}`, numberWait / 1000);

        // Demo numbers send no SMS, so they cost nothing and are not counted against the client.
        if (demoCode === undefined) {
          const clientSends = (
            await trx
              .selectFrom('client_events')
              .select('at')
              .where('scope', '=', 'otp_sent')
              .where('client', '=', client)
              .orderBy('at', 'desc')
              .execute()
          ).map((e) => ms(e.at));
          const clientWait = Math.max(
            waitFor(clientSends, clientLimits.tenMinutes, OTP_RULES.clientShortWindowMs, now) ?? 0,
            waitFor(clientSends, clientLimits.day, OTP_RULES.clientLongWindowMs, now) ?? 0,
          );
          if (clientWait > 0) {
            return tooManyRequests(`Too many OTP requests from this network. Please try again in ${describeWait(clientWait)}`, clientWait / 1000);
          }
          await trx.insertInto('client_events').values({ scope: 'otp_sent', client, at: iso(now) }).execute();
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
        await sms.send(phone, signInText(code));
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
      const outcome = await inTransaction(db, async (trx): Promise<VerifyOutcome> => {
        const wrong = (
          await trx
            .selectFrom('otp_events')
            .select('at')
            .where('phone_number', '=', phone)
            .where('kind', '=', 'wrong')
            .where('at', '>', iso(now - OTP_RULES.lockWindowMs))
            .orderBy('at', 'desc')
            .execute()
        ).map((e) => ms(e.at));
        // A locked number has nothing checked, so the cap holds whatever codes it was given.
        const until = lockedUntil(wrong, now);
        if (until !== null) return { kind: 'locked', until, now };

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
        await trx.insertInto('otp_events').values({ phone_number: phone, kind: 'wrong', at: iso(now) }).execute();
        const wrongNow = [now, ...wrong];
        const left = Math.min(OTP_RULES.maxWrongTries - failed, OTP_RULES.maxWrongPerNumber - wrongNow.length);
        return { kind: 'wrong', left, lockedUntil: lockedUntil(wrongNow, now) };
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
        case 'locked':
          throw lockedError(outcome.until, outcome.now);
        case 'wrong':
          if (outcome.lockedUntil !== null) throw lockedError(outcome.lockedUntil, now, 'Incorrect OTP. ');
          if (outcome.left === 0) throw tooManyRequests('Incorrect OTP. Too many incorrect attempts, please request a new OTP');
          throw badRequest(`Incorrect OTP. ${outcome.left} ${outcome.left === 1 ? 'attempt' : 'attempts'} left`);
      }
    },
  };
}
