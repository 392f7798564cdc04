// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../test/support/database';
import { signedHeaders } from '../test/support/serviceClient';
import { DEVICE_HEADER } from '../src/shared/device';
import { signature } from '../src/shared/sign';
import { accessWriter, createLog, shortLine, type AccessFields } from './logging';
import { Metrics } from './metrics';
import type { Service } from './server';
import { loadSettings, projectRoot } from './settings';

/**
 * The secret search in the first test takes its values from here, so it proves something only
 * while the service under test runs with the same settings.
 */
const settings = loadSettings();
/**
 * Sent by call() on every request and again when the SMS inbox is read, so the inbox is asked for
 * as the same device that requested the code.
 */
const DEVICE = 'operations-test-dev-01';
/**
 * Filled by the log stream for the whole group and never emptied, so a test sees the lines of the
 * tests before it and must pick its own by route, path or request id.
 */
const lines: string[] = [];
const metrics = new Metrics({ defaults: true });
let service: Service;

beforeAll(async () => {
  // Debug level is needed because the probe lines are written at level 20; at info they would
  // never reach `lines` and the probe count would find none.
  const log = createLog({ format: 'json', level: 'debug', instance: 'test-1', stream: { write: (line: string) => void lines.push(line) } });
  service = await startTestService(undefined, { log, metrics });
});
afterAll(() => service.app.close());

/**
 * Parses afresh on each call, so it includes lines written since the last one. It relies on the
 * stream getting one whole JSON object per write.
 */
const logged = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

/**
 * Encodes the parameters once and sends them as the query of a GET or the form body of a POST: `{
 * page: '1' }` becomes `page=1` either way. The caller's headers are spread after the device
 * header, so a test can add or replace one.
 */
async function call(path: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET', headers: Record<string, string> = {}) {
  const body = new URLSearchParams(params).toString();
  const all = { ...signedHeaders(undefined, { [DEVICE_HEADER]: DEVICE, ...headers }) };
  const res = method === 'GET'
    ? await service.app.inject({ url: `/api/${path}?${body}`, headers: all })
    : await service.app.inject({ method, url: `/api/${path}`, payload: body, headers: { ...all, 'content-type': 'application/x-www-form-urlencoded' } });
  return res;
}
/**
 * Keeps only the parsed body; a test that needs the status or a reply header uses call() itself.
 */
