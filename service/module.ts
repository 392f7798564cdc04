import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import type { Migration } from 'kysely';
import type { AppSettings } from '../src/shared/settings';
import type { ApiResponse, EndpointPath, MethodOf, PaymentEndpoints, SentDataOf } from '../src/protocol';
import type { DB, Engine, Store, Trx } from './db';
import type { FieldsOf } from './params';
import type { Profile } from './profile';
import type { Note } from './server';
import type { SweepTask } from './sweep';

/** What an endpoint handler gets besides its parameters. */
export interface RequestContext {
  db: DB;
  store: Store;
  settings: AppSettings;
  /** The signed-in user: the appuserid header's id when its appusertoken belongs to it, else null. */
  userId: number | null;
  /** Absolute origin of this service, for addresses of pictures and files it serves. */
  origin: string;
  method: string;
  /** One request header as text (empty when absent); handlers read only the headers they own. */
  header: (name: string) => string;
  /** The client's address (behind a trusted proxy, the one it forwarded), for the abuse limits. */
  ip: string;
  profile: Profile;
  /** Logs one of the service's events for this request and counts it (limit refusals, SMS sends); never a secret in the fields. */
  note: (event: string, fields?: Record<string, unknown>) => void;
  /** The request's logger (Fastify's): for what an operator must see, never a secret. */
  log: FastifyBaseLogger;
}

export type { ApiResponse };

export type Params = Record<string, string>;

/** An endpoint's handler: its parameters as its schema has checked them (text fields, '' when absent). */
export type Handler<D = unknown, Q = Params> = (params: Q, ctx: RequestContext) => Promise<ApiResponse<D>>;

export type Method = 'GET' | 'POST';

/** One endpoint: the only method it answers on, and its handler. */
export interface Endpoint<D = unknown, M extends Method = Method, Q = Params> {
  method: M;
  handler: Handler<D, Q>;
}

export const get = <D, Q = Params>(handler: Handler<D, Q>): Endpoint<D, 'GET', Q> => ({ method: 'GET', handler });
export const post = <D, Q = Params>(handler: Handler<D, Q>): Endpoint<D, 'POST', Q> => ({ method: 'POST', handler });

/**
 * The protocol's endpoints: a handler whose reply or method does not match the protocol fails to
 * compile, and its parameters are the fields of its schema in params.ts.
 */
export type ProtocolEndpoints = { [P in EndpointPath]?: Endpoint<SentDataOf<P>, MethodOf<P>, FieldsOf<P>> }
  // The payment requests answer without the envelope.
  & { [P in keyof PaymentEndpoints]?: Endpoint<any, MethodOf<P>, FieldsOf<P>> };

export interface RawReply {
  type: string;
  body: string | Buffer;
}

/** Raw (non-API) routes a module serves, e.g. pictures: path pattern → handler. */
export interface RawRoute {
  path: string;
  handler: (params: Params, ctx: Omit<RequestContext, 'userId' | 'method' | 'header' | 'ip' | 'profile' | 'note' | 'log'>) => Promise<RawReply | null>;
}

/** One controller: its tables (as migrations), seed data and endpoints ("AppHome/SlideList" → endpoint). */
export interface ServiceModule {
  name: string;
  /** Steps applied once each, in name order; never change a step once it has shipped, add one. */
  migrations?: Record<string, Migration>;
  /** Runs once, into an empty database, inside a transaction. */
  seed?: (trx: Trx, engine: Engine) => Promise<void>;
  /** Endpoints outside the protocol (tests' own) take any text fields. */
  endpoints?: ProtocolEndpoints & Record<string, Endpoint<any, Method, any>>;
  raw?: RawRoute[];
  /** The module that keeps sessions says which user a request acts for; without one no request names a user. */
  resolveUser?: (db: DB, claimed: { userId: number | null; token: string }, settings: AppSettings) => Promise<number | null>;
  /** Clean-up of its rows past their time, run by the service's sweep timer, never by a request. */
  sweep?: SweepTask;
  /** Routes outside the protocol that need more than a GET (uploads); they do their own checks. */
  register?: (app: FastifyInstance, deps: ModuleDeps) => Promise<void>;
}

/** What a module's own routes get from the service. */
export interface ModuleDeps {
  db: DB;
  store: Store;
  settings: AppSettings;
  /** Mount path of the protocol ("/api/"). */
  prefix: string;
  /** The origin replies build absolute addresses from, for this request. */
  originOf: (req: FastifyRequest) => string;
  /** The service's own log of what an operator must see (never a secret). */
  log: (line: string) => void;
  /** Stand-ins for outside parties are mounted in development only. */
  profile: Profile;
  /** Logs one of the service's events on a request's log line and counts it (payment notices). */
  note: Note;
  /** Told every note of one event once it is logged: a module's own count of it (the console's daily refusals). */
  hear: (event: string, listener: (fields: Record<string, unknown>) => void) => void;
}

export const ok = <D>(data: D, msg = ''): ApiResponse<D> & { msg: string } => ({ success: true, msg, data });
export const fail = (msg: string): ApiResponse<never> & { msg: string } => ({ success: false, msg });
