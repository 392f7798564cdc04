/*
 * Serves the support role's work on players: finding them, showing one in full, ending their
 * sessions, lifting locks, and disabling or enabling the account. Routes that take an id first
 * load the user row through `player`, which answers 404 for an unknown id, and then use that row's
 * id and phone for everything else. The detail route only reads, gathering many tables into one
 * answer. Each POST route changes something and then writes an entry through `audit`. The detail
 * route later reads the disable entry back to show why an account is off.
 */
import { Type } from 'typebox';
import { transaction } from '../db';
import { clear, heldFor, limitsOf, numberLockedFor } from '../limits';
import { unlockNumber } from '../operator/locks';
import { audit } from './audit';
import { orderRows } from './orders';
import { byId } from './rows';
import { ConsoleError, route, type ConsoleContext } from './route';

/**
 * A purpose code not listed here is shown as its number in text, by the fallback where the codes
 * are mapped.
 */
const PURPOSES: Record<number, string> = { 1: '注册', 2: '找回密码' };

/**
 * Shared by every read of `users` here, so the rows fit `playerView`. `as const` keeps the literal
 * names, from which Kysely types the selected row.
 */
const COLUMNS = ['id', 'phone', 'name', 'balance_cents', 'created_at', 'disabled_at'] as const;

/**
 * `Number` makes the balance a number in the JSON even if the driver hands it over as text.
 */
const playerView = (u: { id: number; phone: string; name: string; balance_cents: number; created_at: string; disabled_at: string | null }) => ({
  id: u.id, phone: u.phone, name: u.name, balanceCents: Number(u.balance_cents), createdAt: u.created_at,
  disabledAt: u.disabled_at,
});

/**
 * The POST handlers call this before their write, so an unknown id ends in a 404 with nothing
 * changed and nothing in the trail.
 */
async function player(ctx: ConsoleContext, id: number) {
  const u = await ctx.db.selectFrom('users').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  if (!u) throw new ConsoleError(404, '找不到该玩家');
  return u;
}

/** The login lock and the code counters that can stand in a number's way. */
const lockKeys = (phone: string) => ({ smsHour: `sms:n:h:${phone}` });

/** Every move of a player's balance, newest first: top-ups, payments from it, credits of payments, refunds. */
export async function balanceHistory(ctx: ConsoleContext, userId: number) {
  const { db } = ctx;
  // Each source gives its own newest 100 rows, which is enough for a correct merged 100: a row
  // among the newest overall is also among the newest of its table. Orders with no balance part
  // are left out of the payments.
  const [topups, payments, credits, refunds] = await Promise.all([
    db.selectFrom('account_orders').select(['code', 'total_cents', 'created_at']).where('user_id', '=', userId).where('status', '=', 3).orderBy('created_at', 'desc').limit(100).execute(),
    db.selectFrom('game_orders').select(['code', 'balance_cents', 'created_at', 'status']).where('user_id', '=', userId).where('status', 'in', [3, 5]).where('balance_cents', '>', 0).orderBy('created_at', 'desc').limit(100).execute(),
    db.selectFrom('pay_credits').select(['order_code', 'amount_cents', 'reason', 'created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').limit(100).execute(),
    db.selectFrom('refunds').select(['order_code', 'amount_cents', 'reason', 'created_at']).where('user_id', '=', userId).orderBy('created_at', 'desc').limit(100).execute(),
  ]);
  const CREDIT_REASONS: Record<string, string> = { cancelled: '订单已取消', 'already-paid': '订单已支付过', 'balance-short': '余额不足以支付订单', 'not-payable': '订单无法支付' };
  // Payments are negated and the other kinds keep their sign, so an order that took 500 from the
  // balance appears as -500. The sort compares the times as text, which gives time order only
  // while all four tables store them in one sortable format.
  return [
    ...topups.map((t) => ({ at: t.created_at, kind: '充值', orderCode: t.code, cents: Number(t.total_cents), note: '' })),
    ...payments.map((p) => ({ at: p.created_at, kind: '余额支付', orderCode: p.code, cents: -Number(p.balance_cents), note: '' })),
    ...credits.map((c) => ({ at: c.created_at, kind: '支付计入余额', orderCode: c.order_code, cents: Number(c.amount_cents), note: CREDIT_REASONS[c.reason] ?? c.reason })),
    ...refunds.map((r) => ({ at: r.created_at, kind: '退款到余额', orderCode: r.order_code, cents: Number(r.amount_cents), note: r.reason })),
  ].sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0)).slice(0, 100);
}

const reason = Type.String({ minLength: 1, maxLength: 200 });

