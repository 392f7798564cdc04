/*
 * Lets finance operators search orders, read one order's history, refund it to the player's
 * balance and compare a day's orders with the payment notices. Game orders and account top-ups
 * live in two tables; `orderRows` reads both and merges them into one shape, which the search and
 * the single-order page share. A refund does not rely on that reading: it reads the order again
 * under a lock and writes the balance, refund row, status and audit record in one transaction.
 * Reconciliation only reads, and works by local day like the search.
 */
import { Type } from 'typebox';
import { lockForUpdate, transaction } from '../db';
import { moveBalance, STATUS } from '../controllers/AppOrder/orders';
import { audit, localDay } from './audit';
import { day } from './rows';
import { ConsoleError, route, type ConsoleContext } from './route';

/**
 * The kind decides the table: `game` is read from game_orders and `topup` from account_orders.
 */
export type OrderKind = 'game' | 'topup';
/**
 * Also the list of channels the search accepts. `balance` is worked out from an order with no
 * online part, while the others are looked up in pay_requests.
 */
export const CHANNELS: Record<string, string> = { wxpay: '微信支付', alipay: '支付宝', balance: '余额' };

const GAME_STATES: Record<number, string> = { [-2]: '余额不足', [-1]: '账号验证不通过', 0: '等待验证账号', 1: '未支付', 3: '支付成功', 5: '已退回余额', 9: '已取消' };
const TOPUP_STATES: Record<number, string> = { 1: '未支付', 3: '支付成功', 5: '已退回余额', 9: '已取消' };
/**
 * A status without a text is shown as its number, so 7 gives "7" rather than an empty cell.
 */
export const stateText = (kind: OrderKind, status: number) => (kind === 'game' ? GAME_STATES : TOPUP_STATES)[status] ?? String(status);

/**
 * Filters given together must all hold; one left out does not narrow the search.
 */
export interface OrderSearch {
  code?: string;
  /** A player's id. */
  player?: number;
  day?: string;
  channel?: string;
  /**
   * Compared with undefined, not by truth, since 0 is a real state of a game order.
   */
  state?: number;
  kind?: OrderKind;
  /**
   * The `next` of the previous page. It holds only a position, so the same filters must be sent
   * with it.
   */
  cursor?: string;
  limit?: number;
}

/** A local day as the range of stored times (UTC ISO text) it covers. */
export function dayRange(day: string): [string, string] {
  // The server's own time zone decides what a day is. At UTC+8, 2026-12-01 runs from
  // 2026-11-30T16:00:00.000Z up to, but not including, 2026-12-01T16:00:00.000Z. Date carries d +
  // 1 over the end of a month or year, and the end is the next local midnight even when the clocks
  // change that day.
  const [y, m, d] = day.split('-').map(Number);
  return [new Date(y, m - 1, d).toISOString(), new Date(y, m - 1, d + 1).toISOString()];
}

const encode = (at: string, code: string) => Buffer.from(`${at}|${code}`).toString('base64url');
/**
 * Null when either part is missing; the search then starts from the first page.
 */
function decode(cursor: string): [string, string] | null {
  const [at, code] = Buffer.from(cursor, 'base64url').toString().split('|');
  return at && code ? [at, code] : null;
}

/**
 * Orders newest first, a page at a time by keyset (time, code): each kind's table is read by its own
 * index only as far as the page needs, whatever the number of orders.
 */
