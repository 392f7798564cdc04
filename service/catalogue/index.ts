/*
 * Answers the catalogue's list and detail requests for the home, game and guild screens, and
 * serves the pictures and packages under /media/catalogue and /packages. The route handlers select
 * rows and leave the reply shape to the helpers of ./records, which also turn stored paths into
 * absolute addresses. The raw handlers work from the requested file name: they take an id out of
 * it, look up its text and produce the body on request, giving null for anything unknown. The
 * handlers share no state but the database, which needs this module's schema and seed data first.
 */
import type { DB } from '../db';
import { fail, ok, type RawRoute, type ServiceModule } from '../module';
import { banner, categoryIcon, gameLogo, platformIcon, screenshot, slideCover } from './pictures';
import { GAME_COLUMNS, absoluteUrl, gameDetail, idParam, pageWindow, queryGames } from './records';
import { CATALOGUE_SCHEMA } from './schema';
import { random, seedCatalogue } from './seed';

/** How many games each home section shows. */
export const HOME_SECTION_SIZE = 3;

/**
 * Keyed by the number in the cover's file name, not by a database lookup: a slide whose cover is
 * "4.svg" here gets no picture until an entry 4 is added.
 */
const SLIDE_TEXTS: Record<number, [string, string]> = {
  1: ['星海征途', '全新资料片 · 首充享5折'],
  2: ['冬季福利周', '充值送积分 · 签到翻倍'],
  3: ['公会招募季', '加入公会，畅享超低折扣'],
};
const BANNER_TEXTS: Record<number, string> = { 1: '热门游戏排行榜', 2: '公会热门排行' };

/**
 * The charset matters because the drawn texts include Chinese characters.
 */
const svgOut = (body: string) => ({ type: 'image/svg+xml; charset=utf-8', body });

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to these three. Only the id comes from the request, and it is bound.
 */
function nameOf(db: DB, table: 'games' | 'platforms' | 'categories', id: number): string | null {
  const row = db.prepare(`SELECT name FROM ${table} WHERE id = ?`).get(id) as { name: string } | undefined;
  return row?.name ?? null;
}

/** "12.svg" → 12; anything else → null. */
function svgId(file: string | undefined): number | null {
  const m = /^(\d+)\.svg$/.exec(file ?? '');
  return m ? Number(m[1]) : null;
}

/** A small stand-in package: a readable manifest head, then filler bytes so a download shows progress. */
export function packageFile(db: DB, urlId: number): Buffer | null {
  // The id is the offer's, not the game's: two platforms offering one game have two packages, with
  // the same package name and version but a different urlId.
  const row = db.prepare(`SELECT o.id, g.id AS game_id, g.name, g.version FROM offers o JOIN games g ON g.id = o.game_id
    WHERE o.id = ?`).get(urlId) as { id: number; game_id: number; name: string; version: string } | undefined;
  if (!row) return null;
  const head = Buffer.from(`ZELVO-APK\npackage=com.zelvo.game${row.game_id}\nversion=${row.version}\nname=${row.name}\nurlId=${row.id}\n\n`, 'utf8');
  // 192 * 1024 = 196,608 bytes follow the head, whatever size the game's record states.
  const filler = Buffer.alloc(192 * 1024);
  const r = random(row.id);
  for (let i = 0; i < filler.length; i++) filler[i] = Math.floor(r() * 256);
  return Buffer.concat([head, filler]);
}

