import { sql, type SelectQueryBuilder } from 'kysely';
import { readRows, type DB } from '../../db';
import { PAGE_SIZE } from './schema';

/** A games row as every game list selects it. */
export interface GameRow {
  id: number;
  name: string;
  logo: string;
  size_mb: number;
  summary: string;
}

export const GAME_COLUMNS = ['g.id', 'g.name', 'g.logo', 'g.size_mb', 'g.summary'] as const;

export interface PlatformOfferReply {
  PlatfromName: string;
  PlatformIcon: string;
  Discount: string | number;
  Url: string;
  UrlID: number;
  GameID: number;
  GameName: string;
  GameLogo: string;
  PlatformID: number;
}

export interface GameRecordReply {
  ID: number;
  Name: string;
  GameLogo: string;
  GameSize: number;
  Summy: string;
  platformList: PlatformOfferReply[];
}

export interface GameDetailReply extends GameRecordReply {
  ImgList: string[];
  CategoryName: string;
  Introduction: string;
  GameVersion: string;
}

/** Stored paths are relative to this service; replies carry absolute addresses. */
export function absoluteUrl(origin: string, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return origin.replace(/\/$/, '') + (path.startsWith('/') ? path : '/' + path);
}

/** Far past any catalogue's end, and small enough for every engine's OFFSET. */
const MAX_OFFSET = 2 ** 31 - 1;

/** LIMIT/OFFSET of a 1-based `page` parameter; anything that is not a positive whole number means page 1. */
export function pageWindow(page: string | undefined, size = PAGE_SIZE): { limit: number; offset: number } {
  const text = String(page ?? '').trim();
  const n = /^\d+$/.test(text) ? Number(text) : 1;
  return { limit: size, offset: Math.min((Math.max(1, n) - 1) * size, MAX_OFFSET) };
}

/** A game id parameter as a whole number, or null (ids beyond the integer columns' range name no game). */
export function idParam(value: string | undefined): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d{1,10}$/.test(text)) return null;
  const n = Number(text);
  return n <= MAX_OFFSET ? n : null;
}

/** SELECT of the game list columns from games g; add where/order/limit. */
/** The games players see: every list, search and detail starts here, so a withdrawn game is in none. */
export const gamesQuery = (db: DB) => db.selectFrom('games as g').select([...GAME_COLUMNS]).where('g.withdrawn_at', 'is', null);
export type GamesQuery = ReturnType<typeof gamesQuery>;

/** Hot order: the hot ranking, and the home page's list of all games under "热门游戏排行". */
export const byHotRank = (q: GamesQuery): GamesQuery => q.orderBy('g.hot_rank').orderBy('g.id');

/** An offers row as the game lists select it, with its platform's and game's names and pictures. */
export interface OfferRow {
  id: number; game_id: number; platform_id: number; discount: string; discount_is_number: number | boolean; url: string;
  platform_name: string; platform_icon: string; game_name: string; game_logo: string;
}

/** The query of the offers of some games, each game's in its stored order. */
export const offersQuery = (db: DB, gameIds: number[]) => db.selectFrom('offers as o')
  .innerJoin('platforms as p', 'p.id', 'o.platform_id')
  .innerJoin('games as g', 'g.id', 'o.game_id')
  .select(['o.id', 'o.game_id', 'o.platform_id', 'o.discount', 'o.discount_is_number', 'o.url',
    'p.name as platform_name', 'p.icon as platform_icon', 'g.name as game_name', 'g.logo as game_logo'])
  .where('o.game_id', 'in', [...new Set(gameIds)])
  .orderBy('o.game_id').orderBy('o.position').orderBy('o.id');

/**
 * The SQL of the queries every list runs, kept per database once written: building and compiling
 * a query cost about as much as running it. Only queries whose parameters are all given anew
 * (a page's limit and offset, an offers list's ids) are kept.
 */
const written = new WeakMap<DB, { offers: Map<number, string>; pages: WeakMap<(q: GamesQuery) => GamesQuery, string> }>();

function writtenFor(db: DB) {
  let kept = written.get(db);
  if (!kept) written.set(db, kept = { offers: new Map(), pages: new WeakMap() });
  return kept;
}

/** Offer rows keyed by game id, as the list replies carry them. */
export function offerReplies(origin: string, rows: OfferRow[]): Map<number, PlatformOfferReply[]> {
  const out = new Map<number, PlatformOfferReply[]>();
  for (const r of rows) {
    const list = out.get(r.game_id) ?? [];
    list.push({
      PlatfromName: r.platform_name,
      PlatformIcon: absoluteUrl(origin, r.platform_icon),
      Discount: r.discount_is_number && Number.isFinite(Number(r.discount)) ? Number(r.discount) : r.discount,
      Url: absoluteUrl(origin, r.url),
      UrlID: r.id,
      GameID: r.game_id,
      GameName: r.game_name,
      GameLogo: absoluteUrl(origin, r.game_logo),
      PlatformID: r.platform_id,
    });
    out.set(r.game_id, list);
  }
  return out;
}

/** Ids bound in one query at most: far below every engine's limit on parameters (SQLite's 32 766, PostgreSQL's 65 535). */
export const ID_BATCH = 500;

