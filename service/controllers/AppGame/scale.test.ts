// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rows, startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import type { Service } from '../../server';
import { denseRanks, KEYSET_FROM } from './records';
import { SEARCH_LIMIT } from './search';
import { ORDER_LIST_LIMIT } from '../../../src/shared/orderLists';
import { loadSettings } from '../../settings';
import { issueToken } from '../AppCustomer/sessions';

/** More names holding one word than SQLite binds parameters in one statement (32 766). */
const MANY = 33_000;

/**
 * Just the reply fields these tests read.
 */
type Game = { ID: number; Name: string; platformList: { GameID: number }[] };

// The tests share one service and run in order. The hot list test deletes a game for good and
// leaves a gap in the ranks, so a test that needs dense game ranks has to come before it.
describe('lists on a large catalogue', () => {
  let service: Service;
  let firstNew = 0;
  // Fails the test unless the reply reports success, then hands back only its data.
  const api = async (endpoint: string, params: Record<string, string>, method: 'GET' | 'POST' = 'POST') => {
    const reply = await callApi(service.app, endpoint, params, method);
    expect(reply, endpoint).toMatchObject({ success: true });
    return reply.data;
  };
  const search = async (searchKey: string) => (await api('AppGame/SearchGame', { searchKey }) as Game[]).map((g) => g.Name);
  // The expected answer, found by a plain scan with the filter and order the game lists use. The
  // word goes into the SQL as it stands, so it must hold no quote, percent sign or underscore.
  const likeRows = async (word: string, limit = SEARCH_LIMIT) =>
    (await rows<{ name: string }>(service.db, `SELECT name FROM games WHERE name LIKE '%${word}%' AND withdrawn_at IS NULL ORDER BY hot_rank, id LIMIT ${limit}`)).map((r) => r.name);

  beforeAll(async () => {
    service = await startTestService();
    // New ids and ranks continue from the seeded maximum, so the hot ranks stay 1…n without gap or
    // repeat, as the deep page test needs.
    const top = await rows<{ n: number; id: number }>(service.db, 'SELECT MAX(hot_rank) AS n, MAX(id) AS id FROM games');
    firstNew = top[0].id + 1;
    // For example, i = 0 gives "大量星际远征0", i = 1 gives "大量山海1稀有之名" and i = 3 gives "大量山海3Äpfel".
    // The rare word lands in seven of the new names: 1, 5001, and so on to 30001.
    const games = Array.from({ length: MANY }, (_, i) => ({
      id: firstNew + i,
      // Two words in every name: a short one (no trigram) and a long one; a rare word in a few; a folded letter in one.
      name: `大量${i % 7 === 0 ? '星际远征' : '山海'}${i}${i % 5000 === 1 ? '稀有之名' : ''}${i === 3 ? 'Äpfel' : ''}`,
      category_id: 1, hot_rank: top[0].n + 1 + i, week_rank: top[0].n + 1 + i, release_date: '2001-01-01', created_at: '2001-01-01T00:00:00',
    }));
    await service.db.transaction().execute(async (trx) => {
      // A thousand rows of seven columns bind 7,000 parameters, well inside SQLite's limit; all
      // rows in one statement would not fit.
      for (let i = 0; i < games.length; i += 1000) await trx.insertInto('games').values(games.slice(i, i + 1000)).execute();
      // The offers go to the 300 hottest new games, so that searches answering the hottest matches
      // have offers to show. 43 of those games also hold "星际远征".
      await trx.insertInto('offers').values(games.slice(0, 300).map((g, i) => ({
        id: 900_000 + i, game_id: g.id, platform_id: 1, position: 0, discount: '9', discount_is_number: 1, url: `/packages/${900_000 + i}.apk`,
      }))).execute();
    });
  }, 120_000);
  afterAll(async () => { await service.app.close(); });

  it(`a word in ${MANY} names answers the hottest ${SEARCH_LIMIT} with their offers, past SQLite's limit on bound parameters`, async () => {
    // Makes sure the word is in all the new names and in no seeded one, so the search really meets
    // MANY matches.
    expect((await rows<{ n: number }>(service.db, "SELECT COUNT(*) AS n FROM games WHERE name LIKE '%大量%'"))[0].n).toBe(MANY);
    // Two characters are too short for a trigram, three make exactly one, and the four-character
    // word is in every seventh new name, 4,715 of them.
    for (const word of ['大量', '大量山', '星际远征']) {
      const reply = await api('AppGame/SearchGame', { searchKey: word }) as Game[];
      expect(reply.map((g) => g.Name), word).toEqual(await likeRows(word));
      expect(reply).toHaveLength(SEARCH_LIMIT);
      // every() is also true for an empty list, so the check after it makes sure that some games
      // did bring offers.
      for (const g of reply) expect(g.platformList.every((o) => o.GameID === g.ID)).toBe(true);
      expect(reply.filter((g) => g.platformList.length > 0).length, word).toBeGreaterThan(0);
    }
  });

  it('a withdrawn game takes no place among the hottest matches', async () => {
    // These are the first five new games, i = 0 to 4. Only the first of them also holds "星际远征".
    const hottest = await rows<{ id: number }>(service.db, "SELECT id FROM games WHERE name LIKE '%大量%' ORDER BY hot_rank, id LIMIT 5");
    await service.db.updateTable('games').set({ withdrawn_at: '2026-01-01T00:00:00.000Z' }).where('id', 'in', hottest.map((r) => r.id)).execute();
    try {
      for (const word of ['大量', '星际远征']) {
        const names = await search(word);
        expect(names, word).toEqual(await likeRows(word));
        // The limit has to count visible games only. Cutting to the limit first and dropping
        // withdrawn games afterwards would return fewer.
        expect(names).toHaveLength(SEARCH_LIMIT);
      }
    } finally {
      // Put back even when a check fails, because the deep page test compares with a query that
      // does not filter withdrawn games, and one withdrawn game makes the list not dense.
      await service.db.updateTable('games').set({ withdrawn_at: null }).where('id', 'in', hottest.map((r) => r.id)).execute();
    }
  });

  // The scan decides what is right. SQLite's LIKE folds ASCII letters only, so there "PFEL" finds
  // "Äpfel" while "äpfel" does not, although the index folds it. "远征7" matches the multiples of 7
  // that begin with a 7, such as 7, 70 and 77.
  it.each([
    ['a rare word', '稀有之名'],
    ['a word in a few names', '远征7'],
    ['no name', '无此游戏名'],
    ['a letter only the trigram index folds', 'äpfel'],
    ['the letter as written', 'Äpfel'],
    ['ASCII in another case', 'PFEL'],
  ])('%s finds the same rows as a scan (%s)', async (_what, word) => {
    expect(await search(word)).toEqual(await likeRows(word));
  });

  it('deep pages of the hot list are the same rows as OFFSET gives, dense or not', async () => {
    // With ten games a page and KEYSET_FROM at 500, page 50 starts at offset 490 and still uses
    // OFFSET, while page 51 starts at 500 and is the first paged by rank. The last page number
    // lies far past the end, where both must answer nothing.
    const pages = [1, 2, KEYSET_FROM / 10, KEYSET_FROM / 10 + 1, 2000, Math.ceil((MANY + 100) / 10), 99_999];
    const check = async () => {
      for (const page of pages) {
        const expected = (await rows<{ id: number }>(service.db, `SELECT id FROM games ORDER BY hot_rank, id LIMIT 10 OFFSET ${(page - 1) * 10}`)).map((r) => r.id);
        for (const endpoint of ['AppHome/Gamelist', 'AppGame/GameHotRank']) {
          expect((await api(endpoint, { page: String(page) }) as Game[]).map((g) => g.ID), `${endpoint} page ${page}`).toEqual(expected);
        }
      }
    };
    expect(await denseRanks(service.db, 'games')).toBe(true);
    await check();
    // A repeated rank, then a gap: the list falls back to OFFSET and stays right.
    await service.db.updateTable('games').set({ hot_rank: 7 }).where('id', '=', firstNew + 5).execute();
    expect(await denseRanks(service.db, 'games')).toBe(false);
    await check();
    // After this move and the deletion no rank repeats, so only the gap is left to notice: there
    // is one member fewer than the highest rank.
    await service.db.updateTable('games').set({ hot_rank: 0 }).where('id', '=', firstNew + 5).execute();
    await service.db.deleteFrom('games').where('id', '=', firstNew + 5).execute();
    expect(await denseRanks(service.db, 'games')).toBe(false);
    await check();
    // The counts kept by triggers must agree with a fresh count after the updates and the
    // deletion. Repeats are rows minus distinct ranks, so three games on one rank count as two.
    const counted = await rows<{ members: number; repeats: number }>(service.db, "SELECT members, repeats FROM rank_counts WHERE list = 'games'");
    const actual = await rows<{ n: number; d: number }>(service.db, 'SELECT COUNT(*) AS n, COUNT(DISTINCT hot_rank) AS d FROM games');
    expect(counted.map((c) => [Number(c.members), Number(c.repeats)])).toEqual([[actual[0].n, actual[0].n - Number(actual[0].d)]]);
    await check();
  });

  it('deep pages of the guild list are the same rows as OFFSET gives, dense or not', async () => {
    const top = await rows<{ n: number; id: number }>(service.db, 'SELECT MAX(position) AS n, MAX(id) AS id FROM guilds');
    // 700 more guilds carry the list past offset 500, where paging by rank begins. Their positions
    // follow the highest one, which keeps the list dense.
    await service.db.insertInto('guilds').values(Array.from({ length: 700 }, (_, i) => ({
      id: top[0].id + 1 + i, name: `公会${i}`, position: top[0].n + 1 + i, logo: '', qq: '', phone: '', qq_group: '', summary: '', introduction: '',
    }))).execute();
    const check = async () => {
      for (const page of [1, 50, 51, 70, 73, 200]) {
        const expected = (await rows<{ id: number }>(service.db, `SELECT id FROM guilds ORDER BY position, id LIMIT 10 OFFSET ${(page - 1) * 10}`)).map((r) => r.id);
        expect((await api('AppGuild/GuildList', { page: String(page) }, 'GET') as { ID: number }[]).map((g) => g.ID), `page ${page}`).toEqual(expected);
      }
    };
    expect(await denseRanks(service.db, 'guilds')).toBe(true);
    await check();
    // Position 3 is now held twice and the guild's old position by none, so deep pages must fall
    // back to OFFSET.
    await service.db.updateTable('guilds').set({ position: 3 }).where('id', '=', top[0].id + 10).execute();
    expect(await denseRanks(service.db, 'guilds')).toBe(false);
    await check();
  });
});

