/*
 * Checks the signing headers sent with a request and the signature among them. Headers are built
 * by `getHeader` on a fake runtime, with the user id taken from the page store and the mobile type
 * from the runtime's system name.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import { getHeader } from './request';
import { app } from './app';
import { signature } from '../shared/sign';
import { settings } from './settings';

describe('request signing', () => {
  let rt: FakeRuntime;
  // The system name is remembered per runtime, so a new runtime for each test keeps one test's
  // name out of the next.
  beforeEach(() => { rt = new FakeRuntime().install(); });

  // A signed-out page has no token, so the list ends at seven; a token would be added after them
  // as an eighth.
  it('sends the seven headers in order, with "null" for a signed-out user', async () => {
    const headers = await getHeader(1_700_000_000_000);
    expect(headers.map(([n]) => n)).toEqual(['appkey', 'TimeStamp', 'appsecret', 'signature', 'appid', 'appuserid', 'appmobiletype']);
    const h = Object.fromEntries(headers);
    expect(h).toMatchObject({ appkey: settings.appKey, TimeStamp: '1700000000', appsecret: settings.appSecret, appid: '1', appuserid: 'null', appmobiletype: '2' });
    expect(h.signature).toMatch(/^[0-9A-F]{32}$/);
  });

  // Letter case in the inputs makes no difference, while changing the last argument from 1 to 2
  // does. The fixed result catches a change that would alter both sides of the first comparison
  // alike.
  it('signs the lower-cased text: known vector', () => {
    const sig = signature('ABCdefghi', '0A1B2C3D-0000-1111-2222-333344445555', 1);
    expect(sig).toBe(signature('abcdefghi', '0a1b2c3d-0000-1111-2222-333344445555', 1));
    expect(sig).toBe('ED64AE4194D54F93A884B8FB13F6F6E1');
    expect(signature('abcdefghi', '0A1B2C3D-0000-1111-2222-333344445555', 2)).not.toBe(sig);
  });

  // Milliseconds are rounded, not cut off: 1,499 gives 1 and 1,500 gives 2.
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
    // Must be set before the first `getHeader`, which asks for the name once and keeps the answer.
    rt.systemNameValue = 'iOS';
    expect(Object.fromEntries(await getHeader())['appmobiletype']).toBe('1');
  });
});
