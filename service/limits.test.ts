// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase, startTestService } from '../test/support/database';
import { signedHeaders } from '../test/support/serviceClient';
import { customerModule } from './controllers/AppCustomer';
import { hashSecret } from './controllers/AppCustomer/passwords';
import { issueToken } from './controllers/AppCustomer/sessions';
import { hit, LIMIT_MESSAGES } from './limits';
import { modules as allModules } from './modules';
import type { Service } from './server';
import { loadSettings } from './settings';
import type { SmsSender } from './smsGateway';

/**
 * The result is six bytes longer than size because of the markers at both ends, which matters for
 * the daily byte limit.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, 7), Buffer.from([0xff, 0xd9])]);
const MINUTE = 60_000;

// Small limits, so that each is reached in a few requests; the defaults are far above a player's use.
const settings = {
  ...loadSettings(),
  orderVerifyDelayMs: 0,
  limits: {
    loginFailuresPerNumber: 3, loginFailuresPerAddress: 5, loginLockMinutes: 15,
    smsPerNumberHour: 2, smsPerNumberDay: 3, smsPerDeviceHour: 2, smsPerDeviceDay: 3, smsPerAddressHour: 3, smsPerAddressDay: 4,
    uploadsPerPlayerHour: 2, uploadMegabytesPerPlayerDay: 0.001, ordersPerPlayerHour: 2,
  },
};

// Each step hashes passwords; a busy machine is slow, not wrong.
describe('abuse limits, shared by two services on one database', { timeout: 30_000 }, () => {
  // Noon, so that a few hours later is still the same calendar day.
  let clock = new Date(2026, 11, 23, 12, 0, 0).getTime();
  // Collects each message handed to the gateway, so a case can tell a code that was really sent
  // from a reply that only says so.
  const sent: { phone: string; text: string }[] = [];
  const gateway: SmsSender = async (message) => { sent.push(message); return true; };
  // Only the customer module gets the test clock and the recording gateway. It replaces the module
  // of the same name in the list, and both services are started with that one list, so they share
  // the clock.
  const customer = customerModule({ now: () => clock, sms: gateway });
  const modules = allModules.map((m) => (m.name === customer.name ? customer : m));
  let database: Awaited<ReturnType<typeof sharedTestDatabase>>;
  let a: Service;
  let b: Service;
  let both: [Service, Service];
  beforeAll(async () => {
    database = await sharedTestDatabase();
    a = await startTestService(modules, { dbPath: database.dbPath, freshDatabase: false, settings });
    b = await startTestService(modules, { dbPath: database.dbPath, freshDatabase: false, settings });
    both = [a, b];
  });
  // Both services are closed before the database they share is dropped.
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await database?.drop();
  });

  /** A signed call from a client address, as the app makes it. */
  async function ask(service: Service, endpoint: string, params: Record<string, string>, method: 'GET' | 'POST', address: string, headers: Record<string, string> = {}) {
    const body = new URLSearchParams(params).toString();
    // inject needs no network connection and takes any remoteAddress, so each case uses addresses
    // of its own and the counts per address do not mix.
    const res = await service.app.inject({
      method, url: `/api/${endpoint}${method === 'GET' ? `?${body}` : ''}`, remoteAddress: address,
      payload: method === 'POST' ? body : undefined,
      headers: { ...signedHeaders(undefined, headers), ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    });
    return res.json() as { success: boolean; msg: string };
  }

  let players = 0;
  // Writes the user row and the token directly, so creating a player uses up no SMS code and no
  // login attempt. The counter, padded to four digits, gives eleven-digit numbers that do not
  // repeat: 13600000001, 13600000002 and so on.
  async function player(password = 'secret1') {
    const phone = `1360000${String(++players).padStart(4, '0')}`;
    const { id } = await a.db.insertInto('users').values({ phone, name: phone, password_hash: await hashSecret(password), created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    // The token is issued at the test clock's time, because the customer module works by that
    // clock and not by the real date.
    return { phone, password, session: { appuserid: String(id), appusertoken: await issueToken(a.db, id, new Date(clock)) } };
  }

  const login = (service: Service, phone: string, password: string, address: string) =>
    ask(service, 'AppCustomer/Login', { loginName: phone, password }, 'POST', address);

  it('a number is locked after its failed logins, on every instance, with the lock\'s time; another number is not', async () => {
    const ann = await player();
    const ben = await player();
    const replies = [];
    // Three wrong passwords go to a, b and a. The third reaches the limit of three for the number
    // and is itself answered with the lock.
    for (const [i, service] of [a, b, a].entries()) replies.push((await login(service, ann.phone, `wrong${i}x`, '10.0.1.1')).msg);
    expect(replies).toEqual(['手机号码或密码错误', '手机号码或密码错误', LIMIT_MESSAGES.loginLocked(15 * MINUTE)]);
    expect(LIMIT_MESSAGES.loginLocked(15 * MINUTE)).toBe('登录失败次数过多，账号已被锁定，请15分钟后再试');
    // Even the right password waits out the lock, on either instance.
    for (const service of both) expect(await login(service, ann.phone, ann.password, '10.0.1.2')).toEqual({ success: false, msg: expect.stringMatching(/^登录失败次数过多，账号已被锁定，请1[45]分钟后再试$/) });
    // Three failures from this address are still below its limit of five, so the other number can
    // sign in from it.
    expect((await login(b, ben.phone, ben.password, '10.0.1.1')).success).toBe(true);
  });

  it('a client address is locked after its failed logins across numbers, on every instance', async () => {
    const cat = await player();
    const replies = [];
    // Each of the five numbers fails once, far from the limit of three per number, so the fifth
    // reply can only come from the address's limit. None of these numbers is registered, and they
    // get the same reply as a wrong password.
    for (let i = 0; i < 5; i++) replies.push((await login(both[i % 2], `1350000000${i}`, 'nope123', '10.0.2.1')).msg);
    expect(replies.slice(0, 4).every((m) => m === '手机号码或密码错误')).toBe(true);
    expect(replies[4]).toBe(LIMIT_MESSAGES.loginLocked(15 * MINUTE));
    // The right password is refused from the locked address and accepted from another one, so the
    // lock belongs to the address and not to the player.
    expect((await login(b, cat.phone, cat.password, '10.0.2.1')).msg).toMatch(/^登录失败次数过多/);
    expect((await login(a, cat.phone, cat.password, '10.0.2.2')).success).toBe(true);
  });

  // Without a device the header is left out altogether, which keeps the device limits out of the
  // number and address cases.
  const sendCode = (service: Service, phone: string, address: string, device = '') =>
    ask(service, 'AppCommon/SendCode', { phone, type: '1' }, 'POST', address, device ? { zelvodevice: device } : {});

  /** Sends codes to the numbers in turn, alternating the instances; the clock moves `step` before each. */
  async function sends(phones: string[], address: string, device: string, step: number) {
    const replies = [];
    for (const [i, phone] of phones.entries()) {
      // The clock moves before the first send too, so with a step of 61 minutes from noon five
      // sends fall at 13:01, 14:02, 15:03, 16:04 and 17:05.
      clock += step;
      replies.push(await sendCode(both[i % 2], phone, address, device));
    }
    return replies.map((r) => (r.success ? 'sent' : r.msg));
  }

  // Each row holds a name, the numbers, an address, a device, the clock step and the expected
  // refusal. The list is one longer than the limit under test. The daily rows step 61 minutes, so
  // every send opens a new hour and the hourly limit stays out of the way; the device and address
  // rows change the number each time, so no number's own limit is met.
  it.each([
    ['a number, per hour', () => ['13400000001', '13400000001', '13400000001'], '10.0.3.1', '', MINUTE + 1, LIMIT_MESSAGES.smsHour],
    ['a number, per day', () => ['13400000002', '13400000002', '13400000002', '13400000002'], '10.0.3.2', '', 61 * MINUTE, LIMIT_MESSAGES.smsDay],
    ['a device, per hour', () => ['13400000011', '13400000012', '13400000013'], '10.0.3.3', 'device-limit-hour-0001', 1000, LIMIT_MESSAGES.smsHour],
    ['a device, per day', () => ['13400000021', '13400000022', '13400000023', '13400000024'], '10.0.3.4', 'device-limit-day-00001', 61 * MINUTE, LIMIT_MESSAGES.smsDay],
    ['a client address, per hour', () => ['13400000031', '13400000032', '13400000033', '13400000034'], '10.0.3.5', '', 1000, LIMIT_MESSAGES.smsHour],
    ['a client address, per day', () => ['13400000041', '13400000042', '13400000043', '13400000044', '13400000045'], '10.0.3.6', '', 61 * MINUTE, LIMIT_MESSAGES.smsDay],
  ])('SMS codes for %s: the one past the limit is refused on whichever instance it reaches, and not sent', async (_n, phones, address, device, step, msg) => {
    // Each case on a day of its own, from noon.
    const next = new Date(clock);
    // Moves the shared clock forward to noon of the next day. From there the longest row ends
    // shortly after five in the afternoon, so a daily count is not cut by midnight.
    clock = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1, 12, 0, 0).getTime();
    const list = phones();
    const before = sent.length;
    const replies = await sends(list, address, device, step);
    // All but the last are sent, and the last gets the expected refusal.
    expect(replies).toEqual([...Array(list.length - 1).fill('sent'), msg]);
    // Counts what reached the gateway during this case, so a code that was refused in the reply
    // but still sent would fail here.
    expect(sent.length - before).toBe(list.length - 1);
    // The expected message comes from LIMIT_MESSAGES itself, so the comparison above would pass
    // with any wording; this line fixes the text.
    expect(['获取验证码过于频繁，请1小时后再试', '今天获取验证码的次数已达上限，请明天再试']).toContain(msg);
  });

  // Builds the multipart body by hand as bytes, since inject takes a raw payload. Each delimiter
  // is the boundary with two more dashes in front, and the final one also has two behind.
  const upload = (service: Service, body: Buffer, session: Record<string, string>) => {
    const boundary = '----zelvo';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadkey1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      body, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Gives the status with 'stored' or the refusal's message, so a whole exchange can be compared
    // as one pair.
    return service.app.inject({ method: 'POST', url: '/api/AppCustomer/UploadImages', payload, headers: { host: '127.0.0.1:9999', 'content-type': `multipart/form-data; boundary=${boundary}`, ...session } })
      .then((r) => [r.statusCode, r.statusCode === 200 ? 'stored' : r.json().msg]);
  };

  it('uploads: a player\'s pictures per hour, and bytes per day, across the instances', async () => {
    const dan = await player();
    // Three pictures of 206 bytes make 618, under the daily 0.001 megabytes, so the third is
    // refused by the hourly limit of two.
    expect([await upload(a, JPEG(200), dan.session), await upload(b, JPEG(200), dan.session), await upload(a, JPEG(200), dan.session)])
      .toEqual([[200, 'stored'], [200, 'stored'], [429, '上传图片过于频繁，请1小时后再试']]);
    const eve = await player();
    // Two pictures of 606 bytes make 1212, over the daily limit, while two uploads are still
    // within the hourly one.
    expect([await upload(b, JPEG(600), eve.session), await upload(a, JPEG(600), eve.session)])
      .toEqual([[200, 'stored'], [429, '今天上传的图片已达上限，请明天再试']]);
  });

  it('orders a player places per hour, across the instances; a refused attempt does not count', async () => {
    const fay = await player();
    const order = (service: Service, totalMoney = '100') => ask(service, 'AppOrder/UserAccountRechargeOrder', { totalMoney }, 'GET', '10.0.4.1', fay.session);
    // Had this failed attempt been counted, the second valid order below would already be refused
    // under the limit of two.
    expect((await order(a, 'abc')).success).toBe(false);
    const replies = [await order(a), await order(b), await order(a)];
    expect(replies.map((r) => (r.success ? 'placed' : r.msg))).toEqual(['placed', 'placed', '下单过于频繁，请1小时后再试']);
  });
});

