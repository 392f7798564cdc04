import 'swiper/css';
import './manage.css';
import type { JSX } from 'preact';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import Swiper from 'swiper';
import { app } from '../core/app';
import { callQQ } from '../core/qq';
import { showRefusal } from '../core/request';
import { openScreen, type CacheName } from '../core/links';
import { sizeText } from '../games/records';
import { Header } from '../ui/Header';
import { openRecharge } from '../ui/RechargeButton';
import { EmptyList } from '../ui/EmptyList';
import { cachedGames, type CachedGame } from './api';
import { download, type GameInfo } from './engine';
import { PackageButton, viewControl, viewOf, type ControlView } from './PackageButton';

type ListKind = 'catalogue' | 'guild';

/**
 * The cache name serves both to read the list and to tell the engine which cache a tapped game
 * belongs to.
 */
const LISTS: Record<ListKind, { tab: string; cache: CacheName; empty: string }> = {
  catalogue: { tab: '正版游戏', cache: 'gamelist', empty: '对不起您没有下载正版游戏' },
  guild: { tab: '公会游戏', cache: 'guildgamelist', empty: '对不起您没有下载公会游戏' },
};
/**
 * The order is the slide order: index 0 is the catalogue, matching the initial active tab and the
 * list loaded on mount.
 */
const KINDS: ListKind[] = ['catalogue', 'guild'];

interface Row {
  /**
   * A running number and not the link id, because a cache may name the same link twice and each
   * row needs its own button state.
   */
  key: number;
  game: CachedGame;
  /** null until the engine has said which of the three states the game is in. */
  view: ControlView | null;
}

/**
 * "idle" covers the time before and during loading and also a request that did not succeed; it
 * draws a blank list. "empty" means the cache itself held no entries.
 */
type ListState = { status: 'idle' } | { status: 'empty' } | { status: 'rows'; rows: Row[] };

/** The state button of a game from the device: installed "打开", cached "安装", else "下载". */
export async function stateOf(engine: download, urlId: string, cache: CacheName): Promise<ControlView> {
  // Installed is asked first, so a game that is both installed and still in the cache gets "打开"
  // and not "安装".
  const info = await engine.getappinfo(urlId, cache);
  if (info) return viewOf(3, info.packageName);
  const cached = await engine.isExistAPK(urlId, cache);
  return cached ? viewOf(2, cached) : viewOf(1);
}

