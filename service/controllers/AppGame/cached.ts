import type { AppSettings } from '../../../src/shared/settings';
import type { DB } from '../../db';
import { absoluteUrl, idBatches } from './records';

/** The most link ids one request may name: far more than a phone downloads. */
export const MAX_CACHE_IDS = 1000;

export const BAD_CACHE_LIST = 'cacheListId 应为链接编号的 JSON 数组';

export interface CachedGameReply {
  GameID: number;
  GameLogo: string;
  Name: string;
  Dicount: string | number;
  UrlID: number;
  Url: string;
  GameSize: number;
  Summy: string;
  GuildQQ?: string;
}

/** The link ids of `cacheListId`, in order, duplicates kept; null when it is not a JSON array of ids. */
export function parseCacheListId(value: string | undefined): number[] | null {
  let list: unknown;
  try {
    list = JSON.parse(value ?? '');
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length > MAX_CACHE_IDS) return null;
  const ids: number[] = [];
  for (const item of list) {
    const t = typeof item === 'number' ? String(item) : typeof item === 'string' ? item.trim() : null;
    if (t === null || !/^\d{1,9}$/.test(t)) return null;
    ids.push(Number(t));
  }
  return ids;
}

/**
 * One row per link id, in the ids' order; a link that no longer exists is left out. With `fallbackQQ`
 * each row carries the QQ of the guild that lists its game, that QQ when no guild does.
 */
export async function cachedGames(db: DB, origin: string, ids: number[], fallbackQQ?: string): Promise<CachedGameReply[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('offers as o').innerJoin('games as g', 'g.id', 'o.game_id')
    .select(['o.id', 'o.url', 'o.discount', 'o.discount_is_number', 'g.id as game_id', 'g.name', 'g.logo', 'g.size_mb', 'g.summary'])
    .where('o.id', 'in', [...new Set(ids)])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  const guildQQs = fallbackQQ === undefined ? new Map<number, string>() : await listingGuildQQs(db, rows.map((r) => r.game_id));
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    const game: CachedGameReply = {
      GameID: r.game_id,
      GameLogo: absoluteUrl(origin, r.logo),
      Name: r.name,
      Dicount: r.discount_is_number && Number.isFinite(Number(r.discount)) ? Number(r.discount) : r.discount,
      UrlID: r.id,
      Url: absoluteUrl(origin, r.url),
      GameSize: Number(r.size_mb),
      Summy: r.summary,
    };
    if (fallbackQQ !== undefined) game.GuildQQ = guildQQs.get(r.game_id) ?? fallbackQQ;
    return [game];
  });
}

/**
 * Per game, the QQ of the first guild (in list order) that lists it and has a QQ. Each listing's
 * guild is looked up by its key (a join let PostgreSQL hash the whole guild table).
 */
async function listingGuildQQs(db: DB, gameIds: number[]): Promise<Map<number, string>> {
  const qqs = new Map<number, string>();
  const listed: { game_id: number; guild_id: number; qq: string | null; position: number | null }[] = [];
  for (const batch of idBatches([...new Set(gameIds)])) {
    listed.push(...await db.selectFrom('guild_games as gg')
      .select((eb) => ['gg.game_id', 'gg.guild_id',
        eb.selectFrom('guilds as gu').select('gu.qq').whereRef('gu.id', '=', 'gg.guild_id').as('qq'),
        eb.selectFrom('guilds as gu').select('gu.position').whereRef('gu.id', '=', 'gg.guild_id').as('position')])
      .where('gg.game_id', 'in', batch).execute());
  }
  listed.sort((a, b) => Number(a.position) - Number(b.position) || a.guild_id - b.guild_id);
  for (const r of listed) {
    const qq = (r.qq ?? '').trim();
    if (r.position !== null && qq !== '' && !qqs.has(r.game_id)) qqs.set(r.game_id, qq);
  }
  return qqs;
}

/** The QQ number a guild game's top-up goes to when no guild lists it. */
export const guildTopUpQQ = (settings: AppSettings): string => settings.serviceQQ;