const raw: RawRoute[] = [
  {
    path: '/media/catalogue/game/:id/:file',
    // For game 7, "logo.svg" gives the logo and "shot2.svg" gives screenshot(7, 2, name). The game
    // must exist for either; the shot number is passed on without a look at game_screenshots.
    handler: (p, { db }) => {
      const id = idParam(p.id);
      const name = id === null ? null : nameOf(db, 'games', id);
      if (id === null || name === null) return null;
      if (p.file === 'logo.svg') return svgOut(gameLogo(id, name));
      const shot = /^shot(\d+)\.svg$/.exec(p.file ?? '');
      return shot ? svgOut(screenshot(id, Number(shot[1]), name)) : null;
    },
  },
  {
    path: '/media/catalogue/platform/:file',
    handler: (p, { db }) => {
      const id = svgId(p.file);
      const name = id === null ? null : nameOf(db, 'platforms', id);
      return id === null || name === null ? null : svgOut(platformIcon(id, name));
    },
  },
  {
    path: '/media/catalogue/category/:file',
    handler: (p, { db }) => {
      const id = svgId(p.file);
      const name = id === null ? null : nameOf(db, 'categories', id);
      return id === null || name === null ? null : svgOut(categoryIcon(id, name));
    },
  },
  {
    path: '/media/catalogue/slide/:file',
    handler: (p) => {
      const id = svgId(p.file);
      const text = id === null ? undefined : SLIDE_TEXTS[id];
      return id === null || !text ? null : svgOut(slideCover(id, text[0], text[1]));
    },
  },
  {
    path: '/media/catalogue/banner/:file',
    handler: (p) => {
      const id = svgId(p.file);
      const text = id === null ? undefined : BANNER_TEXTS[id];
      return id === null || !text ? null : svgOut(banner(id, text));
    },
  },
  {
    path: '/packages/:file',
    // "12.apk" names offer 12, the same number that list replies send as UrlID.
    handler: (p, { db }) => {
      const m = /^(\d+)\.apk$/.exec(p.file ?? '');
      const body = m ? packageFile(db, Number(m[1])) : null;
      return body ? { type: 'application/vnd.android.package-archive', body } : null;
    },
  },
];

export const catalogueModule: ServiceModule = {
  name: 'catalogue',
  schema: CATALOGUE_SCHEMA,
  seed: (db) => seedCatalogue(db),
  routes: {
    'AppHome/SlideList': (_p, { db, origin }) => {
      const rows = db.prepare('SELECT cover, slider_type, output_id, detail FROM slides ORDER BY position, id').all() as
        { cover: string; slider_type: string; output_id: number; detail: string }[];
      return ok(rows.map((s) => ({ CoverUrl: absoluteUrl(origin, s.cover), SliderType: s.slider_type, OutputID: s.output_id, Detail: s.detail })));
    },
    'AppHome/GetHomeOther': (_p, { db, origin }) => {
      const banners = db.prepare('SELECT img_url FROM banners ORDER BY position, id').all() as { img_url: string }[];
      // Both lists end their order with the id, so games sharing a rank or release date keep a
      // fixed order and the same three are picked each time.
      return ok({
        WeekGameList: queryGames(db, origin, `SELECT ${GAME_COLUMNS} FROM games g ORDER BY g.week_rank, g.id LIMIT ?`, HOME_SECTION_SIZE),
        NewGameList: queryGames(db, origin, `SELECT ${GAME_COLUMNS} FROM games g ORDER BY g.release_date DESC, g.id DESC LIMIT ?`, HOME_SECTION_SIZE),
        ImgList: banners.map((b) => ({ ImgUrl: absoluteUrl(origin, b.img_url) })),
      });
    },
    'AppHome/Gamelist': (p, { db, origin }) => {
      // Page 3 gives limit 10 and offset 20. A page past the last one is still a success, with an
      // empty list.
      const { limit, offset } = pageWindow(p.page);
      return ok(queryGames(db, origin, `SELECT ${GAME_COLUMNS} FROM games g ORDER BY g.id LIMIT ? OFFSET ?`, limit, offset));
    },
    'AppGame/GameDetail': (p, { db, origin }) => {
      const id = idParam(p.id);
      const detail = id === null ? null : gameDetail(db, origin, id);
      return detail ? ok(detail) : fail('游戏不存在或已下架');
    },
    'AppGuild/GuildGameDetail': (p, { db, origin }) => {
      const id = idParam(p.id);
      // Being listed by any guild is enough, since the request names no guild. An id that is not a
      // number skips the query and leaves listed false, which is why id! below can rely on a
      // number.
      const listed = id !== null && db.prepare('SELECT 1 FROM guild_games WHERE game_id = ? LIMIT 1').get(id);
      const detail = listed ? gameDetail(db, origin, id!) : null;
      return detail ? ok(detail) : fail('公会游戏不存在或已下架');
    },
  },
  raw,
};
