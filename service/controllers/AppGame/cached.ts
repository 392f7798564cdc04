import type { AppSettings } from '../../../src/core/settings';
import type { DB } from '../../db';
import { absoluteUrl } from './records';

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

/** One row per link id, in the ids' order; a link that no longer exists is left out. */
export async function cachedGames(db: DB, origin: string, ids: number[], guildQQ?: string): Promise<CachedGameReply[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('offers as o').innerJoin('games as g', 'g.id', 'o.game_id')
    .select(['o.id', 'o.url', 'o.discount', 'o.discount_is_number', 'g.id as game_id', 'g.name', 'g.logo', 'g.size_mb', 'g.summary'])
    .where('o.id', 'in', [...new Set(ids)])
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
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
    if (guildQQ !== undefined) game.GuildQQ = guildQQ;
    return [game];
  });
}

/** The QQ number guild top-ups go to, until guilds carry their own. */
export const guildTopUpQQ = (settings: AppSettings): string => settings.serviceQQ;
