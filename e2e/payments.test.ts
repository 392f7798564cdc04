/*
 * Drives account top-ups and game top-ups through the app's screens, from order form to confirm
 * screen, payment sheet and order list, and checks what the player is told and what the balance
 * holds at each end. The helpers hand over to one another by screen: an account top-up starts on
 * "我的" and topUp returns there, while placeFromBalance starts from the home tab and stops on the
 * confirm screen. A second session of the same player, calling the service directly, stands for
 * the other phone. Screens read the service when opened or pulled down, so the tests reopen or
 * refresh them before expecting a new state.
 */
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  callElsewhere, dialog, dialogButton, frame, payElsewhere, pressBack, screenBox, screenGone, screenIn, signInPlayer, signUpAndIn, useDevice,
  waitForToast,
} from './support';

const device = useDevice();

/**
 * Drags the mouse from 40 to 300 pixels below the screen's top edge, in ten moves so the page sees
 * a drag and not a jump. It returns without waiting for the refresh, so callers poll for the
 * result.
 */
async function pullDown(page: Page, id: string): Promise<void> {
  const box = await screenBox(page, id);
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 10 });
  await page.mouse.up();
}

/** Tops the balance up by a preset tile, paid by Alipay in the device's sheet; back on "我的", refreshed. */
async function topUp(page: Page, tile: string): Promise<void> {
  const { confirm, code } = await newTopUpOrder(page, tile);
  await confirm.getByRole('button', { name: '支付宝' }).click();
  const sheet = page.getByRole('dialog', { name: '支付宝' });
  // The sheet can be on show before its text is complete. Once the amount is there, the order code
  // is checked with a single read.
  await expect.poll(() => sheet.textContent()).toContain('￥');
  expect(await sheet.textContent()).toContain(code);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await dialog(page, '支付成功：感谢您的支持。').waitFor();
  // The order list opens while the success message is still up, so it is awaited before the
  // message is dismissed.
  await screenIn(page, 'RechargeOrderList');
  await dialogButton(page, '确定').click();
  await screenGone(page, 'userRechangeConfirmOrder');
  await screenGone(page, 'recharge');
  // On a second top-up by the same player two rows carry this text, and waiting on two matches
  // would throw; hence the first.
  await frame(page, 'RechargeOrderList').getByText('充值状态:支付成功').first().waitFor();
  await pressBack(page);
  await screenGone(page, 'RechargeOrderList');
  // The balance on "我的" was read before the payment, so it is pulled down to show the new one.
  await pullDown(page, 'UserCenter');
}

/** From the home list's first "充值": a game top-up of a tile, the balance share cut to the whole price; leaves it on its confirm screen. */
async function placeFromBalance(page: Page, tile: string) {
  await frame(page, 'Layout').getByRole('tab', { name: '首页' }).click();
  await frame(page, 'pullrefresh_sub').getByRole('button', { name: /^充值 / }).first().click();
  const place = await screenIn(page, 'gamePlaceOrder');
  // The balance is read once below to fill the share field, so a digit must be there first; an
  // earlier read could put an empty text in the field.
  await place.locator('.balance').filter({ hasText: /\d/ }).waitFor();
  await place.getByRole('combobox', { name: '游戏平台' }).selectOption({ index: 1 });
  await place.getByPlaceholder('请输入游戏账号的名称').fill('player_01');
  // Exact, because a name otherwise matches as a substring: "50" would also match a tile such as
  // "150".
  await place.getByRole('button', { name: tile, exact: true }).click();
  // The whole balance asked for: the share is cut to the price, nothing is left to pay online.
  await place.getByPlaceholder('请输入小于余额的金额').fill((await place.locator('.balance').textContent())!);
  await expect.poll(() => place.locator('[data-line="online"]').textContent()).toBe('0.00');
  await place.getByRole('button', { name: '提交订单' }).click();
  await screenIn(page, 'gameConfirmOrder_main');
  return screenIn(page, 'gameConfirmOrder');
}

const balance = (page: Page) => frame(page, 'UserCenter').getByTestId('balance').locator('b');

