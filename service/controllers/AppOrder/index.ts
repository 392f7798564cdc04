/*
 * Turns typed amounts into integer cents, checks them against offers and the caller's balance, and
 * stores orders that are paid or settled later. Placing an order takes nothing from the balance: a
 * game order records the share to take and the rest to pay online. Notices of payment come in
 * through the routes registered here, and the game order reads call advanceOrders before querying,
 * so a read can change an order's state. Each order query and update is tied to the caller's user
 * id, so another player's code gets the same answer as an unknown one.
 */
import { withinOrderCap } from '../../limits';
import { fail, get, ok, type RequestContext, type ServiceModule } from '../../module';
import { paymentRoutes } from '../../payments/gateway';
import { discounted, discountPermille, MAX_CENTS, OVER_MAX, parseCents } from './money';
import {
  accountOrdersQuery, accountRecord, advanceOrders, gameOrdersQuery, gameRecord, newestFirst, STATUS, withNewCode,
} from './orders';
import { appOrderMigrations } from './schema';
import { ORDER_LIST_LIMIT } from '../../../src/shared/orderLists';

const NOT_SIGNED_IN = '请先登录';
const NO_ORDER = '订单不存在';

/** An amount as the app's checks take it: at least 1 yuan in the digits-and-two-decimals form. */
function amountCents(text: string | undefined): number | null {
  // A missing amount is parsed as empty text and gives null. "0.99" is well formed but gives 99
  // cents, below the minimum, while "1" gives 100 and passes.
  const cents = parseCents(text ?? '');
  return cents !== null && cents >= 100 ? cents : null;
}

/** The balance share: anything equal to 0 as a number (an empty field too) is none; otherwise the amount form. */
function shareCents(text: string | undefined): number | null {
  // The number test comes first so that "-0", which parseCents refuses for its sign, still means
  // no share. "abc" is NaN, not 0, so it falls through to parseCents and gives null.
  const raw = text ?? '';
  return Number(raw) === 0 ? 0 : parseCents(raw);
}

/**
 * A configured delay of 0 is kept, because ?? falls back to 3000 only for null or undefined.
 */
const verifyDelay = (ctx: RequestContext) => ctx.settings.orderVerifyDelayMs ?? 3000;

/** The platforms a game can be topped up on: its offers with a discount the service can price. */
async function rechargePlatforms(ctx: RequestContext, gameId: number) {
  // The order matters beyond display: when a platform has several offers for the game, the filter
  // below keeps the first, so position and then id decide which discount applies.
  const offers = await ctx.db.selectFrom('offers as o').innerJoin('platforms as p', 'p.id', 'o.platform_id')
    .select(['p.id', 'p.name', 'o.discount']).where('o.game_id', '=', gameId).orderBy('o.position').orderBy('o.id').execute();
  // Set.add returns the set, which is truthy, so a platform passes once. The discount test runs
  // first, so an offer that cannot be priced does not mark its platform as seen and a later one
  // can still stand for it.
  const seen = new Set<number>();
  return offers.filter((o) => discountPermille(o.discount) !== null && !seen.has(o.id) && seen.add(o.id));
}

/**
 * Nine digits keep the number within a 32-bit integer. Anything else gives null, which the callers
 * treat as not found without running a query.
 */
const idOf = (text: string | undefined) => (/^\d{1,9}$/.test(text ?? '') ? Number(text) : null);

