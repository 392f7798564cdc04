import './search_game.css';
import { EmptyList } from '../ui/EmptyList';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { getRuntime } from '../platform/runtime';
import { GameRow, openGameDetail } from '../ui/GameRow';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import { exposeEntry } from '../core/links';
import { Latest, showRefusal } from '../core/request';
import { settle } from '../core/failures';
import type { GameRecord } from '../games/records';
import { searchGames, searchSuggestions, type Suggestions } from './api';
import { SkipToTabs } from '../ui/SkipToTabs';

/** Suggestions come a little after start, off the tab shell's cold-start path. */
export const SUGGESTIONS_DELAY_MS = 2000;
/** The keyboard is up before the field takes the focus. */
export const FOCUS_DELAY_MS = 200;

export const TEXTS = {
  placeholder: '搜索游戏',
  keywords: '关键词',
  empty: '请输入要搜索的游戏名！',
  notFound: '您要找的游戏不存在',
  suggestionsFailed: '网络错误，请稍候在试',
  searchFailed: '网络错误，请稍候再试',
} as const;

/** Search results open the detail at once; a result is always a catalogue game. */
const openResult = (game: { ID: string }) =>
  openGameDetail(game, { cacheName: null, animation: 'zoom-fade-out', direct: true });

/**
 * One value of three kinds, so rows and the notice cannot show together. The kind none covers the
 * time before a search, the wait for a reply and the state after a failure or refusal.
 */
type Results = { kind: 'none' } | { kind: 'games'; games: GameRecord[] } | { kind: 'notFound' };

/** The search tab: field, popular games and keywords, and the result list. */
export default function SearchScreen(): JSX.Element {
  const field = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestions>({ keywords: [], games: [] });
  // The suggestions show once their reply is in: nothing already drawn moves when they come.
  const [suggestionsIn, setSuggestionsIn] = useState(false);
  /** The suggestions failed while the tab was hidden: they are asked again when the player opens it. */
  const askAgain = useRef(false);
  const [showSuggestions, setShowSuggestions] = useState(true);
  const [results, setResults] = useState<Results>({ kind: 'none' });
  // Only the latest search may fill the list, whatever order the replies come in.
  const searches = useRef(new Latest()).current;
  const chooser = usePlatformChooser({ cacheName: 'gamelist', showDiscount: true });

  useEffect(() => {
    const { device, dialogs } = getRuntime();
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    /** The request running, and whether the player has opened the tab since it left. */
    let asking: { opened: boolean } | null = null;
    // A failure is told only to a player who opened the tab for it: a hidden tab never alerts over the screen in front.
    const suggest = (opened: boolean) => {
      const run = { opened };
      asking = run;
      return searchSuggestions().then((outcome) => settled(outcome, run.opened));
    };
    const settled = (outcome: Awaited<ReturnType<typeof searchSuggestions>>, tell: boolean) => {
      asking = null;
      setSuggestionsIn(true);
      // Only a reply that says success fills the suggestions; any other is told by its message.
      if (outcome.status === 'ok' && outcome.success === true) setSuggestions(outcome.data);
      else if (!tell) askAgain.current = true;
      else if (outcome.status === 'failed') settle(dialogs.alert(TEXTS.suggestionsFailed), 'alert');
      else showRefusal({ status: 'refused', msg: outcome.msg }, 'alert');
    };
    exposeEntry('search_game', 'loading', () => {
      if (asking) asking.opened = true;
      if (askAgain.current) {
        askAgain.current = false;
        void suggest(true);
      }
      settle(device.showKeyboard(true), 'keyboard');
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    });
    // The tab is hidden behind the home then (or was left since): a failure waits for the tab's next opening.
    const suggestTimer = setTimeout(() => { void suggest(false); }, SUGGESTIONS_DELAY_MS);
    return () => {
      clearTimeout(suggestTimer);
      clearTimeout(focusTimer);
    };
  }, []);

  const search = async (searchKey: string) => {
    const current = searches.begin();
    setShowSuggestions(false);
    setResults({ kind: 'none' });
    const outcome = await searchGames(searchKey);
    if (!current()) return;
    if (outcome.status === 'failed') settle(getRuntime().dialogs.alert(TEXTS.searchFailed), 'alert');
    else if (outcome.status === 'refused') showRefusal(outcome, 'alert');
    else setResults(outcome.data.length > 0 ? { kind: 'games', games: outcome.data } : { kind: 'notFound' });
  };

  /** The icon and the Enter key search for the field's text as typed. */
  const searchField = () => {
    const typed = field.current?.value ?? value;
    if (typed === '') {
      settle(getRuntime().dialogs.toast(TEXTS.empty), 'toast');
      return;
    }
    void search(typed);
  };

  return (
    <div class="search-screen">
      <SkipToTabs />
      <header class="search-header on-accent">
        <button type="button" class="search-header__icon" aria-label="搜索" onClick={searchField}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="#fff" stroke-width="2.2" />
            <path d="M15.5 15.5 21 21" stroke="#fff" stroke-width="2.2" stroke-linecap="round" />
          </svg>
        </button>
        <input
          ref={field}
          class="search-header__field"
          type="search"
          enterKeyHint="search"
          placeholder={TEXTS.placeholder}
          value={value}
          onInput={(e) => setValue(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.keyCode === 13) {
              e.preventDefault();
              searchField();
            }
          }}
        />
      </header>
      {showSuggestions && suggestionsIn && (
        <section class="search-suggestions">
          <ul class="search-popular">
            {suggestions.games.map((game, i) => (
              <li key={`${game.ID}-${i}`}>
                <button type="button" class="search-popular__cell" onClick={() => void openResult(game)}>
                  <img src={game.GameLogo || undefined} alt="" loading="lazy" />
                  <span class="search-popular__name ellipsis">{game.Name}</span>
                </button>
              </li>
            ))}
          </ul>
          <div class="search-keywords">
            <span class="search-keywords__label">{TEXTS.keywords}</span>
            {suggestions.keywords.map((keyword, i) => (
              <button type="button" key={`${keyword}-${i}`} class="search-keywords__chip" onClick={() => void search(keyword)}>
                {keyword}
              </button>
            ))}
          </div>
        </section>
      )}
      {results.kind === 'games' && (
        <ul class="game-list">
          {results.games.map((game, i) => (
            <GameRow key={i} game={game} onDownload={chooser.open} onOpen={openResult} />
          ))}
        </ul>
      )}
      {results.kind === 'notFound' && <EmptyList text={TEXTS.notFound} class="search-none" />}
      {chooser.sheet}
    </div>
  );
}
