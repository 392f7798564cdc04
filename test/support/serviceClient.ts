import type { FastifyInstance } from 'fastify';
import { signingHeaders } from '../../src/shared/sign';
import { loadSettings } from '../../service/settings';
import type { AppSettings } from '../../src/shared/settings';

const settings = loadSettings();

/** The seven signing headers the app sends, for a timestamp in seconds. */
export function signedHeaders(t = Math.floor(Date.now() / 1000), overrides: Record<string, string> = {}): Record<string, string> {
  return signedHeadersFor(settings, t, overrides);
}

/** The same, for an app built with other settings (a deployment's own keys). */
export function signedHeadersFor(
  settings: Pick<AppSettings, 'appKey' | 'appSecret' | 'appId'>, t = Math.floor(Date.now() / 1000), overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    ...Object.fromEntries(signingHeaders(settings, t, 'null', '2')),
    host: '127.0.0.1:9999',
    ...overrides,
  };
}

/** Calls an endpoint as the app does: query string for GET, form body otherwise; returns the parsed reply. */
export async function callApi(
  app: FastifyInstance,
  endpoint: string,
  params: Record<string, string> | string = {},
  method: 'GET' | 'POST' = 'GET',
  headers: Record<string, string> = {},
  /** The client address the request comes from (the limits count by it). */
  remoteAddress?: string,
): Promise<any> {
  const body = typeof params === 'string' ? params : new URLSearchParams(params).toString();
  const res = method === 'GET'
    ? await app.inject({ url: `/api/${endpoint}${body ? '?' + body : ''}`, headers: signedHeaders(undefined, headers), remoteAddress })
    : await app.inject({ method, url: `/api/${endpoint}`, payload: body, remoteAddress, headers: { ...signedHeaders(undefined, headers), 'content-type': 'application/x-www-form-urlencoded' } });
  return res.json();
}