// Starts a service of its own, so the games and changed ranks of the tests above play no part.
describe('the guild game ranking', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  /** The ranking as counted from every row: most guilds first, then hot order, then id. */
  async function counted(): Promise<number[]> {
    return (await rows<{ id: number }>(service.db, `SELECT g.id FROM guild_games gg JOIN games g ON g.id = gg.game_id
      GROUP BY g.id, g.hot_rank ORDER BY COUNT(*) DESC, g.hot_rank, g.id`)).map((r) => r.id);
  }
  // Reads pages until one holds fewer than ten games. When the total is a multiple of ten, the
  // empty page after the last full one ends the loop.
  async function ranked(): Promise<number[]> {
    const ids: number[] = [];
    for (let page = 1; ; page++) {
      const reply = await callApi(service.app, 'AppGuild/GulidRank', { page: String(page) }, 'POST');
      expect(reply.success).toBe(true);
      ids.push(...(reply.data as Game[]).map((g) => g.ID));
      if (reply.data.length < 10) return ids;
    }
  }

  it('follows the guild games and the hot ranks as they change', async () => {
    // More than 20 games means at least three pages, so the comparison crosses page borders.
    expect((await counted()).length).toBeGreaterThan(20);
    expect(await ranked()).toEqual(await counted());
    // a leads the ranking and b comes second.
    const [a, b] = await counted();
    const listed = await rows<{ guild_id: number; game_id: number }>(service.db, `SELECT guild_id, game_id FROM guild_games WHERE game_id = ${a}`);
    // The leader loses all but one of its guilds; another game is listed by many more; ranks move.
    await service.db.deleteFrom('guild_games').where('game_id', '=', a).where('guild_id', '!=', listed[0].guild_id).execute();
    const guilds = await rows<{ id: number }>(service.db, 'SELECT id FROM guilds');
    // Three games that no guild lists yet, so their counts start from nothing.
    const unlisted = await rows<{ id: number }>(service.db, 'SELECT id FROM games WHERE id NOT IN (SELECT game_id FROM guild_games) AND category_id <> 16 ORDER BY id DESC LIMIT 3');
    await service.db.insertInto('guild_games').values(guilds.slice(0, 15).map((g) => ({ guild_id: g.id, game_id: unlisted[0].id, position: 99 }))).execute();
    await service.db.insertInto('guild_games').values(guilds.slice(0, 15).map((g) => ({ guild_id: g.id, game_id: unlisted[1].id, position: 98 }))).execute();
    // Both new games now have 15 guilds, so the hot rank decides between them; -1 puts this one
    // ahead.
    await service.db.updateTable('games').set({ hot_rank: -1 }).where('id', '=', unlisted[0].id).execute();
    // Moves the one listing a has left to a third game, so a drops out through a changed game_id
    // and not through a deletion.
    await service.db.updateTable('guild_games').set({ game_id: unlisted[2].id }).where('game_id', '=', a).execute();
    await service.db.deleteFrom('guild_games').where('game_id', '=', b).execute();
    expect(await ranked()).toEqual(await counted());
    // A game taken out of the catalogue leaves the ranking with its guild listings.
    await service.db.deleteFrom('games').where('id', '=', unlisted[1].id).execute();
    const after = await ranked();
    expect(after).not.toContain(unlisted[1].id);
    // The join in counted() drops a deleted game by itself; the served ranking has to have
    // followed the deletion.
    expect(after).toEqual(await counted());
    expect(after[0]).toBe(unlisted[0].id);
  });
});