/** From "我的": a new account top-up of a tile, left on its confirm screen; its order code. */
async function newTopUpOrder(page: Page, tile: string): Promise<{ confirm: FrameLocator; code: string }> {
  await frame(page, 'UserCenter').getByRole('button', { name: '充值', exact: true }).click();
  const recharge = await screenIn(page, 'recharge');
  await recharge.getByRole('button', { name: tile }).click();
  await recharge.getByRole('button', { name: '提交订单' }).click();
  const confirm = await screenIn(page, 'userRechangeConfirmOrder');
  // An amount with a digit shows that the order has arrived; the code is read only after that.
  await confirm.getByText(/需支付:￥\d/).waitFor();
  return { confirm, code: (await confirm.locator('.pay-card .code').textContent())! };
}

describe('payments', () => {
  it('a payment the service refuses says why and the screen stays; an order paid twice says where the second payment went', async () => {
    const { page } = await device.open({ skipGuide: true });
    // The last eight digits of the clock, padded so the number keeps its eleven digits: 4200123
    // gives 13604200123.
    const phone = `136${String(Date.now() % 1e8).padStart(8, '0')}`;
    await signUpAndIn(page, phone);
    const base = device.app.url;
    // Signs in to the account just registered, so the password has to be the one signUpAndIn uses.
    const elsewhere = await signInPlayer(base, { phone, password: 'secret123', name: '' });

    // Cancelled on the player's other phone while its confirm screen is open here: both channels say why.
    const cancelled = await newTopUpOrder(page, '平台50元 售价50元');
    expect((await callElsewhere(base, elsewhere, 'AppOrder/UserCancleOrderRecharge', { orderCode: cancelled.code })).success).toBe(true);
    for (const channel of ['支付宝', '微信支付']) {
      await cancelled.confirm.getByRole('button', { name: channel }).click();
      await dialog(page, '该订单不能支付').waitFor();
      expect(await page.getByRole('dialog', { name: channel }).count()).toBe(0);
      await dialogButton(page, '确定').click();
      // The message must be gone before the next channel is tried, or the second pass could find
      // the first one's message and prove nothing.
      await expect.poll(() => dialog(page).count()).toBe(0);
      await expect.poll(() => cancelled.confirm.getByRole('button', { name: channel }).isEnabled()).toBe(true);
    }
    // A refused payment must not lead on to the order list as a successful one does.
    expect(await page.locator('iframe[name="RechargeOrderList"]').count()).toBe(0);
    await pressBack(page);
    await screenGone(page, 'userRechangeConfirmOrder');
    await screenGone(page, 'recharge');

    // Paid here by Alipay and on the other phone by WeChat Pay: the second payment is in the balance, and the order says so.
    const twice = await newTopUpOrder(page, '平台50元 售价50元');
    // Requested while the order is still unpaid, and paid only after Alipay has gone through. That
    // order of steps is what makes the second payment a duplicate.
    const wxRequest = await callElsewhere(base, elsewhere, 'AppwxPay/wxpay', { orderCode: twice.code, ordertype: '1' });
    await twice.confirm.getByRole('button', { name: '支付宝' }).click();
    const sheet = page.getByRole('dialog', { name: '支付宝' });
    await expect.poll(() => sheet.textContent()).toContain('￥');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await dialog(page, '支付成功：感谢您的支持。').waitFor();
    await screenIn(page, 'RechargeOrderList');
    await dialogButton(page, '确定').click();
    await screenGone(page, 'userRechangeConfirmOrder');
    expect(await payElsewhere(base, 'wxpay', wxRequest)).toEqual({ ok: true });
    // Closed and opened again from "我的", so that the row is read after the second payment.
    await pressBack(page);
    await screenGone(page, 'RechargeOrderList');
    await frame(page, 'UserCenter').getByRole('button', { name: 'Zelvo币订单' }).click();
    const row = (await screenIn(page, 'RechargeOrderList')).locator('.order-entry').filter({ hasText: twice.code });
    await row.getByText('重复支付的￥50.00已存入您的账号余额').waitFor();
    await row.click();
    await (await screenIn(page, 'userRechangeConfirmOrder')).getByText('重复支付的￥50.00已存入您的账号余额').waitFor();
    // Opened from the list, the confirm screen goes back to the list, so two presses are needed
    // here. After a new order, one press closes the confirm screen and the form together.
    await pressBack(page);
    await screenGone(page, 'userRechangeConfirmOrder');
    await pressBack(page);
    await screenGone(page, 'RechargeOrderList');
    await pullDown(page, 'UserCenter');
    // The order itself brought 50.00 and the repeated payment another 50.00; the cancelled order
    // added nothing.
    await expect.poll(() => balance(page).textContent()).toBe('100.00');
  });

  it('tops up the balance by Alipay, then places a game top-up partly from it, abandons WeChat Pay and cancels the order', async () => {
    const { page } = await device.open({ skipGuide: true });
    await signUpAndIn(page, '13700000123');
    await expect.poll(() => balance(page).textContent()).toBe('0.00');

    await topUp(page, '平台50元 售价50元');
    await expect.poll(() => balance(page).textContent()).toBe('50.00');

    // A game top-up from the home list, 20 of it from the balance.
    await frame(page, 'Layout').getByRole('tab', { name: '首页' }).click();
    await frame(page, 'pullrefresh_sub').getByRole('button', { name: /^充值 / }).first().click();
    const place = await screenIn(page, 'gamePlaceOrder');
    await expect.poll(() => place.locator('.balance').textContent()).toBe('50.00');
    const platform = place.getByRole('combobox', { name: '游戏平台' });
    await platform.selectOption({ index: 1 });
    await place.getByPlaceholder('请输入游戏账号的名称').fill('player_01');
    await place.getByRole('button', { name: '100', exact: true }).click();
    await place.getByPlaceholder('请输入小于余额的金额').fill('20');
    await expect.poll(() => place.locator('[data-line="share"]').textContent()).toBe('20.00');
    await place.getByRole('button', { name: '提交订单' }).click();
    await screenIn(page, 'gameConfirmOrder_main');
    const order = await screenIn(page, 'gameConfirmOrder');
    await order.getByText('等待验证账号').waitFor();
    // No payment is offered until the game account has been verified.
    await expect.poll(() => order.getByRole('button', { name: '微信支付' }).count()).toBe(0);
    // The confirm screen is pulled down on each try, about once a second for up to 15 seconds,
    // until the verified order offers its payment button.
    await expect.poll(async () => {
      await pullDown(page, 'gameConfirmOrder');
      return order.getByRole('button', { name: '微信支付' }).count();
    }, { timeout: 15_000, interval: 1000 }).toBe(1);
    await order.getByText('余额支付:￥20.00').waitFor();
    await order.getByRole('button', { name: '微信支付' }).click();
    const wx = page.getByRole('dialog', { name: '微信支付' });
    await expect.poll(() => wx.textContent()).toContain('￥');
    await wx.getByRole('button', { name: '放弃支付' }).click();
    await waitForToast(page, '您放弃支付.');
    // Giving up the payment closes the confirm screen and the form under it, leaving the player on
    // the home list.
    await screenGone(page, 'gameConfirmOrder_main');
    await screenGone(page, 'gamePlaceOrder');

    // The order waits unpaid in the game order list, and is cancelled there.
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
    await frame(page, 'UserCenter').getByRole('button', { name: '游戏订单' }).click();
    const list = await screenIn(page, 'gameRechargeOrderList');
    await list.getByText('充值状态:未支付(如果您已经支付请等待状态更新)').waitFor();
    await list.getByRole('button', { name: '取消订单' }).click();
    await dialog(page, '订单已取消').waitFor();
    await dialogButton(page, '确定').click();
    await expect.poll(() => list.locator('.order-entry').count()).toBe(0);
    await pressBack(page);
    await pullDown(page, 'UserCenter');
    // The cancelled order's share of 20.00 is not lost: the whole 50.00 is there.
    await expect.poll(() => balance(page).textContent()).toBe('50.00');
  });

  it('the back key on an unpaid game order closes it and the order form: the player is back on the list', async () => {
    const { page } = await device.open({ skipGuide: true });
    await signUpAndIn(page, `137${String(Date.now() % 1e8).padStart(8, '0')}`);
    await frame(page, 'Layout').getByRole('tab', { name: '首页' }).click();
    await frame(page, 'pullrefresh_sub').getByRole('button', { name: /^充值 / }).first().click();
    const place = await screenIn(page, 'gamePlaceOrder');
    await place.getByRole('combobox', { name: '游戏平台' }).selectOption({ index: 1 });
    await place.getByPlaceholder('请输入游戏账号的名称').fill('player_02');
    await place.getByRole('button', { name: '100', exact: true }).click();
    await place.getByRole('button', { name: '提交订单' }).click();
    await screenIn(page, 'gameConfirmOrder_main');
    const order = await screenIn(page, 'gameConfirmOrder');
    await order.getByText('等待验证账号').waitFor();
    // A single press has to close both screens; the two waits below prove it.
    await pressBack(page);
    await screenGone(page, 'gameConfirmOrder_main');
    await screenGone(page, 'gamePlaceOrder');
    await screenIn(page, 'pullrefresh_sub');
  });

  it('two orders wholly from one balance: one is settled, the other says the balance is short, and is settled once a top-up covers it', async () => {
    const { page } = await device.open({ skipGuide: true });
    await signUpAndIn(page, '13700000124');
    await topUp(page, '平台50元 售价50元');
    await expect.poll(() => balance(page).textContent()).toBe('50.00');

    // Both placed while the balance still covers each: the second from the same form, under the first's confirm screen.
    await (await placeFromBalance(page, '50')).getByText('等待验证账号').waitFor();
    // The screen's own "返回" button closes just the confirm screen. The back key would take the
    // order form with it, and the form is needed for the second order.
    await frame(page, 'gameConfirmOrder_main').getByRole('button', { name: '返回' }).click();
    await screenGone(page, 'gameConfirmOrder_main');
    // Submitted again without refilling, so the second order repeats the first one's game,
    // account, tile and balance share. The test needs a price above half of the 50.00 balance:
    // enough for one order, too little for two.
    await (await screenIn(page, 'gamePlaceOrder')).getByRole('button', { name: '提交订单' }).click();
    await (await screenIn(page, 'gameConfirmOrder')).getByText('等待验证账号').waitFor();
    await frame(page, 'gameConfirmOrder_main').getByRole('button', { name: '返回' }).click();
    await screenGone(page, 'gameConfirmOrder_main');
    await (await screenIn(page, 'gamePlaceOrder')).getByRole('button', { name: '返回' }).click();
    await screenGone(page, 'gamePlaceOrder');
    await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
    await frame(page, 'UserCenter').getByRole('button', { name: '游戏订单' }).click();
    let list = await screenIn(page, 'gameRechargeOrderList');
    // Once verified, the first is paid from the balance; the second cannot be, and says so.
    await expect.poll(async () => {
      if (await list.getByText('充值状态:余额不足(请充值后刷新或取消订单)').count() === 0) {
        await pressBack(page);
        await screenGone(page, 'gameRechargeOrderList');
        await frame(page, 'UserCenter').getByRole('button', { name: '游戏订单' }).click();
        list = await screenIn(page, 'gameRechargeOrderList');
      }
      return list.getByText('充值状态:', { exact: false }).allTextContents();
    }, { timeout: 20_000, interval: 1000 }).toEqual(['充值状态:余额不足(请充值后刷新或取消订单)', '充值状态:支付成功']);
    await list.getByText('充值状态:余额不足(请充值后刷新或取消订单)').click();
    const short = await screenIn(page, 'gameConfirmOrder');
    await short.getByText('账户余额不足').waitFor();
    // This order has no online part, so WeChat Pay is not offered for it; only a larger balance
    // can settle it.
    expect(await short.getByRole('button', { name: '微信支付' }).count()).toBe(0);
    await pressBack(page);
    await screenGone(page, 'gameConfirmOrder');
    await pressBack(page);
    await screenGone(page, 'gameRechargeOrderList');

    // A top-up that covers the share again: the order is paid when next read.
    await topUp(page, '平台50元 售价50元');
    await frame(page, 'UserCenter').getByRole('button', { name: '游戏订单' }).click();
    list = await screenIn(page, 'gameRechargeOrderList');
    await expect.poll(() => list.getByText('充值状态:', { exact: false }).allTextContents()).toEqual(['充值状态:支付成功', '充值状态:支付成功']);
  });
});
