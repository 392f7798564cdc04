import type { DB } from './db';
import type { AppSettings } from '../src/core/settings';

/** What an endpoint handler gets besides its parameters. */
export interface RequestContext {
  db: DB;
  settings: AppSettings;
  /** The user id the appuserid header names, or null. */
  userId: number | null;
  /** Absolute origin of this service, for addresses of pictures and files it serves. */
  origin: string;
  method: string;
}

/** The reply envelope. */
export interface ApiResponse {
  success: boolean;
  msg: string;
  data?: unknown;
}

export type Handler = (params: Record<string, string>, ctx: RequestContext) => unknown;

/** Raw (non-API) routes a module serves, e.g. pictures: path pattern → handler. */
export interface RawRoute {
  path: string;
  handler: (params: Record<string, string>, ctx: Omit<RequestContext, 'userId' | 'method'>) => { type: string; body: string | Buffer } | null;
}

/** One controller's tables, seed data and endpoints ("AppHome/SlideList" → handler). */
export interface ServiceModule {
  name: string;
  schema?: string;
  seed?: (db: DB) => void;
  routes?: Record<string, Handler>;
  raw?: RawRoute[];
}

export const ok = (data?: unknown, msg = ''): ApiResponse => ({ success: true, msg, data });
export const fail = (msg: string): ApiResponse => ({ success: false, msg });
