import './home.css';
import type { JSX } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';
import type { ExtrasOf, ScreenId } from '../core/links';
import { callEntry, sendEvent } from '../core/links';
import { logFailure } from '../core/failures';
import { Latest } from '../core/request';
import { settle } from '../core/failures';
import { getRuntime } from '../platform/runtime';
import type { Extras } from '../platform/windows';
import { afterNextPaint } from '../ui/afterPaint';
import { Carousel } from '../ui/Carousel';
import { LateImage } from '../ui/LateImage';
import { keyOpens } from '../ui/keys';
import { BlankGameRows, GameRow } from '../ui/GameRow';
import { PullRefresh } from '../ui/PullRefresh';
import { usePagedList } from '../ui/usePagedList';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import type { BannerPicture, GameRecord, SlideRecord } from '../games/records';
import { homeSections, homeSlides } from './api';
import { homeListPage, startFirstPage } from '../games/firstPage';
import { SkipToTabs } from '../ui/SkipToTabs';

/** The home list asks for more until a page holds fewer than this. */
export const HOME_THRESHOLD = 2;
export const HOME_FAILED = '服务器没有响应，请稍候再试';
/** The rows a home section keeps for its games until they come (the service sends three). */
export const SECTION_ROWS = 3;

const popIn = { animation: 'pop-in' as const, duration: 200 };

function open<S extends ScreenId>(id: S, extras?: ExtrasOf<S>, animate = true): void {
  const loose = extras as Extras | undefined;
  const options = animate ? { ...popIn, extras: loose } : { extras: loose };
  getRuntime().windows.open(id, options).catch((error) => app.log('open failed', id, String(error)));
}

/** What a carousel slide opens, by its type; any other type opens nothing. */
export function openSlide(slide: SlideRecord): void {
  switch (slide.SliderType) {
    case '1': open('article', { Detail: slide.Detail }); break;
    case '2': open('detail', { gameid: slide.OutputID }); break;
    case '3': open('unionDetail_main', { unionId: slide.OutputID }); break;
    default: break;
  }
}

interface NavEntry<S extends ScreenId = ScreenId> {
  label: string;
  screen: S;
  extras?: ExtrasOf<S>;
  icon: JSX.Element;
}
const nav = <S extends ScreenId>(entry: NavEntry<S>): NavEntry => entry as unknown as NavEntry;

const NAV: NavEntry[] = [
  nav({ label: '开服', screen: 'pullrefresh_sub2', icon: <path d="M6 8h20v16H6zM6 13h20M11 5v5M21 5v5M11 18h4" /> }),
  nav({ label: 'H5网游', screen: 'h5Game_main', extras: { categoryId: '16', name: 'H5网游' }, icon: <path d="M5 9h22v14H5zM10 16h5M12.5 13.5v5M20 15h.01M23 18h.01" /> }),
  nav({ label: '游戏分类', screen: 'category', icon: <path d="M6 6h8v8H6zM18 6h8v8h-8zM6 18h8v8H6zM18 18h8v8h-8z" /> }),
  nav({ label: '新游', screen: 'newGame_main', icon: <path d="M16 4l3.5 7.5 8 1-6 5.5 1.6 8L16 22l-7.1 4 1.6-8-6-5.5 8-1z" /> }),
];

function Section({ title, more }: { title: string; more: ScreenId }) {
  return (
    <div class="home__heading">
      <span class="home__heading-title">{title}</span>
      <button type="button" class="home__more" onClick={() => open(more, undefined, false)}>更多</button>
    </div>
  );
}

/** A banner keeps its picture's box from the start (`pending`: the reply that names it is not in yet). */
function Banner({ picture, pending, target, label }: { picture?: BannerPicture; pending: boolean; target: ScreenId; label: string }) {
  const boxed = pending || !!picture?.ImgUrl;
  return (
    <div class={boxed ? 'home__banner home__banner--boxed' : 'home__banner'} data-testid="home-banner" aria-label={label} {...keyOpens(() => open(target, undefined, false))}>
      {picture?.ImgUrl && <LateImage src={picture.ImgUrl} alt="" />}
    </div>
  );
}

