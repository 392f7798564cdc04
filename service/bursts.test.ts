// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sharedTestDatabase, startTestService, testEngine } from '../test/support/database';
import { callApi } from '../test/support/serviceClient';
import { customerModule } from './controllers/AppCustomer';
import { hashSecret } from './controllers/AppCustomer/passwords';
import { issueToken } from './controllers/AppCustomer/sessions';
import { modules as allModules } from './modules';
import type { Service } from './server';
import { loadSettings } from './settings';
import type { SmsSender } from './smsGateway';

// The password checks a burst reached, counted where they happen.
const checks = vi.hoisted(() => ({ count: 0 }));
vi.mock('./controllers/AppCustomer/passwords', async (original) => {
  const real = await original<typeof import('./controllers/AppCustomer/passwords')>();
  return { ...real, verifySecret: (...args: Parameters<typeof real.verifySecret>) => { checks.count++; return real.verifySecret(...args); } };
});

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

/** The default limits, but for the SMS ones, which a burst of a few dozen reaches. */
const settings = {
  ...loadSettings(),
  orderVerifyDelayMs: 0,
  limits: { smsPerAddressHour: 5, requestsPerAddressMinute: 100_000 },
};

/** One burst: how many requests went at once, how many were let through to the work, refused by the limit, and succeeded. */
interface Tally { requests: number; checked: number; refused: number; succeeded: number }

