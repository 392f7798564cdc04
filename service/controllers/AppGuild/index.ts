/*
 * Answers the guild endpoints and draws guild logos. Guild rows come from the migration, while the
 * seed step only links them to catalogue games, so both guilds and games must exist before it
 * runs. Lists turn the page parameter into a limit and offset, then shape rows through the
 * catalogue's record helpers so that guild games look like other games. The ranking is computed
 * from the links on each request, not stored. Unusable ids give an empty list in the game list and
 * a failure in the detail endpoints.
 */
import { fail, get, ok, post, type ServiceModule } from '../../module';
import { insertAll, random, shuffled } from '../../seedKit';
import { GAMES } from '../AppGame/seed';
import { gameLogo, svgReply } from '../AppGame/pictures';
import { absoluteUrl, gameDetail, gamesQuery, idParam, pageWindow, queryGames, toGameRecords } from '../AppGame/records';
import type { DB } from '../../db';
import { appGuildMigrations } from './schema';


/** Games of the H5 category are played at the partner channel, not downloaded: no guild lists them. */
const H5_CATEGORY = 16;

/** Guild game lists per guild: 12 (pages of 10 and 2), 10, 7, then three each. */
const GUILD_SIZES = [12, 10, 7];

/** Ids of every guild game in rank order: the games most guilds play first, then by hot rank. */
async function rankedGameIds(db: DB): Promise<number[]> {
  // The join yields one row per guild and game pair, so counting a game's rows counts its guilds.
  const rows = await db.selectFrom('guild_games as gg').innerJoin('games as g', 'g.id', 'gg.game_id')
    .select(['gg.game_id', 'g.hot_rank']).execute();
  const count = new Map<number, { n: number; hot: number }>();
  for (const r of rows) {
    const c = count.get(r.game_id) ?? { n: 0, hot: r.hot_rank };
    c.n++;
    count.set(r.game_id, c);
  }
  // More guilds come first, then the lower hot rank, then the lower id. With A in 3 guilds at hot
  // rank 20, B in 3 at rank 5 and C in 1 at rank 1, the order is B, A, C. The id makes the order
  // complete, so pages do not overlap on ties.
  return [...count].sort(([a, x], [b, y]) => y.n - x.n || x.hot - y.hot || a - b).map(([id]) => id);
}

function guildReply(origin: string, g: { id: number; name: string; logo: string; qq: string; summary: string }) {
  return { ID: g.id, GuildLogo: absoluteUrl(origin, g.logo), Name: g.name, QQ: g.qq, Summary: g.summary };
}

/** Guilds, their contacts and games, the guild game ranking and its top-up contact. */
export const appGuildModule: ServiceModule = {
  name: 'AppGuild',
  migrations: appGuildMigrations,
  seed: async (trx) => {
    const r = random(20261224);
    // Ids are assigned before filtering because a game's id is its place in the full GAMES list;
    // filtering first would renumber the games after a removed one.
    const playable = GAMES.map(([, category], i) => ({ id: i + 1, category })).filter((g) => g.category !== H5_CATEGORY).map((g) => g.id);
    const guilds = await trx.selectFrom('guilds').select('id').orderBy('position').execute();
    const rows = guilds.flatMap(({ id }, i) => {
      const size = GUILD_SIZES[i] ?? 3;
      // The first guild leads with the two games whose offers the browser roads rely on.
      const games = i === 0 ? [1, 2, ...shuffled(playable.filter((g) => g > 2), r)] : shuffled(playable, r);
      // Slicing a shuffled list keeps a guild's games distinct, as the (guild_id, game_id) key
      // demands. Positions start at 0.
      return games.slice(0, size).map((game_id, position) => ({ guild_id: id, game_id, position }));
    });
    await insertAll(trx, 'guild_games', rows);
  },
  endpoints: {
    'AppGuild/GuildList': get(async (p, { db, origin }) => {
      const { limit, offset } = pageWindow(p.page);
      const rows = await db.selectFrom('guilds').select(['id', 'name', 'logo', 'qq', 'summary'])
        .orderBy('position').orderBy('id').limit(limit).offset(offset).execute();
      return ok(rows.map((g) => guildReply(origin, g)));
    }),
    'AppGuild/GulidInfoById': get(async (p, { db, origin }) => {
      const id = idParam(p.id);
      const g = id === null ? undefined : await db.selectFrom('guilds').selectAll().where('id', '=', id).executeTakeFirst();
      if (!g) return fail('公会不存在');
      return ok({
        GuildLogo: absoluteUrl(origin, g.logo), Name: g.name, QQ: g.qq, Phone: g.phone, QQGroup: g.qq_group,
        Summary: g.summary, Introduction: g.introduction,
      });
    }),
    'AppGuild/GulidGameListById': post(async (p, { db, origin }) => {
      const id = idParam(p.id);
      if (id === null) return ok([]);
      const { limit, offset } = pageWindow(p.page);
      return ok(await queryGames(db, origin, gamesQuery(db)
        .innerJoin('guild_games as gg', 'gg.game_id', 'g.id')
        .where('gg.guild_id', '=', id)
        .orderBy('gg.position').orderBy('g.id')
        .limit(limit).offset(offset)));
    }),
    'AppGuild/GulidRank': post(async (p, { db, origin }) => {
      const { limit, offset } = pageWindow(p.page);
      // The whole ranking is built and then cut: page 2 has offset 10 and takes ranks 11 to 20.
      const ids = (await rankedGameIds(db)).slice(offset, offset + limit);
      // Some databases reject an empty `in` list, so a page past the end returns before the query.
      if (ids.length === 0) return ok([]);
      const rows = await gamesQuery(db).where('g.id', 'in', ids).execute();
      // An `in` query promises no row order, so the rows are looked up by id to restore the rank
      // order. An id whose row is gone by now is dropped.
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ok(await toGameRecords(db, origin, ids.map((id) => byId.get(id)!).filter(Boolean)));
    }),
    'AppGuild/GuildRechargeQQ': get(async (_p, { settings }) => {
      const qq = settings.guildRechargeQQ;
      return ok(typeof qq === 'string' && qq.trim() !== '' ? qq.trim() : null);
    }),
    'AppGuild/GuildGameDetail': get(async (p, { db, origin }) => {
      const id = idParam(p.id);
      // A game may be in several guilds; one link is enough to allow the detail.
      const listed = id !== null && await db.selectFrom('guild_games').select('game_id').where('game_id', '=', id).limit(1).executeTakeFirst();
      const detail = listed ? await gameDetail(db, origin, id!) : null;
      return detail ? ok(detail) : fail('公会游戏不存在或已下架');
    }),
  },
  raw: [
    {
      path: '/media/guild/:file',
      handler: async (p, { db }) => {
        // At most nine digits keeps the id within a 32-bit integer column. Any other file name
        // skips the query and gives null.
        const m = /^(\d{1,9})\.svg$/.exec(p.file ?? '');
        const g = m ? await db.selectFrom('guilds').select(['id', 'name']).where('id', '=', Number(m[1])).executeTakeFirst() : undefined;
        // Adding 300 keeps the number passed for a guild apart from the seeded game ids 1 to 64:
        // guild 1 passes 301.
        return g ? svgReply(gameLogo(g.id + 300, g.name)) : null;
      },
    },
  ],
};
