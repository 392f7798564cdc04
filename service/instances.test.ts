// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase } from '../test/support/database';
import { signedHeadersFor } from '../test/support/serviceClient';
import { productionSettings, startStubGateway, type StubGateway } from '../test/support/smsGateway';
import { isPostgresAddress } from './db';
import { LIMIT_MESSAGES } from './limits';
import { noticeFields } from './payments/gateway';
import { loadSettings, projectRoot } from './settings';

/**
 * Starts two production service processes on one PostgreSQL database and sends each step of a flow
 * to a different one, so a step succeeds only if what the other process did can be seen through
 * the database. Both read the same settings file, and the test signs its calls and payment notices
 * from the same settings object. A stub SMS gateway in the test process hands back the codes that
 * were sent. The tests run in order, since the first one creates the session that later ones use.
 * Without a PostgreSQL address in ZELVO_DB the whole group is skipped.
 */
const onPostgres = isPostgresAddress(process.env.ZELVO_DB ?? '');
/**
 * The start and end markers of a JPEG around 300 filler bytes.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 9), Buffer.from([0xff, 0xd9])]);

/** One service process of a production deployment, as the operator starts it. */
interface Instance { base: string; child: ChildProcess }

// Two production service processes on one PostgreSQL database behave as one service.
describe.skipIf(!onPostgres)('two instances on one PostgreSQL', () => {
  let gateway: StubGateway;
  let database: Awaited<ReturnType<typeof sharedTestDatabase>>;
  let dir: string;
  let a: Instance;
  let b: Instance;
  let settings: ReturnType<typeof productionSettings>;

  // PORT 0 lets the system choose a free port, so two instances never compete for one, and the
  // port has to be read from the process's output. An exit before that line rejects with
  // everything printed so far. An exit after it, as in the clean-up, calls fail on a settled
  // promise and has no effect.
  function start(name: string): Promise<Instance> {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(projectRoot, 'service/main.ts')], {
      cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env, ZELVO_PROFILE: 'production', ZELVO_SETTINGS: join(dir, 'production.json'), ZELVO_ORIGIN: 'https://game.example.com',
        ZELVO_DB: database.dbPath, PORT: '0', ZELVO_DRAIN_MS: '0',
      },
    });
    return new Promise((done, fail) => {
      let out = '';
      const seen = (chunk: Buffer) => {
        out += chunk;
        // Searched in all the output gathered so far, as the line may arrive in pieces.
        const port = /is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
        if (port) done({ base: `http://127.0.0.1:${port}/`, child });
      };
      child.stdout!.on('data', seen);
      child.stderr!.on('data', seen);
      child.on('exit', (code) => fail(new Error(`instance ${name} ended (${code}): ${out}`)));
    });
  }

  beforeAll(async () => {
    gateway = await startStubGateway();
    database = await sharedTestDatabase();
    dir = mkdtempSync(join(tmpdir(), 'zelvo-instances-'));
    // Limits of 2 let one request to each instance use up the allowance. This object is also what
    // the test signs with, so it must stay the same as what is written to the file.
    settings = {
      ...productionSettings(loadSettings({}), gateway.url),
      limits: { smsPerDeviceHour: 2, loginFailuresPerNumber: 2 },
    };
    writeFileSync(join(dir, 'production.json'), JSON.stringify(settings));
    // At once, on a new database, as a supervisor starts them: they take turns at creating the schema.
    [a, b] = await Promise.all([start('a'), start('b')]);
  }, 60_000);

  afterAll(async () => {
    for (const instance of [a, b]) {
      // One that has ended already (a failed start or a crash) has no exit left to wait for.
      if (!instance || instance.child.exitCode !== null || instance.child.signalCode !== null) continue;
      // The listener is attached before the signal is sent, so the exit cannot slip past it.
      const ended = new Promise((done) => instance.child.once('exit', done));
      instance.child.kill('SIGTERM');
      await ended;
    }
    // The gateway and the database go only after both processes have ended, because PostgreSQL
    // does not normally drop a database that still has connections. The ?. covers a beforeAll that
    // failed halfway.
    await gateway?.close();
    await database?.drop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  async function api(at: Instance, endpoint: string, params: Record<string, string>, method: 'GET' | 'POST' = 'GET', extra: Record<string, string> = {}) {
    // Host is left out of the signed headers, since fetch sets it from the address it calls.
    const { host: _host, ...headers } = signedHeadersFor(settings, undefined, extra);
    const body = new URLSearchParams(params).toString();
    const res = method === 'GET'
      ? await fetch(`${at.base}api/${endpoint}?${body}`, { headers })
      : await fetch(`${at.base}api/${endpoint}`, { method, body, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
    return res.json() as Promise<{ success: boolean; msg: string; data?: any }>;
  }

  // Filled by the first test and read by the upload and order tests, which cannot run without it.
  let session: { appuserid: string; appusertoken: string };
  const phone = '13100000001';

  it('registers on one and signs in on the other; the session is good on both', async () => {
    expect((await api(a, 'AppCommon/SendCode', { phone, type: '1' }, 'POST')).success).toBe(true);
    // The code was requested from the first instance and is redeemed on the second.
    expect(await api(b, 'AppCustomer/Registered', { phone, password: 'secret1', code: gateway.codeFor(phone) })).toMatchObject({ success: true, msg: '注册成功' });
    const login = await api(a, 'AppCustomer/Login', { loginName: phone, password: 'secret1' }, 'POST');
    expect(login.success).toBe(true);
    session = { appuserid: String(login.data.ID), appusertoken: login.data.Token };
    for (const at of [a, b]) expect((await api(at, 'AppCustomer/Userinfo', {}, 'GET', session)).data).toMatchObject({ Phone: phone, Balance: '0.00' });
  });

  it('an SMS limit reached on one holds on the other', async () => {
    const device = { zelvodevice: 'one-device-two-instances' };
    const replies = [];
    // Every request uses a new number, so the device is what they share. The first instance counts
    // 1, the second 2, and the third and fourth requests are over the limit of 2.
    for (const [i, at] of [a, b, a, b].entries()) replies.push((await api(at, 'AppCommon/SendCode', { phone: `1310000010${i}`, type: '1' }, 'POST', device)).msg);
    expect(replies).toEqual(['验证码已发送', '验证码已发送', LIMIT_MESSAGES.smsHour, LIMIT_MESSAGES.smsHour]);
  });

  it('a login lock set on one holds on the other', async () => {
    const other = '13100000002';
    expect((await api(b, 'AppCommon/SendCode', { phone: other, type: '1' }, 'POST')).success).toBe(true);
    expect((await api(a, 'AppCustomer/Registered', { phone: other, password: 'secret1', code: gateway.codeFor(other) })).success).toBe(true);
    // Failure 1 goes to the first instance and failure 2 to the second. The second reaches the
    // limit and is itself answered with the lock.
    expect((await api(a, 'AppCustomer/Login', { loginName: other, password: 'wrong11' }, 'POST')).msg).toBe('手机号码或密码错误');
    expect((await api(b, 'AppCustomer/Login', { loginName: other, password: 'wrong22' }, 'POST')).msg).toBe(LIMIT_MESSAGES.networkLocked(15 * 60_000));
    // Even the right password is refused now. Only the start of the message is compared, because
    // the minutes left depend on the time that has passed.
    expect((await api(a, 'AppCustomer/Login', { loginName: other, password: 'secret1' }, 'POST')).msg).toMatch(/^当前网络登录失败次数过多/);
  });

  it('a picture uploaded to one is served by the other', async () => {
    const form = new FormData();
    form.append('uploadkey1', new Blob([JPEG], { type: 'image/jpeg' }), 'a.jpg');
    // Only the session goes along as headers: fetch writes the multipart content type itself, with
    // the boundary it has chosen.
    const res = await fetch(`${a.base}api/AppCustomer/UploadImages`, { method: 'POST', body: form, headers: session });
    expect(res.status).toBe(200);
    const { url } = await res.json() as { url: string };
    expect(url).toMatch(/^https:\/\/game\.example\.com\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The returned address names the public origin, which does not lead to these processes, so
    // only its path is requested from the second instance. The base ends in a slash, hence the cut
    // of the leading one.
    const served = await fetch(b.base + new URL(url).pathname.slice(1));
    expect([served.status, Buffer.from(await served.arrayBuffer()).equals(JPEG)]).toEqual([200, true]);
  });

  it('an order placed on one is paid through the other exactly once, however often the payment service tells', async () => {
    const placed = await api(a, 'AppOrder/UserAccountRechargeOrder', { totalMoney: '100' }, 'GET', session);
    expect(placed.success).toBe(true);
    const orderCode = placed.data.orderCode as string;
    // The payment request the notices stand for, asked of WeChat Pay on one instance.
    expect(await api(b, 'AppwxPay/wxpay', { orderCode, ordertype: '1' }, 'GET', session)).toMatchObject({ prepayid: expect.stringMatching(/^wx/) });
    // The order of 100 is 10000 in cents. One signed body is built once and sent every time, as a
    // repeated notice would be.
    const notice = new URLSearchParams(noticeFields('wxpay', { token: 't', orderCode, orderType: 1, cents: 10000 }, `wxpay-${orderCode}`, settings.payNotifyKey)).toString();
    const tell = (at: Instance) => fetch(`${at.base}paynotify`, { method: 'POST', body: notice, headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.text());
    // Paid (3) once: the balance grows by the order's amount however many notices come, to whichever instance.
    expect(await Promise.all([tell(b), tell(a), tell(b), tell(a)])).toEqual(['success', 'success', 'success', 'success']);
    for (const at of [a, b]) {
      // Four notices of 100.00 each must leave 100.00 and not 400.00, whichever instance is asked.
      expect((await api(at, 'AppCustomer/Userinfo', {}, 'GET', session)).data.Balance).toBe('100.00');
      expect((await api(at, 'AppOrder/RechargeOrderByOrderCode', { orderCode }, 'GET', session)).data).toMatchObject({ OrderCode: orderCode, PaymentStatus: 3 });
    }
  });

  it('neither instance mounts a stand-in', async () => {
    for (const at of [a, b]) {
      for (const [method, path] of [['POST', 'paygate/wxpay/pay'], ['GET', 'device/sms'], ['GET', 'h5channel/channel/common/game/648/zv1']]) {
        // fetch throws on a GET with a body, so only the POST carries one. The path is passed as
        // the message, to show which route answered.
        expect((await fetch(at.base + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })).status, path).toBe(404);
      }
    }
  });
});
