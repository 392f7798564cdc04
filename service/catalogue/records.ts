import type { DB } from '../db';
import { PAGE_SIZE } from './schema';

/** A games row as selected with GAME_COLUMNS. */
export interface GameRow {
  id: number;
  name: string;
  logo: string;
  size_mb: number;
  summary: string;
}

/** Columns every game list selects; prefix-free so it works in `SELECT ${GAME_COLUMNS} FROM games g`. */
export const GAME_COLUMNS = 'g.id, g.name, g.logo, g.size_mb, g.summary';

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

/** LIMIT/OFFSET of a 1-based `page` parameter; anything that is not a positive whole number means page 1. */
export function pageWindow(page: string | undefined, size = PAGE_SIZE): { limit: number; offset: number } {
  const n = /^\d+$/.test(String(page ?? '').trim()) ? Number(String(page).trim()) : 1;
  return { limit: size, offset: (Math.max(1, n) - 1) * size };
}

interface OfferRow {
  id: number;
  game_id: number;
  platform_id: number;
  discount: string;
  discount_is_number: number;
  url: string;
  platform_name: string;
  platform_icon: string;
  game_name: string;
  game_logo: string;
}

/** The offers of some games, keyed by game id, each list in its stored order. */
export function offersOf(db: DB, origin: string, gameIds: number[]): Map<number, PlatformOfferReply[]> {
  const out = new Map<number, PlatformOfferReply[]>();
  if (gameIds.length === 0) return out;
  const marks = gameIds.map(() => '?').join(',');
  const rows = db.prepare(`
    SELECT o.id, o.game_id, o.platform_id, o.discount, o.discount_is_number, o.url,
           p.name AS platform_name, p.icon AS platform_icon, g.name AS game_name, g.logo AS game_logo
    FROM offers o JOIN platforms p ON p.id = o.platform_id JOIN games g ON g.id = o.game_id
    WHERE o.game_id IN (${marks})
    ORDER BY o.game_id, o.position, o.id`).all(...gameIds) as OfferRow[];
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

/** `GameRecord`s of game rows, in the rows' order, each with its `platformList`. */
export function toGameRecords(db: DB, origin: string, rows: GameRow[]): GameRecordReply[] {
  const offers = offersOf(db, origin, rows.map((r) => r.id));
  return rows.map((r) => ({
    ID: r.id,
    Name: r.name,
    GameLogo: absoluteUrl(origin, r.logo),
    GameSize: r.size_mb,
    Summy: r.summary,
    platformList: offers.get(r.id) ?? [],
  }));
}

/** The `GameDetail` of one game, or null when there is no such game. */
/** The games a query selects (with GAME_COLUMNS), as list replies carry them. */
export function queryGames(db: DB, origin: string, sql: string, ...args: unknown[]): GameRecordReply[] {
  return toGameRecords(db, origin, db.prepare(sql).all(...args) as GameRow[]);
}

/** A local date as "YYYY-MM-DD", the form the catalogue stores days and times in. */
export function localDate(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function gameDetail(db: DB, origin: string, id: number): GameDetailReply | null {
  const row = db.prepare(`
    SELECT ${GAME_COLUMNS}, g.introduction, g.version, c.name AS category_name
    FROM games g LEFT JOIN categories c ON c.id = g.category_id WHERE g.id = ?`).get(id) as
    (GameRow & { introduction: string; version: string; category_name: string | null }) | undefined;
  if (!row) return null;
  const [record] = toGameRecords(db, origin, [row]);
  const shots = db.prepare('SELECT url FROM game_screenshots WHERE game_id = ? ORDER BY position')
    .all(id) as { url: string }[];
  return {
    ...record,
    ImgList: shots.map((s) => absoluteUrl(origin, s.url)),
    CategoryName: row.category_name ?? '',
    Introduction: row.introduction,
    GameVersion: row.version,
  };
}

/** A game id parameter as a whole number, or null. */
export function idParam(value: string | undefined): number | null {
  const text = String(value ?? '').trim();
  return /^\d+$/.test(text) ? Number(text) : null;
}
