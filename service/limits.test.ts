// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestDatabase, startTestService } from '../test/support/database';
import { callApi, signedHeaders } from '../test/support/serviceClient';
import { customerModule } from './controllers/AppCustomer';
import { hashSecret } from './controllers/AppCustomer/passwords';
import { issueToken } from './controllers/AppCustomer/sessions';
import { addressKey, checkPassword, heldFor, hit, liftAddress, LIMIT_MESSAGES, limitsOf, numberLockedFor, unlockNumber } from './limits';
import { startSweeper } from './sweep';
import { modules as allModules } from './modules';
import type { Service } from './server';
import { loadSettings } from './settings';
import type { SmsSender } from './smsGateway';

/**
 * Drives the limits on logins, SMS codes, uploads and orders through two services on one database,
 * then the counter functions directly. In the first group the customer module reads a clock
 * variable that the tests only move forward, so locks and windows pass without waiting. Counters
 * stay in the database from test to test, which is why the tests use numbers and addresses of
 * their own or move on to a new day. The later groups pass times as arguments, or check the
 * request rate and the form an address is counted in.
 */
const JPEG = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size, 7), Buffer.from([0xff, 0xd9])]);
const MINUTE = 60_000;

// Small limits, so that each is reached in a few requests; the defaults are far above a player's use.
const settings = {
  ...loadSettings(),
  orderVerifyDelayMs: 0,
  limits: {
    loginFailuresPerNumber: 3, loginFailuresPerAddress: 5, loginFailuresPerNumberEverywhere: 6, loginLockMinutes: 15,
    smsPerNumberHour: 2, smsPerNumberDay: 3, smsPerDeviceHour: 2, smsPerDeviceDay: 3, smsPerAddressHour: 3, smsPerAddressDay: 4,
    uploadsPerPlayerHour: 2, uploadMegabytesPerPlayerDay: 0.001, ordersPerPlayerHour: 2,
  },
};

