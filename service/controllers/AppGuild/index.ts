import { fail, get, ok, post, type ServiceModule } from '../../module';
import { insertAll, random, shuffled } from '../../seedKit';
import { GAMES } from '../AppGame/seed';
import { pictureId } from '../AppGame';
import { gameLogo, pngReply } from '../AppGame/pictures';
import { absoluteUrl, densePage, gameDetail, gamesQuery, idParam, pageWindow, queryGames } from '../AppGame/records';
import { appGuildMigrations } from './schema';


/** Games of the H5 category are played at the partner channel, not downloaded: no guild lists them. */
const H5_CATEGORY = 16;

/** Guild game lists per guild: 12 (pages of 10 and 2), 10, 7, then three each. */
const GUILD_SIZES = [12, 10, 7];

function guildReply(origin: string, g: { id: number; name: string; logo: string; qq: string; summary: string }) {
  return { ID: g.id, GuildLogo: absoluteUrl(origin, g.logo), Name: g.name, QQ: g.qq, Summary: g.summary };
}

/** Guilds, their contacts and games, the guild game ranking and its top-up contact. */
export const appGuildModule: ServiceModule = {
  name: 'AppGuild',
  migrations: appGuildMigrations,
  seed: async (trx) => {
    const r = random(20261224);
    const playable = GAMES.map(([, category], i) => ({ id: i + 1, category })).filter((g) => g.category !== H5_CATEGORY).map((g) => g.id);
    const guilds = await trx.selectFrom('guilds').select('id').orderBy('position').execute();
    const rows = guilds.flatMap(({ id }, i) => {
      const size = GUILD_SIZES[i] ?? 3;
      // The first guild leads with the two games whose offers the browser roads rely on.
      const games = i === 0 ? [1, 2, ...shuffled(playable.filter((g) => g > 2), r)] : shuffled(playable, r);
      return games.slice(0, size).map((game_id, position) => ({ guild_id: id, game_id, position }));
    });
    await insertAll(trx, 'guild_games', rows);
  },
  endpoints: {
    'AppGuild/GuildList': get(async (p, { db, origin }) => {
      const { limit, offset } = pageWindow(p.page);
      const q = db.selectFrom('guilds').select(['id', 'name', 'logo', 'qq', 'summary']).orderBy('position').orderBy('id').limit(limit);
      // Deep pages start at their position when the positions are 1…n: no OFFSET walks the guilds before.
      const rows = await densePage(db, 'guilds', offset, (dense) => q.where('position', '>', offset).where(dense).execute())
        ?? await q.offset(offset).execute();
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
      // The games most guilds list first, then in hot order: the counts' own index order.
      const { limit, offset } = pageWindow(p.page);
      return ok(await queryGames(db, origin, gamesQuery(db)
        .innerJoin('guild_game_counts as c', 'c.game_id', 'g.id')
        .orderBy('c.guilds', 'desc').orderBy('c.hot_rank').orderBy('c.game_id')
        .limit(limit).offset(offset)));
    }),
    'AppGuild/GuildRechargeQQ': get(async (_p, { settings }) => {
      const qq = settings.guildRechargeQQ;
      return ok(typeof qq === 'string' && qq.trim() !== '' ? qq.trim() : null);
    }),
    'AppGuild/GuildGameDetail': get(async (p, { db, origin }) => {
      const id = idParam(p.id);
      const listed = id !== null && await db.selectFrom('guild_games').select('game_id').where('game_id', '=', id).limit(1).executeTakeFirst();
      const detail = listed ? await gameDetail(db, origin, id!) : null;
      return detail ? ok(detail) : fail('公会游戏不存在或已下架');
    }),
  },
  raw: [
    {
      path: '/media/guild/:file',
      handler: async (p, { db }) => {
        const id = pictureId(p.file);
        const g = id !== null ? await db.selectFrom('guilds').select(['id', 'name']).where('id', '=', id).executeTakeFirst() : undefined;
        return g ? pngReply(gameLogo(g.id + 300, g.name)) : null;
      },
    },
  ],
};
