import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import DownloadingManage from './downloading_mamage';
import Manage from './manage';

let rt: FakeRuntime;
// The optional call covers a test that fails before it has installed a runtime.
afterEach(() => rt?.uninstall());

/**
 * The number ties the fields together: request(2) has link id "2", a package link ending in 2.apk
 * and the name 游戏2.
 */
const request = (n: number, gameCacheName = 'gamelist') => ({
  href: `http://x/packages/${n}.apk`, urlId: String(n), gameCacheName, gameName: `游戏${n}`, gameLogo: `http://x/${n}.svg`,
});
/**
 * Throws for a row that has no button, so it suits running downloads; rows that have ended are
 * looked up by their status role instead.
 */
const buttons = () => screen.queryAllByTestId('download-row').map((r) => within(r).getByRole('button'));

describe('downloads tab', () => {
  async function mountTab() {
    rt = new FakeRuntime('downloading_mamage').install();
    render(<DownloadingManage />);
    await act(flush);
  }

  it('tells the shell it listens, once its listener is there', async () => {
    rt = new FakeRuntime('downloading_mamage').install();
    // The shell has to count as open before the mount, because the tab calls it while mounting.
    rt.openIds.add('Layout');
    render(<DownloadingManage />);
    await act(flush);
    // Comparing the whole array also catches a repeated announcement, and the size of 1 below
    // catches a listener registered twice.
    expect(rt.entryCalls).toEqual([{ target: 'Layout', entry: 'downloadsListening', args: [] }]);
    expect(rt.listeners.get('getUrl')?.size).toBe(1);
  });

  it('adds a row per request in arrival order, each driven by its own download', async () => {
    await mountTab();
    expect(screen.getByRole('heading').textContent).toBe('正在下载');
    // Two of the three requests are identical, to show that equal requests are not merged: they
    // give two rows and two tasks.
    await act(async () => {
      rt.emit('getUrl', { gameinfo: request(1) });
      rt.emit('getUrl', { gameinfo: request(1) });
      rt.emit('getUrl', { gameinfo: request(2, 'guildgamelist') });
      await flush();
    });
    expect(screen.getAllByTestId('download-row').map((r) => r.textContent)).toEqual(['游戏1下载中', '游戏1下载中', '游戏2下载中']);
    expect(rt.tasks.map((t) => t.url)).toEqual(['http://x/packages/1.apk', 'http://x/packages/1.apk', 'http://x/packages/2.apk']);

    await act(async () => {
      // 50 of 200 bytes is 25%, shown as "25.00%" and as the width of the fill. The other report
      // has a total of 0, so no share can be computed: its label stays and the button turns
      // indeterminate.
      rt.tasks[2].report({ state: 'receiving', downloadedSize: 50, totalSize: 200 });
      rt.tasks[0].report({ state: 'receiving', downloadedSize: 1, totalSize: 0 });
      await flush();
    });
    expect(buttons().map((b) => b.textContent)).toEqual(['下载中', '下载中', '25.00%']);
    expect(buttons()[2].style.backgroundSize).toBe('25% 100%');
    expect(buttons()[0].className).toContain('package-control--indeterminate');

    // Registered before completion is reported, since the finished file is inspected then. The
    // file is 3.apk because it belongs to the third task, although the game's link id is 2.
    rt.packageFiles.set('_downloads/3.apk', { packageName: 'com.g2', version: '1' });
    await act(async () => {
      rt.tasks[2].report({ state: 'completed', status: 200, downloadedSize: 200, totalSize: 200 });
      await flush();
    });
    // The finished row leaves and the two unfinished ones stay. The entry lands in the cache named
    // by its request, so the catalogue cache is not even created.
    expect(screen.getAllByTestId('download-row')).toHaveLength(2);
    expect(JSON.parse(rt.store.get('guildgamelist')!)).toEqual([{ name: 'com.g2', path: '_downloads/3.apk', version: '1', urlId: '2', state: 2 }]);
    expect(rt.store.has('gamelist')).toBe(false);
  });

  it('keeps a row with its message when the link answers 404 or the installer refuses', async () => {
    await mountTab();
    await act(async () => {
      rt.emit('getUrl', { gameinfo: request(1) });
      rt.emit('getUrl', { gameinfo: request(2) });
      await flush();
    });
    // Makes the second task's file missing before it completes. The first row then ends at the
    // download and the second at the installer, which gives the two different messages.
    rt.missingFiles.add('_downloads/2.apk');
    await act(async () => {
      rt.tasks[0].report({ state: 'failed', status: 404 });
      rt.tasks[1].report({ state: 'completed', status: 200, downloadedSize: 1, totalSize: 1 });
      await flush();
    });
    expect(rt.toasts()).toEqual(['下载失败', '安装失败！']);
    // Both rows say how they ended, as plain text: nothing left that looks tappable and does nothing.
    expect(screen.getAllByRole('status').map((b) => b.textContent)).toEqual(['下载失败', '安装失败！']);
    expect(screen.queryAllByRole('button', { name: /下载|安装/ })).toEqual([]);
    expect(rt.store.has('gamelist')).toBe(false);
    // The file the installer refused is not kept.
    expect(rt.removedFiles).toEqual(['_downloads/2.apk']);
  });

  // The last payload has the right outer shape but a string where the request object belongs.
  it.each([[undefined], [null], ['text'], [{ gameinfo: 'x' }]])('ignores a malformed request %j', async (payload) => {
    await mountTab();
    await act(async () => { rt.emit('getUrl', payload); await flush(); });
    expect(screen.queryAllByTestId('download-row')).toEqual([]);
    expect(rt.tasks).toEqual([]);
  });
});

