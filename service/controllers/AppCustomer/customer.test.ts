// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../../test/support/database';
import { callApi, signedHeaders } from '../../../test/support/serviceClient';
import { appGameModule } from '../AppGame';
import type { Service } from '../../server';
import { DEVICE_HEADER } from '../../../src/shared/device';
import { customerModule, NOT_SIGNED_IN } from '.';
import { CODE_LIFETIME_MS, RESEND_INTERVAL_MS } from './sms';
import { UNUSED_UPLOAD_MS, UPLOAD_LIMIT_BYTES } from './uploads';

/**
 * The start and end markers of a JPEG around 200 filler bytes, 206 in all: enough to be recognised
 * by its leading bytes, though no picture could be drawn from it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);

/**
 * Shared by the whole file and only ever moved forward, so each test starts at the time the one
 * before it left.
 */
let clock = Date.UTC(2026, 11, 23, 4, 0, 0);
/**
 * The module reads the clock through a closure, so a change to the variable takes effect on the
 * next request.
 */
const customer = customerModule({ now: () => clock });
let service: Service;
/**
 * Collects what the service logs over the whole file; the last test searches it for passwords.
 */
const lines: string[] = [];
const DEVICE = 'device-under-test-0001';

// One service and one database for all tests: players registered in one test are still there in
// the next, and several tests depend on that.
beforeAll(async () => { service = await startTestService([appGameModule, customer], { logError: (l) => lines.push(l) }); });
afterAll(() => service.app.close());

/**
 * The caller's headers are spread last, so a test can add a session or replace the device.
 */
