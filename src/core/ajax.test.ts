/*
 * Checks how a request is signed and how its reply reaches the callbacks, with a new fake runtime
 * installed before each test. The signing half calls getHeader, signature and app.getTimeStamp
 * directly; the other half goes through ajax and reads back what the fake server recorded or which
 * callback ran. ajax settles only after its callback has run, so awaiting it is enough before
 * checking.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import { ajax, getHeader } from './ajax';
import { app } from './app';
import { signature } from '../shared/sign';
import { Url, settings } from './settings';

describe('request signing', () => {
  let rt: FakeRuntime;
  beforeEach(() => { rt = new FakeRuntime().install(); });

  it('sends the seven headers in order, with "null" for a signed-out user', async () => {
    const headers = await getHeader(1_700_000_000_000);
    // An exact list: an appusertoken header, which getHeader appends when there is a session
    // token, would fail it.
    expect(headers.map(([n]) => n)).toEqual(['appkey', 'TimeStamp', 'appsecret', 'signature', 'appid', 'appuserid', 'appmobiletype']);
    const h = Object.fromEntries(headers);
    expect(h).toMatchObject({ appkey: settings.appKey, TimeStamp: '1700000000', appsecret: settings.appSecret, appid: '1', appuserid: 'null', appmobiletype: '2' });
    expect(h.signature).toMatch(/^[0-9A-F]{32}$/);
  });

  it('signs the lower-cased text: known vector', () => {
    const sig = signature('ABCdefghi', '0A1B2C3D-0000-1111-2222-333344445555', 1);
    expect(sig).toBe(signature('abcdefghi', '0a1b2c3d-0000-1111-2222-333344445555', 1));
    expect(sig).toBe('ED64AE4194D54F93A884B8FB13F6F6E1');
    // The text is equal once lower-cased, so only the last argument can make the difference.
    expect(signature('abcdefghi', '0A1B2C3D-0000-1111-2222-333344445555', 2)).not.toBe(sig);
  });

  // Half a second rounds up: 1500 gives floor(1.5 + 0.5) = 2, while 1499 gives floor(1.999) = 1.
  it.each([
    [1_500, 2], [1_499, 1], [2_000, 2], [1_700_000_000_500, 1_700_000_001],
  ])('rounds %d ms to the timestamp %d', (ms, s) => {
    expect(app.getTimeStamp(ms)).toBe(s);
  });

  it('reads the user id afresh for every request', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ Id: 42 }));
    expect(Object.fromEntries(await getHeader())['appuserid']).toBe('42');
    localStorage.removeItem('userInfo');
    expect(Object.fromEntries(await getHeader())['appuserid']).toBe('null');
  });

  it('reports 1 as mobile type on a system other than Android', async () => {
    // Set before the first getHeader, because mobileType keeps the name's promise per runtime and
    // would miss a later change.
    rt.systemNameValue = 'iOS';
    expect(Object.fromEntries(await getHeader())['appmobiletype']).toBe('1');
  });
});

describe('ajax', () => {
  let rt: FakeRuntime;
  beforeEach(() => { rt = new FakeRuntime().install(); });

  it('defaults to GET without params and runs the success callback before settling', async () => {
    rt.server.on('A/b', { success: true, data: 1 });
    const seen: unknown[] = [];
    await ajax(Url + 'A/b', undefined, undefined, (r) => seen.push(r));
    expect(seen).toEqual([{ success: true, data: 1 }]);
    expect(rt.server.calls('A/b')[0]).toMatchObject({ method: 'GET', params: {} });
  });

  it('treats mixed-case methods alike', async () => {
    rt.server.on('A/b', {});
    await ajax(Url + 'A/b', 'Post', { page: 2 });
    // formParams turns the number 2 into text before it is sent.
    expect(rt.server.calls('A/b')[0]).toMatchObject({ method: 'POST', params: { page: '2' } });
  });

  it.each([
    ['bad JSON', (s: FakeRuntime) => s.server.raw('A/b', '<html>'), 'parsererror'],
    ['transport failure', (s: FakeRuntime) => s.server.fail('A/b', { kind: 'timeout', message: 'timeout' }), 'timeout'],
  ])('sends %s to the error callback only', async (_n, arrange, kind) => {
    arrange(rt);
    const ok = vi.fn();
    const err = vi.fn();
    await ajax(Url + 'A/b', 'GET', {}, ok, err);
    expect(ok).not.toHaveBeenCalled();
    expect(err).toHaveBeenCalledTimes(1);
    // The second argument is the kind: a transport failure brings its own, while a body that
    // JSON.parse refuses becomes parsererror.
    expect(err.mock.calls[0][1]).toBe(kind);
  });

  it('hands raw text to the success callback for the text reply type', async () => {
    // Not valid JSON, so with the default reply type this would end as a parsererror.
    rt.server.raw('A/b', 'a=1&b=2');
    const ok = vi.fn();
    await ajax(Url + 'A/b', 'GET', {}, ok, undefined, 'text');
    expect(ok).toHaveBeenCalledWith('a=1&b=2');
  });

  it('logs only the address, and nothing with debug off', async () => {
    rt.server.on('A/b', {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    app.config.debug = true;
    await ajax(Url + 'A/b', 'POST', { password: 'secret1' });
    // Equality with the bare address shows that the password in the params stays out of the log.
    expect(log.mock.calls.flat().join(' ')).toBe(Url + 'A/b');
    log.mockClear();
    app.config.debug = false;
    await ajax(Url + 'A/b', 'POST', {});
    expect(log).not.toHaveBeenCalled();
  });
});