export const playerRoutes = [
  route({
    method: 'GET',
    url: '/players',
    access: ['support'],
    query: Type.Object({ q: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false }),
    async handler({ query }, ctx) {
      const q = query.q.trim();
      let rows = await ctx.db.selectFrom('users').select(COLUMNS).where('phone', '=', q).limit(1).execute();
      // Tried only when no phone matches exactly. "123" is looked up as phone 123, then as id 123,
      // and only then as the start of a number. Nine digits at most keep the id below the limit of
      // a 32-bit integer; ten digits skip this step.
      if (rows.length === 0 && /^\d{1,9}$/.test(q)) rows = await ctx.db.selectFrom('users').select(COLUMNS).where('id', '=', Number(q)).execute();
      if (rows.length === 0 && /^\d{3,10}$/.test(q)) {
        // A number begun: the first few players whose number starts so.
        rows = await ctx.db.selectFrom('users').select(COLUMNS).where('phone', '>=', q).where('phone', '<', `${q}\u{10FFFF}`).orderBy('phone').limit(20).execute();
      }
      return { items: rows.map(playerView) };
    },
  }),
  route({
    method: 'GET',
    url: '/players/:id',
    access: ['support'],
    params: byId,
    async handler({ params }, ctx) {
      const u = await player(ctx, params.id);
      const now = ctx.now();
      const limits = limitsOf(ctx.settings);
      const keys = lockKeys(u.phone);
      // These reads need the id and phone of the row above but not each other, so they run
      // together. They share no transaction, so a write in between may show in one part and not in
      // another.
      const [disabling, sessions, codes, loginHeld, smsHeld, orders, history] = await Promise.all([
        ctx.db.selectFrom('audit_log').select(['after', 'operator_name']).where('object_type', '=', 'player').where('object_id', '=', String(u.id))
          .where('action', '=', 'disable-player').orderBy('id', 'desc').limit(1).executeTakeFirst(),
        ctx.db.selectFrom('sessions').select(['token_hash', 'created_at', 'used_at']).where('user_id', '=', u.id).orderBy('created_at', 'desc').execute(),
        ctx.db.selectFrom('sms_codes').select(['purpose', 'sent_at', 'tries']).where('phone', '=', u.phone).orderBy('sent_at', 'desc').execute(),
        numberLockedFor(ctx.db, limits, u.phone, now),
        heldFor(ctx.db, keys.smsHour, limits.smsPerNumberHour, now),
        orderRows(ctx, { player: u.id, limit: 20 }),
        balanceHistory(ctx, u.id),
      ]);
      const d = new Date(now);
      // The day in the server's local time zone, as the daily counter's key spells it. `getMonth`
      // counts from 0, hence the 1 added: 5 March 2025 gives "20250305". A different spelling
      // would find no row and show 0.
      const today = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
      const counters = await ctx.db.selectFrom('limits').select(['key', 'count', 'expires'])
        .where('key', 'in', [keys.smsHour, `sms:n:d:${today}:${u.phone}`]).execute();
      // A missing counter and one whose `expires` has been reached both count as 0, so a leftover
      // row from an earlier window is not shown as current.
      const counted = (key: string) => Number(counters.find((c) => c.key === key && Number(c.expires) > now)?.count ?? 0);
      // Held times are in milliseconds and rounded up, so 61,000 shows as 2 minutes and a lock
      // with 1 ms left still shows 1, not 0.
      const locks = [
        ...(loginHeld > 0 ? [{ kind: 'login', text: '登录失败次数过多，登录已锁定', minutesLeft: Math.ceil(loginHeld / 60_000) }] : []),
        ...(smsHeld > 0 ? [{ kind: 'sms', text: '获取验证码过于频繁，验证码已暂停发送', minutesLeft: Math.ceil(smsHeld / 60_000) }] : []),
      ];
      // The disable entry stays in the trail after the account is enabled again, so `disabled_at`
      // decides whether its reason is shown. A disabled account without such an entry gets an
      // empty reason.
      return {
        player: { ...playerView(u), disabledReason: u.disabled_at && disabling ? `${JSON.parse(disabling.after)?.reason ?? ''}（${disabling.operator_name}）` : '' },
        // A session is named by the start of its digest: enough to end it, nothing that signs in.
        sessions: sessions.map((s) => ({ id: s.token_hash.slice(0, 16), createdAt: s.created_at, usedAt: s.used_at === null ? s.created_at : new Date(Number(s.used_at)).toISOString() })),
        smsSent: { lastHour: counted(keys.smsHour), hourLimit: limits.smsPerNumberHour, today: counted(`sms:n:d:${today}:${u.phone}`), dayLimit: limits.smsPerNumberDay },
        sms: codes.map((c) => ({ purpose: PURPOSES[c.purpose] ?? String(c.purpose), sentAt: new Date(Number(c.sent_at)).toISOString(), wrongTries: c.tries })),
        locks,
        orders: orders.items,
        balance: history,
      };
    },
  }),
  route({
    method: 'POST',
    url: '/players/:id/sessions/end',
    access: ['support'],
    params: byId,
    body: Type.Object({ session: Type.Optional(Type.String({ pattern: '^[0-9a-f]{16}$' })) }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      const u = await player(ctx, params.id);
      return transaction(ctx.store, async (trx) => {
        // The user id bounds the delete whatever the body holds, so a session prefix belonging to
        // another player removes nothing.
        let q = trx.deleteFrom('sessions').where('user_id', '=', u.id);
        // The body's pattern allows only 16 hex digits, so the prefix cannot bring in a `%` or `_`
        // wildcard. Without a prefix, all of the player's sessions end.
        if (body.session) q = q.where('token_hash', 'like', `${body.session}%`);
        // Kysely reports the count as a bigint, which `JSON.stringify` cannot write, so it is
        // converted.
        const ended = Number((await q.executeTakeFirst()).numDeletedRows);
        await audit(trx, ctx.operator, { action: 'end-sessions', objectType: 'player', objectId: u.id, before: { session: body.session ?? 'all' }, after: { ended } }, ctx.now());
        return { ended };
      });
    },
  }),
  route({
    method: 'POST',
    url: '/players/:id/locks/lift',
    access: ['support'],
    params: byId,
    body: Type.Object({ kind: Type.Union([Type.Literal('login'), Type.Literal('sms')]) }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      const u = await player(ctx, params.id);
      const keys = lockKeys(u.phone);
      // The sms branch clears the hourly counter only; the number's count for the day stays.
      if (body.kind === 'login') await unlockNumber(ctx.db, u.phone);
      else await clear(ctx.db, keys.smsHour);
      await audit(ctx.db, ctx.operator, { action: 'lift-lock', objectType: 'player', objectId: u.id, before: { lock: body.kind }, after: { lock: null } }, ctx.now());
      return { ok: true };
    },
  }),
  route({
    method: 'POST',
    url: '/players/:id/disable',
    access: ['support'],
    params: byId,
    body: Type.Object({ reason }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      const u = await player(ctx, params.id);
      await transaction(ctx.store, async (trx) => {
        // The `disabled_at is null` condition makes check and change one statement. Of two
        // operators disabling at once, only one gets a row back, whatever `player` read earlier.
        const done = await trx.updateTable('users').set({ disabled_at: new Date(ctx.now()).toISOString() })
          .where('id', '=', u.id).where('disabled_at', 'is', null).returning('id').executeTakeFirst();
        // Thrown before the sessions and the trail are touched, so a repeat keeps the first time
        // and reason.
        if (!done) throw new ConsoleError(409, '该账号已是停用状态');
        // Signed out everywhere at once: the next request of any of their phones is refused.
        await trx.deleteFrom('sessions').where('user_id', '=', u.id).execute();
        // The detail route finds this entry by its action, object type and id, and reads
        // `after.reason`. Renaming any of them here alone would blank the reason shown there.
        await audit(trx, ctx.operator, { action: 'disable-player', objectType: 'player', objectId: u.id, before: { disabled: false }, after: { disabled: true, reason: body.reason.trim() } }, ctx.now());
      });
      return { ok: true };
    },
  }),
  route({
    method: 'POST',
    url: '/players/:id/enable',
    access: ['support'],
    params: byId,
    async handler({ params }, ctx) {
      const u = await player(ctx, params.id);
      await transaction(ctx.store, async (trx) => {
        // The mirror of disabling: only a disabled account matches. Its deleted sessions do not
        // come back, so the player has to sign in again.
        const was = await trx.updateTable('users').set({ disabled_at: null }).where('id', '=', u.id).where('disabled_at', 'is not', null)
          .returning('id').executeTakeFirst();
        if (!was) throw new ConsoleError(409, '该账号未停用');
        // `since` comes from the row read before the update, because the column itself is null by
        // now.
        await audit(trx, ctx.operator, { action: 'enable-player', objectType: 'player', objectId: u.id, before: { disabled: true, since: u.disabled_at }, after: { disabled: false } }, ctx.now());
      });
      return { ok: true };
    },
  }),
];

