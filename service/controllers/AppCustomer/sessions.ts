import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../../db';

/** What a request names: the appuserid header's id and the appusertoken header. */
export interface Claimed {
  userId: number | null;
  token: string;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session token for the user; the caller hands it to the app once, only its digest is kept. */
export async function issueToken(db: DB, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: digest(token), user_id: userId, created_at: now.toISOString() }).execute();
  return token;
}

/**
 * The user a request acts for: the named id only when the token was issued to that user.
 * A forged appuserid, a missing token or another player's token names nobody.
 */
export async function resolveUser(db: DB, claimed: Claimed): Promise<number | null> {
  if (claimed.userId === null || !/^[A-Za-z0-9_-]{16,128}$/.test(claimed.token)) return null;
  const row = await db.selectFrom('sessions').select('user_id')
    .where('token_hash', '=', digest(claimed.token)).where('user_id', '=', claimed.userId)
    .executeTakeFirst();
  return row ? claimed.userId : null;
}

/** Ends every session of a user, e.g. when the password changes. */
export async function dropSessions(db: DB, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', digest(keepToken));
  await q.execute();
}
