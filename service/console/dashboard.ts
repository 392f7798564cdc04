/*
 * Turns stored rows into the dashboard's figures per local day. The route settles and checks the
 * range, then six queries run side by side and their results are folded into arrays. Every array
 * is as long as `days`, and position i in each belongs to `days[i]`, with zero where nothing
 * happened. Rows with a timestamp arrive grouped by UTC hour and are moved to local days here;
 * sign-ins and daily counters already carry their day.
 */
import { sql } from 'kysely';
import { Type } from 'typebox';
import { STATUS } from '../controllers/AppOrder/orders';
import { localDay } from './audit';
import { CHANNELS, dayRange } from './orders';
import { day } from './rows';
import { ConsoleError, route, type ConsoleContext } from './route';

const DAY_MS = 86400_000;
/**
 * The longest range, counting both its first and last day.
 */
const MAX_DAYS = 366;

/** The days from → to, each "YYYY-MM-DD". */
function daysOf(from: string, to: string): string[] {
  const out: string[] = [];
  // "YYYY-MM-DD" strings sort in date order, so `<=` works on them as text. The length test bounds
  // the loop.
  for (let t = Date.parse(dayRange(from)[0]); localDay(t) <= to && out.length <= MAX_DAYS; t += DAY_MS) {
    // Steps are a fixed 24 hours, but a local day lasts 23 or 25 when clocks change. After a
    // 25-hour day, `t` falls at 23:00 of that same day; three hours later is 02:00 of the next,
    // the day meant.
    const d = localDay(t + 3600_000 * 3);
    if (out[out.length - 1] !== d) out.push(d);
  }
  return out;
}

/**
 * Rows counted per UTC hour in SQL (the text times both engines keep), then put on the service's local
 * days here: the same on both engines, whatever the service's time zone.
 */
const hourOf = (column: string) => sql<string>`substr(${sql.ref(column)}, 1, 13)`;
/**
 * At UTC+8, "2026-01-07T17" is 01:00 on the 8th and counts for 2026-01-08.
 */
const dayOfHour = (hour: string) => localDay(Date.parse(`${hour}:00:00.000Z`));

