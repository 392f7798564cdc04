/**
 * The settings the app itself reads; only these go into the built app. The service keeps the whole file.
 * A screen that starts reading another setting adds its key here.
 */
export const appSettingKeys = [
  'serverUrl',
  'appKey',
  'appSecret',
  'appId',
  'debug',
  'requestTimeoutMs',
  'shareImageUrl',
  'h5ChannelUrl',
  'systemName',
  'appVersion',
  'serviceQQ',
  'qqGroup',
] as const;

export type AppSettingKey = (typeof appSettingKeys)[number];

/** Deployment settings: the whole of settings.json, as the service reads it. */
export interface AppSettings {
  /** Server base address; a relative one is resolved against the page's origin. */
  serverUrl: string;
  appKey: string;
  appSecret: string;
  appId: string;
  debug: boolean;
  /** Time-out of one server request in ms. */
  requestTimeoutMs: number;
  /** The H5 partner channel's base address; a relative one is resolved against the page's origin. */
  h5ChannelUrl: string;
  /** Service only: the channel's secret key (32 lowercase hex), only ever an input of the game page's signature. */
  h5SecretKey: string;
  shareImageUrl: string;
  serviceQQ: string;
  qqGroup: string;
  /** Service only: the QQ contact for guild game top-ups (AppGuild/GuildRechargeQQ), or null for none. */
  guildRechargeQQ: string | null;
  /** What the browser device reports as the phone's system and app version. */
  systemName: string;
  appVersion: string;
  /** The newest app version the service offers for self-update (service only; default appVersion). */
  newestAppVersion?: string;
  /** Link to that version's package, relative to the service (service only). */
  newestAppPackage?: string;
  /** How long a new game top-up waits for its game account's verification, ms. */
  orderVerifyDelayMs: number;
  /** The payment services' merchant ids and keys: the service signs payment requests with them. */
  wxPayAppId: string;
  wxPayMchId: string;
  wxPayKey: string;
  alipayAppId: string;
  alipayKey: string;
  /** Key the payment services sign their payment notifications with: one for both, unless a channel has its own below. */
  payNotifyKey: string;
  /** Service only: WeChat Pay's and Alipay's own notification keys (each defaults to payNotifyKey). */
  wxPayNotifyKey?: string;
  alipayNotifyKey?: string;
  /** Service only: the SMS gateway's address and key; without an address the development device inbox gets the codes. */
  smsGatewayUrl?: string;
  smsGatewayKey?: string;
  /** Service only: the key the console's second-factor secrets are sealed with (32 characters or more in production). */
  consoleSecretKey?: string;
  /** Service only: one attempt's time-out at the SMS gateway, ms (default 3000). */
  smsGatewayTimeoutMs?: number;
  /** Service only: a session unused this many days ends (default 30). */
  sessionIdleDays?: number;
  /** Service only: the abuse limits, each overriding its default (see service/limits.ts). */
  limits?: Record<string, number>;
}

/** What the built app carries of the settings file (see `appSettingKeys` above). */
export type BundledSettings = Pick<AppSettings, AppSettingKey>;
