import './lists.css';
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import { ajax, type ApiResponse, type Params } from '../core/ajax';
import { app } from '../core/app';
import { Url } from '../core/settings';
import { getRuntime } from '../platform/runtime';
import { GameRow } from '../ui/GameRow';
import { PullRefresh, usePagedList } from '../ui/PagedList';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import emptyPicture from './emptyList.svg';
import { PAGE_THRESHOLD, type GameListKind } from './rankLists';
import { readGameList, type GameRecord } from '../games/records';

/** The picture and text that stand in for a list with nothing in it. */
export function EmptyList({ text }: { text: string }): JSX.Element {
  return (
    <div class="list-empty">
      <img src={emptyPicture} alt="" />
      <p>{text}</p>
    </div>
  );
}

/**
 * One page of a game list: the games, or null when the request failed or the server refused it
 * (list and page counter then stay as they were). A refusal's message is shown; a transport
 * failure is only logged.
 */
export async function loadGamePage(endpoint: string, params: Params): Promise<GameRecord[] | null> {
  let rows: GameRecord[] | null = null;
  let refusal = '';
  await ajax<ApiResponse>(
    Url + endpoint,
    'POST',
    params,
    (reply) => {
      if (reply && typeof reply === 'object' && reply.success === false) {
        refusal = typeof reply.msg === 'string' ? reply.msg : '';
        return;
      }
      rows = readGameList(reply?.data);
    },
    (_req, kind, error) => app.log(endpoint, kind, error),
  );
  if (refusal) void getRuntime().dialogs.toast(refusal).catch(() => {});
  return rows;
}

export interface GameListScreenProps {
  kind: GameListKind;
  /** Parameters sent with every page besides `page`. */
  params?: Params;
}

/** A paged pull-to-refresh list of game rows, as every catalogue list behind the home page shows it. */
export function GameListScreen({ kind, params = {} }: GameListScreenProps): JSX.Element {
  const list = usePagedList<GameRecord>({
    load: (page) => loadGamePage(kind.endpoint, { ...params, page }),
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
    <main class="game-list-screen">
      <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} state={list.state}>
        {empty ? (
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
    </main>
  );
}
