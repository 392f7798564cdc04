// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import type { Service } from '../../server';
import { MISSING_OFFER_ID } from '../AppGame/seed';

// The service is started once with seeded data and shared; the tests below only read, so they can
// run in any order.
describe('home and game detail endpoints', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  // Takes the query as raw text, so a test can send an empty value, an encoded one or no parameter
  // at all.
  async function api(endpoint: string, query = '', method: 'GET' | 'POST' = 'GET') {
    return callApi(service.app, endpoint, query, method);
  }

  it('pages the list of all games by 10 with absolute addresses and 1 to 4 offers each', async () => {
    const pages = [];
    for (let page = 1; ; page++) {
      const reply = await api('AppHome/Gamelist', `page=${page}`, 'POST');
      expect(reply.success).toBe(true);
      pages.push(reply.data);
      // A page below ten ends the walk. The 64 seeded games give six full pages and one of 4; a
      // total divisible by ten would end on an empty page.
      if (reply.data.length < 10) break;
    }
    const all = pages.flat();
    expect(pages[0]).toHaveLength(10);
    expect(all.length).toBeGreaterThanOrEqual(60);
    expect(new Set(all.map((g: { ID: number }) => g.ID)).size).toBe(all.length);
    for (const g of all) {
      expect(g.GameLogo).toMatch(/^http:\/\/127\.0\.0\.1:9999\/media\//);
      expect(g.platformList.length).toBeGreaterThanOrEqual(1);
      expect(g.platformList.length).toBeLessThanOrEqual(4);
      for (const o of g.platformList) {
        // Number() accepts both forms in which a discount arrives, text and JSON number. The
        // bounds 3 and 10 are the extremes of the seeded discounts.
        expect(Number(o.Discount)).toBeGreaterThanOrEqual(3);
        expect(Number(o.Discount)).toBeLessThanOrEqual(10);
        // The dead link differs from the others in its file name only, so the expected address
        // depends on the offer id.
        expect(o.Url).toBe(`http://127.0.0.1:9999/packages/${o.UrlID === MISSING_OFFER_ID ? 'missing' : o.UrlID}.apk`);
        expect(o).toMatchObject({ GameID: g.ID, GameName: g.Name, GameLogo: g.GameLogo });
      }
    }
    const names = all.flatMap((g: { platformList: { PlatfromName: string }[] }) => g.platformList.map((o) => o.PlatfromName));
    expect(names).toContain('Quarn');
    const forms = all.flatMap((g: { platformList: { Discount: unknown }[] }) => g.platformList.map((o) => o.Discount));
    // '5.0' must keep its trailing zero and 8 must arrive as a number. Converting all discounts to
    // one form on the server would fail here.
    expect(forms).toEqual(expect.arrayContaining(['9.5', '5.0', 8, '10']));
  });

  // Compares with the real first page rather than checking for success, since an empty list would
  // also be a success.
  it.each([['0'], ['-3'], ['abc'], ['']])('reads page %j as page 1', async (page) => {
    const first = await api('AppHome/Gamelist', 'page=1', 'POST');
    expect((await api('AppHome/Gamelist', `page=${page}`, 'POST')).data).toEqual(first.data);
  });

  it('answers the carousel with one slide of each type and the home sections', async () => {
    const slides = (await api('AppHome/SlideList')).data;
    // Sorted before comparing, so the test fixes which types occur but not the order of the
    // slides.
    expect(slides.map((s: { SliderType: string }) => s.SliderType).sort()).toEqual(['1', '2', '3']);
    const article = slides.find((s: { SliderType: string }) => s.SliderType === '1');
    expect(article.Detail).toContain('<p>');
    const home = (await api('AppHome/GetHomeOther')).data;
    expect(home.WeekGameList.length).toBeGreaterThan(0);
    expect(home.NewGameList.length).toBeGreaterThan(0);
    expect(home.ImgList).toHaveLength(2);
    // Cover and banner addresses are absolute, while inject needs a path on this service, so just
    // the pathname is requested. This proves the pictures exist, not merely that links are sent.
    for (const url of [...slides.map((s: { CoverUrl: string }) => s.CoverUrl), ...home.ImgList.map((b: { ImgUrl: string }) => b.ImgUrl)]) {
      const res = await service.app.inject({ url: new URL(url).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('image/svg+xml');
    }
  });

  it('answers a game detail with screenshots, category and a formatted introduction', async () => {
    const reply = await api('AppGame/GameDetail', 'id=1');
    expect(reply.success).toBe(true);
    const d = reply.data;
    expect(d).toMatchObject({ ID: 1, Name: '苍穹剑影', CategoryName: '角色扮演' });
    expect(d.ImgList.length).toBeGreaterThanOrEqual(3);
    // The dot does not match a line break, so the introduction must stay on one line up to its
    // first list item.
    expect(d.Introduction).toMatch(/<p>.*<b>.*<ul><li>/);
    // Game 1 has fixed offers on platforms 2 and 1, so Quarn is present whatever the generator
    // draws.
    expect(d.platformList.map((o: { PlatfromName: string }) => o.PlatfromName)).toContain('Quarn');
    const shot = await service.app.inject({ url: new URL(d.ImgList[0]).pathname });
    expect(shot.body).toContain('<svg');
    // The picture carries the game's name as text, which shows it was drawn for this game.
    expect(shot.body).toContain('苍穹剑影');
  });

  // The cases cover an unknown id, text that merely starts with a digit ("1 OR 1" once decoded)
  // and a missing id. Reading just the leading 1 would wrongly answer game 1.
  it.each([
    ['AppGame/GameDetail', 'id=99999'], ['AppGame/GameDetail', 'id=1%20OR%201'], ['AppGame/GameDetail', ''],
    ['AppGuild/GuildGameDetail', 'id=99999'],
  ])('%s with %j fails with a message', async (endpoint, query) => {
    const reply = await api(endpoint, query);
    expect(reply.success).toBe(false);
    expect(reply.msg).toBeTruthy();
  });

  it('answers a guild game detail only for games a guild offers', async () => {
    // Guild lists are shuffled when seeded, so a listed game is taken from the table instead of a
    // fixed id.
    const [listed] = await rows<{ game_id: number }>(service.db, 'SELECT game_id FROM guild_games ORDER BY guild_id, position LIMIT 1');
    expect((await api('AppGuild/GuildGameDetail', `id=${listed.game_id}`)).data.ID).toBe(listed.game_id);
    // A row is sure to be found with the seeded data: guilds take no H5 games, which leaves at
    // least ids 61 to 64 unlisted.
    const [other] = await rows<{ id: number }>(service.db, 'SELECT id FROM games WHERE id NOT IN (SELECT game_id FROM guild_games) ORDER BY id LIMIT 1');
    expect((await api('AppGuild/GuildGameDetail', `id=${other.id}`)).success).toBe(false);
  });

  it('serves a package file per offer, naming its package in the head', async () => {
    // Games 1 and 2 use offers 1 to 4, so game 3 starts at offer 5 and avoids the dead link of
    // offer 3.
    const offer = (await api('AppGame/GameDetail', 'id=3')).data.platformList[0];
    const res = await service.app.inject({ url: new URL(offer.Url).pathname });
    expect(res.statusCode).toBe(200);
    // Only the first 120 bytes are searched, so the package name must stand at the very start of
    // the file.
    expect(res.rawPayload.subarray(0, 120).toString('utf8')).toContain('"packageName":"com.zelvo.game3"');
    expect((await service.app.inject({ url: '/packages/999999.apk' })).statusCode).toBe(404);
    expect((await service.app.inject({ url: '/media/catalogue/game/1/../../x' })).statusCode).toBe(404);
  });

  it('seeds categories with H5 at 16, one without games, and open-service entries for today and tomorrow', async () => {
    const db = service.db;
    expect(await rows(db, 'SELECT name FROM categories WHERE id = 16')).toEqual([{ name: 'H5网游' }]);
    // Category 17 is the one without games; giving it a game or adding another empty category
    // changes this count.
    expect(await rows(db, 'SELECT COUNT(*) AS n FROM categories c WHERE NOT EXISTS (SELECT 1 FROM games g WHERE g.category_id = c.id)'))
      .toEqual([{ n: 1 }]);
    // Builds the local date, as the seeding does; a UTC date could name another day near midnight.
    // setDate carries past the end of a month.
    const day = (offset: number) => {
      const d = new Date(); d.setDate(d.getDate() + offset);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    for (const offset of [0, 1]) {
      // substr counts from 1, so in "YYYY-MM-DDTHH:MM:SS" position 12 is the first digit of the
      // hour. The seeding gives a day at least 4 different hours, which satisfies the check for
      // more than 2.
      const hours = await rows(db, `SELECT DISTINCT substr(open_time, 12, 2) AS h FROM open_service WHERE open_time LIKE '${day(offset)}%'`);
      expect(hours.length).toBeGreaterThan(2);
    }
  });
});
