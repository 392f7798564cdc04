/*
 * Answers game lists, search and the opening schedule by reading the database and wrapping the
 * rows in the success envelope. Text parameters are checked or turned into a paging window first,
 * and a bad category or date is refused before any query. The ranked and newest lists differ only
 * in their sort order, so they share one paging helper. The schedule takes a day's bounds, reads
 * the openings in time order and folds them into hour groups, which depends on that order.
 */
import type { DB } from '../db';
import { fail, ok, type ServiceModule } from '../module';
import { GAME_COLUMNS, absoluteUrl, idParam, localDate, pageWindow, queryGames, toGameRecords, type GameRow } from '../catalogue/records';
import { LIKE_ESCAPE, containsPattern } from './like';

/** How many popular games the search screen suggests. */
export const SUGGESTED_GAMES = 8;

/**
 * SQLite refuses LIKE patterns beyond 50 000 bytes; no game name comes anywhere near this, so a
 * longer search text cannot match and is answered without asking the database.
 */
const MAX_SEARCH_BYTES = 2000;

/**
 * `order` is spliced into the SQL because a placeholder cannot bind a sort list, so it must be
 * fixed text from this file, never request input. End it with g.id: ties then keep one order, and
 * pages neither repeat nor skip a game.
 */
function page(db: DB, origin: string, order: string, pageParam: string | undefined) {
  const { limit, offset } = pageWindow(pageParam);
  return ok(queryGames(db, origin, `SELECT ${GAME_COLUMNS} FROM games g ORDER BY ${order} LIMIT ? OFFSET ?`, limit, offset));
}

/** The [start, end) wall-clock bounds of today (offset 0) or tomorrow (offset 1). */
export function dayBounds(offset: number, now: Date = new Date()): [string, string] {
  // The Date constructor rolls over month ends: on the 31st of January, offset 1 gives the 1st of
  // February.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset);
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset + 1);
  // These bounds are compared with open_time as text, so both must keep the same zero-padded
  // layout.
  return [`${localDate(start)}T00:00:00`, `${localDate(end)}T00:00:00`];
}

interface OpenRow extends GameRow {
  open_time: string;
  server_name: string;
}

/** The opening games of one day, one group per hour in time order. */
export function openServiceGroups(db: DB, origin: string, offset: number, now: Date = new Date()) {
  const [from, to] = dayBounds(offset, now);
  const rows = db.prepare(`
    SELECT ${GAME_COLUMNS}, s.open_time, s.server_name
    FROM open_service s JOIN games g ON g.id = s.game_id
    WHERE s.open_time >= ? AND s.open_time < ?
    ORDER BY s.open_time, s.id`).all(from, to) as OpenRow[];
  const records = toGameRecords(db, origin, rows);
  const groups: { Key: number; serviceList: unknown[] }[] = [];
  rows.forEach((row, i) => {
    // Characters 11 and 12 follow the date and the T, so a time part of 09:30:00 gives Key 9.
    const hour = Number(row.open_time.slice(11, 13));
    let group = groups[groups.length - 1];
    // Looking only at the last group suffices because the rows are sorted by time: 09:00, 09:30
    // and 10:00 give Key 9 with two entries and Key 10 with one.
    if (!group || group.Key !== hour) {
      group = { Key: hour, serviceList: [] };
      groups.push(group);
    }
    group.serviceList.push({ ...records[i], ServerName: row.server_name, OpenTime: row.open_time });
  });
  return groups;
}

/** Categories, the category, hot, week and new lists, search, and the open-service schedule. */
export const listsModule: ServiceModule = {
  name: 'lists',
  routes: {
    'AppGame/CategoryList': (_p, { db, origin }) => {
      const rows = db.prepare('SELECT id, name, icon FROM categories ORDER BY position, id').all() as
        { id: number; name: string; icon: string }[];
      return ok(rows.map((c) => ({ ID: c.id, Name: c.name, Icon: absoluteUrl(origin, c.icon) })));
    },
    'AppGame/GameByCategoryId': (p, { db, origin }) => {
      const id = idParam(p.id);
      if (id === null) return fail('分类参数错误');
      const { limit, offset } = pageWindow(p.page);
      return ok(queryGames(db, origin,
        `SELECT ${GAME_COLUMNS} FROM games g WHERE g.category_id = ? ORDER BY g.hot_rank, g.id LIMIT ? OFFSET ?`,
        id, limit, offset));
    },
    'AppGame/GameHotRank': (p, { db, origin }) => page(db, origin, 'g.hot_rank, g.id', p.page),
    'AppGame/GameWeekRank': (p, { db, origin }) => page(db, origin, 'g.week_rank, g.id', p.page),
    'AppGame/NewGameList': (p, { db, origin }) => page(db, origin, 'g.release_date DESC, g.id DESC', p.page),
    'AppSearch/SearchKeyAndGame': (_p, { db, origin }) => {
      const keys = db.prepare('SELECT keyword FROM search_keywords ORDER BY position, id').all() as { keyword: string }[];
      return ok({
        searchKeyList: keys.map((k) => ({ WordContent: k.keyword })),
        searchGameList: queryGames(db, origin, `SELECT ${GAME_COLUMNS} FROM games g ORDER BY g.hot_rank, g.id LIMIT ?`, SUGGESTED_GAMES),
      });
    },
    'AppGame/SearchGame': (p, { db, origin }) => {
      const key = p.searchKey ?? '';
      // The limit counts bytes: 667 Chinese characters of three bytes each make 2001 and get an
      // empty list.
      if (key === '' || Buffer.byteLength(key, 'utf8') > MAX_SEARCH_BYTES) return ok([]);
      return ok(queryGames(db, origin,
        `SELECT ${GAME_COLUMNS} FROM games g WHERE g.name LIKE ? ESCAPE '${LIKE_ESCAPE}' ORDER BY g.hot_rank, g.id`,
        containsPattern(key)));
    },
    'AppGame/OpenService': (p, { db, origin }) => {
      const code = String(p.dateTime ?? '').trim();
      if (code !== '1' && code !== '2') return fail('日期参数错误');
      return ok(openServiceGroups(db, origin, code === '1' ? 0 : 1));
    },
  },
};
