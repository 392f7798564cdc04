import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { showRefusal, withWaiting } from '../core/request';
import { settle } from '../core/failures';
import { PlatformChooser } from '../downloads/PlatformChooser';
import { GameDetailView, useIntroduction } from '../ui/GameDetail';
import { readExtra } from '../core/links';
import { sizeText, type GameDetail } from '../games/records';
import { gameDetail, type DetailEndpoint } from './api';

export const DEFAULT_CACHE = 'gamelist';

/** The detail endpoint of a cache name: the catalogue's for "gamelist", the guilds' otherwise. */
export function detailEndpoint(cacheName: string): DetailEndpoint {
  return cacheName === DEFAULT_CACHE ? 'AppGame/GameDetail' : 'AppGuild/GuildGameDetail';
}

export default function DetailScreen(): JSX.Element {
  const [game, setGame] = useState<GameDetail | null>(null);
  const [cacheName, setCacheName] = useState(DEFAULT_CACHE);
  const [chooserOpen, setChooserOpen] = useState(false);
  const [introduction, showIntroduction] = useIntroduction();

  useEffect(() => {
    const gameId = readExtra('detail', 'gameid');
    const cache = readExtra('detail', 'gameCacheName') || DEFAULT_CACHE;
    setCacheName(cache);
    // The sanitiser loads while the request runs; it is only needed once the reply is here.
    const sanitizer = import('../ui/sanitize');
    settle(sanitizer, 'sanitiser');
    void withWaiting(async () => {
      const outcome = await gameDetail(detailEndpoint(cache), gameId);
      // A refused game keeps the screen empty and says why.
      if (outcome.status === 'refused') showRefusal(outcome, 'alert');
      const detail = outcome.status === 'ok' ? outcome.data : null;
      if (!detail) return;
      setGame(detail);
      showIntroduction(detail.Introduction, sanitizer);
    });
  }, []);

  // Built once per load: the chooser keeps these entries for the life of the screen.
  const offers = useMemo(() => game?.platformList ?? [], [game]);

  return (
    <GameDetailView game={game} introduction={introduction}>
      <section class="detail__block">
        <h3 class="detail__section">游戏介绍</h3>
        <ul class="detail__facts">
          <li>大小:{sizeText(game?.GameSize ?? '')}</li>
          <li>版本:{game?.GameVersion ?? ''}</li>
          <li>类别:{game?.CategoryName ?? ''}</li>
        </ul>
      </section>
      <footer class="detail__bar">
        <button type="button" class="detail__download" onClick={() => setChooserOpen(true)}>下载</button>
      </footer>
      <PlatformChooser open={chooserOpen} offers={offers} cacheName={cacheName} showDiscount={false} onClose={() => setChooserOpen(false)} />
    </GameDetailView>
  );
}
