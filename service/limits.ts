import rateLimit from '@fastify/rate-limit';
import type { Note } from './server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Kysely, type Migration } from 'kysely';
import { createHash } from 'node:crypto';
import { DEVICE_HEADER, isDeviceId } from '../src/shared/device';
import type { AppSettings } from '../src/shared/settings';
import type { DB } from './db';
import ipaddr from 'ipaddr.js';
import { isphone } from '../src/shared/phone';
import { fail, type RequestContext, type ServiceModule } from './module';

/**
 * Abuse limits. Counters live in the database, so every instance of the service on one database
 * counts the same attempts. Defaults are far above what a player does and far below what a script
 * does; the settings' `limits` object overrides any of them.
 */
export const DEFAULT_LIMITS = {
  /**
   * Failed password checks before a lock, and the lock (also the window the failures count in): one
   * number from one address; one address for every number; one number from everywhere, which needs
   * failures from several addresses, each adding at most its own limit.
   */
  loginFailuresPerNumber: 10,
  loginFailuresPerAddress: 100,
  loginFailuresPerNumberEverywhere: 50,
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

/** Counters past their window are dead weight: the sweep removes them. */
export const sweepLimits = (db: DB, now: number) => db.deleteFrom('limits').where('expires', '<=', now).execute();

export const limitsModule: ServiceModule = { name: 'limits', migrations: limitMigrations, sweep: sweepLimits };

// Keys carry what the sender typed: a long one is kept as its digest.
const keyOf = (name: string) => (name.length <= 100 ? name : createHash('sha256').update(name).digest('hex'));

/** What one count took: the counter's new count and its window (ms). */
export interface Taken { name: string; count: number; started: number; expires: number }

/**
 * Adds `by` to a counter and returns its new count with its window. A counter whose window has
 * closed starts again at `by`. One statement, so requests and instances counting at once never
 * share a count: of N at once, exactly one sees each count.
 */
export async function take(db: DB, name: string, windowMs: number, now: number, by = 1): Promise<Taken> {
  const key = keyOf(name);
  const open = sql<boolean>`limits.expires > cast(${now} as bigint)`;
  const row = await db.insertInto('limits').values({ key, started: now, expires: now + windowMs, count: by })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql`case when ${open} then limits.count + cast(${by} as bigint) else cast(${by} as bigint) end`,
      started: sql`case when ${open} then limits.started else cast(${now} as bigint) end`,
      expires: sql`case when ${open} then limits.expires else cast(${now + windowMs} as bigint) end`,
    }))
    .returning(['count', 'started', 'expires']).executeTakeFirstOrThrow();
  return { name, count: Number(row.count), started: Number(row.started), expires: Number(row.expires) };
}

/** Adds `by` to a counter and returns its new count (see `take`). */
export const hit = async (db: DB, name: string, windowMs: number, now: number, by = 1): Promise<number> =>
  (await take(db, name, windowMs, now, by)).count;

/** How long (ms) a counter stays at or past `max`: 0 when it is below or its window has closed. */
export async function heldFor(db: DB, name: string, max: number, now: number): Promise<number> {
  const row = await db.selectFrom('limits').select(['count', 'expires']).where('key', '=', keyOf(name)).executeTakeFirst();
  if (!row || Number(row.count) < max || Number(row.expires) <= now) return 0;
  return Number(row.expires) - now;
}

/** Gives back what `take` counted, unless the counter has started a new window since. */
async function giveBack(db: DB, taken: Taken, by = 1): Promise<void> {
  await db.updateTable('limits').set({ count: sql`limits.count - cast(${by} as bigint)` })
    .where('key', '=', keyOf(taken.name)).where('started', '=', taken.started).execute();
}

/** Starts a counter's window again from now: a lock lasts its full time from the failure that set it. */
async function restart(db: DB, name: string, windowMs: number, now: number): Promise<void> {
  await db.updateTable('limits').set({ started: now, expires: now + windowMs }).where('key', '=', keyOf(name)).execute();
}

