import { createHash, randomBytes } from 'node:crypto';
import type { AppSettings } from '../../../src/shared/settings';
import type { DB } from '../../db';

/** What a request names: the appuserid header's id and the appusertoken header. */
export interface Claimed {
  userId: number | null;
  token: string;
}

const DAY_MS = 24 * 3600 * 1000;
export const DEFAULT_SESSION_IDLE_DAYS = 30;
/** A session's last use is written at most this often, so that a busy player's requests stay reads. */
const USE_GRANULARITY_MS = 3600 * 1000;

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

export const sessionIdleMs = (settings: Pick<AppSettings, 'sessionIdleDays'> | undefined) =>
  (settings?.sessionIdleDays && settings.sessionIdleDays > 0 ? settings.sessionIdleDays : DEFAULT_SESSION_IDLE_DAYS) * DAY_MS;

/** A new session token for the user; the caller hands it to the app once, only its digest is kept. */
export async function issueToken(db: DB, userId: number, now = new Date()): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('sessions').values({ token_hash: digest(token), user_id: userId, created_at: now.toISOString(), used_at: now.getTime() }).execute();
  return token;
}

/**
 * The user a request acts for: the named id only when the token was issued to that user and has
 * been used within the idle period. A forged appuserid, a missing token, another player's token or
 * a session left unused too long names nobody.
 */
export async function resolveUser(db: DB, claimed: Claimed, settings?: Pick<AppSettings, 'sessionIdleDays'>, now = Date.now()): Promise<number | null> {
  if (claimed.userId === null || !/^[A-Za-z0-9_-]{16,128}$/.test(claimed.token)) return null;
  const hash = digest(claimed.token);
  const row = await db.selectFrom('sessions').select(['user_id', 'created_at', 'used_at'])
    .where('token_hash', '=', hash).where('user_id', '=', claimed.userId)
    .executeTakeFirst();
  if (!row) return null;
  const used = row.used_at === null ? Date.parse(row.created_at) : Number(row.used_at);
  if (now - used > sessionIdleMs(settings)) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - used > USE_GRANULARITY_MS) await db.updateTable('sessions').set({ used_at: now }).where('token_hash', '=', hash).execute();
  return claimed.userId;
}

/** Ends every session of a user, e.g. when the password changes. */
export async function dropSessions(db: DB, userId: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepToken) q = q.where('token_hash', '!=', digest(keepToken));
  await q.execute();
}

/**
 * Deletes the sessions left unused past the idle period (a session is otherwise only ended when
 * it is next used), so that the table does not grow with every sign-in; the count deleted.
 */
export async function sweepIdleSessions(db: DB, now: number, settings?: Pick<AppSettings, 'sessionIdleDays'>): Promise<number> {
  const cutoff = now - sessionIdleMs(settings);
  const done = await db.deleteFrom('sessions')
    .where((eb) => eb.or([
      eb('used_at', '<', cutoff),
      eb.and([eb('used_at', 'is', null), eb('created_at', '<', new Date(cutoff).toISOString())]),
    ]))
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}
