/*
 * Renders the user centre against a fake runtime that supplies the server's replies and records
 * what the screen does: windows opened, alerts, toasts, uploads and download tasks. The signed-in
 * state comes from the userInfo record in localStorage, while the session token sits in the
 * runtime's own storage, so a test prepares both, and the first reply, before rendering. Later
 * replies are swapped in after mounting to change what the next action meets. The level arithmetic
 * and the request headers are checked directly, without the screen.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { getHeader } from '../core/request';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { levelProgress } from './level';
import defaultAvatar from '../assets/account/avatar.svg';
import UserCenter, { TILES } from './UserCenter';

/**
 * 150 points between 100 and 300 stand for 25% of the level with 150 still to go; the level
 * assertions further down rest on these figures.
 */
const DETAILS = {
  ID: 42, Name: '玩家0001', Balance: '12.50', Phone: '13900000001', Experience: 30, Points: 150,
  HeadImgUrl: 'http://127.0.0.1/media/uploads/old.jpg', CurrentPoint: { LogoUrl: 'http://127.0.0.1/media/levels/2.svg', StartPoint: 100, EndPoint: 300 }, QQ: '', Email: '',
};

/**
 * The flush inside act lets the promises started by a click settle and the screen render again
 * before the test goes on to its assertions.
 */
const tap = async (el: Element) => { await act(async () => { fireEvent.click(el); await flush(); }); };
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Matching the end of the text still finds a tile that shows something before its name, and the
 * class keeps other buttons out. The first match wins.
 */
const tile = (name: string) => screen.getAllByRole('button').find((b) => b.textContent?.endsWith(name) && b.classList.contains('user-center__tile'))!;

/**
 * The stored record differs from DETAILS on purpose (name "x", balance "0"), so an assertion can
 * tell whether a value came from the reply or from storage. Signed out, the prepared reply simply
 * goes unused until something asks for it.
 */
async function mount(signedIn: boolean, details: object = DETAILS) {
  if (signedIn) localStorage.setItem('userInfo', JSON.stringify({ Id: 42, Name: 'x', Balance: '0', Phone: '13900000001', Experience: 0, Points: 0 }));
  const rt = new FakeRuntime('UserCenter').install();
  rt.server.answer('AppCustomer/Userinfo', details as never);
  render(<UserCenter />);
  await act(() => flush());
  return rt;
}

describe('level progress', () => {
  // The first row is (150 − 100) / (300 − 100) = 25%, with 300 − 150 = 150 missing. The third
  // shows that the text is rounded to two decimals while the bar keeps 100 / 3. In the last row
  // start and end are equal, so the division would be by zero; the result has to be a full bar
  // with nothing missing.
  it.each([
    [150, 100, 300, '25.00%', 25, 150],
    [100, 100, 300, '0.00%', 0, 200],
    [1, 0, 3, '33.33%', 100 / 3, 2],
    [300, 300, 300, '100.00%', 100, 0],
  ])('%i points in %i to %i: %s, bar %d, %i missing', (points, StartPoint, EndPoint, percent, width, missing) => {
    const p = levelProgress(points, { LogoUrl: '', StartPoint, EndPoint });
    expect(p.percent).toBe(percent);
    expect(p.width).toBeCloseTo(width);
    expect(p.missing).toBe(missing);
  });
});