// Every limited action under requests sent all at once, alternating two instances on one database:
// no burst gets more than its limit's worth of work.
describe(`limits under bursts (${testEngine()})`, { timeout: 120_000 }, () => {
  const sent: string[] = [];
  const gateway: SmsSender = async (message) => { sent.push(message.phone); return true; };
  const customer = customerModule({ sms: gateway });
  const modules = allModules.map((m) => (m.name === customer.name ? customer : m));
  let database: Awaited<ReturnType<typeof sharedTestDatabase>>;
  let both: Service[] = [];
  beforeAll(async () => {
    database = await sharedTestDatabase();
    for (let i = 0; i < 2; i++) both.push(await startTestService(modules, { dbPath: database.dbPath, freshDatabase: false, settings }));
  });
  afterAll(async () => {
    for (const s of both) await s.app.close();
    both = [];
    await database?.drop();
  });

  const ask = (i: number, endpoint: string, params: Record<string, string>, method: 'GET' | 'POST', address: string, headers: Record<string, string> = {}) =>
    callApi(both[i % 2].app, endpoint, params, method, headers, address) as Promise<{ success: boolean; msg: string }>;

  let players = 0;
  async function player(password = 'secret1') {
    const phone = `1370000${String(++players).padStart(4, '0')}`;
    const { id } = await both[0].db.insertInto('users').values({ phone, name: phone, password_hash: await hashSecret(password), created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    return { phone, password, id, session: { appuserid: String(id), appusertoken: await issueToken(both[0].db, id) } };
  }

  /** Tallies a burst; `checked` is the password checks it reached, or else the replies `checked` picks. */
  const tally = (replies: { success: boolean; msg: string }[], checked: number | ((r: { success: boolean; msg: string }) => boolean), refused: RegExp): Tally => ({
    requests: replies.length,
    checked: typeof checked === 'number' ? checked : replies.filter(checked).length,
    refused: replies.filter((r) => refused.test(r.msg)).length,
    succeeded: replies.filter((r) => r.success).length,
  });
  const report = (name: string, t: Tally) => console.log(`burst ${testEngine()} ${name}: ${JSON.stringify(t)}`);

  it('50 logins at once for one number from one address, the right password 37th: no more checks than the lock allows', async () => {
    const owner = await player();
    checks.count = 0;
    const replies = await Promise.all(Array.from({ length: 50 }, (_v, i) =>
      ask(i, 'AppCustomer/Login', { loginName: owner.phone, password: i === 36 ? owner.password : `guess${i}x` }, 'POST', '10.9.0.1')));
    const t = tally(replies, checks.count, /次数过多/);
    report('login, one number', t);
    expect(t.checked).toBeLessThanOrEqual(10);
    expect(t.refused).toBe(50 - t.checked + 1);
  });

  it('80 logins at once for one number from 80 addresses: the number-wide lock holds too', async () => {
    const owner = await player();
    checks.count = 0;
    const replies = await Promise.all(Array.from({ length: 80 }, (_v, i) =>
      ask(i, 'AppCustomer/Login', { loginName: owner.phone, password: `guess${i}x` }, 'POST', `10.9.1.${i + 1}`)));
    const t = tally(replies, checks.count, /次数过多/);
    report('login, one number, 80 addresses', t);
    expect(t.checked).toBeLessThanOrEqual(50);
    expect(t.succeeded).toBe(0);
  });

  it('400 logins at once from one address across numbers: no more checks than the address allows', async () => {
    checks.count = 0;
    const replies = await Promise.all(Array.from({ length: 400 }, (_v, i) =>
      ask(i, 'AppCustomer/Login', { loginName: `1350${String(i).padStart(7, '0')}`, password: 'nope123' }, 'POST', '10.9.2.1')));
    const t = tally(replies, checks.count, /次数过多/);
    report('login, one address', t);
    expect(t.checked).toBeLessThanOrEqual(100);
    expect(t.refused).toBe(400 - t.checked + 1);
  });

  it.each([
    ['changePassword', 'AppCustomer/changePassword', (i: number) => ({ oldPassword: `guess${i}x`, newPassowrd: 'taken99' })],
    ['setPayPassword', 'AppCustomer/setPayPassword', (i: number) => ({ loginPassword: `guess${i}x`, payPassword: '123456' })],
  ])('50 %s guesses at once with a borrowed session count toward the same lock', async (name, endpoint, params) => {
    const owner = await player();
    checks.count = 0;
    const replies = await Promise.all(Array.from({ length: 50 }, (_v, i) => ask(i, endpoint, params(i), 'GET', '10.9.3.1', owner.session)));
    const t = tally(replies, checks.count, /次数过多/);
    report(name, t);
    expect(t.checked).toBeLessThanOrEqual(10);
    // The owner's own address is not locked by it.
    expect((await ask(0, 'AppCustomer/Login', { loginName: owner.phone, password: owner.password }, 'POST', '10.9.3.2')).success).toBe(true);
  });

  it('1000 orders at once by one player: no more than the hour\'s cap placed', async () => {
    const buyer = await player();
    const replies = await Promise.all(Array.from({ length: 1000 }, (_v, i) =>
      ask(i, 'AppOrder/UserAccountRechargeOrder', { totalMoney: '100' }, 'GET', '10.9.4.1', buyer.session)));
    const t = tally(replies, (r) => r.success, /下单过于频繁/);
    report('orders', t);
    expect(t.succeeded).toBe(100);
    expect(t.refused).toBe(900);
  });

  it('50 code requests at once from one address for 50 numbers: no more sent than the address allows', async () => {
    const before = sent.length;
    const replies = await Promise.all(Array.from({ length: 50 }, (_v, i) =>
      ask(i, 'AppCommon/SendCode', { phone: `1380${String(i).padStart(7, '0')}`, type: '1' }, 'POST', '10.9.5.1')));
    const t = tally(replies, (r) => r.success, /验证码过于频繁|次数已达上限/);
    report('SMS, one address', t);
    expect(sent.length - before).toBe(t.succeeded);
    expect(t.succeeded).toBe(5);
  });

  it('50 uploads at once by one player: no more stored than the hour allows', async () => {
    const uploader = await player();
    const boundary = '----zelvo';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadkey1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      JPEG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const codes = await Promise.all(Array.from({ length: 50 }, (_v, i) => both[i % 2].app.inject({
      method: 'POST', url: '/api/AppCustomer/UploadImages', payload, remoteAddress: '10.9.6.1',
      headers: { host: '127.0.0.1:9999', 'content-type': `multipart/form-data; boundary=${boundary}`, ...uploader.session },
    }).then((r) => r.statusCode)));
    const t = { requests: 50, checked: codes.filter((c) => c === 200).length, refused: codes.filter((c) => c === 429).length, succeeded: codes.filter((c) => c === 200).length };
    report('uploads', t);
    expect(t.succeeded).toBe(20);
    expect(t.refused).toBe(30);
  });
});
