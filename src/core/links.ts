/**
 * What screens hand each other: per screen id its extras, the events it listens for (with their
 * payloads) and the entries it offers. Screens open, send to and call one another only through
 * the wrappers here, so a misspelt id, extra, event or entry does not compile.
 */
import { getRuntime } from '../platform/runtime';
import type { Unsubscribe } from '../platform/events';
import type { CreateOptions, ShowOptions } from '../platform/windows';
import { text } from './read';
import type { Outcome } from './request';
import type { GameRecord } from '../protocol';

/** The package caches a download is recorded under. */
export type CacheName = 'gamelist' | 'guildgamelist' | 'down';

/** What a chosen platform hands on to the downloads screen or the browser. */
export interface DownloadRequest {
  urlId: string;
  href: string;
  gameCacheName: string;
  gameName: string;
  gameLogo: string;
}

interface Link {
  /** Extras the screen reads; optional ones may be left out by the opener. */
  extras?: Record<string, string>;
  /** Events the screen listens for, with their payloads. */
  events?: Record<string, unknown>;
  /** Entries the screen offers, with their arguments. */
  entries?: Record<string, unknown[]>;
}

type Plain = Record<never, never>;

export type Screens = {
  // App shell
  // homeFirstPage: the home asks for the page 1 the launch sent for it; it comes as the home's firstPage.
  transition: { entries: { homeFirstPage: [] } };
  guide: Plain;
  // homeShown: the home's first rows are painted: the shell may load its own code, then its hidden tabs.
  // download: a chosen download, for the downloads tab once it listens; downloadsListening: the tab listens.
  // focusTabs: a tab's skip link: the focus goes to the tab bar.
  Layout: {
    entries: { click_search: []; download: [DownloadRequest]; downloadsListening: []; focusTabs: [] };
    events: { homeShown: undefined };
  };
  // Tabs (firstPage "launch": the launch has sent page 1 for the home; no outcome: it has none to give)
  pullrefresh_sub: { extras: { firstPage?: string }; events: { firstPage: { outcome?: Outcome<GameRecord[] | null> } } };
  search_game: { entries: { loading: [] } };
  union: { entries: { loading: [] } };
  downloading_mamage: { events: { getUrl: { gameinfo: DownloadRequest } } };
  UserCenter: { entries: { refresh: [] } };
  // Catalogue
  detail: { extras: { gameid: string; gameCacheName?: string } };
  category: Plain;
  gamelist_main: { extras: { categoryId: string; name?: string } };
  gamelist: { extras: { categoryId: string } };
  Ranking_main: Plain;
  Ranking: Plain;
  weekGameRank_main: Plain;
  weekGameRank: Plain;
  newGame_main: Plain;
  newGame: Plain;
  pullrefresh_sub2: Plain;
  // Downloads
  manage: Plain;
  // H5 games (the home passes a category to the host, which does not read it)
  h5Game_main: { extras: { categoryId?: string; name?: string } };
  h5Game: Plain;
  h5GameDetail: { extras: { gameId: string } };
  h5gameStart: { extras: { GameUrl: string } };
  // Account
  login: Plain;
  register: Plain;
  retrievePassword: Plain;
  ModifyPwd: Plain;
  modifyUserInfo: Plain;
  setting: Plain;
  article: { extras: { Detail: string } };
  setPayPwd: Plain;
  // Payments
  recharge: Plain;
  userRechangeConfirmOrder: { extras: { orderCode: string } };
  RechargeOrderList: Plain;
  gamePlaceOrder: { extras: { gameId: string; gameName: string } };
  gameConfirmOrder_main: { extras: { orderCode: string } };
  gameConfirmOrder: { extras: { orderCode: string } };
  gameRechargeOrderList: Plain;
  // Guilds
  unionDetail_main: { extras: { unionId: string } };
  unionDetail: { extras: { unionId: string } };
  unionRanking_main: Plain;
  unionRanking: Plain;
};

// Every entry of the table must be a link.
type Checked<T extends Record<string, Link>> = T;
type _AllLinks = Checked<Screens>;

