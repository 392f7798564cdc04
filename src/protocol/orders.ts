/**
 * Orders and payments: account top-ups, game top-ups and the payment requests the server prepares.
 * Amounts are yuan as text with two decimals ("95.00"); the server keeps them in cents.
 */

/** One account top-up order. */
export interface AccountRechargeOrder {
  OrderCode: string;
  TotalMoney: string;
  RealMoney: string;
  Discount: string;
  /** 1 unpaid, 2 failed, 3 paid (see the order screens). */
  PaymentStatus: number;
  CreateDate: string;
  /** This service's: what payments made again for the order once it was paid put into the balance ("0.00" for none). */
  RepaidMoney?: string;
}

/** One game top-up order. */
export interface GameRechargeOrder {
  OrderCode: string;
  GameName: string;
  UserGameAccountID: string;
  GamePlatformName: string;
  MobilePlatformName: string;
  TotalMoney: string;
  Discount: string;
  BlancePayMoney: string;
  OnlinePayMoney: string;
  RealMoney: string;
  /**
   * -1 account refused, 0 verifying, 1 payable, 2 or more paid; this service also sends -2 (payable,
   * but the balance no longer covers its share) and 5 (paid online, not settled: the amount went to the balance).
   */
  PaymentStatus: number;
  CreateDate: string;
  /** As the account order's. */
  RepaidMoney?: string;
}

/** One platform a game can be topped up on. */
export interface RechargePlatform {
  PlatformID: string;
  PlatfromName: string;
  /** Tenths of the full price ("9.5"). */
  Discount: string;
}

export interface PreviousRecharge {
  beforeAccountName: string;
  beforePlatformId: string;
}

/** What the game top-up form starts from. */
export interface GameRechargeInit {
  GameName: string;
  /** The user's balance in yuan. */
  Balance: string;
  platformList: RechargePlatform[];
  beforeRechange: PreviousRecharge | null;
}

/** 1 account top-up, 2 game top-up. */
export type OrderType = 1 | 2;

/** The WeChat Pay app-payment request, the whole reply of AppwxPay/wxpay (no envelope). */
export interface WxPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}
