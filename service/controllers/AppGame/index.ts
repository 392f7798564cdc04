/*
 * Answers the game endpoints and draws the catalogue's pictures. Endpoint handlers check their
 * text parameters, pass the database handle and the request's origin to the query helpers, and
 * wrap the result with ok or a message with fail. The game lists, detail and opening schedule
 * build on one base query that leaves out withdrawn games. Picture routes read only a row's name
 * and draw the PNG from id and name, so a picture needs its row but no stored file. The module
 * object joins endpoints, picture routes, migrations and seed, and its start step does no more
 * than log.
 */
import type { DB } from '../../db';
import { fail, get, ok, post, type RawRoute, type ServiceModule } from '../../module';
import { categoryIcon, gameLogo, platformIcon, pngReply, screenshot } from './pictures';
import {
  absoluteUrl, byHotRank, byNewest, byWeekRank, gameDetail, gamePage, gamesQuery, idParam, localDate, queryGames, toGameRecords,
  type GameRecordReply,
} from './records';
import { h5Endpoints } from './h5';
import { BAD_CACHE_LIST, cachedGames, guildTopUpQQ, parseCacheListId } from './cached';
import { appGameMigrations } from './schema';
import { hasTrigramIndex, searchGames } from './search';
import { seedAppGame } from './seed';

/**
 * Longer than any game name by far; a longer search text cannot match and is answered without
 * asking the database (SQLite also refuses LIKE patterns past 50 000 bytes).
 */
const MAX_SEARCH_BYTES = 2000;

export interface CategoryReply { ID: number; Name: string; Icon: string }

export interface OpenServiceGame extends GameRecordReply { ServerName: string; OpenTime: string }
/**
 * Key is the hour of the day, 0 to 23.
 */
export interface OpenServiceGroup { Key: number; serviceList: OpenServiceGame[] }

/** The [start, end) wall-clock bounds of today (offset 0) or tomorrow (offset 1). */
export function dayBounds(offset: number, now: Date = new Date()): [string, string] {
  // Date carries an overflowing day into the next month: on 31 January, offset 1 gives day 32,
  // which is 1 February. Counting calendar days instead of adding 24 hours also keeps the bounds
  // right when the clocks change.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset + 1);
  return [`${localDate(start)}T00:00:00`, `${localDate(end)}T00:00:00`];
}

/** The opening games of one day, one group per hour in time order. */
export async function openServiceGroups(db: DB, origin: string, offset: number, now: Date = new Date()): Promise<OpenServiceGroup[]> {
  const [from, to] = dayBounds(offset, now);
  // A game with two openings in the day comes back as two rows. toGameRecords gives one record per
  // row in the same order, which is what lets records[i] be paired with rows[i] below.
  const rows = await gamesQuery(db)
    .innerJoin('open_service as s', 's.game_id', 'g.id')
    .select(['s.open_time', 's.server_name'])
    .where('s.open_time', '>=', from).where('s.open_time', '<', to)
    .orderBy('s.open_time').orderBy('s.id')
    .execute();
  const records = await toGameRecords(db, origin, rows);
  const groups: OpenServiceGroup[] = [];
  rows.forEach((row, i) => {
    // Characters 11 and 12 are the hour: "2025-02-01T09:30:00" gives "09", so 9.
    const hour = Number(row.open_time.slice(11, 13));
    let group = groups[groups.length - 1];
    // Comparing with the last group alone is enough because the rows are sorted by time and cover
    // a single day. An hour without openings gets no group.
    if (!group || group.Key !== hour) {
      group = { Key: hour, serviceList: [] };
      groups.push(group);
    }
    group.serviceList.push({ ...records[i], ServerName: row.server_name, OpenTime: row.open_time });
  });
  return groups;
}

/**
 * Reads the table directly, without the withdrawn filter, so a withdrawn game keeps its pictures.
 * A null id gives null without a query.
 */
async function nameOf(db: DB, table: 'games' | 'platforms' | 'categories', id: number | null): Promise<string | null> {
  if (id === null) return null;
  const row = await db.selectFrom(table).select('name').where('id', '=', id).executeTakeFirst();
  return row?.name ?? null;
}

/**
 * "12.png" → 12; anything else → null. A database seeded when the pictures were SVG still holds
 * ".svg" addresses: they get the same picture.
 */
export function pictureId(file: string | undefined): number | null {
  // Nine digits at most keep the number inside a 32-bit integer column.
  const m = /^(\d{1,9})\.(?:png|svg)$/.exec(file ?? '');
  return m ? Number(m[1]) : null;
}