describe('counters', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(() => service.app.close());

  it('count within their window, start again after it, and never lose a count to requests at once', async () => {
    const t = 1_000_000;
    // The window is 1000 ms from the first hit. At 999 ms the count is still running and adding 5
    // gives 6; at exactly 1000 ms it starts again at 1.
    expect(await hit(service.db, 'probe', 1000, t)).toBe(1);
    expect(await hit(service.db, 'probe', 1000, t + 999, 5)).toBe(6);
    expect(await hit(service.db, 'probe', 1000, t + 1000)).toBe(1);
    // Thirty hits at once must each get a different count. Reading the counter and writing it back
    // in separate steps could give two of them the same number.
    const counts = await Promise.all(Array.from({ length: 30 }, () => hit(service.db, 'together', 60_000, t)));
    // The hits may finish in any order, so the counts are sorted first, by value, because the
    // default sort compares as text and puts 10 before 2.
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_v, i) => i + 1));
    // A key as long as anything a sender types is kept by its digest.
    expect(await hit(service.db, 'x'.repeat(100_000), 1000, t)).toBe(1);
  });

  it('the plain request rate at the sign-in routes answers in Chinese, per instance', async () => {
    // A service of its own, so the low request limit does not affect the one the other counter
    // case uses.
    const tight = await startTestService(undefined, { settings: { ...loadSettings(), limits: { requestsPerAddressMinute: 3 } } });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) {
        const res = await tight.app.inject({
          method: 'POST', url: '/api/AppCustomer/Login', payload: 'loginName=13300000000&password=x',
          headers: { ...signedHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
        });
        codes.push([res.statusCode, res.json().msg]);
      }
      // The first three requests reach the login and fail on the credentials with status 200; the
      // fourth is stopped by the request rate with status 429.
      expect(codes).toEqual([...Array(3).fill([200, '手机号码或密码错误']), [429, '请求过于频繁，请稍后再试']]);
      // The catalogue is not held back.
      expect((await tight.app.inject({ url: '/api/AppHome/SlideList', headers: signedHeaders() })).statusCode).toBe(200);
    } finally {
      // Runs even when an assertion fails, so the extra service is not left open.
      await tight.app.close();
    }
  });
});