const api = async (path: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET', headers: Record<string, string> = {}) =>
  (await call(path, params, method, headers)).json();

describe('the access log, request ids, health and metrics', () => {
  // The steps form a chain: the code comes from the inbox, the session from the login, the order
  // code from the recharge. The exact counts at the end (two logins, one SMS) hold because no
  // other test using this service signs in or asks for a code.
  it("a player's whole road logs one line per request and not one of its secrets", async () => {
    const phone = '13600000001';
    const password = 'Road-Pass-7731';
    const newPassword = 'Road-Pass-9902';
    const payPassword = '864213';
    expect((await api('AppCommon/SendCode', { phone, type: '1' }, 'POST')).success).toBe(true);
    const inbox = await service.app.inject({ url: '/device/sms', headers: { [DEVICE_HEADER]: DEVICE, host: '127.0.0.1:9999' } });
    // Takes the first run of six digits in the newest-listed message; with no such run the `!`
    // lets the index throw, which fails the test here.
    const code = /\d{6}/.exec(inbox.json().messages[0].text)![0];
    // Goes by GET, so password and code travel in the query string: an access line that kept the
    // full address would fail the secret search.
    expect((await api('AppCustomer/Registered', { password, phone, code })).success).toBe(true);
    // A deliberate failure whose reply is not checked; it is there to be the first of the two
    // login lines counted below.
    await api('AppCustomer/Login', { loginName: phone, password: 'Wrong-Pass-0000' }, 'POST');
    const signedIn = (await api('AppCustomer/Login', { loginName: phone, password }, 'POST')).data;
    // Header values are text, hence String() around the numeric id. These two headers are what
    // makes the later calls signed in.
    const session = { appuserid: String(signedIn.ID), appusertoken: signedIn.Token };
    expect((await api('AppCustomer/Userinfo', {}, 'GET', session)).success).toBe(true);
    expect((await api('AppCustomer/changePassword', { oldPassword: password, newPassowrd: newPassword }, 'GET', session)).success).toBe(true);
    // Must follow changePassword: the login password it proves itself with is already the new one.
    expect((await api('AppCustomer/setPayPassword', { loginPassword: newPassword, payPassword }, 'GET', session)).success).toBe(true);
    const order = (await api('AppOrder/UserAccountRechargeOrder', { totalMoney: '30' }, 'GET', session)).data.orderCode;
    const wx = await api('AppwxPay/wxpay', { orderCode: order, ordertype: '1' }, 'GET', session);
    // The gateway's reply is passed on whole as `wx`. The test never posts to /paynotify itself,
    // yet expects that route in the log, so paying here has to bring the notice in before the log
    // is read.
    const paid = await service.app.inject({ method: 'POST', url: '/paygate/wxpay/pay', headers: { host: '127.0.0.1' }, payload: { request: wx } });
    expect(paid.json()).toEqual({ ok: true });
    await service.app.inject({ url: '/phone/', headers: { host: '127.0.0.1' } });

    const secrets = {
      password, newPassword, payPassword, code, token: signedIn.Token, appSecret: settings.appSecret, appKey: settings.appKey,
      signature: signature(settings.appKey, settings.appSecret, Math.floor(Date.now() / 1000)), payNotifyKey: settings.payNotifyKey,
      wxSign: wx.sign, wxPayKey: settings.wxPayKey,
    };
    // Searches the raw text rather than parsed fields, so a secret is found in a message, a nested
    // object or an address alike.
    const text = lines.join('');
    for (const [name, value] of Object.entries(secrets)) expect(text.includes(value), `${name} in the log`).toBe(false);

    // Access lines carry the message 'request'; event lines such as the SMS or payment ones do
    // not, and stay out of the counts.
    const requests = logged().filter((l) => l.msg === 'request');
    const routes = requests.map((l) => l.route);
    // These are route patterns, not addresses: the post to /paygate/wxpay/pay is logged as
    // /paygate/:channel/:step.
    for (const route of ['/api/AppCommon/SendCode', '/api/AppCustomer/Registered', '/api/AppCustomer/Login', '/api/AppCustomer/changePassword', '/paynotify', '/paygate/:channel/:step']) {
      expect(routes, route).toContain(route);
    }
    // In order of arrival: login[0] is the wrong password, login[1] the one that succeeded.
    const login = requests.filter((l) => l.route === '/api/AppCustomer/Login');
    expect(login).toHaveLength(2);
    expect(login[1]).toMatchObject({ level: 30, method: 'POST', status: 200, ip: '127.0.0.1', instance: 'test-1' });
    // No x-request-id was sent, so the service made one: 32 hex digits and 4 dashes give the 36
    // characters.
    expect(login[1].requestId).toMatch(/^[0-9a-f-]{36}$/);
    expect(typeof login[1].ms).toBe('number');
    // Signed in: the line names the user (the id the session proved, never the token).
    expect(requests.find((l) => l.route === '/api/AppCustomer/Userinfo')).toMatchObject({ user: signedIn.ID });
    // A file: its path, without the query.
    expect(requests.find((l) => l.path === '/phone/')).toBeTruthy();
    // The events: the code sent, the payment settled.
    expect(logged().filter((l) => l.event)).toEqual(expect.arrayContaining([
      expect.objectContaining({ event: 'sms send', outcome: 'sent' }),
      expect.objectContaining({ event: 'payment notice', outcome: 'paid', order, amount: '30.00' }),
    ]));

    const text2 = await metrics.text();
    // The count is 2 under status 200 because a refused login also answers 200 and says so in its
    // body; the status label cannot tell the two apart.
    expect(text2).toMatch(/zelvo_http_request_duration_seconds_count\{route="\/api\/AppCustomer\/Login",method="POST",status="200"\} 2/);
    expect(text2).toMatch(/zelvo_sms_sends_total\{outcome="sent"\} 1/);
    expect(text2).toMatch(/zelvo_payment_notices_total\{outcome="paid"\} 1/);
    // How many queries the road takes is not fixed, so any count from 1 up passes.
    expect(text2).toMatch(/zelvo_db_query_duration_seconds_count\{outcome="ok"\} [1-9]\d*/);
    expect(text2).toMatch(/zelvo_db_pool_connections\{state="open"\} [1-9]/);
    expect(text2).toMatch(/zelvo_nodejs_eventloop_lag_p99_seconds [\d.e-]+/);
  });

  it('takes the balancer\'s request id and returns it; a malformed one is replaced', async () => {
    // The second value fails for its space, the third for its length of 200; the first, 12
    // characters of letters, digits and dashes, is kept as it came.
    for (const [given, kept] of [['lb-7f3a-0001', true], ['two words', false], ['x'.repeat(200), false]] as const) {
      const res = await call('AppHome/Gamelist', { page: '1' }, 'POST', { 'x-request-id': given });
      const id = res.headers['x-request-id'];
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      // The id returned to the caller must also be the one in the log, whether it was kept or
      // replaced; otherwise a reply could not be traced to its line.
      expect(logged().find((l) => l.requestId === id)).toMatchObject({ msg: 'request' });
    }
  });

  it('answers /healthz and /readyz for any Host, logs them only at debug level, and turns /readyz to 503 once leaving', async () => {
    for (const host of ['10.1.2.3:8080', 'instance-7.internal', '127.0.0.1']) {
      expect((await service.app.inject({ url: '/healthz', headers: { host } })).json()).toEqual({ ok: true });
      const ready = await service.app.inject({ url: '/readyz', headers: { host } });
      expect([ready.statusCode, ready.json()]).toEqual([200, { ready: true }]);
    }
    const probes = logged().filter((l) => l.route === '/healthz' || l.route === '/readyz');
    // Three hosts times two routes gives six. The count has to come before the burst of 700 below,
    // which logs probe lines of its own.
    expect(probes).toHaveLength(6);
    expect(probes.every((l) => l.level === 20)).toBe(true);
    // Many probes in a row are never refused as too many.
    const many = await Promise.all(Array.from({ length: 700 }, () => service.app.inject({ url: '/readyz', headers: { host: '10.0.0.9' } })));
    expect(many.every((r) => r.statusCode === 200)).toBe(true);
    // Nothing here undoes leave(), so it comes after every check that needs /readyz to answer 200,
    // in the last test that uses the shared service.
    service.leave();
    const leaving = await service.app.inject({ url: '/readyz', headers: { host: '10.1.2.3' } });
    expect([leaving.statusCode, leaving.json()]).toEqual([503, { ready: false, reason: 'shutting down' }]);
    // Only readiness changes: the process is still alive while it shuts down, and /healthz goes on
    // saying so.
    expect((await service.app.inject({ url: '/healthz', headers: { host: '10.1.2.3' } })).statusCode).toBe(200);
  });
});

describe('redaction', () => {
  it('blanks every secret-bearing field and header, however deep a line carries it', () => {
    const out: string[] = [];
    const log = createLog({ format: 'json', stream: { write: (line: string) => void out.push(line) } });
    // Places the secrets at three depths: at the top, one level down in `params` and `gateway`,
    // and two levels down in the request headers.
    log.info({
      req: { headers: { appusertoken: 'T0KEN', appsecret: 'S3CRET', signature: 'S1GN', authorization: 'Bearer K3Y', host: 'h' } },
      password: 'P1', params: { loginPassword: 'P2', newPassowrd: 'P3', payPassword: 'P4', code: '123456', phone: '13600000009' },
      gateway: { smsGatewayKey: 'K4', sign: 'S2' },
    }, 'line');
    for (const secret of ['T0KEN', 'S3CRET', 'S1GN', 'K3Y', 'P1', 'P2', 'P3', 'P4', '123456', 'K4', 'S2']) expect(out[0]).not.toContain(secret);
    // The key stays and only its value is replaced, so a reader sees that a field was sent. Host
    // and phone number are not blanked.
    expect(JSON.parse(out[0])).toMatchObject({ req: { headers: { host: 'h', appusertoken: '[redacted]' } }, params: { phone: '13600000009', code: '[redacted]' } });
  });
});

describe('the development log line', () => {
  it.each([
    [{ level: 30, time: '2027-01-03T19:52:01.123Z', method: 'GET', route: '/api/AppHome/Gamelist', status: 200, ms: 3.21, ip: '127.0.0.1', requestId: 'r' },
      '19:52:01 GET /api/AppHome/Gamelist 200 3.21 ms 127.0.0.1\n'],
    [{ level: 30, time: '2027-01-03T19:52:01.123Z', method: 'GET', route: '/*', path: '/phone/', status: 304, ms: 1, ip: '::1', user: 12 },
      '19:52:01 GET /phone/ 304 1 ms ::1 user 12\n'],
    [{ level: 40, time: '2027-01-03T19:52:02.000Z', msg: 'login locked', event: 'login locked', limit: 'number' },
      '19:52:02 WARN login locked event=login locked limit=number\n'],
  ])('reads %j as one short line', (line, short) => {
    expect(shortLine(JSON.stringify(line))).toBe(short);
  });
});

describe('the access line', () => {
  const base = { requestId: 'lb-1', method: 'POST', route: '/api/AppHome/Gamelist', status: 200, ms: 1.25, ip: '127.0.0.1' };
  // The third value says whether the line is written at debug level. The file row puts quotes,
  // Chinese characters, a backslash and a control character in the path, which must still give
  // valid JSON.
  it.each<[string, AccessFields, boolean]>([
    ['a plain request', base, false],
    ['a signed-in one', { ...base, user: 12 }, false],
    ['a file, its path needing escapes', { ...base, route: '/*', path: '/phone/"引号"\\\u0001' }, false],
    ['a probe, at debug level', { ...base, route: '/healthz', method: 'GET', ip: '::1' }, true],
  ])('%s is the line pino writes for the same fields', (_, fields, debug) => {
    const ours: string[] = [];
    const theirs: string[] = [];
    const write = accessWriter(createLog({ format: 'json', level: 'debug', instance: 'test-1', stream: { write: (l: string) => void ours.push(l) } }));
    const pinoLog = createLog({ format: 'json', level: 'debug', instance: 'test-1', stream: { write: (l: string) => void theirs.push(l) } });
    write(fields, debug);
    // The request id is bound through child() and `user` is put back last, only when present,
    // because the comparison below also depends on the order of the fields.
    const { requestId, user, ...rest } = fields;
    pinoLog.child({ requestId })[debug ? 'debug' : 'info']({ ...rest, ...(user != null ? { user } : {}) }, 'request');
    expect(ours).toHaveLength(1);
    expect(ours[0].endsWith('\n')).toBe(true);
    // The two lines are written at different moments, so the time's value is dropped while its key
    // keeps its place.
    const strip = (line: string) => ({ ...JSON.parse(line), time: undefined });
    // Compares lists of entries, not objects: toEqual ignores the key order of objects but not the
    // order of a list.
    expect(Object.entries(strip(ours[0]))).toEqual(Object.entries(strip(theirs[0])));
    expect(JSON.parse(ours[0]).time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('writes nothing below the log\'s level', () => {
    const out: string[] = [];
    const write = accessWriter(createLog({ format: 'json', level: 'info', stream: { write: (l: string) => void out.push(l) } }));
    // The debug line must be dropped, not held back: after the next write, out[0] is the info
    // line.
    write(base, true);
    expect(out).toEqual([]);
    write(base);
    expect(JSON.parse(out[0])).toMatchObject({ level: 30, msg: 'request', requestId: 'lb-1' });
  });
});

describe('the log file', () => {
  /**
   * A process that writes `n` access lines and an event line to `file`, then exits as `how` says, and
   * what the file holds after.
   */
  function logThenExit(file: string, n: number, how: 'exit' | 'flush-then-exit' | 'end'): string[] {
    // JSON.stringify turns the path into a quoted literal, so backslashes in it survive. For 'end'
    // nothing is appended, and the process finishes by itself.
    const script = `
      import { accessWriter, createLog, flushLog } from './service/logging.ts';
      const log = createLog({ format: 'json', instance: 'file-test', fd: ${JSON.stringify(file)} });
      const access = accessWriter(log);
      for (let i = 0; i < ${n}; i++) access({ requestId: 'r' + i, method: 'GET', route: '/x', status: 200, ms: 1, ip: '127.0.0.1' });
      log.info({ event: 'last' }, 'last');
      ${how === 'exit' ? 'process.exit(0);' : how === 'flush-then-exit' ? 'await flushLog(log); process.exit(0);' : ''}`;
    // A child process, since process.exit would end the test run. The call waits for the child and
    // throws if it exits with an error, so the file is read only once the writer is gone; `cwd`
    // lets the script's relative import resolve.
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: projectRoot, stdio: 'ignore' });
    return readFileSync(file, 'utf8').split('\n').filter(Boolean);
  }

  // An exit at once keeps what is still gathered; one after many lines flushes first, as the service's shutdown does.
  it('holds every line, in order: gathered lines are written at exit, a flush waits until all are written', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-log-'));
    try {
      for (const [how, n] of [['exit', 3], ['flush-then-exit', 2000], ['end', 2000]] as const) {
        const file = join(dir, `${how}-${n}.log`);
        const written = logThenExit(file, n, how);
        // The n access lines plus the closing event: 4 lines for n = 3, 2001 for n = 2000.
        expect(written.length, `${how} after ${n} lines`).toBe(n + 1);
        expect(written.slice(0, n).map((l) => JSON.parse(l).requestId)).toEqual(Array.from({ length: n }, (_, i) => `r${i}`));
        // This line goes through the log itself and the others through accessWriter, so finding it
        // last shows that both keep one order.
        expect(JSON.parse(written[n]).event).toBe('last');
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
