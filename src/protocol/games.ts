/**
 * The game records as the screens use them: every field as text, an empty text or list where
 * the server left something out. The server may send the text fields as numbers (see `Sent`).
 */

/** One platform's offer of one game: a download channel and a top-up channel at once. */
export interface PlatformOffer {
  PlatfromName: string;
  PlatformIcon: string;
  /** Tenths of the full price, as the server wrote it ("9.5", "5.0", "8"). */
  Discount: string;
  Url: string;
  UrlID: string;
  GameID: string;
  GameName: string;
  GameLogo: string;
  PlatformID: string;
}

/** One game as the list endpoints return it. */
export interface GameRecord {
  ID: string;
  Name: string;
  GameLogo: string;
  /** Megabytes. */
  GameSize: string;
  Summy: string;
  platformList: PlatformOffer[];
}

/** The game detail reply. */
export interface GameDetail extends GameRecord {
  ImgList: string[];
  CategoryName: string;
  Introduction: string;
  GameVersion: string;
}

/** One entry of the home carousel. */
export interface SlideRecord {
  CoverUrl: string;
  /** "1" article, "2" game, "3" guild. */
  SliderType: string;
  OutputID: string;
  Detail: string;
}

/** A home banner picture. */
export interface BannerPicture {
  ImgUrl: string;
}

/** One category of the category list. */
export interface CategoryRecord {
  ID: string;
  Name: string;
  /** Sent by the server, not shown. */
  Icon?: string;
}

/** A game of the open-service schedule; the server may send the whole game record besides. */
export interface OpeningGame extends Pick<GameRecord, 'ID' | 'Name' | 'GameLogo'> {
  ServerName?: string;
  OpenTime?: string;
}

/** One hour of a day with the games that open a server in it. */
export interface OpenServiceGroup {
  /** The hour, sent as number or text. */
  Key: string;
  serviceList: OpeningGame[];
}

/** The home's sections besides the carousel and the paged list. */
export interface HomeOther {
  WeekGameList: GameRecord[];
  NewGameList: GameRecord[];
  ImgList: BannerPicture[];
}

/** The search tab's suggestions. */
export interface SearchSuggestions {
  searchKeyList: { WordContent: string }[];
  searchGameList: GameRecord[];
}