const api = (endpoint: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET', headers: Record<string, string> = {}) =>
  callApi(service.app, endpoint, params, method, { [DEVICE_HEADER]: DEVICE, ...headers });

/** The six digits of the newest SMS to this number in the device's inbox. */
async function lastCode(phone: string): Promise<string> {
  // The inbox is read with the same device header that api sends, since codes are delivered per
  // device.
  const res = await service.app.inject({ url: '/device/sms', headers: { [DEVICE_HEADER]: DEVICE, host: '127.0.0.1:9999' } });
  // find takes the first match, so this relies on the inbox listing the newest message first.
  const message = res.json().messages.find((m: { phone: string }) => m.phone === phone);
  // The text also holds "10" for the minutes, but only the code is a run of six digits. Without a
  // message the result is an empty string, and the caller's next expectation fails.
  return /\d{6}/.exec(message?.text ?? '')?.[0] ?? '';
}

async function register(phone: string, password = 'secret1'): Promise<void> {
  // Steps past the resend rule, so a number that was sent a code just before can be sent another.
  clock += RESEND_INTERVAL_MS;
  expect(await api('AppCommon/SendCode', { phone, type: '1' }, 'POST')).toMatchObject({ success: true });
  expect(await api('AppCustomer/Registered', { password, phone, code: await lastCode(phone) })).toMatchObject({ success: true, msg: '注册成功' });
}

/**
 * Returns the two headers that identify a session, ready to be passed to api.
 */
async function signIn(phone: string, password = 'secret1'): Promise<Record<string, string>> {
  const reply = await api('AppCustomer/Login', { loginName: phone, password }, 'POST');
  expect(reply.success).toBe(true);
  return { appuserid: String(reply.data.ID), appusertoken: reply.data.Token };
}

describe('registration and sign-in', () => {
  it('registers with the code from the inbox, signs in with a token and reads the user', async () => {
    await register('13900000001');
    const reply = await api('AppCustomer/Login', { loginName: '13900000001', password: 'secret1' }, 'POST');
    // The default name ends in the last four digits of the number: 13900000001 becomes 玩家0001.
    expect(reply).toMatchObject({ success: true, data: { Name: '玩家0001', Balance: '0.00', Phone: '13900000001', Experience: 0, Points: 0 } });
    expect(reply.data.Token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    const me = await api('AppCustomer/Userinfo', {}, 'GET', { appuserid: String(reply.data.ID), appusertoken: reply.data.Token });
    // No points puts the player in the first level, which runs from 0 to 100.
    expect(me.data).toMatchObject({ ID: reply.data.ID, HeadImgUrl: '', QQ: '', Email: '', CurrentPoint: { StartPoint: 0, EndPoint: 100 } });
    expect(me.data.CurrentPoint.LogoUrl).toMatch(/^http:\/\/127\.0\.0\.1:9999\/media\/levels\/1\.svg$/);
  });

  // Both cases must get the same reply, or a login attempt would tell whether a number is
  // registered.
  it.each([
    ['a wrong password', '13900000001', 'secret2'],
    ['an unknown number', '13900009999', 'secret1'],
  ])('refuses a login with %s alike', async (_n, loginName, password) => {
    expect(await api('AppCustomer/Login', { loginName, password }, 'POST')).toEqual({ success: false, msg: '手机号码或密码错误' });
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    await register('13900000002', 'secret1');
    // The first number comes from the registration test above, so this test can't run alone.
    const stored = await rows<{ password_hash: string }>(service.db, "SELECT password_hash FROM users WHERE phone IN ('13900000001', '13900000002')");
    expect(stored).toHaveLength(2);
    for (const { password_hash } of stored) expect(password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // Both players chose "secret1", so differing hashes show that each has its own salt.
    expect(stored[0].password_hash).not.toBe(stored[1].password_hash);
  });

  // These are refused before a code is issued, so no resend interval has to pass between them. The
  // first case needs the number registered above.
  it.each([
    ['a number registered already', { phone: '13900000001', type: '1' }, '该手机号码已注册'],
    ['recovery for an unknown number', { phone: '13900009998', type: '2' }, '该手机号码尚未注册'],
    ['a malformed number', { phone: '12345', type: '1' }, '手机号码格式错误'],
    ['an unknown purpose', { phone: '13900009997', type: '3' }, '验证码类型错误'],
  ])('refuses a code for %s', async (_n, params, msg) => {
    expect(await api('AppCommon/SendCode', params, 'POST')).toEqual({ success: false, msg });
  });
});

describe('SMS codes', () => {
  // Never successfully registered in this group, so a registration code can be asked for again and
  // again.
  const phone = '13900000010';
  const send = () => api('AppCommon/SendCode', { phone, type: '1' }, 'POST');
  const registerWith = (code: string) => api('AppCustomer/Registered', { password: 'secret1', phone, code });

  it('are never in a reply, and one a minute per number', async () => {
    clock += RESEND_INTERVAL_MS;
    const first = await send();
    expect(first).toMatchObject({ success: true, msg: '验证码已发送' });
    const code = await lastCode(phone);
    expect(JSON.stringify(first)).not.toContain(code);
    // One millisecond short of the interval, the last moment at which a second code is refused.
    clock += RESEND_INTERVAL_MS - 1;
    expect(await send()).toEqual({ success: false, msg: '验证码发送过于频繁，请60秒后再试' });
  });

  it('refuses a wrong one, an expired one and any try after five wrong ones', async () => {
    clock += RESEND_INTERVAL_MS;
    await send();
    const code = await lastCode(phone);
    // The real code is random and could be 000000, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await registerWith(wrong)).toEqual({ success: false, msg: '验证码错误' });
    // Just past the code's lifetime. The same jump clears the resend interval, which the next send
    // needs.
    clock += CODE_LIFETIME_MS + 1;
    expect(await registerWith(code)).toEqual({ success: false, msg: '验证码已过期，请重新获取' });

    await send();
    const fresh = await lastCode(phone);
    const other = fresh === '000000' ? '111111' : '000000';
    const replies = [];
    // Awaited one by one so the tries are counted in order: four plain errors, then the fifth
    // reports that the tries are used up.
    for (let i = 0; i < 5; i++) replies.push((await registerWith(other)).msg);
    expect(replies).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused once the tries are gone.
    expect(await registerWith(fresh)).toEqual({ success: false, msg: '验证码错误次数过多，请重新获取' });
    expect(await rows(service.db, `SELECT id FROM users WHERE phone = '${phone}'`)).toEqual([]);
  });

  it('hold under requests at once: one code per minute, and twenty wrong guesses use up only five tries', async () => {
    clock += RESEND_INTERVAL_MS;
    const sends = await Promise.all(Array.from({ length: 20 }, send));
    // All twenty see the same clock, so only one may pass the minute's rule, however they
    // interleave.
    expect(sends.filter((r) => r.success)).toHaveLength(1);
    const code = await lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const replies = (await Promise.all(Array.from({ length: 20 }, () => registerWith(wrong)))).map((r) => r.msg);
    // Of twenty guesses the first four counted get the plain error; the fifth and the fifteen
    // after it get the other message, 4 + 16 = 20. A count read and written back in separate steps
    // could let more through.
    expect(replies.filter((m) => m === '验证码错误')).toHaveLength(4);
    expect(replies.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(16);
    expect(await registerWith(code)).toEqual({ success: false, msg: '验证码错误次数过多，请重新获取' });
    expect(await rows(service.db, `SELECT id FROM users WHERE phone = '${phone}'`)).toEqual([]);
  });

  it('reach only the device that asked, and are stored hashed', async () => {
    // Codes were sent to the usual device by the tests above, so an empty list for another one
    // shows the separation.
    const res = await service.app.inject({ url: '/device/sms', headers: { [DEVICE_HEADER]: 'another-device-000001', host: '127.0.0.1:9999' } });
    expect(res.json()).toEqual({ messages: [] });
    const stored = await rows<{ code_hash: string }>(service.db, 'SELECT code_hash FROM sms_codes');
    for (const { code_hash } of stored) expect(code_hash).toMatch(/^scrypt\$/);
  });
});

describe('a signed-in player', () => {
  // Both sessions are shared by the tests below, which change them in order: bob's password
  // becomes "newpass1", and alice signs in anew after her recovery.
  let alice: Record<string, string>;
  let bob: Record<string, string>;
  beforeAll(async () => {
    await register('13900000020');
    await register('13900000021');
    alice = await signIn('13900000020');
    bob = await signIn('13900000021');
  });

  it('signs in once per calendar day', async () => {
    expect(await api('AppCustomer/userSign', { deviceInfo: 'UA' }, 'GET', alice)).toMatchObject({ success: true, msg: '签到成功，获得10积分' });
    expect(await api('AppCustomer/userSign', { deviceInfo: 'UA' }, 'GET', alice)).toEqual({ success: false, msg: '今天已经签到过了，明天再来吧' });
    // A full day later is the next calendar day, whatever the hour.
    clock += 24 * 3600 * 1000;
    expect((await api('AppCustomer/userSign', { deviceInfo: 'UA' }, 'GET', alice)).success).toBe(true);
    // Two successful sign-ins at 10 each; the refused one added nothing.
    expect((await api('AppCustomer/Userinfo', {}, 'GET', alice)).data).toMatchObject({ Points: 20, Experience: 20 });
  });

  it('counts one sign-in a day when twenty arrive at once', async () => {
    clock += 24 * 3600 * 1000;
    const replies = await Promise.all(Array.from({ length: 20 }, () => api('AppCustomer/userSign', { deviceInfo: 'UA' }, 'GET', bob)));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    // Ten and not two hundred: the nineteen losers must leave points and experience alone.
    expect((await api('AppCustomer/Userinfo', {}, 'GET', bob)).data).toMatchObject({ Points: 10, Experience: 10 });
  });

  it('a sign-in the database cannot take is a server error, not "already signed in"', async () => {
    clock += 24 * 3600 * 1000;
    // With the table gone, both the transaction and the check after its failure break. The error
    // has to surface, not be taken for a sign-in that was there already.
    await service.db.schema.alterTable('sign_ins').renameTo('sign_ins_away').execute();
    try {
      expect(await api('AppCustomer/userSign', { deviceInfo: 'UA' }, 'GET', bob)).toEqual({ success: false, msg: expect.not.stringContaining('已经签到') });
    } finally {
      // Restored in finally, as later tests use the same database.
      await service.db.schema.alterTable('sign_ins_away').renameTo('sign_ins').execute();
    }
    expect(lines.some((l) => l.includes('userSign'))).toBe(true);
    // Succeeds on the same day, so the failed attempt left no sign-in behind.
    expect((await api('AppCustomer/userSign', { deviceInfo: 'UA' }, 'GET', bob)).success).toBe(true);
  });

  it('without their token, or with another player\'s, reads and changes nothing of theirs', async () => {
    // Each case names alice by id but lacks her token. The made-up one has a plausible length and
    // alphabet, so it is refused for being unknown and not for its shape.
    const forged = [
      ['no token', { appuserid: alice.appuserid }],
      ["bob's token", { appuserid: alice.appuserid, appusertoken: bob.appusertoken }],
      ['a made-up token', { appuserid: alice.appuserid, appusertoken: 'x'.repeat(43) }],
    ] as const;
    const before = await rows(service.db, `SELECT * FROM users WHERE id = ${Number(alice.appuserid)}`);
    for (const [name, headers] of forged) {
      for (const [endpoint, params] of [
        ['AppCustomer/Userinfo', {}],
        ['AppCustomer/userSign', { deviceInfo: 'UA' }],
        ['AppCustomer/userModifyinfo', { name: 'evil', qq: '', Email: '' }],
        ['AppCustomer/changePassword', { oldPassword: 'secret1', newPassowrd: 'hacked1' }],
        ['AppCustomer/setPayPassword', { loginPassword: 'secret1', payPassword: '123456' }],
        ['AppCustomer/UserModifyHeaderImg', { Url: 'http://127.0.0.1:9999/media/uploads/x.jpg' }],
      ] as const) {
        expect(await api(endpoint, params, 'GET', headers), `${endpoint} with ${name}`).toEqual({ success: false, msg: NOT_SIGNED_IN });
      }
    }
    clock += 24 * 3600 * 1000;
    // Compares every column, so a changed hash, balance or avatar would show as well as a changed
    // name.
    expect(await rows(service.db, `SELECT * FROM users WHERE id = ${Number(alice.appuserid)}`)).toEqual(before);
  });

  it('changes the profile, with the server checking what the app does not', async () => {
    expect(await api('AppCustomer/userModifyinfo', { name: '阿丽', qq: '123456', Email: 'a@b.cn' }, 'GET', alice))
      .toEqual({ success: true, msg: '修改成功', data: { Name: '阿丽' } });
    expect((await api('AppCustomer/Userinfo', {}, 'GET', alice)).data).toMatchObject({ Name: '阿丽', QQ: '123456', Email: 'a@b.cn' });
    // Each row has one fault; the fields left empty are themselves allowed, except the name.
    for (const [params, msg] of [
      [{ name: '', qq: '', Email: '' }, '用户名不能为空'],
      [{ name: 'a', qq: '12ab', Email: '' }, 'QQ号码格式错误'],
      [{ name: 'a', qq: '', Email: 'nope' }, '邮箱格式错误'],
    ] as const) expect(await api('AppCustomer/userModifyinfo', params, 'GET', alice)).toEqual({ success: false, msg });
  });

  it('sets a pay password only with the login password, kept hashed', async () => {
    // The login password is wrong here and right in the next call, so each refusal has a single
    // cause.
    expect(await api('AppCustomer/setPayPassword', { loginPassword: 'wrong11', payPassword: '123456' }, 'GET', bob)).toEqual({ success: false, msg: '登录密码错误' });
    expect(await api('AppCustomer/setPayPassword', { loginPassword: 'secret1', payPassword: '12' }, 'GET', bob)).toEqual({ success: false, msg: '支付密码须为6位数字' });
    expect(await api('AppCustomer/setPayPassword', { loginPassword: 'secret1', payPassword: '654321' }, 'GET', bob)).toMatchObject({ success: true, msg: '支付密码设置成功' });
    const [row] = await rows<{ pay_password_hash: string }>(service.db, `SELECT pay_password_hash FROM users WHERE id = ${Number(bob.appuserid)}`);
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
  });

  it('changes the password: the old one is needed, other sessions end, this one stays', async () => {
    // A second session for bob, which must end with the change while the one making it goes on.
    const elsewhere = await signIn('13900000021');
    expect(await api('AppCustomer/changePassword', { oldPassword: 'nope111', newPassowrd: 'newpass1' }, 'GET', bob)).toEqual({ success: false, msg: '旧密码错误' });
    expect(await api('AppCustomer/changePassword', { oldPassword: 'secret1', newPassowrd: 'short' }, 'GET', bob)).toEqual({ success: false, msg: '新密码长度不能小于6位' });
    // The endpoint reads the parameter spelled "newPassowrd"; under the usual spelling the new
    // password counts as missing.
    expect(await api('AppCustomer/changePassword', { oldPassword: 'secret1', newPassword: 'newpass1' }, 'GET', bob)).toEqual({ success: false, msg: '新密码不能为空' });
    expect(await api('AppCustomer/changePassword', { oldPassword: 'secret1', newPassowrd: 'newpass1' }, 'GET', bob)).toMatchObject({ success: true, msg: '密码修改成功' });
    expect((await api('AppCustomer/Userinfo', {}, 'GET', bob)).success).toBe(true);
    expect((await api('AppCustomer/Userinfo', {}, 'GET', elsewhere)).success).toBe(false);
    await signIn('13900000021', 'newpass1');
  });

  it('recovers a forgotten password with a recovery code; every session ends', async () => {
    clock += RESEND_INTERVAL_MS;
    expect((await api('AppCommon/SendCode', { phone: '13900000020', type: '2' }, 'POST')).success).toBe(true);
    const code = await lastCode('13900000020');
    // A registration code is no recovery code.
    expect(await api('AppCustomer/forgetPassword', { phone: '13900000021', newPassword: 'again11', code })).toMatchObject({ success: false });
    expect(await api('AppCustomer/forgetPassword', { phone: '13900000020', newPassword: 'again11', code }))
      .toMatchObject({ success: true, msg: '密码已重置，请使用新密码登录' });
    // The token from before the recovery is dead, so alice needs a new session for the tests that
    // follow.
    expect((await api('AppCustomer/Userinfo', {}, 'GET', alice)).success).toBe(false);
    alice = await signIn('13900000020', 'again11');
  });

  it('uploads a picture and takes only an address this service issued as avatar', async () => {
    // Builds the multipart body by hand and bypasses api, which takes only plain parameters. The
    // default for who is evaluated at each call, so it picks up alice's newest session.
    const upload = (body: Buffer, name = 'uploadkey1', who: Record<string, string> = alice) => {
      const boundary = '----zelvo';
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
        body, Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      return service.app.inject({ method: 'POST', url: '/api/AppCustomer/UploadImages', payload, headers: { host: '127.0.0.1:9999', 'content-type': `multipart/form-data; boundary=${boundary}`, ...who } });
    };
    // The uploader sends the player's session: nobody else stores pictures here.
    for (const who of [{}, { appuserid: alice.appuserid }, { appuserid: alice.appuserid, appusertoken: bob.appusertoken }] as Record<string, string>[]) {
      const refused = await upload(JPEG, 'uploadkey1', who);
      expect([refused.statusCode, refused.json()]).toEqual([401, { msg: '请先登录' }]);
    }
    // Nothing is stored for the three refused callers, so the table holds only what the next
    // upload adds.
    expect(await rows(service.db, 'SELECT name FROM uploads')).toEqual([]);
    const res = await upload(JPEG);
    expect(res.statusCode).toBe(200);
    const { url } = res.json();
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/media\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The picture is fetched by its path and must come back byte for byte.
    const served = await service.app.inject({ url: new URL(url).pathname, headers: { host: '127.0.0.1:9999' } });
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(JPEG)]).toEqual([200, 'image/jpeg', true]);

    // The part still claims to be a.jpg of type image/jpeg, so the 415 shows that the content
    // decides.
    expect((await upload(Buffer.from('<script>alert(1)</script>'.repeat(4)))).statusCode).toBe(415);
    // The valid start doesn't help: the body is 206 bytes over the limit.
    expect((await upload(Buffer.concat([JPEG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]))).statusCode).toBe(413);

    // In turn: the issued name on a foreign host, a well-formed name that was never issued, and an
    // address that isn't http at all.
    for (const Url of ['http://evil.example/media/uploads/' + new URL(url).pathname.split('/').pop(), 'http://127.0.0.1:9999/media/uploads/' + 'a'.repeat(32) + '.jpg', 'javascript:alert(1)']) {
      expect(await api('AppCustomer/UserModifyHeaderImg', { Url }, 'GET', alice), Url).toEqual({ success: false, msg: '头像地址无效，请重新上传' });
    }
    expect(await api('AppCustomer/UserModifyHeaderImg', { Url: url }, 'GET', alice)).toMatchObject({ success: true });
    expect((await api('AppCustomer/Userinfo', {}, 'GET', alice)).data.HeadImgUrl).toBe(url);

    // Old uploads nobody took as avatar go with the next upload; the avatar stays.
    const old = new Date(Date.now() - UNUSED_UPLOAD_MS - 1000).toISOString();
    await service.db.updateTable('uploads').set({ created_at: old }).execute();
    expect((await upload(JPEG)).statusCode).toBe(200);
    const left = await rows<{ name: string }>(service.db, 'SELECT name FROM uploads');
    // The aged avatar and the picture just uploaded; the refused uploads stored nothing.
    expect(left).toHaveLength(2);
    expect(left.map((r) => r.name)).toContain(new URL(url).pathname.split('/').pop());
  });

  // 99 and 100 sit on either side of a boundary: a level includes its start and excludes its end.
  // 10000 is exactly the start of level 8.
  it.each([
    [0, 1, 0, 100], [99, 1, 0, 100], [100, 2, 100, 300], [150, 2, 100, 300], [10000, 8, 10000, 1_000_000],
  ])('with %i points is in level %i (%i to %i)', async (points, level, StartPoint, EndPoint) => {
    await service.db.updateTable('users').set({ points }).where('id', '=', Number(bob.appuserid)).execute();
    // Signs in with "newpass1", so the password change above must have run.
    const me = await api('AppCustomer/Userinfo', {}, 'GET', await signIn('13900000021', 'newpass1'));
    expect(me.data.CurrentPoint).toMatchObject({ StartPoint, EndPoint, LogoUrl: expect.stringMatching(new RegExp(`/media/levels/${level}\\.svg$`)) });
    // The badge the record points to must really be served.
    const badge = await service.app.inject({ url: `/media/levels/${level}.svg`, headers: { host: '127.0.0.1:9999' } });
    expect(badge.statusCode).toBe(200);
  });
});

describe('the log', () => {
  it('never carries a password or a code from a failed request', async () => {
    // The clock throws, so the request breaks inside the endpoint, after the secrets have arrived
    // as parameters. It gets a service and a log of its own.
    const broken = customerModule({ now: () => { throw new Error('clock broke'); } });
    const logged: string[] = [];
    const other = await startTestService([broken], { logError: (l) => logged.push(l) });
    try {
      const res = await other.app.inject({ url: '/api/AppCustomer/Registered?password=Sup3rSecret&phone=13900000099&code=123456', headers: signedHeaders() });
      expect(res.statusCode).toBe(500);
      expect(logged).toHaveLength(1);
      // Looking for "password=" catches a logged query string even if its values were masked.
      for (const secret of ['Sup3rSecret', '123456', 'password=']) expect(logged[0]).not.toContain(secret);
    } finally {
      await other.app.close();
    }
    // Searches all that the main service logged, so this belongs at the end of the file.
    expect(lines.join('\n')).not.toMatch(/secret1|newpass1|again11/);
  });
});
