/*
 * Follows what an operator does in the console through to what the player sees on the phone, with
 * both running on one service and one database. Each road adds an operator with a single role,
 * works the console mostly by keyboard and looks for the result in the app. The database is used
 * directly where a road needs an order to start from or a stored value to check. The tests depend
 * on their order: the last one reads the audit entries that the earlier roads left under their
 * operators' names, so it cannot pass alone.
 */
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGameOrder } from '../test/support/consoleData';
import { TINY_PNG } from '../test/support/consolePictures';
import { axeFindings } from './support/axe';
import { addOperator, consoleBeside, consoleSignIn, type RunningConsole } from './support/console';
import { createPlayer, frame, launch, screenIn, useDevice, waitForSplashClosed } from './support';

// The player's phone and the operators' console on one service.
const device = useDevice();
let running: RunningConsole;
let browser: Browser;
beforeAll(async () => {
  // device.app is read when the hook runs, not when the module loads, so the player's app has to
  // be up by then.
  [running, browser] = await Promise.all([consoleBeside(device.app), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await running?.close();
});

/**
 * axe judges the page as it is at that moment, so callers first wait for a heading, table or
 * message that shows the page has settled.
 */
async function accessible(page: Page, doc: string): Promise<void> {
  expect((await axeFindings(page, doc)).filter((f) => f.impact === 'serious' || f.impact === 'critical')).toEqual([]);
}

/**
 * Waits out the splash before touching the tab bar and returns the account screen's frame, so that
 * the caller can go on inside it.
 */
async function myTab(page: Page): Promise<FrameLocator> {
  await waitForSplashClosed(page);
  await frame(page, 'Layout').getByRole('tab', { name: '我的' }).click();
  return screenIn(page, 'UserCenter');
}

/** Signs the player in from "我的" and waits for the sign-in to close; the login's own answer in `told`. */
async function signInOnPhone(page: Page, phone: string, password: string): Promise<void> {
  const centre = await myTab(page);
  await centre.getByRole('button', { name: '头像' }).click();
  const login = await screenIn(page, 'login');
  await login.getByPlaceholder('请输入注册手机号码').fill(phone);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登陆' }).click();
  // A frame that is closing counts as gone. A refused sign-in leaves the screen open, so the poll
  // would time out here and not in some later step.
  await expect.poll(() => page.locator('iframe[name="login"]:not([data-state="closing"])').count()).toBe(0);
}

describe('the console\'s roads, as the player then sees them', () => {
  it('an editor adds a game with its logo and an offer, seeing its preview; the player\'s home shows it', async () => {
    const editor = await addOperator(running, 'editor_road', ['editor']);
    const page = await consoleSignIn(browser, running, editor);
    await page.getByRole('link', { name: '游戏', exact: true }).press('Enter');
    await page.getByRole('table', { name: /游戏/ }).waitFor();
    await accessible(page, 'games');
    await page.getByRole('link', { name: '新增游戏' }).press('Enter');
    await page.getByRole('heading', { name: '新增游戏' }).waitFor();
    await page.getByLabel('名称', { exact: true }).fill('银河守望者');
    await page.getByLabel('一句话简介').fill('守护银河的射击手游');
    // Markup with an event handler and a script, neither of which may survive. The preview is
    // checked for them first, the stored text further down.
    await page.getByLabel(/详细介绍/).fill('<p>第一章<img src="x" onerror="alert(1)"><script>alert(2)</script></p>');
    await page.getByLabel('大小（MB）').fill('256');
    // The picture is uploaded as soon as it is chosen but belongs to the game only after saving,
    // so its message is awaited before the save.
    await page.getByLabel(/游戏图标/).setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: TINY_PNG });
    await page.getByRole('status').getByText('图标已上传，保存后生效').waitFor();
    // The preview: the app's own row, the detail with the introduction as the app would show it.
    const preview = page.getByRole('region', { name: '在App中的样子' });
    await preview.getByText('银河守望者').first().waitFor();
    await preview.getByText('守护银河的射击手游').waitFor();
    expect(await preview.locator('script, [onerror]').count()).toBe(0);
    await accessible(page, 'game edit');
    await page.getByRole('button', { name: '新增游戏' }).press('Enter');
    // Saving leads to the new game's edit page. The offer is added there, so the heading has to
    // change first.
    await page.getByRole('heading', { name: '编辑游戏：银河守望者' }).waitFor();
    await page.getByLabel('折扣（折）').last().fill('6.8');
    await page.getByRole('button', { name: '添加平台下载' }).press('Enter');
    await page.getByRole('status').getByText('已添加平台下载').waitFor();
    // The preview follows the saved offer without the page being opened again.
    await preview.getByText('6.8折').waitFor();
    await accessible(page, 'game edit with offer');
    // The content page: an opening added by keyboard, the page accessible.
    await page.getByRole('link', { name: '内容' }).press('Enter');
    const openings = page.getByRole('form', { name: '添加开服' });
    await openings.getByLabel('游戏编号').fill('1');
    await openings.getByLabel('服务器名称').fill('银河一服');
    await openings.getByLabel('服务器名称').press('Enter');
    await page.getByRole('table', { name: /开服/ }).getByText('银河一服').waitFor();
    await accessible(page, 'content');
    // Reads the stored row, since a clean preview alone would not show what was saved. It throws
    // if no game of that name exists.
    const saved = await running.service.db.selectFrom('games').select(['id', 'introduction']).where('name', '=', '银河守望者').executeTakeFirstOrThrow();
    expect(saved.introduction).not.toMatch(/script|onerror/);
    await page.context().close();

    // The phone is opened after the console's work is done, so its first load of home already has
    // to bring the new game.
    const { page: phone } = await device.open({ skipGuide: true });
    await waitForSplashClosed(phone);
    const home = frame(phone, 'pullrefresh_sub');
    // Narrowed to the row with the new name, so that the discount and the picture checked below
    // are this game's.
    const row = home.getByTestId('all-games').locator('li').filter({ hasText: '银河守望者' });
    await row.waitFor();
    await row.getByText('6.8折').waitFor();
    // The logo has to come from the service's own picture path, under a name of 40 hex digits. It
    // is polled because the source may be set after the row appears.
    await expect.poll(() => row.locator('img').first().getAttribute('src')).toMatch(/\/media\/pictures\/[0-9a-f]{40}\.png$/);
  });

  it('an editor takes a game off the catalogue and sets the search words; the player\'s home no longer lists it, the search tab shows the words', async () => {
    // The second of the home's first page: the first page stays full without it.
    const [gone, stays] = await running.service.db.selectFrom('games').select(['id', 'name']).where('withdrawn_at', 'is', null).orderBy('hot_rank').orderBy('id').offset(1).limit(2).execute();
    const editor = await addOperator(running, 'editor_withdraw', ['editor']);
    const page = await consoleSignIn(browser, running, editor);
    await page.getByRole('link', { name: '游戏', exact: true }).press('Enter');
    // Searching by name brings the game up wherever the full list would put it.
    await page.getByLabel('游戏名称或编号').fill(gone.name);
    await page.getByLabel('游戏名称或编号').press('Enter');
    await page.getByRole('link', { name: gone.name }).press('Enter');
    await page.getByRole('heading', { name: `编辑游戏：${gone.name}` }).waitFor();
    await page.getByText('已上架：App中可见').waitFor();
    await page.getByRole('button', { name: '下架游戏' }).press('Enter');
    await page.getByRole('status').getByText('已下架，App中立即不再显示').waitFor();
    await page.getByText(/^已下架（/).waitFor();
    await accessible(page, 'game withdrawn');
    await page.getByRole('link', { name: '游戏', exact: true }).press('Enter');
    await page.getByLabel('游戏名称或编号').fill(gone.name);
    await page.getByLabel('游戏名称或编号').press('Enter');
    // The console goes on listing a withdrawn game, marked as such; it is the app that drops it.
    await page.getByRole('row', { name: new RegExp(gone.name) }).getByText('已下架').waitFor();
    // The search words, one a line.
    await page.getByRole('link', { name: '内容' }).press('Enter');
    const words = page.getByRole('form', { name: '热门搜索词' }).getByLabel(/搜索词/);
    // The form fills with the saved words after it appears. Typing before that could be
    // overwritten when they arrive.
    await expect.poll(() => words.inputValue()).not.toBe('');
    await words.fill('三国\n星');
    await page.getByRole('button', { name: '保存搜索词' }).press('Enter');
    await page.getByRole('status').getByText('搜索词已保存，App搜索页立即可见').waitFor();
    // A word that finds no game is refused. The phone still shows the two words saved before it,
    // so the refused text replaced nothing.
    await words.fill('没有这种游戏名');
    await page.getByRole('button', { name: '保存搜索词' }).press('Enter');
    await page.getByRole('alert').getByText('搜索词「没有这种游戏名」搜不到任何游戏').waitFor();
    await accessible(page, 'search words');
    await page.context().close();

    const { page: phone } = await device.open({ skipGuide: true });
    await waitForSplashClosed(phone);
    const all = frame(phone, 'pullrefresh_sub').getByTestId('all-games');
    // The list is there (the next game in its place), and the withdrawn one is not in it.
    await all.locator('li').filter({ hasText: stays.name }).first().waitFor();
    // count() does not wait and would be 0 on a list that has not loaded, which is why the next
    // game is awaited first.
    expect(await all.locator('li').filter({ hasText: gone.name }).count()).toBe(0);
    await frame(phone, 'Layout').getByRole('tab', { name: '搜索' }).click();
    const search = await screenIn(phone, 'search_game');
    // The comparison also checks the order, which is that of the lines typed in the console.
    await expect.poll(() => search.locator('.search-keywords__chip').allTextContents()).toEqual(['三国', '星']);
  });

  it('finance finds an order and refunds it; the player\'s balance and order list show it', async () => {
    const player = await createPlayer(device.app.url, '退款玩家');
    // An order of 3000 cents paid entirely through the channel and nothing from the balance. The
    // same amount shows as 30.00元 in the order's story and as 30 in the player's balance after the
    // refund.
    const code = await addGameOrder(running.service.db, player.session.id, { realCents: 3000, balanceCents: 0, channel: 'alipay' });
    const finance = await addOperator(running, 'finance_road', ['finance']);
    const page = await consoleSignIn(browser, running, finance);
    await page.getByRole('link', { name: '订单' }).press('Enter');
    await page.getByLabel('玩家（手机号或编号）').fill(player.phone);
    await page.getByLabel('玩家（手机号或编号）').press('Enter');
    // The order's code picks out the row, so other orders of the list cannot be mistaken for it.
    const row = page.getByRole('row', { name: new RegExp(code) });
    await row.getByText('支付成功').waitFor();
    await accessible(page, 'orders');
    await row.getByRole('link', { name: code }).press('Enter');
    await page.getByRole('heading', { name: `订单 ${code}` }).waitFor();
    await page.getByText('发起支付请求：支付宝 30.00元').waitFor();
    await accessible(page, 'order story');
    await page.getByLabel('退款原因').fill('游戏方未到账，退回余额');
    // Two steps: Enter in the reason field, then the confirming button. The success message is
    // awaited after the second.
    await page.getByLabel('退款原因').press('Enter');
    await page.getByRole('button', { name: '确认退款' }).press('Enter');
    await page.getByRole('status').getByText('已退款到玩家余额').waitFor();
    await page.getByText('该订单已退款').waitFor();
    // The order's own history must name the operator and repeat the reason as it was typed.
    await page.getByRole('list').getByText(/finance_road 退款到余额：游戏方未到账，退回余额/).waitFor();
    await page.getByRole('link', { name: '对账' }).press('Enter');
    await page.getByRole('table', { name: /各渠道合计/ }).waitFor();
    await accessible(page, 'reconciliation');
    await page.context().close();

    const { page: phone } = await device.open({ skipGuide: true });
    await signInOnPhone(phone, player.phone, player.password);
    // Polled, because the balance may load after the account screen. Looking for a part of the
    // text leaves its formatting open.
    await expect.poll(() => frame(phone, 'UserCenter').getByTestId('balance').textContent()).toContain('30');
    await frame(phone, 'UserCenter').getByRole('button', { name: '游戏订单' }).click();
    const list = await screenIn(phone, 'gameRechargeOrderList');
    await list.getByText('充值状态:已退回余额(在线支付的金额已存入账号余额)').waitFor();
  });

  it('support finds a locked player and lifts the lock; the player signs in', async () => {
    const player = await createPlayer(device.app.url, '锁定玩家');
    const { page: phone } = await device.open({ skipGuide: true });
    // The sign-in screen is opened before the lock exists and stays open through the console's
    // part, to be used again at the end.
    const centre = await myTab(phone);
    await centre.getByRole('button', { name: '头像' }).click();
    const login = await screenIn(phone, 'login');
    // Ten wrong passwords lock the number on this network (the service's own counter, as the sign-in road counts it).
    const { signedHeaders } = await import('../test/support/serviceClient');
    // The host is left out because fetch sets it from the URL. The remaining signed headers serve
    // all ten requests.
    const { host: _host, ...headers } = signedHeaders();
    // Sent straight to the service and one after another, so that all ten have been answered
    // before the phone tries.
    for (let i = 0; i < 10; i++) {
      await fetch(`${device.app.url}api/AppCustomer/Login`, {
        method: 'POST', body: new URLSearchParams({ loginName: player.phone, password: 'wrong-one' }).toString(),
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      });
    }
    await login.getByPlaceholder('请输入注册手机号码').fill(player.phone);
    // The right password this time, so a refusal can only come from the lock.
    await login.getByPlaceholder('请输入密码').fill(player.password);
    await login.getByRole('button', { name: '登陆' }).click();
    await phone.getByRole('alertdialog').getByText(/当前网络登录失败次数过多/).waitFor();
    // The dialog is dismissed so that the form beneath it can be used again later.
    await phone.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

    const support = await addOperator(running, 'support_road', ['support']);
    const page = await consoleSignIn(browser, running, support);
    await page.getByRole('link', { name: '玩家' }).press('Enter');
    await page.getByLabel('手机号或玩家编号').fill(player.phone);
    await page.getByLabel('手机号或玩家编号').press('Enter');
    await page.getByRole('table', { name: '查找结果' }).waitFor();
    await accessible(page, 'players');
    await page.getByRole('link', { name: player.phone }).press('Enter');
    await page.getByRole('heading', { name: `玩家 ${player.phone}` }).waitFor();
    // The player's page shows the lock before it is lifted, so the "没有锁定" awaited below is a real
    // change of state.
    await page.getByText('登录失败次数过多，登录已锁定').waitFor();
    await accessible(page, 'player');
    await page.getByRole('button', { name: '解除锁定' }).press('Enter');
    await page.getByRole('status').getByText('已解除锁定').waitFor();
    await page.getByText('没有锁定').waitFor();
    await page.context().close();

    // The fields still hold the number and the right password from before. The same input that was
    // refused now goes through, and only the lock has changed in between.
    await login.getByRole('button', { name: '登陆' }).click();
    await expect.poll(() => phone.locator('iframe[name="login"]:not([data-state="closing"])').count()).toBe(0);
    // The nickname given to createPlayer shows that the account screen belongs to this player.
    await expect.poll(() => frame(phone, 'UserCenter').getByText('锁定玩家').count()).toBeGreaterThan(0);
  });

  it('the audit trail tells each road: who, what, before and after', async () => {
    // Limited to the operators of the roads above and sorted by id. Their names are what ties an
    // entry to its road, so renaming one there means changing it here too.
    const trail = await running.service.db.selectFrom('audit_log').select(['operator_name', 'action', 'object_type', 'before', 'after'])
      .where('operator_name', 'in', ['editor_road', 'editor_withdraw', 'finance_road', 'support_road']).orderBy('id').execute();
    // Makes one comparable line of an entry, such as "finance_road refund order".
    const line = (t: (typeof trail)[number]) => `${t.operator_name} ${t.action} ${t.object_type}`;
    // arrayContaining asks for these lines in any order and allows others beside them, so a road
    // may write further entries.
    expect(trail.map(line)).toEqual(expect.arrayContaining([
      'editor_road upload picture', 'editor_road create game', 'editor_road create offer', 'editor_road create open-service',
      'editor_withdraw withdraw game', 'editor_withdraw update search-keywords',
      'finance_road refund order', 'support_road lift-lock player',
    ]));
    const refund = trail.find((t) => t.action === 'refund')!;
    // Both columns hold JSON text. The state before must be exactly the status, while the state
    // after may have more fields than those named. The refunded 3000 cents are the whole order.
    expect([JSON.parse(refund.before), JSON.parse(refund.after)]).toEqual([{ status: 3 }, expect.objectContaining({ status: 5, refundedCents: 3000, reason: '游戏方未到账，退回余额' })]);
    // Prints the trail for reading when the variable is set; the result of the test does not
    // depend on it.
    if (process.env.CONSOLE_TRAIL) console.log(trail.map((t) => `${line(t)}  before ${t.before}  after ${t.after}`).join('\n'));
  });
});