function GameList({ kind, engine, state, setRows }: {
  kind: ListKind;
  engine: download;
  state: ListState;
  setRows: (change: (rows: Row[]) => Row[]) => void;
}): JSX.Element {
  const { cache, empty } = LISTS[kind];
  if (state.status === 'empty') {
    return <EmptyList text={empty} class="manage__empty" />;
  }
  if (state.status !== 'rows') return <div class="manage__list" />;

  const tapState = (row: Row) => {
    const view = row.view;
    if (!view || view.disabled) return;
    const update = (change: (v: ControlView) => ControlView) =>
      setRows((rows) => rows.map((r) => (r.key === row.key && r.view ? { ...r, view: change(r.view) } : r)));
    const control = viewControl(update);
    if (view.state === 1) {
      update((v) => ({ ...v, disabled: true }));
      void engine.startDown(control, { href: row.game.Url, urlId: row.game.UrlID, gameCacheName: cache, gameName: row.game.Name, gameLogo: row.game.GameLogo });
    } else if (view.state === 2) {
      void engine.install(control, { pagename: view.packageName ?? '', gameCacheName: cache });
    } else {
      void engine.launchApp(control, { pagename: view.packageName ?? '' });
    }
  };

  return (
    <ul class="manage__list game-list" aria-label={LISTS[kind].tab}>
      {state.rows.map((row) => {
        const g = row.game;
        return (
          <li class="game-row manage__row" key={row.key} data-testid="manage-row"
            onClick={() => void openScreen('detail', { extras: { gameid: g.GameID }, animation: 'zoom-fade-out', duration: 200 })
              .catch((error) => app.log('detail failed', String(error)))}>
            <img class="game-row__logo" src={g.GameLogo || undefined} alt="" />
            <div class="game-row__body">
              <div class="game-row__title">
                <span class="game-row__name ellipsis">{g.Name}</span>
                <span class="game-row__badge">{kind === 'catalogue' ? `${g.Dicount}折` : '超低折'}</span>
              </div>
              {sizeText(g.GameSize) && <span class="game-row__size">游戏大小 {sizeText(g.GameSize)}</span>}
              <span class="game-row__summary ellipsis">{g.Summy}</span>
            </div>
            <div class="game-row__actions">
              {row.view ? <PackageButton view={row.view} game={g.Name} onClick={() => tapState(row)} /> : <span class="package-control package-control--pending" />}
              <button
                type="button"
                class="game-row__btn game-row__btn--recharge"
                aria-label={`充值 ${g.Name}`}
                onClick={(e) => {
                  e.stopPropagation();
                  if (kind === 'guild') void callQQ(g.GuildQQ ?? '').catch((error) => app.log('QQ failed', String(error)));
                  else void openRecharge({ ID: g.GameID, Name: g.Name });
                }}
              >
                充值
              </button>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/** "我的游戏": the games this device downloaded, catalogue and guild, each with "下载", "安装" or "打开". */
export default function Manage(): JSX.Element {
  // One engine for both lists, kept across renders and disposed of when the screen unmounts.
  const engine = useMemo(() => new download(), []);
  const [active, setActive] = useState(0);
  const [lists, setLists] = useState<Record<ListKind, ListState>>({ catalogue: { status: 'idle' }, guild: { status: 'idle' } });
  const loaded = useRef<Set<ListKind>>(new Set());
  const slider = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const keys = useRef(0);

  // A change that arrives while the list is not in the "rows" state is dropped; the other list is
  // carried over untouched.
  const setRows = (kind: ListKind) => (change: (rows: Row[]) => Row[]) =>
    setLists((all) => {
      const s = all[kind];
      return s.status === 'rows' ? { ...all, [kind]: { status: 'rows', rows: change(s.rows) } } : all;
    });

  const load = async (kind: ListKind) => {
    if (loaded.current.has(kind)) return;
    // Marked before the first await, so arriving again while the cache is still being read does
    // not send a second request.
    loaded.current.add(kind);
    const { cache } = LISTS[kind];
    const entries: GameInfo[] = await engine.readCache(cache);
    if (entries.length === 0) {
      setLists((all) => ({ ...all, [kind]: { status: 'empty' } }));
      return;
    }
    // Entries without a link id cannot be looked up and are left out; duplicates stay, so ids 1,
    // 2, 1 ask for "1","2","1".
    const ids = entries.filter((e) => e.urlId !== undefined).map((e) => String(e.urlId));
    const outcome = await cachedGames(kind, ids);
    showRefusal(outcome, 'toast');
    if (outcome.status !== 'ok') return;
    const rows: Row[] = outcome.data.map((game) => ({ key: ++keys.current, game, view: null }));
    setLists((all) => ({ ...all, [kind]: { status: 'rows', rows } }));
    // The lookups run side by side and each fills in its own row when it ends. A lookup that fails
    // counts as "下载", so it neither rejects the whole load nor holds up the other rows.
    await Promise.all(rows.map(async (row) => {
      const view = await stateOf(engine, row.game.UrlID, cache).catch(() => viewOf(1));
      setRows(kind)((list) => list.map((r) => (r.key === row.key ? { ...r, view } : r)));
    }));
  };

  // The slider keeps the copy of this function from the first render. That works because it
  // touches just state setters, refs and the memoized engine, never a rendered value such as the
  // active index.
  const arrive = (index: number) => {
    setActive(index);
    if (KINDS[index]) void load(KINDS[index]).catch((error) => app.log('my games list failed', String(error)));
  };

  useEffect(() => {
    void load('catalogue').catch((error) => app.log('my games list failed', String(error)));
    if (!slider.current) return;
    try {
      swiper.current = new Swiper(slider.current, {
        speed: 250,
        autoHeight: false,
        touchStartPreventDefault: false,
        on: { slideChange: (s) => arrive(s.activeIndex) },
      });
    } catch (error) {
      // The screen goes on without a slider: a tap on a tab then calls arrive directly, so both
      // lists can still load.
      app.log('slider could not start', String(error));
    }
    return () => {
      engine.dispose();
      try { swiper.current?.destroy(true, false); } catch { /* already gone */ }
    };
  }, []);

  const tap = (index: number) => {
    // Moving to another slide fires slideChange, which calls arrive. The check below may then call
    // it again for the same tap; the set of loaded kinds keeps that from loading twice.
    if (swiper.current) swiper.current.slideTo(index);
    // Without a slider (or when it is already there) the arrival is ours to announce.
    if (!swiper.current || swiper.current.activeIndex === index) arrive(index);
  };

  return (
    <div class="manage with-header">
      <Header title="我的游戏" />
      <div class="manage__tabs" role="tablist">
        {KINDS.map((kind, i) => (
          <button key={kind} type="button" role="tab" aria-selected={i === active}
            class={`manage__tab${i === active ? ' manage__tab--active' : ''}`} onClick={() => tap(i)}>
            {LISTS[kind].tab}
          </button>
        ))}
      </div>
      <div class="swiper manage__slider" ref={slider}>
        <div class="swiper-wrapper">
          {KINDS.map((kind) => (
            <div key={kind} class="swiper-slide manage__page" role="tabpanel" aria-label={LISTS[kind].tab} data-testid={`manage-${kind}`}>
              <GameList kind={kind} engine={engine} state={lists[kind]} setRows={setRows(kind)} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
