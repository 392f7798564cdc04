/*
 * Drives the search screen once per hostile text: the text is typed and entered, and a fake server
 * hands it back inside the one game it returns. The checks then cover both directions, the request
 * that went out and the row that was drawn.
 */
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Search from '../../src/catalogue/search_game';
import { FakeRuntime } from '../support/fakeRuntime';
import { serverGame } from '../support/games';
import { HOSTILE_TEXTS, PWNED, dangerousNodes } from './hostile';
import { Driver } from './screens';

beforeEach(() => {
  vi.useFakeTimers();
  // The flag lives on `window`, which the cases share, so one left set would fail every later case
  // too.
  delete (window as unknown as Record<string, unknown>)[PWNED];
});
afterEach(() => { vi.useRealTimers(); });

const FIELD = 'input[type="search"]';

// Every field a player types goes out exactly as typed and never comes back as markup.
describe('what a player types', () => {
  // The first column, cut to 40 characters, only feeds the title; the test types the full text.
  it.each(HOSTILE_TEXTS.map((t) => [t.slice(0, 40), t]))('the search sends %j as typed and shows it as text', async (_n, typed) => {
    const rt = new FakeRuntime('search_game').install();
    rt.server.answer('AppSearch/SearchKeyAndGame', { searchKeyList: [], searchGameList: [] });
    // The server echoes the search in the game's name, as a careless one might.
    rt.server.answer('AppGame/SearchGame', (p) => [{ ...serverGame(1), Name: p.searchKey, Summy: p.searchKey }]);
    render(<Search />);
    const d = new Driver(rt);
    await d.pass();
    await d.type(FIELD, typed);
    await d.enter(FIELD);
    // Comparing the whole list also pins the count: a second request, even with the same key,
    // fails here.
    expect(rt.server.calls('AppGame/SearchGame').map((r) => r.params?.searchKey)).toEqual([typed]);
    // Had the name been parsed as HTML, its tags would be missing from `textContent` and the two
    // would differ.
    expect(document.querySelector('.game-row__name')?.textContent).toBe(typed);
    expect(document.querySelector('.game-row__name')?.classList.contains('ellipsis')).toBe(true);
    expect(dangerousNodes(document.body)).toEqual([]);
    expect((window as unknown as Record<string, unknown>)[PWNED]).toBeUndefined();
    expect(rt.waiting).toBe(false);
  });
});