export default function HomeScreen(): JSX.Element {
  const [slides, setSlides] = useState<SlideRecord[] | null>(null);
  const [slideSet, setSlideSet] = useState(0);
  const [week, setWeek] = useState<GameRecord[]>([]);
  const [fresh, setFresh] = useState<GameRecord[]>([]);
  const [banners, setBanners] = useState<BannerPicture[] | null>(null);
  // Until the sections' reply the sections keep their rows' room, so its rows move nothing below them.
  const [sectionsPending, setSectionsPending] = useState(true);
  const chooser = usePlatformChooser({ cacheName: 'gamelist', showDiscount: true });
  // Replies of a refresh overtaken by a later one (a pull-down during start-up) are dropped,
  // so a section never holds a game twice.
  const refreshes = useRef(new Latest()).current;

  /** `shown` holds the replies back until the first rows are painted, so they cost those rows nothing. */
  const refreshSections = async (shown: Promise<unknown> = Promise.resolve()): Promise<void> => {
    const current = refreshes.begin();
    // The two requests are independent; they run side by side so the splash goes a round trip sooner.
    const slides = homeSlides().then(async (outcome) => {
      await shown;
      // A reply without a slide array leaves the carousel as it was, like a failure.
      if (!current() || outcome.status !== 'ok' || !outcome.data) return;
      setSlides(outcome.data);
      setSlideSet((v) => v + 1);
    });
    const others = homeSections().then(async (outcome) => {
      await shown;
      if (!current()) return;
      setSectionsPending(false);
      if (outcome.status === 'failed') {
        settle(getRuntime().dialogs.alert(HOME_FAILED), 'alert');
        return;
      }
      if (outcome.status !== 'ok' || !outcome.data) return;
      const { week: weekGames, fresh: newGames, banners: pictures } = outcome.data;
      setWeek((list) => list.concat(weekGames));
      setFresh((list) => list.concat(newGames));
      setBanners(pictures);
    });
    await Promise.all([slides, others]);
  };

  const list = usePagedList<GameRecord>({
    threshold: HOME_THRESHOLD,
    firstLoad: false,
    load: async (page) => {
      const outcome = await homeListPage(page);
      return outcome.status === 'ok' ? outcome.data : null;
    },
    onPullDown: async () => {
      setWeek([]);
      setFresh([]);
      setSectionsPending(true);
      await refreshSections();
    },
  });

  const started = useRef(false);
  // Runs before the first paint, so the first requests leave before the hidden tabs start loading.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      // Page 1 goes out first and the sections right behind it; the sections fill in once page 1's rows
      // are painted (or it failed).
      const firstPage = list.pullupRefresh();
      const rowsPainted = firstPage.then(() => new Promise<void>((resolve) => afterNextPaint(resolve)));
      void refreshSections(rowsPainted);
      // Once those rows are painted (also when page 1 could not be asked for at all) the shell loads its
      // own code, draws its tab bar and closes the splash, then its hidden tabs come, none slowing the rows.
      await rowsPainted;
      await sendEvent('Layout', 'homeShown', undefined).catch(logFailure('homeShown'));
    })();
  }, []);

  const row = (game: GameRecord, i: number) => (
    <GameRow key={`${game.ID}-${i}`} game={game} onDownload={chooser.open} />
  );

  return (
    <div class="home">
      <SkipToTabs />
      <div class="home__search on-accent" aria-label="搜索游戏" {...keyOpens(() => settle(callEntry('Layout', 'click_search'), 'click_search'))}>
        <span class="home__search-box">
          <svg class="home__search-icon" viewBox="0 0 24 24" aria-hidden="true"><circle cx="10.5" cy="10.5" r="6.5" /><path d="M15.5 15.5L21 21" /></svg>
          搜索游戏
        </span>
      </div>
      <PullRefresh state={list.state} onPullDown={list.pulldownRefresh} onPullUp={list.pullupRefresh} class="home__body">
        <Carousel key={slideSet} slides={slides} onTap={openSlide} />
        <nav class="home__nav" aria-label="游戏导航">
          {NAV.map((entry) => (
            <button key={entry.label} type="button" class="home__nav-entry" onClick={() => open(entry.screen, entry.extras)}>
              <svg viewBox="0 0 32 32" class="home__nav-icon" aria-hidden="true">{entry.icon}</svg>
              <span>{entry.label}</span>
            </button>
          ))}
        </nav>
        <Section title="本周游戏排行" more="weekGameRank_main" />
        {sectionsPending && <BlankGameRows count={SECTION_ROWS} />}
        <ul class="game-list" data-testid="week-games">{week.map(row)}</ul>
        <Banner picture={banners?.[0]} pending={!banners} target="Ranking_main" label="游戏排行榜" />
        <Section title="新游抢先玩" more="newGame_main" />
        {sectionsPending && <BlankGameRows count={SECTION_ROWS} />}
        <ul class="game-list" data-testid="new-games">{fresh.map(row)}</ul>
        <Banner picture={banners?.[1]} pending={!banners} target="unionRanking_main" label="公会游戏排行" />
        <Section title="热门游戏排行" more="Ranking_main" />
        <ul class="game-list" data-testid="all-games">{list.items.map(row)}</ul>
      </PullRefresh>
      {chooser.sheet}
    </div>
  );
}

// Page 1 is taken (from the shell, or sent) before the page draws anything.
HomeScreen.beforeRender = startFirstPage;
