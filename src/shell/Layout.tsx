import './Layout.css';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { app } from '../core/app';
import { callEntry, exposeEntry, onEvent } from '../core/links';
import { getRuntime } from '../platform/runtime';
import {
  HIDDEN_TABS_LATEST_MS, PUSH_GREETING, PUSH_PAYLOAD, SUB_SCREENS, TABS, type TabScreen,
} from './tabs';
import { UPDATE_CHECK_DELAY_MS, startUpdateCheck } from '../downloads/versionCheck';
import { createTab, shellStart } from './homeTab';
import { shellBackKey } from './backKey';
import { relayDownloads } from './downloadsTab';
import { afterFirstPaint } from '../ui/afterPaint';

function logged(what: string) {
  return (error: unknown) => app.log(what, String(error));
}

/** The tab shell: the tab bar, its five tab screens as children, the app's back key and push handling. */
export default function Layout() {
  const [highlighted, setHighlighted] = useState(0);
  const active = useRef<TabScreen>('pullrefresh_sub');
  const guildLoaded = useRef(0);
  const progress = useRef<HTMLDivElement>(null);
  /** Per tab screen: settles once its page has loaded (or failed); an entry call to it waits for that. */
  const tabLoaded = useRef<Partial<Record<TabScreen, Promise<unknown>>>>({});
  /** Tab switches run in tap order, each once its screen is there. */
  const switching = useRef<Promise<void>>(Promise.resolve());
  /** Starts the hidden tabs now (once; later calls change nothing). */
  const createHiddenTabs = useRef<() => void>(() => {});
  const loadedTab = (id: TabScreen) => {
    if (id !== SUB_SCREENS[0]) createHiddenTabs.current();
    return tabLoaded.current[id] ?? Promise.resolve();
  };

  const tap = (index: number): void => {
    const { windows } = getRuntime();
    const target = TABS[index].screen;
    if (target === 'union' && guildLoaded.current === 0) {
      guildLoaded.current = 1;
      void loadedTab('union').then(() => callEntry('union', 'loading')).catch(logged('union loading failed'));
    }
    if (target === 'search_game') {
      void loadedTab('search_game').then(() => callEntry('search_game', 'loading')).catch(logged('search loading failed'));
    }
    if (target === active.current) return;
    const previous = active.current;
    active.current = target;
    setHighlighted(index);
    switching.current = switching.current.then(() => loadedTab(target)).then(() => {
      void windows.show(target).catch(logged('show tab failed'));
      // The search field's keyboard would stay up over the next tab: put it away once search is hidden.
      void windows.hide(previous)
        .then(() => (previous === 'search_game' ? getRuntime().device.showKeyboard(false) : undefined))
        .catch(logged('hide tab failed'));
    });
  };
  const tapRef = useRef(tap);
  tapRef.current = tap;
  const tabList = useRef<HTMLDivElement>(null);

  // Runs before the first paint: the tab screens are asked for as early as the page can.
  useLayoutEffect(() => {
    const rt = getRuntime();
    const { device, dialogs, push } = rt;
    const timers: ReturnType<typeof setTimeout>[] = [];

    // The home tab loads first, alone. The hidden tabs follow, in their order, once the home's first rows
    // are on screen (or a tap needs one, or the home takes too long), so they never compete with it.
    const [first, ...rest] = SUB_SCREENS;
    let releaseHidden!: () => void;
    const hiddenGo = new Promise<void>((resolve) => { releaseHidden = resolve; });
    createHiddenTabs.current = releaseHidden;
    // The page script has begun creating the home tab; without one the shell does it here.
    const started = shellStart.take();
    const home = started?.home ?? createTab(first, true);
    tabLoaded.current[first] = home;
    for (const id of rest) tabLoaded.current[id] = hiddenGo.then(() => createTab(id, false));
    // The page script hears the home's `homeShown`, which mostly came before this code ran: the hidden
    // tabs then wait for the tab bar's first frame instead.
    let homeShown!: () => void;
    const shown = new Promise<void>((resolve) => { homeShown = resolve; });
    const offHomeShown = started ? () => {} : onEvent('Layout', 'homeShown', () => { homeShown(); releaseHidden(); });
    // The home is uncovered only with its first rows and this tab bar, taking taps: the splash goes before
    // the bar's first paint, so the frame that first shows the bar uncovers the home (also when the home's
    // page never loaded).
    void Promise.race([started?.homeShown ?? shown, home.then((loaded) => (loaded ? new Promise<void>(() => {}) : undefined))])
      .then(() => { device.closeSplash().catch(logged('splash failed')); });
    void started?.homeShown.then(() => afterFirstPaint(releaseHidden));
    void started?.downloadsWanted.then(releaseHidden);
    // The shell's page script relays the downloads; without one the shell does it here.
    if (!started) relayDownloads(releaseHidden);
    void home.then(() => timers.push(setTimeout(releaseHidden, HIDDEN_TABS_LATEST_MS)));

    const openSearch = () => {
      tapRef.current(1);
      setHighlighted(1);
    };
    exposeEntry('Layout', 'click_search', openSearch);
    exposeEntry('Layout', 'focusTabs', () => {
      window.focus();
      tabList.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
    });
    // A tap on the home's search field before this code ran is played now.
    if (started?.searchTapped()) openSearch();

    // The shell's page script holds the back key from the start; without one the shell takes it here.
    const releaseBack = started ? () => {} : shellBackKey();

    let appVersion = '';
    device.appVersion().then((v) => { appVersion = typeof v === 'string' ? v : ''; }, logged('app version failed'));
    timers.push(setTimeout(() => startUpdateCheck(appVersion, progress.current), UPDATE_CHECK_DELAY_MS));

    const releaseClick = push.onClick((message) => {
      void dialogs.alert(String(message?.content ?? '')).catch(logged('alert failed'));
    });
    const releaseReceive = push.onReceive(() => {
      void push.createMessage(PUSH_GREETING, PUSH_PAYLOAD, { cover: false }).catch(logged('local message failed'));
    });

    return () => {
      timers.forEach(clearTimeout);
      offHomeShown();
      releaseBack();
      releaseClick();
      releaseReceive();
    };
  }, []);

  return (
    <div class="layout">
      <nav class="tabbar" aria-label="标签栏">
        <div class="tabbar__tabs" role="tablist" ref={tabList}>
        {TABS.map((tab, i) => (
          <button
            type="button"
            key={tab.screen}
            role="tab"
            aria-selected={i === highlighted}
            class={`tabbar__item${i === highlighted ? ' tabbar__item--active' : ''}`}
            onClick={() => tap(i)}
          >
            <span class="tabbar__icon" style={{ backgroundPositionX: `${-24 * tab.icon}px` }} aria-hidden="true" />
            <span class="tabbar__label">{tab.label}</span>
          </button>
        ))}
        </div>
      </nav>
      <div class="update-progress" ref={progress} aria-hidden="true" />
    </div>
  );
}