/** The ids in batches of at most ID_BATCH. */
export function idBatches<T>(ids: T[], size = ID_BATCH): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/** The offers of some games, keyed by game id, each list in its stored order. */
export async function offersOf(db: DB, origin: string, gameIds: number[]): Promise<Map<number, PlatformOfferReply[]>> {
  const ids = [...new Set(gameIds)];
  if (ids.length === 0) return new Map();
  const { offers } = writtenFor(db);
  const rows: OfferRow[] = [];
  for (const batch of idBatches(ids)) {
    let sql = offers.get(batch.length);
    if (sql === undefined) offers.set(batch.length, sql = offersQuery(db, batch).compile().sql);
    rows.push(...await readRows<OfferRow>(db, sql, batch));
  }
  return offerReplies(origin, rows);
}

/** `GameRecord`s of game rows and their offers, in the rows' order. */
export function gameReplies(origin: string, rows: GameRow[], offers: Map<number, PlatformOfferReply[]>): GameRecordReply[] {
  return rows.map((r) => ({
    ID: r.id,
    Name: r.name,
    GameLogo: absoluteUrl(origin, r.logo),
    GameSize: Number(r.size_mb),
    Summy: r.summary,
    platformList: offers.get(r.id) ?? [],
  }));
}

/** `GameRecord`s of game rows, in the rows' order, each with its `platformList`. */
export async function toGameRecords(db: DB, origin: string, rows: GameRow[]): Promise<GameRecordReply[]> {
  return gameReplies(origin, rows, await offersOf(db, origin, rows.map((r) => r.id)));
}

/** The games a query selects, as list replies carry them. */
export async function queryGames(db: DB, origin: string, query: SelectQueryBuilder<any, any, GameRow>): Promise<GameRecordReply[]> {
  return toGameRecords(db, origin, await query.execute());
}

/** From this offset on, a list on a dense rank pages by the rank itself: an OFFSET this deep already walks many rows. */
export const KEYSET_FROM = 500;

/**
 * Whether a list's rank column holds exactly 1…n once each (its counts kept by triggers in
 * rank_counts): then the row at offset k is the one ranked k+1.
 */
export function isDense(list: 'games' | 'guilds') {
  const column = sql.id(list === 'games' ? 'hot_rank' : 'position');
  const table = sql.id(list);
  // A withdrawn game leaves a gap in the ranks players see.
  const shown = list === 'games' ? sql`and not exists (select 1 from games where withdrawn_at is not null)` : sql``;
  return sql<boolean>`exists (select 1 from rank_counts where list = ${list} and repeats = 0
    and members = (select max(${column}) from ${table}) and (select min(${column}) from ${table}) = 1 ${shown})`;
}

export async function denseRanks(db: DB, list: 'games' | 'guilds'): Promise<boolean> {
  return (await sql<{ dense: unknown }>`select ${isDense(list)} as dense`.execute(db)).rows.some((r) => !!r.dense);
}

/**
 * A deep page by rank when the ranks are dense: the rows ranked after `offset`, in one query that
 * also asks whether they are dense; null when that must be paged by OFFSET instead.
 */
export async function densePage<T>(db: DB, list: 'games' | 'guilds', offset: number,
  page: (dense: ReturnType<typeof isDense>) => Promise<T[]>): Promise<T[] | null> {
  if (offset < KEYSET_FROM) return null;
  const rows = await page(isDense(list));
  // No rows: past the end of a dense list, or not dense.
  return rows.length || await denseRanks(db, list) ? rows : null;
}

/** One page of games in an order, as every paged list answers it. */
export async function gamePage(db: DB, origin: string, page: string | undefined,
  shape: (q: GamesQuery) => GamesQuery): Promise<GameRecordReply[]> {
  const { limit, offset } = pageWindow(page);
  if (shape === byHotRank) {
    const rows = await densePage(db, 'games', offset, (dense) => byHotRank(gamesQuery(db)).where('g.hot_rank', '>', offset).where(dense).limit(limit).execute());
    if (rows) return toGameRecords(db, origin, rows);
  }
  const { pages } = writtenFor(db);
  const sql = pages.get(shape);
  if (sql !== undefined) return toGameRecords(db, origin, await readRows<GameRow>(db, sql, [limit, offset]));
  const query = shape(gamesQuery(db)).limit(limit).offset(offset);
  // An order of its own (not one that filters on a value of this request) is written once.
  const compiled = query.compile();
  if (compiled.parameters.length === 2) pages.set(shape, compiled.sql);
  return toGameRecords(db, origin, (await db.executeQuery(compiled)).rows as GameRow[]);
}

/** The week's ranking and the newest games, as their lists and the home's sections order them. */
export const byWeekRank = (q: GamesQuery): GamesQuery => q.orderBy('g.week_rank').orderBy('g.id');
export const byNewest = (q: GamesQuery): GamesQuery => q.orderBy('g.release_date', 'desc').orderBy('g.id', 'desc');

/** A local date as "YYYY-MM-DD", the form the catalogue stores days and times in. */
export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The `GameDetail` of one game, or null when there is no such game. */
export async function gameDetail(db: DB, origin: string, id: number): Promise<GameDetailReply | null> {
  const row = await gamesQuery(db)
    .leftJoin('categories as c', 'c.id', 'g.category_id')
    .select(['g.introduction', 'g.version', 'c.name as category_name'])
    .where('g.id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  const [record] = await toGameRecords(db, origin, [row]);
  const shots = await db.selectFrom('game_screenshots').select('url').where('game_id', '=', id).orderBy('position').execute();
  return {
    ...record,
    ImgList: shots.map((s) => absoluteUrl(origin, s.url)),
    CategoryName: row.category_name ?? '',
    Introduction: row.introduction,
    GameVersion: row.version,
  };
}
