/*
 * Checks that a player whose orders exceed the list limit sees just the newest ones and a note
 * saying so. One account is seeded straight into the database with more game orders and account
 * top-ups than a list shows, then signs in through the screens and opens both lists in turn. Order
 * codes and creation times rise together, so a code alone tells an order's rank by age. Pages and
 * browser errors gather in shared arrays, which are emptied after the test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hashSecret } from '../service/controllers/AppCustomer/passwords';
import { ORDER_LIST_LIMIT } from '../src/shared/orderLists';
import { LIST_CUT } from '../src/payments/OrderList';
import { frame, launch, pressBack, screenIn, skipGuide, startApp, watchErrors, type RunningApp } from './support';

const PLAYER = { phone: '13700000600', password: 'secret123' };
/**
 * With a limit of 500 this makes 600 orders of each kind. It has to stay a multiple of 100, since
 * the seeding loop writes whole batches of 100 and would otherwise overshoot the count the
 * expected codes are worked out from.
 */
const MORE = ORDER_LIST_LIMIT + 100;

let app: RunningApp;
let browser: Browser;
const errors: string[] = [];
const pages: Page[] = [];

beforeAll(async () => {
  app = await startApp();
  const { db } = app.service;
  const user = await db.insertInto('users').values({
    phone: PLAYER.phone, name: '老玩家', password_hash: await hashSecret(PLAYER.password), created_at: new Date().toISOString(),
  }).returning('id').executeTakeFirstOrThrow();
  const offer = await db.selectFrom('offers').select(['game_id', 'platform_id']).orderBy('id').executeTakeFirstOrThrow();
  // Orders lie one minute apart, so no two share a time and newest first has one answer: order 0
  // is at 00:00 UTC, order 599 at 09:59.
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MORE; i += 100) {
      const n = Array.from({ length: 100 }, (_, k) => i + k);
      await trx.insertInto('game_orders').values(n.map((k) => ({
        code: `G${String(k).padStart(4, '0')}`, user_id: user.id, game_id: offer.game_id, platform_id: offer.platform_id, game_account: 'player_01',
        mobile_type: '2', discount: '10', total_cents: 1000, real_cents: 1000, balance_cents: 0, online_cents: 1000, status: 3, created_at: at(k),
      }))).execute();
      await trx.insertInto('account_orders').values(n.map((k) => ({
        code: `A${String(k).padStart(4, '0')}`, user_id: user.id, total_cents: 1000, real_cents: 1000, status: 3, created_at: at(k),
      }))).execute();
    }
  });
  browser = await launch();
});

afterAll(async () => {
  // Optional calls, because a start that fails in beforeAll leaves these variables unset, and
  // cleaning up must not hide that first error.
  await browser?.close();
  await app?.close();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
  // Emptied before the assertion, so errors that fail one test are not counted again in the next.
  const seen = errors.splice(0);
  expect(seen).toEqual([]);
});

async function newPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 860 }, locale: 'zh-CN' });
  context.setDefaultTimeout(20_000);
  await skipGuide(context);
  const page = await context.newPage();
  pages.push(page);
  // Attached before the page loads, so that errors of the first load are collected too.
  watchErrors(page, errors);
  await page.goto(app.url);
  return page;
}

describe('a player with more orders than a list shows', () => {
  it('sees the newest orders of each list and, under them, that only those are shown', async () => {
    const page = await newPage();
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
    await frame(page, 'UserCenter').getByRole('button', { name: '游戏订单' }).click();
    const login = await screenIn(page, 'login');
    await login.getByPlaceholder('请输入注册手机号码').fill(PLAYER.phone);
    await login.getByPlaceholder('请输入密码').fill(PLAYER.password);
    await login.getByRole('button', { name: '登陆' }).click();
    // A closing frame can still be in the document, so it is left out of the count.
    await expect.poll(() => page.locator('iframe[name="login"]:not([data-state="closing"])').count(), { timeout: 10_000 }).toBe(0);

    for (const [tile, id, kind] of [['游戏订单', 'gameRechargeOrderList', 'G'], ['Zelvo币订单', 'RechargeOrderList', 'A']] as const) {
      await frame(page, 'UserCenter').getByRole('button', { name: tile }).click();
      const list = await screenIn(page, id);
      const note = list.getByText(LIST_CUT);
      await note.scrollIntoViewIfNeeded();
      await expect.poll(() => note.isVisible()).toBe(true);
      await expect.poll(() => list.locator('.order-entry').count()).toBe(ORDER_LIST_LIMIT);
      // Newest first: the last one shown is the 500th newest; the older ones are left out.
      const code = (n: number) => `${kind}${String(n).padStart(4, '0')}`;
      await expect.poll(() => list.locator('.order-entry').first().textContent()).toContain(`订单号:${code(MORE - 1)}`);
      await expect.poll(() => list.locator('.order-entry').last().textContent()).toContain(`订单号:${code(MORE - ORDER_LIST_LIMIT)}`);
      // With 600 orders the list runs from 0599 down to 0100, and 0099 is the first left out. One
      // look is enough here, as the row count has already settled.
      expect(await list.getByText(`订单号:${code(MORE - ORDER_LIST_LIMIT - 1)}`).count()).toBe(0);
      await pressBack(page);
      await expect.poll(() => page.locator(`iframe[name="${id}"]:not([data-state="closing"])`).count(), { timeout: 10_000 }).toBe(0);
    }
  });
});