describe('a player with many orders', () => {
  let service: Service;
  let headers: Record<string, string>;
  // A tenth of the orders are cancelled and not listed, so the visible ones exceed the cap only
  // while the cap is below 900.
  const MORE = ORDER_LIST_LIMIT + 100;
  beforeAll(async () => {
    // With no delay, the order waiting for its check is already due when the list is first read.
    service = await startTestService(undefined, { settings: { ...loadSettings(), orderVerifyDelayMs: 0 } });
    const user = await service.db.insertInto('users').values({ phone: '13900000009', name: 'many', password_hash: 'x', created_at: new Date().toISOString() })
      .returning('id').executeTakeFirstOrThrow();
    headers = { appuserid: String(user.id), appusertoken: await issueToken(service.db, user.id) };
    const offer = await service.db.selectFrom('offers').select(['game_id', 'platform_id']).orderBy('id').executeTakeFirstOrThrow();
    // Orders are one second apart, so a higher number is always newer and newest first has just
    // one right answer.
    const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 1000).toISOString();
    // Every tenth one cancelled (left out of the lists); one still waiting for its account check.
    const status = (i: number) => (i % 10 === 0 ? 9 : i === MORE - 2 ? 0 : 3);
    await service.db.transaction().execute(async (trx) => {
      for (let i = 0; i < MORE; i += 200) {
        // Order numbers of this batch; the minimum shortens the last one so that exactly MORE
        // orders are written.
        const n = Array.from({ length: Math.min(200, MORE - i) }, (_, k) => i + k);
        await trx.insertInto('account_orders').values(n.map((k) => ({
          code: `A${k}`, user_id: user.id, total_cents: 100, real_cents: 100, status: status(k), created_at: at(k),
        }))).execute();
        await trx.insertInto('game_orders').values(n.map((k) => ({
          code: `G${k}`, user_id: user.id, game_id: offer.game_id, platform_id: offer.platform_id, game_account: `acct_${k}`, mobile_type: '2',
          discount: '10', total_cents: 100, real_cents: 100, balance_cents: 0, online_cents: 100, status: status(k), created_at: at(k),
        }))).execute();
      }
    });
  });
  afterAll(async () => { await service.app.close(); });

  it.each([['AppOrder/UserRechargeList', 'A'], ['AppOrder/UserGameRechargeOrderList', 'G']])('%s answers the newest orders up to the cap', async (endpoint, kind) => {
    const reply = await callApi(service.app, endpoint, {}, 'GET', headers);
    expect(reply.success).toBe(true);
    // Counts down from the newest order and drops the cancelled ones before cutting to the cap, so
    // a cancelled order must not use up a place in the list.
    const expected = Array.from({ length: MORE }, (_, k) => MORE - 1 - k).filter((k) => k % 10 !== 0).slice(0, ORDER_LIST_LIMIT).map((k) => `${kind}${k}`);
    expect(reply.data.map((o: { OrderCode: string }) => o.OrderCode)).toEqual(expected);
    // The order that waited for its check moved on as it was listed.
    if (kind === 'G') expect(reply.data.find((o: { OrderCode: string }) => o.OrderCode === `G${MORE - 2}`).PaymentStatus).toBe(1);
  });
});
