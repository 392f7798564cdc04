import type { GameRecord, Sent } from '../../src/protocol';

/** Game records as the list endpoints send them, for the app's tests. */
export function serverGame(
  id: number,
  offers: { name: string; discount: string | number }[] = [{ name: '九游', discount: '9.5' }],
): Sent<GameRecord> {
  return {
    ID: id,
    Name: `游戏${id}`,
    GameLogo: `http://x/${id}.svg`,
    GameSize: 100 + id,
    Summy: `简介${id}`,
    platformList: offers.map((o, i) => ({
      PlatfromName: o.name, PlatformIcon: '', Discount: o.discount, Url: `http://x/packages/${id * 10 + i}.apk`,
      UrlID: id * 10 + i, GameID: id, GameName: `游戏${id}`, GameLogo: `http://x/${id}.svg`, PlatformID: i + 1,
    })),
  };
}

/** `n` games numbered on from `first`. */
export function serverGames(first: number, n: number): Sent<GameRecord>[] {
  return Array.from({ length: n }, (_, i) => serverGame(first + i));
}
