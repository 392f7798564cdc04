import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Migration } from 'kysely';
import { createHash } from 'node:crypto';
import { DEVICE_HEADER, isDeviceId } from '../src/shared/device';
import type { AppSettings } from '../src/shared/settings';
import type { DB } from './db';
import { fail, type Endpoint, type RequestContext, type ServiceModule } from './module';

/**
 * Abuse limits. Counters live in the database, so every instance of the service on one database
 * counts the same attempts. Defaults are far above what a player does and far below what a script
 * does; the settings' `limits` object overrides any of them.
 */
export const DEFAULT_LIMITS = {
  /** Failed logins before the number is locked, and the lock (also the window the failures count in). */
  loginFailuresPerNumber: 10,
  loginFailuresPerAddress: 100,
  loginLockMinutes: 15,
  /** SMS codes per hour and per calendar day, per number, per device and per client address. */
  smsPerNumberHour: 5,
  smsPerNumberDay: 10,
  smsPerDeviceHour: 10,
  smsPerDeviceDay: 20,
  smsPerAddressHour: 60,
  smsPerAddressDay: 300,
  /** Avatar uploads per player: pictures per hour and megabytes per day. */
  uploadsPerPlayerHour: 20,
  uploadMegabytesPerPlayerDay: 40,
  /** Orders (account and game top-ups) a player places per hour. */
  ordersPerPlayerHour: 100,
  /**
   * Plain requests per client address and minute at the sign-in, code and upload routes (per instance);
   * high, because many players may share one carrier's address.
   */
  requestsPerAddressMinute: 600,
};

export type Limits = typeof DEFAULT_LIMITS;

export function limitsOf(settings: Pick<AppSettings, 'limits'>): Limits {
  const out = { ...DEFAULT_LIMITS };
  for (const [name, value] of Object.entries(settings.limits ?? {})) {
    if (name in out && typeof value === 'number' && value > 0) out[name as keyof Limits] = value;
  }
  return out;
}

/** One counter: its name (the kind and whom it counts), when its window opened and closes (ms), its count. */
export interface LimitTables {
  limits: { key: string; started: number | string; expires: number | string; count: number | string };
}

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const limitMigrations: Record<string, Migration> = {
  '001-limits': {
    async up(db: Kysely<any>) {
      await db.schema.createTable('limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('started', 'bigint', (c) => c.notNull())
        .addColumn('expires', 'bigint', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('limits_expires').on('limits').column('expires').execute();
    },
  },
};

export const limitsModule: ServiceModule = { name: 'limits', migrations: limitMigrations };

let sinceSweep = 0;

// Keys carry what the sender typed: a long one is kept as its digest.
const keyOf = (name: string) => (name.length <= 100 ? name : createHash('sha256').update(name).digest('hex'));

/**
 * Adds `by` to a counter and returns its new count. A counter whose window has closed starts again
 * at `by`. One statement, so instances counting at once never lose a count.
 */
export async function hit(db: DB, name: string, windowMs: number, now: number, by = 1): Promise<number> {
  const key = keyOf(name);
  const open = sql<boolean>`limits.expires > cast(${now} as bigint)`;
  const row = await db.insertInto('limits').values({ key, started: now, expires: now + windowMs, count: by })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql`case when ${open} then limits.count + cast(${by} as bigint) else cast(${by} as bigint) end`,
      started: sql`case when ${open} then limits.started else cast(${now} as bigint) end`,
      expires: sql`case when ${open} then limits.expires else cast(${now + windowMs} as bigint) end`,
    }))
    .returning('count').executeTakeFirstOrThrow();
  if (++sinceSweep >= 500) {
    sinceSweep = 0;
    await db.deleteFrom('limits').where('expires', '<=', now).execute();
  }
  return Number(row.count);
}

/** How long (ms) a counter stays at or past `max`: 0 when it is below or its window has closed. */
export async function heldFor(db: DB, name: string, max: number, now: number): Promise<number> {
  const row = await db.selectFrom('limits').select(['count', 'expires']).where('key', '=', keyOf(name)).executeTakeFirst();
  if (!row || Number(row.count) < max) return 0;
  return Math.max(0, Number(row.expires) - now);
}

