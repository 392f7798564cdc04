/*
 * Supplies the well-formed replies that the sweep's faults are made from. Small builders make the
 * user, guilds, cached games and orders, and `GOOD` maps each path to a function of the request's
 * params, so that pages and echoed values follow what was asked. A row returns either the bare
 * `data` of a reply or a `Whole` that already is the complete body. The values are fixed and agree
 * with each other and with the texts the roads tap, so a change here can leave a road with nothing
 * to tap.
 */
import type { EndpointPath, PaymentEndpoints, Sent, SentDataOf } from '../../src/protocol';
import type { GameDetail } from '../../src/protocol';
import { serverGame, serverGames } from '../support/games';

/**
 * Shared by the login and user-info replies, which each add their own fields. The 1200 points lie
 * inside the level range that user info adds, 1000 to 2000; keep them there if either changes.
 */
const user = {
  ID: 8, Name: '玩家八号', Balance: '120.50', Phone: '13800138000', Experience: 30, Points: 1200,
};
/**
 * The id goes into the logo and the texts, so rows can be told apart: the guild list passes page *
 * 100 + i, which makes page 2 guilds 200 to 209.
 */
const guild = (id: number) => ({ ID: id, GuildLogo: `http://x/g${id}.svg`, Name: `公会${id}`, QQ: '123456', Summary: `公会简介${id}` });
/**
 * Agrees with the first offer of `serverGame` for the same id: game 7 has UrlID 70 and the package
 * 70.apk in both, so a cached game and a listed one name the same download.
 */
const cached = (id: number) => ({
  GameID: id, GameLogo: `http://x/${id}.svg`, Name: `游戏${id}`, Dicount: '9.5', UrlID: id * 10, Url: `http://x/packages/${id * 10}.apk`, GameSize: 100, Summy: `简介${id}`,
});
/**
 * Only the status varies, so the three rows of the order list share one code. It is also the code
 * that the create-order reply gives and that the confirm screen's row starts with; change them
 * together.
 */
const accountOrder = (status: number) => ({
  OrderCode: 'R2026122300001', TotalMoney: '100.00', RealMoney: '100.00', Discount: '10', PaymentStatus: status, CreateDate: '2026-12-23 10:00:00',
});
/**
 * The amounts add up: 100.00 at a discount of 9.5 out of 10 is 95.00, paid as 20.00 from the
 * balance and 75.00 online.
 */
const gameOrder = (status: number) => ({
  OrderCode: 'G2026122300001', GameName: '游戏7', UserGameAccountID: 'player7', GamePlatformName: '九游', MobilePlatformName: '安卓',
  TotalMoney: '100.00', Discount: '9.5', BlancePayMoney: '20.00', OnlinePayMoney: '75.00', RealMoney: '95.00', PaymentStatus: status, CreateDate: '2026-12-23 10:00:00',
});

/** Every path the app calls, the envelope's and the payment requests'. */
export type Path = EndpointPath | keyof PaymentEndpoints;

/** A reply that is not an envelope (the version reply, the payment requests): sent as it is. */
export class Whole {
  /**
   * A class rather than a plain object, so that a complete body can be told from `data` that
   * merely has similar fields.
   */
  constructor(readonly body: unknown) {}
}

/**
 * A row for an enveloped path may return its typed data or a `Whole`; a payment row must return a
 * `Whole`, since those replies have no envelope to put data in.
 */
type Good = { [P in EndpointPath]: (params: Record<string, string>) => SentDataOf<P> | Whole }
  & { [P in keyof PaymentEndpoints]: (params: Record<string, string>) => Whole };

/** Full pages, then a short one, so that every road through paging is walked. */
const paged = (size: number) => (params: Record<string, string>) => {
  // A missing or non-numeric page gives NaN, which falls back to page 1, as does '0'.
  const page = Number(params.page) || 1;
  // Numbering by hundreds keeps games distinct across pages: with a size of 10, page 1 holds 100
  // to 109, page 2 holds 200 to 209, and page 3 only 300. Sizes above 100 would overlap.
  return serverGames(page * 100, page < 3 ? size : 1);
};