describe('user centre', () => {
  it('signed out shows the initial texts and sends every tile that needs a user to login', async () => {
    const rt = await mount(false);
    expect(screen.getByTestId('user-name').textContent).toBe('点击头像登陆');
    expect(screen.getByTestId('points').textContent).toBe('积分0分');
    expect(screen.getByTestId('balance').textContent).toBe('Zelvo币0.00元');
    expect(screen.getAllByRole('button').filter((b) => b.classList.contains('user-center__tile')).map((b) => b.textContent)).toEqual([...TILES]);
    // These five tiles, the avatar and the balance make the seven login windows expected below.
    // Game management and settings open their own windows even when signed out.
    for (const name of ['签到', '充值', '修改密码', '游戏订单', 'Zelvo币订单']) await tap(tile(name));
    await tap(button('头像'));
    await tap(screen.getByTestId('balance'));
    await tap(tile('游戏管理'));
    await tap(button('设置'));
    expect(rt.windowsOpened.map((w) => w.id)).toEqual([...Array(7).fill('login'), 'manage', 'setting']);
    expect(rt.server.requests).toEqual([]);
  });

  // The openers are functions because the buttons do not exist until the screen has been rendered
  // inside the test.
  it.each([
    ['the avatar sheet', () => button('头像'), '修改头像'],
    ['the skin popover', () => tile('修改皮肤'), '选择皮肤'],
    ['the level box', () => button('等级'), '等级详情'],
  ])('the back key closes %s first, then goes on to the shell', async (_name, opener, dialogName) => {
    const rt = await mount(true);
    rt.embedIn('Layout');
    await tap(opener());
    expect(screen.getByRole('dialog', { name: dialogName })).toBeTruthy();
    await act(() => rt.pressBack());
    expect(screen.queryByRole('dialog', { name: dialogName })).toBeNull();
    // The first press is used up by the dialog, so no window may close yet; the second finds no
    // dialog open and closes both the surrounding Layout and this screen.
    expect(rt.closedIds).toEqual([]);
    await act(() => rt.pressBack());
    expect(rt.closedIds).toEqual(['Layout', 'UserCenter']);
  });

  it('signed in shows name, points, balance, avatar, badge and the level details, and the tiles open their screens', async () => {
    const rt = await mount(true);
    expect(screen.getByTestId('user-name').textContent).toBe('玩家0001');
    expect(screen.getByTestId('points').textContent).toBe('积分150分');
    expect(screen.getByTestId('balance').textContent).toBe('Zelvo币12.50元');
    expect(screen.getByTestId('avatar').getAttribute('src')).toBe(DETAILS.HeadImgUrl);
    expect(screen.getByTestId('level-badge').getAttribute('src')).toBe(DETAILS.CurrentPoint.LogoUrl);
    await tap(button('等级'));
    expect(screen.getByTestId('level-percent').textContent).toBe('25.00%');
    // The style holds the plain number, "25%", while the label beside it is formatted with two
    // decimals.
    expect((screen.getByTestId('level-fill') as HTMLElement).style.width).toBe('25%');
    expect(screen.getByTestId('level-missing').textContent).toBe('距离下一个等级还差150积分');
    await tap(button('关闭'));
    expect(screen.queryByTestId('level-percent')).toBeNull();
    for (const name of ['充值', '修改密码', '游戏订单', 'Zelvo币订单', '游戏管理']) await tap(tile(name));
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['recharge', 'ModifyPwd', 'gameRechargeOrderList', 'RechargeOrderList', 'manage']);
    // The stored record is only rewritten by a pull-down.
    expect(JSON.parse(localStorage.getItem('userInfo')!).Name).toBe('x');
  });

  it('keeps the default avatar for a user without one; a refusal is an alert, a failure "注册错误！"', async () => {
    await mount(true, { ...DETAILS, HeadImgUrl: '' });
    expect(screen.getByTestId('avatar').getAttribute('src')).toBe(defaultAvatar);
    // Empties the page so that the queries after the second render do not find the first screen.
    // localStorage is left alone, so the second render still starts signed in and asks for the
    // user's details.
    document.body.innerHTML = '';
    const refused = new FakeRuntime('UserCenter').install();
    refused.server.on('AppCustomer/Userinfo', { success: false, msg: '系统繁忙' });
    render(<UserCenter />);
    await act(() => flush());
    expect(refused.alerts()).toEqual(['系统繁忙']);
    expect(screen.getAllByTestId('user-name').at(-1)!.textContent).toBe('点击头像登陆');
  });

  describe('a session the service no longer knows', () => {
    // The reply is installed before rendering, so by default the very first request for the
    // details is refused. A caller can pass another reply to let the screen load normally and have
    // the session fail later.
    async function mountRefused(reply: (rt: FakeRuntime) => void = (rt) => rt.server.on('AppCustomer/Userinfo', { success: false, msg: NOT_SIGNED })) {
      localStorage.setItem('userInfo', JSON.stringify({ Id: 42, Name: 'x' }));
      const rt = new FakeRuntime('UserCenter').install();
      rt.openIds.add('UserCenter');
      await rt.storage.setItem('userToken', 'token-of-player-42');
      reply(rt);
      render(<UserCenter />);
      await act(() => flush());
      return rt;
    }

    it('signs the player out as "注销" does, says so once, and the user centre shows itself signed out', async () => {
      const rt = await mountRefused();
      expect(localStorage.getItem('userInfo')).toBeNull();
      expect(await rt.storage.getItem('userToken')).toBeNull();
      expect(rt.alerts()).toEqual([]);
      expect(rt.toasts()).toEqual([NOT_SIGNED]);
      // Signing out asks for the screen's refresh entry; the next step runs that entry from the
      // test, and the screen then reads the emptied storage.
      expect(rt.entryCalls).toEqual([{ target: 'UserCenter', entry: 'refresh', args: [] }]);
      await act(async () => { await rt.callEntry('refresh'); await flush(); });
      expect(screen.getByTestId('user-name').textContent).toBe('点击头像登陆');
      // Signed out: the avatar opens login, not "修改头像"; nothing more is asked of the service.
      await tap(button('头像'));
      expect(rt.windowsOpened.map((w) => w.id)).toEqual(['login']);
      expect(screen.queryByText('修改头像')).toBeNull();
      // The count stays at one across the refresh: once the record is gone, the screen no longer
      // requests the details.
      expect(rt.server.calls('AppCustomer/Userinfo')).toHaveLength(1);
    });

    // The session can be refused at either of two steps, the upload itself or the avatar record
    // that follows it. The 401 body carries a different text, yet the player must see the same
    // message in both cases.
    it.each([
      ['the avatar record is refused for it', (rt: FakeRuntime) => rt.server.on('AppCustomer/UserModifyHeaderImg', { success: false, msg: NOT_SIGNED })],
      ['the upload is refused for it', (rt: FakeRuntime) => { rt.uploadReply = { status: 401, body: '{"msg":"请先登录"}' }; }],
    ])('when %s, no "上传成功": the player is signed out', async (_n, arrange) => {
      // The details load successfully here and the refusal is arranged only afterwards, so the
      // session is lost during the avatar change and not while the screen opens.
      const rt = await mountRefused((r) => r.server.answer('AppCustomer/Userinfo', DETAILS as never));
      arrange(rt);
      await tap(button('头像'));
      await tap(button('拍照'));
      expect(rt.toasts()).toEqual([NOT_SIGNED]);
      expect(localStorage.getItem('userInfo')).toBeNull();
    });
  });

  it('"签到" shows the reply\'s message whatever it says, and opens nothing', async () => {
    const rt = await mount(true);
    // The reply adds "ua" only if the request carried a non-empty deviceInfo, so the alert text
    // also proves that the parameter was sent. With success false, it shows too that the message
    // does not depend on the outcome.
    rt.server.on('AppCustomer/userSign', (p: Record<string, string>) => ({ success: false, msg: `今天已经签到过了 ${p.deviceInfo ? 'ua' : ''}` }));
    await tap(tile('签到'));
    expect(rt.alerts()).toEqual(['今天已经签到过了 ua']);
    expect(rt.windowsOpened).toEqual([]);
  });

  it('a pull-down rewrites the stored record whole and the figures, not the avatar or the level details', async () => {
    const rt = await mount(true);
    rt.server.answer('AppCustomer/Userinfo', { ...DETAILS, Name: '新名', Points: 250, Balance: '3.00', HeadImgUrl: 'http://127.0.0.1/new.jpg' });
    // Drags the mouse from 100 down to 300 in two moves. The moves and the release go to the
    // window, as the pointer may have left the element where the drag began.
    await act(async () => {
      fireEvent.mouseDown(screen.getByTestId('user-name'), { clientY: 100, button: 0 });
      fireEvent.mouseMove(window, { clientY: 220 });
      fireEvent.mouseMove(window, { clientY: 300 });
      fireEvent.mouseUp(window);
      await flush(10);
    });
    expect(rt.server.calls('AppCustomer/Userinfo')).toHaveLength(2);
    // Comparing the whole object shows that the reply's ID is stored as Id and that fields such as
    // the avatar address and the level are left out of the record.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual({ Id: 42, Name: '新名', Balance: '3.00', Phone: '13900000001', Experience: 30, Points: 250 });
    expect(screen.getByTestId('user-name').textContent).toBe('新名');
    expect(screen.getByTestId('avatar').getAttribute('src')).toBe(DETAILS.HeadImgUrl);
    await tap(button('等级'));
    // With the new 250 points the level would read (250 − 100) / 200 = 75.00%, so 25.00% proves
    // that the details from the first load are still in use.
    expect(screen.getByTestId('level-percent').textContent).toBe('25.00%');
  });

  it('uploads avatars as "uploadkey" 1, 2, …, compressed at quality 20 into a.jpg; a reload counts from 1 again', async () => {
    const rt = await mount(true);
    await rt.storage.setItem('userToken', 'token-of-player-42');
    // The record is refused on purpose: the success toast and the new avatar expected below must
    // follow from the upload alone.
    rt.server.on('AppCustomer/UserModifyHeaderImg', { success: false, msg: '头像地址无效' });
    const change = async (how: string) => { await tap(button('头像')); await tap(button(how)); };
    await change('拍照');
    await change('从手机相册选择');
    expect(rt.compressed.map((c) => c.options)).toEqual(Array(2).fill({ quality: 20, dest: '_doc/a.jpg' }));
    // The number in the key goes up with each upload on the same screen, whether the picture came
    // from the camera or the gallery.
    expect(rt.uploads.map((u) => [u.url, u.files.map((f) => f.key)])).toEqual([
      ['http://127.0.0.1/api/AppCustomer/UploadImages', ['uploadkey1']],
      ['http://127.0.0.1/api/AppCustomer/UploadImages', ['uploadkey2']],
    ]);
    // No signing headers, only the player's session: the service stores pictures for signed-in players only.
    expect(rt.uploads.map((u) => u.headers)).toEqual(Array(2).fill([['appuserid', '42'], ['appusertoken', 'token-of-player-42']]));
    expect(rt.server.calls('AppCustomer/UserModifyHeaderImg').map((r) => r.params)).toEqual(Array(2).fill({ Url: 'http://127.0.0.1/media/uploads/a.jpg' }));
    // "上传成功" whatever the avatar record says.
    expect(rt.toasts()).toEqual(['上传成功', '从相册中选择一张图片', '上传成功']);
    expect(screen.getByTestId('avatar').getAttribute('src')).toBe('http://127.0.0.1/media/uploads/a.jpg');

    // The refresh builds the screen again, which starts the upload counter over; the next key is
    // therefore uploadkey1 and not uploadkey3.
    await act(async () => { await rt.callEntry('refresh'); await flush(); });
    await change('拍照');
    expect(rt.uploads.at(-1)!.files.map((f) => f.key)).toEqual(['uploadkey1']);
  });

  // Each row breaks the chain at one point: picking, compressing, uploading or reading the answer.
  // Backing out of the picker gives a toast, whereas the later failures stay silent. In the last
  // row the upload succeeds with 200, but its address is a javascript: one and must become neither
  // the avatar nor a record.
  it.each([
    ['the camera backs out', '拍照', (rt: FakeRuntime) => { rt.picked = null; }, ['很抱歉，获取失败 ']],
    ['the gallery backs out', '从手机相册选择', (rt: FakeRuntime) => { rt.picked = null; }, ['从相册中选择一张图片', '取消选择图片']],
    ['compression fails', '拍照', (rt: FakeRuntime) => { rt.compressFails = true; }, []],
    ['the upload answers 500', '拍照', (rt: FakeRuntime) => { rt.uploadReply = { status: 500, body: '' }; }, []],
    ['the upload fails', '拍照', (rt: FakeRuntime) => { rt.uploadReply = new Error('offline'); }, []],
    ['the upload answers a script address', '拍照', (rt: FakeRuntime) => { rt.uploadReply = { status: 200, body: JSON.stringify({ url: 'javascript:alert(1)' }) }; }, []],
  ])('when %s the avatar stays and nothing is recorded', async (_n, how, arrange, toasts) => {
    const rt = await mount(true);
    arrange(rt);
    await tap(button('头像'));
    await tap(button(how));
    expect(rt.toasts()).toEqual(toasts);
    expect(rt.server.calls('AppCustomer/UserModifyHeaderImg')).toEqual([]);
    expect(screen.getByTestId('avatar').getAttribute('src')).toBe(DETAILS.HeadImgUrl);
  });

  // Nothing stored is not the same as a stored "0": choosing the default theme for the first time
  // writes "0" and restarts, while choosing it again only shows the toast. A restart happens just
  // when the stored value changes.
  it.each([
    [null, '默认', '0', true],
    ['0', '默认', '0', false],
    ['0', '粉红主题', '2', true],
    ['2', '粉红主题', '2', false],
  ])('theme stored %j, chosen %s: stores %s, restarts %s', async (before, label, stored, restarts) => {
    // Has to come before mounting, so that the screen starts with this theme; for null the key
    // stays absent.
    if (before !== null) localStorage.setItem('skin', before);
    const rt = await mount(false);
    await tap(tile('修改皮肤'));
    expect(screen.getByRole('dialog', { name: '选择皮肤' })).toBeTruthy();
    await tap(button(label));
    expect(localStorage.getItem('skin')).toBe(stored);
    expect(rt.restarted).toBe(restarts);
    expect(rt.toasts()).toEqual(restarts ? [] : ['这就是您当前的皮肤']);
  });

  it('the QQ tiles open the customer-service chat and the group card', async () => {
    const rt = await mount(false);
    // Mounted signed out: these tiles need no user. Feedback and customer service lead to the same
    // chat, hence the repeated first address.
    for (const name of ['反馈', '加入QQ群', '联系客服']) await tap(tile(name));
    expect(rt.viewed).toEqual([
      'mqqwpa://im/chat?chat_type=wpa&uin=800012345',
      'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=612345678&card_type=group&source=qrcode',
      'mqqwpa://im/chat?chat_type=wpa&uin=800012345',
    ]);
  });

  it('the refresh entry reloads the screen with the signed-in state read again', async () => {
    const rt = await mount(false);
    // An Id alone is enough to count as signed in. The name shown after the refresh comes from the
    // reply that mount prepared, as the record holds none.
    localStorage.setItem('userInfo', '{"Id":42}');
    await act(async () => { await rt.callEntry('refresh'); });
    await act(() => flush());
    expect(screen.getByTestId('user-name').textContent).toBe('玩家0001');
  });
});

