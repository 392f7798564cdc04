// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/database';
import { callApi, signedHeaders } from '../test/support/serviceClient';
import { appPolicy, H5_CHANNEL_POLICY } from './csp';
import { issueToken } from './controllers/AppCustomer/sessions';
import { UPLOAD_LIMIT_BYTES } from './controllers/AppCustomer/uploads';
import { originFor, type Service } from './server';
import { loadSettings } from './settings';

/**
 * The expected page policies below are built from these settings, so the comparison presumes that
 * the started service works from equal values. The rate test spreads them and replaces `limits`.
 */
const settings = loadSettings();
/**
 * Fastify's inject sets no content type for a string payload, so a form request has to bring this
 * header itself.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('refusals', () => {
  let service: Service;
  beforeAll(async () => {
    service = await startTestService();
    // Stands for any HTML page; the policy comes from its path alone.
    for (const path of ['/h5channel/probe.html', '/app/probe.html', '/probe.html']) {
      // Routes must be added before the first inject, because that call makes the app ready and
      // Fastify takes no new routes afterwards. The handler sets no policy header, so one found on
      // the reply comes from the service.
      service.app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send('<p>probe</p>'));
    }
  });
  afterAll(async () => { await service.app.close(); });

  // The type of `body` picks the encoding: text is a query string or a form, an object is sent as
  // JSON. An object would not survive being written into a URL, so such a case has to be a POST.
  it.each([
    ['a repeated field', 'AppHome/Gamelist', 'POST', 'page=1&page=2', '参数page格式不正确'],
    ['a repeated query field', 'AppGame/GameDetail', 'GET', 'id=1&id=2', '参数id格式不正确'],
    ['a field as an object', 'AppGame/SearchGame', 'POST', { searchKey: { a: 1 } }, '参数searchKey格式不正确'],
  ] as const)('answers %s the schema refuses with the envelope, readable by the app (200)', async (_what, path, method, body, msg) => {
    const json = typeof body === 'object';
    const res = method === 'GET'
      ? await service.app.inject({ url: `/api/${path}?${body}`, headers: signedHeaders() })
      : await service.app.inject({
        method, url: `/api/${path}`, payload: json ? JSON.stringify(body) : body,
        headers: { ...signedHeaders(), 'content-type': json ? 'application/json' : form['content-type'] },
      });
    // Comparing status and body as one pair shows both when a case fails. The message must name
    // the refused field, and the status stays 200 although the request was refused.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, msg }]);
  });

  it('tells the other method of an endpoint written with percent-encodings', async () => {
    // %47 decodes to G, so this GET reaches AppHome/Gamelist, a POST endpoint. A router that
    // missed the decoding would report an unknown endpoint instead of 405 with the Allow header.
    const res = await service.app.inject({ url: '/api/AppHome/%47amelist', headers: signedHeaders() });
    expect([res.statusCode, res.headers.allow, res.json()]).toEqual([405, 'POST', { success: false, msg: '请求方法不正确' }]);
  });

  it('checks the signature before the fields', async () => {
    // Both the signature and the repeated page field are wrong here. The same payload with a good
    // signature gets the message about page, so the signature message proves which check ran
    // first.
    const res = await service.app.inject({ method: 'POST', url: '/api/AppHome/Gamelist', payload: 'page=1&page=2', headers: { ...signedHeaders(undefined, { signature: 'x' }), ...form } });
    expect(res.json()).toEqual({ success: false, msg: '签名验证失败' });
  });

  it('hands a field the app left out to the endpoint as empty text', async () => {
    // The message is the endpoint's own complaint about the date, not the schema's wording for a
    // badly formed field, which shows that the handler ran.
    expect(await callApi(service.app, 'AppGame/OpenService', {}, 'GET')).toEqual({ success: false, msg: '日期参数错误' });
    expect((await callApi(service.app, 'AppHome/Gamelist', {}, 'POST')).data).toHaveLength(10);
  });

  it('tells request errors in Chinese, in the envelope', async () => {
    // The form holds 2,097,152 digits after "page=". The JSON stops before its value, and the last
    // address ends in %A, an escape with one hex digit missing, so it cannot be decoded.
    const cases: [string, Promise<{ statusCode: number; json(): unknown }>, number, string][] = [
      ['an oversized form', service.app.inject({ method: 'POST', url: '/api/AppHome/Gamelist', payload: 'page=' + '1'.repeat(2 * 1024 * 1024), headers: { ...signedHeaders(), ...form } }), 413, '请求内容过大'],
      ['broken JSON', service.app.inject({ method: 'POST', url: '/api/AppHome/Gamelist', payload: '{"page":', headers: { ...signedHeaders(), 'content-type': 'application/json' } }), 400, '请求内容格式不正确'],
      ['an unknown body type', service.app.inject({ method: 'POST', url: '/api/AppHome/Gamelist', payload: 'x', headers: { ...signedHeaders(), 'content-type': 'application/x-unknown' } }), 415, '不支持的请求内容类型'],
      ['an address that does not decode', service.app.inject({ url: '/api/AppHome/%E0%A4%A', headers: signedHeaders() }), 400, '请求格式不正确'],
    ];
    for (const [what, reply, status, msg] of cases) {
      const res = await reply;
      // `what` labels the failure, since all four cases share this one assertion.
      expect([res.statusCode, res.json()], what).toEqual([status, { success: false, msg }]);
    }
  });

  it('tells an oversized upload in Chinese', async () => {
    // The row is written directly and its token issued below, so no sign-in takes place and the
    // password hash need not be a real one.
    const { id } = await service.db.insertInto('users').values({ phone: '13900000777', name: 'u', password_hash: 'x', created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    const session = { appuserid: String(id), appusertoken: await issueToken(service.db, id) };
    const boundary = '----zelvo';
    // The file part is three JPEG opening bytes plus UPLOAD_LIMIT_BYTES zeros, three bytes over
    // the limit whatever its value. Each delimiter is the boundary with two more dashes in front,
    // and the closing one has two behind as well.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadkey1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(UPLOAD_LIMIT_BYTES), Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await service.app.inject({ method: 'POST', url: '/api/AppCustomer/UploadImages', payload, headers: { host: '127.0.0.1:9999', 'content-type': `multipart/form-data; boundary=${boundary}`, ...session } });
    expect(res.statusCode).toBe(413);
    // The whole message must be free of Latin letters, so an English library error fails here, and
    // so would a limit written with "MB". Digits and punctuation pass.
    expect(res.json().msg).toMatch(/^[^A-Za-z]*$/);
  });

  // The escapes spell ordinary letters: %68%35 is h5, %63 is c, %61 is a and %70 is p. A policy
  // chosen from the raw address would miss the /h5channel/ and /app/ prefixes, while the router
  // still found the page.
  it.each([
    ['/%68%35channel/probe.html', H5_CHANNEL_POLICY],
    ['/h5%63hannel/probe.html', H5_CHANNEL_POLICY],
    ['/%61pp/probe.html', appPolicy(settings, 'screen')],
    ['/%70robe.html', appPolicy(settings, 'device')],
  ])('gives %s the policy of the page it routes to', async (url, policy) => {
    const res = await service.app.inject({ url, headers: { host: '127.0.0.1:9999' } });
    // The 200 shows that the encoded address reached the probe route, so the policy compared next
    // belongs to that page and not to an error reply.
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toBe(policy);
  });
});

describe('the request rate at the sign-in', () => {
  it('counts an address written with percent-encodings at the route it reaches', async () => {
    // A service of its own keeps the limit of two requests a minute away from the other tests.
    const tight = await startTestService(undefined, { settings: { ...settings, limits: { requestsPerAddressMinute: 2 } } });
    try {
      const codes = [];
      // With %4C as L, %43 as C and %6F as o, all three paths are AppCustomer/Login. Counted by
      // raw address, each would stand at one request and the third would not get 429.
      for (const path of ['AppCustomer/Login', 'AppCustomer/%4Cogin', 'App%43ustomer/%4C%6Fgin']) {
        const res = await tight.app.inject({ method: 'POST', url: `/api/${path}`, payload: 'loginName=13300000000&password=x', headers: { ...signedHeaders(), ...form } });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 429]);
    } finally {
      // Closing in `finally` releases the service even when the expectation fails.
      await tight.app.close();
    }
  });
});

describe('host names and ports', () => {
  const configured = new URL('https://game.example.com');
  // The origin is https, so 443 is its default port and may be written out, while 80 and 8443 name
  // something else. Loopback names pass with a port from 1 to 65535 and still yield the configured
  // origin; 0 and 65536 are refused.
  it.each([
    ['game.example.com', 'https://game.example.com'],
    ['game.example.com:443', 'https://game.example.com'],
    ['GAME.example.com:443', 'https://game.example.com'],
    ['game.example.com:80', null],
    ['game.example.com:8443', null],
    ['127.0.0.1:65535', 'https://game.example.com'],
    ['127.0.0.1:0', null],
    ['127.0.0.1:65536', null],
    ['localhost:99999', null],
  ])('%s for ZELVO_ORIGIN=https://game.example.com → %s', (host, origin) => {
    expect(originFor(host, configured, 'http')).toBe(origin);
  });

  // Without a configured origin the address is built from the host itself and the scheme passed
  // in.
  it.each([
    ['127.0.0.1:65535', 'http://127.0.0.1:65535'],
    ['127.0.0.1:65536', null],
    ['[::1]:0', null],
  ])('%s with no origin configured → %s', (host, origin) => {
    expect(originFor(host, null, 'http')).toBe(origin);
  });

  it('answers the configured host with its default port written out', async () => {
    const service = await startTestService(undefined, { origin: 'https://game.example.com' });
    try {
      const slides = await callApi(service.app, 'AppHome/SlideList', {}, 'GET', { host: 'game.example.com:443' });
      expect(slides.data[0].CoverUrl).toBe('https://game.example.com/media/catalogue/slide/1.png');
      // Loopback is otherwise accepted, so it is the port, 70000 being above 65535, that brings
      // the 421.
      const far = await service.app.inject({ url: '/api/AppHome/SlideList', headers: signedHeaders(undefined, { host: '127.0.0.1:70000' }) });
      expect([far.statusCode, far.json()]).toEqual([421, { success: false, msg: '不受信任的主机名' }]);
    } finally {
      await service.app.close();
    }
  });
});
