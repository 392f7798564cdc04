import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../db';
import type { ModuleDeps } from '../module';
import { localDay } from './audit';

/** What the players' service counts per day for the dashboard, beyond what its tables already tell. */
export type DailyMetric = 'download' | 'refusal';

/** One more of a metric today (under a key: a game's id, a refusal's limit); one statement, so instances never lose a count. */
export async function countDaily(db: DB, metric: DailyMetric, key: string, now = Date.now()): Promise<void> {
  await db.insertInto('console_daily').values({ day: localDay(now), metric, key, count: 1 })
    .onConflict((c) => c.columns(['day', 'metric', 'key']).doUpdateSet({ count: sql`console_daily.count + 1` }))
    .execute();
}

const PACKAGE = /^\/packages\/(\d+)\.apk$/;

/**
 * Counts a whole package served, once the reply has gone (a resumed download's ranges are the same
 * download), and every refusal by an abuse limit as the service notes it, under its limit (the note
 * the limit's metric counts: no reply body is read for it). Counting never holds a reply up or fails one.
 */
export function countReplies(app: FastifyInstance, deps: Pick<ModuleDeps, 'db' | 'log' | 'hear'>): void {
  const { db, log } = deps;
  const failed = (error: unknown) => log(`${new Date().toISOString()} console counter failed: ${(error as Error).message}`);
  deps.hear('limit refused', (fields) => void countDaily(db, 'refusal', String(fields.limit)).catch(failed));
  app.addHook('onResponse', (req, reply, done) => {
    const m = req.method === 'GET' && reply.statusCode === 200 ? PACKAGE.exec(req.url.split('?')[0]) : null;
    if (m) {
      void db.selectFrom('offers').select('game_id').where('id', '=', Number(m[1])).executeTakeFirst()
        .then((o) => (o ? countDaily(db, 'download', String(o.game_id)) : undefined)).catch(failed);
    }
    done();
  });
}
