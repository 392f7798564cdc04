/*
 * Asks the service for the current data of cached games and rebuilds each answer field by field,
 * so fields not named in the reader are dropped. Both lists share that reader and differ only in
 * their endpoint.
 */
import type { CachedGame } from '../protocol';
import { call, type Outcome } from '../core/request';
import { objects, pictureAddress, text } from '../core/read';

export type { CachedGame } from '../protocol';

export function readCachedGames(data: unknown): CachedGame[] {
  return objects(data).map((g) => {
    const game: CachedGame = {
      GameID: text(g.GameID), GameLogo: pictureAddress(g.GameLogo), Name: text(g.Name), Dicount: text(g.Dicount),
      UrlID: text(g.UrlID), Url: text(g.Url), GameSize: text(g.GameSize), Summy: text(g.Summy),
    };
    // Left absent when the answer lacks it, so a missing value stays distinct from an empty text.
    if (g.GuildQQ !== undefined) game.GuildQQ = text(g.GuildQQ);
    return game;
  });
}

/** The current game data for the link ids a cache holds; `ids` is sent as its JSON text. */
export function cachedGames(list: 'catalogue' | 'guild', ids: string[]): Promise<Outcome<CachedGame[]>> {
  const cacheListId = JSON.stringify(ids);
  return list === 'catalogue'
    ? call('AppGame/CacheGameList', { cacheListId }, readCachedGames)
    : call('AppGame/CacheGuildGameList', { cacheListId }, readCachedGames);
}