export type ScreenId = keyof Screens;

type Part<S extends ScreenId, K extends keyof Link> = Screens[S] extends Record<K, infer P> ? P : Plain;
export type ExtrasOf<S extends ScreenId> = Part<S, 'extras'>;
export type EventsOf<S extends ScreenId> = Part<S, 'events'>;
export type EntriesOf<S extends ScreenId> = Part<S, 'entries'>;

type RequiredKeys<T> = { [K in keyof T]-?: undefined extends T[K] ? never : K }[keyof T];
/** The extras argument: required when the screen needs one, forbidden when it reads none. */
type ExtrasArg<S extends ScreenId> = keyof ExtrasOf<S> extends never
  ? { extras?: never }
  : RequiredKeys<ExtrasOf<S>> extends never
    ? { extras?: ExtrasOf<S> }
    : { extras: ExtrasOf<S> };

type OpenArgs<S extends ScreenId> = keyof ExtrasOf<S> extends never
  ? [options?: ShowOptions]
  : RequiredKeys<ExtrasOf<S>> extends never
    ? [options?: ShowOptions & ExtrasArg<S>]
    : [options: ShowOptions & ExtrasArg<S>];

type CreateArgs<S extends ScreenId> = keyof ExtrasOf<S> extends never
  ? [options?: Omit<CreateOptions, 'extras'>]
  : RequiredKeys<ExtrasOf<S>> extends never
    ? [options?: Omit<CreateOptions, 'extras'> & ExtrasArg<S>]
    : [options: Omit<CreateOptions, 'extras'> & ExtrasArg<S>];

/** Creates and shows a screen. */
export function openScreen<S extends ScreenId>(id: S, ...[options]: OpenArgs<S>): Promise<void> {
  return getRuntime().windows.open(id, options as ShowOptions);
}

/**
 * The home's extra `firstPage` when the shell created it: the launch has sent page 1 for it. It lives
 * here, not with page 1's code, so the shell's page loads none of that code.
 */
export const FROM_LAUNCH = 'launch';

/** Creates a screen, hidden unless `show`. */
export function createScreen<S extends ScreenId>(id: S, ...[options]: CreateArgs<S>): Promise<void> {
  return getRuntime().windows.create(id, options as CreateOptions);
}

/** Sends an event to an open screen; nothing happens when it is not open. */
export function sendEvent<S extends ScreenId, E extends keyof EventsOf<S> & string>(id: S, event: E, payload: EventsOf<S>[E]): Promise<void> {
  return getRuntime().windows.send(id, event, payload);
}

/** Calls an entry of an open screen; nothing happens when it is not open. */
export function callEntry<S extends ScreenId, N extends keyof EntriesOf<S> & string>(
  id: S,
  entry: N,
  ...args: EntriesOf<S>[N] extends unknown[] ? EntriesOf<S>[N] : never
): Promise<void> {
  return getRuntime().windows.call(id, entry, ...args);
}

/** Offers one of this screen's entries. */
export function exposeEntry<S extends ScreenId, N extends keyof EntriesOf<S> & string>(
  self: S,
  entry: N,
  fn: (...args: EntriesOf<S>[N] extends unknown[] ? EntriesOf<S>[N] : never) => unknown,
): void {
  void self;
  getRuntime().windows.expose(entry, fn as (...args: unknown[]) => unknown);
}

/** Listens for one of this screen's events. The payload comes from another page: read it with care. */
export function onEvent<S extends ScreenId, E extends keyof EventsOf<S> & string>(
  self: S,
  event: E,
  listener: (payload: Partial<EventsOf<S>[E]> | undefined) => void,
): Unsubscribe {
  void self;
  return getRuntime().windows.on(event, (payload) => listener(payload as Partial<EventsOf<S>[E]> | undefined));
}

/** One of this screen's extras as text; a missing or non-text extra reads as empty. */
export function readExtra<S extends ScreenId>(self: S, name: keyof ExtrasOf<S> & string): string {
  void self;
  return text(getRuntime().windows.extras()?.[name]);
}

