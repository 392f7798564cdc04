/*
 * Drives the download engine against a fake runtime and checks what it tells its control, what it
 * writes to the package caches and which files it deletes. Most tests follow one path: `start`
 * creates a download and prepares the package its file will hold, `complete` reports it finished,
 * and the engine then installs, records and watches for the broadcast. A `Recorder` takes the
 * place of a button and keeps what it was told. Runtime and engine are made anew for each test, so
 * no cache or task carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { download, parseCache, percentOf, type ControlState, type GameInfo, type PackageControl } from './engine';

/** A control that remembers what the engine told it. */
class Recorder implements PackageControl {
  /**
   * Null until `setState` is called, so a test can tell that the engine left the state alone.
   */
  state: ControlState | null = null;
  packageName: string | undefined;
  label = '下载中';
  /**
   * Only progress adds to this list; labels set by a state or a failure change `label` alone.
   */
  labels: string[] = [];
  percents: (number | null)[] = [];
  enabled = false;
  removed = false;
  setState(state: ControlState, packageName?: string) {
    this.state = state;
    this.packageName = packageName;
    // The states run from 1 to 3, so the empty first item only fills index 0.
    this.label = ['', '下载', '安装', '打开'][state];
    this.enabled = true;
  }
  progress(p: number | null) {
    this.percents.push(p);
    this.label = p === null ? '下载中' : `${p.toFixed(2)}%`;
    this.labels.push(this.label);
  }
  failed(label: string) {
    this.label = label;
    this.enabled = true;
  }
  enable() { this.enabled = true; }
  removeRow() { this.removed = true; }
}

let rt: FakeRuntime;
let engine: download;

beforeEach(() => {
  // The runtime must exist before the engine, which takes it in its constructor and keeps it.
  rt = new FakeRuntime('downloading_mamage').install();
  engine = new download(rt);
});
afterEach(() => rt.uninstall());

/**
 * Reads the stored text directly, past the engine's own tolerant parser; a cache that was not
 * written reads as an empty list.
 */
const cache = (name: string): GameInfo[] => JSON.parse(rt.store.get(name) ?? '[]');

/** Starts a download and answers for its file; returns the task and the control. */
async function start(urlId: string | undefined, packageName: string, opts: { cacheName?: string; version?: string } = {}) {
  const control = new Recorder();
  // Without a cache name in `opts` the request carries undefined, and the engine falls back to
  // "gamelist".
  await engine.startDown(control, { href: `http://x/packages/${urlId}.apk`, urlId, gameCacheName: opts.cacheName, gameName: 'g', gameLogo: '' });
  const task = rt.tasks[rt.tasks.length - 1];
  // The file is named after the task's id, not the link id, and that id is known only once
  // `startDown` has created the task. This must be in place before `complete`, when the installer
  // is asked for the package.
  rt.packageFiles.set(`_downloads/${task.id}.apk`, { packageName, version: opts.version ?? '1.0.0' });
  return { control, task };
}

async function complete(task: (typeof rt.tasks)[number]) {
  task.report({ state: 'completed', status: 200, downloadedSize: 10, totalSize: 10 });
  // The engine handles a report without anyone awaiting it, so the install and the cache write
  // need this flush to finish.
  await flush();
}

