import { timingSafeEqual } from 'node:crypto';
import { signature } from '../src/shared/sign';
import type { AppSettings } from '../src/shared/settings';

/** How far a request's timestamp may be from the server's clock. */
export const MAX_SKEW_SECONDS = 5 * 60;

export type Headers = Record<string, string | string[] | undefined>;

function header(headers: Headers, name: string): string {
  const v = headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks the signing headers of one request; returns the refusal message, or null when it passes. */
export function checkSignature(headers: Headers, settings: Pick<AppSettings, 'appKey' | 'appSecret' | 'appId'>, nowMs = Date.now()): string | null {
  const appKey = header(headers, 'appkey');
  const secret = header(headers, 'appsecret');
  const stamp = header(headers, 'TimeStamp');
  const sig = header(headers, 'signature');
  if (!appKey || !secret || !stamp || !sig || !header(headers, 'appid')) return '请求缺少签名信息';
  if (!same(appKey, settings.appKey) || !same(secret, settings.appSecret) || header(headers, 'appid') !== settings.appId) {
    return '应用标识或密钥错误';
  }
  if (!/^\d{1,12}$/.test(stamp)) return '时间戳格式错误';
  const t = Number(stamp);
  if (Math.abs(nowMs / 1000 - t) > MAX_SKEW_SECONDS) return '请求时间戳已过期，请校准手机时间';
  if (!same(sig, signature(settings.appKey, settings.appSecret, t))) return '签名验证失败';
  return null;
}

/** The largest id the tables' integer columns hold. */
export const MAX_ID = 2 ** 31 - 1;

/**
 * The signed-in user's id from the appuserid header, or null: an id as the service writes it (no
 * sign, leading zero or exponent) within the columns' range, so that no other text reaches a query.
 */
export function userIdOf(headers: Headers): number | null {
  const raw = header(headers, 'appuserid');
  if (!/^[1-9]\d{0,9}$/.test(raw)) return null;
  const id = Number(raw);
  return id <= MAX_ID ? id : null;
}

/** The session token of the appusertoken header, or empty text. */
export function tokenOf(headers: Headers): string {
  return header(headers, 'appusertoken');
}
