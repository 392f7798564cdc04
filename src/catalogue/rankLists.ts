import type { GameListEndpoint } from './api';

/** How one paged game list differs from the others; the screens share everything else. */
export interface GameListKind {
  /** Endpoint of one page, asked with POST and `page`. */
  endpoint: GameListEndpoint;
  /** Delay of the first page after the screen is ready. */
  firstLoadDelayMs: number;
  /** Whether every row carries its position in the list. */
  ranked: boolean;
  /** Text shown instead of the list when the first page is empty; nothing when absent. */
  emptyText?: string;
}

/** A list asks for the next page as long as a page holds this many rows. */
export const PAGE_THRESHOLD = 10;

/**
 * The ranking family, hosted as `<id>_main` with the title given here. `swipeClose`: a swipe to the
 * right closes the host (the device hands a swipe on the list to its host).
 */
export const RANK_LISTS = {
  Ranking: {
    title: '热门游戏排行',
    swipeClose: false,
    kind: { endpoint: 'AppGame/GameHotRank', firstLoadDelayMs: 500, ranked: true },
  },
  weekGameRank: {
    title: '本周热门游戏排行',
    swipeClose: false,
    kind: { endpoint: 'AppGame/GameWeekRank', firstLoadDelayMs: 500, ranked: true },
  },
  newGame: {
    title: '新游游戏列表',
    swipeClose: true,
    kind: { endpoint: 'AppGame/NewGameList', firstLoadDelayMs: 0, ranked: false },
  },
} as const satisfies Record<string, { title: string; swipeClose: boolean; kind: GameListKind }>;

export type RankListId = keyof typeof RANK_LISTS;

/** A category's games: the same list, asked with the category id. */
export const CATEGORY_LIST: GameListKind = {
  endpoint: 'AppGame/GameByCategoryId',
  firstLoadDelayMs: 0,
  ranked: false,
  emptyText: '对不起没有游戏',
};
