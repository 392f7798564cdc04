import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The signature the server expects for one timestamp: upper-case MD5 of the lower-cased text. */
export function signature(appKey: string, appSecret: string, timeStamp: number): string {
  const text = `AppKey=${appKey}&AppSecret=${appSecret.toLowerCase()}&TimeStamp=${timeStamp}`.toLowerCase();
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
}

export interface SigningKeys {
  appKey: string;
  appSecret: string;
  appId: string;
}

/** The seven signing headers, in the order the server reads them; `userId` is 'null' when signed out. */
export function signingHeaders(keys: SigningKeys, timeStamp: number, userId: string, mobileType: string): [string, string][] {
  return [
    ['appkey', keys.appKey],
    ['TimeStamp', String(timeStamp)],
    ['appsecret', keys.appSecret],
    ['signature', signature(keys.appKey, keys.appSecret, timeStamp)],
    ['appid', keys.appId],
    ['appuserid', userId],
    ['appmobiletype', mobileType],
  ];
}
