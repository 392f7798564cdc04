/*
 * Lists the H5 games page by page; a tap on a row opens the game's detail, while its button starts
 * the game at once with the row's key. The paged list holds the rows and asks `loadPage` for more,
 * and its flags choose between a retry notice, an empty notice and the rows.
 */
import './h5.css';
import { keyOpens } from '../ui/keys';
import type { JSX } from 'preact';
import { EmptyList, LOAD_FAILED } from '../ui/EmptyList';
import type { H5GameRow } from '../protocol';
import { openDetail } from '../ui/openDetail';
import { PullRefresh } from '../ui/PullRefresh';
import { usePagedList } from '../ui/usePagedList';
import { h5GamePage } from './api';
import { startGame } from './play';

/** A later page with fewer games than this is the last one. */
export const H5_PAGE = 10;
export const NO_GAMES = '对不起没有游戏';

/** One page of H5 games; a failed page changes nothing (the list keeps what it shows). */
async function loadPage(page: number): Promise<H5GameRow[] | null> {
  // Null also stands for an ok reply whose `data` is no array; an empty array is different, an
  // answered page without games.
  const outcome = await h5GamePage(page);
  return outcome.status === 'ok' ? outcome.data : null;
}

export default function H5GameScreen(): JSX.Element {
  const list = usePagedList<H5GameRow>({ load: loadPage, threshold: H5_PAGE });
  // Only the first load's empty page says so; an empty page after a pull-down leaves the list empty.
  const empty = list.firstLoadEmpty && list.items.length === 0;
  // Failure is tested before emptiness, and both need a list without rows, so a notice never
  // replaces games already shown.
  return (
    <div class="h5-games">
      <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} state={list.state}>
        {list.firstPageFailed && list.items.length === 0 ? (
          <EmptyList text={LOAD_FAILED} onRetry={() => void list.pulldownRefresh()} />
        ) : empty ? (
          <EmptyList text={NO_GAMES} />
        ) : (
          <ul class="h5-list">
            {list.items.map((game, i) => (
              <li key={i} class="h5-row" onClick={() => void openDetail('h5GameDetail', { gameId: game.ID }, 'slide-in-right')}>
                <div class="h5-row__main" {...keyOpens(() => void openDetail('h5GameDetail', { gameId: game.ID }, 'slide-in-right'), 'link', false)}>
                  <img class="h5-row__logo" src={game.GameLogo || undefined} alt="" loading="lazy" />
                  <div class="h5-row__body">
                    <span class="h5-row__name ellipsis">{game.Name}</span>
                    <span class="h5-row__summary ellipsis">{game.Summy}</span>
                  </div>
                </div>
                <button
                  type="button"
                  class="h5-row__play"
                  onClick={(e) => {
                    // The button lies inside the row, whose own click opens the detail; without
                    // this, one tap would start the game and open the detail too.
                    e.stopPropagation();
                    void startGame(game.H5GameUrl);
                  }}
                >
                  开始游戏
                </button>
              </li>
            ))}
          </ul>
        )}
      </PullRefresh>
    </div>
  );
}
