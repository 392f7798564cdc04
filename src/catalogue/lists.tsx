import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { showRefusal } from '../core/request';
import { GameRow } from '../ui/GameRow';
import { PullRefresh } from '../ui/PullRefresh';
import { usePagedList } from '../ui/usePagedList';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import { EmptyList, LOAD_FAILED } from '../ui/EmptyList';
import { PAGE_THRESHOLD, type GameListKind } from './rankLists';
import type { GameRecord } from '../games/records';
import { gamePage, type GameListEndpoint } from './api';

/**
 * One page of a game list: the games, or null when the request failed or the server refused it
 * (list and page counter then stay as they were). A refusal's message is shown; a transport
 * failure is only logged.
 */
export async function loadGamePage(endpoint: GameListEndpoint, page: number, id?: string): Promise<GameRecord[] | null> {
  const outcome = await gamePage(endpoint, page, id);
  showRefusal(outcome, 'toast');
  return outcome.status === 'ok' ? outcome.data : null;
}

export interface GameListScreenProps {
  kind: GameListKind;
  /** The category whose games a category list shows. */
  categoryId?: string;
}

/** A paged pull-to-refresh list of game rows, as every catalogue list behind the home page shows it. */
export function GameListScreen({ kind, categoryId }: GameListScreenProps): JSX.Element {
  const list = usePagedList<GameRecord>({
    load: (page) => loadGamePage(kind.endpoint, page, categoryId),
    threshold: PAGE_THRESHOLD,
    firstLoad: false,
  });
  const chooser = usePlatformChooser({ cacheName: 'gamelist', showDiscount: true });

  useEffect(() => {
    if (kind.firstLoadDelayMs <= 0) {
      void list.pullupRefresh();
      return;
    }
    const timer = setTimeout(() => void list.pullupRefresh(), kind.firstLoadDelayMs);
    return () => clearTimeout(timer);
  }, []);

  const empty = kind.emptyText && list.firstLoadEmpty && list.items.length === 0;
  return (
    <div class="game-list-screen">
      <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} state={list.state}>
        {list.firstPageFailed && list.items.length === 0 ? (
          <EmptyList text={LOAD_FAILED} onRetry={() => void list.pulldownRefresh()} />
        ) : empty ? (
          <EmptyList text={kind.emptyText!} />
        ) : (
          <ul class="game-list">
            {list.items.map((game, i) => (
              <GameRow
                key={i}
                game={game}
                rank={kind.ranked ? i + 1 : undefined}
                onDownload={chooser.open}
                cacheName="gamelist"
                detailAnimation="slide-in-right"
              />
            ))}
          </ul>
        )}
      </PullRefresh>
      {chooser.sheet}
    </div>
  );
}
