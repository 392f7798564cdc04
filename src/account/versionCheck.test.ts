/*
 * Exercises the manual version check against a fake runtime and a fake clock. A shared helper runs
 * one check with a chosen server reply, own version and dialog answer, and the cases then inspect
 * the requests, toasts, dialogs and download calls it left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import type { download } from '../downloads/engine';
import { checkVersionByHand } from './versionCheck';

afterEach(() => vi.useRealTimers());

/**
 * Fake timers go in before the check starts, so its delay runs on the fake clock. The promise is
 * not awaited until the clock has moved: 999 ms to count early requests, then 1 ms more to reach
 * 1000.
 */
async function check(reply: object, own = '1.1.4', answer = 1) {
  const rt = new FakeRuntime('UserCenter').install();
  rt.appVersionValue = own;
  rt.confirmAnswer = answer;
  rt.openIds.add('downloading_mamage');
  rt.server.on('AppDown/getVersion', reply);
  vi.useFakeTimers();
  const startDown = vi.fn(async () => {});
  const progress = document.createElement('span');
  const done = checkVersionByHand(progress, () => ({ startDown }) as unknown as download);
  await vi.advanceTimersByTimeAsync(999);
  const early = rt.server.requests.length;
  await vi.advanceTimersByTimeAsync(1);
  await done;
  return { rt, early, startDown, progress };
}

describe('"更新版本" by hand', () => {
  it.each([
    ['the same version', { version: '1.1.4', DownloadUrl: 'http://x/a.apk' }, '1.1.4', ['Zelvo手游已经是最新版本']],
    ['an older one', { version: '1.1.3', DownloadUrl: 'http://x/a.apk' }, '1.1.4', ['Zelvo手游已经是最新版本']],
    ['an empty version', { version: '', DownloadUrl: '' }, '1.1.4', []],
    ['no own version', { version: '2', DownloadUrl: '' }, '', []],
  ])('with %s asks 1000 ms after the tap and shows %j', async (_n, reply, own, toasts) => {
    const { rt, early } = await check(reply, own);
    expect(early).toBe(0);
    expect(rt.toasts()).toEqual(toasts);
    expect(rt.dialogsShown.filter((d) => d.kind === 'confirm')).toEqual([]);
  });

  it.each([[0, 1], [1, 0]])('a newer version asks; answer %i starts %i update downloads', async (answer, downloads) => {
    const { rt, startDown } = await check({ version: '1.1.5', DownloadUrl: 'http://x/zelvo.apk' }, '1.1.4', answer);
    expect(rt.dialogsShown).toEqual([{ kind: 'confirm', message: '检测到新版本是否立即更新', title: 'Zelvo手游', buttons: ['立即更新', '稍  候'] }]);
    // Compares the second argument of each `startDown` call. Answer 0 picks '立即更新' and expects one
    // such object; answer 1 expects `Array(0)`, an empty list, so no call at all.
    expect(startDown.mock.calls.map((c) => (c as unknown[])[1])).toEqual(Array(downloads).fill({ href: 'http://x/zelvo.apk', gameCacheName: 'down' }));
  });
});
