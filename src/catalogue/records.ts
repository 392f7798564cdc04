/**
 * The catalogue's records as the screens use them. The server sends numbers as text or as
 * numbers, and may leave fields out; the readers turn whatever came into these shapes, with
 * empty texts and lists where something was missing, and never throw.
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

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a field sent as text or number; anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The elements of an array that are objects; not an array gives none. */
export function objects(value: unknown): Loose[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function readOffer(raw: Loose): PlatformOffer {
  return {
    PlatfromName: text(raw.PlatfromName),
    PlatformIcon: text(raw.PlatformIcon),
    Discount: text(raw.Discount),
    Url: text(raw.Url),
    UrlID: text(raw.UrlID),
    GameID: text(raw.GameID),
    GameName: text(raw.GameName),
    GameLogo: text(raw.GameLogo),
    PlatformID: text(raw.PlatformID),
  };
}

export function readOffers(raw: unknown): PlatformOffer[] {
  return objects(raw).map(readOffer);
}

export function readGameRecord(raw: unknown): GameRecord | null {
  if (!isObject(raw)) return null;
  return {
    ID: text(raw.ID),
    Name: text(raw.Name),
    GameLogo: text(raw.GameLogo),
    GameSize: text(raw.GameSize),
    Summy: text(raw.Summy),
    platformList: readOffers(raw.platformList),
  };
}

/** The games of a list reply's `data`; not an array gives an empty list. */
export function readGameList(raw: unknown): GameRecord[] {
  return objects(raw).map((g) => readGameRecord(g)!);
}

export function readGameDetail(raw: unknown): GameDetail | null {
  const record = readGameRecord(raw);
  if (!record || !isObject(raw)) return null;
  return {
    ...record,
    ImgList: Array.isArray(raw.ImgList) ? raw.ImgList.map(text).filter(Boolean) : [],
    CategoryName: text(raw.CategoryName),
    Introduction: text(raw.Introduction),
    GameVersion: text(raw.GameVersion),
  };
}

export function readSlides(raw: unknown): SlideRecord[] {
  return objects(raw).map((s) => ({
    CoverUrl: text(s.CoverUrl),
    SliderType: text(s.SliderType),
    OutputID: text(s.OutputID),
    Detail: text(s.Detail),
  }));
}

export function readBanners(raw: unknown): BannerPicture[] {
  return objects(raw).map((b) => ({ ImgUrl: text(b.ImgUrl) }));
}

/** The leading decimal number of a discount text, or null when it does not begin with one. */
export function discountValue(discount: string): number | null {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(discount);
  return match ? Number(match[0]) : null;
}

/** The smallest discount of the offers, starting from 10, in its shortest decimal form with "折". */
export function displayDiscount(offers: readonly PlatformOffer[]): string {
  let lowest = 10;
  for (const offer of offers) {
    const value = discountValue(offer.Discount);
    if (value !== null && value < lowest) lowest = value;
  }
  return `${lowest}折`;
}
