import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { elementControl, type download } from './engine';
import { checkVersionByHand, isNewerVersion, offerUpdate, UPDATE_TEXTS } from './versionCheck';

describe('version comparison', () => {
  // A row holds the server's version, the app's version and the expected answer. '1.10.0' beats
  // '1.9.0' because '10' has more digits than '9'; as texts, '9' would win. '1.1' and '1.1.0' are
  // equal, the missing part counting as '0'. '4b' is not all digits, so it is compared with '4a'
  // as text, and '4' sorts before '4-beta' as its prefix.
  it.each([
    ['1.1.5', '1.1.4', true],
    ['1.1.4', '1.1.4', false],
    ['1.1.3', '1.1.4', false],
    ['1.10.0', '1.9.0', true],
    ['1.9.0', '1.10.0', false],
    ['1.1.10', '1.1.4', true],
    ['2', '1.1.4', true],
    ['1.1', '1.1.0', false],
    ['1.1.0.1', '1.1', true],
    ['01.2', '1.1', true],
    ['1.1.4b', '1.1.4a', true],
    ['1.1.4', '1.1.4-beta', false],
    ['', '1.1.4', false],
    ['1.1.5', '', false],
  ])('%s over %s: %s', (server, app, newer) => {
    expect(isNewerVersion(server, app)).toBe(newer);
  });
});

describe('the update offer', () => {
  let rt: FakeRuntime;
  beforeEach(() => { rt = new FakeRuntime('Layout').install(); });
  afterEach(() => rt.uninstall());

  const control = () => elementControl(document.createElement('div'));

  it('asks with the app\'s texts and downloads the package into "down" on "立即更新"', async () => {
    rt.server.on('AppDown/getVersion', { version: '1.2.0', DownloadUrl: 'http://127.0.0.1/packages/zelvo.apk' });
    await offerUpdate('1.1.4', control());
    expect(rt.dialogsShown).toEqual([{ kind: 'confirm', message: UPDATE_TEXTS.message, title: 'Zelvo手游', buttons: ['立即更新', '稍  候'] }]);
    expect(rt.tasks.map((t) => [t.url, t.started])).toEqual([['http://127.0.0.1/packages/zelvo.apk', true]]);
    // The file's package data must be in place before the task reports completion: the name in the
    // stored entry appears nowhere else in this test's input.
    rt.packageFiles.set('_downloads/1.apk', { packageName: 'com.zelvo.shouyou', version: '1.2.0' });
    rt.tasks[0].report({ state: 'completed', status: 200, downloadedSize: 1, totalSize: 1 });
    await flush();
    expect(JSON.parse(rt.store.get('down')!)).toEqual([{ name: 'com.zelvo.shouyou', path: '_downloads/1.apk', version: '1.2.0', state: 2 }]);
  });

  // The same version reaches the comparison and is not newer there; the other rows stop earlier,
  // on an empty text for the reply's version or the app's. Even 9.0.0 offers nothing to an app
  // that does not know its own version.
  it.each([
    ['the same version', { version: '1.1.4', DownloadUrl: 'x' }, '1.1.4'],
    ['an empty version', { version: '', DownloadUrl: 'x' }, '1.1.4'],
    ['an unknown app version', { version: '9.0.0', DownloadUrl: 'x' }, ''],
    ['a reply without fields', { success: true }, '1.1.4'],
  ])('stays silent for %s', async (_what, reply, appVersion) => {
    rt.server.on('AppDown/getVersion', reply);
    await offerUpdate(appVersion, control());
    expect(rt.dialogsShown).toEqual([]);
    expect(rt.tasks).toEqual([]);
  });

  it('stays silent when the request fails, and downloads nothing on "稍  候"', async () => {
    rt.server.fail('AppDown/getVersion');
    await offerUpdate('1.1.4', control());
    expect(rt.dialogsShown).toEqual([]);
    rt.server.on('AppDown/getVersion', { version: '1.2.0', DownloadUrl: 'x' });
    rt.confirmAnswer = 1;
    await offerUpdate('1.1.4', control());
    expect(rt.dialogsShown.map((d) => d.kind)).toEqual(['confirm']);
    expect(rt.tasks).toEqual([]);
  });
});

async function checkByHand(reply: object, own = '1.1.4', answer = 1) {
  const rt = new FakeRuntime('UserCenter').install();
  rt.appVersionValue = own;
  rt.confirmAnswer = answer;
  rt.openIds.add('downloading_mamage');
  rt.server.on('AppDown/getVersion', reply);
  vi.useFakeTimers();
  const startDown = vi.fn(async () => {});
  const progress = document.createElement('span');
  const done = checkVersionByHand(elementControl(progress), () => ({ startDown }) as unknown as download);
  await vi.advanceTimersByTimeAsync(999);
  const early = rt.server.requests.length;
  await vi.advanceTimersByTimeAsync(1);
  await done;
  return { rt, early, startDown, progress };
}

describe('"更新版本" by hand', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the same version', { version: '1.1.4', DownloadUrl: 'http://x/a.apk' }, '1.1.4', ['Zelvo手游已经是最新版本']],
    ['an older one', { version: '1.1.3', DownloadUrl: 'http://x/a.apk' }, '1.1.4', ['Zelvo手游已经是最新版本']],
    ['an empty version', { version: '', DownloadUrl: '' }, '1.1.4', []],
    ['no own version', { version: '2', DownloadUrl: '' }, '', []],
  ])('with %s asks 1000 ms after the tap and shows %j', async (_n, reply, own, toasts) => {
    const { rt, early } = await checkByHand(reply, own);
    expect(early).toBe(0);
    expect(rt.toasts()).toEqual(toasts);
    expect(rt.dialogsShown.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it.each([[0, 1], [1, 0]])('a newer version asks; answer %i starts %i update downloads', async (answer, downloads) => {
    const { rt, startDown } = await checkByHand({ version: '1.1.5', DownloadUrl: 'http://x/zelvo.apk' }, '1.1.4', answer);
    expect(rt.dialogsShown).toEqual([{ kind: 'confirm', message: '检测到新版本是否立即更新', title: 'Zelvo手游', buttons: ['立即更新', '稍  候'] }]);
    // Array(0) is an empty list, so the same line proves that answer 1 does not call startDown.
    expect(startDown.mock.calls.map((c) => (c as unknown[])[1])).toEqual(Array(downloads).fill({ href: 'http://x/zelvo.apk', gameCacheName: 'down' }));
  });
});