/**
 * GameID is the link id plus 100, so game(1) has GameID 101 and a mix-up of the two ids shows in
 * an assertion. Fields in extra override the defaults.
 */
const game = (urlId: number, extra: Record<string, unknown> = {}) => ({
  GameID: 100 + urlId, GameLogo: `http://x/${urlId}.svg`, Name: `游戏${urlId}`, Dicount: 8.5, UrlID: urlId,
  Url: `http://x/packages/${urlId}.apk`, GameSize: 12.5, Summy: `简介${urlId}`, ...extra,
});
/**
 * The link id is a string here but a number in the server's record, so the screen is tested with
 * both forms.
 */
const entry = (urlId: string, name: string) => ({ name, path: `p/${name}`, version: '1', urlId, state: 2 });

describe('my games', () => {
  async function mountManage(caches: { gamelist?: unknown; guildgamelist?: unknown } = {}) {
    rt = new FakeRuntime('manage').install();
    // A string is stored as it is, which lets a test plant broken JSON; other values are
    // serialized first.
    for (const [key, value] of Object.entries(caches)) rt.store.set(key, typeof value === 'string' ? value : JSON.stringify(value));
    // Answers with one game per requested id, in order and with repeats, so the rows mirror what
    // the screen asked for.
    rt.server.answer('AppGame/CacheGameList', (p) => (JSON.parse(p.cacheListId) as string[]).map((id) => game(Number(id))));
    rt.server.answer('AppGame/CacheGuildGameList', (p) => (JSON.parse(p.cacheListId) as string[]).map((id) => game(Number(id), { GuildQQ: '5566' })));
    render(<Manage />);
    await act(flush);
  }
  // Both lists are in the document at once, whichever tab is active, so queries have to be limited
  // to one page.
  const catalogue = () => within(screen.getByTestId('manage-catalogue'));
  const guild = () => within(screen.getByTestId('manage-guild'));
  // Selects by class and not by role, because the placeholder shown before a game's state is known
  // carries the same class without being a button.
  const stateButtons = (list: ReturnType<typeof catalogue>) =>
    list.queryAllByTestId('manage-row').map((r) => r.querySelector('.package-control')!);

  it('sends the catalogue link ids as stored, duplicates kept, and picks each row\'s button from the device', async () => {
    // The fourth entry has no link id and must be missing from the request, while the repeated "1"
    // must still be there.
    await mountManage({ gamelist: [entry('1', 'com.a'), entry('2', 'com.b'), entry('1', 'com.a'), { name: 'com.up', path: 'u', version: '2', state: 2 }] });
    expect(rt.server.calls('AppGame/CacheGameList').map((c) => [c.method, c.params])).toEqual([['GET', { cacheListId: '["1","2","1"]' }]]);
    expect(rt.server.calls('AppGame/CacheGuildGameList')).toEqual([]);
    expect(screen.getByRole('heading').textContent).toBe('我的游戏');
    // Nothing is installed and both ids are in the cache, so all three rows are in state 2.
    expect(stateButtons(catalogue()).map((b) => [b.textContent, b.getAttribute('data-state')])).toEqual([['安装', '2'], ['安装', '2'], ['安装', '2']]);
    const row = catalogue().getAllByTestId('manage-row')[0];
    expect(row.textContent).toContain('8.5折');
    expect(row.textContent).toContain('游戏大小 12.5MB');
    expect(row.textContent).toContain('简介1');
  });

  it.each([[''], [null]])('a game whose size is missing (%j) shows no size line', async (GameSize) => {
    rt = new FakeRuntime('manage').install();
    rt.store.set('gamelist', JSON.stringify([entry('1', 'com.a')]));
    rt.server.answer('AppGame/CacheGameList', () => [game(1, { GameSize: GameSize as never })]);
    render(<Manage />);
    await act(flush);
    const row = catalogue().getAllByTestId('manage-row')[0];
    expect(row.textContent).toContain('简介1');
    expect(row.textContent).not.toMatch(/游戏大小|MB/);
  });

  it('shows "打开" for an installed game and "下载" for a link the cache does not name', async () => {
    await mountManage({ gamelist: [entry('1', 'com.a')] });
    // The device is asked when a list loads, so this change cannot show in the screen already
    // mounted; the second render picks it up.
    rt.installedPackages.set('com.a', { packageName: 'com.a', versionName: '0.1', versionCode: 1 });
    // Game 9 is returned although the cache names just link 1: neither installed nor cached, it
    // falls through to "下载".
    rt.server.answer('AppGame/CacheGameList', [game(1), game(9)]);
    // A fresh opening reads the device again.
    document.body.innerHTML = '';
    render(<Manage />);
    await act(flush);
    expect(stateButtons(catalogue()).map((b) => b.textContent)).toEqual(['打开', '下载']);

    await act(async () => { fireEvent.click(stateButtons(catalogue())[0]); await flush(); });
    expect(rt.launched).toEqual(['com.a']);
    await act(async () => { fireEvent.click(stateButtons(catalogue())[1]); await flush(); });
    expect(rt.tasks.map((t) => t.url)).toEqual(['http://x/packages/9.apk']);
    expect(stateButtons(catalogue())[1].hasAttribute('disabled')).toBe(true);
    // The buttons' taps are their own: no detail opened.
    expect(rt.windowsOpened).toEqual([]);
  });

  it('installs from the cache and turns to "打开" on this package\'s broadcast; a gone file goes back to "下载"', async () => {
    await mountManage({ gamelist: [entry('1', 'com.a'), entry('2', 'com.b')] });
    // The cache still lists com.b while its file is gone, so the row starts as "安装" and the tap
    // finds out.
    rt.missingFiles.add('p/com.b');
    await act(async () => {
      fireEvent.click(stateButtons(catalogue())[0]);
      fireEvent.click(stateButtons(catalogue())[1]);
      await flush();
    });
    expect(rt.installRequests).toEqual(['p/com.a', 'p/com.b']);
    // Asking for the installation is not enough to change the button; the broadcast naming com.a
    // is what turns that row to "打开".
    await act(async () => { rt.broadcast('added', 'com.a'); await flush(); });
    expect(stateButtons(catalogue()).map((b) => b.textContent)).toEqual(['打开', '下载']);
    expect(rt.toasts()).toEqual(['安装包找不到了！请重新下载']);
    // The entry of the missing file is removed from the cache as well, so a later opening would
    // not offer to install it.
    expect(JSON.parse(rt.store.get('gamelist')!).map((e: { name: string }) => e.name)).toEqual(['com.a']);
  });

  it.each([
    ['absent', {}],
    ['an empty list', { gamelist: [] }],
    ['not a list', { gamelist: '{"broken":' }],
  ])('shows the empty picture and text without a request when the cache is %s', async (_what, caches) => {
    await mountManage(caches);
    expect(catalogue().getByText('对不起您没有下载正版游戏')).toBeTruthy();
    expect(rt.server.calls('AppGame/CacheGameList')).toEqual([]);
  });

  it('loads the guild list once, on the first arrival at its tab; "充值" there opens QQ', async () => {
    await mountManage({ gamelist: [entry('1', 'com.a')], guildgamelist: [entry('3', 'com.g')] });
    expect(rt.server.calls('AppGame/CacheGuildGameList')).toEqual([]);
    const guildTab = screen.getByRole('tab', { name: '公会游戏' });
    await act(async () => { fireEvent.click(guildTab); await flush(); });
    await act(async () => { fireEvent.click(screen.getByRole('tab', { name: '正版游戏' })); fireEvent.click(guildTab); await flush(); });
    expect(rt.server.calls('AppGame/CacheGuildGameList').map((c) => c.params)).toEqual([{ cacheListId: '["3"]' }]);
    const row = guild().getByTestId('manage-row');
    expect(row.textContent).toContain('超低折');
    await act(async () => { fireEvent.click(within(row).getByRole('button', { name: /^充值/ })); await flush(); });
    expect(rt.viewed).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=5566']);
  });

  it('shows the guild empty text only after arriving at its tab', async () => {
    await mountManage({ gamelist: [entry('1', 'com.a')] });
    // The guild page is already rendered but idle, which draws a blank list; the text needs a
    // cache read that found nothing.
    expect(guild().queryByText('对不起您没有下载公会游戏')).toBeNull();
    await act(async () => { fireEvent.click(screen.getByRole('tab', { name: '公会游戏' })); await flush(); });
    expect(guild().getByText('对不起您没有下载公会游戏')).toBeTruthy();
  });

  it('a row opens the detail without a cache name; "充值" opens the sign-in when nobody is signed in', async () => {
    await mountManage({ gamelist: [entry('1', 'com.a')] });
    await act(async () => { fireEvent.click(catalogue().getByText('游戏1')); await flush(); });
    expect(rt.last('detail')).toMatchObject({ via: 'open', extras: { gameid: '101' }, animation: 'zoom-fade-out', duration: 200 });
    expect(rt.waitingCount).toBe(0);
    await act(async () => { fireEvent.click(catalogue().getByRole('button', { name: /^充值/ })); await flush(); });
    expect(rt.last('login')).toMatchObject({ via: 'open' });
  });

  it('a refusal shows its message; a transport failure leaves the list empty and quiet', async () => {
    rt = new FakeRuntime('manage').install();
    rt.store.set('gamelist', JSON.stringify([entry('1', 'com.a')]));
    // A refusal is an answer from the server that carries its own message, unlike the failed
    // transport further down.
    rt.server.on('AppGame/CacheGameList', { success: false, msg: 'cacheListId 应为链接编号的 JSON 数组' });
    render(<Manage />);
    await act(flush);
    expect(rt.toasts()).toEqual(['cacheListId 应为链接编号的 JSON 数组']);
    document.body.innerHTML = '';
    // A new mount is needed to ask again, because a mounted screen requests each list once.
    rt.server.fail('AppGame/CacheGameList');
    render(<Manage />);
    await act(flush);
    expect(catalogue().queryAllByTestId('manage-row')).toEqual([]);
    // The one toast is left from the refusal in the first half; the transport failure added none.
    expect(rt.toasts()).toHaveLength(1);
  });
});
