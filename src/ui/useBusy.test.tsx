/*
 * Drives the busy hook through a small form whose work stays pending until the test releases it.
 * The same steps run for work that resolves and work that rejects, comparing the button, the
 * waiting dialog and the run count before and after.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { useBusy } from './useBusy';

function Form({ work }: { work: () => Promise<void> }) {
  const { busy, run } = useBusy();
  // The catch keeps a rejection passed on by `run` from surfacing as unhandled in the failing
  // case.
  return <button type="button" disabled={busy} onClick={() => void run(work).catch(() => undefined)}>提交</button>;
}

describe('busy form', () => {
  it.each([
    ['answers', (release: (ok: boolean) => void) => release(true)],
    ['fails', (release: (ok: boolean) => void) => release(false)],
  ])('keeps the button disabled and the dialog up until the work %s, and runs once', async (_n, finish) => {
    const rt = new FakeRuntime().install();
    let runs = 0;
    let release!: (ok: boolean) => void;
    // `release` is assigned when the work starts, so it can be called only after the first click
    // has run.
    const work = () => new Promise<void>((resolve, reject) => { runs++; release = (ok) => (ok ? resolve() : reject(new Error('x'))); });
    render(<Form work={work} />);
    const button = screen.getByText('提交') as HTMLButtonElement;
    await act(async () => { fireEvent.click(button); await flush(); });
    expect([button.disabled, rt.waiting]).toEqual([true, true]);
    // A second run while busy is ignored even if the button were reachable.
    await act(async () => { button.disabled = false; fireEvent.click(button); await flush(); });
    // The count stays at 1 because the hook's `running` ref, not the button's disabled state,
    // turns the second call away.
    expect(runs).toBe(1);
    await act(async () => { finish(release); await flush(); });
    expect([button.disabled, rt.waiting, runs]).toEqual([false, false, 1]);
  });
});