const raw: RawRoute[] = [
  {
    path: '/media/catalogue/game/:id/:file',
    handler: async (p, { db }) => {
      const id = idParam(p.id);
      const name = await nameOf(db, 'games', id);
      if (id === null || name === null) return null;
      if (/^logo\.(?:png|svg)$/.test(p.file ?? '')) return pngReply(gameLogo(id, name));
      // "shot3.png" draws scene 3. Any number up to 999 is drawn, whether or not game_screenshots
      // has such a row.
      const shot = /^shot(\d{1,3})\.(?:png|svg)$/.exec(p.file ?? '');
      return shot ? pngReply(screenshot(id, Number(shot[1]), name)) : null;
    },
  },
  {
    path: '/media/catalogue/platform/:file',
    handler: async (p, { db }) => {
      const id = pictureId(p.file);
      const name = await nameOf(db, 'platforms', id);
      return id === null || name === null ? null : pngReply(platformIcon(id, name));
    },
  },
  {
    path: '/media/catalogue/category/:file',
    handler: async (p, { db }) => {
      const id = pictureId(p.file);
      const name = await nameOf(db, 'categories', id);
      return id === null || name === null ? null : pngReply(categoryIcon(id, name));
    },
  },
];

/** Games: detail, categories, the rankings and new games, search, the open-service schedule, the H5 games. */
export const appGameModule: ServiceModule = {
  name: 'AppGame',
  migrations: appGameMigrations,
  seed: (trx) => seedAppGame(trx),
  endpoints: {
    'AppGame/CacheGameList': get(async (p, { db, origin }) => {
      const ids = parseCacheListId(p.cacheListId);
      return ids ? ok(await cachedGames(db, origin, ids)) : fail(BAD_CACHE_LIST);
    }),
    'AppGame/CacheGuildGameList': get(async (p, { db, origin, settings }) => {
      const ids = parseCacheListId(p.cacheListId);
      return ids ? ok(await cachedGames(db, origin, ids, guildTopUpQQ(settings))) : fail(BAD_CACHE_LIST);
    }),
    'AppGame/GameDetail': get(async (p, { db, origin }) => {
      const id = idParam(p.id);
      const detail = id === null ? null : await gameDetail(db, origin, id);
      return detail ? ok(detail) : fail('游戏不存在或已下架');
    }),
    'AppGame/CategoryList': get(async (_p, { db, origin }) => {
      const rows = await db.selectFrom('categories').select(['id', 'name', 'icon']).orderBy('position').orderBy('id').execute();
      return ok<CategoryReply[]>(rows.map((c) => ({ ID: c.id, Name: c.name, Icon: absoluteUrl(origin, c.icon) })));
    }),
    'AppGame/GameByCategoryId': post(async (p, { db, origin }) => {
      const id = idParam(p.id);
      if (id === null) return fail('分类参数错误');
      // This order is a new function holding the category id, so gamePage neither pages it by rank
      // nor keeps its SQL: the compiled query has three parameters, not two.
      return ok(await gamePage(db, origin, p.page, (q) => byHotRank(q.where('g.category_id', '=', id))));
    }),
    'AppGame/GameHotRank': post(async (p, { db, origin }) => ok(await gamePage(db, origin, p.page, byHotRank))),
    'AppGame/GameWeekRank': post(async (p, { db, origin }) =>
      ok(await gamePage(db, origin, p.page, byWeekRank))),
    'AppGame/NewGameList': post(async (p, { db, origin }) =>
      ok(await gamePage(db, origin, p.page, byNewest))),
    'AppGame/SearchGame': post(async (p, { store, origin }) => {
      // An empty key would become the pattern "%%", which matches every name, so it is answered
      // with no games.
      const key = p.searchKey;
      // No name holds a NUL, and SQLite would read the pattern only up to it (matching everything).
      if (key === '' || key.includes('\0') || Buffer.byteLength(key, 'utf8') > MAX_SEARCH_BYTES) return ok<GameRecordReply[]>([]);
      return ok(await searchGames(store, origin, key));
    }),
    'AppGame/OpenService': get(async (p, { db, origin }) => {
      const code = p.dateTime.trim();
      if (code !== '1' && code !== '2') return fail('日期参数错误');
      return ok(await openServiceGroups(db, origin, code === '1' ? 0 : 1));
    }),
    ...h5Endpoints,
  },
  raw,
  // Said once at start: without pg_trgm (the extension could not be created) a search reads every name.
  register: async (_app, { store, log }) => {
    // Only PostgreSQL is asked about the index; other engines start without this message.
    if (store.engine === 'postgres' && !await hasTrigramIndex(store)) {
      log('search: no pg_trgm index on games.name (CREATE EXTENSION pg_trgm was refused), so each search scans the games in hot order');
    }
  },
};
