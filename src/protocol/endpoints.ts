import type { CustomerEndpoints } from './customer';
import type { ApiResponse, Sent } from './envelope';
import type {
  CategoryRecord, GameDetail, GameRecord, HomeOther, OpenServiceGroup, SearchSuggestions, SlideRecord,
} from './games';
import type { AccountRechargeOrder, OrderType, GameRechargeInit, GameRechargeOrder } from './orders';
import type { GuildInfo, GuildRecord } from './guilds';
import type { H5GameDetail, H5GameRow } from './h5';
import type { CachedGame } from './downloads';

/** A 1-based page number. */
export interface PageParams {
  page: number;
}

/** Day codes of the open-service schedule: 1 today, 2 tomorrow. */
export type DayCode = 1 | 2;

/**
 * Every endpoint the app calls: its method, its form parameters and the `data` of its
 * `ApiResponse` in the app's record form.
 */
export interface Endpoints extends CustomerEndpoints {
  'AppHome/SlideList': { method: 'GET'; params: Record<string, never>; data: SlideRecord[] };
  'AppHome/GetHomeOther': { method: 'GET'; params: Record<string, never>; data: HomeOther };
  'AppHome/Gamelist': { method: 'POST'; params: PageParams; data: GameRecord[] };
  'AppGame/GameDetail': { method: 'GET'; params: { id: string }; data: GameDetail };
  'AppGuild/GuildGameDetail': { method: 'GET'; params: { id: string }; data: GameDetail };
  'AppGame/CategoryList': { method: 'GET'; params: Record<string, never>; data: CategoryRecord[] };
  'AppGame/GameByCategoryId': { method: 'POST'; params: PageParams & { id: string }; data: GameRecord[] };
  'AppGame/GameHotRank': { method: 'POST'; params: PageParams; data: GameRecord[] };
  'AppGame/GameWeekRank': { method: 'POST'; params: PageParams; data: GameRecord[] };
  'AppGame/NewGameList': { method: 'POST'; params: PageParams; data: GameRecord[] };
  'AppSearch/SearchKeyAndGame': { method: 'GET'; params: Record<string, never>; data: SearchSuggestions };
  'AppGame/SearchGame': { method: 'POST'; params: { searchKey: string }; data: GameRecord[] };
  'AppGame/OpenService': { method: 'GET'; params: { dateTime: DayCode }; data: OpenServiceGroup[] };
  // Account top-up
  'AppOrder/UserAccountRechargeOrder': { method: 'GET'; params: { totalMoney: string }; data: { orderCode: string } };
  'AppOrder/RechargeOrderByOrderCode': { method: 'GET'; params: { orderCode: string }; data: AccountRechargeOrder };
  'AppOrder/UserRechargeList': { method: 'GET'; params: Record<string, never>; data: AccountRechargeOrder[] };
  'AppOrder/UserCancleOrderRecharge': { method: 'GET'; params: { orderCode: string }; data: null };
  // Game top-up (the new order's code comes in `msg`)
  'AppOrder/getGameRechangeInit': { method: 'GET'; params: { gameId: string }; data: GameRechargeInit };
  'AppOrder/GetUserAccountIsOur': { method: 'GET'; params: { gameAccount: string; gameName: string; platformId: string }; data: null };
  'AppOrder/UserGameRechargeOrder': {
    method: 'GET';
    params: { gameId: string; platformId: string; totalMoney: string; accountMoney: string; gameAccountID: string };
    data: null;
  };
  'AppOrder/GameOrderDetailByOrderCode': { method: 'GET'; params: { orderCode: string }; data: GameRechargeOrder };
  'AppOrder/UserGameRechargeOrderList': { method: 'GET'; params: Record<string, never>; data: GameRechargeOrder[] };
  'AppOrder/UserGameRechargeCancleOrder': { method: 'GET'; params: { orderCode: string }; data: null };
  'AppGuild/GuildList': { method: 'GET'; params: PageParams; data: GuildRecord[] };
  'AppGuild/GulidInfoById': { method: 'GET'; params: { id: string }; data: GuildInfo };
  'AppGuild/GulidGameListById': { method: 'POST'; params: PageParams & { id: string }; data: GameRecord[] };
  'AppGuild/GulidRank': { method: 'POST'; params: PageParams; data: GameRecord[] };
  /** A QQ number, or null when the service names no top-up contact. */
  'AppGuild/GuildRechargeQQ': { method: 'GET'; params: Record<string, never>; data: string | null };
  'AppGame/H5GameList': { method: 'POST'; params: PageParams; data: H5GameRow[] };
  'AppGame/GetH5GameInfo': { method: 'GET'; params: { Id: string }; data: H5GameDetail };
  /** The channel's page of the game (`GameUrl`: its key), signed by the service for the signed-in player. */
  'AppGame/H5GameAddress': { method: 'GET'; params: { GameUrl: string }; data: string };
  'AppGame/CacheGameList': { method: 'GET'; params: { cacheListId: string }; data: CachedGame[] };
  'AppGame/CacheGuildGameList': { method: 'GET'; params: { cacheListId: string }; data: CachedGame[] };
  /** Answers at the top level (`VersionReply`), not in `data`. */
  'AppDown/getVersion': { method: 'GET'; params: Record<string, never>; data: never };
}

export type EndpointPath = keyof Endpoints;

/** Payment requests: answered without the envelope (an object for WeChat Pay, a text for Alipay). */
export interface PaymentEndpoints {
  'AppwxPay/wxpay': { method: 'GET'; params: { orderCode: string; ordertype: OrderType } };
  'AppAlipay/GetPayInfo': { method: 'GET'; params: { orderCode: string; ordertype: OrderType } };
}
export type MethodOf<P extends EndpointPath> = Endpoints[P]['method'];
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params'];
/** `data` as the app's readers hand it on. */
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];
/** `data` as the server may send it. */
export type SentDataOf<P extends EndpointPath> = Sent<DataOf<P>>;
/** The whole reply of an endpoint as the server may send it. */
export type ReplyOf<P extends EndpointPath> = ApiResponse<SentDataOf<P>>;
