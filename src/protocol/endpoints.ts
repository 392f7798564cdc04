import type { CustomerEndpoints } from './customer';
import type { ApiResponse, Sent } from './envelope';
import type {
  CategoryRecord, GameDetail, GameRecord, HomeOther, OpenServiceGroup, SearchSuggestions, SlideRecord,
} from './games';
import type { AccountRechargeOrder, OrderType, GameRechargeInit, GameRechargeOrder } from './orders';
import type { GuildInfo, GuildRecord } from './guilds';
import type { H5GameDetail, H5GameRow } from './h5';
import type { CachedGame } from './downloads';
import type { METHODS } from './methods';

/** A 1-based page number. */
export interface PageParams {
  page: number;
}

/** Day codes of the open-service schedule: 1 today, 2 tomorrow. */
export type DayCode = 1 | 2;

/**
 * Every endpoint the app calls: its form parameters and the `data` of its `ApiResponse` in the app's
 * record form (its method is in `METHODS`, `methods.ts`).
 */
export interface Endpoints extends CustomerEndpoints {
  'AppHome/SlideList': { params: Record<string, never>; data: SlideRecord[] };
  'AppHome/GetHomeOther': { params: Record<string, never>; data: HomeOther };
  'AppHome/Gamelist': { params: PageParams; data: GameRecord[] };
  'AppGame/GameDetail': { params: { id: string }; data: GameDetail };
  'AppGuild/GuildGameDetail': { params: { id: string }; data: GameDetail };
  'AppGame/CategoryList': { params: Record<string, never>; data: CategoryRecord[] };
  'AppGame/GameByCategoryId': { params: PageParams & { id: string }; data: GameRecord[] };
  'AppGame/GameHotRank': { params: PageParams; data: GameRecord[] };
  'AppGame/GameWeekRank': { params: PageParams; data: GameRecord[] };
  'AppGame/NewGameList': { params: PageParams; data: GameRecord[] };
  'AppSearch/SearchKeyAndGame': { params: Record<string, never>; data: SearchSuggestions };
  'AppGame/SearchGame': { params: { searchKey: string }; data: GameRecord[] };
  'AppGame/OpenService': { params: { dateTime: DayCode }; data: OpenServiceGroup[] };
  // Account top-up
  'AppOrder/UserAccountRechargeOrder': { params: { totalMoney: string }; data: { orderCode: string } };
  'AppOrder/RechargeOrderByOrderCode': { params: { orderCode: string }; data: AccountRechargeOrder };
  'AppOrder/UserRechargeList': { params: Record<string, never>; data: AccountRechargeOrder[] };
  'AppOrder/UserCancleOrderRecharge': { params: { orderCode: string }; data: null };
  // Game top-up (the new order's code comes in `msg`)
  'AppOrder/getGameRechangeInit': { params: { gameId: string }; data: GameRechargeInit };
  'AppOrder/GetUserAccountIsOur': { params: { gameAccount: string; gameName: string; platformId: string }; data: null };
  'AppOrder/UserGameRechargeOrder': { params: { gameId: string; platformId: string; totalMoney: string; accountMoney: string; gameAccountID: string };
    data: null;
  };
  'AppOrder/GameOrderDetailByOrderCode': { params: { orderCode: string }; data: GameRechargeOrder };
  'AppOrder/UserGameRechargeOrderList': { params: Record<string, never>; data: GameRechargeOrder[] };
  'AppOrder/UserGameRechargeCancleOrder': { params: { orderCode: string }; data: null };
  'AppGuild/GuildList': { params: PageParams; data: GuildRecord[] };
  'AppGuild/GulidInfoById': { params: { id: string }; data: GuildInfo };
  'AppGuild/GulidGameListById': { params: PageParams & { id: string }; data: GameRecord[] };
  'AppGuild/GulidRank': { params: PageParams; data: GameRecord[] };
  /** A QQ number, or null when the service names no top-up contact. */
  'AppGuild/GuildRechargeQQ': { params: Record<string, never>; data: string | null };
  'AppGame/H5GameList': { params: PageParams; data: H5GameRow[] };
  'AppGame/GetH5GameInfo': { params: { Id: string }; data: H5GameDetail };
  /** The channel's page of the game (`GameUrl`: its key), signed by the service for the signed-in player. */
  'AppGame/H5GameAddress': { params: { GameUrl: string }; data: string };
  'AppGame/CacheGameList': { params: { cacheListId: string }; data: CachedGame[] };
  'AppGame/CacheGuildGameList': { params: { cacheListId: string }; data: CachedGame[] };
  /** Answers at the top level (`VersionReply`), not in `data`. */
  'AppDown/getVersion': { params: Record<string, never>; data: never };
}

export type EndpointPath = keyof Endpoints;

/**
 * Payment requests: answered without the envelope (an object for WeChat Pay, a text for Alipay), but
 * refused in it, on both.
 */
export interface PaymentEndpoints {
  'AppwxPay/wxpay': { params: { orderCode: string; ordertype: OrderType } };
  'AppAlipay/GetPayInfo': { params: { orderCode: string; ordertype: OrderType } };
}
/** Every path a request goes to. */
export type RequestPath = EndpointPath | keyof PaymentEndpoints;
export type MethodOf<P extends RequestPath> = (typeof METHODS)[P];
export type ParamsOf<P extends RequestPath> = (Endpoints & PaymentEndpoints)[P]['params'];
/** `data` as the app's readers hand it on. */
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'];
/** `data` as the server may send it. */
export type SentDataOf<P extends EndpointPath> = Sent<DataOf<P>>;
/** The whole reply of an endpoint as the server may send it. */
export type ReplyOf<P extends EndpointPath> = ApiResponse<SentDataOf<P>>;