/** Orders: account top-ups, game top-ups, their lists and cancellation; all for the signed-in caller only. */
export const appOrderModule: ServiceModule = {
  name: 'AppOrder',
  migrations: appOrderMigrations,
  register: (app, { store, settings, log, profile, note }) => paymentRoutes(app, store, settings, log, profile === 'development', note),
  endpoints: {
    // Placing counts toward the player's hourly cap before anything else.
    'AppOrder/UserAccountRechargeOrder': get((p, ctx) => withinOrderCap(ctx, async () => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      const cents = amountCents(p.totalMoney);
      if (cents === null) return fail('充值金额错误');
      const user = await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', ctx.userId).executeTakeFirstOrThrow();
      // An early refusal only: the balance can still change between placing the order and its
      // payment.
      if (user.balance_cents + cents > MAX_CENTS) return fail(OVER_MAX);
      // The insert is passed as a callback so that it can run again with a fresh code when the
      // drawn one is taken.
      const code = await withNewCode('A', (code) => ctx.db.insertInto('account_orders').values({
        code, user_id: ctx.userId!, total_cents: cents, real_cents: cents, status: STATUS.unpaid, created_at: new Date().toISOString(),
      }).execute());
      return ok({ orderCode: code });
    })),
    'AppOrder/RechargeOrderByOrderCode': get(async (p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      // A cancelled order is filtered out here, so it reads as not existing even for its owner.
      const o = await accountOrdersQuery(ctx.db)
        .where('o.code', '=', p.orderCode).where('o.user_id', '=', ctx.userId).where('o.status', '!=', STATUS.cancelled).executeTakeFirst();
      return o ? ok(accountRecord(o)) : fail(NO_ORDER);
    }),
    'AppOrder/UserRechargeList': get(async (_p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      // Pages run by id: a null before starts at the newest order, and otherwise the strict
      // comparison keeps the last row of one page out of the next.
      const list = await newestFirst(ORDER_LIST_LIMIT, (before, size) => {
        const q = accountOrdersQuery(ctx.db).where('o.user_id', '=', ctx.userId!).where('o.status', '!=', STATUS.cancelled);
        return (before === null ? q : q.where('o.id', '<', before)).orderBy('o.id', 'desc').limit(size).execute();
      }, (o) => accountRecord(o));
      return ok(list);
    }),
    'AppOrder/UserCancleOrderRecharge': get(async (p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      // The status condition sits in the UPDATE itself, so an order paid a moment earlier matches
      // no row. Zero rows covers an unknown code, another player's order and one already paid or
      // cancelled.
      const done = await ctx.db.updateTable('account_orders').set({ status: STATUS.cancelled })
        .where('code', '=', p.orderCode).where('user_id', '=', ctx.userId).where('status', '=', STATUS.unpaid)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? ok(null, '订单已取消') : fail('只能取消您自己未支付的订单');
    }),

    'AppOrder/getGameRechangeInit': get(async (p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      const gameId = idOf(p.gameId);
      const game = gameId === null ? undefined : await ctx.db.selectFrom('games').select('name').where('id', '=', gameId).executeTakeFirst();
      if (!game) return fail('游戏不存在');
      const user = await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', ctx.userId).executeTakeFirstOrThrow();
      const platforms = await rechargePlatforms(ctx, gameId!);
      // The latest order counts whatever its status, and its platform is not checked against
      // platformList.
      const before = await ctx.db.selectFrom('game_orders').select(['game_account', 'platform_id'])
        .where('user_id', '=', ctx.userId).where('game_id', '=', gameId!).orderBy('id', 'desc').limit(1).executeTakeFirst();
      return ok({
        GameName: game.name,
        Balance: (user.balance_cents / 100).toFixed(2),
        platformList: platforms.map((o) => ({ PlatformID: String(o.id), PlatfromName: o.name, Discount: o.discount })),
        beforeRechange: before ? { beforeAccountName: before.game_account, beforePlatformId: String(before.platform_id) } : null,
      });
    }),
    'AppOrder/GetUserAccountIsOur': get(async (p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      const account = p.gameAccount;
      if (account.trim() === '' || account.length > 32) return fail('游戏账号不正确');
      const platformId = idOf(p.platformId);
      // The account itself is not looked up: past the blank and length checks, the answer says
      // whether the named game has an offer on the platform.
      const offer = platformId === null ? undefined : await ctx.db.selectFrom('offers as o').innerJoin('games as g', 'g.id', 'o.game_id')
        .select('o.id').where('g.name', '=', p.gameName).where('o.platform_id', '=', platformId).executeTakeFirst();
      return offer ? ok(null) : fail('该游戏不在此平台上');
    }),
    'AppOrder/UserGameRechargeOrder': get((p, ctx) => withinOrderCap(ctx, async () => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      const gameId = idOf(p.gameId);
      const platformId = idOf(p.platformId);
      // Choosing from rechargePlatforms guarantees a discount that can be priced, which the
      // non-null assertion below relies on.
      const platform = gameId === null ? undefined : (await rechargePlatforms(ctx, gameId)).find((o) => o.id === platformId);
      if (!platform) return fail('请选择游戏平台');
      const account = p.gameAccountID;
      if (account.trim() === '' || account.length > 32) return fail('游戏ID名称不能为空');
      const total = amountCents(p.totalMoney);
      if (total === null) return fail('充值金额错误');
      const share = shareCents(p.accountMoney);
      if (share === null) return fail('输入余额只能输入数字跟小数点后两位');
      const real = discounted(total, discountPermille(platform.discount)!);
      // The share is held against the discounted price: 50 yuan at "9.5" costs 47.50, so a share
      // of 47.51 is refused.
      if (share > real) return fail('账号余额输入不能大于在折后的价格');
      const user = await ctx.db.selectFrom('users').select('balance_cents').where('id', '=', ctx.userId).executeTakeFirstOrThrow();
      // Compared but not reserved, so two open orders can count on the same balance.
      if (share > user.balance_cents) return fail('输入的余额不能大于用户账号的余额');
      // The discount and the split are stored with the order: 100 yuan at "9.5" with a share of 30
      // gives 9500 real, 3000 balance and 6500 online cents.
      const code = await withNewCode('G', (code) => ctx.db.insertInto('game_orders').values({
        code, user_id: ctx.userId!, game_id: gameId!, platform_id: platform.id, game_account: account, mobile_type: ctx.header('appmobiletype'),
        discount: platform.discount, total_cents: total, real_cents: real, balance_cents: share, online_cents: real - share,
        status: STATUS.verifying, created_at: new Date().toISOString(),
      }).execute());
      // The code travels in msg here, unlike the account top-up, which returns it in data.
      return { success: true, msg: code, data: null };
    })),
    'AppOrder/GameOrderDetailByOrderCode': get(async (p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      // Must come before the query, or the reply would show the state from before this step.
      await advanceOrders(ctx.store, ctx.userId, verifyDelay(ctx));
      const o = await gameOrdersQuery(ctx.db).where('o.code', '=', p.orderCode).where('o.user_id', '=', ctx.userId)
        .where('o.status', '!=', STATUS.cancelled).executeTakeFirst();
      return o ? ok(gameRecord(o)) : fail(NO_ORDER);
    }),
    'AppOrder/UserGameRechargeOrderList': get(async (_p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      await advanceOrders(ctx.store, ctx.userId, verifyDelay(ctx));
      const list = await newestFirst(ORDER_LIST_LIMIT, (before, size) => {
        const q = gameOrdersQuery(ctx.db).where('o.user_id', '=', ctx.userId!).where('o.status', '!=', STATUS.cancelled);
        return (before === null ? q : q.where('o.id', '<', before)).orderBy('o.id', 'desc').limit(size).execute();
      }, (o) => gameRecord(o));
      return ok(list);
    }),
    'AppOrder/UserGameRechargeCancleOrder': get(async (p, ctx) => {
      if (ctx.userId === null) return fail(NOT_SIGNED_IN);
      // Placing took no share from the balance, so cancelling has nothing to give back.
      const done = await ctx.db.updateTable('game_orders').set({ status: STATUS.cancelled })
        .where('code', '=', p.orderCode).where('user_id', '=', ctx.userId)
        .where('status', 'in', [STATUS.refused, STATUS.verifying, STATUS.unpaid])
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? ok(null, '订单已取消') : fail('只能取消您自己未支付的订单');
    }),
  },
};
