import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { type Clock, isoNow } from './clock.js';

/** 32 random bytes in base64url: 43 characters, no padding. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface ResolvedSession {
  userId: string;
  /** Identifies the session without the token; safe to keep on the request. */
  tokenHash: string;
  pushToken: string | null;
  createdAt: string;
}

export interface TokenService {
  /** Starts a session and answers the bearer token; only its hash is stored. */
  issue(userId: string, pushToken?: string | null): Promise<string>;
  /** The live session of a token, or null for anything unknown, malformed or revoked. */
  resolve(token: string): Promise<ResolvedSession | null>;
  /** Ends the session of a token; answers whether a live session was ended. */
  revoke(token: string): Promise<boolean>;
  revokeByHash(tokenHash: string): Promise<boolean>;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export function createTokenService(db: Db, clock: Clock): TokenService {
  const revokeByHash = async (tokenHash: string): Promise<boolean> => {
    const result = await db
      .updateTable('sessions')
      .set({ revoked_at: isoNow(clock) })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  };

  return {
    async issue(userId, pushToken) {
      const token = randomBytes(32).toString('base64url');
      await db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          user_id: userId,
          push_token: pushToken === undefined || pushToken === '' ? null : pushToken,
          created_at: isoNow(clock),
          revoked_at: null,
        })
        .execute();
      return token;
    },

    async resolve(token) {
      if (!TOKEN_PATTERN.test(token)) return null;
      const row = await db
        .selectFrom('sessions')
        .select(['user_id', 'token_hash', 'push_token', 'created_at'])
        .where('token_hash', '=', hashToken(token))
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (row === undefined) return null;
      return { userId: row.user_id, tokenHash: row.token_hash, pushToken: row.push_token, createdAt: row.created_at };
    },

    async revoke(token) {
      if (!TOKEN_PATTERN.test(token)) return false;
      return revokeByHash(hashToken(token));
    },

    revokeByHash,
  };
}