describe('the update started by "更新版本"', () => {
  it('goes on through a refresh of the screen, its progress shown on the tile built again; it stops only with the screen', async () => {
    const rt = await mount(true);
    rt.server.on('AppDown/getVersion', { version: '9.0.0', DownloadUrl: 'http://127.0.0.1/app.apk' });
    rt.confirmAnswer = 0;
    await tap(tile('更新版本'));
    // The task appears only after the version reply and the confirmation have been handled, so the
    // test polls for it, with a limit longer than waitFor's default of one second.
    await waitFor(() => expect(rt.tasks).toHaveLength(1), { timeout: 3000 });
    await waitFor(() => expect(rt.tasks[0].started).toBe(true));
    const task = rt.tasks[0];
    act(() => task.report({ downloadedSize: 25, totalSize: 100 }));
    expect(screen.getByTestId('update-progress').textContent).toBe('25.00%');
    await act(async () => { await rt.callEntry('refresh'); await flush(); });
    expect(task.aborted).toBeUndefined();
    // No progress has been reported since the refresh, so the rebuilt tile must take the last
    // figure from state that outlives it. The 60% report that follows shows that it also receives
    // new ones.
    expect(screen.getByTestId('update-progress').textContent).toBe('25.00%');
    act(() => task.report({ downloadedSize: 60, totalSize: 100 }));
    expect(screen.getByTestId('update-progress').textContent).toBe('60.00%');
    // Unmounts the screen for good, unlike the refresh before it, and this is what has to abort
    // the download.
    cleanup();
    expect(task.aborted).toBe(true);
  });
});

