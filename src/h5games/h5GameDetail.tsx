/*
 * Loads one H5 game by the `gameId` extra behind the waiting dialog and hands it to the shared
 * detail view, adding a footer button that starts the game with its `H5Url`. The introduction is
 * kept apart from the game, since it also needs the sanitiser module.
 */
import './h5.css';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { readExtra } from '../core/links';
import { withWaiting } from '../core/request';
import { settle } from '../core/failures';
import type { H5GameDetail } from '../protocol';
import { GameDetailView, useIntroduction } from '../ui/GameDetail';
import { h5GameDetail } from './api';
import { startGame } from './play';
import { shareAuthorised } from './share';

/** One H5 game: its facts, screenshots and introduction, sharing, and "开始游戏". */
export default function H5GameDetailScreen(): JSX.Element {
  const [game, setGame] = useState<H5GameDetail | null>(null);
  const [introduction, showIntroduction] = useIntroduction();

  useEffect(() => {
    // Started before the request, so module and reply load at the same time; `showIntroduction` is
    // given the promise, not the loaded module.
    const sanitizer = import('../ui/sanitize');
    settle(sanitizer, 'sanitiser');
    void withWaiting(async () => {
      // A failed request shows nothing: the fixed texts stay, and "开始游戏" has no game key.
      const outcome = await h5GameDetail(readExtra('h5GameDetail', 'gameId'));
      const detail = outcome.status === 'ok' ? outcome.data : null;
      // Covers a failed request and an ok reply whose `data` is no object; `game` then stays null
      // and the button passes an empty key.
      if (!detail) return;
      setGame(detail);
      showIntroduction(detail.Introduction, sanitizer);
    });
  }, []);

  return (
    <GameDetailView class="h5-detail" game={game} introduction={introduction} onShare={shareAuthorised}>
      <footer class="detail__bar">
        <button type="button" class="detail__download" onClick={() => void startGame(game?.H5Url ?? '')}>开始游戏</button>
      </footer>
    </GameDetailView>
  );
}
