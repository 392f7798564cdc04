/*
 * Runs the operators' console against a real test database and checks its accounts, the sealing of
 * its second-factor secrets, and its guards as a site. Each test starts a console into the shared
 * `tc`, drives it over HTTP with the cookie a sign-in gave, and often reads the tables directly to
 * see what was kept. Tests about time pass in a clock they move by hand; codes are computed from
 * the secret the console hands out at enrolment. Some tests start a second console on the first
 * one's service, to see what a start does to rows already stored.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_HOST, CONSOLE_ORIGIN, startTestConsole, type TestConsole } from '../../test/support/console';
import { ABSOLUTE_MS, createOperator, currentCode, IDLE_MS, LOCK_MS, MAX_FAILURES, SIGN_IN_REFUSED } from './operators';
import { BAD_ORIGIN, NEEDS_SECOND_FACTOR, NOT_SIGNED_IN } from './route';
import { secretBox, UNREADABLE } from './secrets';

let tc: TestConsole | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its console started. Clearing the variable
  // afterwards keeps the next such failure from closing this console twice.
  await tc?.close();
  tc = undefined;
});

const PASSWORD = 'correct-horse-battery';

describe('signing in to the console', () => {
  it('sets an HttpOnly, Secure, SameSite=Strict cookie and knows the operator by it', async () => {
    tc = await startTestConsole();
    await createOperator(tc.service.db, { name: 'lin', password: PASSWORD, roles: ['support'] });
    // Injected directly because the test needs the whole Set-Cookie header, with its attributes.
    const res = await tc.console.inject({
      method: 'POST', url: '/api/session', headers: { host: CONSOLE_HOST, origin: CONSOLE_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'lin', password: PASSWORD }),
    });
    expect(res.statusCode).toBe(200);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/^zelvo_console=[A-Za-z0-9_-]{43}; /);
    for (const attribute of ['HttpOnly', 'Secure', 'SameSite=Strict', 'Path=/']) expect(cookie).toContain(attribute);
    // Everything after the first semicolon is attributes; a browser sends back only the name and
    // value.
    const me = await tc.call('GET', '/me', cookie.split(';')[0]);
    expect(me.body).toMatchObject({ name: 'lin', roles: ['support'], enrolled: false, mayAct: true });
    // Only the token's digest is kept.
    const kept = await tc.service.db.selectFrom('operator_sessions').select('token_hash').execute();
    expect(kept.map((k) => k.token_hash)).not.toContain(cookie.split(';')[0].split('=')[1]);
    const out = await tc.call('POST', '/logout', cookie.split(';')[0]);
    expect(out.status).toBe(200);
    // The same cookie is sent after the logout, so the refusal shows that the session ended on the
    // server and not merely in the browser.
    expect((await tc.call('GET', '/me', cookie.split(';')[0])).body.message).toBe(NOT_SIGNED_IN);
  });

  it('locks the account after too many wrong answers, tells the minutes left, and an admin unlocks it', async () => {
    // The console reads this variable through the closure at each call, so adding to it moves the
    // console's time without waiting.
    let clock = Date.now();
    tc = await startTestConsole({ now: () => clock });
    const id = (await createOperator(tc.service.db, { name: 'wang', password: PASSWORD, roles: ['finance'] }))!;
    // Starts at 1, so it makes one failure fewer than the limit and each is answered as a plain
    // wrong password. The next wrong answer is the one that locks, and its own reply already says
    // so.
    for (let i = 1; i < MAX_FAILURES; i++) {
      expect((await tc.call('POST', '/session', '', { name: 'wang', password: 'wrong-password' })).body.message).toBe(SIGN_IN_REFUSED);
    }
    expect((await tc.call('POST', '/session', '', { name: 'wang', password: 'wrong-password' })).body.message).toBe('登录失败次数过多，账号已锁定，请15分钟后再试');
    // Even the right password waits out the lock.
    clock += 5 * 60_000;
    const locked = await tc.call('POST', '/session', '', { name: 'wang', password: PASSWORD });
    expect([locked.status, locked.body.message]).toEqual([401, '登录失败次数过多，账号已锁定，请10分钟后再试']);
    // Signed in after the clock moved, so the admin's session begins at the console's present
    // time.
    const admin = await tc.signedIn(['admin']);
    expect((await tc.call('GET', '/operators', admin)).body.items.find((o: any) => o.id === id).locked).toBe(true);
    expect((await tc.call('POST', `/operators/${id}/unlock`, admin)).status).toBe(200);
    // The clock has not moved since the refusal with ten minutes left, so only the unlock can have
    // let this sign-in through.
    expect((await tc.call('POST', '/session', '', { name: 'wang', password: PASSWORD })).status).toBe(200);
    // An unknown name is told as a wrong password is.
    expect((await tc.call('POST', '/session', '', { name: 'nobody', password: PASSWORD })).body.message).toBe(SIGN_IN_REFUSED);
    clock += LOCK_MS;
  });

  it('asks an enrolled operator for the code, takes each code once, and refuses a wrong one as a wrong password', async () => {
    tc = await startTestConsole();
    const cookie = await tc.signedIn(['editor'], 'zhao');
    const started = await tc.call('POST', '/second-factor/start', cookie);
    expect(started.body.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(started.body.uri).toMatch(/^otpauth:\/\/totp\//);
    // The wrong code must differ from the current one, so if that happens to be 000000, 111111 is
    // sent instead.
    expect((await tc.call('POST', '/second-factor/confirm', cookie, { code: '000000' === currentCode(started.body.secret) ? '111111' : '000000' })).status).toBe(400);
    const first = currentCode(started.body.secret);
    expect((await tc.call('POST', '/second-factor/confirm', cookie, { code: first })).status).toBe(200);
    expect((await tc.call('GET', '/me', cookie)).body).toMatchObject({ enrolled: true, secondFactor: true });
    // The code that confirmed the enrolment does not sign in again; without a code, or with a wrong one, nobody signs in.
    for (const code of ['', first, '12345']) {
      // The password is right in all three cases, yet the reply is the one for a wrong password,
      // so it does not tell which of the two answers failed.
      expect((await tc.call('POST', '/session', '', { name: 'zhao', password: 'a-long-password-1', code })).body.message).toBe(SIGN_IN_REFUSED);
    }
    // The current code is already spent, so this takes the one for the next 30-second step. The
    // sign-in has to accept a code one step ahead of its own clock.
    const next = currentCode(started.body.secret, Date.now() + 30_000);
    expect((await tc.call('POST', '/session', '', { name: 'zhao', password: 'a-long-password-1', code: next })).status).toBe(200);
  });

  it('changes an operator\'s own password with the current one, and ends their other sessions', async () => {
    tc = await startTestConsole();
    const here = await tc.signedIn(['support'], 'sun');
    // A second session of the same operator, there to show which sessions a password change ends.
    const elsewhere = (await tc.call('POST', '/session', '', { name: 'sun', password: 'a-long-password-1' })).cookie!;
    expect(await tc.call('POST', '/password', here, { current: 'wrong-password', next: 'a-new-password-2' })).toMatchObject({ status: 400, body: { message: '当前密码不正确' } });
    expect(await tc.call('POST', '/password', here, { current: 'a-long-password-1', next: 'short' })).toMatchObject({ status: 400, body: { message: '密码至少10位' } });
    expect((await tc.call('POST', '/password', here, { current: 'a-long-password-1', next: 'a-new-password-2' })).status).toBe(200);
    // The session that made the change goes on, and the one opened elsewhere is refused. The two
    // refused attempts before it did not end this session either.
    expect((await tc.call('GET', '/me', here)).status).toBe(200);
    expect((await tc.call('GET', '/me', elsewhere)).status).toBe(401);
    expect((await tc.call('POST', '/session', '', { name: 'sun', password: 'a-long-password-1' })).status).toBe(401);
    expect((await tc.call('POST', '/session', '', { name: 'sun', password: 'a-new-password-2' })).status).toBe(200);
  });

  it('in production lets an operator without a second factor do nothing but enrol', async () => {
    tc = await startTestConsole({ profile: 'production' });
    const cookie = await tc.signedIn(['admin'], 'chen');
    expect((await tc.call('GET', '/me', cookie)).body).toMatchObject({ mustEnrol: true, mayAct: false });
    expect(await tc.call('GET', '/operators', cookie)).toMatchObject({ status: 403, body: { message: NEEDS_SECOND_FACTOR } });
    const { body } = await tc.call('POST', '/second-factor/start', cookie);
    expect((await tc.call('POST', '/second-factor/confirm', cookie, { code: currentCode(body.secret) })).status).toBe(200);
    // The cookie is the one refused above: confirming the enrolment lifts the restriction on the
    // running session, with no new sign-in.
    expect((await tc.call('GET', '/operators', cookie)).status).toBe(200);
  });

  it('ends a session left idle, and any session past its absolute age however busy', async () => {
    let clock = Date.now();
    tc = await startTestConsole({ now: () => clock });
    const idle = await tc.signedIn(['support']);
    clock += IDLE_MS + 1000;
    expect((await tc.call('GET', '/me', idle)).status).toBe(401);
    const busy = await tc.signedIn(['support']);
    // Each step is half the idle limit, so the session never counts as idle. With limits of 30
    // minutes and 2 hours, say, it would be used at ages 15, 30 and so on up to 105 minutes, but
    // not at 120, where the age limit is reached.
    for (let used = 0; used < ABSOLUTE_MS; used += IDLE_MS / 2) {
      clock += IDLE_MS / 2;
      if (used + IDLE_MS / 2 < ABSOLUTE_MS) expect((await tc.call('GET', '/me', busy)).status).toBe(200);
    }
    clock += 1000;
    // The last use was half the idle limit and one second ago, too recent to be idle, so only the
    // absolute age can end the session here.
    expect((await tc.call('GET', '/me', busy)).status).toBe(401);
  });
});

describe('the second factor\'s secrets at rest', () => {
  // Reads the row past the console, to see the columns as they are stored. Throws when no operator
  // has the name.
  const stored = async (name: string) => tc!.service.db.selectFrom('operators').select(['id', 'totp_secret', 'totp_pending']).where('name', '=', name).executeTakeFirstOrThrow();
  const settings = async (consoleSecretKey: string) => ({ ...(await import('../settings')).loadSettings({}), consoleSecretKey });

  it('keeps the pending and the enrolled secret sealed, never in clear, and signs in with a code', async () => {
    tc = await startTestConsole();
    const cookie = await tc.signedIn(['editor'], 'qian');
    const { secret } = (await tc.call('POST', '/second-factor/start', cookie)).body;
    // Read between start and confirm, while the new secret waits in totp_pending.
    const pending = await stored('qian');
    expect(pending.totp_pending).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    expect(pending.totp_pending).not.toContain(secret);
    expect((await tc.call('POST', '/second-factor/confirm', cookie, { code: currentCode(secret) })).status).toBe(200);
    const enrolled = await stored('qian');
    // Confirming moves the secret: the pending column is emptied and the enrolled one filled,
    // again in sealed form.
    expect([enrolled.totp_pending, enrolled.totp_secret]).toEqual([null, expect.stringMatching(/^v1\./)]);
    expect(enrolled.totp_secret).not.toContain(secret);
    // The confirming code is used up, so the code of the next step is sent.
    expect((await tc.call('POST', '/session', '', { name: 'qian', password: 'a-long-password-1', code: currentCode(secret, Date.now() + 30_000) })).status).toBe(200);
  });

  it('seals a secret stored in clear before: at the console\'s start, and on its first use', async () => {
    tc = await startTestConsole();
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    for (const name of ['zhou', 'wu']) await createOperator(tc.service.db, { name, password: PASSWORD, roles: ['support'] });
    // Written straight to the table, since enrolling through the console would seal the secret.
    await tc.service.db.updateTable('operators').set({ totp_secret: secret }).where('name', 'in', ['zhou', 'wu']).execute();
    // Used before any restart: read as it is, then sealed.
    expect((await tc.call('POST', '/session', '', { name: 'zhou', password: PASSWORD, code: currentCode(secret) })).status).toBe(200);
    expect((await stored('zhou')).totp_secret).toMatch(/^v1\./);
    // The first use seals only the row of the operator signing in; the other stays in clear until
    // its own use or a console's start.
    expect((await stored('wu')).totp_secret).toBe(secret);
    // A console starting on the database seals the rest.
    const again = await startTestConsole({}, tc.service);
    // Checked before wu signs in, so the start alone must have sealed it.
    expect((await stored('wu')).totp_secret).toMatch(/^v1\./);
    expect((await again.call('POST', '/session', '', { name: 'wu', password: PASSWORD, code: currentCode(secret) })).status).toBe(200);
    // afterEach knows only `tc`, so a second console is closed by its own test.
    await again.close();
  });

  it('fails closed on a wrong key: the console does not start, and a sign-in is refused with a clear message', async () => {
    const logged: string[] = [];
    tc = await startTestConsole({ logError: (line) => logged.push(line) });
    const secret = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';
    const id = (await createOperator(tc.service.db, { name: 'zheng', password: PASSWORD, roles: ['finance'] }))!;
    // Sealed by another instance with another key.
    const other = secretBox('another-instance-key-0123456789abcdef');
    // The seal is made for one column of one operator, so the id must be known first and the row
    // is created before it. The first console is already running by now and did not meet this
    // value at its start.
    await tc.service.db.updateTable('operators').set({ totp_secret: other.seal(secret, { column: 'totp_secret', operatorId: id }) }).where('id', '=', id).execute();
    await expect(startTestConsole({}, tc.service)).rejects.toThrow(
      'consoleSecretKey does not open the second-factor secrets stored for zheng (totp_secret): it is not the key they were sealed with; set that key again');
    // The console already running (started before the row was written) refuses at the sign-in, and says why in its log.
    const refused = await tc.call('POST', '/session', '', { name: 'zheng', password: PASSWORD, code: currentCode(secret) });
    // Answered with 503 and no cookie, unlike a wrong code: the fault lies with the console's key,
    // not with what the operator typed.
    expect([refused.status, refused.body.message, refused.cookie]).toEqual([503, UNREADABLE, undefined]);
    expect(logged).toEqual([expect.stringContaining(`operator ${id}: the stored second-factor secret does not open with consoleSecretKey`)]);
    // The right key opens it; the same value on another operator's row does not; each seal has its own IV.
    const sealed = (await stored('zheng')).totp_secret!;
    expect(other.open(sealed, { column: 'totp_secret', operatorId: id })).toBe(secret);
    // Column and operator are part of what is sealed, so a value copied to another row, or to the
    // other column of the same row, does not open even with the right key.
    expect(() => other.open(sealed, { column: 'totp_secret', operatorId: id + 1 })).toThrow(UNREADABLE);
    expect(() => other.open(sealed, { column: 'totp_pending', operatorId: id })).toThrow(UNREADABLE);
    expect(other.seal(secret, { column: 'totp_secret', operatorId: id })).not.toBe(sealed);
    // Same database and same row, with only the key changed: this console starts where the one
    // above was refused.
    const right = await startTestConsole({ settings: await settings('another-instance-key-0123456789abcdef') }, tc.service);
    expect((await right.call('POST', '/session', '', { name: 'zheng', password: PASSWORD, code: currentCode(secret) })).status).toBe(200);
    await right.close();
  });
});

describe('the console as a site', () => {
  it('refuses a write whose Origin is not the console, and a host it does not answer to', async () => {
    tc = await startTestConsole();
    const cookie = await tc.signedIn(['admin']);
    // Sends a valid admin cookie and a valid body each time, with no Origin unless the caller adds
    // one, so the headers passed in decide the outcome.
    const write = (headers: Record<string, string>) => tc!.console.inject({
      method: 'POST', url: '/api/operators', headers: { host: CONSOLE_HOST, cookie, 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ name: 'mallory', password: 'a-long-password', roles: ['admin'] }),
    });
    // Undefined sends no Origin at all, while 'null' is the text browsers send for an opaque
    // origin. An origin is scheme, host and port together, so another port is another origin.
    for (const origin of [undefined, 'null', 'http://127.0.0.1:7000', 'http://evil.example']) {
      const res = await write(origin === undefined ? {} : { origin });
      expect([res.statusCode, res.json().message]).toEqual([403, BAD_ORIGIN]);
    }
    // A 403 alone would not show that the write was stopped before it took effect; the missing row
    // does.
    expect(await tc.service.db.selectFrom('operators').select('name').where('name', '=', 'mallory').executeTakeFirst()).toBeUndefined();
    const rebound = await tc.console.inject({ url: '/api/me', headers: { host: 'evil.example:7001', cookie } });
    expect(rebound.statusCode).toBe(421);
    // The same request passes with the console's own origin, which shows that nothing else in it
    // caused the refusals.
    expect((await write({ origin: CONSOLE_ORIGIN })).statusCode).toBe(200);
  });

  it('keeps the audit trail append-only in the database itself', async () => {
    tc = await startTestConsole();
    await tc.signedIn(['admin']);
    const { db } = tc.service;
    const before = await db.selectFrom('audit_log').selectAll().execute();
    // On an empty table the statements below would match no rows, and a guard that acts row by row
    // would have nothing to refuse.
    expect(before.length).toBeGreaterThan(0);
    // Raw SQL on the service's own connection goes round the console's code, so the refusal has to
    // come from the database.
    await expect(sql`UPDATE audit_log SET action = 'nothing'`.execute(db)).rejects.toThrow(/append-only/);
    await expect(sql`DELETE FROM audit_log`.execute(db)).rejects.toThrow(/append-only/);
    expect(await db.selectFrom('audit_log').selectAll().execute()).toEqual(before);
  });
});
