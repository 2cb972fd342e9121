import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { keptResultsOf } from '../../db/kept_results.js';
import { preparedQuery } from '../../db/prepared_query.js';
import { type Clock, isoNow } from '../clock.js';

/** 32 random bytes in base64url: 43 characters, no padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const DAY_MS = 24 * 60 * 60_000;

/** How long a bearer token lives. */
export interface SessionPolicy {
  /** A session unused this long has expired. */
  idleMs: number;
  /** A session this old has expired, however often it is used. */
  maxAgeMs: number;
  /** The last use is written at most this often, so a busy session does not write on every request. */
  touchEveryMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = { idleMs: 30 * DAY_MS, maxAgeMs: 180 * DAY_MS, touchEveryMs: 60_000 };

/** The policy of the configured lifetimes, in days. */
export function sessionPolicy({ idleDays, maxAgeDays }: { idleDays: number; maxAgeDays: number }): SessionPolicy {
  return { ...DEFAULT_SESSION_POLICY, idleMs: idleDays * DAY_MS, maxAgeMs: maxAgeDays * DAY_MS };
}

export interface ResolvedSession {
  userId: string;
  /** Identifies the session without the token; safe to keep on the request. */
  tokenHash: string;
  pushToken: string | null;
  createdAt: string;
}

/** What a token stands for: a live session, one that has expired, or nothing (unknown, malformed, revoked). */
export type SessionLookup = { status: 'live'; session: ResolvedSession } | { status: 'expired' } | { status: 'none' };

export interface TokenService {
  /** Starts a session and answers the bearer token; only its hash is stored. `within` is a transaction to write it in. */
  issue(userId: string, pushToken?: string | null, within?: Db): Promise<string>;
  /** Finds the session of a token and notes its use. */
  lookup(token: string): Promise<SessionLookup>;
  /** The live session of a token, or null for anything unknown, malformed, revoked or expired. */
  resolve(token: string): Promise<ResolvedSession | null>;
  /** Ends the session of a token; answers whether a live session was ended. */
  revoke(token: string): Promise<boolean>;
  revokeByHash(tokenHash: string): Promise<boolean>;
}

// Every signed-in request hashes its token: the one-shot hash takes a third of a Hash object's time.
export function hashToken(token: string): string {
  return hash('sha256', token, 'base64url');
}

/** The session of a token's hash unless revoked: asked first by every signed-in request. */
export const liveSessionQuery = (db: Db, tokenHash: string) =>
  db.selectFrom('sessions').select(['user_id', 'push_token', 'created_at', 'last_used_at']).where('token_hash', '=', tokenHash).where('revoked_at', 'is', null);

export function createTokenService(db: Db, clock: Clock, policy: SessionPolicy = DEFAULT_SESSION_POLICY): TokenService {
  const revokeByHash = async (tokenHash: string): Promise<boolean> => {
    const result = await db
      .updateTable('sessions')
      .set({ revoked_at: isoNow(clock) })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  };

  const liveSessionRows = preparedQuery(db, (tokenHash: string) => liveSessionQuery(db, tokenHash));
  // Every signed-in request asks this first. Where the engine can, the row is kept while the
  // database is unchanged: a sign-out, a touch or any other write reads it afresh, and expiry is
  // judged below on the clock.
  const kept = keptResultsOf(db);
  const liveSession = (tokenHash: string) => kept.read(`session ${tokenHash}`, () => liveSessionRows(tokenHash));

  const lookup = async (token: string): Promise<SessionLookup> => {
    if (!TOKEN_PATTERN.test(token)) return { status: 'none' };
    const tokenHash = hashToken(token);
    const [row] = await liveSession(tokenHash);
    if (row === undefined) return { status: 'none' };

    const now = clock.now().getTime();
    const lastUsed = Date.parse(row.last_used_at ?? row.created_at);
    if (now - Date.parse(row.created_at) >= policy.maxAgeMs || now - lastUsed >= policy.idleMs) return { status: 'expired' };

    if (now - lastUsed >= policy.touchEveryMs) {
      // Conditional, so requests arriving together write once.
      const staleBefore = new Date(now - policy.touchEveryMs).toISOString();
      await db
        .updateTable('sessions')
        .set({ last_used_at: new Date(now).toISOString() })
        .where('token_hash', '=', tokenHash)
        .where((eb) => eb.or([eb('last_used_at', 'is', null), eb('last_used_at', '<=', staleBefore)]))
        .execute();
    }
    return { status: 'live', session: { userId: row.user_id, tokenHash, pushToken: row.push_token, createdAt: row.created_at } };
  };

  return {
    async issue(userId, pushToken, within = db) {
      const token = randomBytes(32).toString('base64url');
      const now = isoNow(clock);
      await within
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          push_token: pushToken === undefined || pushToken === '' ? null : pushToken,
          created_at: now,
          last_used_at: now,
          revoked_at: null,
        })
        .execute();
      return token;
    },

    lookup,

    async resolve(token) {
      const found = await lookup(token);
      return found.status === 'live' ? found.session : null;
    },

    async revoke(token) {
      if (!TOKEN_PATTERN.test(token)) return false;
      return revokeByHash(hashToken(token));
    },

    revokeByHash,
  };
}
