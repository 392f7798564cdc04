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
