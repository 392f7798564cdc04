import { fail, get, ok, type ServiceModule } from '../../module';
import { insertAll, random, shuffled } from '../../seedKit';
import { GAMES } from '../AppGame/seed';
import { gameDetail, idParam } from '../AppGame/records';
import { appGuildMigrations } from './schema';

/** Guilds: the games each guild offers. */
export const appGuildModule: ServiceModule = {
  name: 'AppGuild',
  migrations: appGuildMigrations,
  seed: async (trx) => {
    const r = random(20261224);
    const ids = GAMES.map((_, i) => i + 1);
    const rows = ([[1, 12], [2, 8], [3, 5]] as const).flatMap(([guild, size]) =>
      shuffled(ids, r).slice(0, size).map((game_id, position) => ({ guild_id: guild, game_id, position })));
    await insertAll(trx, 'guild_games', rows);
  },
  endpoints: {
    'AppGuild/GuildGameDetail': get(async (p, { db, origin }) => {
      const id = idParam(p.id);
      const listed = id !== null && await db.selectFrom('guild_games').select('game_id').where('game_id', '=', id).limit(1).executeTakeFirst();
      const detail = listed ? await gameDetail(db, origin, id!) : null;
      return detail ? ok(detail) : fail('公会游戏不存在或已下架');
    }),
  },
};
