// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import type { Service } from '../../server';
import { dayBounds } from './index';


/**
 * Just the reply fields these tests read, spelled as in the replies and not as the lower-case
 * database columns.
 */
type Game = { ID: number; Name: string; GameLogo: string; platformList: unknown[] };

describe('list endpoints', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  async function api(endpoint: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') {
    return callApi(service.app, endpoint, params, method);
  }

  // Asks for pages from 1 on until one holds fewer than 10 games, so a list of exactly 20 games
  // gives pages of 10, 10 and 0. The cap ends the walk after 49 pages if an endpoint ignores
  // `page` and keeps sending full ones.
  async function allPages(endpoint: string, extra: Record<string, string> = {}): Promise<Game[][]> {
    const pages: Game[][] = [];
    for (let page = 1; page < 50; page++) {
      const reply = await api(endpoint, { ...extra, page: String(page) });
      expect(reply.success).toBe(true);
      pages.push(reply.data);
      if (reply.data.length < 10) break;
    }
    return pages;
  }

  it('lists the categories in order, with the H5 category 16 and a category without games', async () => {
    const reply = await api('AppGame/CategoryList', {}, 'GET');
    expect(reply.success).toBe(true);
    const byId = new Map(reply.data.map((c: { ID: number; Name: string }) => [c.ID, c.Name]));
    expect(byId.get(16)).toBe('H5网游');
    // COUNT(g.id) skips the NULL that the left join yields for a category without games, so such a
    // category counts 0; COUNT(*) would give it 1.
    const counts = await rows<{ id: number; n: number }>(service.db, 'SELECT c.id, COUNT(g.id) AS n FROM categories c LEFT JOIN games g ON g.category_id = c.id GROUP BY c.id');
    const empty = counts.filter((c) => c.n === 0).map((c) => c.id);
    expect(empty.length).toBeGreaterThan(0);
    expect((await api('AppGame/GameByCategoryId', { id: String(empty[0]), page: '1' })).data).toEqual([]);
  });

  it('pages a category by 10 with only its own games', async () => {
    const own = new Set((await rows<{ id: number }>(service.db, 'SELECT id FROM games WHERE category_id = 1')).map((r) => r.id));
    // Without an eleventh game there would be no second page to test.
    expect(own.size).toBeGreaterThan(10);
    const pages = await allPages('AppGame/GameByCategoryId', { id: '1' });
    expect(pages[0]).toHaveLength(10);
    const ids = pages.flat().map((g) => g.ID);
    // The set comparison finds missing and foreign games; the length check after it finds a game
    // repeated on two pages, which a set would hide.
    expect(new Set(ids)).toEqual(own);
    expect(ids).toHaveLength(own.size);
  });

  // The last value starts with a valid id, so it is refused only if the whole text is checked and
  // not just its leading digits.
  it.each(['', 'abc', '1 OR 1=1'])('refuses the category id %j', async (id) => {
    expect(await api('AppGame/GameByCategoryId', { id, page: '1' })).toMatchObject({ success: false, msg: '分类参数错误' });
  });

  // Each order ends in the id, which settles ties in rank or date. Without it, games of equal rank
  // could change places between two page requests and be repeated or lost.
  it.each([
    ['AppGame/GameHotRank', 'hot_rank, id'],
    ['AppGame/GameWeekRank', 'week_rank, id'],
    ['AppGame/NewGameList', 'release_date DESC, id DESC'],
  ])('%s gives more than two full pages in the stored order, each game once', async (endpoint, order) => {
    const expected = (await rows<{ id: number }>(service.db, `SELECT id FROM games ORDER BY ${order}`)).map((r) => r.id);
    const pages = await allPages(endpoint);
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true);
    expect(pages.flat().map((g) => g.ID)).toEqual(expected);
    expect(pages[0][0].platformList.length).toBeGreaterThan(0);
  });

  it('suggests keywords and popular games', async () => {
    const reply = await api('AppSearch/SearchKeyAndGame', {}, 'GET');
    expect(reply.success).toBe(true);
    expect(reply.data.searchKeyList.length).toBeGreaterThan(0);
    // toEqual also fails on extra fields, so a keyword entry may carry nothing but its text.
    expect(reply.data.searchKeyList[0]).toEqual({ WordContent: expect.any(String) });
    expect(reply.data.searchGameList[0]).toMatchObject({ ID: expect.any(Number), Name: expect.any(String), GameLogo: expect.stringMatching(/^http:/) });
  });

  describe('search', () => {
    // 200 characters whose last one differs from the rest, so a search that cut the text short
    // would show up in the cases below.
    const long = '长'.repeat(199) + '名';
    const odd = ['100%满分_测试', "O'Brien \"Quest\"", 'back\\slash传说', long];
    // Runs after the outer beforeAll, which sets `service`, and only when this group starts, so
    // the paging tests above do not see these rows. The ids from 9000 and ranks from 1000 are
    // meant to stay apart from the seeded games.
    beforeAll(async () => {
      await service.db.insertInto('games').values(odd.map((name, i) => ({
        id: 9000 + i, name, category_id: 1, hot_rank: 1000 + i, week_rank: 1000 + i, release_date: '2000-01-01', created_at: '2000-01-01T00:00:00',
      }))).execute();
    });
    // Checks success on every search, so an expected empty list cannot be confused with a refused
    // request.
    const search = async (searchKey: string) => {
      const reply = await api('AppGame/SearchGame', { searchKey });
      expect(reply.success).toBe(true);
      return (reply.data as Game[]).map((g) => g.Name);
    };

    it('finds every game whose name holds the text, without paging', async () => {
      // The search character is no wildcard, so a plain LIKE gives the right names here; hot_rank
      // and then id is the order the endpoint must keep.
      const expected = (await rows<{ name: string }>(service.db, "SELECT name FROM games WHERE name LIKE '%仙%' ORDER BY hot_rank, id")).map((r) => r.name);
      expect(expected.length).toBeGreaterThan(1);
      expect(await search('仙')).toEqual(expected);
      expect(await search('苍穹')).toEqual(['苍穹剑影']);
    });

    // An empty key finds nothing, although containsPattern('') alone would match every name. A
    // single space is not trimmed away and finds the one name with spaces. A key with a NUL
    // character finds nothing, even where the text before it is a real game's name. 200 times '长'
    // must miss the long name, which has only 199 before its last character.
    it.each([
      ['%', ['100%满分_测试']],
      ['_', ['100%满分_测试']],
      ['0%满', ['100%满分_测试']],
      ["'", ["O'Brien \"Quest\""]],
      ['"Quest"', ["O'Brien \"Quest\""]],
      ['\\', ['back\\slash传说']],
      [long, [long]],
      ['长'.repeat(200), []],
      ["' OR '1'='1", []],
      ["'; DROP TABLE games; --", []],
      ['%" OR 1=1 --', []],
      [' ', ["O'Brien \"Quest\""]],
      ['', []],
      ['\0', []],
      ['苍穹\0', []],
      ['\0%', []],
    ])('takes %j literally', async (key, expected) => {
      expect(await search(key)).toEqual(expected);
    });

    it('survives a huge search text and leaves the catalogue whole', async () => {
      const before = await rows(service.db, 'SELECT COUNT(*) AS n FROM games');
      // Escaping doubles such a text: containsPattern would make 200,002 characters of it. The
      // reply must still be a success with an empty list.
      expect(await search('%'.repeat(100_000))).toEqual([]);
      expect(await rows(service.db, 'SELECT COUNT(*) AS n FROM games')).toEqual(before);
    });
  });

  describe('open-service schedule', () => {
    // The day codes are one ahead of the offsets dayBounds takes: '1' is today, offset 0, and '2'
    // is tomorrow, offset 1.
    it.each([['1', 0], ['2', 1]])('dateTime %s gives that day grouped by hour in time order', async (dateTime, offset) => {
      const reply = await api('AppGame/OpenService', { dateTime }, 'GET');
      expect(reply.success).toBe(true);
      const groups = reply.data as { Key: number; serviceList: (Game & { OpenTime: string })[] }[];
      expect(groups.length).toBeGreaterThan(0);
      const keys = groups.map((g) => g.Key);
      // Sorts a copy, because sort works in place and would otherwise compare the array with
      // itself. The comparator is needed as the default order is by text, which puts 10 before 9.
      expect([...keys].sort((a, b) => a - b)).toEqual(keys);
      // Sorted keys may still repeat, as in 9, 9; this makes sure each hour forms a single group.
      expect(new Set(keys).size).toBe(keys.length);
      const [from, to] = dayBounds(offset);
      for (const g of groups) {
        expect(g.serviceList.length).toBeGreaterThan(0);
        for (const s of g.serviceList) {
          // Times of this fixed-width form sort as text just as they do in time. The upper bound
          // is excluded, so midnight belongs to the following day.
          expect(s.OpenTime >= from && s.OpenTime < to).toBe(true);
          // Characters 11 and 12 are the hour: '2026-03-05T09:00:00' gives '09', which must equal
          // the key 9.
          expect(Number(s.OpenTime.slice(11, 13))).toBe(g.Key);
          expect(s).toMatchObject({ ID: expect.any(Number), Name: expect.any(String), GameLogo: expect.stringMatching(/^http:/) });
        }
      }
    });

    it.each(['', '0', '3', 'today'])('refuses the day code %j', async (dateTime) => {
      expect(await api('AppGame/OpenService', { dateTime }, 'GET')).toMatchObject({ success: false, msg: '日期参数错误' });
    });

    // Date counts months from 0, so the first case is 31 January, and one day later starts on 1
    // February. The times of day vary to show that the bounds start at midnight whatever the hour
    // of `now`.
    it.each([
      [new Date(2026, 0, 31, 23, 59), 1, ['2026-02-01T00:00:00', '2026-02-02T00:00:00']],
      [new Date(2026, 11, 31, 0, 0), 1, ['2027-01-01T00:00:00', '2027-01-02T00:00:00']],
      [new Date(2026, 2, 5, 12, 0), 0, ['2026-03-05T00:00:00', '2026-03-06T00:00:00']],
    ])('bounds the day after %s by %i across month and year ends', (now, offset, bounds) => {
      expect(dayBounds(offset, now)).toEqual(bounds);
    });
  });
});
