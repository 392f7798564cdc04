// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/database';
import { callApi, signedHeaders } from '../test/support/serviceClient';
import { DEVICE_HEADER } from '../src/shared/device';
import { modules } from './modules';
import type { Service } from './server';

/** Every endpoint the service declares, with its method: a new one is swept without a new row. */
const ENDPOINTS = modules.flatMap((m) => Object.entries(m.endpoints ?? {}).map(([path, e]) => [path, e.method] as const));

/** The parameters any endpoint reads. */
const NAMES = [
  'page', 'id', 'Id', 'dateTime', 'searchKey', 'cacheListId', 'phone', 'type', 'password', 'code', 'loginName', 'deviceInfo', 'Url',
  'newPassword', 'oldPassword', 'newPassowrd', 'name', 'qq', 'Email', 'loginPassword', 'payPassword', 'totalMoney', 'orderCode',
  'ordertype', 'gameId', 'gameAccount', 'gameName', 'platformId', 'accountMoney', 'gameAccountID',
];

/** Ids outside the integer columns' range, or not written as the service writes one. */
const IDS = ['2147483648', '3000000000', '9223372036854775808', '-1', '1e3', '0x10', '099'];

/**
 * The third text names sqlite_master, which LEAKS also matches, so an answer that merely echoes
 * this input back fails too.
 */
const SQL = ["1 OR 1=1", "1'; DROP TABLE games; --", "1) UNION SELECT name, sql FROM sqlite_master --", "%' OR '%'='"];
/**
 * NUL, a control character, a surrogate pair and a right-to-left override among them.
 * URLSearchParams percent-encodes it as valid UTF-8, so this row tries odd characters, while the
 * broken percent-encoding row tries bytes that do not decode.
 */
const BINARY = '\u0000\u0001\u00ff\ufffd\ud83d\ude00\u202e';

/** Raw query or form bodies that a careless or hostile client might send, all params at once. */
const BODIES: [string, string][] = [
  ['missing', ''],
  ['empty', NAMES.map((n) => `${n}=`).join('&')],
  ['repeated', NAMES.map((n) => `${n}=1&${n}=2&${n}=abc`).join('&')],
  ['bracketed', NAMES.map((n) => `${n}[]=1&${n}[x]=2`).join('&')],
  ['text for number', NAMES.map((n) => `${n}=abc`).join('&')],
  ['negative, fractional, exponent', 'page=-1&id=1.5&dateTime=1e9&searchKey=-0'],
  ['huge number', NAMES.map((n) => `${n}=${'9'.repeat(3000)}`).join('&')],
  ['huge text', NAMES.map((n) => `${n}=${encodeURIComponent('仙'.repeat(3000))}`).join('&')],
  ['JSON text', NAMES.map((n) => `${n}=${encodeURIComponent('["1",{"a":1},null]')}`).join('&')],
  ['binary', new URLSearchParams(Object.fromEntries(NAMES.map((n) => [n, BINARY]))).toString()],
  ['broken percent-encoding', NAMES.map((n) => `${n}=%FF%FE%00%`).join('&')],
  ...IDS.map((id): [string, string] => [`id ${id}`, NAMES.map((n) => `${n}=${id}`).join('&')]),
  ...SQL.map((s): [string, string] => [`SQL ${s}`, new URLSearchParams(Object.fromEntries(NAMES.map((n) => [n, s]))).toString()]),
];

