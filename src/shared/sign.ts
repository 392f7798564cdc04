import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The signature the server expects for one timestamp: upper-case MD5 of the lower-cased text. */
export function signature(appKey: string, appSecret: string, timeStamp: number): string {
  const text = `AppKey=${appKey}&AppSecret=${appSecret.toLowerCase()}&TimeStamp=${timeStamp}`.toLowerCase();
  return bytesToHex(md5(utf8ToBytes(text))).toUpperCase();
}
