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

const digest = (value: string) => createHash('sha256').update(value).digest('hex').slice(0, 32);

/**
 * Digests of the development settings.json's keys and merchant ids: a deployment still carrying one
 * is refused. Digests, so that the check works however the operator supplies the settings.
 */
export const DEVELOPMENT_VALUES: Record<string, string> = {
  appKey: '46faf7eda4abe0741f1a7b93d17ee161',
  appSecret: 'f49521501184378f5694c96480f3b522',
  h5SecretKey: '89a2acb38293f3eb5287ea4a2ef5fb20',
  wxPayAppId: '65b2a6b86e87252e823b76aaf8234a0b',
  wxPayMchId: 'a9e718bec7565a2624fbcfc841d5d736',
  wxPayKey: 'efc09aab7daa888e6fa973d9669be4c0',
  alipayAppId: '068673d34e983ce280525ddcbfe08446',
  alipayKey: '0ed0d7d663bc13b42fe529c90e7148ba',
  payNotifyKey: 'c00f420dff817ef285624be93a238281',
};

/** Settings a production service cannot run without. */
const REQUIRED = ['smsGatewayUrl', 'smsGatewayKey'] as const;

const isAbsoluteHttp = (address: string) => {
  try {
    return /^https?:$/.test(new URL(address).protocol);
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
  for (const name of Object.keys(DEVELOPMENT_VALUES)) {
    const value = values[name];
    if (typeof value !== 'string' || value === '') lines.push(`${name} is not set`);
    else if (digest(value) === DEVELOPMENT_VALUES[name]) lines.push(`${name} still has its development value`);
  }
  for (const name of REQUIRED) {
    const value = values[name];
    if (typeof value !== 'string' || value === '') lines.push(`${name} is not set`);
  }
  if (typeof values.smsGatewayUrl === 'string' && values.smsGatewayUrl && !isAbsoluteHttp(values.smsGatewayUrl)) {
    lines.push('smsGatewayUrl is not an http(s) address');
  }
  // A path names this service, where only the development stand-in channel answers.
  if (!isAbsoluteHttp(settings.h5ChannelUrl ?? '')) lines.push("h5ChannelUrl still names the development stand-in channel: set the partner channel's address");
  return lines;
}
