/*
 * Tests the editors' catalogue routes end to end: a change is made through the console and then
 * looked for through the players' API, and often in the audit trail as well. Each test starts its
 * own console and signs in an editor, and a shared hook closes what was opened. The first test
 * runs two service instances on one database to show that a change reaches both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sharedTestDatabase, startTestService } from '../../test/support/database';
import { callApi } from '../../test/support/serviceClient';
import { startTestConsole, type TestConsole } from '../../test/support/console';
import { newGame, TINY_PNG } from '../../test/support/consolePictures';
import { addGameOrder, addPlayer } from '../../test/support/consoleData';
import { KEYSET_FROM } from '../controllers/AppGame/records';

let tc: TestConsole | undefined;
/**
 * Things to close beyond the console, in the order they must close: the first test puts its
 * services in front of the database they use.
 */
const extra: { close(): Promise<void> }[] = [];
// The console goes first, then the extras one after another. `splice(0)` empties the list as it
// hands it over, so the next test starts with none.
afterEach(async () => {
  await tc?.close();
  tc = undefined;
  for (const e of extra.splice(0)) await e.close();
});

describe('the catalogue, as an editor changes it', () => {
  it('a game added with its uploaded logo and an offer shows at once on every instance, its logo served to players', async () => {
    // Both instances are given this one database and told not to start afresh, so a write through
    // the first can be read through the second.
    const shared = await sharedTestDatabase();
    extra.push({ close: () => shared.drop() });
    const first = await startTestService(undefined, { dbPath: shared.dbPath, freshDatabase: false });
    const second = await startTestService(undefined, { dbPath: shared.dbPath, freshDatabase: false });
    // `unshift` puts this before the drop already in the list. With the first service added the
    // same way below, the closing order is first service, second service, database.
    extra.unshift({ close: () => second.app.close() });
    tc = await startTestConsole({}, first);
    extra.unshift({ close: () => first.app.close() });
    const editor = await tc.signedIn(['editor']);

    const upload = await tc.call('POST', '/pictures', editor, { data: TINY_PNG.toString('base64') });
    // The name is a SHA-1 in hex, 40 characters, with the extension of the detected kind.
    expect(upload.body.path).toMatch(/^\/media\/pictures\/[0-9a-f]{40}\.png$/);
    const created = await tc.call('POST', '/games', editor, newGame(upload.body.path));
    expect(created.status).toBe(200);
    const id = created.body.id;
    const withOffer = await tc.call('POST', `/games/${id}/offers`, editor, { platformId: 2, discount: '6.5', position: 0 });
    // The editor sends no address for the package; the service makes it from the offer's id.
    expect(withOffer.body.offers).toEqual([expect.objectContaining({ platformId: 2, discount: '6.5', url: expect.stringMatching(/\/packages\/\d+\.apk$/) })]);

    for (const instance of [first, second]) {
      const detail = await callApi(instance.app, 'AppGame/GameDetail', { id: String(id) });
      expect(detail).toMatchObject({ success: true, data: { Name: '星海远征', Summy: '太空题材策略手游', GameVersion: '2.0.1', Introduction: '<p>驾驶<b>舰队</b>探索星海</p>' } });
      expect(detail.data.platformList).toEqual([expect.objectContaining({ Discount: '6.5', PlatformID: 2 })]);
      const page1 = await callApi(instance.app, 'AppHome/Gamelist', { page: '1' }, 'POST');
      expect(page1.data.map((g: { Name: string }) => g.Name)).toContain('星海远征');
      // Only the path of the logo's absolute URL is used, because the request is injected into the
      // instance and does not go over the network.
      const logo = await instance.app.inject({ url: new URL(detail.data.GameLogo).pathname, headers: { host: '127.0.0.1:9999' } });
      expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png']);
      expect(logo.rawPayload.equals(TINY_PNG)).toBe(true);
    }

    // A change is seen at once as well.
    await tc.call('POST', `/games/${id}`, editor, newGame(upload.body.path, { name: '星海远征2' }));
    // Written through the console on the first instance and read from the second, which already
    // answered with the old name in the loop above; an instance holding on to its earlier reply
    // would fail here.
    expect((await callApi(second.app, 'AppGame/GameDetail', { id: String(id) })).data.Name).toBe('星海远征2');
    // The upload is in the trail too, as a `picture`, so the filter leaves the three changes to
    // the game and its offer. Ordering by id gives the order they were written in.
    const trail = await first.db.selectFrom('audit_log').select(['action', 'object_type', 'before', 'after']).where('object_type', 'in', ['game', 'offer']).orderBy('id').execute();
    expect(trail.map((t) => `${t.action} ${t.object_type}`)).toEqual(['create game', 'create offer', 'update game']);
    expect(JSON.parse(trail[2].before).name).toBe('星海远征');
    expect(JSON.parse(trail[2].after).name).toBe('星海远征2');
  });

  // The first case is refused for its content. The second keeps the PNG's opening bytes and adds 4
  // MiB of zeros, so it still counts as a picture and goes over the limit by the PNG's own length.
  // As base64 it is about 5.6 million characters, within what the body schema lets through, so the
  // size message is the one that answers.
  it.each([
    ['text that is no picture', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
    ['a picture too large', Buffer.concat([TINY_PNG, Buffer.alloc(4 * 1024 * 1024)]), '图片不能超过4MB'],
  ])('refuses %s', async (_name, bytes, message) => {
    tc = await startTestConsole();
    const editor = await tc.signedIn(['editor']);
    expect(await tc.call('POST', '/pictures', editor, { data: bytes.toString('base64') })).toMatchObject({ status: 400, body: { message } });
  });

  it('keeps the carousel, the open-service schedule and a guild\'s games as the editor sets them', async () => {
    tc = await startTestConsole();
    const editor = await tc.signedIn(['editor']);
    const slide = await tc.call('POST', '/slides', editor, { position: 0, cover: '/media/home/slide/1.png', kind: '1', targetId: 0, detail: '<p>新年活动</p>' });
    expect(slide.status).toBe(200);
    const slides = await callApi(tc.service.app, 'AppHome/SlideList');
    expect(slides.data[0]).toMatchObject({ SliderType: '1', Detail: '<p>新年活动</p>' });
    // A slide of this kind has to point at a game that exists; 999999 does not, so the save is
    // refused with a message.
    expect((await tc.call('POST', '/slides', editor, { position: 0, cover: '/media/x.png', kind: '2', targetId: 999999, detail: '' })).body.message).toBe('找不到要打开的游戏');
    // The time is sent without seconds, and the reply shows it stored with `:00` added.
    const opened = await tc.call('POST', '/open-service', editor, { gameId: 1, openTime: '2027-01-05T10:00', serverName: '新服一区' });
    expect(opened.body).toMatchObject({ open_time: '2027-01-05T10:00:00' });
    expect((await tc.call('GET', '/open-service?day=2027-01-05', editor)).body.items.map((i: { serverName: string }) => i.serverName)).toContain('新服一区');
    const guild = (await tc.call('GET', '/guilds/1', editor)).body;
    // The guild's other fields are sent back as they were read, so only its games change. The ids
    // go in as 3, 1 and not in ascending order; a list sorted by id would fail the next check.
    await tc.call('POST', '/guilds/1', editor, { name: guild.name, qq: guild.qq, phone: guild.phone, qqGroup: guild.qqGroup, summary: guild.summary, introduction: guild.introduction, position: guild.position, gameIds: [3, 1] });
    expect((await tc.call('GET', '/guilds/1', editor)).body.games.map((g: { id: number }) => g.id)).toEqual([3, 1]);
  });
});

describe('taking a game off the catalogue, and the search words', () => {
  const names = (reply: { data: { Name: string }[] }) => reply.data.map((g) => g.Name);

  it('a withdrawn game is in no player list, search or detail; its orders stay; put back, it returns; both in the trail', async () => {
    tc = await startTestConsole();
    const editor = await tc.signedIn(['editor']);
    const app = tc.service.app;
    // The first game of the home list is taken because it is known to be visible before it is
    // withdrawn.
    const first = (await callApi(app, 'AppHome/Gamelist', { page: '1' }, 'POST')).data[0] as { ID: number; Name: string };
    const player = await addPlayer(tc.service.db);
    const order = await addGameOrder(tc.service.db, player.id);
    // Asks the four player routes afresh on each call, so the same check serves before the
    // withdrawal, after it and after the game is put back.
    const seen = async () => ({
      home: names(await callApi(app, 'AppHome/Gamelist', { page: '1' }, 'POST')).includes(first.Name),
      hot: names(await callApi(app, 'AppGame/GameHotRank', { page: '1' }, 'POST')).includes(first.Name),
      search: names(await callApi(app, 'AppGame/SearchGame', { searchKey: first.Name }, 'POST')).includes(first.Name),
      detail: (await callApi(app, 'AppGame/GameDetail', { id: String(first.ID) })).success,
    });
    expect(await seen()).toEqual({ home: true, hot: true, search: true, detail: true });

    const off = await tc.call('POST', `/games/${first.ID}/listing`, editor, { listed: false });
    expect(off.body.withdrawnAt).toEqual(expect.any(String));
    expect(await seen()).toEqual({ home: false, hot: false, search: false, detail: false });
    // The editors still find it, marked; its order is as it was.
    expect((await tc.call('GET', `/games?q=${first.ID}`, editor)).body.items).toEqual([expect.objectContaining({ id: first.ID, withdrawn: true })]);
    expect(await tc.service.db.selectFrom('game_orders').select('game_id').where('code', '=', order).executeTakeFirstOrThrow()).toEqual({ game_id: first.ID });
    // Withdrawing twice writes nothing more.
    await tc.call('POST', `/games/${first.ID}/listing`, editor, { listed: false });

    // Putting the game back clears the time of withdrawal, so null is what marks a game as listed.
    expect((await tc.call('POST', `/games/${first.ID}/listing`, editor, { listed: true })).body.withdrawnAt).toBeNull();
    expect(await seen()).toEqual({ home: true, hot: true, search: true, detail: true });
    expect((await tc.call('POST', '/games/999999/listing', editor, { listed: false })).status).toBe(404);
    const trail = await tc.service.db.selectFrom('audit_log').select(['action', 'before', 'after']).where('object_type', '=', 'game').where('object_id', '=', String(first.ID)).orderBy('id').execute();
    // Three listing calls succeeded but there are two lines: the repeated withdrawal left none,
    // and the 404 concerned another id.
    expect(trail.map((t) => t.action)).toEqual(['withdraw', 'restore']);
    expect(JSON.parse(trail[0].after).withdrawnAt).toBe(off.body.withdrawnAt);
  });

  // Compares a deep page before and after the top game is withdrawn. The list has to close up by
  // exactly one place, with no game missing or shown twice.
  it('a deep page of the hot list skips a withdrawn game as the first pages do', async () => {
    tc = await startTestConsole();
    const editor = await tc.signedIn(['editor']);
    const page = async (n: number) => names(await callApi(tc!.service.app, 'AppGame/GameHotRank', { page: String(n) }, 'POST'));
    // Enough games, ranked densely, that a deep page goes by the rank itself.
    const { db } = tc.service;
    // New ids and ranks start above the highest present ones, so the added games clash with none
    // and sort after them.
    const last = await db.selectFrom('games').select([(eb) => eb.fn.max('id').as('id'), (eb) => eb.fn.max('hot_rank').as('hot')]).executeTakeFirstOrThrow();
    const more = Array.from({ length: KEYSET_FROM + 40 }, (_, i) => ({
      id: Number(last.id) + 1 + i, name: `深页游戏${i}`, category_id: 1, hot_rank: Number(last.hot) + 1 + i, week_rank: 1000 + i, release_date: '2020-01-01', created_at: new Date().toISOString(),
    }));
    // Inserted a hundred at a time, which keeps the number of bound values in one statement small.
    for (let i = 0; i < more.length; i += 100) await db.insertInto('games').values(more.slice(i, i + 100)).execute();
    // The first page whose offset reaches KEYSET_FROM. If that were 95, this would be page 11,
    // which starts after 100 games. Two pages from here end at most 29 places past KEYSET_FROM,
    // and the 40 spare games cover that.
    const deep = Math.ceil(KEYSET_FROM / 10) + 1;
    const [before, next] = [await page(deep), await page(deep + 1)];
    // Both pages must be full, or the shift checked below would prove nothing.
    expect([before.length, next.length]).toEqual([10, 10]);
    const top = (await callApi(tc.service.app, 'AppGame/GameHotRank', { page: '1' }, 'POST')).data[0] as { ID: number };
    await tc.call('POST', `/games/${top.ID}/listing`, editor, { listed: false });
    // Everything moves up by one.
    expect(await page(deep)).toEqual([...before.slice(1), next[0]]);
  });

  it('the search screen\'s words are the editor\'s, each finding games', async () => {
    tc = await startTestConsole();
    const editor = await tc.signedIn(['editor']);
    // Reads the words as a player's search screen gets them, so each check covers what players see
    // and not just the console's reply.
    const words = async () => (await callApi(tc!.service.app, 'AppSearch/SearchKeyAndGame')).data.searchKeyList.map((k: { WordContent: string }) => k.WordContent);
    expect(await words()).toEqual((await tc.call('GET', '/search-keywords', editor)).body.keywords);
    // Sent with spaces around it, the first word comes back trimmed.
    expect((await tc.call('POST', '/search-keywords', editor, { keywords: [' 三国 ', '仙侠'] })).body).toEqual({ keywords: ['三国', '仙侠'] });
    expect(await words()).toEqual(['三国', '仙侠']);
    // One case for each refusal: a repeated word, one that is blank after trimming, and one that
    // finds no game.
    for (const [keywords, message] of [
      [['三国', '三国'], '搜索词「三国」重复了'],
      [['三国', '  '], '搜索词不能为空'],
      [['没有这种游戏名'], '搜索词「没有这种游戏名」搜不到任何游戏'],
    ] as const) {
      expect(await tc.call('POST', '/search-keywords', editor, { keywords })).toMatchObject({ status: 400, body: { message } });
    }
    // The refused lists left the words as they were, and the trail below holds the one accepted
    // change alone.
    expect(await words()).toEqual(['三国', '仙侠']);
    const trail = await tc.service.db.selectFrom('audit_log').select(['before', 'after']).where('object_type', '=', 'search-keywords').execute();
    expect(trail.map((t) => JSON.parse(t.after).keywords)).toEqual([['三国', '仙侠']]);
  });
});