export async function orderRows(ctx: ConsoleContext, s: OrderSearch) {
  const limit = s.limit ?? 20;
  const after = s.cursor ? decode(s.cursor) : null;
  const range = s.day ? dayRange(s.day) : null;
  const kinds: OrderKind[] = s.kind ? [s.kind] : ['game', 'topup'];
  // Reads one kind with the filters applied. One row more than the page is fetched, which is how
  // the caller learns that another page exists.
  const read = async (kind: OrderKind) => {
    // The balance filter looks for orders with no online part, which applies to game orders only.
    if (kind === 'topup' && s.channel === 'balance') return [];
    const table = kind === 'game' ? 'game_orders' : 'account_orders';
    // The cast lets one query serve both tables by typing each as game_orders. The compiler
    // therefore won't notice a column that account_orders lacks; such columns belong in the `game`
    // branch below.
    let q = ctx.db.selectFrom(`${table} as o` as 'game_orders as o')
      .select(['o.code', 'o.user_id', 'o.total_cents', 'o.real_cents', 'o.status', 'o.created_at'])
      .orderBy('o.created_at', 'desc').orderBy('o.code', 'desc').limit(limit + 1);
    if (kind === 'game') q = q.select(['o.game_id', 'o.balance_cents', 'o.online_cents', 'o.game_account']);
    if (s.code) q = q.where('o.code', '=', s.code);
    if (s.player !== undefined) q = q.where('o.user_id', '=', s.player);
    if (s.state !== undefined) q = q.where('o.status', '=', s.state);
    if (range) q = q.where('o.created_at', '>=', range[0]).where('o.created_at', '<', range[1]);
    if (s.channel === 'balance') q = q.where('o.online_cents', '=', 0);
    else if (s.channel) {
      const channel = s.channel;
      // A test for existence rather than a join, so an order with several requests on the channel
      // still comes back once.
      q = q.where(({ exists, selectFrom }) => exists(selectFrom('pay_requests as r').select('r.token').whereRef('r.order_code', '=', 'o.code').where('r.channel', '=', channel)));
    }
    // Strictly after the cursor in the sort order: an older time, or the same time with a smaller
    // code. The code breaks ties, so orders made at the same instant are neither skipped nor
    // repeated. This condition, the orderBy above and the sort below must change together.
    if (after) q = q.where((eb) => eb.or([eb('o.created_at', '<', after[0]), eb.and([eb('o.created_at', '=', after[0]), eb('o.code', '<', after[1])])]));
    const rows = await q.execute();
    return rows.map((r) => ({ kind, ...(r as typeof r & { game_id?: number; balance_cents?: number; online_cents?: number; game_account?: string }) }));
  };
  // Each kind supplies its own newest rows, so the first `limit` of the merged list are the newest
  // overall, even if they are all of one kind. With a limit of 20, at most 42 rows are merged.
  // Times compare as text because they are stored in one ISO format.
  const merged = (await Promise.all(kinds.map(read))).flat()
    .sort((a, b) => (a.created_at !== b.created_at ? (a.created_at < b.created_at ? 1 : -1) : a.code < b.code ? 1 : -1));
  const page = merged.slice(0, limit);
  const codes = page.map((o) => o.code);
  const userIds = [...new Set(page.map((o) => o.user_id))];
  const gameIds = [...new Set(page.flatMap((o) => (o.game_id ? [o.game_id] : [])))];
  // Channels, phones and game names are fetched for the shown page only, one query each rather
  // than one per order. An empty list skips its query.
  const [requests, users, games] = await Promise.all([
    codes.length ? ctx.db.selectFrom('pay_requests').select(['order_code', 'channel', 'created_at']).where('order_code', 'in', codes).orderBy('created_at').execute() : [],
    userIds.length ? ctx.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', userIds).execute() : [],
    gameIds.length ? ctx.db.selectFrom('games').select(['id', 'name']).where('id', 'in', gameIds).execute() : [],
  ]);
  // Requests come oldest first and later entries replace earlier ones, so an order tried on two
  // channels shows the last.
  const channelOf = new Map(requests.map((r) => [r.order_code, r.channel]));
  // The cursor is taken from the last row shown, not from the extra one, which must open the next
  // page. Exactly 20 matches give a null `next`; 21 give a cursor and a second page of one.
  return {
    items: page.map((o) => ({
      kind: o.kind,
      code: o.code,
      playerId: o.user_id,
      phone: users.find((u) => u.id === o.user_id)?.phone ?? '',
      game: o.game_id ? games.find((g) => g.id === o.game_id)?.name ?? String(o.game_id) : null,
      totalCents: Number(o.total_cents),
      realCents: Number(o.real_cents),
      balanceCents: o.kind === 'game' ? Number(o.balance_cents) : 0,
      onlineCents: o.kind === 'game' ? Number(o.online_cents) : Number(o.real_cents),
      status: o.status,
      state: stateText(o.kind, o.status),
      channel: o.kind === 'game' && Number(o.online_cents) === 0 ? 'balance' : channelOf.get(o.code) ?? '',
      createdAt: o.created_at,
    })),
    next: merged.length > limit ? encode(page[page.length - 1].created_at, page[page.length - 1].code) : null,
  };
}

const kindOfCode = (code: string): OrderKind | null => (code.startsWith('G') ? 'game' : code.startsWith('A') ? 'topup' : null);

/**
 * Uses the search with the code as its filter, so a single order has the same fields as a row of
 * the list. The kind is left open, and both tables are asked.
 */
async function findOrder(ctx: ConsoleContext, code: string) {
  const found = (await orderRows(ctx, { code, limit: 1 })).items[0];
  if (!found) throw new ConsoleError(404, '找不到该订单');
  return found;
}

