/**
 * The game records as every screen reads them. The readers turn whatever the server sent into
 * the shapes of the protocol, with empty texts and lists where something was missing, and never throw.
 */
import { isObject, objects, pictureAddress, text, type Loose } from '../core/read';
import type { BannerPicture, GameDetail, GameRecord, PlatformOffer, SlideRecord } from '../protocol';

export type { BannerPicture, GameDetail, GameRecord, PlatformOffer, SlideRecord } from '../protocol';

export function readOffer(raw: Loose): PlatformOffer {
  return {
    PlatfromName: text(raw.PlatfromName),
    PlatformIcon: pictureAddress(raw.PlatformIcon),
    Discount: text(raw.Discount),
    Url: text(raw.Url),
    UrlID: text(raw.UrlID),
    GameID: text(raw.GameID),
    GameName: text(raw.GameName),
    GameLogo: pictureAddress(raw.GameLogo),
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
    GameLogo: pictureAddress(raw.GameLogo),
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
    ImgList: Array.isArray(raw.ImgList) ? raw.ImgList.map(pictureAddress).filter(Boolean) : [],
    CategoryName: text(raw.CategoryName),
    Introduction: text(raw.Introduction),
    GameVersion: text(raw.GameVersion),
  };
}

export function readSlides(raw: unknown): SlideRecord[] {
  return objects(raw).map((s) => ({
    CoverUrl: pictureAddress(s.CoverUrl),
    SliderType: text(s.SliderType),
    OutputID: text(s.OutputID),
    Detail: text(s.Detail),
  }));
}

export function readBanners(raw: unknown): BannerPicture[] {
  return objects(raw).map((b) => ({ ImgUrl: pictureAddress(b.ImgUrl) }));
}

/** A size in megabytes as shown after its label, or nothing when the server sent none. */
export function sizeText(size: string): string {
  return size.trim() ? `${size}MB` : '';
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
