// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import type { Service } from '../../server';

type Game = { ID: number; Name: string; Summy: string };

/** The seeded catalogue as a player meets it on the home, search and ranking screens. */
describe('seeded catalogue', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  // Collects pages from 1 up until one holds fewer than 10 games: 23 games take three requests
  // (10, 10, 3), while 20 take a third, empty one. The bound of 49 pages ends the loop even if an
  // endpoint ignores `page` and keeps returning full lists.
  async function allPages(endpoint: string): Promise<Game[]> {
    const games: Game[] = [];
    for (let page = 1; page < 50; page++) {
      const data = (await callApi(service.app, endpoint, { page: String(page) }, 'POST')).data as Game[];
      games.push(...data);
      // The 10 has to match the endpoints' page size; with smaller pages the loop would stop after
      // the first and compare only part of the list.
      if (data.length < 10) break;
    }
    return games;
  }

  it('every keyword chip finds at least one game whose name holds it', async () => {
    const keys = (await callApi(service.app, 'AppSearch/SearchKeyAndGame')).data.searchKeyList as { WordContent: string }[];
    expect(keys.length).toBeGreaterThanOrEqual(8);
    for (const { WordContent } of keys) {
      const found = (await callApi(service.app, 'AppGame/SearchGame', { searchKey: WordContent }, 'POST')).data as Game[];
      // Without this check a chip that finds nothing would pass, as the loop below would have
      // nothing to test. The second argument names the failing chip.
      expect(found.length, WordContent).toBeGreaterThan(0);
      for (const g of found) expect(g.Name).toContain(WordContent);
    }
  });

  it('the home list under "热门游戏排行" is the hot ranking its "更多" opens, in the same order', async () => {
    const home = await allPages('AppHome/Gamelist');
    const ranking = await allPages('AppGame/GameHotRank');
    expect(home.map((g) => g.ID)).toEqual(ranking.map((g) => g.ID));
    // Two empty lists would also be equal; more than 20 games also means paging went past the
    // second page.
    expect(home.length).toBeGreaterThan(20);
  });

  it('each game has a summary of its own', async () => {
    const games = await allPages('AppHome/Gamelist');
    const summaries = games.map((g) => g.Summy);
    expect(summaries.every((s) => s.length > 0)).toBe(true);
    // A set drops repeats, so two games sharing a summary make it smaller than the list.
    expect(new Set(summaries).size).toBe(games.length);
    const byName = new Map(games.map((g) => [g.Name, g.Summy]));
    // The two that used to swap: the racing game races, the basketball game plays basketball.
    expect(byName.get('极速狂飙')).toMatch(/漂移|飙/);
    expect(byName.get('街头篮球王')).toMatch(/灌篮|篮/);
  });
});
