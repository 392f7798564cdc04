// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { rows, testDatabase } from '../test/support/database';
import { signedHeaders } from '../test/support/serviceClient';
import { get, ok, type ServiceModule } from './module';
import { createService, type Service } from './server';
import { MAX_SKEW_SECONDS, userIdOf } from './signature';

/**
 * Milliseconds, as the service clock expects; signatures take seconds, hence NOW / 1000 =
 * 1,800,000,000 in the tests.
 */
const NOW = 1_800_000_000_000;

const echo: ServiceModule = {
  name: 'echo',
  migrations: { '001': { up: async (db) => { await db.schema.createTable('echo_seen').addColumn('n', 'integer').execute(); } } },
  // Inserts without looking for an existing row, so a second seeding would show as a count of 2.
  seed: async (trx) => { await sql`INSERT INTO echo_seen VALUES (1)`.execute(trx); },
  // Only the pair of id 7 and its token resolves; any other combination leaves the request without
  // a user.
  resolveUser: async (_db, { userId, token }) => (token === 'token-of-7' && userId === 7 ? 7 : null),
  endpoints: {
    'Test/Echo': get(async (params, ctx) => ok({ params, userId: ctx.userId, method: ctx.method })),
    'Test/EchoPost': { method: 'POST', handler: async (params, ctx) => ok({ params, userId: ctx.userId, method: ctx.method }) },
  },
};

const signed = (t = NOW / 1000, overrides: Record<string, string> = {}) => signedHeaders(t, overrides);

describe('local service', () => {
  let service: Service | undefined;
  afterEach(async () => { await service?.app.close(); service = undefined; });

  // Stores the service in the outer variable, which is how afterEach finds and closes it.
  async function start() {
    service = await createService({ ...testDatabase(), modules: [echo], now: () => NOW });
    return service.app;
  }

  it('answers a signed GET and POST with query and form params', async () => {
    const app = await start();
    const get = await app.inject({ url: '/api/Test/Echo?page=2', headers: signed() });
    expect(get.json()).toMatchObject({ success: true, data: { params: { page: '2' }, userId: null, method: 'GET' } });
    // The escaped name is the three UTF-8 bytes of one character, so this also covers decoding of
    // form bodies. The user headers make userId 7, where the GET above had null.
    const post = await app.inject({
      method: 'POST', url: '/api/Test/EchoPost', payload: 'page=3&name=%E6%B8%B8', headers: { ...signed(), appuserid: '7', appusertoken: 'token-of-7', 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(post.json()).toMatchObject({ success: true, data: { params: { page: '3', name: '游' }, userId: 7, method: 'POST' } });
  });

  // Each row spoils one thing in otherwise valid headers, so the message can be tied to that
  // check. The two skew rows lie one second beyond the limit on either side.
  it.each([
    ['a wrong signature', signed(NOW / 1000, { signature: '0'.repeat(32) }), '签名验证失败'],
    ['a lower-case signature', { ...signed(), signature: signed().signature.toLowerCase() }, '签名验证失败'],
    ['a wrong secret', signed(NOW / 1000, { appsecret: '00000000-0000-0000-0000-000000000000' }), '应用标识或密钥错误'],
    ['a timestamp too old', signed(NOW / 1000 - MAX_SKEW_SECONDS - 1), '请求时间戳已过期，请校准手机时间'],
    ['a timestamp in the future', signed(NOW / 1000 + MAX_SKEW_SECONDS + 1), '请求时间戳已过期，请校准手机时间'],
    ['a wrong app key', signed(NOW / 1000, { appkey: 'not-the-app-key' }), '应用标识或密钥错误'],
    ['a wrong app id', signed(NOW / 1000, { appid: 'not-the-app-id' }), '应用标识或密钥错误'],
    ['a timestamp that is no number', signed(NOW / 1000, { TimeStamp: '17e8' }), '时间戳格式错误'],
    ['missing headers', {}, '请求缺少签名信息'],
    ['no app id', { ...signed(), appid: '' }, '请求缺少签名信息'],
    ['no signature', { ...signed(), signature: '' }, '请求缺少签名信息'],
  ])('refuses %s with success false and a clear message', async (_name, headers, msg) => {
    const app = await start();
    const res = await app.inject({ url: '/api/Test/Echo', headers });
    expect(res.json()).toEqual({ success: false, msg });
  });

  // Ids stop at 2147483647, the largest signed 32-bit integer; one more gives null. Forms such as
  // 1e3, 0x10 and ' 7' would pass Number() as 1000, 16 and 7, yet must be refused here.
  it.each([
    ['7', 7], ['2147483647', 2147483647], ['2147483648', null], ['9223372036854775808', null], ['-1', null], ['1e3', null],
    ['0x10', null], ['099', null], ['0', null], ['7a', null], ['a7', null], [' 7', null], ['', null],
  ])('reads appuserid %j as the id %j', (raw, id) => expect(userIdOf({ appuserid: raw })).toBe(id));

  it('reads a header sent twice by its first value', () => {
    expect([userIdOf({ appuserid: ['7', '8'] }), userIdOf({ appuserid: [] }), userIdOf({})]).toEqual([7, null, null]);
  });

  it('accepts a timestamp at the edge of the allowed skew', async () => {
    const app = await start();
    // Exactly MAX_SKEW_SECONDS old is still accepted. Together with the refused row one second
    // older, this fixes the limit as inclusive.
    const res = await app.inject({ url: '/api/Test/Echo', headers: signed(NOW / 1000 - MAX_SKEW_SECONDS) });
    expect(res.json().success).toBe(true);
  });

  it('answers an unknown endpoint with a clear envelope', async () => {
    const app = await start();
    const res = await app.inject({ url: '/api/Nope/Nothing', headers: signed() });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, msg: '接口不存在' });
  });

  it('seeds a database once', async () => {
    const { mkdtempSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    // A file in a new temporary folder, because the data has to outlive the first service being
    // closed.
    const path = join(mkdtempSync(join(tmpdir(), 'zelvo-')), 'db.sqlite');
    // The second round opens the file the first one left. The count must still be 1, which shows
    // that the seed did not run again.
    for (let i = 0; i < 2; i++) {
      service = await createService({ dbPath: path, modules: [echo] });
      expect(await rows(service.db, 'SELECT COUNT(*) AS n FROM echo_seen')).toEqual([{ n: 1 }]);
      await service.app.close();
    }
    // Both services were closed inside the loop; clearing the variable keeps afterEach from
    // closing the last one again.
    service = undefined;
  });
});
