import { Type, type Static, type TObject } from 'typebox';
import type { Endpoints, PaymentEndpoints } from '../src/protocol';

/**
 * One form field as the app sends it: always text (numbers and codes included), empty when the
 * app left it out. What the text must say is the endpoint's to judge, with its own refusal.
 */
const text = () => Type.String({ default: '' });
const none = () => Type.Object({});
const page = () => Type.Object({ page: text() });
const pageOf = () => Type.Object({ page: text(), id: text() });
const byId = () => Type.Object({ id: text() });
const orderCode = () => Type.Object({ orderCode: text() });
const payment = () => Type.Object({ orderCode: text(), ordertype: text() });

/** The form fields of every protocol endpoint, the schema its route validates its query or body with. */
export const PARAMS = {
  'AppHome/SlideList': none(),
  'AppHome/GetHomeOther': none(),
  'AppHome/Gamelist': page(),
  'AppGame/GameDetail': byId(),
  'AppGuild/GuildGameDetail': byId(),
  'AppGame/CategoryList': none(),
  'AppGame/GameByCategoryId': pageOf(),
  'AppGame/GameHotRank': page(),
  'AppGame/GameWeekRank': page(),
  'AppGame/NewGameList': page(),
  'AppSearch/SearchKeyAndGame': none(),
  'AppGame/SearchGame': Type.Object({ searchKey: text() }),
  'AppGame/OpenService': Type.Object({ dateTime: text() }),
  'AppOrder/UserAccountRechargeOrder': Type.Object({ totalMoney: text() }),
  'AppOrder/RechargeOrderByOrderCode': orderCode(),
  'AppOrder/UserRechargeList': none(),
  'AppOrder/UserCancleOrderRecharge': orderCode(),
  'AppOrder/getGameRechangeInit': Type.Object({ gameId: text() }),
  'AppOrder/GetUserAccountIsOur': Type.Object({ gameAccount: text(), gameName: text(), platformId: text() }),
  'AppOrder/UserGameRechargeOrder': Type.Object({
    gameId: text(), platformId: text(), totalMoney: text(), accountMoney: text(), gameAccountID: text(),
  }),
  'AppOrder/GameOrderDetailByOrderCode': orderCode(),
  'AppOrder/UserGameRechargeOrderList': none(),
  'AppOrder/UserGameRechargeCancleOrder': orderCode(),
  'AppGuild/GuildList': page(),
  'AppGuild/GulidInfoById': byId(),
  'AppGuild/GulidGameListById': pageOf(),
  'AppGuild/GulidRank': page(),
  'AppGuild/GuildRechargeQQ': none(),
  'AppGame/H5GameList': page(),
  'AppGame/GetH5GameInfo': Type.Object({ Id: text() }),
  'AppGame/H5GameAddress': Type.Object({ GameUrl: text() }),
  'AppGame/CacheGameList': Type.Object({ cacheListId: text() }),
  'AppGame/CacheGuildGameList': Type.Object({ cacheListId: text() }),
  'AppDown/getVersion': none(),
  'AppCommon/SendCode': Type.Object({ phone: text(), type: text() }),
  'AppCustomer/Registered': Type.Object({ password: text(), phone: text(), code: text() }),
  'AppCustomer/Login': Type.Object({ loginName: text(), password: text() }),
  'AppCustomer/Userinfo': none(),
  'AppCustomer/userSign': Type.Object({ deviceInfo: text() }),
  'AppCustomer/UserModifyHeaderImg': Type.Object({ Url: text() }),
  'AppCustomer/forgetPassword': Type.Object({ phone: text(), newPassword: text(), code: text() }),
  'AppCustomer/changePassword': Type.Object({ oldPassword: text(), newPassowrd: text() }),
  'AppCustomer/userModifyinfo': Type.Object({ name: text(), qq: text(), Email: text() }),
  'AppCustomer/setPayPassword': Type.Object({ loginPassword: text(), payPassword: text() }),
  'AppwxPay/wxpay': payment(),
  'AppAlipay/GetPayInfo': payment(),
} satisfies { [P in ProtocolPath]: TObject };

/** Every path the app calls: the enveloped endpoints and the payment requests. */
export type ProtocolPath = keyof Endpoints | keyof PaymentEndpoints;

type ProtocolParams<P extends ProtocolPath> = (Endpoints & PaymentEndpoints)[P]['params'];
/** The field names of a protocol params type (`Record<string, never>` names none). */
type FieldNames<T> = string extends keyof T ? never : keyof T;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The parameters a protocol endpoint's handler gets: its schema's fields, each as text. */
export type FieldsOf<P extends ProtocolPath> = Static<(typeof PARAMS)[P]>;

/**
 * The schemas and the protocol name the same fields: a field added to, renamed in or dropped from
 * either side names the endpoint here and fails to compile.
 */
type Drifted = { [P in ProtocolPath]: Same<keyof FieldsOf<P>, FieldNames<ProtocolParams<P>>> extends true ? never : P }[ProtocolPath];
export const schemasMatchProtocol: [Drifted] extends [never] ? true : { drifted: Drifted } = true;
