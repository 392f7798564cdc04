/**
 * The catalogue's tables. Other modules (rankings, categories, search, open-service schedule,
 * guilds, top-up) read them; build replies with the helpers of ./records.ts so every list sends
 * the same `GameRecord` shape.
 *
 * games            one row per game.
 *   id             the game's `ID`.
 *   name           `Name`.
 *   logo           picture path on this service ("/media/catalogue/game/7/logo.svg"); replies
 *                  send it absolute: ctx.origin + logo (see absoluteUrl in ./records.ts).
 *   size_mb        `GameSize`, megabytes (REAL).
 *   summary        `Summy`, one line.
 *   introduction   `Introduction`, rich HTML (<p>, <b>, <ul>/<li>, <br>).
 *   version        `GameVersion` text, e.g. "1.3.2".
 *   category_id    categories.id; every game has one.
 *   hot_rank       1 = hottest; unique, 1..count (order of AppGame/GameHotRank).
 *   week_rank      1 = hottest this week; unique, 1..count (order of AppGame/GameWeekRank and
 *                  the home page's WeekGameList).
 *   release_date   ISO date "YYYY-MM-DD"; newest first gives AppGame/NewGameList and the home
 *                  page's NewGameList (ties broken by id descending).
 *   created_at     ISO date-time the row was added; the list of all games (AppHome/Gamelist)
 *                  is ordered by id.
 *
 * game_screenshots (game_id, position, url): `ImgList` in position order; url is a path.
 *
 * categories       (id, name, icon, position). Shown in position order. Includes id 16 "H5网游"
 *                  and "棋牌桌游" (id 17), which has no games. icon is a path.
 *
 * platforms        (id, name, icon). id 1 is "Quarn", whose links open in the phone's browser;
 *                  the others have Chinese names. icon is a path.
 *
 * offers           one platform's offer of one game (`PlatformOffer`).
 *   id             `UrlID` (the download link's id).
 *   game_id, platform_id
 *   position       order inside the game's `platformList`.
 *   discount       TEXT exactly as the server writes it: "9.5", "5.0", "8", "10" (3 <= d <= 10).
 *   discount_is_number  1: the reply sends Discount as a JSON number (8), 0: as text ("5.0").
 *   url            package path on this service: "/packages/<id>.apk" (served by this module).
 *
 * slides           home carousel (`SlideRecord`): (id, position, cover path, slider_type TEXT
 *                  "1" article | "2" game | "3" guild, output_id: game id for "2", guild id for
 *                  "3" (guild 1), 0 for "1"; detail: article HTML for "1", '' otherwise).
 *
 * banners          (id, position, img_url path): the home page's two banner pictures.
 *
 * search_keywords  (id, position, keyword): the search screen's keyword chips.
 *
 * open_service     (id, game_id, open_time, server_name). open_time is the service's local
 *                  wall-clock time "YYYY-MM-DDTHH:MM:SS" (no zone). The seed writes entries for
 *                  every day from the day before seeding to 30 days after, at several hours
 *                  each day, so "today" and "tomorrow" always have games for a month.
 *
 * guild_games      (guild_id, game_id, position): the games a guild offers; a guild game is a
 *                  catalogue game that appears here. Seeded for guilds 1 to 3. Their downloads
 *                  use the cache "guildgamelist"; AppGuild/GuildGameDetail answers only for
 *                  games listed here.
 */
export const CATALOGUE_SCHEMA = `
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS platforms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS games (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  size_mb REAL NOT NULL DEFAULT 0,
  summary TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT '1.0.0',
  category_id INTEGER NOT NULL REFERENCES categories(id),
  hot_rank INTEGER NOT NULL,
  week_rank INTEGER NOT NULL,
  release_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS games_category ON games(category_id);
CREATE TABLE IF NOT EXISTS game_screenshots (
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (game_id, position)
);
CREATE TABLE IF NOT EXISTS offers (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  platform_id INTEGER NOT NULL REFERENCES platforms(id),
  position INTEGER NOT NULL DEFAULT 0,
  discount TEXT NOT NULL DEFAULT '10',
  discount_is_number INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS offers_game ON offers(game_id, position);
CREATE TABLE IF NOT EXISTS slides (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  cover TEXT NOT NULL,
  slider_type TEXT NOT NULL,
  output_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  img_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS search_keywords (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  keyword TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS open_service (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  open_time TEXT NOT NULL,
  server_name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS open_service_time ON open_service(open_time);
CREATE TABLE IF NOT EXISTS guild_games (
  guild_id INTEGER NOT NULL,
  game_id INTEGER NOT NULL REFERENCES games(id) ON DELETE CASCADE,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (guild_id, game_id)
);
`;

/** Items per page of every paged catalogue list. */
export const PAGE_SIZE = 10;
