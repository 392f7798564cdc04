// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/database';
import { callApi, signedHeaders } from '../test/support/serviceClient';
import { METHODS } from '../src/protocol';
import { get, ok, type ServiceModule } from './module';
import { modules } from './modules';
import type { Service } from './server';

/** Each endpoint and the one method the app calls it with. */
const METHOD_ROWS = Object.entries(METHODS);

/** Answered in plain text, without the envelope. */
const TEXT_REPLIES = new Set(['AppAlipay/GetPayInfo']);

/**
 * The endpoints that take a page, each with the other parameters it needs, so that the page number
 * is the only unusual input in the test below.
 */
const PAGED: [string, Record<string, string>][] = [
  ['AppHome/Gamelist', {}], ['AppGame/GameByCategoryId', { id: '1' }],
  ['AppGame/GameHotRank', {}], ['AppGame/GameWeekRank', {}], ['AppGame/NewGameList', {}],
  ['AppGuild/GulidGameListById', { id: '1' }], ['AppGuild/GulidRank', {}], ['AppGame/H5GameList', {}],
];

describe('requests to the service', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  it('declares every endpoint with its method', () => {
    // Merges the endpoint tables of all modules into one map from name to method. The comparison
    // works both ways: an endpoint found only in the modules or only in METHODS fails, and so does
    // a differing method.
    const declared = modules.flatMap((m) => Object.entries(m.endpoints ?? {}).map(([name, e]) => [name, e.method]));
    expect(Object.fromEntries(declared)).toEqual(METHODS);
  });

  // One set of parameters serves every endpoint, so success may be true or false here: the shape
  // of the answer is what counts, not its content.
  it.each(METHOD_ROWS)('%s answers on %s only and refuses the other method with 405 and the envelope', async (endpoint, method) => {
    if (TEXT_REPLIES.has(endpoint)) expect((await service.app.inject({ url: `/api/${endpoint}`, headers: signedHeaders() })).statusCode).toBe(200);
    else expect(await callApi(service.app, endpoint, { page: '1', id: '1', dateTime: '1', searchKey: '仙' }, method)).toMatchObject({ success: expect.any(Boolean), msg: expect.any(String) });
    const wrong = method === 'GET' ? 'POST' : 'GET';
    const res = await service.app.inject({
      method: wrong, url: `/api/${endpoint}`, headers: { ...signedHeaders(), 'content-type': 'application/x-www-form-urlencoded' }, payload: wrong === 'POST' ? '' : undefined,
    });
    expect(res.statusCode).toBe(405);
    // A 405 answer has to name the accepted method in the Allow header, and each endpoint has
    // exactly one.
    expect(res.headers.allow).toBe(method);
    expect(res.json()).toEqual({ success: false, msg: '请求方法不正确' });
  });

  it.each(PAGED)('%s answers a page far past the end with an empty page', async (endpoint, extra) => {
    // Chosen around integer limits. Multiplied by ten, 922337203685477581 passes the signed 64-bit
    // maximum and 214748365 gives 2147483650, just over the signed 32-bit one. 9223372036854775808
    // is 2^63 itself, and 400 digits become Infinity as a JavaScript number.
    for (const page of ['922337203685477581', '9223372036854775808', '1'.repeat(400), '214748365']) {
      const res = await service.app.inject({
        method: 'POST', url: `/api/${endpoint}`, payload: new URLSearchParams({ ...extra, page }).toString(),
        headers: { ...signedHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(res.statusCode, `page ${page}`).toBe(200);
      // A page past the end is a success with no rows, so a client that keeps scrolling sees the
      // end of the list and not an error.
      expect(res.json()).toEqual({ success: true, msg: '', data: [] });
    }
  });

  // 4294967296 is 2^32, 9223372036854775808 is 2^63, and twenty nines exceed even an unsigned
  // 64-bit integer. Unlike a page that is too high, an id that matches nothing is refused.
  it.each([
    ['AppGame/GameDetail', { id: '99999999999999999999' }, 'GET'],
    ['AppGuild/GuildGameDetail', { id: '4294967296' }, 'GET'],
    ['AppGame/GameByCategoryId', { id: '9223372036854775808', page: '1' }, 'POST'],
    ['AppGuild/GulidInfoById', { id: '99999999999999999999' }, 'GET'],
    ['AppGame/GetH5GameInfo', { Id: '4294967296' }, 'GET'],
  ] as const)('%s refuses an id beyond any stored one without an error', async (endpoint, params, method) => {
    expect((await callApi(service.app, endpoint, params, method)).success).toBe(false);
  });

  describe('host names', () => {
    const call = (host: string, url = '/api/AppHome/SlideList') => service.app.inject({ url, headers: signedHeaders(undefined, { host }) });

    // A loopback name at the start of a longer name must not pass, with or without a port, so the
    // whole host name has to be compared. The last entry is no valid host name at all.
    it.each(['evil.example', 'evil.example:8080', '127.0.0.1.evil.example', 'localhost.evil.example:80', 'a b'])(
      'refuses %j on every route, the app and its pictures included', async (host) => {
        // One API route, one picture and one package, because the host check has to cover files as
        // well as the API.
        for (const url of ['/api/AppHome/SlideList', '/media/catalogue/game/1/logo.png', '/packages/1.apk']) {
          const res = await call(host, url);
          expect(res.statusCode, url).toBe(421);
          expect(res.json()).toEqual({ success: false, msg: '不受信任的主机名' });
        }
      });

    it.each(['127.0.0.1:9999', 'localhost:8080', '[::1]:8080', 'LOCALHOST'])('answers the loopback name %j with addresses on it', async (host) => {
      const res = await call(host);
      expect(res.statusCode).toBe(200);
      expect(res.json().data[0].CoverUrl).toBe(`http://${host.toLowerCase()}/media/catalogue/slide/1.png`);
    });
  });
});

describe('a configured origin', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(modules, { origin: 'https://game.example.com' }); });
  afterAll(async () => { await service.app.close(); });

  // The loopback name stays accepted beside the configured one, but it must not appear in the
  // addresses handed out.
  it.each(['game.example.com', '127.0.0.1:8080'])('builds every address from it when the request names %j', async (host) => {
    const detail = await callApi(service.app, 'AppGame/GameDetail', { id: '1' }, 'GET', { host });
    // Gathers the logo, the pictures, and the link and icon of each platform, so that no kind of
    // address is left unchecked.
    const addresses = [detail.data.GameLogo, ...detail.data.ImgList, ...detail.data.platformList.flatMap((o: { Url: string; PlatformIcon: string }) => [o.Url, o.PlatformIcon])];
    for (const address of addresses) expect(address).toMatch(/^https:\/\/game\.example\.com\//);
  });

  it('refuses other host names', async () => {
    // The configured name is only the beginning of this host, which must not be enough.
    const res = await service.app.inject({ url: '/api/AppHome/SlideList', headers: signedHeaders(undefined, { host: 'game.example.com.evil.example' }) });
    expect(res.statusCode).toBe(421);
  });
});

