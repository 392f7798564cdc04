/*
 * Drives a real `DialogLayer` in the test document and looks at it as a user would, by role and
 * button text. Each case opens dialogs, answers them by a tap or by `dismissTop`, and checks both
 * the promise's answer and what remains on screen. The layer is built anew for each case and taken
 * out of the document afterwards, because the role queries search the whole body.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions } from '../platform/dialogs';
import { DialogLayer } from './dialogs';

let layer: HTMLElement;
let dialogs: DialogLayer;

beforeEach(() => {
  layer = document.createElement('div');
  document.body.append(layer);
  dialogs = new DialogLayer(layer);
});
afterEach(() => layer.remove());

const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('device dialogs', () => {
  // The last number is the button to tap, which is also the expected answer: tapping index 1 of
  // the default pair resolves to 1. An empty button list falls back to that pair.
  it.each<[ConfirmOptions | undefined, string[], number]>([
    [undefined, ['确定', '取消'], 1],
    [{ title: 'Zelvo手游', buttons: ['立即更新', '稍  候'] }, ['立即更新', '稍  候'], 0],
    [{ buttons: [] }, ['确定', '取消'], 0],
  ])('confirm %j shows %j and answers the tapped index', async (options, texts, tap) => {
    const answer = dialogs.confirm('检测到新版本是否立即更新', options);
    expect(screen.getByRole('alertdialog').textContent).toContain('检测到新版本是否立即更新');
    expect(buttons()).toEqual(texts);
    if (options?.title) expect(screen.getByRole('heading').textContent).toBe(options.title);
    fireEvent.click(screen.getByRole('button', { name: texts[tap] }));
    await expect(answer).resolves.toBe(tap);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('alert has one button, "确定" unless named, and resolves when it is tapped', async () => {
    let done = false;
    const closed = dialogs.alert('服务器没有响应，请稍候再试').then(() => { done = true; });
    expect(buttons()).toEqual(['确定']);
    await Promise.resolve();
    expect(done).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await closed;
    // Left unanswered on purpose: only its button text matters, and removing the layer cleans it
    // up.
    void dialogs.alert('x', 'y', '知道了');
    expect(buttons()).toEqual(['知道了']);
  });

  it('the back key closes the newest question first (answer -1), then the waiting dialog', async () => {
    await dialogs.showWaiting();
    const first = dialogs.confirm('一');
    const second = dialogs.confirm('二');
    expect(dialogs.dismissTop()).toBe(true);
    await expect(second).resolves.toBe(-1);
    // Finds exactly one dialog only because the second has left the document; `getByRole` throws
    // when two match.
    expect(screen.getByRole('alertdialog').textContent).toContain('一');
    expect(dialogs.dismissTop()).toBe(true);
    await expect(first).resolves.toBe(-1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(dialogs.dismissTop()).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(dialogs.dismissTop()).toBe(false);
  });

  it('one waiting dialog at a time, with its text; closing it when none is shown is harmless', async () => {
    await dialogs.showWaiting('加载中');
    await dialogs.showWaiting('提交中');
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    expect(screen.getByRole('progressbar').textContent).toBe('提交中');
    await dialogs.closeWaiting();
    await dialogs.closeWaiting();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('toasts stack and each goes after about two seconds', async () => {
    // Set before the first toast, so that the toast's removal timer is a fake one that the test
    // can move.
    vi.useFakeTimers();
    try {
      await dialogs.toast('再按一次退出应用');
      vi.advanceTimersByTime(1000);
      await dialogs.toast('任务开始下载！');
      expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['再按一次退出应用', '任务开始下载！']);
      // Now at 2000 ms: the first toast, shown at 0, goes; the second, shown at 1000, stays until
      // 3000.
      vi.advanceTimersByTime(1000);
      expect(screen.getAllByRole('status').map((t) => t.textContent)).toEqual(['任务开始下载！']);
      vi.advanceTimersByTime(1000);
      expect(screen.queryByRole('status')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('clear answers pending questions as dismissed and removes everything', async () => {
    const pending = dialogs.confirm('?');
    await dialogs.showWaiting();
    await dialogs.toast('t');
    dialogs.clear();
    await expect(pending).resolves.toBe(-1);
    // The toast container has no role and stays in the layer, so the check looks for elements with
    // a role instead of an empty layer.
    expect(layer.querySelector('[role]')).toBeNull();
  });
});
