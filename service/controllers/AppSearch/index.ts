import { get, ok, type ServiceModule } from '../../module';
import { byHotRank, gamesQuery, queryGames, type GameRecordReply } from '../AppGame/records';
import { appSearchMigrations } from './schema';

/** How many popular games the search screen suggests. */
export const SUGGESTED_GAMES = 8;

/** Keyword chips; each is part of some game's name, so a tap always finds games. */
export const KEYWORDS = ['仙侠', '三国', '传奇', '江湖', '大作战', '星', '物语', 'H5'];

export interface SearchSuggestionsReply { searchKeyList: { WordContent: string }[]; searchGameList: GameRecordReply[] }

/** The search screen's suggestions; the search itself is AppGame/SearchGame. */
export const appSearchModule: ServiceModule = {
  name: 'AppSearch',
  migrations: appSearchMigrations,
  seed: async (trx) => {
    await trx.insertInto('search_keywords').values(KEYWORDS.map((keyword, i) => ({ id: i + 1, position: i + 1, keyword }))).execute();
  },
  endpoints: {
    'AppSearch/SearchKeyAndGame': get(async (_p, { db, origin }) => {
      const [keys, games] = await Promise.all([
        db.selectFrom('search_keywords').select('keyword').orderBy('position').orderBy('id').execute(),
        queryGames(db, origin, byHotRank(gamesQuery(db)).limit(SUGGESTED_GAMES)),
      ]);
      return ok<SearchSuggestionsReply>({ searchKeyList: keys.map((k) => ({ WordContent: k.keyword })), searchGameList: games });
    }),
  },
};
