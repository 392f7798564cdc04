/*
 * Checks the order in which the back key closes overlays, using a fake runtime. Each test opens
 * overlays whose callbacks record a name and take themselves off the stack, then presses back and
 * compares the records. The stack is module state shared by both tests, so each ends by checking
 * that it is empty.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime } from '../../test/support/fakeRuntime';
import { closeTopOverlay, openOverlay } from './overlays';

describe('the page\'s overlay stack', () => {
  it('the back key closes the newest open overlay first, then the older one, then reaches the screen', async () => {
    const rt = new FakeRuntime('UserCenter').install();
    const closed: string[] = [];
    const screenBack: string[] = [];
    rt.windows.onBack(() => { screenBack.push('screen'); });
    // Without the `offSheet()` call the entry would stay on top and the next press would close it
    // again.
    const offSheet = openOverlay(() => { closed.push('sheet'); offSheet(); });
    const offPopover = openOverlay(() => { closed.push('popover'); offPopover(); });

    await rt.pressBack();
    expect(closed).toEqual(['popover']);
    await rt.pressBack();
    expect(closed).toEqual(['popover', 'sheet']);
    await rt.pressBack();
    expect(closed).toEqual(['popover', 'sheet']);
    expect(screenBack).toEqual(['screen']);
    expect(closeTopOverlay()).toBe(false);
  });

  it('an overlay closed out of turn leaves the newer one on top', async () => {
    const rt = new FakeRuntime('UserCenter').install();
    const closed: string[] = [];
    const offOld = openOverlay(() => { closed.push('old'); offOld(); });
    const offNew = openOverlay(() => { closed.push('new'); offNew(); });
    offOld();
    await rt.pressBack();
    expect(closed).toEqual(['new']);
    expect(closeTopOverlay()).toBe(false);
  });
});
