import { createHash } from 'node:crypto';
import type { AppSettings } from '../src/shared/settings';

/**
 * development: what `npm start` and the tests run, with the stand-ins for the outside parties (the
 * device's SMS inbox, the payment services' side, the H5 channel). production: none of them, and
 * the service starts only with the deployment's own keys.
 */
export type Profile = 'development' | 'production';

/** The profile ZELVO_PROFILE names (development when unset), or null for an unknown name. */
export function profileOf(env: NodeJS.ProcessEnv = process.env): Profile | null {
  const name = env.ZELVO_PROFILE ?? '';
  if (name === '' || name === 'development') return 'development';
  return name === 'production' ? 'production' : null;
}

// Trimmed and case-folded: " ZELVOGAME" is still the development key.
const digest = (value: string) => createHash('sha256').update(value.trim().toLowerCase()).digest('hex').slice(0, 32);

/**
 * Digests of the development settings.json's keys and merchant ids: a deployment still carrying one
 * is refused. Digests, so that the check works however the operator supplies the settings.
 */
export const DEVELOPMENT_VALUES: Record<string, string> = {
  appKey: '46faf7eda4abe0741f1a7b93d17ee161',
  appSecret: '4a40994ddc70590350ccaa7a1cbdf017',
  h5SecretKey: '89a2acb38293f3eb5287ea4a2ef5fb20',
  wxPayAppId: '65b2a6b86e87252e823b76aaf8234a0b',
  wxPayMchId: 'a9e718bec7565a2624fbcfc841d5d736',
  wxPayKey: 'efc09aab7daa888e6fa973d9669be4c0',
  alipayAppId: '068673d34e983ce280525ddcbfe08446',
  alipayKey: '0ed0d7d663bc13b42fe529c90e7148ba',
  payNotifyKey: 'c00f420dff817ef285624be93a238281',
  consoleSecretKey: '0dba50ccd6ca188a09f36207d4a090a0',
};

/** Settings a production service cannot run without. */
const REQUIRED = ['smsGatewayUrl', 'smsGatewayKey'] as const;

/** The secrets: each at least MIN_KEY_LENGTH characters, and no two alike but the two notify keys, which may be one. */
export const SECRET_KEYS = ['appKey', 'appSecret', 'h5SecretKey', 'wxPayKey', 'alipayKey', 'payNotifyKey', 'wxPayNotifyKey', 'alipayNotifyKey', 'smsGatewayKey', 'consoleSecretKey'] as const;
export const MIN_KEY_LENGTH = 32;
const NOTIFY_KEYS = new Set(['payNotifyKey', 'wxPayNotifyKey', 'alipayNotifyKey']);
// A payment service may sign its notices with the merchant's own key (WeChat Pay does): a channel's
// notify key may be that channel's merchant key, never another's.
const CHANNEL_OF_NOTIFY_KEY: Record<string, string> = { wxPayNotifyKey: 'wxPayKey', alipayNotifyKey: 'alipayKey' };

const isAbsoluteHttp = (address: string) => {
  try {
    return /^https?:$/.test(new URL(address).protocol);
  } catch {
    return false;
  }
};

/** An http:// address that leaves this machine: what it carries (a key, a player's session) goes in clear. */
const isClearOffMachine = (address: string) => {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && !(url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname));
  } catch {
    return false;
  }
};

/**
 * Why a production service must not start with these settings: one line per setting, naming it and
 * never showing its value. Empty when it may start.
 */
export function productionRefusals(settings: AppSettings, env: NodeJS.ProcessEnv = process.env): string[] {
  const lines: string[] = [];
  const values = settings as unknown as Record<string, unknown>;
  const origin = env.ZELVO_ORIGIN ?? '';
  if (!origin) lines.push('ZELVO_ORIGIN is not set: the address players reach the service at, e.g. https://game.example.com');
  else if (!isAbsoluteHttp(origin)) lines.push('ZELVO_ORIGIN is not an http(s) address');
  else if (isClearOffMachine(origin)) lines.push('ZELVO_ORIGIN is an http:// address: players reach the service over https:// (only a loopback origin may be http://)');
  if (/^true$/i.test((env.ZELVO_TRUST_PROXY ?? '').trim())) {
    lines.push("ZELVO_TRUST_PROXY=true lets every client name its own address: list the load balancer's addresses or ranges instead");
  }
  const text = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : '');
  // Each channel's notifications are checked with its own key, or the one key given for both.
  const notify = { wxPayNotifyKey: text('wxPayNotifyKey') || text('payNotifyKey'), alipayNotifyKey: text('alipayNotifyKey') || text('payNotifyKey') };
  for (const name of Object.keys(DEVELOPMENT_VALUES)) {
    const value = text(name);
    if (name === 'payNotifyKey') {
      if (!notify.wxPayNotifyKey || !notify.alipayNotifyKey) lines.push('payNotifyKey is not set (or set wxPayNotifyKey and alipayNotifyKey, one for each channel)');
      else if (value && digest(value) === DEVELOPMENT_VALUES[name]) lines.push(`${name} still has its development value`);
    } else if (value === '') lines.push(`${name} is not set`);
    else if (digest(value) === DEVELOPMENT_VALUES[name]) lines.push(`${name} still has its development value`);
  }
  for (const name of REQUIRED) {
    if (text(name) === '') lines.push(`${name} is not set`);
  }
  const development = new Set(Object.values(DEVELOPMENT_VALUES));
  const given = SECRET_KEYS.filter((name) => text(name) !== '');
  for (const [i, name] of given.entries()) {
    const value = text(name);
    // Already refused above, in one line.
    if (name in DEVELOPMENT_VALUES && digest(value) === DEVELOPMENT_VALUES[name]) continue;
    if (value.trim().length < MIN_KEY_LENGTH) lines.push(`${name} is shorter than ${MIN_KEY_LENGTH} characters`);
    if (development.has(digest(value))) lines.push(`${name} is a development value`);
    const twin = given.slice(0, i).find((other) => digest(text(other)) === digest(value) && !(NOTIFY_KEYS.has(name) && NOTIFY_KEYS.has(other))
      && !(CHANNEL_OF_NOTIFY_KEY[name] === other));
    if (twin) lines.push(`${name} is the same as ${twin}: every key must be its own`);
  }
  const gateway = text('smsGatewayUrl');
  if (gateway && !isAbsoluteHttp(gateway)) lines.push('smsGatewayUrl is not an http(s) address');
  else if (gateway && isClearOffMachine(gateway)) lines.push('smsGatewayUrl is an http:// address: the gateway key would travel in clear (use https://, or a loopback address)');
  // A path names this service, where only the development stand-in channel answers.
  if (!isAbsoluteHttp(settings.h5ChannelUrl ?? '')) lines.push("h5ChannelUrl still names the development stand-in channel: set the partner channel's address");
  return lines;
}