export const clear = (db: DB, name: string) => db.deleteFrom('limits').where('key', '=', keyOf(name)).execute();

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000));

export const LIMIT_MESSAGES = {
  /** The number itself, after failures from many addresses: only its owner's SMS recovery lifts it early. */
  loginLocked: (ms: number) => `登录失败次数过多，账号已被锁定，请${minutes(ms)}分钟后再试`,
  /** This client address (for one number, or for all): players elsewhere are not held. */
  networkLocked: (ms: number) => `当前网络登录失败次数过多，请${minutes(ms)}分钟后再试`,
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

const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const PLAIN_IPV4 = new RegExp(`^${OCTET}(?:\\.${OCTET}){3}$`);

/**
 * The address a client is counted by: an IPv4-mapped IPv6 address as its IPv4 address, and an IPv6
 * address by its /64, which one subscriber usually holds whole. Anything else as it is.
 */
export function addressKey(raw: string): string {
  // The usual case, an IPv4 address as the socket gives it, is already its own key.
  if (PLAIN_IPV4.test(raw)) return raw;
  if (!ipaddr.isValid(raw)) return raw;
  const parsed = ipaddr.process(raw);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const prefix = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16)).join(':');
  return `${prefix}::/64`;
}

/** A number as the log shows it: its first three and last four digits. */
export const maskedNumber = (phone: string) => (isphone(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '(not a number)');

/** Where the limits note locks and unlocks; Fastify's logger fits. Never given a secret or a whole number. */
export interface LimitLog { warn(fields: object, message?: string): void; info(fields: object, message?: string): void }
const silent: LimitLog = { warn() {}, info() {} };

/** What a lock is on: one number from one address, one address for every number, or one number everywhere. */
type Scope = 'number-at-address' | 'address' | 'number';

const LOGIN = {
  pair: (phone: string, address: string) => `login:p:${phone}:${address}`,
  address: (address: string) => `login:a:${address}`,
  number: (phone: string) => `login:n:${phone}`,
};

/** What an endpoint's secret check needs of its request: the logger hears the locks, `note` counts the refusals. */
export type LimitContext = Pick<RequestContext, 'db' | 'settings' | 'ip'> & Partial<Pick<RequestContext, 'note'>> & { log?: LimitLog };

export type CheckResult = { passed: true } | { passed: false; refusal: string | null };

/**
 * One check of a number's password (a login, or a signed-in player confirming it), under the
 * login locks. Each lock is counted before the slow check, in one statement, so checks sent at
 * once get no more tries than the lock allows. Failures lock the number from this address first;
 * the number everywhere only past a higher count, which one address alone cannot reach.
 * `refusal`: the lock's message when a lock refused the check or this failure set one; null for a
 * plain wrong password (the endpoint says so in its own words).
 */
export async function checkPassword(ctx: LimitContext, phone: string, check: () => Promise<boolean>, now = Date.now()): Promise<CheckResult> {
  const limits = limitsOf(ctx.settings);
  const log = ctx.log ?? silent;
  const lockMs = limits.loginLockMinutes * 60_000;
  const address = addressKey(ctx.ip);
  const counters: [Scope, string, number][] = [
    ['number-at-address', LOGIN.pair(phone, address), limits.loginFailuresPerNumber],
    ['address', LOGIN.address(address), limits.loginFailuresPerAddress],
    ['number', LOGIN.number(phone), limits.loginFailuresPerNumberEverywhere],
  ];
  const taken: Taken[] = [];
  for (const [scope, name, max] of counters) {
    const t = await take(ctx.db, name, lockMs, now);
    if (t.count > max) {
      ctx.note?.('limit refused', { limit: `login-${scope}`, number: maskedNumber(phone), address });
      return { passed: false, refusal: (scope === 'number' ? LIMIT_MESSAGES.loginLocked : LIMIT_MESSAGES.networkLocked)(t.expires - now) };
    }
    taken.push(t);
  }
  if (await check()) {
    // A right password ends this address's failures for the number; the check was no failure anywhere.
    await clear(ctx.db, taken[0].name);
    for (const t of taken.slice(1)) await giveBack(ctx.db, t);
    return { passed: true };
  }
  let refusal: string | null = null;
  for (const [i, [scope, name, max]] of counters.entries()) {
    if (taken[i].count !== max) continue;
    await restart(ctx.db, name, lockMs, now);
    log.warn({
      event: 'login locked', limit: scope, number: scope === 'address' ? undefined : maskedNumber(phone), address: scope === 'number' ? undefined : address,
      minutes: limits.loginLockMinutes,
    }, 'login locked');
    refusal = (scope === 'number' ? LIMIT_MESSAGES.loginLocked : LIMIT_MESSAGES.networkLocked)(lockMs);
  }
  return { passed: false, refusal };
}

/** How long (ms) a number stays locked anywhere: everywhere, or at one of the addresses it failed from; 0 when it is not. */
export async function numberLockedFor(db: DB, limits: Limits, phone: string, now: number): Promise<number> {
  if (!/^\d{1,20}$/.test(phone)) return 0;
  const rows = await db.selectFrom('limits').select(['key', 'count', 'expires'])
    .where((eb) => eb.or([eb('key', '=', LOGIN.number(phone)), eb('key', 'like', `login:p:${phone}:%`)])).where('expires', '>', now).execute();
  return Math.max(0, ...rows.filter((r) => Number(r.count) >= (r.key === LOGIN.number(phone) ? limits.loginFailuresPerNumberEverywhere : limits.loginFailuresPerNumber))
    .map((r) => Number(r.expires) - now));
}

/** A counter an operator (or the owner's SMS recovery) lifted: its key, its count and when it would have ended. */
export interface Lifted { key: string; count: number; expires: number }

async function lift(db: DB, keys: string[], patterns: string[]): Promise<Lifted[]> {
  const rows = await db.deleteFrom('limits')
    .where((eb) => eb.or([...keys.map((k) => eb('key', '=', keyOf(k))), ...patterns.map((p) => eb('key', 'like', p))]))
    .returning(['key', 'count', 'expires']).execute();
  return rows.map((r) => ({ key: r.key, count: Number(r.count), expires: Number(r.expires) }));
}

/** Lifts every login lock on a number: the number's own and its locks at each address. */
export async function unlockNumber(db: DB, phone: string, log: LimitLog = silent): Promise<Lifted[]> {
  // Only digits, so that the pattern below matches this number alone.
  if (!/^\d{1,20}$/.test(phone)) return [];
  const lifted = await lift(db, [LOGIN.number(phone)], [`login:p:${phone}:%`]);
  if (lifted.length) log.warn({ event: 'login unlocked', number: maskedNumber(phone), counters: lifted.length }, 'login unlocked');
  return lifted;
}

/** Lifts an address's login locks (for every number) and its SMS counters, e.g. a carrier's shared address. */
export async function liftAddress(db: DB, address: string, log: LimitLog = silent): Promise<Lifted[]> {
  if (!ipaddr.isValid(address)) return [];
  const key = addressKey(address);
  const lifted = await lift(db, [LOGIN.address(key), `sms:a:h:${key}`], [`login:p:%:${key}`, `sms:a:d:%:${key}`]);
  if (lifted.length) log.warn({ event: 'address unlocked', address: key, counters: lifted.length }, 'address unlocked');
  return lifted;
}

/** One SMS code's place within the limits: refused, or taken, to be given back if the code is not sent after all. */
export type SmsSlot = { refusal: string } | { refusal: null; notSent(): Promise<void> };

/**
 * One more SMS code for this number, device and address, counted before it is sent. The address
 * and device count every attempt, so a refused flood stays refused; the number counts only codes
 * sent, so that nobody else's requests use up its owner's day.
 */
export async function smsSlot(db: DB, limits: Limits, who: { phone: string; device: string; address: string }, now: number): Promise<SmsSlot> {
  const today = day(now);
  const address = addressKey(who.address);
  const counters: [string, number, number, string][] = [
    [`sms:n:h:${who.phone}`, HOUR, limits.smsPerNumberHour, LIMIT_MESSAGES.smsHour],
    [`sms:n:d:${today}:${who.phone}`, DAY, limits.smsPerNumberDay, LIMIT_MESSAGES.smsDay],
    [`sms:a:h:${address}`, HOUR, limits.smsPerAddressHour, LIMIT_MESSAGES.smsHour],
    [`sms:a:d:${today}:${address}`, DAY, limits.smsPerAddressDay, LIMIT_MESSAGES.smsDay],
  ];
  if (who.device) {
    counters.push([`sms:d:h:${who.device}`, HOUR, limits.smsPerDeviceHour, LIMIT_MESSAGES.smsHour]);
    counters.push([`sms:d:d:${today}:${who.device}`, DAY, limits.smsPerDeviceDay, LIMIT_MESSAGES.smsDay]);
  }
  let refusal: string | null = null;
  const numbers: Taken[] = [];
  for (const [key, windowMs, max, msg] of counters) {
    const t = await take(db, key, windowMs, now);
    if (key.startsWith('sms:n:')) numbers.push(t);
    if (t.count > max && (refusal === null || msg === LIMIT_MESSAGES.smsDay)) refusal = msg;
  }
  const notSent = async () => { for (const t of numbers) await giveBack(db, t); };
  if (refusal) {
    await notSent();
    return { refusal };
  }
  return { refusal: null, notSent };
}

/** One more upload of `bytes` by the player, counted first: the refusal when it is past the hourly rate or the day's quota. */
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

/**
 * Places an order within the player's hourly cap: the place is taken first, so orders at once
 * cannot pass the cap, and given back when the order is refused or not placed.
 */
export async function withinOrderCap<R extends { success: boolean }>(ctx: Pick<RequestContext, 'db' | 'settings' | 'userId' | 'note'>, place: () => Promise<R>, now = Date.now())
  : Promise<R | ReturnType<typeof fail>> {
  // Nobody signed in: the endpoint refuses it itself.
  if (ctx.userId === null) return place();
  const slot = await take(ctx.db, `order:p:${ctx.userId}`, HOUR, now);
  if (slot.count > limitsOf(ctx.settings).ordersPerPlayerHour) {
    await giveBack(ctx.db, slot);
    ctx.note('limit refused', { limit: 'orders' });
    return fail(LIMIT_MESSAGES.orders);
  }
  let placed = false;
  try {
    const reply = await place();
    placed = reply.success;
    return reply;
  } finally {
    if (!placed) await giveBack(ctx.db, slot);
  }
}

class RateLimited extends Error {}

/** Paths (below the protocol's mount path) whose every request costs a password hash or a stored file. */
const COSTLY = ['AppCustomer/Login', 'AppCustomer/Registered', 'AppCommon/SendCode', 'AppCustomer/forgetPassword',
  'AppCustomer/changePassword', 'AppCustomer/setPayPassword', 'AppCustomer/UploadImages'];

/**
 * A plain per-address request rate in front of the costly routes, counted by each instance in memory:
 * it only has to keep one client from taking a whole instance's time; the counts above are shared.
 */
export async function requestRates(app: FastifyInstance, settings: AppSettings, prefix: string, note?: Note): Promise<void> {
  await app.register(rateLimit, { global: false });
  const costly = new Set(COSTLY.map((p) => prefix + p));
  const limiter = app.rateLimit({
    max: limitsOf(settings).requestsPerAddressMinute,
    timeWindow: 60_000,
    keyGenerator: (req) => addressKey(req.ip),
    errorResponseBuilder: () => new RateLimited(),
  });
  const limited = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      await limiter.call(app, req, reply);
    } catch (error) {
      // Answered here, in the envelope the app reads (and the uploader's { msg }), with its Retry-After.
      if (error instanceof RateLimited) {
        note?.(req.log, 'limit refused', { limit: 'requests' });
        return reply.code(429).send(fail(LIMIT_MESSAGES.requests));
      }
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
