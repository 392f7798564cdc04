import './search_game.css';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ajax, type ApiResponse } from '../core/ajax';
import { app } from '../core/app';
import { Url } from '../core/settings';
import { getRuntime } from '../platform/runtime';
import { GameRow, openGameDetail } from '../ui/GameRow';
import { usePlatformChooser } from '../downloads/PlatformChooser';
import { objects, text } from '../core/read';
import { readGameList, type GameRecord } from '../games/records';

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

interface Suggestions {
  keywords: string[];
  games: GameRecord[];
}

function readSuggestions(data: unknown): Suggestions {
  const d = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  return {
    keywords: objects(d.searchKeyList).map((k) => text(k.WordContent)).filter((k) => k !== ''),
    games: readGameList(d.searchGameList),
  };
}

/** Search results open the detail at once; a result is always a catalogue game. */
const openResult = (game: { ID: string }) =>
  openGameDetail(game, { cacheName: null, animation: 'zoom-fade-out', direct: true });

type Results = { kind: 'none' } | { kind: 'games'; games: GameRecord[] } | { kind: 'notFound' };

/** The search tab: field, popular games and keywords, and the result list. */
export default function SearchScreen(): JSX.Element {
  const field = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestions>({ keywords: [], games: [] });
  const [showSuggestions, setShowSuggestions] = useState(true);
  const [results, setResults] = useState<Results>({ kind: 'none' });
  // Only the latest search may fill the list, whatever order the replies come in.
  const searchSeq = useRef(0);
  const chooser = usePlatformChooser({ cacheName: 'gamelist', showDiscount: true });

  useEffect(() => {
    const { windows, device, dialogs } = getRuntime();
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    windows.expose('loading', () => {
      void device.showKeyboard(true).catch(() => {});
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => field.current?.focus(), FOCUS_DELAY_MS);
    });
    const suggestTimer = setTimeout(() => {
      void ajax<ApiResponse>(
        Url + 'AppSearch/SearchKeyAndGame',
        'GET',
        {},
        (reply) => {
          if (reply?.success === true) {
            setSuggestions(readSuggestions(reply.data));
            return;
          }
          const msg = text(reply?.msg);
          if (msg) void dialogs.alert(msg).catch(() => {});
        },
        (_req, kind, error) => {
          app.log('AppSearch/SearchKeyAndGame', kind, error);
          void dialogs.alert(TEXTS.suggestionsFailed).catch(() => {});
        },
      );
    }, SUGGESTIONS_DELAY_MS);
    return () => {
      clearTimeout(suggestTimer);
      clearTimeout(focusTimer);
    };
  }, []);

  const search = async (searchKey: string) => {
    const seq = ++searchSeq.current;
    const { dialogs } = getRuntime();
    setShowSuggestions(false);
    setResults({ kind: 'none' });
    await ajax<ApiResponse>(
      Url + 'AppGame/SearchGame',
      'POST',
      { searchKey },
      (reply) => {
        if (seq !== searchSeq.current) return;
        if (reply && typeof reply === 'object' && reply.success === false) {
          const msg = text(reply.msg);
          if (msg) void dialogs.alert(msg).catch(() => {});
          return;
        }
        const games = readGameList(reply?.data);
        setResults(games.length > 0 ? { kind: 'games', games } : { kind: 'notFound' });
      },
      (_req, kind, error) => {
        app.log('AppGame/SearchGame', kind, error);
        if (seq === searchSeq.current) void dialogs.alert(TEXTS.searchFailed).catch(() => {});
      },
    );
  };

  /** The icon and the Enter key search for the field's text as typed. */
  const searchField = () => {
    const typed = field.current?.value ?? value;
    if (typed === '') {
      void getRuntime().dialogs.toast(TEXTS.empty).catch(() => {});
      return;
    }
    void search(typed);
  };

  return (
    <div class="search-screen">
      <header class="search-header">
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
      {showSuggestions && (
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
      {results.kind === 'notFound' && <p class="search-none">{TEXTS.notFound}</p>}
      {chooser.sheet}
    </div>
  );
}
