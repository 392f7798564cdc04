import type { Static, TSchema } from 'typebox';
import type { AppSettings } from '../../src/shared/settings';
import type { DB, Store } from '../db';
import type { Profile } from '../profile';
import type { Operator, Role, SessionOf } from './operators';
import type { SecretBox } from './secrets';

/**
 * Who may reach a route: anyone (signing in), any signed-in operator even before the second factor
 * (their own account, enrolment, signing out), any operator who may act, or the operators of a role.
 */
export type Access = 'public' | 'enrolling' | 'operator' | readonly Role[];

export interface ConsoleContext {
  db: DB;
  store: Store;
  settings: AppSettings;
  profile: Profile;
  /** Seals and opens the second factor's secrets (consoleSecretKey). */
  secrets: SecretBox;
  /** The players' origin: addresses of pictures and pages the app shows. */
  playerOrigin: string;
  /** Null only on public routes. */
  operator: Operator;
  session: SessionOf | null;
  ip: string;
  now: () => number;
  /** Sets (a token) or clears (null) the session cookie. */
  setSession: (token: string | null) => void;
}

export interface Input<B extends TSchema, Q extends TSchema, P extends TSchema> {
  body: Static<B>;
  query: Static<Q>;
  params: Static<P>;
}

export interface ConsoleRoute<B extends TSchema = TSchema, Q extends TSchema = TSchema, P extends TSchema = TSchema> {
  method: 'GET' | 'POST';
  /** Under the console's /api/. */
  url: string;
  access: Access;
  body?: B;
  query?: Q;
  params?: P;
  handler: (input: Input<B, Q, P>, ctx: ConsoleContext) => Promise<unknown>;
}

/** A route with its schemas; the handler's input is typed from them. */
export function route<B extends TSchema, Q extends TSchema, P extends TSchema>(def: ConsoleRoute<B, Q, P>): ConsoleRoute {
  return def as unknown as ConsoleRoute;
}

/** A refusal the operator reads: the status and the message in their words. */
export class ConsoleError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export const NOT_SIGNED_IN = '请先登录';
export const NEEDS_SECOND_FACTOR = '请先设置两步验证';
export const FORBIDDEN = '您的角色无权进行此操作';
export const BAD_ORIGIN = '请求来源不正确，请从运营后台页面操作';
export const NOT_FOUND = '找不到该内容';