export async function dashboard(ctx: ConsoleContext, from: string, to: string) {
  const days = daysOf(from, to);
  // Timestamps are matched from `start` up to but not including `end`, while columns holding a day
  // are matched against `from` and `to`, both included.
  const [start, end] = [dayRange(from)[0], dayRange(to)[1]];
  const index = new Map(days.map((d, i) => [d, i]));
  const series = () => days.map(() => 0);
  // A day outside the range is ignored instead of growing the array.
  const add = (s: number[], day: string, n: number) => {
    const i = index.get(day);
    if (i !== undefined) s[i] += n;
  };
  // An order may have several payment requests; the latest gives its channel, and an order without
  // one counts as 'unknown'. The query using this must name its order table `o`.
  const channelOf = sql<string>`coalesce((select r.channel from pay_requests r where r.order_code = o.code order by r.created_at desc limit 1), 'unknown')`;
  const [players, signIns, games, topups, requests, daily] = await Promise.all([
    ctx.db.selectFrom('users').select([hourOf('created_at').as('hour'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('created_at', '>=', start).where('created_at', '<', end).groupBy(hourOf('created_at')).execute(),
    ctx.db.selectFrom('sign_ins').select(['day', (eb) => eb.fn.countAll<number>().as('n')]).where('day', '>=', from).where('day', '<=', to).groupBy('day').execute(),
    ctx.db.selectFrom('game_orders as o')
      .select([hourOf('o.created_at').as('hour'), sql<string>`case when o.online_cents = 0 then 'balance' else ${channelOf} end`.as('channel'),
        (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('o.real_cents').as('cents')])
      .where('o.created_at', '>=', start).where('o.created_at', '<', end).where('o.status', 'in', [STATUS.paid, STATUS.credited])
      .groupBy([hourOf('o.created_at'), 'channel' as never]).execute(),
    ctx.db.selectFrom('account_orders as o')
      .select([hourOf('o.created_at').as('hour'), channelOf.as('channel'), (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('o.real_cents').as('cents')])
      .where('o.created_at', '>=', start).where('o.created_at', '<', end).where('o.status', 'in', [STATUS.paid, STATUS.credited])
      .groupBy([hourOf('o.created_at'), 'channel' as never]).execute(),
    // A payment request whose order was never settled: given up, or refused by the payment service.
    ctx.db.selectFrom('pay_requests as r').select([hourOf('r.created_at').as('hour'), (eb) => eb.fn.countAll<number>().as('n')])
      .where('r.created_at', '>=', start).where('r.created_at', '<', end)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('pay_notices as n').select('n.trade_no').whereRef('n.order_code', '=', 'r.order_code'))))
      .groupBy(hourOf('r.created_at')).execute(),
    ctx.db.selectFrom('console_daily').selectAll().where('day', '>=', from).where('day', '<=', to).execute(),
  ]);
  const newPlayers = series();
  for (const r of players) add(newPlayers, dayOfHour(r.hour), Number(r.n));
  const signInSeries = series();
  for (const r of signIns) add(signInSeries, r.day, Number(r.n));
  const orders: Record<string, number[]> = {};
  const revenue: Record<string, number[]> = {};
  // Game orders and top-ups share the channel totals: a 1200 game order and a 5000 top-up by one
  // channel make 6200. A channel gets its series at its first row, so unused ones are absent.
  // `Number()` guards against drivers that return counts and sums as strings, which `+=` would
  // join.
  for (const r of [...games, ...topups]) {
    const c = String(r.channel);
    add(orders[c] ??= series(), dayOfHour(r.hour), Number(r.n));
    add(revenue[c] ??= series(), dayOfHour(r.hour), Number(r.cents));
  }
  const failures = series();
  for (const r of requests) add(failures, dayOfHour(r.hour), Number(r.n));
  const refusals = series();
  const downloads = new Map<string, number[]>();
  // Refusals under different limits add up to one series, while downloads keep one series per
  // game.
  for (const r of daily) {
    if (r.metric === 'refusal') add(refusals, r.day, Number(r.count));
    if (r.metric === 'download') {
      let s = downloads.get(r.key);
      if (!s) downloads.set(r.key, s = series());
      add(s, r.day, Number(r.count));
    }
  }
  const ids = [...downloads.keys()].map(Number);
  // The lookup is skipped without downloads, to avoid an empty `in` list. A game that has no row
  // any more is shown by its id.
  const names = ids.length ? await ctx.db.selectFrom('games').select(['id', 'name']).where('id', 'in', ids).execute() : [];
  const byGame = [...downloads.entries()]
    .map(([id, counts]) => ({ gameId: Number(id), game: names.find((n) => n.id === Number(id))?.name ?? id, counts, total: counts.reduce((a, b) => a + b, 0) }))
    .sort((a, b) => b.total - a.total);
  const named = (m: Record<string, number[]>) => Object.entries(m).map(([channel, values]) => ({ channel, name: CHANNELS[channel] ?? '未知渠道', values }));
  return { days, newPlayers, signIns: signInSeries, orders: named(orders), revenueCents: named(revenue), downloads: byGame, refusals, paymentFailures: failures };
}


export const dashboardRoutes = [
  route({
    method: 'GET',
    url: '/dashboard',
    // How the centre is doing, in figures per day: every role's business.
    access: 'operator',
    query: Type.Object({ from: Type.Optional(day), to: Type.Optional(day) }, { additionalProperties: false }),
    async handler({ query }, ctx) {
      const to = query.to ?? localDay(ctx.now());
      // Going back 29 days gives 30 with both ends: to 2026-01-30 means from 2026-01-01. The three
      // extra hours keep a clock change from landing on the day before.
      const from = query.from ?? localDay(Date.parse(dayRange(to)[0]) - 29 * DAY_MS + 3600_000 * 3);
      if (from > to) throw new ConsoleError(400, '开始日期不能晚于结束日期');
      // Compares the starts of the two days, so 366 days are 365 apart: 2026-01-01 to 2027-01-01
      // passes, one day more is refused. The order check comes first because a reversed range
      // gives a negative difference, which would pass here.
      if (Date.parse(dayRange(to)[0]) - Date.parse(dayRange(from)[0]) > (MAX_DAYS - 1) * DAY_MS) throw new ConsoleError(400, '一次最多查看366天');
      return dashboard(ctx, from, to);
    },
  }),
];
