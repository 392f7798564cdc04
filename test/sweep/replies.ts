import type { EndpointPath, Sent, SentDataOf } from '../../src/protocol';
import type { GameDetail } from '../../src/protocol';
import { serverGame, serverGames } from '../support/games';

type Good = { [P in EndpointPath]: (params: Record<string, string>) => SentDataOf<P> };

/** Full pages, then a short one, so that every road through paging is walked. */
const paged = (size: number) => (params: Record<string, string>) => {
  const page = Number(params.page) || 1;
  return serverGames(page * 100, page < 3 ? size : 1);
};

const detail: Sent<GameDetail> = {
  ...serverGame(7, [{ name: '九游', discount: '5.0' }, { name: 'Quarn', discount: 8 }]),
  ImgList: ['http://x/shot1.svg', 'http://x/shot2.svg'],
  CategoryName: '角色扮演',
  Introduction: '<p><b>苍穹剑影</b>是一款<a href="http://x/more">手游</a></p>',
  GameVersion: '1.3.2',
};

/**
 * A well-formed reply for every endpoint the app calls: the sweep answers every endpoint with these
 * except the one it breaks. A new endpoint does not compile until it has its row here.
 */
export const GOOD: Good = {
  'AppHome/SlideList': () => [
    { CoverUrl: 'http://x/s1.svg', SliderType: '2', OutputID: 5, Detail: '' },
    { CoverUrl: 'http://x/s2.svg', SliderType: 1, OutputID: 0, Detail: '<p>文章</p>' },
    { CoverUrl: 'http://x/s3.svg', SliderType: '3', OutputID: '9', Detail: '' },
  ],
  'AppHome/GetHomeOther': () => ({
    WeekGameList: serverGames(11, 3), NewGameList: serverGames(21, 2), ImgList: [{ ImgUrl: 'http://x/b1.svg' }, { ImgUrl: 'http://x/b2.svg' }],
  }),
  'AppHome/Gamelist': (params) => serverGames(Number(params.page) * 100, Number(params.page) < 3 ? 3 : 1),
  'AppGame/GameDetail': () => detail,
  'AppGuild/GuildGameDetail': () => detail,
  'AppGame/CategoryList': () => [{ ID: 1, Name: '角色扮演' }, { ID: '2', Name: 'Q版' }],
  'AppGame/GameByCategoryId': paged(10),
  'AppGame/GameHotRank': paged(10),
  'AppGame/GameWeekRank': paged(10),
  'AppGame/NewGameList': paged(10),
  'AppSearch/SearchKeyAndGame': () => ({ searchKeyList: [{ WordContent: '仙侠' }, { WordContent: '三国' }], searchGameList: serverGames(31, 2) }),
  'AppGame/SearchGame': () => serverGames(41, 3),
  'AppGame/OpenService': (params) => [
    { Key: params.dateTime === '2' ? 10 : 9, serviceList: [serverGame(51), serverGame(52)] },
    { Key: '14', serviceList: [serverGame(53)] },
  ],
};