// Each step hashes passwords; a busy machine is slow, not wrong.
describe('abuse limits, shared by two services on one database', { timeout: 30_000 }, () => {
  // Noon, so that a few hours later is still the same calendar day.
  let clock = new Date(2026, 11, 23, 12, 0, 0).getTime();
  // Holds only the messages the fake gateway accepted, so its length tells how many codes really
  // went out.
  const sent: { phone: string; text: string }[] = [];
  let failing = false;
  // While failing is set the gateway answers false and records nothing, which stands for a code
  // that was not delivered.
  const gateway: SmsSender = async (message) => { if (failing) return false; sent.push(message); return true; };
  const customer = customerModule({ now: () => clock, sms: gateway });
  // The customer module with the test's clock and gateway takes the place of the standard one,
  // matched by name. The other modules and their order stay as they are.
  const modules = allModules.map((m) => (m.name === customer.name ? customer : m));
  let database: Awaited<ReturnType<typeof sharedTestDatabase>>;
  let a: Service;
  let b: Service;
  let both: [Service, Service];
  beforeAll(async () => {
    database = await sharedTestDatabase();
    // Both services get the same dbPath. What one counts the other must find there, and both[i %
    // 2] in the tests alternates between them.
    a = await startTestService(modules, { dbPath: database.dbPath, freshDatabase: false, settings });
    b = await startTestService(modules, { dbPath: database.dbPath, freshDatabase: false, settings });
    both = [a, b];
  });
  // The ?. lets the clean-up run after a setup that failed partway. The services close before
  // their database is dropped.
  afterAll(async () => {
    await a?.app.close();
    await b?.app.close();
    await database?.drop();
  });

  /** A signed call from a client address, as the app makes it. */
  const ask = (service: Service, endpoint: string, params: Record<string, string>, method: 'GET' | 'POST', address: string, headers: Record<string, string> = {}) =>
    callApi(service.app, endpoint, params, method, headers, address) as Promise<{ success: boolean; msg: string }>;

  let players = 0;
  // Every call yields a new number (13600000001, 13600000002 and so on), so no player inherits
  // failures from another. The password is really hashed, because Login has to check it, and the
  // token is dated by the test's clock.
  async function player(password = 'secret1') {
    const phone = `1360000${String(++players).padStart(4, '0')}`;
    const { id } = await a.db.insertInto('users').values({ phone, name: phone, password_hash: await hashSecret(password), created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    return { phone, password, session: { appuserid: String(id), appusertoken: await issueToken(a.db, id, new Date(clock)) } };
  }

  const login = (service: Service, phone: string, password: string, address: string) =>
    ask(service, 'AppCustomer/Login', { loginName: phone, password }, 'POST', address);

  const network = (minutes: number) => LIMIT_MESSAGES.networkLocked(minutes * MINUTE);

  it('failures lock a number at one address, on every instance; its owner elsewhere and other numbers are not held', async () => {
    const ann = await player();
    const ben = await player();
    const replies = [];
    // The failures run first, second, first service and count 1, 2, 3. The third reaches the limit
    // and is already answered with the lock.
    for (const [i, service] of [a, b, a].entries()) replies.push((await login(service, ann.phone, `wrong${i}x`, '10.0.1.1')).msg);
    expect(replies).toEqual(['手机号码或密码错误', '手机号码或密码错误', network(15)]);
    expect(network(15)).toBe('当前网络登录失败次数过多，请15分钟后再试');
    // The right password waits out the lock at that address, on either instance...
    for (const service of both) expect(await login(service, ann.phone, ann.password, '10.0.1.1')).toEqual({ success: false, msg: expect.stringMatching(/^当前网络登录失败次数过多，请1[45]分钟后再试$/) });
    // ...while the owner signs in from their own, and another number from the locked one.
    expect((await login(b, ann.phone, ann.password, '10.0.1.2')).success).toBe(true);
    // The address has 3 failures against its own limit of 5. The two refused tries with the right
    // password must not have added to them, or this login would be locked out too.
    expect((await login(a, ben.phone, ben.password, '10.0.1.1')).success).toBe(true);
  });

  it('a client address is locked after its failed logins across numbers, on every instance', async () => {
    const cat = await player();
    const replies = [];
    // Five different numbers fail once each, so no number comes near its limit of 3 and only the
    // count of the address reaches 5.
    for (let i = 0; i < 5; i++) replies.push((await login(both[i % 2], `1350000000${i}`, 'nope123', '10.0.2.1')).msg);
    expect(replies.slice(0, 4).every((m) => m === '手机号码或密码错误')).toBe(true);
    expect(replies[4]).toBe(network(15));
    expect((await login(b, cat.phone, cat.password, '10.0.2.1')).msg).toBe(network(15));
    expect((await login(a, cat.phone, cat.password, '10.0.2.2')).success).toBe(true);
  });

  // A step is an address that fails once, '+n' for n minutes passing, or 'right' for a good login.
  // In the full-time case one failure at minute 0 and two at minute 10 set the lock, so it ends at
  // minute 25. At minute 20 there are 5 minutes left, whereas a lock counted from the first
  // failure would have ended at 15. In the last case three addresses fail twice each: none reaches
  // 3, but the number reaches its 6.
  it.each([
    // [case, addresses of the failures in turn, address of the owner's try, its answer]
    ['a second window opens after the lock ends, and locks again', ['10.0.5.1', '10.0.5.1', '10.0.5.1', '+16', '10.0.5.1', '10.0.5.1', '10.0.5.1'], '10.0.5.1', network(15)],
    ['the lock lasts its full time from the failure that set it', ['10.0.5.2', '+10', '10.0.5.2', '10.0.5.2', '+10'], '10.0.5.2', network(5)],
    ['a right password clears the address\'s failures', ['10.0.5.3', '10.0.5.3', 'right', '10.0.5.3', '10.0.5.3'], '10.0.5.3', 'signed in'],
    ['addresses count apart', ['10.0.5.4', '10.0.5.4', '10.0.5.5', '10.0.5.5'], '10.0.5.4', 'signed in'],
    ['an IPv4-mapped address is its IPv4 address', ['10.0.5.6', '::ffff:10.0.5.6', '10.0.5.6'], '::ffff:10.0.5.6', network(15)],
    ['an IPv6 client counts by its /64', ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::9'], '2001:db8:1:2::77', network(15)],
    ['another /64 is another network', ['2001:db8:1:3::1', '2001:db8:1:3::2', '2001:db8:1:3::3'], '2001:db8:1:4::1', 'signed in'],
    ['past the number-wide count from many addresses, the number is locked everywhere', ['10.0.6.1', '10.0.6.1', '10.0.6.2', '10.0.6.2', '10.0.6.3', '10.0.6.3'], '10.0.6.9', LIMIT_MESSAGES.loginLocked(15 * MINUTE)],
  ])('login lock: %s', async (_n, steps, address, answer) => {
    // A new player for each case, so the counts of the number start at zero.
    const owner = await player();
    for (const step of steps) {
      if (step.startsWith('+')) clock += Number(step.slice(1)) * MINUTE;
      else if (step === 'right') expect((await login(a, owner.phone, owner.password, '10.0.5.3')).success).toBe(true);
      else await login(b, owner.phone, 'wrong00', step);
    }
    // The failures went to the second service and the deciding try goes to the first, so the
    // answer rests on the shared counts.
    const reply = await login(a, owner.phone, owner.password, address);
    expect(reply.success ? 'signed in' : reply.msg).toBe(answer);
  });

  it('changePassword and setPayPassword count toward the same lock and refuse while it holds', async () => {
    const gus = await player();
    // change asks the first service and pay the second, from the same address. With the login that
    // follows, three different endpoints bring one count to 3.
    const change = (oldPassword: string) => ask(a, 'AppCustomer/changePassword', { oldPassword, newPassowrd: 'taken99' }, 'GET', '10.0.7.1', gus.session);
    const pay = (loginPassword: string) => ask(b, 'AppCustomer/setPayPassword', { loginPassword, payPassword: '123456' }, 'GET', '10.0.7.1', gus.session);
    expect([(await change('wrong01')).msg, (await pay('wrong02')).msg]).toEqual(['旧密码错误', '登录密码错误']);
    expect((await login(a, gus.phone, 'wrong03', '10.0.7.1')).msg).toBe(network(15));
    // Locked: even the right password changes nothing from there.
    expect((await change(gus.password)).msg).toBe(network(15));
    expect((await pay(gus.password)).msg).toBe(network(15));
    // Shows that the refused change did not store its new password. It is tried from another
    // address, since the locked one would refuse any password and prove nothing.
    expect((await login(b, gus.phone, 'taken99', '10.0.7.2')).success).toBe(false);
  });

  it('the owner recovers by SMS while the number is locked everywhere, and that lifts the lock', async () => {
    const hal = await player();
    // Two failures from each of three addresses make 6 for the number, while no single address
    // reaches 3. What holds the owner at a fourth address is therefore the number-wide lock.
    for (const address of ['10.0.8.1', '10.0.8.1', '10.0.8.2', '10.0.8.2', '10.0.8.3', '10.0.8.3']) await login(a, hal.phone, 'wrong00', address);
    expect((await login(b, hal.phone, hal.password, '10.0.8.9')).msg).toBe(LIMIT_MESSAGES.loginLocked(15 * MINUTE));
    // One minute on, the lock still has 14 to run, so the reset takes place while it holds.
    clock += MINUTE;
    expect(await ask(b, 'AppCommon/SendCode', { phone: hal.phone, type: '2' }, 'POST', '10.0.8.9')).toMatchObject({ success: true });
    // The code is read from the text of the last message sent to this number.
    const code = /\d{6}/.exec(sent.filter((m) => m.phone === hal.phone).at(-1)!.text)![0];
    expect(await ask(a, 'AppCustomer/forgetPassword', { phone: hal.phone, newPassword: 'fresh99', code }, 'GET', '10.0.8.9')).toMatchObject({ success: true });
    for (const address of ['10.0.8.9', '10.0.8.1']) expect((await login(b, hal.phone, 'fresh99', address)).success, address).toBe(true);
  });

  // Without a device the header is left out altogether, so those cases are counted by number and
  // address alone.
  const sendCode = (service: Service, phone: string, address: string, device = '') =>
    ask(service, 'AppCommon/SendCode', { phone, type: '1' }, 'POST', address, device ? { zelvodevice: device } : {});

  /** Sends codes to the numbers in turn, alternating the instances; the clock moves `step` before each. */
  async function sends(phones: string[], address: string, device: string, step: number) {
    const replies = [];
    for (const [i, phone] of phones.entries()) {
      // The clock moves before the first request too, so five requests 61 minutes apart end 305
      // minutes after the start.
      clock += step;
      replies.push(await sendCode(both[i % 2], phone, address, device));
    }
    return replies.map((r) => (r.success ? 'sent' : r.msg));
  }

  // The step decides which limit is met. At 61 minutes each hourly window has run out before the
  // next request, so only the daily count can refuse: a number's fourth request after 3, an
  // address's fifth after 4. The short steps stay within one hour. The cases for a device or an
  // address use a new number each time, so that the number's own limit is not what refuses.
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
    // A new day starts the daily counts at zero, and from noon even the longest case ends at 17:05
    // on the same date. The Date constructor carries a day past the end of the month into the next
    // one.
    clock = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1, 12, 0, 0).getTime();
    const list = phones();
    const before = sent.length;
    const replies = await sends(list, address, device, step);
    expect(replies).toEqual([...Array(list.length - 1).fill('sent'), msg]);
    // The replies alone could hide a code that was sent and then refused, so the gateway's own
    // record is counted as well.
    expect(sent.length - before).toBe(list.length - 1);
    // The wording is written out here because the table takes it from LIMIT_MESSAGES, which would
    // agree with itself after any change.
    expect(['获取验证码过于频繁，请1小时后再试', '今天获取验证码的次数已达上限，请明天再试']).toContain(msg);
  });

  it('only codes sent count toward a number: one refused for its address, or not delivered, leaves its owner the day', async () => {
    const next = new Date(clock);
    clock = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1, 9, 0, 0).getTime();
    const owner = '13400000051';
    // A stranger's address uses up its hour on other numbers, then asks for the owner's.
    expect(await sends(['13400000052', '13400000053', '13400000054', owner], '10.0.9.1', '', 1000)).toEqual(['sent', 'sent', 'sent', LIMIT_MESSAGES.smsHour]);
    // The request refused above and the one that fails here must both leave the owner's count at
    // zero, or the three codes below would not all go out.
    failing = true;
    expect((await sendCode(a, owner, '10.0.9.2')).msg).toBe('验证码发送失败，请稍后再试');
    failing = false;
    // The owner's own three for the day still go out.
    expect(await sends([owner, owner, owner], '10.0.9.3', '', 61 * MINUTE)).toEqual(['sent', 'sent', 'sent']);
    // Again 61 minutes later, so it is the day's limit of 3 that refuses and not the hour's.
    expect((await sends([owner], '10.0.9.3', '', 61 * MINUTE))).toEqual([LIMIT_MESSAGES.smsDay]);
  });

  it('devices count apart: another phone behind the same address still gets its code', async () => {
    const next = new Date(clock);
    clock = new Date(next.getFullYear(), next.getMonth(), next.getDate() + 1, 9, 0, 0).getTime();
    // These two use up the device's hour but leave one of the address's three, which the other
    // device takes next.
    expect(await sends(['13400000061', '13400000062'], '10.0.9.4', 'device-apart-one-00001', 1000)).toEqual(['sent', 'sent']);
    expect(await sends(['13400000063'], '10.0.9.4', 'device-apart-two-00001', 1000)).toEqual(['sent']);
    // From another address the first device is still refused: its count follows the device and not
    // the network.
    expect(await sends(['13400000064'], '10.0.9.5', 'device-apart-one-00001', 1000)).toEqual([LIMIT_MESSAGES.smsHour]);
  });

  // Writes the multipart body by hand, so the boundary in the payload and the one in the header
  // must be the same. The result is the status with 'stored', or with the message of the refusal.
  const upload = (service: Service, body: Buffer, session: Record<string, string>) => {
    const boundary = '----zelvo';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="uploadkey1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      body, Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return service.app.inject({ method: 'POST', url: '/api/AppCustomer/UploadImages', payload, headers: { host: '127.0.0.1:9999', 'content-type': `multipart/form-data; boundary=${boundary}`, ...session } })
      .then((r) => [r.statusCode, r.statusCode === 200 ? 'stored' : r.json().msg]);
  };

  it('uploads: a player\'s pictures per hour, and bytes per day, across the instances', async () => {
    const dan = await player();
    // The uploads are awaited one after another, so their order is fixed. JPEG(200) is 206 bytes,
    // and three make 618, below the daily 0.001 megabytes, so the third is refused by the limit of
    // 2 per hour.
    expect([await upload(a, JPEG(200), dan.session), await upload(b, JPEG(200), dan.session), await upload(a, JPEG(200), dan.session)])
      .toEqual([[200, 'stored'], [200, 'stored'], [429, '上传图片过于频繁，请1小时后再试']]);
    const eve = await player();
    // Two pictures are within the hourly limit, but JPEG(600) is 606 bytes and two make 1212, more
    // than the day allows.
    expect([await upload(b, JPEG(600), eve.session), await upload(a, JPEG(600), eve.session)])
      .toEqual([[200, 'stored'], [429, '今天上传的图片已达上限，请明天再试']]);
  });

  it('orders a player places per hour, across the instances; a refused attempt does not count', async () => {
    const fay = await player();
    const order = (service: Service, totalMoney = '100') => ask(service, 'AppOrder/UserAccountRechargeOrder', { totalMoney }, 'GET', '10.0.4.1', fay.session);
    // Were this invalid amount counted, the second of the valid orders below would already be the
    // one refused.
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
    // hit returns the count including the current call. A window of 1000 opened at t still covers
    // t + 999, where adding 5 gives 6, but not t + 1000, which opens a new window at 1.
    const t = 1_000_000;
    expect(await hit(service.db, 'probe', 1000, t)).toBe(1);
    expect(await hit(service.db, 'probe', 1000, t + 999, 5)).toBe(6);
    expect(await hit(service.db, 'probe', 1000, t + 1000)).toBe(1);
    // The reopened window lasts its own time: it still counts on.
    expect(await hit(service.db, 'probe', 1000, t + 1999)).toBe(2);
    // Thirty calls at once must return the numbers 1 to 30, each once. Two equal numbers would
    // mean that one call had overwritten another. The comparison function is needed because sort
    // orders by text by default.
    const counts = await Promise.all(Array.from({ length: 30 }, () => hit(service.db, 'together', 60_000, t)));
    expect(counts.sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_v, i) => i + 1));
    // A key as long as anything a sender types is kept by its digest.
    expect(await hit(service.db, 'x'.repeat(100_000), 1000, t)).toBe(1);
  });

  it('an operator unlocks a number and lifts an address: what was lifted comes back, the log shows no whole number', async () => {
    const t = Date.now();
    const lines: object[] = [];
    // The log keeps the fields of each warning, so the test can see what an operator would be
    // told.
    const log = { warn: (fields: object) => lines.push(fields), info: () => {} };
    for (const name of ['login:n:13600009999', 'login:p:13600009999:10.1.0.1', 'login:p:13600009999:2001:db8::/64', 'login:p:13600009998:10.1.0.1',
      'login:a:10.1.0.1', 'sms:a:h:10.1.0.1', 'sms:a:d:20270101:10.1.0.1', 'login:a:10.1.0.11']) await hit(service.db, name, 60_000, t);
    // Sorted, so the order in which the counters are lifted does not matter.
    const keys = (lifted: { key: string }[]) => lifted.map((l) => l.key).sort();
    // Takes the number-wide counter and those of the number at each address, IPv6 networks
    // included. The neighbouring number 13600009998 stays counted.
    expect(keys(await unlockNumber(service.db, '13600009999', log))).toEqual(['login:n:13600009999', 'login:p:13600009999:10.1.0.1', 'login:p:13600009999:2001:db8::/64']);
    // The mapped form lifts the counters of 10.1.0.1. Besides the address's own login and SMS
    // counters these include the one of another number at that address, while the first number's
    // are gone already.
    expect(keys(await liftAddress(service.db, '::ffff:10.1.0.1', log))).toEqual(['login:a:10.1.0.1', 'login:p:13600009998:10.1.0.1', 'sms:a:d:20270101:10.1.0.1', 'sms:a:h:10.1.0.1']);
    expect(await unlockNumber(service.db, '13600009999', log)).toEqual([]);
    // In SQL LIKE a % matches everything, so a number taken as a pattern would lift every lock. It
    // must find nothing.
    expect(await unlockNumber(service.db, '%', log)).toEqual([]);
    // Four calls leave two lines: one that lifted nothing writes no log.
    expect(lines).toEqual([{ event: 'login unlocked', number: '136****9999', counters: 3 }, { event: 'address unlocked', address: '10.1.0.1', counters: 4 }]);
    // Only that address: 10.1.0.11 is another.
    expect(await hit(service.db, 'login:a:10.1.0.11', 60_000, t)).toBe(2);
  });

  it('a password check notes each refusal and logs each lock it sets, with the number masked; the number\'s lock is told to the operator', async () => {
    const t = Date.now();
    const warned: object[] = [];
    const noted: [string, object?][] = [];
    // Just the parts checkPassword is given here, with limits of 2 per number at an address and 3
    // per number everywhere, and a lock of 10 minutes.
    const ctx = {
      db: service.db, settings: { ...loadSettings(), limits: { loginFailuresPerNumber: 2, loginFailuresPerNumberEverywhere: 3, loginLockMinutes: 10 } },
      ip: '::ffff:10.2.0.1', log: { warn: (fields: object) => warned.push(fields), info: () => {} },
      note: (event: string, fields?: object) => noted.push([event, fields]),
    };
    const wrong = async () => false;
    const phone = '13600008888';
    expect(await checkPassword(ctx, phone, wrong, t)).toEqual({ passed: false, refusal: null });
    // One failure is below both limits, so nothing holds the number yet.
    expect(await numberLockedFor(service.db, limitsOf(ctx.settings), phone, t)).toBe(0);
    expect(await checkPassword(ctx, phone, wrong, t + 1000)).toEqual({ passed: false, refusal: '当前网络登录失败次数过多，请10分钟后再试' });
    expect(await checkPassword(ctx, phone, async () => true, t + 2000)).toEqual({ passed: false, refusal: '当前网络登录失败次数过多，请10分钟后再试' });
    // The lock began with the second failure at t + 1000, so at t + 2000 it has 10 minutes less
    // one second left. No address is passed: a lock at a single address shows here as well.
    expect(await numberLockedFor(service.db, limitsOf(ctx.settings), phone, t + 2000)).toBe(10 * MINUTE - 1000);
    // The third failure for the number, since the refused try at t + 2000 did not count. It comes
    // from another address, where it is only the first, so the number-wide lock answers.
    expect(await checkPassword({ ...ctx, ip: '10.2.0.2' }, phone, wrong, t + 3000)).toEqual({ passed: false, refusal: '登录失败次数过多，账号已被锁定，请10分钟后再试' });
    // Two locks hold now, and the one with more time left is reported: the full 10 minutes from t
    // + 3000, against two seconds less for the first address.
    expect(await numberLockedFor(service.db, limitsOf(ctx.settings), phone, t + 3000)).toBe(10 * MINUTE);
    expect(warned).toEqual([
      { event: 'login locked', limit: 'number-at-address', number: '136****8888', address: '10.2.0.1', minutes: 10 },
      { event: 'login locked', limit: 'number', number: '136****8888', minutes: 10 },
    ]);
    // Only the try that met an existing lock is noted. The failures that set a lock appear as
    // warnings instead.
    expect(noted).toEqual([['limit refused', { limit: 'login-number-at-address', number: '136****8888', address: '10.2.0.1' }]]);
    expect(await heldFor(service.db, 'login:n:13600008888', 3, t + 3000)).toBe(10 * MINUTE);
    // The same counter stands at 3, so it holds against a limit of 3 and not against one of 4.
    expect(await heldFor(service.db, 'login:n:13600008888', 4, t + 3000)).toBe(0);
    await unlockNumber(service.db, phone);
    expect(await numberLockedFor(service.db, limitsOf(ctx.settings), phone, t + 3000)).toBe(0);
  });

  it('the sweep removes counters past their window, on a timer and on request, and stops with the service', async () => {
    const t = Date.now();
    // This window of one second ended four seconds before t, while the one below still has its
    // full minute.
    await hit(service.db, 'sweep:old', 1000, t - 5000);
    await hit(service.db, 'sweep:live', 60_000, t);
    await service.sweeper.run(t);
    const left = await service.db.selectFrom('limits').select('key').where('key', 'like', 'sweep:%').execute();
    expect(left.map((r) => r.key)).toEqual(['sweep:live']);
    const runs: string[] = [];
    const lines: string[] = [];
    // A second sweeper with two jobs of its own. The first throws in every round, so the second
    // can only be seen to run if one failure does not stop the rest.
    const sweeper = startSweeper(service.db, [
      { name: 'broken', sweep: async () => { throw new Error('disk full'); } },
      { name: 'counted', sweep: async (_db, now) => { runs.push(String(now)); } },
    ], { everyMs: 5, log: (line) => lines.push(line) });
    // More than one run shows that the timer repeats after a failed job too.
    await expect.poll(() => runs.length).toBeGreaterThan(1);
    await sweeper.stop();
    const after = runs.length;
    // 30 ms would be six more rounds at 5 ms each, so a timer that survived stop would show.
    await new Promise((done) => setTimeout(done, 30));
    expect(runs.length).toBe(after);
    expect(lines[0]).toMatch(/sweep broken failed: disk full$/);
  });

  it('the plain request rate at the sign-in routes answers in Chinese, per instance', async () => {
    // A service of its own, so that the rate of 3 per minute does not hold back the other tests.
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
      // The first three reach the login and fail there with status 200. The fourth is stopped by
      // the rate and carries status 429.
      expect(codes).toEqual([...Array(3).fill([200, '手机号码或密码错误']), [429, '请求过于频繁，请稍后再试']]);
      // The catalogue is not held back.
      expect((await tight.app.inject({ url: '/api/AppHome/SlideList', headers: signedHeaders() })).statusCode).toBe(200);
    } finally {
      await tight.app.close();
    }
  });
});

describe('the address a client is counted by', () => {
  // IPv4 stays whole and a mapped address loses its prefix. IPv6 keeps its first four groups with
  // :: written out, so 2001:db8::1 becomes 2001:db8:0:0::/64. A leading zero is read as octal (010
  // is 8) and 0x as hexadecimal (0x7f is 127). Text that is no address is its own key, so it is
  // still counted.
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['255.255.255.255', '255.255.255.255'],
    ['::ffff:10.0.0.1', '10.0.0.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff::2', '2001:db8:0:0::/64'],
    // Written another way, the same address: counted as one.
    ['010.0.0.1', '8.0.0.1'],
    ['0x7f.0.0.1', '127.0.0.1'],
    ['256.1.1.1', '256.1.1.1'],
    ['not an address', 'not an address'],
  ])('%s → %s', (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });
});
