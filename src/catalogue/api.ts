/** Every server call of the catalogue screens, typed by the protocol. */
import { call, type Outcome } from '../core/request';
import { isObject, objects, pictureAddress, text } from '../core/read';
import {
  readBanners, readGameDetail, readGameList, readSlides, type BannerPicture, type GameDetail, type GameRecord, type SlideRecord,
} from '../games/records';
import type { CategoryRecord, DayCode, OpenServiceGroup } from '../protocol';

export type { Outcome } from '../core/request';

/** Endpoints of the paged game lists, all asked with POST and `page`. */
export type GameListEndpoint = 'AppGame/GameHotRank' | 'AppGame/GameWeekRank' | 'AppGame/NewGameList' | 'AppGame/GameByCategoryId';

// The home reads `data` whatever `success` says.
const home = { refusals: false } as const;

export const homeSlides = (): Promise<Outcome<SlideRecord[] | null>> =>
  call('AppHome/SlideList', {}, (data) => (Array.isArray(data) ? readSlides(data) : null), home);

export interface HomeSections {
  week: GameRecord[];
  fresh: GameRecord[];
  banners: BannerPicture[];
}

export const homeSections = (): Promise<Outcome<HomeSections | null>> =>
  call('AppHome/GetHomeOther', {}, (data) =>
    isObject(data)
      ? { week: readGameList(data.WeekGameList), fresh: readGameList(data.NewGameList), banners: readBanners(data.ImgList) }
      : null, home);

export type DetailEndpoint = 'AppGame/GameDetail' | 'AppGuild/GuildGameDetail';

/** The detail of a catalogue game or of a guild game. */
export const gameDetail = (endpoint: DetailEndpoint, id: string): Promise<Outcome<GameDetail | null>> =>
  call(endpoint, { id }, readGameDetail);

export function readCategories(raw: unknown): CategoryRecord[] {
  return objects(raw).map((c) => ({ ID: text(c.ID), Name: text(c.Name) }));
}

export const categories = (): Promise<Outcome<CategoryRecord[]>> =>
  call('AppGame/CategoryList', {}, readCategories);

/** One page of a paged game list; a category list also needs the category's `id`. */
export function gamePage(endpoint: GameListEndpoint, page: number, id?: string): Promise<Outcome<GameRecord[]>> {
  return endpoint === 'AppGame/GameByCategoryId'
    ? call(endpoint, { id: id ?? '', page }, readGameList)
    : call(endpoint, { page }, readGameList);
}

export interface Suggestions {
  keywords: string[];
  games: GameRecord[];
}

export function readSuggestions(data: unknown): Suggestions {
  const d = isObject(data) ? data : {};
  return {
    keywords: objects(d.searchKeyList).map((k) => text(k.WordContent)).filter((k) => k !== ''),
    games: readGameList(d.searchGameList),
  };
}

export const searchSuggestions = (): Promise<Outcome<Suggestions>> =>
  call('AppSearch/SearchKeyAndGame', {}, readSuggestions);

export const searchGames = (searchKey: string): Promise<Outcome<GameRecord[]>> =>
  call('AppGame/SearchGame', { searchKey }, readGameList);

export function readGroups(raw: unknown): OpenServiceGroup[] {
  return objects(raw).map((g) => ({
    Key: text(g.Key),
    serviceList: objects(g.serviceList).map((s) => ({ ID: text(s.ID), Name: text(s.Name), GameLogo: pictureAddress(s.GameLogo) })),
  }));
}

/** The schedule of one day; null when the reply is not an object at all. */
export const openService = (dateTime: DayCode): Promise<Outcome<OpenServiceGroup[] | null>> =>
  call('AppGame/OpenService', { dateTime }, (data, reply) => (isObject(reply) || Array.isArray(reply) ? readGroups(data) : null));
