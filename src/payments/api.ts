/** Every server call of the payment and order screens, typed by the protocol. */
import { call, type Outcome } from '../core/request';
import { fields, isObject, objects, text } from '../core/read';
import type {
  AccountRechargeOrder, GameRechargeInit, GameRechargeOrder, OrderType, ParamsOf, PaymentEndpoints, RechargePlatform,
} from '../protocol';


/** A state sent as a number or as text; anything else is not a number. */
export function readStatus(value: unknown): number {
  if (typeof value === 'number') return value;
  // Number('') is 0, which would pass for a real state, so blank text is kept out here and ends as
  // NaN. Text such as 'x' becomes NaN through Number itself, while '2' gives 2.
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export function readAccountOrder(raw: unknown): AccountRechargeOrder {
  const o = fields(raw);
  return {
    OrderCode: text(o.OrderCode), TotalMoney: text(o.TotalMoney), RealMoney: text(o.RealMoney), Discount: text(o.Discount),
    PaymentStatus: readStatus(o.PaymentStatus), CreateDate: text(o.CreateDate), RepaidMoney: text(o.RepaidMoney),
  };
}

export function readGameOrder(raw: unknown): GameRechargeOrder {
  const o = fields(raw);
  return {
    OrderCode: text(o.OrderCode), GameName: text(o.GameName), UserGameAccountID: text(o.UserGameAccountID),
    GamePlatformName: text(o.GamePlatformName), MobilePlatformName: text(o.MobilePlatformName), TotalMoney: text(o.TotalMoney),
    Discount: text(o.Discount), BlancePayMoney: text(o.BlancePayMoney), OnlinePayMoney: text(o.OnlinePayMoney),
    RealMoney: text(o.RealMoney), PaymentStatus: readStatus(o.PaymentStatus), CreateDate: text(o.CreateDate),
    RepaidMoney: text(o.RepaidMoney),
  };
}

/**
 * Balance, Discount and PlatformID stay text because the top-up form holds them that way:
 * summarize parses the first two itself and takes an empty platform id to mean that none is
 * chosen.
 */
export function readInit(raw: unknown): GameRechargeInit {
  const d = fields(raw);
  // Anything but an object becomes null, so a caller tests one value instead of looking for empty
  // fields inside it.
  const before = isObject(d.beforeRechange) ? d.beforeRechange : null;
  return {
    GameName: text(d.GameName),
    Balance: text(d.Balance),
    platformList: objects(d.platformList).map((p): RechargePlatform => ({
      PlatformID: text(p.PlatformID), PlatfromName: text(p.PlatfromName), Discount: text(p.Discount),
    })),
    beforeRechange: before ? { beforeAccountName: text(before.beforeAccountName), beforePlatformId: text(before.beforePlatformId) } : null,
  };
}

/** A list reply without an array is an empty list. */
const listOf = <T>(read: (raw: unknown) => T) => (data: unknown): T[] => (Array.isArray(data) ? objects(data).map(read) : []);

// Account top-up
export const createAccountOrder = (totalMoney: string): Promise<Outcome<string>> =>
  call('AppOrder/UserAccountRechargeOrder', { totalMoney }, (data) => text(fields(data).orderCode));
export const accountOrder = (orderCode: string): Promise<Outcome<AccountRechargeOrder>> =>
  call('AppOrder/RechargeOrderByOrderCode', { orderCode }, readAccountOrder);
export const accountOrders = (): Promise<Outcome<AccountRechargeOrder[]>> =>
  call('AppOrder/UserRechargeList', {}, listOf(readAccountOrder), { refusals: false });
export const cancelAccountOrder = (orderCode: string): Promise<Outcome<null>> =>
  call('AppOrder/UserCancleOrderRecharge', { orderCode }, () => null);

// Game top-up
export const gameRechargeInit = (gameId: string): Promise<Outcome<GameRechargeInit>> =>
  call('AppOrder/getGameRechangeInit', { gameId }, readInit);
export const checkGameAccount = (gameAccount: string, gameName: string, platformId: string): Promise<Outcome<null>> =>
  call('AppOrder/GetUserAccountIsOur', { gameAccount, gameName, platformId }, () => null);
/** Places the order; its code comes in `msg`. */
export const placeGameOrder = (params: { gameId: string; platformId: string; totalMoney: string; accountMoney: string; gameAccountID: string }): Promise<Outcome<null>> =>
  call('AppOrder/UserGameRechargeOrder', params, () => null);
export const gameOrder = (orderCode: string): Promise<Outcome<GameRechargeOrder>> =>
  call('AppOrder/GameOrderDetailByOrderCode', { orderCode }, readGameOrder);
export const gameOrders = (): Promise<Outcome<GameRechargeOrder[]>> =>
  call('AppOrder/UserGameRechargeOrderList', {}, listOf(readGameOrder), { refusals: false });
export const cancelGameOrder = (orderCode: string): Promise<Outcome<null>> =>
  call('AppOrder/UserGameRechargeCancleOrder', { orderCode }, () => null);

/**
 * A payment request as the server prepared it, unread and unchanged: WeChat Pay's JSON object, or
 * Alipay's text; or the service's refusal (the order cancelled, its balance share gone), in the
 * envelope on both.
 */
export const paymentRequest = <P extends keyof PaymentEndpoints>(path: P, params: ParamsOf<P>): Promise<Outcome<unknown>> =>
  call(path, params, (_data, reply) => reply, { reply: path === 'AppAlipay/GetPayInfo' ? 'text' : 'json' });

export type { OrderType };
