import { CompiledQuery, sql } from 'kysely';
import type { Store } from '../../db';
import { LIKE_ESCAPE, containsPattern } from './like';
import { gamesQuery, idBatches, toGameRecords, type GameRecordReply, type GameRow } from './records';

/** The most games a search answers, the hottest first: a common word matches a good part of a large catalogue. */
export const SEARCH_LIMIT = 100;

/** Shorter words have no trigram to look up: they walk the hot order and stop at the cap. */
const TRIGRAM = 3;

/** Index keys read per round on SQLite; a key whose name the LIKE check refuses (a case only the index folds) costs one more round. */
const KEYS_PER_ROUND = 200;

const KEY_BITS = 4294967296;

/**
 * The games whose name holds `key` (LIKE '%key%', as every engine reads it), the first
 * SEARCH_LIMIT in hot order. SQLite looks the word up in its trigram index, whose keys are in hot
 * order, so the lookup stops at the cap; PostgreSQL's planner picks the trigram index or the hot
 * order itself.
 */
export async function searchGames(store: Store, origin: string, key: string, limit = SEARCH_LIMIT): Promise<GameRecordReply[]> {
  const { db } = store;
  const like = sql<boolean>`${sql.ref('g.name')} like ${containsPattern(key)} escape ${sql.lit(LIKE_ESCAPE)}`;
  // The games players see (as gamesQuery), from an index that holds all the walk reads.
  const idsQuery = () => db.selectFrom('games as g').select('g.id').where(like).where('g.withdrawn_at', 'is', null)
    .orderBy('g.hot_rank').orderBy('g.id').limit(limit);
  if (store.engine === 'postgres') {
    // Planned for each word (not kept prepared): a common word walks the hot order, a rare one the trigram index.
    const compiled = idsQuery().compile();
    const found = await db.executeQuery<{ id: number }>(CompiledQuery.raw(`/* planned per word */ ${compiled.sql}`, [...compiled.parameters]));
    return toGameRecords(db, origin, await rowsInOrder(store, found.rows.map((r) => r.id)));
  }
  // The names in hot order from the index that holds them; the rows of the matches only.
  if ([...key].length < TRIGRAM) return toGameRecords(db, origin, await rowsInOrder(store, (await idsQuery().execute()).map((r) => r.id)));
  const phrase = `"${key.replaceAll('"', '""')}"`;
  const found: GameRow[] = [];
  let after: { hot: number; id: number } | null = null;
  for (;;) {
    // The key's halves travel apart: a whole key passes 2^53 once the ranks pass two million.
    const keys: { hot: number; id: number }[] = (await sql<{ hot: number; id: number }>`SELECT rowid >> 32 AS hot, rowid & ${sql.lit(KEY_BITS - 1)} AS id
      FROM games_search WHERE games_search MATCH ${phrase}
      ${after === null ? sql`` : sql`AND rowid > (${after.hot} << 32) + ${after.id}`} ORDER BY rowid LIMIT ${KEYS_PER_ROUND}`.execute(db)).rows;
    for (const batch of idBatches(keys.map((k) => k.id))) {
      const rows = await gamesQuery(db).where('g.id', 'in', batch).where(like).execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const id of batch) {
        const row = byId.get(id);
        if (row && found.length < limit) found.push(row);
      }
    }
    if (found.length >= limit || keys.length < KEYS_PER_ROUND) break;
    after = keys[keys.length - 1];
  }
  return toGameRecords(db, origin, found);
}

/** The games of some ids, in the ids' order. */
async function rowsInOrder(store: Store, ids: number[]): Promise<GameRow[]> {
  const byId = new Map<number, GameRow>();
  for (const batch of idBatches(ids)) for (const r of await gamesQuery(store.db).where('g.id', 'in', batch).execute()) byId.set(r.id, r);
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** PostgreSQL: whether the trigram index on the names is there (the extension could be created). */
export async function hasTrigramIndex(store: Store): Promise<boolean> {
  const found = await sql`SELECT 1 FROM pg_indexes WHERE tablename = 'games' AND indexname = 'games_name_trigrams'`.execute(store.db);
  return found.rows.length > 0;
}
