/*
 * Shows two day pages of opening games in a swipeable pager, with tabs above and a pull-down on
 * each page. Today is loaded on mount and tomorrow on its first visit; tabs and swipes both end in
 * arrive, which marks the page active and starts that one load. Replies go through load, which
 * writes only its own page and drops those overtaken by a pull-down. The groups and the empty flag
 * live in the pages state, while refs hold what must be current between renders.
 */
import 'swiper/css';
import './pullrefresh_sub2.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import Swiper from 'swiper';
import { app } from '../core/app';
import { showRefusal } from '../core/request';
import { getRuntime } from '../platform/runtime';
import { Header } from '../ui/Header';
import { openDetail } from '../ui/openDetail';
import { PullRefresh } from '../ui/PullRefresh';
import { EmptyList } from '../ui/EmptyList';
import type { OpenServiceGroup, OpeningGame } from '../protocol';
import { openService } from './api';

/** Every opening game carries this badge, whatever its offers. */
export const OPEN_SERVICE_BADGE = '4.8折';
export const NO_OPENINGS = '对不起没有开服的游戏';

/** The two pages and the day code each asks for. */
const DAYS = [
  { code: 1, tab: '今日' },
  { code: 2, tab: '明日' },
] as const;

export { readGroups } from './api';

interface DayPage {
  groups: OpenServiceGroup[];
  /** The first load found no openings. */
  empty: boolean;
}

/**
 * The empty flag starts false, so a page that is still loading or was just pulled shows nothing
 * instead of the notice.
 */
const blank = (): DayPage => ({ groups: [], empty: false });

function openGame(game: OpeningGame): void {
  void openDetail('detail', { gameid: game.ID, gameCacheName: 'gamelist' }, 'slide-in-right');
}

function Group({ group }: { group: OpenServiceGroup }): JSX.Element {
  return (
    <section class="open-service__group">
      <h2 class="open-service__hour">{group.Key}:00</h2>
      <ul class="open-service__grid">
        {group.serviceList.map((game, i) => (
          <li key={`${game.ID}-${i}`}>
            <button type="button" class="open-service__game" onClick={() => openGame(game)}>
              <img src={game.GameLogo || undefined} alt="" loading="lazy" />
              <span class="open-service__info">
                <span class="open-service__name ellipsis">{game.Name}</span>
                <span class="open-service__new">新服<span class="open-service__badge">{OPEN_SERVICE_BADGE}</span></span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** The open-service schedule: today's and tomorrow's new servers, by hour. */
export default function OpenServiceScreen(): JSX.Element {
  const [pages, setPages] = useState<[DayPage, DayPage]>([blank(), blank()]);
  const [active, setActive] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper>();
  // A ref and not state, because a tab tap and the pager's slideChange can both call arrive before
  // the next render.
  const tomorrowAsked = useRef(false);
  // A pull-down drops the replies of the page's earlier requests.
  const generation = useRef([0, 0]);

  // Builds on the latest pair, since the two days' replies can come in either order and must not
  // bring back an old copy of the other page.
  const setPage = (index: number, page: DayPage) =>
    setPages((all) => (index === 0 ? [page, all[1]] : [all[0], page]));

  const load = async (index: number, first: boolean) => {
    // Taken before the request: if the page is pulled meanwhile, 0 becomes 1 and the reply that
    // remembered 0 is dropped.
    const gen = generation.current[index];
    const outcome = await openService(DAYS[index].code);
    if (gen !== generation.current[index]) return;
    // A failed outcome matches neither branch, so it is silent and leaves the page as it was.
    if (outcome.status === 'refused') showRefusal(outcome, 'alert');
    else if (outcome.status === 'ok' && outcome.data) {
      const groups = outcome.data;
      setPage(index, { groups, empty: first && groups.length === 0 });
    }
  };

  const refresh = async (index: number) => {
    // The count goes up before load reads it, so this request carries the new number and earlier
    // ones no longer match.
    generation.current[index]++;
    // Cleared before asking, so a refused or failed reload leaves a blank page, not the old hours.
    setPage(index, blank());
    // Awaited, so the promise handed to PullRefresh settles only when the reload is over.
    await load(index, false);
  };

  const arrive = (index: number) => {
    setActive(index);
    if (index === 1 && !tomorrowAsked.current) {
      tomorrowAsked.current = true;
      void load(1, true);
    }
  };

  const select = (index: number) => {
    // Comes before the slide, so the tabs work even without a pager. The slideChange that follows
    // calls arrive again with the same index, which changes nothing.
    arrive(index);
    const s = swiper.current;
    if (s && s.activeIndex !== index) s.slideTo(index);
  };

  // Runs once, so the pager keeps the first render's arrive. That works because arrive and load
  // reach the screen's data only through refs and state setters.
  useEffect(() => {
    void load(0, true);
    if (!pager.current) return;
    try {
      swiper.current = new Swiper(pager.current, {
        // Swiper would otherwise cancel the pointer's press, and with it the mouse events the
        // pull-down listens for.
        touchStartPreventDefault: false,
        on: { slideChange: (s) => arrive(s.activeIndex) },
      });
    } catch (error) {
      // The tabs still switch the pages without the swipe gesture.
      app.log('pager failed', String(error));
    }
    // Optional, as the constructor may have thrown. The first argument drops the instance, the
    // second leaves the styles in place.
    return () => swiper.current?.destroy(true, false);
  }, []);

  return (
    <div class="with-header open-service">
      <Header title="开服" />
      <div class="open-service__tabs" role="tablist">
        {DAYS.map((day, i) => (
          <button
            type="button"
            role="tab"
            key={day.code}
            class="open-service__tab"
            aria-selected={active === i}
            onClick={() => select(i)}
          >
            {day.tab}
          </button>
        ))}
      </div>
      <div class="swiper open-service__pager" ref={pager}>
        <div class="swiper-wrapper">
          {pages.map((page, i) => (
            <div class="swiper-slide open-service__page" key={DAYS[i].code} role="tabpanel" aria-label={DAYS[i].tab} aria-hidden={active !== i}>
              <PullRefresh onPullDown={() => refresh(i)} state="idle" indicator="circle">
                {page.empty ? <EmptyList text={NO_OPENINGS} /> : page.groups.map((g, j) => <Group key={j} group={g} />)}
              </PullRefresh>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