describe('an unexpected failure', () => {
  const lines: string[] = [];
  let service: Service;
  // Stands in for the normal modules, with one endpoint that throws and one that works, so a
  // failure can be caused at will.
  const broken: ServiceModule = {
    name: 'Broken',
    endpoints: { 'Test/Broken': get(async () => { throw new Error('disk on fire'); }), 'Test/Fine': get(async () => ok(1)) },
  };
  beforeAll(async () => { service = await startTestService([broken], { logError: (line) => lines.push(line) }); });
  afterAll(async () => { await service.app.close(); });
  // Emptied in place, because the service's logError keeps writing to this same array.
  afterEach(() => { lines.length = 0; });

  it('is answered with the envelope and logged once, without the headers or the parameters', async () => {
    // A recognisable user id, so that its absence from the log line can be checked below.
    const headers = signedHeaders(undefined, { appuserid: '4242' });
    const res = await service.app.inject({ url: '/api/Test/Broken?searchKey=private-text', headers });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, msg: '服务器繁忙，请稍候再试' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('GET /api/Test/Broken failed: Error: disk on fire');
    // The log line names the method and the path only; the query text, the user id and the signing
    // headers must stay out of it.
    for (const secret of [headers.appsecret, headers.signature, headers.appkey, '4242', 'private-text']) expect(lines[0]).not.toContain(secret);
  });

  // The first body ends in the middle of a percent escape and cannot be decoded; the second has a
  // type the service does not know.
  it.each([
    ['a malformed form body', 'POST', 'application/x-www-form-urlencoded', '%E0%A4%A'],
    ['a body of an unknown type', 'POST', 'application/x-unknown', 'x'],
  ])('%s is a client error with the envelope, not a 500', async (_what, method, type, payload) => {
    const res = await service.app.inject({ method: method as 'POST', url: '/api/Test/Fine', payload, headers: { ...signedHeaders(), 'content-type': type } });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().success).toBe(false);
    // A client's mistake is not a service failure, so it must leave nothing in the error log.
    expect(lines).toEqual([]);
  });
});
