import type { JSX } from 'preact';
import { useCallback, useEffect, useRef } from 'preact/hooks';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import type { GameRecord } from '../games/records';
import { GameRow } from '../ui/GameRow';
import { PullRefresh } from '../ui/PullRefresh';
import { openRecharge, type RechargeTarget } from '../ui/RechargeButton';
import { usePagedList } from '../ui/usePagedList';
import { guildRankPage, guildRechargeQQ } from './api';
import { chatWith } from './contacts';

/** The ranking asks for more while its pages hold this many games. */
export const RANK_PAGE = 10;
const FIRST_LOAD_DELAY_MS = 500;

async function loadRank(page: number): Promise<GameRecord[] | null> {
  const outcome = await guildRankPage(page);
  return outcome.status === 'ok' ? outcome.data : null;
}

/** The games guilds play, ranked; "充值" goes to the service's guild top-up contact when it names one. */
export default function UnionRankingScreen(): JSX.Element {
  const list = usePagedList<GameRecord>({ load: loadRank, threshold: RANK_PAGE, firstLoad: false });
  const chooser = usePlatformChooser({ cacheName: 'guildgamelist', showDiscount: false });
  // Read once per opening; a failure or null leaves none, and "充值" falls back to the order screen.
  const contact = useRef<string | null>(null);

  useEffect(() => {
    const timer = setTimeout(() => {
      void (async () => {
        await list.pullupRefresh();
        const outcome = await guildRechargeQQ();
        if (outcome.status === 'ok') contact.current = outcome.data;
      })();
    }, FIRST_LOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const recharge = useCallback((game: RechargeTarget) => {
    if (contact.current !== null) chatWith(contact.current);
    else void openRecharge(game);
  }, []);

  return (
    <div class="game-list-screen">
      <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} state={list.state}>
        <ul class="game-list">
          {list.items.map((game, i) => (
            <GameRow
              key={i}
              game={game}
              rank={i + 1}
              badge="超低折"
              onDownload={chooser.open}
              cacheName="guildgamelist"
              detailAnimation="slide-in-right"
              onRecharge={recharge}
            />
          ))}
        </ul>
      </PullRefresh>
      {chooser.sheet}
    </div>
  );
}