describe('the download engine', () => {
  it('records a finished download in its cache, removes the row and asks the installer', async () => {
    const { control, task } = await start('11', 'com.a');
    expect(task.started).toBe(true);
    await complete(task);
    expect(rt.installRequests).toEqual([`_downloads/${task.id}.apk`]);
    expect(cache('gamelist')).toEqual([{ name: 'com.a', path: `_downloads/${task.id}.apk`, version: '1.0.0', urlId: '11', state: 2 }]);
    // State 2 is set before the row is removed, so a control that sits in no row still ends as
    // "安装".
    expect(control).toMatchObject({ state: 2, label: '安装', removed: true, enabled: true });
  });

  it('keeps one entry in its first place for the same package and version; keeps the first of another version', async () => {
    // Four downloads get the task ids 1 to 4. The third has the name and version of the first, so
    // its entry replaces that one in first place and file 1 is orphaned. The fourth brings version
    // 2.0 of a name already listed, so the list stays as it is and file 4 is orphaned.
    for (const [id, name, version] of [['1', 'com.a', '1.0'], ['2', 'com.b', '1.0'], ['1', 'com.a', '1.0'], ['3', 'com.a', '2.0']] as const) {
      const { task } = await start(id, name, { version });
      await complete(task);
    }
    expect(cache('gamelist').map((e) => [e.name, e.version])).toEqual([['com.a', '1.0'], ['com.b', '1.0']]);
    // The replacing entry carries the second download's file.
    expect(cache('gamelist')[0].path).toBe(`_downloads/3.apk`);
    // Files no entry refers to are deleted: the replaced one, and the other version's, which is not recorded.
    expect(rt.removedFiles).toEqual(['_downloads/1.apk', '_downloads/4.apk']);
  });

  it('aborts its running downloads when its screen goes (nobody would take their files)', async () => {
    const { task } = await start('1', 'com.a');
    const { task: done } = await start('2', 'com.b');
    await complete(done);
    engine.dispose();
    expect(task.aborted).toBe(true);
    // A finished download has left the engine's task list, so `dispose` no longer touches it.
    expect(done.aborted).toBeUndefined();
  });

  it('saves guild and catalogue downloads running at once each in its own cache', async () => {
    const guild = await start('5', 'com.guild', { cacheName: 'guildgamelist' });
    const catalogue = await start('6', 'com.cat');
    // They finish in the reverse order of their start: each task must carry its own cache name,
    // not share the latest one.
    await complete(catalogue.task);
    await complete(guild.task);
    expect(cache('gamelist').map((e) => e.name)).toEqual(['com.cat']);
    expect(cache('guildgamelist').map((e) => e.name)).toEqual(['com.guild']);
  });

  it('reports two downloads each on its own control, two decimals, and never NaN for an unknown size', async () => {
    const a = await start('1', 'com.a');
    const b = await start('2', 'com.b');
    a.task.report({ state: 'receiving', downloadedSize: 4567, totalSize: 10000 });
    b.task.report({ state: 'receiving', downloadedSize: 1, totalSize: 3 });
    a.task.report({ state: 'receiving', downloadedSize: 5000, totalSize: 0 });
    await flush();
    // 4567 of 10000 gives 45.67. The later report has a total of 0, so the share is null and the
    // label falls back to "下载中".
    expect(a.control.labels).toEqual(['45.67%', '下载中']);
    expect(a.control.percents[1]).toBeNull();
    expect(b.control.labels).toEqual(['33.33%']);
  });

  // Totals of 0 and NaN both fail the test for a positive total and give null. 12 of 10 would be
  // 120 and is held at 100.
  it.each([
    [0, 0, null], [5, 0, null], [5, Number.NaN, null], [1, 4, 25], [10, 10, 100], [12, 10, 100],
  ])('percentOf(%s, %s) is %s', (done, total, expected) => {
    expect(percentOf(done, total)).toBe(expected);
  });

  it('toasts and labels "下载失败" for a 404, like every other failure, and caches nothing', async () => {
    const { control, task } = await start('9', 'com.x');
    task.report({ state: 'failed', status: 404 });
    await flush();
    expect(rt.toasts()).toEqual(['下载失败']);
    expect(control).toMatchObject({ label: '下载失败', enabled: true, removed: false });
    // The key itself is missing: a failed download does not even write an empty list.
    expect(rt.store.has('gamelist')).toBe(false);
    expect(rt.installRequests).toEqual([]);
  });

  it('labels a download that failed otherwise (cut off, digest) clearly, and caches nothing', async () => {
    const { control, task } = await start('9', 'com.x');
    task.report({ state: 'receiving', downloadedSize: 5, totalSize: 10 });
    // A failure ends the task at once: its listener is stopped before the next report is made.
    task.report({ state: 'failed', status: 200 });
    // A completion that is not status 200 changes nothing.
    task.report({ state: 'completed', status: 500 });
    await flush();
    expect(control).toMatchObject({ label: '下载失败', enabled: true, removed: false });
    // Only a 404 brings a toast; other failed downloads speak through the label alone.
    expect(rt.toasts()).toEqual([]);
    expect(rt.installRequests).toEqual([]);
    expect(rt.store.has('gamelist')).toBe(false);
  });

  it('shows "安装失败！" when the installer cannot take the file; the row stays and nothing is cached', async () => {
    const { control, task } = await start('9', 'com.x');
    // Makes the installer refuse this file, although the download itself succeeds.
    rt.missingFiles.add(`_downloads/${task.id}.apk`);
    await complete(task);
    expect(rt.toasts()).toEqual(['安装失败！']);
    // The state is still null because `setState` runs only after a successful install; `failed` is
    // what enabled the control.
    expect(control).toMatchObject({ removed: false, enabled: true, state: null });
    expect(rt.store.has('gamelist')).toBe(false);
    // No entry will refer to the file, so the engine deletes it.
    expect(rt.removedFiles).toEqual([`_downloads/${task.id}.apk`]);
  });

  it('installs nothing off Android, and keeps no file of it', async () => {
    // The engine asks for the system name after the download has completed and stops there for
    // anything but "Android".
    rt.systemNameValue = 'iOS';
    const { control, task } = await start('9', 'com.x');
    await complete(task);
    expect(rt.installRequests).toEqual([]);
    expect(control.removed).toBe(false);
    expect(rt.removedFiles).toEqual([`_downloads/${task.id}.apk`]);
  });

  it('turns the control to "打开" only on the broadcast that this package was added', async () => {
    const { control, task } = await start('1', 'com.mine');
    await complete(task);
    // The first broadcast has the wrong package and the second the wrong kind; both must leave the
    // control at "安装" and the watcher listening.
    rt.broadcast('added', 'com.other');
    rt.broadcast('removed', 'com.mine');
    expect(control.state).toBe(2);
    rt.broadcast('added', 'com.mine');
    expect(control).toMatchObject({ state: 3, label: '打开', packageName: 'com.mine' });
    // The watcher removes itself on the first match, so none piles up on the runtime.
    expect(rt.packageListeners.size).toBe(0);
  });

  it('installs from the cache, and drops an entry whose file is gone; a second attempt does nothing', async () => {
    const { task } = await start('1', 'com.a');
    await complete(task);
    const path = `_downloads/${task.id}.apk`;
    const control = new Recorder();
    await engine.install(control, { pagename: 'com.a' });
    // The same path twice: once when the download completed, once from the cache. This call names
    // no cache and so reads "gamelist".
    expect(rt.installRequests).toEqual([path, path]);
    rt.broadcast('added', 'com.a');
    expect(control.state).toBe(3);

    // From here on the installer refuses the file, as if it had been deleted behind the cache's
    // back.
    rt.missingFiles.add(path);
    const again = new Recorder();
    await engine.install(again, { pagename: 'com.a', gameCacheName: 'gamelist' });
    expect(again).toMatchObject({ state: 1, label: '下载' });
    expect(rt.toasts()).toEqual(['安装包找不到了！请重新下载']);
    expect(cache('gamelist')).toEqual([]);
    const third = new Recorder();
    await engine.install(third, { pagename: 'com.a' });
    // Two requests from before and the failed one make three. The last attempt finds no entry and
    // returns before reaching the installer, so it changes no state and shows no toast.
    expect(rt.installRequests).toHaveLength(3);
    expect(third.state).toBeNull();
    expect(rt.toasts()).toHaveLength(1);
  });

  it('looks packages up by link id: the last entry of an id, installed or not', async () => {
    // Link id 7 occurs twice, and 8 is stored as a number: ids are compared as text, and the
    // search runs from the end, so "7" finds com.c and not com.a.
    rt.store.set('gamelist', JSON.stringify([
      { name: 'com.a', path: 'a', version: '1', urlId: '7', state: 2 },
      { name: 'com.b', path: 'b', version: '1', urlId: 8, state: 2 },
      { name: 'com.c', path: 'c', version: '1', urlId: '7', state: 2 },
    ]));
    expect(await engine.isExistAPK('7', 'gamelist')).toBe('com.c');
    expect(await engine.isExistAPK(8, 'gamelist')).toBe('com.b');
    expect(await engine.isExistAPK('9', 'gamelist')).toBe(false);
    expect(await engine.isExistAPK('7', 'guildgamelist')).toBe(false);
    // The cache knows com.c, but the runtime does not have it installed yet.
    expect(await engine.getappinfo('7', 'gamelist')).toBe(false);
    rt.installedPackages.set('com.c', { packageName: 'com.c', versionName: '1', versionCode: 3 });
    expect(await engine.getappinfo('7', 'gamelist')).toEqual({ packageName: 'com.c', versionName: '1', versionCode: 3 });
    // A query that throws must read as not installed and not reach the caller.
    rt.packages.getInfo = async () => { throw new Error('no'); };
    expect(await engine.getappinfo('7', 'gamelist')).toBe(false);
  });

  // The first value fails to parse; the others are valid JSON but no array. All four must read as
  // an empty list.
  it.each([['not JSON', '{oops'], ['an object', '{"name":"com.a"}'], ['a number', '42'], ['null', 'null']])(
    'reads a cache value that is %s as empty and writes a fresh list over it',
    async (_what, value) => {
      rt.store.set('gamelist', value);
      expect(await engine.isExistAPK('1', 'gamelist')).toBe(false);
      expect(await engine.getappinfo('1', 'gamelist')).toBe(false);
      const { task } = await start('1', 'com.a');
      // The rewrite starts from the same tolerant parse, so the bad text is replaced by a list
      // holding just the new entry.
      await complete(task);
      expect(cache('gamelist').map((e) => e.name)).toEqual(['com.a']);
    },
  );

  it('skips odd items of a cache list', () => {
    // The number and the null are no objects, and the third item has an empty name; only com.a
    // passes all the tests.
    expect(parseCache('[1, null, {"name":""}, {"name":"com.a","path":"p","version":"1","state":2}]').map((e) => e.name)).toEqual(['com.a']);
  });

  it('alerts when the game cannot be opened', async () => {
    await engine.launchApp(new Recorder(), { pagename: 'com.a' });
    expect(rt.launched).toEqual(['com.a']);
    rt.launchFailure = 'com.b is not installed';
    // The failed launch does not reject: the engine catches it and appends the error's message to
    // its own text.
    await engine.launchApp(new Recorder(), { pagename: 'com.b' });
    expect(rt.alerts()).toEqual(['对不起打开失败: com.b is not installed']);
  });

  it('hands a request to the downloads screen (through the shell) or the browser, recording nothing', async () => {
    // The request goes by way of the shell page, so that page has to be open.
    rt.openIds.add('Layout');
    const request = { href: 'http://x/1.apk', urlId: '1', gameCacheName: 'gamelist', gameName: 'g', gameLogo: '' };
    await engine.groudDownloading(request);
    await engine.BrowserDownload(request);
    expect(rt.downloadsHandedOff).toEqual([request]);
    expect(rt.viewed).toEqual(['http://x/1.apk']);
    // Handing over creates no task in this engine, so no cache entry follows from it.
    expect(rt.store.size).toBe(0);
  });
});
