/*
 * Exercises the modal layer in a DOM against a fake runtime that each test installs for itself.
 * The first test walks one sheet through opening, Tab wrapping, closing by button and closing by
 * back key, so each step starts from the focus the previous one left. The second renders with
 * Preact directly to look at the state before passive effects have run.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { render as renderNow } from 'preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { FakeRuntime, flush } from '../../test/support/fakeRuntime';
import { BottomSheet } from './BottomSheet';
import { Modal } from './Modal';

function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>下载</button>
      <button type="button">别处</button>
      <BottomSheet open={open} onClose={() => setOpen(false)} title="选择下载的平台">
        <button type="button">九游</button>
        <button type="button" onClick={() => setOpen(false)}>Quarn</button>
      </BottomSheet>
    </>
  );
}

describe('modal sheet', () => {
  it('is a named modal dialog that takes the focus, keeps it inside and gives it back on closing', async () => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    render(<Opener />);
    const opener = screen.getByRole('button', { name: '下载' });
    // A synthetic click does not move focus, so the opener is focused by hand; otherwise the
    // dialog would record the body as the element to return to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: '选择下载的平台' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    const [first, last] = [screen.getByRole('button', { name: '九游' }), screen.getByRole('button', { name: 'Quarn' })];
    expect(document.activeElement).toBe(first);
    await flush();
    expect(rt.coveringHost).toBe(true);

    // Tab past the last cell comes round to the first, Shift+Tab back to the last; focus set outside returns.
    last.focus();
    // A dispatched Tab has no native focus movement, so any change here comes from the dialog's
    // own key handler.
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    // The focusin listener puts focus on the dialog box itself, not on a button, hence the check
    // with contains, which also accepts the box.
    act(() => screen.getByRole('button', { name: '别处' }).focus());
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.click(last);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    await flush();
    expect(rt.coveringHost).toBe(false);

    // The back key closes the sheet first, and the focus is back on its opener.
    fireEvent.click(opener);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await act(async () => { await rt.pressBack(); await flush(); });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The sheet used up the back press, so the screen stayed open.
    expect(rt.closedSelf).toBe(false);
  });

  it('holds the back key and the focus as soon as it is drawn, before the page\'s effects run', async () => {
    const rt = new FakeRuntime('pullrefresh_sub').install();
    const screenBack: string[] = [];
    rt.windows.onBack(() => { screenBack.push('screen'); });
    // Only an element attached to the document can take focus.
    const host = document.body.appendChild(document.createElement('div'));
    let closes = 0;
    // Drawn outside act(): only what runs before the paint has run, as when Escape comes right after the tap.
    renderNow(<Modal label="选择下载的平台" placement="bottom" onClose={() => { closes++; }}><button type="button">九游</button></Modal>, host);
    expect(host.querySelector('[role="dialog"]')!.contains(document.activeElement)).toBe(true);
    await rt.pressBack();
    expect(closes).toBe(1);
    expect(screenBack).toEqual([]);
    // The close callback merely counts, so the modal is still mounted; unmounting releases its
    // back handler and brings the module-wide overlay count down again.
    act(() => renderNow(null, host));
    host.remove();
  });
});
