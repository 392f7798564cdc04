/*
 * Drives the game detail screen through a fake runtime: the request its extras select, what the
 * reply renders, the platform chooser, the screenshot viewer, links in the introduction and
 * sharing. A test calls `screenWith` first, may then override a reply or a service, and mounts
 * last, because the screen sends its request as it mounts. Results are read from the DOM and from
 * the runtime's records of requests, dialogs, downloads, viewed addresses and shares.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import DetailScreen from './detail';

/**
 * `UrlID` also goes into the icon and package addresses, so an address tells which offer was used:
 * `offer(12, 'Quarn')` gives one ending in `/packages/12.apk`.
 */
const offer = (UrlID: number, PlatfromName: string) => ({
  PlatfromName, PlatformIcon: `http://x/p${UrlID}.svg`, Discount: '5.0', Url: `http://x/packages/${UrlID}.apk`, UrlID, GameID: 7, GameName: '苍穹剑影', GameLogo: 'http://x/logo.svg',
});
/**
 * Two of the offers have names where one contains the other, 'Quarn' and 'MyQuarn', so a check by
 * substring instead of equality would show up in the chooser test.
 */
const detail = {
  ID: 7, Name: '苍穹剑影', GameLogo: 'http://x/logo.svg', GameSize: 325.5, Summy: '御剑飞行，万里江湖任你闯',
  ImgList: ['http://x/shot1.svg', 'http://x/shot2.svg', 'http://x/shot3.svg'],
  CategoryName: '角色扮演', GameVersion: '1.3.2', Introduction: '<p><b>苍穹剑影</b>是一款手游</p><ul><li>多职业</li></ul>',
  platformList: [offer(11, '九游'), offer(12, 'Quarn'), offer(13, 'MyQuarn')],
};

function screenWith(extras: Record<string, unknown>, reply: unknown = { success: true, msg: '', data: detail }) {
  const rt = new FakeRuntime('detail', extras).install();
  rt.openIds.add('Layout');
  // Both endpoints give the same reply, so the rendered screen can't tell which was asked; a test
  // that cares has to look at the recorded requests.
  rt.server.on('AppGame/GameDetail', reply).on('AppGuild/GuildGameDetail', reply);
  return rt;
}

async function mount() {
  const view = render(<DetailScreen />);
  // Has to outlast both the request and the dynamic import of the sanitiser that the introduction
  // is handed to.
  await act(() => flush(10));
  return view;
}

async function choose(name: string) {
  // Each tap gets its own `act`, because the platform names are in the DOM only after the first
  // tap has opened the chooser and rendered it.
  await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
  await act(async () => { fireEvent.click(screen.getByText(name)); await flush(); });
}