/** Starts a counter's window again from now, e.g. a lock that lasts its full time from the failure that set it. */
async function restart(db: DB, name: string, windowMs: number, now: number): Promise<void> {
  await db.updateTable('limits').set({ started: now, expires: now + windowMs }).where('key', '=', keyOf(name)).execute();
}

export const clear = (db: DB, name: string) => db.deleteFrom('limits').where('key', '=', keyOf(name)).execute();

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export const LIMIT_MESSAGES = {
  loginLocked: (ms: number) => `登录失败次数过多，账号已被锁定，请${minutes(ms)}分钟后再试`,
  smsHour: '获取验证码过于频繁，请1小时后再试',
  smsDay: '今天获取验证码的次数已达上限，请明天再试',
  uploadRate: '上传图片过于频繁，请1小时后再试',
  uploadQuota: '今天上传的图片已达上限，请明天再试',
  orders: '下单过于频繁，请1小时后再试',
  requests: '请求过于频繁，请稍后再试',
} as const;

/** The service's local calendar day, for the daily caps. */
function day(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Login failures: a lock on the number and on the address once either reaches its limit. */
export const loginLimit = {
  keys: (phone: string, address: string) => [`login:n:${phone}`, `login:a:${address}`],
  async locked(db: DB, limits: Limits, phone: string, address: string, now: number): Promise<string | null> {
    const [n, a] = this.keys(phone, address);
    const held = Math.max(await heldFor(db, n, limits.loginFailuresPerNumber, now), await heldFor(db, a, limits.loginFailuresPerAddress, now));
    return held > 0 ? LIMIT_MESSAGES.loginLocked(held) : null;
  },
  /** Counts a failure; the lock's message when this failure set it, else null. */
  async failed(db: DB, limits: Limits, phone: string, address: string, now: number): Promise<string | null> {
    const lockMs = limits.loginLockMinutes * 60_000;
    const [n, a] = this.keys(phone, address);
    let locked = false;
    for (const [key, max] of [[n, limits.loginFailuresPerNumber], [a, limits.loginFailuresPerAddress]] as const) {
      if ((await hit(db, key, lockMs, now)) === max) {
        await restart(db, key, lockMs, now);
        locked = true;
      }
    }
    return locked ? LIMIT_MESSAGES.loginLocked(lockMs) : null;
  },
  succeeded: (db: DB, phone: string) => clear(db, `login:n:${phone}`),
};

/** One more SMS code for this number, device and address: the refusal when any of them is past its limit. */
export async function smsRefusal(db: DB, limits: Limits, who: { phone: string; device: string; address: string }, now: number): Promise<string | null> {
  const today = day(now);
  const counters: [string, number, number, string][] = [
    [`sms:n:h:${who.phone}`, HOUR, limits.smsPerNumberHour, LIMIT_MESSAGES.smsHour],
    [`sms:n:d:${today}:${who.phone}`, DAY, limits.smsPerNumberDay, LIMIT_MESSAGES.smsDay],
    [`sms:a:h:${who.address}`, HOUR, limits.smsPerAddressHour, LIMIT_MESSAGES.smsHour],
    [`sms:a:d:${today}:${who.address}`, DAY, limits.smsPerAddressDay, LIMIT_MESSAGES.smsDay],
  ];
  if (who.device) {
    counters.push([`sms:d:h:${who.device}`, HOUR, limits.smsPerDeviceHour, LIMIT_MESSAGES.smsHour]);
    counters.push([`sms:d:d:${today}:${who.device}`, DAY, limits.smsPerDeviceDay, LIMIT_MESSAGES.smsDay]);
  }
  let refusal: string | null = null;
  // Every counter counts the attempt, so a refused flood stays refused.
  for (const [key, windowMs, max, msg] of counters) {
    if ((await hit(db, key, windowMs, now)) > max && (refusal === null || msg === LIMIT_MESSAGES.smsDay)) refusal = msg;
  }
  return refusal;
}

/** One more upload of `bytes` by the player: the refusal when it is past the hourly rate or the day's quota. */
export async function uploadRefusal(db: DB, limits: Limits, userId: number, bytes: number, now: number): Promise<string | null> {
  if ((await hit(db, `upload:p:h:${userId}`, HOUR, now)) > limits.uploadsPerPlayerHour) return LIMIT_MESSAGES.uploadRate;
  const quota = limits.uploadMegabytesPerPlayerDay * 1024 * 1024;
  if ((await hit(db, `upload:p:d:${day(now)}:${userId}`, DAY, now, bytes)) > quota) return LIMIT_MESSAGES.uploadQuota;
  return null;
}

/** The device a request names itself by (the browser device's header); empty when none. */
export const deviceOf = (ctx: Pick<RequestContext, 'header'>): string => {
  const raw = ctx.header(DEVICE_HEADER);
  return isDeviceId(raw) ? raw : '';
};

type Guard = (params: Record<string, string>, ctx: RequestContext, run: () => Promise<any>) => Promise<any>;

/** The limits that sit in front of an endpoint without changing its own handler. */
const guards: Record<string, Guard> = {
  'AppCustomer/Login': async (p, ctx, run) => {
    const limits = limitsOf(ctx.settings);
    const phone = p.loginName ?? '';
    const now = Date.now();
    const locked = await loginLimit.locked(ctx.db, limits, phone, ctx.ip, now);
    if (locked) return fail(locked);
    const reply = await run();
    if (reply?.success) await loginLimit.succeeded(ctx.db, phone);
    else return fail((await loginLimit.failed(ctx.db, limits, phone, ctx.ip, now)) ?? reply.msg);
    return reply;
  },
  'AppOrder/UserAccountRechargeOrder': orderGuard,
  'AppOrder/UserGameRechargeOrder': orderGuard,
};

/** Orders placed count; a refused attempt does not. */
async function orderGuard(_p: Record<string, string>, ctx: RequestContext, run: () => Promise<any>) {
  if (ctx.userId === null) return run();
  const key = `order:p:${ctx.userId}`;
  const now = Date.now();
  if ((await heldFor(ctx.db, key, limitsOf(ctx.settings).ordersPerPlayerHour, now)) > 0) return fail(LIMIT_MESSAGES.orders);
  const reply = await run();
  if (reply?.success) await hit(ctx.db, key, HOUR, now);
  return reply;
}

/** The modules with the limits in front of their endpoints. */
export function withLimits(modules: ServiceModule[]): ServiceModule[] {
  return modules.map((m) => {
    const endpoints = m.endpoints;
    if (!endpoints || !Object.keys(endpoints).some((e) => e in guards)) return m;
    const guarded: Record<string, Endpoint<any>> = { ...endpoints };
    for (const [name, endpoint] of Object.entries(endpoints)) {
      const guard = guards[name];
      if (guard && endpoint) guarded[name] = { ...endpoint, handler: (p, ctx) => guard(p, ctx, () => endpoint.handler(p, ctx)) };
    }
    return { ...m, endpoints: guarded };
  });
}

class RateLimited extends Error {}

/** Paths (below the protocol's mount path) whose every request costs a password hash or a stored file. */
const COSTLY = ['AppCustomer/Login', 'AppCustomer/Registered', 'AppCommon/SendCode', 'AppCustomer/forgetPassword',
  'AppCustomer/changePassword', 'AppCustomer/setPayPassword', 'AppCustomer/UploadImages'];

/**
 * A plain per-address request rate in front of the costly routes, counted by each instance in memory:
 * it only has to keep one client from taking a whole instance's time; the counts above are shared.
 */
export async function requestRates(app: FastifyInstance, settings: AppSettings, prefix: string): Promise<void> {
  await app.register(rateLimit, { global: false });
  const costly = new Set(COSTLY.map((p) => prefix + p));
  const limiter = app.rateLimit({
    max: limitsOf(settings).requestsPerAddressMinute,
    timeWindow: 60_000,
    keyGenerator: (req) => req.ip,
    errorResponseBuilder: () => new RateLimited(),
  });
  const limited = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      await limiter.call(app, req, reply);
    } catch (error) {
      // Answered here, in the envelope the app reads (and the uploader's { msg }), with its Retry-After.
      if (error instanceof RateLimited) return reply.code(429).send(fail(LIMIT_MESSAGES.requests));
      throw error;
    }
  };
  // A plain callback, so the other routes pay no promise for it.
  app.addHook('onRequest', (req, reply, done) => {
    // The route that answers, not the address as written: "%4Cogin" is the login too.
    if (!costly.has(req.routeOptions.url ?? '')) return done();
    limited(req, reply).then(() => { if (!reply.sent) done(); }, done);
  });
}
