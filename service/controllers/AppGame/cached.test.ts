/*
 * Runs the cached game lists, the version reply, the download page and the package files against
 * real services with their own databases. Two services are started once and shared: `service` has
 * any announced update taken out of its settings, `newer` announces 1.2.0, so the same request can
 * be compared with and without an update. The tests only read from these two, which keeps them
 * independent of their order. The guild test rewrites guild rows and therefore starts and closes a
 * service of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import type { Service } from '../../server';
import { loadSettings } from '../../settings';
import { BAD_CACHE_LIST, MAX_CACHE_IDS } from './cached';
import { packageSize } from './packages';
import { MISSING_OFFER_ID } from './seed';

describe('cached game lists, packages and the app version', () => {
  let service: Service;
  let newer: Service;
  beforeAll(async () => {
    // Settings of its own: an update announced in settings.json must not change what "by default" means here.
    const { newestAppVersion: _v, newestAppPackage: _p, ...noUpdate } = loadSettings();
    // `noUpdate` lacks both newest-version keys, so this service has to fall back to `appVersion`
    // and the standard package path.
    service = await startTestService(undefined, { settings: noUpdate });
    // Version and package path are set together, because the version reply, the download page and
    // the package route are all checked against this pair.
    newer = await startTestService(undefined, { settings: { ...loadSettings(), newestAppVersion: '1.2.0', newestAppPackage: '/packages/zelvo-1.2.0.apk' } });
  });
  afterAll(async () => {
    await service.app.close();
    await newer.app.close();
  });

  it('answers one row per link id in the order sent, duplicates kept, unknown links left out', async () => {
    // Ids may come as numbers or digit strings, mixed. The query asks for distinct ids only, and
    // the rows are then laid out along the sent list: 2, 1, 2, 999999 gives 2, 1, 2.
    const reply = await callApi(service.app, 'AppGame/CacheGameList', { cacheListId: JSON.stringify(['2', 1, '2', '999999']) });
    expect(reply.success).toBe(true);
    expect(reply.data.map((g: { UrlID: number }) => g.UrlID)).toEqual([2, 1, 2]);
    expect(reply.data[0]).toMatchObject({
      GameID: 1, Name: '苍穹剑影', Url: 'http://127.0.0.1:9999/packages/2.apk', GameLogo: 'http://127.0.0.1:9999/media/catalogue/game/1/logo.png',
      GameSize: expect.any(Number), Summy: expect.any(String), Dicount: expect.anything(),
    });
    // The plain list passes no fallback QQ, so the field must be absent altogether, not merely
    // empty.
    expect(reply.data[0]).not.toHaveProperty('GuildQQ');
    const guild = await callApi(service.app, 'AppGame/CacheGuildGameList', { cacheListId: '[1]' });
    expect(guild.data[0]).toMatchObject({ UrlID: 1, GuildQQ: expect.stringMatching(/^\d+$/) });
    // An empty array is a valid request with an empty answer, unlike the empty string refused
    // further down.
    expect((await callApi(service.app, 'AppGame/CacheGameList', { cacheListId: '[]' })).data).toEqual([]);
  });

  it('gives each guild game the QQ of the first guild listing it, the service QQ when none does', async () => {
    const own = await startTestService();
    try {
      const { db } = own;
      const offers = await db.selectFrom('offers').select(['id', 'game_id']).orderBy('id').execute();
      // `offers` is sorted by id, so this finds the game's lowest offer id. It is defined for a to
      // d because those games are taken from the same rows.
      const firstOffer = (game: number) => offers.find((o) => o.game_id === game)!.id;
      const [a, b, c, d] = [...new Set(offers.map((o) => o.game_id))].slice(0, 4);
      // Seeded listings of the four games would compete with the rows below, so they go first.
      // Game c then stays without any guild.
      await db.deleteFrom('guild_games').where('game_id', 'in', [a, b, c, d]).execute();
      // Guild 2 comes before guild 1 in the list; guild 3 has no QQ of its own.
      await db.updateTable('guilds').set({ position: 0 }).where('id', '=', 2).execute();
      // A QQ of blanks is trimmed to nothing and must count as no QQ.
      await db.updateTable('guilds').set({ qq: ' ' }).where('id', '=', 3).execute();
      // Game a stands at position 0 within guild 1 and at 5 within guild 2, yet guild 2 is
      // expected: the guild's own place in the guild list decides, not the game's place inside the
      // guild.
      await db.insertInto('guild_games').values([
        { guild_id: 1, game_id: a, position: 0 }, { guild_id: 2, game_id: a, position: 5 },
        { guild_id: 3, game_id: b, position: 0 }, { guild_id: 4, game_id: b, position: 0 },
        { guild_id: 3, game_id: d, position: 0 },
      ]).execute();
      const qqOf = async (id: number) => (await db.selectFrom('guilds').select('qq').where('id', '=', id).executeTakeFirstOrThrow()).qq;
      const cases: [string, number, string][] = [
        ['listed by two guilds: the one first in the list', firstOffer(a), await qqOf(2)],
        ['the first listing guild has no QQ: the next one', firstOffer(b), await qqOf(4)],
        ['listed by no guild', firstOffer(c), loadSettings().serviceQQ],
        ['only a guild without a QQ lists it', firstOffer(d), loadSettings().serviceQQ],
      ];
      const reply = await callApi(own.app, 'AppGame/CacheGuildGameList', { cacheListId: JSON.stringify(cases.map(([, id]) => id)) });
      expect(reply.success).toBe(true);
      // Each QQ is paired with its description so that a failure names the case. Pairing by index
      // holds because all four offers exist and replies keep the order of the ids.
      expect(cases.map(([what], i) => [what, reply.data[i].GuildQQ])).toEqual(cases.map(([what, , qq]) => [what, qq]));
      // Four cases should yield three different numbers: guild 2's, guild 4's and the service's,
      // which is expected twice. If seeded numbers coincided, the comparison above could pass for
      // the wrong guild.
      expect(new Set(cases.map(([, , qq]) => qq)).size).toBe(3);
    } finally {
      await own.app.close();
    }
  });

  // Missing and empty values fail in `JSON.parse`, while an object and a bare number parse but are
  // no arrays. The last case repeats id 1 a total of 1001 times: the limit counts entries as sent,
  // before duplicates are merged.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '[1,'],
    ['an object', '{"0":1}'],
    ['a number', '1'],
    ['objects inside', '[{"id":1}]'],
    ['a negative id', '[-1]'],
    ['a fraction', '[1.5]'],
    ['too many ids', JSON.stringify(Array.from({ length: MAX_CACHE_IDS + 1 }, () => 1))],
  ])('refuses a cacheListId that is %s with a clear message', async (_what, value) => {
    // Both endpoints share one parser but wrap its result separately, so each is asked.
    for (const endpoint of ['AppGame/CacheGameList', 'AppGame/CacheGuildGameList']) {
      const reply = await callApi(service.app, endpoint, value === undefined ? {} : { cacheListId: value });
      expect(reply).toEqual({ success: false, msg: BAD_CACHE_LIST });
    }
  });

  it('reports the newest version at the top level: the app\'s own by default, the setting when set', async () => {
    expect(await callApi(service.app, 'AppDown/getVersion')).toMatchObject({
      version: loadSettings().appVersion, DownloadUrl: 'http://127.0.0.1:9999/packages/zelvo-shouyou.apk',
    });
    expect(await callApi(newer.app, 'AppDown/getVersion')).toMatchObject({ version: '1.2.0', DownloadUrl: 'http://127.0.0.1:9999/packages/zelvo-1.2.0.apk' });
    const pkg = await newer.app.inject({ url: '/packages/zelvo-1.2.0.apk' });
    expect(pkg.statusCode).toBe(200);
    // Only the first 120 bytes are read as text; the package name and the version must both appear
    // there, in that order.
    expect(pkg.rawPayload.subarray(0, 120).toString('utf8')).toMatch(/"packageName":"com\.zelvo\.shouyou".*"version":"1\.2\.0"/);
  });

  it('serves the download page with the version and the package link, unsigned', async () => {
    // The page is fetched with a plain request instead of `callApi`, as a browser would do it. The
    // link expected below carries the host given here.
    const res = await newer.app.inject({ url: '/api/AppDown/Index', headers: { host: '127.0.0.1:9999' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('1.2.0');
    expect(res.body).toContain('href="http://127.0.0.1:9999/packages/zelvo-1.2.0.apk"');
  });

  it('serves offers\' packages with length, digest and ranges; the dead link and unknown files answer 404', async () => {
    const whole = await service.app.inject({ url: '/packages/1.apk' });
    expect(whole.statusCode).toBe(200);
    expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length);
    expect(whole.headers['repr-digest']).toMatch(/^sha-256=:.+:$/);
    expect(whole.rawPayload.length).toBeGreaterThanOrEqual(packageSize(0));
    // Both ends of an HTTP byte range are included, so 100-199 means 100 bytes and matches
    // `subarray(100, 200)`, whose end is excluded.
    const part = await service.app.inject({ url: '/packages/1.apk', headers: { range: 'bytes=100-199' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(100, 200));
    // The 1.2.0 package is found on `newer` but must be unknown here, since this service does not
    // announce it. The url is passed as the message so that a failure tells which address
    // answered.
    for (const url of [`/packages/${MISSING_OFFER_ID}.apk`, '/packages/missing.apk', '/packages/999999.apk', '/packages/1.apk.bak', '/packages/zelvo-1.2.0.apk']) {
      expect((await service.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});