describe('game detail', () => {
  // The tests look for `.pswp` in the whole document, where a viewer left open by one test would
  // pass for the next one's.
  afterEach(() => { document.querySelectorAll('.pswp').forEach((el) => el.remove()); });

  // The empty name is a case of its own: the screen falls back with `||`, and with `??` the empty
  // string would get through and select the guild endpoint.
  it.each([
    ['no cache name', {}, 'AppGame/GameDetail', 'gamelist'],
    ['an empty cache name', { gameCacheName: '' }, 'AppGame/GameDetail', 'gamelist'],
    ['"gamelist"', { gameCacheName: 'gamelist' }, 'AppGame/GameDetail', 'gamelist'],
    ['"guildgamelist"', { gameCacheName: 'guildgamelist' }, 'AppGuild/GuildGameDetail', 'guildgamelist'],
  ])('with %s loads from its endpoint and records downloads under its cache', async (_n, extras, endpoint, cache) => {
    const rt = screenWith({ gameid: 7, ...extras });
    await mount();
    // Compares the whole list of requests, so a second one, or one to the other endpoint, would
    // fail the test. The numeric extra 7 is sent as '7'.
    expect(rt.server.requests.map((r) => [rt.server.endpointOf(r.url), r.method, r.params])).toEqual([[endpoint, 'GET', { id: '7' }]]);
    await choose('九游');
    expect(rt.downloadsHandedOff).toEqual([{
      urlId: '11', href: 'http://x/packages/11.apk', gameCacheName: cache, gameName: '苍穹剑影', gameLogo: 'http://x/logo.svg',
    }]);
    expect(rt.toasts()).toEqual(['任务开始下载！']);
  });

  it('shows the game, its screenshots, introduction and facts, closing the waiting dialog', async () => {
    const rt = screenWith({ gameid: '7' });
    const { container } = await mount();
    // The count shows the dialog was opened exactly once, the flag below that it was closed again;
    // either alone would miss half.
    expect(rt.waitingCount).toBe(1);
    expect(rt.waiting).toBe(false);
    expect(rt.swipeClose).toBe(true);
    for (const t of ['游戏详情', '苍穹剑影', '一句话简介', '御剑飞行，万里江湖任你闯', '游戏简介', '游戏介绍', '大小:325.5MB', '版本:1.3.2', '类别:角色扮演']) {
      expect(container.textContent).toContain(t);
    }
    expect([...screen.getByTestId('screenshots').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(detail.ImgList);
    // Finding a `b` element shows that the introduction went in as markup and was not escaped into
    // text.
    expect(screen.getByTestId('introduction').querySelector('b')?.textContent).toBe('苍穹剑影');
    expect(screen.getByTestId('introduction').querySelectorAll('li')).toHaveLength(1);
  });

  it('its chooser lists every platform without a discount line; "Quarn" alone goes to the browser', async () => {
    const rt = screenWith({ gameid: 7 });
    await mount();
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    // The exact cell text is the check for the missing discount: these offers carry '5.0', which
    // would otherwise appear next to the name.
    expect([...document.querySelectorAll('.platform-chooser__cell')].map((c) => c.textContent)).toEqual(['九游', 'Quarn', 'MyQuarn']);
    // `getByText` compares the full text by default, so this finds the 'Quarn' cell and not
    // 'MyQuarn'.
    await act(async () => { fireEvent.click(screen.getByText('Quarn')); await flush(); });
    expect(rt.viewed).toEqual(['http://x/packages/12.apk']);
    expect(rt.downloadsHandedOff).toEqual([]);
    await choose('MyQuarn');
    // Still the one address from the tap on 'Quarn': the second choice was handed to the downloads
    // instead.
    expect(rt.viewed).toHaveLength(1);
    expect(rt.downloadsHandedOff.map((r) => (r as { urlId: string }).urlId)).toEqual(['13']);
    expect(rt.toasts()).toEqual(['任务开始下载！', '任务开始下载！']);
    expect(document.querySelector('.platform-chooser')).toBeNull();
  });

  it.each([
    ['a transport failure', (rt: FakeRuntime) => rt.server.fail('AppGame/GameDetail')],
    ['success false with no message', (rt: FakeRuntime) => rt.server.on('AppGame/GameDetail', { success: false, msg: '' })],
    ['data of the wrong type', (rt: FakeRuntime) => rt.server.on('AppGame/GameDetail', { success: true, data: [1, 2] })],
    ['a body that is not JSON', (rt: FakeRuntime) => rt.server.raw('AppGame/GameDetail', '<html>')],
  ])('after %s closes the waiting dialog and leaves an empty chooser', async (_n, arrange) => {
    const rt = screenWith({ gameid: 7 });
    // Replaces the good reply registered by `screenWith`, and has to do so before the mount sends
    // the request.
    arrange(rt);
    await mount();
    expect(rt.waiting).toBe(false);
    // The screen alerts only for the status 'refused', and a refusal with an empty `msg` has no
    // text to show, so none of the four cases raises an alert.
    expect(rt.alerts()).toEqual([]);
    expect(screen.getByTestId('screenshots').children).toHaveLength(0);
    // The button works without a loaded game, because the offers then fall back to an empty list.
    await act(async () => { fireEvent.click(screen.getByText('下载')); await flush(); });
    expect(screen.getByText('选择下载的平台')).toBeTruthy();
    expect(document.querySelectorAll('.platform-chooser__cell')).toHaveLength(0);
  });

  it.each([
    ['AppGame/GameDetail', {}, '游戏不存在或已下架'],
    ['AppGuild/GuildGameDetail', { gameCacheName: 'guildgamelist' }, '公会游戏不存在或已下架'],
  ])('a refusal of %s is told by its message, with the waiting dialog closed and no empty size', async (endpoint, extras, msg) => {
    const rt = screenWith({ gameid: 7, ...extras });
    rt.server.on(endpoint, { success: false, msg });
    const { container } = await mount();
    expect(rt.waiting).toBe(false);
    expect(rt.alerts()).toEqual([msg]);
    // Without a game `sizeText` is given an empty string and must not add the unit: the line reads
    // '大小:', not '大小:MB'.
    expect(container.textContent).not.toContain('MB');
    expect(screen.getByText('大小:')).toBeTruthy();
  });

  it('renders a reply with fields of the wrong type as far as it can', async () => {
    // Each odd field fails on its own and leaves the rest standing: the string `ImgList` gives an
    // empty strip, the null size no unit, the number 5 an introduction reading '5', while the
    // category is still shown.
    const rt = screenWith({ gameid: 7 }, { success: true, data: { ...detail, ImgList: 'x', platformList: { a: 1 }, Introduction: 5, GameSize: null, Name: ['x'] } });
    await mount();
    expect(rt.waiting).toBe(false);
    expect(screen.getByText('类别:角色扮演')).toBeTruthy();
    expect(screen.getByText('大小:')).toBeTruthy();
    expect(screen.getByTestId('screenshots').children).toHaveLength(0);
    expect(screen.getByTestId('introduction').textContent).toBe('5');
  });

  it('an empty ImgList gives an empty strip and no viewer', async () => {
    screenWith({ gameid: 7 }, { success: true, data: { ...detail, ImgList: [] } });
    await mount();
    expect(screen.getByTestId('screenshots').children).toHaveLength(0);
    expect(document.querySelector('.pswp')).toBeNull();
  });

  it('a screenshot opens the full-screen viewer on that image', async () => {
    screenWith({ gameid: 7 });
    await mount();
    await act(async () => {
      // The viewer isn't there as soon as the tap returns, so the test polls for it before reading
      // the counter. Index 1 of three pictures reads '2 / 3'.
      fireEvent.click(screen.getByTestId('screenshots').querySelectorAll('img')[1]);
      await vi.waitFor(() => expect(document.querySelector('.pswp')).not.toBeNull());
    });
    // One group of all screenshots, opened on the one tapped.
    expect(document.querySelector('.pswp__counter')?.textContent).toBe('2 / 3');
  });

  it('back closes the viewer first, then the screen; a swipe inside the viewer is the viewer\'s own', async () => {
    const rt = screenWith({ gameid: 7 });
    await mount();
    await act(async () => {
      fireEvent.click(screen.getByTestId('screenshots').querySelectorAll('img')[0]);
      await vi.waitFor(() => expect(document.querySelector('.pswp')).not.toBeNull());
    });
    const pswp = document.querySelector('.pswp')!;
    // The back press comes between pointer down and pointer up, as when a swipe in the viewer also
    // triggers back. Neither the viewer nor the screen may close while the pointer is held.
    fireEvent.pointerDown(pswp);
    await rt.pressBack();
    fireEvent.pointerUp(pswp);
    await flush();
    expect(document.querySelector('.pswp')).not.toBeNull();
    expect(rt.closedSelf).toBe(false);

    // With no pointer down, one press takes away one layer: this one the viewer, the next one the
    // screen. The viewer's element may outlast the press, so its removal is polled for up to 3000
    // ms.
    await act(async () => {
      await rt.pressBack();
      await vi.waitFor(() => expect(document.querySelector('.pswp')).toBeNull(), { timeout: 3000 });
    });
    expect(rt.closedSelf).toBe(false);
    await rt.pressBack();
    expect(rt.closedSelf).toBe(true);
  });

  it('the header back control closes the screen', async () => {
    const rt = screenWith({ gameid: 7 });
    await mount();
    await act(async () => { fireEvent.click(screen.getByLabelText('返回')); await flush(); });
    expect(rt.closedSelf).toBe(true);
  });

  it('a plain link in the introduction opens in the browser', async () => {
    const rt = screenWith({ gameid: 7 }, { success: true, data: { ...detail, Introduction: '<p><a href="https://example.org/x">官网</a></p>' } });
    await mount();
    await act(async () => { fireEvent.click(screen.getByText('官网')); await flush(); });
    expect(rt.viewed).toEqual(['https://example.org/x']);
  });

  // In the first case the tapped text sits in a `b`, so the address has to be found on an element
  // around the target. In the second the address is on a `span`, which the browser itself would
  // not follow.
  it.each([
    ['a link inside an element', '<p><a href="https://example.org/x"><b>官网</b></a></p>', ['https://example.org/x']],
    ['any element that keeps an address', '<p><span href="https://example.org/y">官网</span></p>', ['https://example.org/y']],
    ['an address into the app', '<p><span href="/app/transition.html">官网</span></p>', []],
  ])('a tap on %s opens only web addresses, in the browser, and never navigates the screen', async (_n, html, viewed) => {
    const rt = screenWith({ gameid: 7 }, { success: true, data: { ...detail, Introduction: html } });
    await mount();
    // Built by hand so that `defaultPrevented` can be read afterwards. It must be cancelable, or
    // that flag would stay false whatever the handler does, and must bubble to reach a handler
    // above the tapped element.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    await act(async () => { screen.getByText('官网').dispatchEvent(event); await flush(); });
    // Holds for the path into the app as well: that tap opens nothing, yet its default action is
    // cancelled too.
    expect(event.defaultPrevented).toBe(true);
    expect(rt.viewed).toEqual(viewed);
  });

  it('the share icon toggles "分享到"; each target shares through its service and scene', async () => {
    const rt = screenWith({ gameid: 7 });
    await mount();
    const icon = screen.getByLabelText('分享');
    await act(async () => { fireEvent.click(icon); await flush(); });
    expect(screen.getByText('分享到')).toBeTruthy();
    await act(async () => { fireEvent.click(icon); await flush(); });
    expect(screen.queryByText('分享到')).toBeNull();
    // Tapping the icon before each label also checks that a share closes the panel: were it still
    // open, the tap would hide the labels and `getByText` would throw.
    for (const label of ['朋友圈', '微信好友', 'QQ好友']) {
      await act(async () => { fireEvent.click(icon); await flush(); });
      await act(async () => { fireEvent.click(screen.getByText(label)); await flush(); });
    }
    // The first two targets use the same service and differ only in the scene; the third sends no
    // scene.
    expect(rt.shared.map((s) => [s.service, s.message.scene])).toEqual([
      ['weixin', 'WXSceneTimeline'], ['weixin', 'WXSceneSession'], ['qq', undefined],
    ]);
    expect(rt.shared[0].message).toMatchObject({ title: 'Zelvo手游', content: 'Zelvo手游分享内容' });
    // Matches only the end of the address, so the test doesn't depend on the host it is built
    // from.
    expect(rt.shared[0].message.href).toMatch(/\/AppDown\/Index$/);
    expect(rt.toasts()).toEqual(['分享成功！', '分享成功！', '分享成功！']);
  });

  it('a share service the phone lacks is told, not sent', async () => {
    const rt = screenWith({ gameid: 7 });
    // Lists 'weixin' alone, so the lookup for the 'qq' target finds nothing and the message must
    // not be sent.
    rt.share.getServices = async () => [{ id: 'weixin', description: '微信' }];
    await mount();
    await act(async () => { fireEvent.click(screen.getByLabelText('分享')); await flush(); });
    await act(async () => { fireEvent.click(screen.getByText('QQ好友')); await flush(); });
    expect(rt.shared).toEqual([]);
    expect(rt.toasts()).toEqual(['无效的分享服务！']);
  });
});