/** What an answer must never carry: a stack, a path on the server, an engine's own error text. */
const LEAKS = /\bat [\w.<>]+ \(|\/(?:work|home|usr|node_modules)\/|SQLITE_|syntax error|sqlite_master|TypeError|ReferenceError/i;

/**
 * The rule for each reply in the sweep. Success is allowed, since an endpoint may ignore a
 * parameter it does not read; a refusal has to explain itself. `what` labels the assertions,
 * because one test loops over many requests. A caller that leaves out `type` demands JSON.
 */
function expectClearAnswer(status: number, body: string, what: string, type = 'application/json'): void {
  expect(status, what).toBeLessThan(500);
  expect(body, what).not.toMatch(LEAKS);
  // The one plain-text reply (the Alipay order string) refuses with an empty text.
  if (type.startsWith('text/plain')) {
    // Returns before the parse below, which would throw on an empty text.
    expect(body, what).toBe('');
    return;
  }
  // An HTML page or an empty body throws here and fails the test as well.
  const reply = JSON.parse(body);
  expect(typeof reply.success, what).toBe('boolean');
  // A refusal may come with status 200 and success false, so both signs are checked; a missing or
  // blank msg fails.
  if (status >= 400 || reply.success === false) expect(reply.msg, what).toMatch(/\S/);
}

describe('malformed requests to every endpoint', () => {
  let service: Service;
  /** Headers of a signed-in player, so that the endpoints behind the sign-in read their parameters too. */
  let player: Record<string, string>;
  const DEVICE = { [DEVICE_HEADER]: 'malformed-sweep-device' };
  // The order matters: the code is requested, read from the inbox under the same device header,
  // spent on the registration, and only then can the player sign in.
  beforeAll(async () => {
    service = await startTestService();
    const phone = '13900007777';
    await callApi(service.app, 'AppCommon/SendCode', { phone, type: '1' }, 'POST', DEVICE);
    const inbox = await service.app.inject({ url: '/device/sms', headers: { ...DEVICE, host: '127.0.0.1:9999' } });
    // No matching message gives an empty code instead of throwing; the registration's reply is not
    // checked, so trouble shows at the sign-in assertion below.
    const code = /\d{6}/.exec(inbox.json().messages.find((m: { phone: string }) => m.phone === phone)?.text ?? '')?.[0] ?? '';
    await callApi(service.app, 'AppCustomer/Registered', { password: 'secret1', phone, code }, 'GET', DEVICE);
    const login = await callApi(service.app, 'AppCustomer/Login', { loginName: phone, password: 'secret1' }, 'POST', DEVICE);
    expect(login.success).toBe(true);
    player = { ...DEVICE, appuserid: String(login.data.ID), appusertoken: String(login.data.Token) };
  });
  afterAll(async () => { await service.app.close(); });

  // The body goes out exactly as written, in the query for GET and as the payload for POST.
  // Encoding it again here would turn the broken percent-encoding into valid text. The form
  // content type is spread last, so it wins over any in the signed headers.
  const send = (path: string, method: string, body: string, extra: Record<string, string> = {}) =>
    method === 'GET'
      ? service.app.inject({ url: `/api/${path}${body ? '?' + body : ''}`, headers: signedHeaders(undefined, extra) })
      : service.app.inject({
        method: 'POST', url: `/api/${path}`, payload: body, headers: { ...signedHeaders(undefined, extra), 'content-type': 'application/x-www-form-urlencoded' },
      });

  // Each endpoint gets 22 bodies twice, then 7 ids: 51 requests, one after another. `player` has
  // to be read inside the test, as beforeAll has not yet run when the table is built.
  it.each(ENDPOINTS)('%s (%s) answers every malformed parameter set clearly, signed out and signed in', async (path, method) => {
    for (const [who, headers] of [['signed out', {}], ['signed in', player]] as const) {
      for (const [what, body] of BODIES) {
        const res = await send(path, method, body, headers);
        // An absent content type becomes an empty string, which is held to the JSON rules.
        expectClearAnswer(res.statusCode, res.body, `${path} ${who} ${what}`, String(res.headers['content-type'] ?? ''));
      }
    }
    // A session's token with an id out of range names nobody.
    for (const id of IDS) {
      // The token stays the real one and no parameters are sent, so only the id differs from a
      // valid session.
      const res = await send(path, method, '', { ...player, appuserid: id });
      expectClearAnswer(res.statusCode, res.body, `${path} appuserid ${id}`, String(res.headers['content-type'] ?? ''));
    }
    // Sign-in and password changes hash on purpose slowly; dozens of them take a while on a busy machine.
  }, 60_000);

  it.each(ENDPOINTS.filter(([, m]) => m === 'POST'))('%s refuses bodies that are not a form with a 4xx', async (path) => {
    const cases: [string, string | Buffer, string][] = [
      ['JSON', '{"page": {"$gt": 1}}', 'application/json'],
      ['broken JSON', '{"page": ', 'application/json'],
      ['binary', Buffer.from([0, 255, 254, 1, 2]), 'application/octet-stream'],
      ['multipart without boundary', 'x', 'multipart/form-data'],
      ['over the body limit', 'searchKey=' + 'x'.repeat(2 * 1024 * 1024), 'application/x-www-form-urlencoded'],
    ];
    for (const [what, payload, type] of cases) {
      const res = await service.app.inject({ method: 'POST', url: `/api/${path}`, payload, headers: { ...signedHeaders(), 'content-type': type } });
      // No type is passed, so here even the endpoint with a plain-text reply must refuse in JSON.
      expectClearAnswer(res.statusCode, res.body, `${path} ${what}`);
      // With the check for less than 500 this pins the status to 400 to 499. Well-formed JSON is
      // held only to a clear answer.
      if (what !== 'JSON') expect(res.statusCode, `${path} ${what}`).toBeGreaterThanOrEqual(400);
    }
  });

  it('refuses malformed signing headers with the envelope', async () => {
    const headers: Record<string, string>[] = [
      { TimeStamp: 'abc' }, { TimeStamp: '9'.repeat(400) }, { signature: "' OR 1=1 --" }, { appkey: '' },
      { appuserid: "1; DROP TABLE users" }, { appuserid: '9'.repeat(400) }, { appmobiletype: '<script>' },
    ];
    for (const h of headers) {
      const res = await service.app.inject({ url: '/api/AppHome/SlideList', headers: signedHeaders(undefined, h) });
      // These cases have no names, so the header itself labels a failure.
      expectClearAnswer(res.statusCode, res.body, JSON.stringify(h));
    }
  });

  // The same refusal takes two shapes: the protocol answers 200 with a message in the envelope,
  // the uploader answers 401. The upload goes without the signing headers, carrying just the
  // player's own.
  it.each(IDS)('takes appuserid %s for nobody, at the protocol and the uploader', async (id) => {
    const info = await service.app.inject({ url: '/api/AppCustomer/Userinfo', headers: signedHeaders(undefined, { ...player, appuserid: id }) });
    expect([info.statusCode, info.json().msg]).toEqual([200, '用户未登录或登录已失效，请重新登录']);
    const upload = await service.app.inject({
      method: 'POST', url: '/api/AppCustomer/UploadImages', payload: '--b\r\n\r\n--b--\r\n',
      headers: { host: '127.0.0.1:9999', 'content-type': 'multipart/form-data; boundary=b', ...player, appuserid: id },
    });
    expect([upload.statusCode, upload.json().msg]).toEqual([401, '请先登录']);
  });

  // Shares the service with the tests above, so it also sees what the whole sweep left behind.
  it('still holds its data after every SQL text', async () => {
    // The replies are ignored; what counts is that the list below still has rows.
    for (const s of SQL) await callApi(service.app, 'AppGame/SearchGame', { searchKey: s }, 'POST');
    const list = await callApi(service.app, 'AppHome/Gamelist', { page: '1' }, 'POST');
    expect(list.success).toBe(true);
    expect(list.data.length).toBeGreaterThan(0);
    // The search text is a text, not a pattern: a LIKE wildcard matches only itself.
    expect((await callApi(service.app, 'AppGame/SearchGame', { searchKey: '%' }, 'POST')).data).toEqual([]);
  });
});
