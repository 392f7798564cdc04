// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService } from '../../../test/support/database';
import { callApi } from '../../../test/support/serviceClient';
import { loadSettings } from '../../settings';
import { modules } from '../../modules';
import type { Service } from '../../server';

/**
 * PlatfromName is spelled as the replies send it; correcting it here alone would break the
 * lookups.
 */
type Row = { ID: number; Name: string; platformList: { PlatfromName: string; Url: string }[] };

// One service serves the whole block. The tests only read from it, so their order does not matter.
describe('guild endpoints', () => {
  let service: Service;
  beforeAll(async () => { service = await startTestService(); });
  afterAll(async () => { await service.app.close(); });

  const api = (endpoint: string, params: Record<string, string> = {}, method: 'GET' | 'POST' = 'GET') => callApi(service.app, endpoint, params, method);

  it('lists guilds in pages of exactly 10 over more than two pages, each with its contact', async () => {
    const sizes: number[] = [];
    const ids = new Set<number>();
    // Page 4 is requested although page 3 is already short, to prove that a page past the end is
    // an empty success. The 25 guilds split into 10, 10, 5 and 0, and the id set would shrink if
    // pages overlapped.
    for (let page = 1; page <= 4; page++) {
      const reply = await api('AppGuild/GuildList', { page: String(page) });
      expect(reply.success).toBe(true);
      sizes.push(reply.data.length);
      for (const g of reply.data) {
        ids.add(g.ID);
        expect(g).toMatchObject({ Name: expect.any(String), QQ: expect.stringMatching(/^\d{5,}$/), Summary: expect.any(String) });
        expect(g.GuildLogo).toMatch(/^http:\/\/127\.0\.0\.1:9999\/media\/guild\/\d+\.svg$/);
      }
    }
    expect(sizes).toEqual([10, 10, 5, 0]);
    expect(ids.size).toBe(25);
    const logo = await service.app.inject({ url: '/media/guild/1.svg', headers: { host: '127.0.0.1' } });
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-type']).toContain('image/svg+xml');
  });

  it('gives a guild its contacts and introduction, and refuses an unknown one', async () => {
    const reply = await api('AppGuild/GulidInfoById', { id: '1' });
    expect(reply.success).toBe(true);
    expect(reply.data).toMatchObject({
      Name: '龙腾天下', QQ: expect.stringMatching(/^\d+$/), Phone: expect.stringMatching(/^1\d{10}$/),
      QQGroup: expect.stringMatching(/^\d+$/), Summary: expect.any(String), Introduction: expect.stringContaining('龙腾天下'),
    });
    // 26 is one past the last seeded guild, and the others are not usable ids. Both kinds must end
    // in the same refusal.
    for (const id of ['0', '26', 'x', '']) expect((await api('AppGuild/GulidInfoById', { id })).success).toBe(false);
  });

  it("pages a guild's games by 10, with platform offers, and lists none for an unknown guild", async () => {
    const page = (id: string, n: number) => api('AppGuild/GulidGameListById', { id, page: String(n) }, 'POST');
    const first = await page('1', 1);
    const second = await page('1', 2);
    // The first guild is seeded with 12 games, hence 10 and 2.
    expect([first.data.length, second.data.length]).toEqual([10, 2]);
    // The first guild leads with the two games whose downloads the browser roads follow.
    expect(first.data.slice(0, 2).map((g: Row) => g.ID)).toEqual([1, 2]);
    for (const g of [...first.data, ...second.data] as Row[]) expect(g.platformList.length).toBeGreaterThan(0);
    expect(first.data[0].platformList.map((o: Row['platformList'][number]) => o.PlatfromName)).toContain('Quarn');
    // 999 is a well-formed id without rows and x is no id at all. Unlike the guild detail, this
    // list answers both with an empty array.
    expect((await page('999', 1)).data).toEqual([]);
    expect((await page('x', 1)).data).toEqual([]);
  });

  it('ranks guild games by how many guilds play them, each game once, over pages of 10', async () => {
    const all: Row[] = [];
    // The short page ends the loop; the bound of 19 pages stops it if the endpoint ignored the
    // page and kept returning ten games.
    for (let n = 1; n < 20; n++) {
      const reply = await api('AppGuild/GulidRank', { page: String(n) }, 'POST');
      all.push(...reply.data);
      if (reply.data.length < 10) break;
    }
    // More than 20 games means at least three pages were joined, so the uniqueness check below
    // also covers games repeated across page borders.
    expect(all.length).toBeGreaterThan(20);
    expect(new Set(all.map((g) => g.ID)).size).toBe(all.length);
    // Every ranked game is a guild game, so its detail answers from the guild endpoint.
    expect((await api('AppGuild/GuildGameDetail', { id: String(all[0].ID) })).success).toBe(true);
  });

  it('names the guild top-up contact from the settings', async () => {
    // The endpoint trims the setting and turns blank text into null, so this equality holds for a
    // setting that is null or has text without outer spaces.
    expect(await api('AppGuild/GuildRechargeQQ')).toEqual({ success: true, msg: '', data: loadSettings().guildRechargeQQ });
  });
});

describe.each([
  ['null', null],
  ['empty', ''],
])('the guild top-up contact set to %s', (_name, value) => {
  let service: Service;
  // Settings are handed over at start, so each value needs its own service. Spreading the loaded
  // settings first changes just this one.
  beforeAll(async () => { service = await startTestService(modules, { settings: { ...loadSettings(), guildRechargeQQ: value } }); });
  afterAll(async () => { await service.app.close(); });

  it('is answered as null', async () => {
    expect(await callApi(service.app, 'AppGuild/GuildRechargeQQ')).toEqual({ success: true, msg: '', data: null });
  });
});