/**
 * Checks the form only: B12345678 passes here, but the refund handler answers 404 because its
 * first letter names no kind.
 */
const code = Type.String({ pattern: '^[A-Z]\\d{8,30}$' });

/** What a refund does per kind: a paid game order goes back to the balance whole; a top-up paid but never credited is credited. */
const REFUNDABLE: Record<OrderKind, { states: number[]; amount: (o: { real_cents: number; total_cents: number }) => number; then: number; refused: string }> = {
  game: { states: [STATUS.paid], amount: (o) => Number(o.real_cents), then: STATUS.credited, refused: '只有支付成功的游戏订单可以退款到余额' },
  topup: { states: [STATUS.unpaid, STATUS.cancelled], amount: (o) => Number(o.total_cents), then: STATUS.paid, refused: '充值订单已计入余额，不能再次计入' },
};

export const orderRoutes = [
  route({
    method: 'GET',
    url: '/orders',
    access: ['finance'],
    query: Type.Object({
      code: Type.Optional(Type.String({ maxLength: 40 })),
      player: Type.Optional(Type.String({ maxLength: 32 })),
      day: Type.Optional(day),
      channel: Type.Optional(Type.Union(Object.keys(CHANNELS).map((c) => Type.Literal(c)))),
      state: Type.Optional(Type.Integer({ minimum: -2, maximum: 9 })),
      kind: Type.Optional(Type.Union([Type.Literal('game'), Type.Literal('topup')])),
      cursor: Type.Optional(Type.String({ maxLength: 200 })),
    }, { additionalProperties: false }),
    // The player text is tried as a phone first, then as an id of up to nine digits. Anything else
    // becomes -1, which should match no order; leaving it undefined would drop the filter and list
    // everyone's orders.
    async handler({ query }, ctx) {
      let player: number | undefined;
      if (query.player) {
        const p = query.player.trim();
        const u = await ctx.db.selectFrom('users').select('id').where('phone', '=', p).executeTakeFirst();
        player = u?.id ?? (/^\d{1,9}$/.test(p) ? Number(p) : -1);
      }
      // A blank code becomes undefined so that it does not filter. The query has no limit field,
      // so the page size is the default 20.
      return orderRows(ctx, { ...query, code: query.code?.trim() || undefined, player, kind: query.kind as OrderKind | undefined });
    },
  }),
  route({
    method: 'GET',
    url: '/orders/:code',
    access: ['finance'],
    params: Type.Object({ code }),
    // The order is looked up first, so an unknown code ends in a 404 before the five history
    // queries run.
    async handler({ params }, ctx) {
      const order = await findOrder(ctx, params.code);
      const [requests, notices, credits, refund, trail] = await Promise.all([
        ctx.db.selectFrom('pay_requests').select(['channel', 'amount_cents', 'created_at']).where('order_code', '=', order.code).execute(),
        ctx.db.selectFrom('pay_notices').select(['trade_no', 'created_at']).where('order_code', '=', order.code).execute(),
        ctx.db.selectFrom('pay_credits').select(['trade_no', 'amount_cents', 'reason', 'created_at']).where('order_code', '=', order.code).execute(),
        ctx.db.selectFrom('refunds').selectAll().where('order_code', '=', order.code).executeTakeFirst(),
        ctx.db.selectFrom('audit_log').select(['at', 'operator_name', 'action', 'after']).where('object_type', '=', 'order').where('object_id', '=', order.code).orderBy('id').execute(),
      ]);
      const yuan = (c: number) => `${(Number(c) / 100).toFixed(2)}元`;
      // Joins the order, its requests, notices, credits and audit records into one history sorted
      // by time. The sort is stable, so entries with the same time keep the order written here,
      // with creation before request and request before notice.
      const events = [
        { at: order.createdAt, what: order.kind === 'game'
          ? `创建游戏充值订单：${order.game ?? ''}，共${yuan(order.realCents)}（余额${yuan(order.balanceCents)}，在线支付${yuan(order.onlineCents)}）`
          : `创建账户充值订单：${yuan(order.totalCents)}，需支付${yuan(order.realCents)}` },
        ...requests.map((r) => ({ at: r.created_at, what: `发起支付请求：${CHANNELS[r.channel] ?? r.channel} ${yuan(r.amount_cents)}` })),
        ...notices.map((n) => ({ at: n.created_at, what: `收到支付通知：交易号 ${n.trade_no}` })),
        ...credits.map((c) => ({ at: c.created_at, what: `支付的${yuan(c.amount_cents)}未能结算订单，已计入余额（${c.reason}）` })),
        ...trail.map((t) => ({ at: t.at, what: t.action === 'refund' ? `${t.operator_name} 退款到余额：${JSON.parse(t.after)?.reason ?? ''}` : `${t.operator_name} ${t.action}` })),
      ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
      // Added after the sort so that it stands last. An order paid wholly from the balance has no
      // online payment to tell of its settling.
      if (order.status === STATUS.paid && order.channel === 'balance') events.push({ at: '', what: '已用余额支付' });
      // `refundable` tells the page whether to offer a refund. The refund handler decides again
      // under its lock, since the order may change in between.
      return {
        order,
        events,
        refund: refund ? { amountCents: Number(refund.amount_cents), reason: refund.reason, at: refund.created_at } : null,
        refundable: !refund && REFUNDABLE[order.kind].states.includes(order.status),
      };
    },
  }),
  route({
    method: 'POST',
    url: '/orders/:code/refund',
    access: ['finance'],
    params: Type.Object({ code }),
    body: Type.Object({ reason: Type.String({ minLength: 2, maxLength: 200 }) }, { additionalProperties: false }),
    async handler({ params, body }, ctx) {
      const kind = kindOfCode(params.code);
      if (!kind) throw new ConsoleError(404, '找不到该订单');
      const rule = REFUNDABLE[kind];
      const table = kind === 'game' ? 'game_orders' : 'account_orders';
      const reason = body.reason.trim();
      // The balance, refund row, status and audit record stand or fall together; a refusal thrown
      // at any step leaves none of them.
      return transaction(ctx.store, async (trx) => {
        // Holds the order's row until the transaction ends. A second refund of the same order
        // waits here, then finds the first one's row below.
        const o = await lockForUpdate(ctx.store, trx.selectFrom(table as 'game_orders').select(['user_id', 'status', 'real_cents', 'total_cents']).where('code', '=', params.code)).executeTakeFirst();
        if (!o) throw new ConsoleError(404, '找不到该订单');
        // Comes before the status check, because a refund changes the status too and the operator
        // should be told the real reason.
        const done = await trx.selectFrom('refunds').select('order_code').where('order_code', '=', params.code).executeTakeFirst();
        if (done) throw new ConsoleError(409, '该订单已退款，不能重复退款');
        if (!rule.states.includes(o.status)) throw new ConsoleError(409, rule.refused);
        // For a game order this is the whole price: 1000 from the balance and 2000 online give
        // back 3000. A top-up uses its total, the sum the player was to be credited, rather than
        // the sum to be paid.
        const cents = rule.amount(o);
        if (!(await moveBalance(ctx.store, trx, o.user_id, cents))) throw new ConsoleError(409, '玩家账号不存在');
        // The key is the order's code: a second refund of it, however it races, fails here.
        await trx.insertInto('refunds').values({
          order_code: params.code, order_type: kind === 'game' ? 2 : 1, user_id: o.user_id, amount_cents: cents, reason, operator_id: ctx.operator.id,
          created_at: new Date(ctx.now()).toISOString(),
        }).execute();
        // A paid game order becomes credited, which its rule no longer accepts. An unpaid or
        // cancelled top-up becomes paid, as if its payment had settled it.
        await trx.updateTable(table as 'game_orders').set({ status: rule.then }).where('code', '=', params.code).execute();
        // Written through the same transaction. The order's page reads `reason` back from `after`,
        // so that key must keep its name.
        await audit(trx, ctx.operator, {
          action: 'refund', objectType: 'order', objectId: params.code,
          before: { status: o.status }, after: { status: rule.then, refundedCents: cents, playerId: o.user_id, reason },
        }, ctx.now());
        return { refundedCents: cents };
      });
    },
  }),
  route({
    method: 'GET',
    url: '/reconciliation',
    access: ['finance'],
    query: Type.Object({ day: Type.Optional(day) }, { additionalProperties: false }),
    async handler({ query }, ctx) {
      const theDay = query.day ?? localDay(ctx.now());
      return reconcile(ctx, theDay);
    },
  }),
];

/**
 * One day per channel: what the orders settled online say beside what the payment services' notices
 * say, and each order or notice where the two do not agree.
 */
export async function reconcile(ctx: ConsoleContext, theDay: string) {
  const [from, to] = dayRange(theDay);
  // Awaited before the rest because the codes it yields are needed to look up the noticed orders.
  const notices = await ctx.db.selectFrom('pay_notices').select(['trade_no', 'order_code', 'created_at']).where('created_at', '>=', from).where('created_at', '<', to).execute();
  const codes = notices.map((n) => n.order_code);
  // Orders created that day, already settled, with something paid online. Credited ones count as
  // well, since a refund to the balance does not undo the online payment. Orders paid from the
  // balance alone are left out, as no notice is expected for them.
  const settled = (table: 'game_orders' | 'account_orders', online: 'online_cents' | 'real_cents') => ctx.db.selectFrom(table)
    .select(['code', 'status', `${online} as online`, 'created_at']).where('created_at', '>=', from).where('created_at', '<', to)
    .where('status', 'in', [STATUS.paid, STATUS.credited]).where(online, '>', 0).execute();
  // The noticed orders are fetched whatever their day or status, to tell a missing order from one
  // that is merely not in the day's list. Requests are read from 24 hours earlier, so an order
  // whose request was made the evening before still finds its channel; without one it counts under
  // `unknown`.
  const [games, topups, noticed, requests, credits] = await Promise.all([
    settled('game_orders', 'online_cents'),
    settled('account_orders', 'real_cents'),
    codes.length ? Promise.all([
      ctx.db.selectFrom('game_orders').select(['code', 'status', 'online_cents as online']).where('code', 'in', codes).execute(),
      ctx.db.selectFrom('account_orders').select(['code', 'status', 'real_cents as online']).where('code', 'in', codes).execute(),
    ]).then((r) => r.flat()) : [],
    ctx.db.selectFrom('pay_requests').select(['order_code', 'channel']).where('created_at', '>=', new Date(Date.parse(from) - 86400_000).toISOString()).where('created_at', '<', to).execute(),
    ctx.db.selectFrom('pay_credits').select(['order_code', 'amount_cents', 'reason']).where('created_at', '>=', from).where('created_at', '<', to).execute(),
  ]);
  const channelOf = new Map(requests.map((r) => [r.order_code, r.channel]));
  const orders = [...games, ...topups];
  const noticedCodes = new Set(codes);
  const byCode = new Map(noticed.map((o) => [o.code, o]));
  const totals: Record<string, { orders: number; orderCents: number; notices: number; noticeCents: number }> = {};
  // Makes a channel's totals on first use, so a channel with neither orders nor notices that day
  // has no line.
  const line = (c: string) => (totals[c] ??= { orders: 0, orderCents: 0, notices: 0, noticeCents: 0 });
  for (const o of orders) {
    const t = line(channelOf.get(o.code) ?? 'unknown');
    t.orders++;
    t.orderCents += Number(o.online);
  }
  // The notices are read without an amount, so the order's online part stands in for it, and a
  // notice without an order adds 0 cents. Two notices for one order count twice and upset the
  // match.
  for (const n of notices) {
    const t = line(channelOf.get(n.order_code) ?? 'unknown');
    t.notices++;
    t.noticeCents += Number(byCode.get(n.order_code)?.online ?? 0);
  }
  // An order belongs to the day it was created and a notice to the day it arrived. One created at
  // 23:59 with its notice at 00:01 is therefore named on both days: first without a notice, then
  // as not settled that day.
  const mismatches = [
    ...orders.filter((o) => !noticedCodes.has(o.code)).map((o) => ({ orderCode: o.code, what: '订单已结算，当天没有收到支付通知' })),
    ...notices.filter((n) => !byCode.has(n.order_code)).map((n) => ({ orderCode: n.order_code, what: `支付通知（交易号 ${n.trade_no}）对应的订单不存在` })),
    ...notices.filter((n) => byCode.has(n.order_code) && !orders.some((o) => o.code === n.order_code))
      .map((n) => ({ orderCode: n.order_code, what: `收到支付通知，但订单不是当天结算的（状态 ${byCode.get(n.order_code)!.status}）` })),
    ...credits.map((c) => ({ orderCode: c.order_code, what: `支付金额${(Number(c.amount_cents) / 100).toFixed(2)}元未能结算订单，已计入余额（${c.reason}）` })),
  ];
  // `matches` compares only counts and sums. An order of 500 without a notice and a notice of 500
  // for an earlier order on the same channel give 1 and 500 on both sides, so it is true while
  // `mismatches` names both.
  return {
    day: theDay,
    channels: Object.entries(totals).map(([channel, t]) => ({ channel, name: CHANNELS[channel] ?? '未知渠道', ...t, matches: t.orders === t.notices && t.orderCents === t.noticeCents })),
    mismatches,
  };
}