/**
 * One object answers both detail endpoints, so it must not be changed in place. The detail roads
 * depend on its contents: they tap both platform names and the link inside the introduction. One
 * discount is text and the other a number, so both forms are met.
 */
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
  'AppGuild/GuildList': (params) => Array.from({ length: Number(params.page) < 3 ? 10 : 1 }, (_, i) => guild(Number(params.page) * 100 + i)),
  'AppGuild/GulidInfoById': () => ({
    GuildLogo: 'http://x/g5.svg', Name: '公会五', QQ: '123456', Phone: '13800138000', QQGroup: '612345678', Summary: '简介', Introduction: '<p>介绍</p>',
  }),
  'AppGuild/GulidGameListById': paged(10),
  'AppGuild/GulidRank': paged(10),
  'AppGuild/GuildRechargeQQ': () => '800012345',
  'AppGame/H5GameList': (params) => serverGames(Number(params.page) * 100, Number(params.page) < 3 ? 10 : 1)
    .map((g) => ({ ID: g.ID, GameLogo: g.GameLogo, Name: g.Name, Summy: g.Summy, H5GameUrl: `http://x/h5/${g.ID}` })),
  'AppGame/GetH5GameInfo': () => ({
    GameLogo: 'http://x/h5.svg', Name: 'H5游戏', Summy: '简介', ImgList: ['http://x/h5s1.svg'], Introduction: '<p>介绍</p>', H5Url: 'http://x/h5/77',
  }),
  'AppGame/H5GameAddress': (params) => `http://x/h5channel/channel/common/game/648/${params.GameUrl}?out_id=8&username=x&avatar=&sign=${'0'.repeat(32)}`,
  'AppGame/CacheGameList': (params) => (JSON.parse(params.cacheListId || '[]') as string[]).map((id) => cached(Number(id) || 1)),
  'AppGame/CacheGuildGameList': (params) => (JSON.parse(params.cacheListId || '[]') as string[]).map((id) => ({ ...cached(Number(id) || 1), GuildQQ: '5566' })),
  'AppDown/getVersion': () => new Whole({ version: '1.2.0', DownloadUrl: 'http://x/packages/zelvo.apk' }),
  'AppCommon/SendCode': () => null,
  'AppCustomer/Registered': () => null,
  'AppCustomer/Login': () => ({ ...user, Token: 'token-8' }),
  'AppCustomer/Userinfo': () => ({
    ...user, HeadImgUrl: 'http://x/head.png', CurrentPoint: { LogoUrl: 'http://x/lv.png', StartPoint: 1000, EndPoint: 2000 }, QQ: '10001', Email: 'p8@example.com',
  }),
  'AppCustomer/userSign': () => null,
  'AppCustomer/UserModifyHeaderImg': () => null,
  'AppCustomer/forgetPassword': () => null,
  'AppCustomer/changePassword': () => null,
  'AppCustomer/userModifyinfo': (params) => ({ Name: params.name ?? '' }),
  'AppCustomer/setPayPassword': () => null,
  'AppOrder/UserAccountRechargeOrder': () => ({ orderCode: 'R2026122300001' }),
  'AppOrder/RechargeOrderByOrderCode': () => accountOrder(1),
  'AppOrder/UserRechargeList': () => [accountOrder(1), accountOrder(2), accountOrder(3)],
  'AppOrder/UserCancleOrderRecharge': () => null,
  'AppOrder/getGameRechangeInit': () => ({
    GameName: '游戏7', Balance: '120.50',
    platformList: [{ PlatformID: 1, PlatfromName: '九游', Discount: '9.5' }, { PlatformID: 2, PlatfromName: 'Quarn', Discount: 8 }],
    beforeRechange: null,
  }),
  'AppOrder/GetUserAccountIsOur': () => null,
  // The new order's code comes in `msg`.
  'AppOrder/UserGameRechargeOrder': () => new Whole({ success: true, msg: 'G2026122300001', data: null }),
  'AppOrder/GameOrderDetailByOrderCode': () => gameOrder(1),
  'AppOrder/UserGameRechargeOrderList': () => [gameOrder(1), gameOrder(2), gameOrder(3)],
  'AppOrder/UserGameRechargeCancleOrder': () => null,
  'AppwxPay/wxpay': () => new Whole({ appid: 'wx1', partnerid: '19', prepayid: 'p1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 'S' }),
  'AppAlipay/GetPayInfo': () => new Whole('app_id=1&biz_content=x&sign=S'),
  'AppGame/OpenService': (params) => [
    { Key: params.dateTime === '2' ? 10 : 9, serviceList: [serverGame(51), serverGame(52)] },
    { Key: '14', serviceList: [serverGame(53)] },
  ],
};
