/*
 * Renders the guide on a fake runtime and checks what it does to the device, the windows and the
 * runtime store. Each case flushes after rendering, since the guide's start-up calls are
 * asynchronous, and again after a click, since the start button awaits several calls in turn.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import Guide from './guide';

describe('first-run guide', () => {
  it.each([
    ['Android', false],
    ['iOS', true],
  ])('on %s closes the splash when ready; full screen only on iOS', async (system, full) => {
    const rt = new FakeRuntime('guide');
    // The system name is set before rendering because the guide asks for it once, in its mount
    // effect.
    rt.systemNameValue = system;
    rt.install();
    render(<Guide />);
    await flush();
    expect(rt.splashClosed).toBe(true);
    expect(rt.fullscreen).toBe(full);
  });

  it('shows two pictures, two dots and the button on the second slide', async () => {
    new FakeRuntime('guide').install();
    render(<Guide />);
    await flush();
    expect(screen.getAllByRole('img')).toHaveLength(2);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    const button = screen.getByText('立即体验');
    // Index 1 is the second slide; the button is drawn inside the last slide only.
    expect(button.closest('.swiper-slide')).toBe(document.querySelectorAll('.swiper-slide')[1]);
  });

  it('ignores the back key', async () => {
    const rt = new FakeRuntime('guide').install();
    render(<Guide />);
    await flush();
    await rt.pressBack();
    expect(rt.closedSelf).toBe(false);
    expect(rt.quit).toBe(false);
  });

  it('"立即体验" writes the flag in the runtime store before opening the shell with the default animation', async () => {
    const rt = new FakeRuntime('guide');
    rt.systemNameValue = 'iOS';
    rt.install();
    // The flag is sampled inside open, before the real call runs; reading the store at the end
    // would not show which came first.
    let flagWhenOpened: string | undefined;
    const { open } = rt.windows;
    rt.windows.open = async (id, o) => { flagWhenOpened = rt.store.get('lauchFlag'); await open(id, o); };
    render(<Guide />);
    await flush();
    fireEvent.click(screen.getByText('立即体验'));
    await flush();
    expect(flagWhenOpened).toBe('true');
    // The launch reads the flag from the runtime store, so a copy in the page's localStorage would
    // not count.
    expect(localStorage.getItem('lauchFlag')).toBeNull();
    expect(rt.fullscreen).toBe(false);
    expect(rt.windowsOpened).toEqual([expect.objectContaining({ id: 'Layout', animation: 'default', via: 'open' })]);
    expect(rt.closedSelf).toBe(false);
  });

  it('still opens the shell when the flag cannot be written, and re-enables the button', async () => {
    const rt = new FakeRuntime('guide').install();
    rt.storage.setItem = async () => { throw new Error('full'); };
    render(<Guide />);
    await flush();
    fireEvent.click(screen.getByText('立即体验'));
    await flush();
    expect(rt.last('Layout')).toBeTruthy();
    // The button is disabled while busy is set, and the finally block clears it once opening has
    // ended.
    expect((screen.getByText('立即体验') as HTMLButtonElement).disabled).toBe(false);
  });
});
