/*
 * Checks the order in which a detail screen is opened, using a fake runtime that records windows
 * and the state of the waiting dialog. The cases cover a normal opening, repeated openings and a
 * failed creation.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import { openDetail } from './openDetail';

describe('openDetail', () => {
  it('creates the screen hidden behind the waiting dialog, closes it, then shows the screen', async () => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    const steps: string[] = [];
    // The fake's own functions are kept before being replaced, so the wrappers can note the step
    // and still do the real work without calling themselves.
    const { create, show } = rt.windows;
    rt.windows.create = async (id, o) => { steps.push(`create waiting=${rt.waiting} shown=${!!o?.show}`); await create(id, o); };
    rt.windows.show = async (id, o) => { steps.push(`show waiting=${rt.waiting}`); await show(id, o); };
    await openDetail('detail', { gameid: '7', gameCacheName: 'gamelist' });
    expect(steps).toEqual(['create waiting=true shown=false', 'show waiting=false']);
    expect(rt.last('detail')).toMatchObject({ extras: { gameid: '7', gameCacheName: 'gamelist' }, animation: 'pop-in', duration: 200, shown: true });
  });

  it('creates a fresh screen on every call, with the animation named', async () => {
    const rt = new FakeRuntime('Ranking').install();
    await openDetail('detail', { gameid: '1' }, 'slide-in-right');
    await openDetail('detail', { gameid: '2' }, 'slide-in-right');
    // Two calls with the same screen id must leave two entries, which shows that the first screen
    // is not reused.
    expect(rt.windowsOpened.map((w) => [w.extras.gameid, w.animation])).toEqual([['1', 'slide-in-right'], ['2', 'slide-in-right']]);
  });

  it('closes the waiting dialog when creating the screen fails', async () => {
    const rt = new FakeRuntime('Ranking').install();
    // The rejection is logged inside openDetail, so the promise still resolves; its early return
    // skips the show step while `finally` closes the dialog.
    rt.windows.create = async () => { throw new Error('no page'); };
    await expect(openDetail('detail', { gameid: '1' })).resolves.toBeUndefined();
    expect(rt.waiting).toBe(false);
    expect(rt.shown).toEqual([]);
  });
});
