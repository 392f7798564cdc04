import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DB } from '../db';
import { LIMIT_MESSAGES } from '../limits';
import { localDay } from './audit';

/** What the players' service counts per day for the dashboard, beyond what its tables already tell. */
export type DailyMetric = 'download' | 'refusal';

/** One more of a metric today (under a key: a game's id, a refusal's kind); one statement, so instances never lose a count. */
export async function countDaily(db: DB, metric: DailyMetric, key: string, now = Date.now()): Promise<void> {
  await db.insertInto('console_daily').values({ day: localDay(now), metric, key, count: 1 })
    .onConflict((c) => c.columns(['day', 'metric', 'key']).doUpdateSet({ count: sql`console_daily.count + 1` }))
    .execute();
}

/** Each limit's refusal as it reads, its minutes any number. */
const REFUSALS: [string, RegExp][] = Object.entries(LIMIT_MESSAGES).map(([kind, m]) => [
  kind,
  new RegExp(`^${(typeof m === 'function' ? m(60_000) : m).replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\d+/g, '\\d+')}$`),
]);

export function refusalKind(msg: unknown): string | null {
  if (typeof msg !== 'string') return null;
  return REFUSALS.find(([, re]) => re.test(msg))?.[0] ?? null;
}

const PACKAGE = /^\/packages\/(\d+)\.apk$/;

/**
 * Counts, after each reply has gone: a whole package served (a resumed download's ranges are the same
 * download), and every refusal by an abuse limit. Counting never holds a reply up or fails one.
 */
export function countReplies(app: FastifyInstance, db: DB, log: (line: string) => void): void {
  const failed = (error: unknown) => log(`${new Date().toISOString()} console counter failed: ${(error as Error).message}`);
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (reply.statusCode === 429 || (typeof payload === 'string' && payload.includes('"success":false'))) {
      let msg: unknown;
      try {
        msg = JSON.parse(payload as string).msg;
      } catch {
        msg = null;
      }
      const kind = refusalKind(msg) ?? (reply.statusCode === 429 ? 'requests' : null);
      if (kind) void countDaily(db, 'refusal', kind).catch(failed);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const m = req.method === 'GET' && reply.statusCode === 200 ? PACKAGE.exec(req.url.split('?')[0]) : null;
    if (m) {
      void db.selectFrom('offers').select('game_id').where('id', '=', Number(m[1])).executeTakeFirst()
        .then((o) => (o ? countDaily(db, 'download', String(o.game_id)) : undefined)).catch(failed);
    }
    done();
  });
}