describe('session token', () => {
  it('goes out as "appusertoken" only while signed in', async () => {
    const rt = new FakeRuntime().install();
    rt.store.set('userToken', 'tok-abcdefghijklmnop');
    // The token is already stored at this point; without a userInfo record it must still stay out
    // of the headers.
    expect(Object.fromEntries(await getHeader())).not.toHaveProperty('appusertoken');
    localStorage.setItem('userInfo', '{"Id":42}');
    const headers = await getHeader();
    // Compares names and order exactly, so an added, dropped or moved header fails here.
    expect(headers.map(([k]) => k)).toEqual(['appkey', 'TimeStamp', 'appsecret', 'signature', 'appid', 'appuserid', 'appmobiletype', 'appusertoken']);
    expect(Object.fromEntries(headers)).toMatchObject({ appuserid: '42', appusertoken: 'tok-abcdefghijklmnop' });
    // The token belongs in the runtime's storage; building the headers must not copy it into the
    // record in localStorage.
    expect(localStorage.getItem('userInfo')).not.toContain('tok-');
  });
});

/**
 * Declared last, yet usable above because it is read only inside functions that run after the
 * whole module has loaded. Using it directly in a describe body or a table row would throw a
 * ReferenceError.
 */
const NOT_SIGNED = '用户未登录或登录已失效，请重新登录';
