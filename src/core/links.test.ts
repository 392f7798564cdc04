import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import pages from '../screens.json';
import { callEntry, createScreen, exposeEntry, onEvent, openScreen, readExtra, sendEvent, type ScreenId } from './links';

// Every page the app builds is a screen of the table.
const built: ScreenId[] = Object.keys(pages) as (keyof typeof pages)[];

/** Misspelt names and wrong extras must not compile; these lines never run. */
function compileChecks(): void {
  // @ts-expect-error misspelt screen id
  void openScreen('detial', { extras: { gameid: '1' } });
  // @ts-expect-error the detail needs its game id
  void openScreen('detail');
  // @ts-expect-error misspelt extra
  void openScreen('detail', { extras: { gameid: '1', gameCachename: 'gamelist' } });
  // @ts-expect-error a screen without extras takes none
  void createScreen('category', { extras: { id: '1' } });
  // @ts-expect-error misspelt event
  void sendEvent('downloading_mamage', 'getURL', { gameinfo: undefined as never });
  // @ts-expect-error a payload without its request
  void sendEvent('downloading_mamage', 'getUrl', {});
  // @ts-expect-error an entry the screen does not offer
  void callEntry('search_game', 'refresh');
  // @ts-expect-error misspelt extra read
  readExtra('gamelist', 'categoryID');
}

describe('screen links', () => {
  it('cover every page the app builds', () => {
    expect(built).toContain('detail');
    expect(typeof compileChecks).toBe('function');
  });

  it('open, send, call and read through the runtime', async () => {
    const rt = new FakeRuntime('detail', { gameid: 7 }).install();
    rt.openIds.add('downloading_mamage').add('Layout');
    await openScreen('gamePlaceOrder', { extras: { gameId: '7', gameName: '苍穹剑影' }, animation: 'pop-in', duration: 200 });
    await sendEvent('downloading_mamage', 'getUrl', { gameinfo: { urlId: '1', href: 'h', gameCacheName: 'gamelist', gameName: 'n', gameLogo: 'l' } });
    await callEntry('Layout', 'click_search');
    expect(rt.last('gamePlaceOrder')).toMatchObject({ extras: { gameId: '7', gameName: '苍穹剑影' }, animation: 'pop-in' });
    expect(rt.events.map((e) => [e.target, e.event])).toEqual([['downloading_mamage', 'getUrl']]);
    expect(rt.entryCalls.map((c) => [c.target, c.entry])).toEqual([['Layout', 'click_search']]);
    // Extras arrive as the opener sent them: numbers read as text, missing ones as empty.
    expect([readExtra('detail', 'gameid'), readExtra('detail', 'gameCacheName')]).toEqual(['7', '']);
  });

  it('a screen offers its entries and hears its events', async () => {
    const rt = new FakeRuntime('search_game').install();
    let loads = 0;
    exposeEntry('search_game', 'loading', () => { loads++; });
    await rt.callEntry('loading');
    const got: unknown[] = [];
    onEvent('downloading_mamage', 'getUrl', (payload) => got.push(payload?.gameinfo?.urlId));
    rt.emit('getUrl', { gameinfo: { urlId: '9' } });
    await flush();
    expect([loads, got]).toEqual([1, ['9']]);
  });
});
