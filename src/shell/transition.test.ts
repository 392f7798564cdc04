/*
 * Runs the launch against a fake runtime and checks which screen opens, in what order the window
 * and dialog calls come, and who holds the back key meanwhile. Most cases go through a helper that
 * logs those calls; the two about timing hold one promise open and look at the state while launch
 * is suspended.
 */
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { launch } from './transition';

async function launchWith(arrange: (rt: FakeRuntime) => void) {
  const rt = new FakeRuntime('transition');
  arrange(rt);
  rt.install();
  const steps: string[] = [];
  // Read after `arrange`, so a method the test replaced is the one wrapped. Each wrapper logs
  // first and then calls it, which makes the log the order of the calls, not of their completion.
  const { create, show } = rt.windows;
  const { closeWaiting } = rt.dialogs;
  rt.windows.create = async (id, o) => { steps.push(`create ${id}${o?.show ? ' shown' : ''} waiting=${rt.waiting}`); await create(id, o); };
  rt.windows.show = async (id, o) => { steps.push(`show ${id} ${o?.animation} ${o?.duration}`); await show(id, o); };
  rt.dialogs.closeWaiting = async () => { steps.push('close waiting'); await closeWaiting(); };
  await launch();
  await flush();
  return { rt, steps };
}

describe('launch screen', () => {
  // Any non-empty string in the runtime's store counts as seen, so '1' opens the shell; '' and a
  // failed read both lead to the guide.
  it.each([
    ['no flag', 'guide', (_rt: FakeRuntime) => {}],
    ['an empty flag', 'guide', (rt: FakeRuntime) => rt.store.set('lauchFlag', '')],
    ['the flag only in the page store', 'guide', (_rt: FakeRuntime) => localStorage.setItem('lauchFlag', 'true')],
    ['an unreadable flag', 'guide', (rt: FakeRuntime) => { rt.storage.getItem = async () => { throw new Error('io'); }; }],
    ['the flag "true"', 'Layout', (rt: FakeRuntime) => rt.store.set('lauchFlag', 'true')],
    ['any other non-empty flag', 'Layout', (rt: FakeRuntime) => rt.store.set('lauchFlag', '1')],
  ])('with %s opens %s, hidden until loaded, then slides it in and closes the waiting dialog', async (_n, target, arrange) => {
    const { rt, steps } = await launchWith(arrange);
    expect(rt.waitingCount).toBe(1);
    expect(steps).toEqual([`create ${target} waiting=true`, `show ${target} slide-in-right 200`, 'close waiting']);
    expect(rt.waiting).toBe(false);
    expect(rt.closedSelf).toBe(false);
  });

  it('takes the back key from its start, so a press before the waiting dialog does not end the app', async () => {
    const rt = new FakeRuntime('transition');
    rt.install();
    let stored!: () => void;
    rt.storage.getItem = () => new Promise((resolve) => { stored = () => resolve('true'); });
    const launched = launch();
    // Checked with no await after `launch()`, so the listener must be registered before launch
    // first suspends.
    expect(rt.backListeners).toHaveLength(1);
    await rt.pressBack();
    expect(rt.closedSelf).toBe(false);
    stored();
    await launched;
    await flush();
    expect(rt.closedSelf).toBe(false);
  });

  it('closes the waiting dialog as the target starts to slide in, not once it is in', async () => {
    const rt = new FakeRuntime('transition');
    rt.store.set('lauchFlag', 'true');
    rt.install();
    let slid!: () => void;
    // The slide stays pending until `slid()`; if launch awaited it before closing the dialog,
    // `waiting` would still be true below.
    rt.windows.show = () => new Promise<void>((resolve) => { slid = resolve; });
    const launched = launch();
    await flush();
    expect(rt.windowsOpened.map((w) => w.id)).toEqual(['Layout']);
    expect(rt.waiting).toBe(false);
    slid();
    await launched;
  });

  it('closes the waiting dialog when the target cannot be created', async () => {
    const { rt } = await launchWith((r) => { r.windows.create = async () => { throw new Error('no page'); }; });
    expect(rt.waiting).toBe(false);
  });
});
