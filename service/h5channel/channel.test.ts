// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../test/support/database';
import { callApi } from '../../test/support/serviceClient';
import { issueToken } from '../controllers/AppCustomer/sessions';
import { channelPageAddress as signed } from '../controllers/AppGame/h5sign';
import { loadSettings } from '../settings';
import type { Service } from '../server';

/**
 * Checks both ends of the signed link that takes a player into an H5 game. The tests build
 * addresses with the service's own signing function and secret, or ask the service for one, and
 * then request the page from the same service in process. Tampered, incomplete or foreign
 * addresses must be refused, and a page that opens must greet the player by an escaped name. One
 * service and the key of its first listed H5 game are set up once and shared by the tests.
 */
const settings = loadSettings();
const CHANNEL = 'http://127.0.0.1:9999/h5channel/';
/**
 * Fixes the last argument to the origin that the Host header in open also names, so the cases vary
 * only the key, the player, the secret and the channel.
 */
const channelPageAddress = (key: string, player: Parameters<typeof signed>[1], secret: string, channel: string) => signed(key, player, secret, channel, 'http://127.0.0.1:9999');

describe('H5 games and the stand-in channel', () => {
  let service: Service;
  let gameKey = '';
  beforeAll(async () => {
    service = await startTestService();
    // Taken from the list instead of written out, so the tests hold for whichever H5 game comes
    // first in the catalogue.
    gameKey = (await callApi(service.app, 'AppGame/H5GameList', { page: '1' }, 'POST')).data[0].H5GameUrl;
  });
  afterAll(async () => { await service.app.close(); });

  // inject takes a path and sends nothing over the network. The origin is therefore cut off and
  // given back as the Host header, while the query string stays as it was signed.
  const open = (address: string) => {
    const url = new URL(address);
    return service.app.inject({ url: url.pathname + url.search, headers: { host: '127.0.0.1:9999' } });
  };

  it('lists the H5 games with their channel keys, and the detail carries the same key', async () => {
    const list = await callApi(service.app, 'AppGame/H5GameList', { page: '1' }, 'POST');
    expect(list.data.length).toBeGreaterThan(0);
    expect(list.data.every((g: { Name: string }) => g.Name.endsWith('H5'))).toBe(true);
    const first = list.data[0];
    const detail = await callApi(service.app, 'AppGame/GetH5GameInfo', { Id: String(first.ID) });
    expect(detail.data).toMatchObject({ Name: first.Name, H5Url: first.H5GameUrl, ImgList: expect.any(Array), Introduction: expect.any(String) });
    // A game that is not an H5 game has no H5 detail.
    expect((await callApi(service.app, 'AppGame/GetH5GameInfo', { Id: '1' })).success).toBe(false);
    // The whole list fits on page 1, and a page past the end is an empty array, not a failure.
    expect((await callApi(service.app, 'AppGame/H5GameList', { page: '2' }, 'POST')).data).toEqual([]);
  });

  it.each([
    ['a plain player', { ID: '7', Name: 'player7', HeadImgUrl: 'http://127.0.0.1:9999/media/a.png' }],
    ['a player without avatar', { ID: '8', Name: 'noface', HeadImgUrl: '' }],
    ['a Chinese name with blanks and signs', { ID: '9', Name: '张 三 & 李四+?=#', HeadImgUrl: '' }],
  ])('lets in %s signed as the app signs, greeting them by name', async (_name, player) => {
    const res = await open(channelPageAddress(gameKey, player, settings.h5SecretKey, CHANNEL));
    expect(res.statusCode).toBe(200);
    // Of the signs in these names only & changes in HTML: "张 三 & 李四+?=#" is shown as "张 三 &amp;
    // 李四+?=#".
    const escaped = player.Name.replace(/&/g, '&amp;');
    expect(res.body).toContain(`欢迎你，${escaped}！`);
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-/);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('escapes the name it shows', async () => {
    const res = await open(channelPageAddress(gameKey, { ID: '1', Name: '<img src=x onerror=alert(1)>', HeadImgUrl: '' }, settings.h5SecretKey, CHANNEL));
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });

  // Each case changes one query field after a valid address has been signed. The avatar is empty
  // here, which is allowed in itself (the player without avatar gets in above), so deleting the
  // field shows that a missing value is not taken for an empty one.
  it.each([
    ['a changed name', (u: URL) => u.searchParams.set('username', 'someone-else')],
    ['a changed id', (u: URL) => u.searchParams.set('out_id', '99')],
    ['an added avatar', (u: URL) => u.searchParams.set('avatar', 'http://evil.example/a.png')],
    ['a wrong sign', (u: URL) => u.searchParams.set('sign', '0'.repeat(32))],
    ['no sign', (u: URL) => u.searchParams.delete('sign')],
    ['no avatar field', (u: URL) => u.searchParams.delete('avatar')],
  ])('refuses %s with a clear page', async (_name, tamper) => {
    const url = new URL(channelPageAddress(gameKey, { ID: '7', Name: 'player7', HeadImgUrl: '' }, settings.h5SecretKey, CHANNEL));
    tamper(url);
    const res = await open(url.href);
    expect(res.statusCode).toBe(403);
    expect(res.body).toContain('data-channel="refused"');
    // Either text will do: a case may fail on the signature or on a field that is not there.
    expect(res.body).toMatch(/签名校验失败|登录信息不完整/);
    expect(res.body).not.toContain('欢迎你');
  });

  it('refuses a signature made with another key, and a game it does not have', async () => {
    const player = { ID: '7', Name: 'player7', HeadImgUrl: '' };
    // A wrong key gives 403. The unknown game below is signed with the right key, so its 404 is
    // about the game and not the signature.
    expect((await open(channelPageAddress(gameKey, player, 'f'.repeat(32), CHANNEL))).statusCode).toBe(403);
    const missing = await open(channelPageAddress('nosuchgame', player, settings.h5SecretKey, CHANNEL));
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toContain('游戏不存在');
  });

  it('the service signs the page address for the signed-in player only, as that player', async () => {
    const add = async (phone: string, name: string, avatar: string) => {
      const { id } = await service.db.insertInto('users').values({ phone, name, password_hash: 'x', avatar_url: avatar, created_at: new Date().toISOString() })
        .returning('id').executeTakeFirstOrThrow();
      // The row and the token are written straight to the database, without registration or login,
      // so the stored password hash is never put to use and can be a dummy.
      return { appuserid: String(id), appusertoken: await issueToken(service.db, id) };
    };
    const ann = await add('13900000301', '安 妮&', '/media/uploads/' + 'a'.repeat(32) + '.jpg');
    const ben = await add('13900000302', 'ben', '');
    const address = (headers: Record<string, string>, GameUrl = gameKey) => callApi(service.app, 'AppGame/H5GameAddress', { GameUrl }, 'GET', headers);

    // Inside this test the name signed stands for the service's reply and hides the imported
    // signing function.
    const signed = await address(ann);
    expect(signed.success).toBe(true);
    const url = new URL(signed.data);
    expect(url.origin + url.pathname).toBe(`${CHANNEL}channel/common/game/648/${gameKey}`);
    // searchParams decodes the values, so the name is compared in plain form. The avatar was
    // stored as a path and must come back as a full address.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      out_id: ann.appuserid, username: '安 妮&', avatar: `http://127.0.0.1:9999/media/uploads/${'a'.repeat(32)}.jpg`,
    });
    expect(signed.data).not.toContain(settings.h5SecretKey);
    // Opening the address unchanged shows that the service signs in the way the channel page
    // verifies.
    const page = await open(signed.data);
    expect([page.statusCode, page.body.includes('欢迎你，安 妮&amp;！')]).toEqual([200, true]);
    // Only the session headers differ from the first call, so the player in the address comes from
    // the session and not from a parameter.
    expect(new URL((await address(ben)).data).searchParams.get('out_id')).toBe(ben.appuserid);

    // No session, an id without a token, and an id with another player's token all get the same
    // answer.
    for (const headers of [{}, { appuserid: ann.appuserid }, { appuserid: ann.appuserid, appusertoken: ben.appusertoken }] as Record<string, string>[]) {
      expect(await address(headers)).toEqual({ success: false, msg: '用户未登录或登录已失效，请重新登录' });
    }
    for (const key of ['nosuchgame', 'zv1', '']) expect(await address(ann, key)).toEqual({ success: false, msg: '游戏不存在或已下架' });
  });
});
