import './guilds.css';
import { EmptyList, LOAD_FAILED } from '../ui/EmptyList';
import { keyOpens } from '../ui/keys';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { exposeEntry, openScreen } from '../core/links';
import { app } from '../core/app';
import { Header } from '../ui/Header';
import { PullRefresh } from '../ui/PullRefresh';
import { usePagedList } from '../ui/usePagedList';
import type { GuildRecord } from '../protocol';
import { guildPage } from './api';
import { SkipToTabs } from '../ui/SkipToTabs';

/** A guild page holds exactly this many guilds; any other length is the last page. */
export const GUILD_PAGE = 10;

/** One page of guilds, or null when it was refused or failed: nothing is appended, the counter stays, nothing is shown. */
export async function loadGuildPage(page: number): Promise<GuildRecord[] | null> {
  const outcome = await guildPage(page);
  return outcome.status === 'ok' ? outcome.data : null;
}

function openGuild(guild: GuildRecord): void {
  openScreen('unionDetail_main', { extras: { unionId: guild.ID }, animation: 'pop-in', duration: 200 })
    .catch((error) => app.log('open failed', 'unionDetail_main', String(error)));
}

/** The guild tab: guilds page by page, loaded the first time the tab is shown. */
export default function UnionScreen(): JSX.Element {
  const list = usePagedList<GuildRecord>({
    load: loadGuildPage,
    threshold: GUILD_PAGE,
    firstLoad: false,
    // Decided after every page, the first included: a page of other than ten guilds is the last.
    ends: (rows) => rows !== GUILD_PAGE,
  });
  const loaded = useRef(false);
  const pullUp = useRef(list.pullupRefresh);
  pullUp.current = list.pullupRefresh;

  useEffect(() => {
    exposeEntry('union', 'loading', () => {
      // The tab loads once; later taps on "公会" keep what it shows.
      if (loaded.current) return;
      loaded.current = true;
      return pullUp.current();
    });
  }, []);

  return (
    <div class="union">
      <SkipToTabs />
      <Header title="公会列表" back={false} />
      <PullRefresh onPullDown={list.pulldownRefresh} onPullUp={() => (loaded.current ? list.pullupRefresh() : Promise.resolve())} state={list.state}>
        {list.firstPageFailed && list.items.length === 0 && <EmptyList text={LOAD_FAILED} onRetry={() => void list.pulldownRefresh()} />}
        <ul class="guild-list">
          {list.items.map((guild, i) => (
            <li key={i}>
              <div class="guild-row" {...keyOpens(() => openGuild(guild), 'link')}>
              <img class="guild-row__logo" src={guild.GuildLogo || undefined} alt="" loading="lazy" />
              <span class="guild-row__name ellipsis">{guild.Name}</span>
              <i class="guild-row__arrow" aria-hidden="true" />
              <span class="guild-row__qq ellipsis">联系qq:{guild.QQ}</span>
              <span class="guild-row__summary ellipsis">{guild.Summary}</span>
              </div>
            </li>
          ))}
        </ul>
      </PullRefresh>
    </div>
  );
}
