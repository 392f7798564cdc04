/*
 * Serves the home page's slides, game sections, banners and hot-ordered game list, plus the
 * pictures that the seeded rows point to. The seed stores picture paths without a host; the
 * endpoints read the rows in position order and add the request's origin to each path. The raw
 * routes answer those same paths, so the seeded paths, the two id sets and the route patterns have
 * to agree. Game records come from the query helpers shared with AppGame, which gives both
 * sections and the full list one record shape.
 */
import type { Trx } from '../../db';
import { get, ok, post, type RawRoute, type ServiceModule } from '../../module';
import { banner, pngReply, slideCover } from '../AppGame/pictures';
import { absoluteUrl, byHotRank, gamePage, gamesQuery, queryGames, type GameRecordReply } from '../AppGame/records';
import { pictureId } from '../AppGame';
import { appHomeMigrations } from './schema';

/** How many games each home section shows. */
export const HOME_SECTION_SIZE = 3;

export interface SlideReply { CoverUrl: string; SliderType: string; OutputID: number; Detail: string }
export interface HomeOtherReply { WeekGameList: GameRecordReply[]; NewGameList: GameRecordReply[]; ImgList: { ImgUrl: string }[] }

/** The pictures the seed refers to. */
const SLIDES = new Set([1, 2, 3]);
/**
 * An id seeded below but absent from these sets has a row whose picture route answers null, so a
 * new slide or banner needs its id added here as well.
 */
const BANNERS = new Set([1, 2]);

async function seedAppHome(trx: Trx): Promise<void> {
  await trx.insertInto('slides').values([
    { id: 1, position: 1, cover: '/media/catalogue/slide/1.png', slider_type: '2', output_id: 2, detail: '' },
    {
      id: 2, position: 2, cover: '/media/catalogue/slide/2.png', slider_type: '1', output_id: 0,
      detail: '<h3>冬季福利周</h3><p>活动期间，通过<b>Zelvo手游</b>为任意游戏充值，均可获得额外积分。</p>'
        + '<ul><li>每日签到积分翻倍</li><li>新用户首单立减</li><li>公会成员专享低折扣</li></ul><p>活动最终解释权归平台所有。</p>',
    },
    { id: 3, position: 3, cover: '/media/catalogue/slide/3.png', slider_type: '3', output_id: 1, detail: '' },
  ]).execute();
  await trx.insertInto('banners').values([
    { id: 1, position: 1, img_url: '/media/catalogue/banner/1.png' },
    { id: 2, position: 2, img_url: '/media/catalogue/banner/2.png' },
  ]).execute();
}

const raw: RawRoute[] = [
  {
    path: '/media/catalogue/slide/:file',
    handler: async (p) => {
      // A file name that yields no id and an id outside the set both answer null before anything
      // is drawn.
      const id = pictureId(p.file);
      return id !== null && SLIDES.has(id) ? pngReply(slideCover(id)) : null;
    },
  },
  {
    path: '/media/catalogue/banner/:file',
    handler: async (p) => {
      const id = pictureId(p.file);
      return id !== null && BANNERS.has(id) ? pngReply(banner(id)) : null;
    },
  },
];

/** The home page: carousel, sections and banners, and the list of all games in hot order. */
export const appHomeModule: ServiceModule = {
  name: 'AppHome',
  migrations: appHomeMigrations,
  seed: seedAppHome,
  endpoints: {
    'AppHome/SlideList': get(async (_p, { db, origin }) => {
      // Position is not unique in the schema, so id breaks ties and keeps the order stable between
      // calls.
      const rows = await db.selectFrom('slides').select(['cover', 'slider_type', 'output_id', 'detail']).orderBy('position').orderBy('id').execute();
      return ok<SlideReply[]>(rows.map((s) => ({ CoverUrl: absoluteUrl(origin, s.cover), SliderType: s.slider_type, OutputID: s.output_id, Detail: s.detail })));
    }),
    'AppHome/GetHomeOther': get(async (_p, { db, origin }) => {
      // The three reads do not depend on each other and run together. Ties in rank or release date
      // fall back to id, so the limit of 3 cuts at the same games each time; one game may appear
      // in both sections.
      const [banners, week, fresh] = await Promise.all([
        db.selectFrom('banners').select('img_url').orderBy('position').orderBy('id').execute(),
        queryGames(db, origin, gamesQuery(db).orderBy('g.week_rank').orderBy('g.id').limit(HOME_SECTION_SIZE)),
        queryGames(db, origin, gamesQuery(db).orderBy('g.release_date', 'desc').orderBy('g.id', 'desc').limit(HOME_SECTION_SIZE)),
      ]);
      return ok<HomeOtherReply>({ WeekGameList: week, NewGameList: fresh, ImgList: banners.map((b) => ({ ImgUrl: absoluteUrl(origin, b.img_url) })) });
    }),
    // Shown under "热门游戏排行", whose "更多" opens the hot ranking: the same order.
    'AppHome/Gamelist': post(async (p, { db, origin }) => ok(await gamePage(db, origin, p.page, byHotRank))),
  },
  raw,
};
